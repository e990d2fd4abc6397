import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { existsSync } from "node:fs";

const SETPRIV = ["/usr/bin/setpriv", "/bin/setpriv"];
let setprivPath: string | null | undefined;

/** util-linux's setpriv, which sets the parent-death signal of the program it then runs. */
function findSetpriv(): string | undefined {
  if (setprivPath === undefined) setprivPath = SETPRIV.find((p) => existsSync(p)) ?? null;
  return setprivPath ?? undefined;
}

interface Tied {
  child: ChildProcess;
  group: boolean;
  signal: NodeJS.Signals;
}

const live = new Set<Tied>();
let hooked = false;

function end(entry: Tied): void {
  const { child, group, signal } = entry;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(group ? -child.pid : child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Ends a started child (its process group, with `group`) on any exit that still runs this process's code: a quit,
 * an immediate exit, an uncaught error. The signal is a kill unless the child needs a chance to clean up.
 */
export function endAtExit(child: ChildProcess, options: { group: boolean; signal?: NodeJS.Signals }): void {
  const entry = { child, group: options.group, signal: options.signal ?? "SIGKILL" };
  live.add(entry);
  child.once("exit", () => live.delete(entry));
  child.once("error", () => live.delete(entry));
  if (!hooked) {
    hooked = true;
    process.on("exit", () => {
      for (const e of live) end(e);
    });
  }
}

/**
 * Starts a long-lived helper program that ends with this process on every way out: on any exit that still
 * runs this process's code (a quit, an immediate exit, an uncaught error) it is killed here, and on Linux the
 * kernel kills it when this process dies in any other way, through a parent-death signal set before the
 * program starts.
 */
export function spawnTied(program: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  const setpriv = process.platform === "linux" ? findSetpriv() : undefined;
  const child = setpriv ? spawn(setpriv, ["--pdeathsig", "KILL", "--", program, ...args], options) : spawn(program, [...args], options);
  endAtExit(child, { group: options.detached === true && process.platform !== "win32" });
  return child;
}

/** Whether a tied program could not be started at all: setpriv says so and exits 127 when it cannot run it. */
export function tiedStartFailed(code: number | null, stderr: string): boolean {
  return code === 127 && /^setpriv: failed to execute /m.test(stderr);
}
