import type { ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { CdpMux } from "../cdp/cdp-mux";
import { mergePreferences } from "./profile-preferences";
import { killGroup, PROFILE_KEY_STORE, spawnOnPipe, waitForExit } from "./spawn-browser";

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
  /** A headed window on an X11 display (DISPLAY is set): the browser is kept on X11. */
  x11?: boolean;
  /** Each piece of the browser's standard error, for the caller's log. */
  onStderr?: (text: string) => void;
  /** Hosts the browser may still reach (a development server); every other one is refused. */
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

// The discard port: nothing listens there on a desktop, so each connection is refused at once.
const DEAD_PROXY = "127.0.0.1:9";

/**
 * The profile's settings that keep browser bubbles out of the app window (saving a password, translating, restoring
 * pages) and its own title bar off, so that the window manager's frame, or none, stands round the page. Printing is
 * off: the page has nothing to print, and the print preview would hold the page until it is closed.
 */
const WINDOW_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, exit_type: "Normal", exited_cleanly: true },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { custom_chrome_frame: false, has_seen_welcome_page: true, check_default_browser: false },
  printing: { enabled: false },
};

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
    PROFILE_KEY_STORE,
    // Every connection goes to a proxy on a closed local port, loopback too: no name is looked up, nothing is
    // reached, WebSockets and the browser's own requests included, and no warning bar names the switch.
    `--proxy-server=${DEAD_PROXY}`,
    `--proxy-bypass-list=${["<-loopback>", ...(options.reachableHosts ?? [])].join(";")}`,
    // WebRTC's UDP passes every proxy; this policy leaves it only TCP through the proxy, which reaches nothing.
    "--webrtc-ip-handling-policy=disable_non_proxied_udp",
    "--hide-crash-restore-bubble",
    "--class=Dravenholt",
    `--window-size=${Math.round(width)},${Math.round(height)}`,
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
  ];
  if (options.headless) args.push("--headless=new");
  // The window is made frameless through X11; a browser that chose Wayland on its own would keep its frame.
  else if (options.x11) args.push("--ozone-platform=x11");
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
  mergePreferences(options.profileDir, WINDOW_PREFERENCES);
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
