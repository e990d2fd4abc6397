import path from "node:path";
import { withoutOwnBus } from "../../platform/services/session-bus";

// The environment of the agent's commands: the main process's own, the login shell's PATH, and fixed entries that
// keep programs from waiting on a pager, a prompt or a terminal. One shared record, changed in place by others.

export const FIXED_COMMAND_ENV: Readonly<Record<string, string>> = Object.freeze({
  TERM: "dumb",
  NO_COLOR: "1",
  CI: "1",
  PAGER: "cat",
  GIT_PAGER: "cat",
  GIT_TERMINAL_PROMPT: "0",
  DEBIAN_FRONTEND: "noninteractive",
});

/** The entries that have a value, less the app's own bus, then the fixed entries, which win. */
export function agentEnv(source: Record<string, string | undefined>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(withoutOwnBus(source))) if (value !== undefined) env[name] = value;
  return Object.assign(env, FIXED_COMMAND_ENV);
}

export function commandEnvOf(source: Record<string, string | undefined>, pathValue: string, pluginDataDir: string): Record<string, string> {
  const env = agentEnv(source);
  env.PATH = pathValue;
  env.TARNWICK_DATA_DIR = path.join(pluginDataDir, "tarnwick");
  // The fixed entries are set last, so that they win over anything above.
  return Object.assign(env, FIXED_COMMAND_ENV);
}
