import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AGENT_PROCESS_NAME, agentProcessEnv } from "../../agent/process-env";
import { startUtilityProcess, type UtilityExit } from "../../platform/services/utility-process";

// Starts the agent process: the bundled agent, a structured message channel and an environment that carries no
// key or token (they travel inside the messages that need them).

export interface AgentProcess {
  postMessage(message: unknown): boolean;
  onMessage(listener: (message: unknown) => void): () => void;
  onExit(listener: (exit: UtilityExit) => void): () => void;
  kill(): void;
  isRunning(): boolean;
  readonly pid: number | undefined;
}

export type StartAgentProcess = () => AgentProcess;

/** The bundled agent beside the bundled main process, or the built one when main runs from its sources. */
export function agentModulePath(here: string = fileURLToPath(import.meta.url)): string {
  const beside = path.resolve(path.dirname(here), "../agent/agent.js");
  if (existsSync(beside)) return beside;
  return path.resolve(path.dirname(here), "../../dist/agent/agent.js");
}

export interface AgentStartOptions {
  modulePath?: string;
  env?: Record<string, string | undefined>;
  stdio?: "inherit" | "ignore";
}

/** Starts one agent process. */
export function startAgentProcess(options: AgentStartOptions = {}): AgentProcess {
  return startUtilityProcess({
    modulePath: options.modulePath ?? agentModulePath(),
    env: agentProcessEnv(options.env ?? process.env),
    serviceName: AGENT_PROCESS_NAME,
    stdio: options.stdio ?? "inherit",
  });
}

/**
 * Starts agent processes as the host needs them; the first need takes the process started ahead of time, while
 * it still runs.
 */
export function agentProcessStarter(options: AgentStartOptions & { prestarted?: AgentProcess } = {}): StartAgentProcess {
  let ahead = options.prestarted;
  return () => {
    const taken = ahead;
    ahead = undefined;
    return taken?.isRunning() ? taken : startAgentProcess(options);
  };
}
