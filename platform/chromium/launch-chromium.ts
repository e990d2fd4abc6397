import type { ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { CdpMux } from "../cdp/cdp-mux";
import { killGroup, spawnOnPipe, waitForExit } from "./spawn-browser";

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

/** Starts the browser on the DevTools pipe and waits until it answers. */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  try {
    return await spawnOnPipe({
      executable: options.executablePath,
      args: chromiumArgs(options),
      env: options.env ?? process.env,
      ...(options.startupTimeoutMs === undefined ? {} : { startupTimeoutMs: options.startupTimeoutMs }),
      ...(options.onStderr ? { onStderr: options.onStderr } : {}),
    });
  } catch (e) {
    throw new ChromiumStartError(e instanceof Error ? e.message : String(e));
  }
}

export { killGroup };

/** Asks the browser to close, then kills its group if it has not gone within the wait. */
export async function closeChromium(launched: LaunchedChromium, waitMs = 3000): Promise<void> {
  const { child, mux, exited } = launched;
  if (child.exitCode === null && child.signalCode === null) {
    await mux.send("Browser.close", {}, { timeoutMs: 2000 }).catch(() => undefined);
    await waitForExit(child, exited, waitMs);
    killGroup(child);
  }
  mux.close();
}
