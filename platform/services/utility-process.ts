import { fork, type ChildProcess } from "node:child_process";
import { guardOf } from "../app/debug-signal-guard";

export type Env = Record<string, string | undefined>;

export interface UtilityProcessOptions {
  /** The module to run (a bundled .js or .mjs file). */
  modulePath: string;
  args?: string[];
  /** The child's whole environment: nothing of the main process's own is passed on implicitly. */
  env: Env;
  /** Shown as the process's name in process lists. */
  serviceName: string;
  cwd?: string;
  /** "inherit" shares the main process's output; "ignore" drops it. */
  stdio?: "inherit" | "ignore";
  /** How long `kill` waits after SIGTERM before SIGKILL. */
  killGraceMs?: number;
  execArgv?: string[];
}

export interface UtilityExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface UtilityProcess {
  readonly pid: number | undefined;
  /** Sends one structured message (anything the structured clone can carry); false once the channel is gone. */
  postMessage(message: unknown): boolean;
  onMessage(listener: (message: unknown) => void): () => void;
  onExit(listener: (exit: UtilityExit) => void): () => void;
  /** Asks the process to end, and ends it by force after the grace time. */
  kill(): void;
  readonly exited: Promise<UtilityExit>;
  isRunning(): boolean;
}

const DEFAULT_GRACE_MS = 2000;

/** Starts a Node child with a structured message channel. */
export function startUtilityProcess(options: UtilityProcessOptions): UtilityProcess {
  const env: Env = {};
  for (const [k, v] of Object.entries(options.env)) if (v !== undefined) env[k] = v;
  const child: ChildProcess = fork(options.modulePath, options.args ?? [], {
    env,
    cwd: options.cwd,
    serialization: "advanced",
    stdio: options.stdio === "ignore" ? ["ignore", "ignore", "ignore", "ipc"] : ["ignore", "inherit", "inherit", "ipc"],
    // A session of its own: the terminal's Ctrl+C and hang-up are for main to answer, and the child ends with the
    // channel when main does.
    detached: true,
    // The name process lists show; Node sets it before the module runs.
    execArgv: [...guardOf(), ...(options.execArgv ?? []), `--title=${options.serviceName}`],
  });
  const messageListeners = new Set<(message: unknown) => void>();
  const exitListeners = new Set<(exit: UtilityExit) => void>();
  let running = true;
  let forceTimer: NodeJS.Timeout | undefined;

  const exited = new Promise<UtilityExit>((resolve) => {
    const done = (exit: UtilityExit): void => {
      if (!running) return;
      running = false;
      clearTimeout(forceTimer);
      resolve(exit);
      for (const listener of [...exitListeners]) listener(exit);
    };
    child.once("exit", (code, signal) => done({ code, signal }));
    child.once("error", () => {
      if (child.pid === undefined) done({ code: null, signal: null });
    });
  });

  child.on("message", (message: unknown) => {
    for (const listener of [...messageListeners]) listener(message);
  });

  return {
    pid: child.pid,
    exited,
    isRunning: () => running,
    postMessage(message) {
      if (!running || !child.connected) return false;
      try {
        return child.send(message as never, (error) => {
          // A message racing the child's exit is simply lost; the exit notice tells the caller.
          void error;
        });
      } catch {
        return false;
      }
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => void messageListeners.delete(listener);
    },
    onExit(listener) {
      exitListeners.add(listener);
      return () => void exitListeners.delete(listener);
    },
    kill() {
      if (!running) return;
      child.kill("SIGTERM");
      clearTimeout(forceTimer);
      forceTimer = setTimeout(() => {
        if (running) child.kill("SIGKILL");
      }, options.killGraceMs ?? DEFAULT_GRACE_MS);
      forceTimer.unref();
    },
  };
}
