import type { CdpEvent, CdpMux } from "../cdp/cdp-mux";
import { CdpSession } from "../cdp/cdp-session";
import { BridgeHost } from "../bridge/bridge-host";
import { closeChromium, killGroup, type LaunchedChromium } from "../chromium/launch-chromium";
import { AppOrigin, APP_ORIGIN, type PausedRequest } from "../origin/app-origin";
import { AppWindow } from "./app-window";
import { HiddenPage } from "./hidden-page";
import { X11Frame } from "../services/x11-frame";
import { launchShellBrowser } from "./shell-browser";
import type { ShellOptions } from "./shell-options";

export type { ShellOptions };

// Every permission a page can ask for; names the browser does not know are skipped.
const PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "midi-sysex",
  "camera",
  "microphone",
  "background-sync",
  "periodic-background-sync",
  "ambient-light-sensor",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "screen-wake-lock",
  "system-wake-lock",
  "nfc",
  "display-capture",
  "persistent-storage",
  "payment-handler",
  "idle-detection",
  "storage-access",
  "top-level-storage-access",
  "window-management",
  "local-fonts",
  "captured-surface-control",
  "speaker-selection",
  "keyboard-lock",
  "pointer-lock",
  "web-app-installation",
  "local-network-access",
  "protected-media-identifier",
  "clipboard-read",
  "clipboard-sanitized-write",
  "clipboard-write",
];

/**
 * One browser process that holds the app window: the app origin, the bridge, the window, and the rules
 * that keep everything else out (other targets, DevTools, permissions).
 */
export class Shell {
  private readonly hiddenPages = new Map<string, HiddenPage>();
  private creating: Promise<unknown> = Promise.resolve();
  private exitedFlag = false;
  readonly exited: Promise<void>;

  private constructor(
    readonly browser: LaunchedChromium,
    readonly window: AppWindow,
    readonly origin: AppOrigin,
    private readonly log: (line: string) => void,
  ) {
    this.exited = browser.exited.then(() => undefined);
  }

  get mux(): CdpMux {
    return this.browser.mux;
  }

  static async launch(options: ShellOptions): Promise<Shell> {
    const env = options.env ?? process.env;
    const log = options.log ?? ((line: string) => console.error(line));
    const { browser, headless, width, height, colour } = await (options.browser ?? launchShellBrowser({ ...options, env }));
    try {
      return await Shell.setUp(browser, options, log, { width, height, colour, headless });
    } catch (e) {
      killGroup(browser.child);
      browser.mux.close();
      throw e;
    }
  }

  private static async setUp(
    browser: LaunchedChromium,
    options: ShellOptions,
    log: (line: string) => void,
    w: { width: number; height: number; colour: string; headless: boolean },
  ): Promise<Shell> {
    const { mux } = browser;
    const targets = await mux.send("Target.getTargets");
    const infos = Array.isArray(targets.targetInfos) ? (targets.targetInfos as Array<Record<string, unknown>>) : [];
    const page = infos.find((t) => t.type === "page");
    if (!page || typeof page.targetId !== "string") throw new Error("The browser opened no window.");
    const targetId = page.targetId;
    const session = new CdpSession(mux, await mux.attach(targetId));
    const bridge = new BridgeHost(session, {
      bridgeScript: options.bridgeScript,
      topFrameId: targetId,
      onSignal: (signal, sender) => window.onSignal(signal, sender),
      log,
    });
    const window: AppWindow = new AppWindow(mux, targetId, session, bridge, {
      width: w.width,
      height: w.height,
      minWidth: options.window?.minWidth ?? 0,
      minHeight: options.window?.minHeight ?? 0,
      backgroundColor: w.colour,
      headless: w.headless,
      log,
      ...(w.headless ? {} : { x11Frame: openFrame(browser, options.env ?? process.env, log) }),
    });
    const holder: { shell?: Shell } = {};
    const origin = new AppOrigin(mux, {
      ...options.origin,
      origin: APP_ORIGIN,
      allowDocument: (request) => holder.shell?.allowsDocument(request) ?? false,
      ...(options.devServer ? { passThrough: new URL(options.devServer).origin } : {}),
      log,
    });
    const shell = new Shell(browser, window, origin, log);
    holder.shell = shell;
    const created = shell;
    mux.on((event) => created.onBrowserEvent(event));
    browser.exited.then(() => created.onExit());
    if (options.onInvoke) bridge.handle(options.onInvoke);
    // Independent of each other: sent together, so the browser's answers do not wait on one another.
    await Promise.all([
      origin.enable(),
      shell.denyPermissions(options.grantedPermissions ?? []),
      // The browser saves no file of its own accord, for any page or frame of the window; the events tell each refusal.
      mux.send("Browser.setDownloadBehavior", { behavior: "deny", eventsEnabled: true }),
      bridge.install(),
      window.init(),
      mux.discoverTargets(),
    ]);
    if (options.window?.showWhenReady !== false) window.once("ready-to-show", () => void window.show());
    return shell;
  }

  /** A page without a window, at a private origin, for offscreen work (drawing on a canvas and the like). */
  async createHiddenPage(): Promise<HiddenPage> {
    const creation = this.mux.send("Target.createTarget", { url: "about:blank", hidden: true });
    this.creating = creation.catch(() => undefined);
    const targetId = String((await creation).targetId);
    const session = new CdpSession(this.mux, await this.mux.attach(targetId));
    const page = new HiddenPage(targetId, session, () => this.hiddenPages.delete(targetId));
    this.hiddenPages.set(targetId, page);
    await page.init();
    return page;
  }

  isRunning(): boolean {
    return !this.exitedFlag;
  }

  /** Asks the browser to close and kills it when it does not go in time. */
  async close(): Promise<void> {
    await closeChromium(this.browser);
    await this.exited;
  }

  /** Ends the browser at once. */
  kill(): void {
    killGroup(this.browser.child);
  }

  private allowsDocument(request: PausedRequest): boolean {
    const byWindow = this.window.allowsDocument(request);
    if (byWindow !== undefined) return byWindow;
    for (const page of this.hiddenPages.values()) {
      const byPage = page.allowsDocument(request);
      if (byPage !== undefined) return byPage;
    }
    return false;
  }

  private async denyPermissions(granted: string[]): Promise<void> {
    await Promise.all(
      PERMISSIONS.map((name) => this.mux.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => undefined)),
    );
    await Promise.all(
      granted.map((name) =>
        this.mux.send("Browser.setPermission", { permission: { name }, setting: "granted", origin: APP_ORIGIN }).catch(() => undefined),
      ),
    );
  }

  private onBrowserEvent(event: CdpEvent): void {
    if (event.sessionId !== undefined) return;
    const p = event.params;
    if (event.method === "Target.targetCreated") {
      const info = (p.targetInfo ?? {}) as Record<string, unknown>;
      const id = String(info.targetId ?? "");
      const url = String(info.url ?? "");
      if (!url.startsWith("devtools://") && info.type !== "page") return;
      // DevTools cannot be switched off: its windows are closed as they appear. New windows the page
      // opens (window.open, links with a target) are refused the same way. A hidden page being created
      // is announced before its creation answers, so the check waits for that answer.
      void this.creating.then(() => {
        if (id === this.window.targetId || this.hiddenPages.has(id)) return;
        this.mux.send("Target.closeTarget", { targetId: id }).catch(() => undefined);
      });
      return;
    }
    if (event.method === "Target.targetDestroyed" && p.targetId === this.window.targetId) {
      this.window.markClosed();
      // One window per browser: a headed browser ends with its last window, a headless one is told to.
      void closeChromium(this.browser);
    }
  }

  private onExit(): void {
    if (this.exitedFlag) return;
    this.exitedFlag = true;
    this.origin.dispose();
    for (const page of this.hiddenPages.values()) page.markClosed();
    this.window.markClosed();
    this.log("[shell] the browser has exited");
  }
}

/** Asks the window manager to leave the window without a frame, and says in the log who draws it. */
async function openFrame(browser: LaunchedChromium, env: Record<string, string | undefined>, log: (line: string) => void): Promise<X11Frame | undefined> {
  const frame = browser.child.pid === undefined ? undefined : await X11Frame.open(browser.child.pid, env);
  log(`[shell] the window's frame: ${frame?.kind === "app" ? "the app's own" : "the system's"}`);
  return frame;
}

export function launchShell(options: ShellOptions): Promise<Shell> {
  return Shell.launch(options);
}
