import { spawn } from "node:child_process";
import { endAtExit } from "../../platform/services/tied-child";

// The user's real PATH, as their login shell sets it: an app started from the desktop gets a much shorter one.

export const LOGIN_SHELL_TIMEOUT_MS = 3000;
const KILL_GRACE_MS = 2000;
const MARK = "__PATH__";

export interface LoginPathOptions {
  shell?: string;
  fallback?: string;
  timeoutMs?: number;
  platform?: NodeJS.Platform;
}

/** The text between the first two markers of the shell's output, or nothing when it is missing or empty. */
export function pathBetweenMarkers(output: string): string | undefined {
  const start = output.indexOf(MARK);
  if (start < 0) return undefined;
  const end = output.indexOf(MARK, start + MARK.length);
  if (end < 0) return undefined;
  const value = output.slice(start + MARK.length, end);
  return value === "" ? undefined : value;
}

const signalGroup = (leader: number, name: NodeJS.Signals): void => {
  try {
    process.kill(-leader, name);
  } catch {
    // Already gone.
  }
};

/**
 * Ends a process group: a terminate first, since a profile killed outright can leave its lock files behind (pyenv's
 * rehash lock holds every later login shell for a minute); a kill only for what is still there after a grace.
 */
export function endGroup(leader: number, graceMs = KILL_GRACE_MS): void {
  signalGroup(leader, "SIGTERM");
  setTimeout(() => signalGroup(leader, "SIGKILL"), graceMs).unref();
}

export function loginPath(options: LoginPathOptions = {}): Promise<string> {
  const fallback = options.fallback ?? process.env.PATH ?? "";
  if ((options.platform ?? process.platform) === "win32") return Promise.resolve(fallback);
  const shell = options.shell ?? (process.env.SHELL || "/bin/bash");
  return new Promise((resolve) => {
    let output = "";
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(pathBetweenMarkers(output) ?? fallback);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(shell, ["-ilc", `printf '%s%s%s' '${MARK}' "$PATH" '${MARK}'`], {
        detached: true,
        stdio: ["ignore", "pipe", "ignore"],
      });
    } catch {
      resolve(fallback);
      return;
    }
    const leader = child.pid;
    // A quit ends a probe still running rather than leaving it to its time-out: with a terminate, for the same
    // reason as in `endGroup`, since nothing can wait for a grace at exit.
    if (leader !== undefined) endAtExit(child, { group: true, signal: "SIGTERM" });
    const timer = setTimeout(() => {
      if (leader !== undefined) endGroup(leader);
      finish();
    }, options.timeoutMs ?? LOGIN_SHELL_TIMEOUT_MS);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => (output += chunk));
    child.once("error", finish);
    child.once("close", finish);
  });
}
