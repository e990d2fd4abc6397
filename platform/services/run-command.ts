import { spawnTied, tiedStartFailed } from "./tied-child";

export type Env = Record<string, string | undefined>;

export interface RunOptions {
  env?: Env;
  /** Written to the child's standard input, which is then closed. */
  input?: string;
  /** The child (and its process group) is killed after this long; the result says `timedOut`. */
  timeoutMs?: number;
  cwd?: string;
  /** Most of these tools print nothing worth keeping past this. */
  maxOutput?: number;
}

export interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** The program could not be started at all (missing, not executable). */
  notFound: boolean;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_OUTPUT = 1024 * 1024;

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

/** Runs a desktop tool with arguments (never through a shell) and a time limit on the whole call. */
export function runCommand(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const { env = process.env, input, timeoutMs = DEFAULT_TIMEOUT_MS, cwd, maxOutput = DEFAULT_MAX_OUTPUT } = options;
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    let settled = false;
    // Tied to this process: a box still open or a tool still running goes when the app goes, however it goes.
    const child = spawnTied(command, args, {
      env,
      cwd,
      stdio: [input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
      // Its own group, so that a time-out also takes whatever it started.
      detached: true,
    });
    const finish = (result: Omit<RunResult, "stdout" | "stderr" | "timedOut">): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...result, stdout, stderr, timedOut });
    };
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child.pid);
    }, timeoutMs);
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      if (stdout.length < maxOutput) stdout += text;
    });
    child.stderr?.on("data", (text: string) => {
      if (stderr.length < maxOutput) stderr += text;
    });
    child.once("error", (error: NodeJS.ErrnoException) => {
      finish({ code: null, signal: null, notFound: error.code === "ENOENT" || error.code === "EACCES" });
    });
    child.once("close", (code, signal) => finish({ code, signal, notFound: tiedStartFailed(code, stderr) }));
    if (input !== undefined && child.stdin) {
      child.stdin.on("error", () => undefined);
      child.stdin.end(input);
    }
  });
}

/** A short description of a failed run, for error messages and the log. */
export function describeFailure(result: RunResult): string {
  if (result.notFound) return "the program is not installed";
  if (result.timedOut) return "it did not answer in time";
  const text = result.stderr.trim().split("\n").filter(Boolean).pop();
  return text ? text.slice(0, 300) : `exit code ${result.code ?? result.signal ?? "unknown"}`;
}
