import type { CdpEvent, CdpMux, CdpResult } from "../cdp/cdp-mux";
import type { CdpSession } from "../cdp/cdp-session";
import type { BridgeHost, BridgeSender, PageSignal } from "../bridge/bridge-host";
import type { PausedRequest } from "../origin/app-origin";
import { isRecord } from "../cdp/is-record";
import { withoutFragment } from "./address";
import { parseHexColour } from "./colour";
import { evaluateIn } from "./evaluate";
import { CancellableEvent, Listeners } from "../app/listeners";
import { zoomExpression } from "./zoom";
import { draggedBounds, type Bounds, type DragEdge } from "./drag-bounds";
import type { FrameKind, PointerAt, X11Frame } from "../services/x11-frame";

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export type { Bounds, DragEdge };

/** A key press as the page is about to receive it. */
export interface KeyInput {
  type: "keyDown";
  key: string;
  code: string;
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
}

export interface LoadFailure {
  url: string;
  errorText: string;
}

export type AppWindowEvents = {
  "ready-to-show": [];
  show: [];
  "did-finish-load": [];
  "did-fail-load": [LoadFailure];
  "page-title-updated": [string];
  focus: [];
  blur: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  "enter-full-screen": [];
  "leave-full-screen": [];
  resize: [];
  /**
   * The window is about to close or load its page again, by the user (the window manager's close), main's `close`,
   * or the browser's own close or reload; `preventDefault` keeps it as it is.
   */
  close: [CancellableEvent];
  /** The page itself starts to leave its document (an address set, a reload of its own); `preventDefault` keeps it. */
  "page-leaving": [CancellableEvent];
  /** The window is gone: the browser closed it or exited. */
  closed: [];
  /** The page's process went; the app's page loads again after it. */
  crashed: [];
  /** A key press of the top frame, seen by main before the page handles it; the page still gets it. */
  "before-input-event": [KeyInput];
};

export interface AppWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  backgroundColor?: string;
  headless: boolean;
  log?: (line: string) => void;
  /** The headed window's X11 window once the window manager was asked to draw no frame; none off X11. */
  x11Frame?: Promise<X11Frame | undefined>;
}

const MAX_RESTORES = 3;
const NAVIGATION_GRACE_MS = 250;
// How close to a drag's start the real mouse press must come that began it, in time and on the screen.
const DRAG_PRESS_MS = 1500;
const DRAG_PRESS_PX = 4;
// How long the set-up waits for the browser's first page before loading the app's page anyway.
const FIRST_PAGE_WAIT_MS = 5_000;


/**
 * The app window: one page target in its own browser process, driven over its flat session. Window
 * operations map to the browser's window bounds; focus and real input come from the bridge preamble.
 */
export class AppWindow {
  private readonly events = new Listeners<AppWindowEvents>();
  private windowId: number | undefined;
  private state: WindowState = "normal";
  private beforeFullscreen: WindowState = "normal";
  private bounds: Bounds = { left: 0, top: 0, width: 0, height: 0 };
  private focused = false;
  private visible = false;
  private destroyed = false;
  private zoomLevel = 0;
  private lastInput = 0;
  /** The last real press of the mouse: when, and where on the screen. */
  private lastPress: { time: number; x: number; y: number } | undefined;
  /** Real input reached the page's current document: the browser lets it ask before it closes. */
  private activated = false;
  /** Main gave the current document the activation a close question needs. */
  private activationGiven = false;
  /** The page asked to leave its document and the browser has not yet asked whether it may. */
  private pageLeaving = false;
  private currentUrl = "";
  private title = "";
  /** The address main asked to load (the app's page); the top frame may show only it. */
  private allowedLoad: string | undefined;
  /** Loads of the app's page main made because the top frame had left it, since the page last loaded. */
  private restores = 0;
  private navigationRequested: (() => void) | undefined;
  private mainNavigating = false;
  /** Main asked the browser to load the page again: the browser answers before it asks the page, so this lasts until the new document. */
  private mainReloading = false;
  private readonly subFrames = new Set<string>();
  private backgroundColor: string;
  private readyShown = false;
  private offSession: (() => void) | undefined;
  private drag: { edge: DragEdge; from: PointerAt; bounds: Bounds; area: Bounds } | undefined;
  private dragWanted: PointerAt | undefined;
  private dragEnding = false;
  private dragPump: Promise<void> | undefined;
  private dragStarted: Promise<void> = Promise.resolve();

  constructor(
    readonly mux: CdpMux,
    readonly targetId: string,
    readonly session: CdpSession,
    readonly bridge: BridgeHost,
    private readonly options: AppWindowOptions,
  ) {
    this.backgroundColor = options.backgroundColor ?? "#060606";
    this.bounds.width = options.width;
    this.bounds.height = options.height;
  }

  on<K extends keyof AppWindowEvents>(event: K, listener: (...args: AppWindowEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  once<K extends keyof AppWindowEvents>(event: K, listener: (...args: AppWindowEvents[K]) => void): () => void {
    return this.events.once(event, listener);
  }

  /** Called once by the shell after the bridge is installed: subscribes to the page and reads the window. */
  async init(): Promise<void> {
    this.offSession = this.session.on((event) => this.onPageEvent(event));
    // Sent in a row without waiting between them: the browser takes a session's commands in order.
    const [, , , found] = await Promise.all([
      this.session.send("Page.enable"),
      this.applyBackground(),
      this.session.send("Inspector.enable").catch((): CdpResult => ({})),
      this.mux.send("Browser.getWindowForTarget", { targetId: this.targetId }).catch(() => undefined),
    ]);
    if (found && typeof found.windowId === "number") {
      this.windowId = found.windowId;
      this.takeBounds(found.bounds);
    }
    await this.firstPageLoaded();
  }

  /** The browser may still be committing its first page when it answers: a load sent before that is aborted by it. */
  private async firstPageLoaded(): Promise<void> {
    const loaded = () => this.evaluate<unknown>("location.href !== 'about:blank' && document.readyState === 'complete'").then((v) => v === true, () => true);
    let off: () => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = new Promise<void>((resolve) => {
      const done = () => resolve();
      timer = setTimeout(done, FIRST_PAGE_WAIT_MS);
      off = this.session.on((event) => {
        if (event.method === "Page.loadEventFired") void loaded().then((yes) => yes && done());
      });
    });
    try {
      if (!(await loaded())) await settled;
    } finally {
      off();
      clearTimeout(timer);
    }
  }

  /** Main-process signals from the preamble of this page. */
  onSignal(signal: PageSignal, sender: BridgeSender): void {
    if (!sender.isTopFrame || sender.world !== "default") return;
    switch (signal.s) {
      case "focus":
        if (signal.v !== this.focused) {
          this.focused = signal.v;
          this.events.emit(signal.v ? "focus" : "blur");
        }
        return;
      case "input":
        this.lastInput = Date.now();
        if (signal.type === "mousedown") {
          this.lastPress = { time: this.lastInput, x: signal.x, y: signal.y };
          this.activated = true;
        }
        return;
      case "title":
        this.takeTitle(String(signal.v));
        return;
      case "key":
        this.lastInput = Date.now();
        this.activated = true;
        this.events.emit("before-input-event", {
          type: "keyDown",
          key: String(signal.key),
          code: String(signal.code),
          control: signal.ctrl === true,
          alt: signal.alt === true,
          shift: signal.shift === true,
          meta: signal.meta === true,
          isAutoRepeat: signal.repeat === true,
        });
        return;
      case "resize":
        void this.refreshState().then(() => this.enforceMinimumSize());
        this.events.emit("resize");
        return;
    }
  }

  /**
   * The browser asks before it closes or reloads the window only for a page that had real input since it loaded.
   * Where something would be lost before any (the page main loaded again after a crash, while programs run in its
   * terminals), main gives the page that standing itself, once per document.
   */
  async keepCloseAsking(): Promise<void> {
    if (this.activated || this.activationGiven || this.destroyed) return;
    this.activationGiven = true;
    await this.session.send("Runtime.evaluate", { expression: "0", userGesture: true, silent: true }).catch(() => {
      this.activationGiven = false;
    });
  }

  /** Time (epoch ms) of the last real mouse-button or key input in the page; 0 before any. */
  lastInputTime(): number {
    return this.lastInput;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isMaximized(): boolean {
    return this.state === "maximized" && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.state === "minimized" && !this.destroyed;
  }

  isFullScreen(): boolean {
    return this.state === "fullscreen" && !this.destroyed;
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  getURL(): string {
    return this.currentUrl;
  }

  getTitle(): string {
    return this.title;
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  getBackgroundColor(): string {
    return this.backgroundColor;
  }

  /**
   * Who draws the title bar and the window's buttons. Headless there is no system to draw them; headed the page
   * draws them only where the window manager left the window without a frame.
   */
  async frameKind(): Promise<FrameKind> {
    if (this.options.headless) return "app";
    return (await this.options.x11Frame)?.kind ?? "system";
  }

  /**
   * A press on the page's own frame: its title bar moves the window, its edges resize it, while the pointer moves.
   * Where the press was comes from the page (`at`, on the screen, before the window moved); where the pointer is
   * since comes from the display where it can, as the page's own idea of it lags behind the moving window.
   */
  beginDrag(edge: DragEdge, at: PointerAt): Promise<void> {
    // The moves and the release of this press wait for it: they may arrive while it is still being set up.
    this.dragStarted = this.startDrag(edge, at).catch(() => undefined);
    return this.dragStarted;
  }

  private async startDrag(edge: DragEdge, at: PointerAt): Promise<void> {
    this.drag = undefined;
    // Only a real press of the mouse moves the window, from where it was pressed; main hears of the press before the
    // drag it begins.
    const press = this.lastPress;
    if (!press || Date.now() - press.time > DRAG_PRESS_MS) return;
    if (Math.abs(at.x - press.x) > DRAG_PRESS_PX || Math.abs(at.y - press.y) > DRAG_PRESS_PX) return;
    if (this.destroyed || this.state !== "normal" || (await this.frameKind()) !== "app") return;
    const [, area] = await Promise.all([this.refreshState(), this.workArea()]);
    if (this.state !== "normal") return;
    const bounds = this.getBounds();
    this.drag = { edge, from: at, bounds, area: area ?? bounds };
    this.dragEnding = false;
  }

  /**
   * The screen's work area around the window, as the browser knows it. Read in a world of its own: what the page's
   * scripts do to `screen` in theirs does not reach it.
   */
  private async workArea(): Promise<Bounds | undefined> {
    try {
      const world = await this.session.send("Page.createIsolatedWorld", { frameId: this.targetId, worldName: "dravenholt-screen" });
      const result = await this.session.send("Runtime.evaluate", {
        contextId: world.executionContextId,
        expression: "({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })",
        returnByValue: true,
      });
      const v = isRecord(result.result) && isRecord(result.result.value) ? result.result.value : {};
      const n = (key: string): number | undefined => (typeof v[key] === "number" && Number.isFinite(v[key]) ? v[key] : undefined);
      const [left, top, width, height] = [n("left"), n("top"), n("width"), n("height")];
      if (left === undefined || top === undefined || width === undefined || height === undefined || width <= 0 || height <= 0) return undefined;
      return { left, top, width, height };
    } catch {
      return undefined;
    }
  }


  /** The pointer moved during a drag: the window follows, one change at a time, always to the newest position. */
  async dragTo(at: PointerAt, end = false): Promise<void> {
    await this.dragStarted;
    if (!this.drag) return;
    this.dragWanted = at;
    if (end) this.dragEnding = true;
    this.dragPump ??= this.pumpDrag();
    return this.dragPump;
  }

  private async pumpDrag(): Promise<void> {
    while (this.drag && this.dragWanted && !this.destroyed) {
      const wanted = this.dragWanted;
      this.dragWanted = undefined;
      const at = (await this.pointerAt()) ?? wanted;
      const { edge, from, bounds, area } = this.drag;
      // A press that did not move (one of a double-click) leaves the window as it is, maximized too.
      if ((at.x === from.x && at.y === from.y) || this.state !== "normal") continue;
      const next = draggedBounds(bounds, edge, at.x - from.x, at.y - from.y, { width: this.options.minWidth ?? 0, height: this.options.minHeight ?? 0 }, area);
      if (this.windowId !== undefined) await this.mux.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: next }).catch(() => undefined);
    }
    // Cleared in the same turn as the last look at the wanted position: a move from now on starts a new pump.
    this.dragPump = undefined;
    if (this.dragEnding) {
      this.drag = undefined;
      await this.refreshState();
    }
  }

  private async pointerAt(): Promise<PointerAt | undefined> {
    const frame = await this.options.x11Frame;
    const p = await frame?.pointer();
    return p ? { x: p.x, y: p.y } : undefined;
  }

  /** Loads an address into the top frame. Resolves once the browser has committed or refused the load. */
  async load(url: string): Promise<void> {
    this.allowedLoad = withoutFragment(url);
    this.mainNavigating = true;
    try {
      const result = await this.session.send("Page.navigate", { url });
      if (typeof result.errorText === "string" && result.errorText) {
        this.events.emit("did-fail-load", { url, errorText: result.errorText });
      }
    } finally {
      this.mainNavigating = false;
    }
  }

  async reload(): Promise<void> {
    // Only the app's page may load: a reload elsewhere is a load of the app's page.
    if (this.allowedLoad !== undefined && withoutFragment(this.currentUrl) !== this.allowedLoad) {
      await this.load(this.allowedLoad);
      return;
    }
    this.mainReloading = true;
    await this.session.send("Page.reload").catch((error: unknown) => {
      this.mainReloading = false;
      throw error;
    });
  }

  /** Evaluates an expression in the top frame's main world and gives its value (promises are awaited). */
  async evaluate<T = unknown>(expression: string, timeoutMs?: number): Promise<T> {
    return evaluateIn<T>(this.session, expression, timeoutMs);
  }

  /** Whether a document request of the app origin may load: used by the origin for every navigation. */
  allowsDocument(request: PausedRequest): boolean | undefined {
    if (request.frameId === undefined) return undefined;
    if (this.subFrames.has(request.frameId)) return true;
    if (request.frameId !== this.targetId) return undefined;
    return withoutFragment(request.url) === this.allowedLoad;
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    if (this.state === "minimized") await this.setState("normal");
    await this.session.send("Page.bringToFront").catch(() => undefined);
    if (!this.visible) {
      this.visible = true;
      this.events.emit("show");
    }
  }

  async focus(): Promise<void> {
    await this.show();
  }

  async minimize(): Promise<void> {
    await this.setState("minimized");
  }

  async maximize(): Promise<void> {
    await this.setState("maximized");
  }

  async unmaximize(): Promise<void> {
    if (this.state === "maximized") await this.setState("normal");
  }

  async restore(): Promise<void> {
    await this.setState("normal");
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on === (this.state === "fullscreen")) return;
    if (on) {
      this.beforeFullscreen = this.state === "minimized" ? "normal" : this.state;
      await this.setState("fullscreen");
    } else {
      await this.setState(this.beforeFullscreen === "fullscreen" ? "normal" : this.beforeFullscreen);
    }
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    if (this.windowId === undefined || this.destroyed) return;
    if (this.state !== "normal") await this.setState("normal");
    const width = bounds.width === undefined ? undefined : Math.max(bounds.width, this.options.minWidth ?? 0);
    const height = bounds.height === undefined ? undefined : Math.max(bounds.height, this.options.minHeight ?? 0);
    const wanted = { ...bounds, ...(width === undefined ? {} : { width }), ...(height === undefined ? {} : { height }) };
    await this.mux.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: wanted }).catch(() => undefined);
    await this.refreshState();
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width, height });
  }

  async setBackgroundColor(colour: string): Promise<void> {
    parseHexColour(colour);
    this.backgroundColor = colour;
    await this.applyBackground();
  }

  /** Shows the page at 1.2 to the power `level`. */
  async setZoomLevel(level: number): Promise<void> {
    this.zoomLevel = level;
    await this.evaluate(zoomExpression(level)).catch(() => undefined);
  }

  /** Asks to close: the `close` listeners may keep the window open; otherwise it goes. */
  async close(): Promise<void> {
    if (this.destroyed) return;
    const event = new CancellableEvent();
    this.events.emit("close", event);
    if (!event.defaultPrevented) await this.destroy();
  }

  /** Closes the page at once, without running the page's beforeunload; the browser then ends with it. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.mux.send("Target.closeTarget", { targetId: this.targetId }, { timeoutMs: 5000 }).catch(() => undefined);
  }

  /** The window's life ends: the page closed or the browser went away. Called once by the shell. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.offSession?.();
    void this.options.x11Frame?.then((f) => f?.close());
    this.bridge.dispose();
    this.events.emit("closed");
    this.events.clear();
  }

  async refreshState(): Promise<WindowState> {
    if (this.windowId === undefined || this.destroyed) return this.state;
    const result = await this.mux.send("Browser.getWindowBounds", { windowId: this.windowId }).catch(() => undefined);
    if (result) this.takeBounds(result.bounds);
    return this.state;
  }

  private async enforceMinimumSize(): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (this.state !== "normal") return;
    if (this.bounds.width >= minWidth && this.bounds.height >= minHeight) return;
    await this.setBounds({ width: Math.max(this.bounds.width, minWidth), height: Math.max(this.bounds.height, minHeight) });
  }

  private async setState(next: WindowState): Promise<void> {
    if (this.windowId === undefined || this.destroyed) return;
    // The browser moves between minimized, maximized and full screen only by way of the normal state.
    if (this.state !== "normal" && next !== "normal" && this.state !== next) {
      await this.mux.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } }).catch(() => undefined);
    }
    await this.mux.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: next } }).catch(() => undefined);
    await this.refreshState();
  }

  private takeBounds(raw: unknown): void {
    if (!isRecord(raw)) return;
    for (const key of ["left", "top", "width", "height"] as const) {
      if (typeof raw[key] === "number") this.bounds[key] = raw[key];
    }
    const next = raw.windowState;
    if (next !== "normal" && next !== "minimized" && next !== "maximized" && next !== "fullscreen") return;
    const previous = this.state;
    if (previous === next) return;
    this.state = next;
    void this.options.x11Frame?.then((f) => f?.reassert());
    if (previous === "maximized") this.events.emit("unmaximize");
    if (previous === "fullscreen") this.events.emit("leave-full-screen");
    if (previous === "minimized") this.events.emit("restore");
    if (next === "maximized") this.events.emit("maximize");
    if (next === "fullscreen") this.events.emit("enter-full-screen");
    if (next === "minimized") this.events.emit("minimize");
  }

  private async applyBackground(): Promise<void> {
    await this.session.send("Emulation.setDefaultBackgroundColorOverride", { color: parseHexColour(this.backgroundColor) }).catch(() => undefined);
  }

  private onPageEvent(event: CdpEvent): void {
    const p = event.params;
    switch (event.method) {
      case "Page.frameNavigated": {
        const frame = isRecord(p.frame) ? p.frame : {};
        if (frame.id === this.targetId && typeof frame.url === "string") {
          this.currentUrl = frame.url + (typeof frame.urlFragment === "string" ? frame.urlFragment : "");
          this.subFrames.clear();
          this.activated = false;
          this.activationGiven = false;
          this.pageLeaving = false;
          this.mainReloading = false;
          this.keepOnAppPage();
        }
        return;
      }
      case "Page.navigatedWithinDocument":
        if (p.frameId === this.targetId && typeof p.url === "string") {
          this.pageLeaving = false;
          this.currentUrl = p.url;
          this.keepOnAppPage();
        }
        return;
      case "Page.frameRequestedNavigation":
        if (p.frameId === this.targetId) {
          this.pageLeaving = true;
          this.navigationRequested?.();
        }
        return;
      case "Page.frameStoppedLoading":
        if (p.frameId === this.targetId) {
          this.pageLeaving = false;
          this.mainReloading = false;
        }
        return;
      case "Page.frameAttached":
        if (typeof p.frameId === "string" && p.frameId !== this.targetId) this.subFrames.add(p.frameId);
        return;
      case "Page.frameDetached":
        if (typeof p.frameId === "string") this.subFrames.delete(p.frameId);
        return;
      case "Page.domContentEventFired":
        if (this.zoomLevel !== 0) void this.evaluate(zoomExpression(this.zoomLevel)).catch(() => undefined);
        return;
      case "Page.loadEventFired":
        void this.afterLoad();
        return;
      case "Inspector.targetCrashed":
        // The page's process went: the browser would show its own error page, where its keys act again.
        this.options.log?.("[window] the window's page crashed: loading the app's page again");
        this.events.emit("crashed");
        if (this.allowedLoad !== undefined && this.restores < MAX_RESTORES) {
          this.restores += 1;
          void this.load(this.allowedLoad).catch(() => undefined);
        }
        return;
      case "Page.javascriptDialogOpening":
        void this.onDialog(String(p.type ?? ""));
        return;
    }
  }

  /** Whether the page asks to navigate within `ms`. */
  private requestFollows(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.navigationRequested = undefined;
        resolve(false);
      }, ms);
      this.navigationRequested = () => {
        clearTimeout(timer);
        this.navigationRequested = undefined;
        resolve(true);
      };
    });
  }

  /** The preamble reports every change of the top page's title. */
  takeTitle(title: string): void {
    if (title === this.title || this.destroyed) return;
    this.title = title;
    this.events.emit("page-title-updated", title);
  }

  /**
   * The top frame shows only the app's page once main has loaded it: any other address it commits (history,
   * `about:blank`, a `blob:` document, another path) is replaced by the app's page. A page that keeps failing
   * to load is left after a few tries, so that an error page cannot start an endless round.
   */
  private keepOnAppPage(): void {
    const page = this.allowedLoad;
    if (page === undefined || this.destroyed || withoutFragment(this.currentUrl) === page) return;
    if (this.restores >= MAX_RESTORES) return;
    this.restores += 1;
    this.options.log?.(`[window] the window left the app's page for ${this.currentUrl.slice(0, 200)}: loading the app's page again`);
    void this.load(page).catch(() => undefined);
  }

  private async afterLoad(): Promise<void> {
    // The event can be the previous document's, when a navigation began before that one had loaded: it is not
    // this document's load while this one is still loading.
    const page = await this.evaluate<{ ready: unknown; title: unknown }>("({ ready: document.readyState, title: document.title })").catch(() => undefined);
    if (page && page.ready !== "complete") return;
    // Neither is the load of a page that main is already replacing: the boot page's, whose event can land just
    // after the app's page was asked for, would pass for the app's own.
    if (this.allowedLoad !== undefined && withoutFragment(this.currentUrl) !== this.allowedLoad) return;
    if (this.allowedLoad !== undefined) {
      this.restores = 0;
      // Nothing to go back or forward to: the app's page is the only entry.
      await this.session.send("Page.resetNavigationHistory").catch(() => undefined);
    }
    this.takeTitle(typeof page?.title === "string" ? page.title : this.title);
    this.events.emit("did-finish-load");
    if (!this.readyShown && this.allowedLoad !== undefined) {
      this.readyShown = true;
      this.events.emit("ready-to-show");
    }
  }

  private async onDialog(type: string): Promise<void> {
    let accept = false;
    if (type === "beforeunload") {
      const reloading = this.mainReloading;
      this.mainReloading = false;
      // The page's own request to navigate is told by its renderer, the question by the browser: on a loaded machine
      // the question can come first, and the page's leaving would pass for a close of the window.
      const leaving = this.pageLeaving || (!this.mainNavigating && !reloading && (await this.requestFollows(NAVIGATION_GRACE_MS)));
      this.pageLeaving = false;
      if (this.mainNavigating || reloading) {
        accept = true;
      } else {
        // The preamble asks before every unload: this is how the user's closing of the window arrives, and any close
        // or reload of the browser's own. One the page began itself follows its request to navigate.
        const event = new CancellableEvent();
        this.events.emit(leaving ? "page-leaving" : "close", event);
        accept = !event.defaultPrevented;
      }
    }
    // Other dialogs of the page (alert, confirm, prompt) are dismissed: the app window shows none.
    await this.session.send("Page.handleJavaScriptDialog", { accept }).catch((): CdpResult => ({}));
  }
}
