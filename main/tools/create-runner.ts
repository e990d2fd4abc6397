import fs from "node:fs";
import { createFsTools } from "./file-tools";
import { createTerminalTools } from "./terminal-tools";
import type { ToolDefinition } from "./tool-records";
import { ToolRunner, type ToolRunnerDeps } from "./tool-runner";

export interface Toolset {
  /** Nothing when no ripgrep was found: code search then says it is unavailable. */
  rgPath: string | undefined;
  trashDir: string;
  platform: string;
  /** The shared, mutable command environment. */
  env: Record<string, string>;
  bashPath: string;
  /** Tools that front other services (browser, connectors, skills, questions, folders), already in their order. */
  frontTools?: ToolDefinition[];
}

export function defaultBashPath(): string {
  return fs.existsSync("/bin/bash") ? "/bin/bash" : "/bin/sh";
}

/** The runner with every built-in tool: file tools, command tools, then the fronting tools. */
export function createRunner(toolset: Toolset, deps: Omit<ToolRunnerDeps, "tools">): ToolRunner {
  const tools: ToolDefinition[] = [
    ...createFsTools({ rgPath: toolset.rgPath, trashDir: toolset.trashDir }),
    ...createTerminalTools({
      platform: toolset.platform,
      env: toolset.env,
      bashPath: toolset.bashPath,
      onCancel: (hook) => deps.cancellation.onCancel(hook),
    }),
    ...(toolset.frontTools ?? []),
  ];
  return new ToolRunner({ ...deps, tools });
}
