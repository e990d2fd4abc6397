import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpMux } from "../cdp/cdp-mux";
import { PipeConnection } from "../cdp/pipe-connection";
import { endAtExit } from "../services/tied-child";

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface SpawnOnPipeOptions {
  executable: string;
  args: string[];
  env: Record<string, string | undefined>;
  /** 30000 ms when absent. */
  startupTimeoutMs?: number;
  platform?: NodeJS.Platform | string;
  /** Each piece of the browser's standard error, for the caller's log. */
  onStderr?: (text: string) => void;
}

export interface SpawnedBrowser {
  child: ChildProcess;
  mux: CdpMux;
  /** Settles once the browser process has exited. */
  exited: Promise<BrowserExit>;
  /** The product text of "Browser.getVersion". */
  product: string;
}

export class BrowserStartError extends Error {
  override name = "BrowserStartError";
}

const STDERR_KEEP = 8000;
const STDERR_SHOWN = 500;
export const KILL_WAIT_MS = 3000;

/**
 * The browser keeps the key of its cookies and passwords in its own profile. On a desktop whose keyring has none
 * yet, the keyring's first use asks the user for a new keyring's password, and every page waits for the answer.
 */
export const PROFILE_KEY_STORE = "--password-store=basic";

const hasExited = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

/** Resolves when the process has exited or `ms` passed, whichever is first. */
export function waitForExit(child: ChildProcess, exited: Promise<unknown>, ms: number): Promise<void> {
  if (hasExited(child)) return Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([exited.then(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, ms)))]).finally(() => clearTimeout(timer));
}

/** SIGKILL to the browser's process group (the process alone without a group, or when that fails). */
export function killGroup(child: ChildProcess, platform: NodeJS.Platform | string = process.platform): void {
  if (hasExited(child)) return;
  try {
    if (child.pid !== undefined && platform !== "win32") process.kill(-child.pid, "SIGKILL");
    else child.kill("SIGKILL");
  } catch {
    try {
      child.kill("SIGKILL");
    } catch {
      // already gone
    }
  }
}

/** The whole tree: the group on macOS and Linux, `taskkill /T /F` on Windows. */
export function killTreeNow(child: ChildProcess, platform: NodeJS.Platform | string = process.platform): void {
  if (hasExited(child)) return;
  if (platform === "win32" && child.pid !== undefined) {
    const taskkill = path.win32.join(process.env.SystemRoot || "C:\\Windows", "System32", "taskkill.exe");
    const result = spawnSync(taskkill, ["/pid", String(child.pid), "/T", "/F"], { windowsHide: true, stdio: "ignore" });
    if (result.error) killGroup(child, platform);
    return;
  }
  killGroup(child, platform);
}

/**
 * Starts a Chrome-family browser on the DevTools pipe (it reads fd 3, writes fd 4) in a process group of its own
 * and waits until it answers "Browser.getVersion". Each failure is a sentence with the start of the browser's
 * standard error; a browser that stays silent past the limit is killed first.
 */
export async function spawnOnPipe(options: SpawnOnPipeOptions): Promise<SpawnedBrowser> {
  const platform = options.platform ?? process.platform;
  const limit = options.startupTimeoutMs ?? 30_000;
  let stderr = "";
  const withStderr = (message: string): string => {
    const text = stderr.trim();
    return text ? `${message}: ${text.slice(0, STDERR_SHOWN)}` : message;
  };
  let child: ChildProcess;
  try {
    child = spawn(options.executable, options.args, {
      env: options.env,
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      detached: platform !== "win32",
      windowsHide: true,
    });
  } catch (e) {
    throw new BrowserStartError(`could not start the browser (${e instanceof Error ? e.message : String(e)})`);
  }
  // A browser still closing when this process ends would go on writing its profile, and hold it against the next start.
  endAtExit(child, { group: platform !== "win32" });
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    if (stderr.length < STDERR_KEEP) stderr += text;
    options.onStderr?.(text);
  });
  const exited = new Promise<BrowserExit>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
    child.once("error", () => resolve({ code: child.exitCode, signal: child.signalCode }));
  });
  const stderrDone = new Promise<void>((resolve) => {
    if (!child.stderr) return resolve();
    child.stderr.once("close", resolve);
    child.stderr.once("error", () => resolve());
  });
  const mux = new CdpMux(new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable));
  // A browser whose pipe is gone can no longer be driven nor asked to close: it goes, as after a crash.
  mux.onClosed(() => killTreeNow(child, platform));
  let settled = false;
  let exitedEarly = false;
  let timer: NodeJS.Timeout | undefined;
  try {
    const product = await new Promise<string>((resolve, reject) => {
      const fail = (message: string): void => {
        if (settled) return;
        settled = true;
        reject(new BrowserStartError(withStderr(message)));
      };
      child.once("error", (e) => fail(`could not start the browser (${e.message})`));
      child.once("exit", (code) => {
        exitedEarly = true;
        // The message carries what the browser wrote before it went.
        let wait: NodeJS.Timeout | undefined;
        void Promise.race([stderrDone, new Promise((r) => (wait = setTimeout(r, 1000)))]).then(() => {
          clearTimeout(wait);
          fail(`the browser exited during startup (code ${code ?? "unknown"}); is it already open with this profile?`);
        });
      });
      timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        killTreeNow(child, platform);
        void waitForExit(child, exited, KILL_WAIT_MS).then(() =>
          reject(new BrowserStartError(withStderr(`the browser did not respond within ${Math.round(limit / 1000)} s`))),
        );
      }, limit);
      mux.send("Browser.getVersion", {}, { timeoutMs: limit + 1000 }).then(
        (result) => {
          if (settled) return;
          settled = true;
          resolve(String(result.product ?? ""));
        },
        // The pipe closes before the exit is reported: an exit meanwhile is the better sentence.
        (e: unknown) =>
          void waitForExit(child, exited, 1000).then(() => {
            if (!exitedEarly) fail(e instanceof Error ? e.message : String(e));
          }),
      );
    });
    return { child, mux, exited, product };
  } catch (e) {
    killGroup(child, platform);
    mux.close();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
