/*
 * Builds a ready tool runner for tests, over real temporary folders but with the log, progress and
 * vault held in memory. A test makes a kit, submits calls for session "t1", inspects the collected
 * arrays or the files, and calls `cleanup` at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Cancellation } from "./cancellation";
import { FileCheckpoints } from "./checkpoints";
import { createRunner } from "./create-runner";
import { nodePathEnv } from "./path-rules";
import type { ActivityEntry, ToolDefinition } from "./tool-records";
import { ToolRunner, type ToolRunnerDeps } from "./tool-runner";

// Support for the tests of this folder: a runner over real temporary folders, an in-memory log and vault.

export function tempDir(prefix: string): string {
  // Resolves symlinks, since the system's temporary folder can be one (on macOS /var leads to
  // /private/var) and paths compared as text would differ.
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

export class MemoryVault {
  /**
   * Tests fill this map directly, with no rules on names or lengths.
   */
  readonly values = new Map<string, string>();
  has(name: string): boolean {
    return this.values.has(name);
  }
  get(name: string): string | undefined {
    return this.values.get(name);
  }
  entries(): Array<[string, string]> {
    return [...this.values];
  }
}

export interface Kit {
  root: string;
  workspace: string;
  home: string;
  trash: string;
  runner: ToolRunner;
  cancellation: Cancellation;
  checkpoints: FileCheckpoints;
  vault: MemoryVault;
  entries: ActivityEntry[];
  progress: Array<[string, string, string]>;
  commandEnv: Record<string, string>;
  cleanup(): void;
}

export interface KitOptions {
  tools?: ToolDefinition[];
  devTools?: boolean;
  /**
   * Only an explicit false leaves the checkpointer out.
   */
  withCheckpoints?: boolean;
  dynamicTools?: ToolRunnerDeps["dynamicTools"];
  commandEnv?: Record<string, string>;
  withheld?: ToolRunnerDeps["withheld"];
}

/** A runner with every built-in tool (or the given ones) and one thread session "t1" over a fresh workspace. */
export function makeKit(options: KitOptions = {}): Kit {
  const root = tempDir("tools-");
  const workspace = path.join(root, "ws");
  const home = path.join(root, "home");
  const trash = path.join(root, "trash");
  fs.mkdirSync(workspace);
  fs.mkdirSync(home);
  const cancellation = new Cancellation();
  const checkpoints = new FileCheckpoints(path.join(root, "checkpoints"));
  const vault = new MemoryVault();
  const entries: ActivityEntry[] = [];
  const progress: Array<[string, string, string]> = [];
  // A given environment replaces this one whole; nothing is merged.
  const commandEnv = options.commandEnv ?? { PATH: process.env.PATH ?? "/usr/bin:/bin", TERM: "dumb", HOME: home };
  const deps: Omit<ToolRunnerDeps, "tools"> = {
    devTools: options.devTools ?? true,
    cancellation,
    vault,
    env: nodePathEnv(home),
    audit: { append: (e) => entries.push(e) },
    onProgress: (s, t, c) => progress.push([s, t, c]),
    ...(options.withCheckpoints === false ? {} : { checkpointer: checkpoints }),
    ...(options.dynamicTools ? { dynamicTools: options.dynamicTools } : {}),
    ...(options.withheld ? { withheld: options.withheld } : {}),
  };
  // Given tools take the place of the built-in ones, though the echo tool is still added unless
  // `devTools` is false.
  const runner = options.tools
    ? new ToolRunner({ ...deps, tools: options.tools })
    : createRunner({ rgPath: "/usr/bin/rg", trashDir: trash, platform: process.platform, env: commandEnv, bashPath: "/bin/bash" }, deps);
  runner.configureSession("t1", { workspaceRoots: [workspace] });
  return {
    root,
    workspace,
    home,
    trash,
    runner,
    cancellation,
    checkpoints,
    vault,
    entries,
    progress,
    commandEnv,
    cleanup: () => {
      // Running calls are told to stop before their folder is deleted.
      cancellation.cancelAll();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
