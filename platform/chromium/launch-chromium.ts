import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { CdpMux } from "../cdp/cdp-mux";
import { PipeConnection } from "../cdp/pipe-connection";

export interface WindowSize {
  width: number;
  height: number;
}

export interface ChromiumLaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  windowSize: WindowSize;
  /** The first page: a `data:` page in the window's background colour, so the window never flashes white. */
  bootUrl: string;
  env?: Record<string, string | undefined>;
  /** Runs as root need the sandbox off; the caller decides whether that is allowed at all. */
  noSandbox?: boolean;
  startupTimeoutMs?: number;
  /** Each piece of the browser's standard error, for the caller's log. */
  onStderr?: (text: string) => void;
  /** Hosts the browser may still look up (a development server); every other name resolves to nothing. */
  reachableHosts?: string[];
}

export interface LaunchedChromium {
  child: ChildProcess;
  mux: CdpMux;
  /** Settles once the browser process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  product: string;
}

// One list: a second --disable-features would replace the first.
const DISABLED_FEATURES = [
  "Translate",
  "MediaRouter",
  "DialMediaRouteProvider",
  "OptimizationHints",
  "AutofillServerCommunication",
  "GlobalMediaControls",
  "InterestFeedContentSuggestions",
];

export function chromiumArgs(options: ChromiumLaunchOptions): string[] {
  const { width, height } = options.windowSize;
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--disable-default-apps",
    "--password-store=basic",
    `--host-resolver-rules=${["MAP * ~NOTFOUND", ...(options.reachableHosts ?? []).map((h) => `EXCLUDE ${h}`)].join(", ")}`,
    "--class=Dravenholt",
    `--window-size=${Math.round(width)},${Math.round(height)}`,
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
  ];
  if (options.headless) args.push("--headless=new");
  if (options.noSandbox) args.push("--no-sandbox", "--test-type");
  args.push(`--app=${options.bootUrl}`);
  return args;
}

export class ChromiumStartError extends Error {
  override name = "ChromiumStartError";
}

const STDERR_KEEP = 8000;

/** Starts the browser on the DevTools pipe and waits until it answers. */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(options.executablePath, chromiumArgs(options), {
    env: options.env ?? process.env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    // Its own process group, so that the renderers and helpers go with it.
    detached: true,
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    if (stderr.length < STDERR_KEEP) stderr += text;
    options.onStderr?.(text);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
    child.once("error", () => resolve({ code: null, signal: null }));
  });
  const writer = child.stdio[3] as Writable;
  const reader = child.stdio[4] as Readable;
  const mux = new CdpMux(new PipeConnection(writer, reader));
  const withStderr = (message: string): string => (stderr.trim() ? `${message}: ${stderr.trim().slice(0, 500)}` : message);
  const limit = options.startupTimeoutMs ?? 30_000;
  let timer: NodeJS.Timeout | undefined;
  try {
    const product = await Promise.race([
      mux.send("Browser.getVersion", {}, { timeoutMs: limit }).then((r) => String(r.product ?? "")),
      new Promise<never>((_, reject) => {
        child.once("error", (e) => reject(new ChromiumStartError(withStderr(`could not start the browser (${e.message})`))));
        child.once("exit", (code) =>
          reject(new ChromiumStartError(withStderr(`the browser exited during startup (code ${code ?? "unknown"}); is it already open with this profile?`))),
        );
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ChromiumStartError(`the browser did not respond within ${Math.round(limit / 1000)} s`)), limit);
      }),
    ]);
    return { child, mux, exited, product };
  } catch (e) {
    killGroup(child);
    mux.close();
    throw e instanceof ChromiumStartError ? e : new ChromiumStartError(withStderr(e instanceof Error ? e.message : String(e)));
  } finally {
    clearTimeout(timer);
  }
}

/** SIGKILL to the browser's process group (the process alone when that fails). */
export function killGroup(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    else child.kill("SIGKILL");
  } catch {
    try {
      child.kill("SIGKILL");
    } catch {
      // already gone
    }
  }
}

/** Asks the browser to close, then kills its group if it has not gone within the wait. */
export async function closeChromium(launched: LaunchedChromium, waitMs = 3000): Promise<void> {
  const { child, mux, exited } = launched;
  if (child.exitCode === null && child.signalCode === null) {
    await mux.send("Browser.close", {}, { timeoutMs: 2000 }).catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, waitMs)))]);
    clearTimeout(timer);
    killGroup(child);
  }
  mux.close();
}
