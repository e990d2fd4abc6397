/*
 * Drives one browser over its DevTools connection and turns its events into a tab list and a paced
 * stream of pictures. Every tab is attached to a session of its own, and `adopt` enters it into
 * two maps, by tab id and by session id, which the event handler uses to match events to tabs. At
 * most one tab is shown at a time: its frames are forwarded and it alone takes input. Browser
 * events update a tab's info directly or through `refresh`, and both end in one queued tab list.
 * Instances come from `start`, and reports to the owner stay silent until it has succeeded.
 */
import { CdpError, CONNECTION_CLOSED, TIMED_OUT, type CdpEvent, type CdpMux } from "../../platform/cdp";
import type { BrowserTabInfo, PaneInput, PaneSize } from "../../shared/records/browser-pane";
import { DEFAULT_SEARCH_ENGINE, type SearchEngine } from "../../shared/records/search";
import { toNavigableUrl } from "./address";
import { closeChrome, launchChrome, type LaunchedBrowser, type LaunchOptions } from "./launch-browser";
import { isPaste, keyParams, mouseParams, type PageMetrics } from "./pane-input";

export const NOT_WEB_ADDRESS = "Only web addresses (http/https) can be opened here";
export const NO_SUCH_TAB = "No such tab";
export const NO_SITE = "No site is open";
export const QUIT_UNEXPECTEDLY = "The browser quit unexpectedly";
export const NOT_OPENED_IN_TIME = "The browser did not open the page in time. Press Enter to try again.";
export const NOT_OPENED = "The browser could not open that address.";
/**
 * Allows about 30 pictures a second, since 1000 / 33 is 30.3.
 */
export const FRAME_INTERVAL_MS = 33;
export const TITLE_POLL_MS = 1000;

/**
 * Taken from each frame the browser sends. Besides going out with the picture, it gives `input`
 * the measures for placing mouse events.
 */
export interface FrameMeta {
  deviceWidth: number;
  deviceHeight: number;
  offsetTop: number;
}

/**
 * `tabs` delivers the whole list each time, not a difference. `closed` comes at most once, and a
 * failed start is reported by the rejected promise instead.
 */
export interface ServiceEvents {
  frame(id: string, data: string, meta: FrameMeta): void;
  tabs(list: BrowserTabInfo[]): void;
  closed(reason: string): void;
}

/** Timers and time, injectable so frame pacing can be shown without waiting on the wall clock. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface ServiceOptions extends LaunchOptions {
  /**
   * Called when a paste shortcut arrives for the shown tab. An empty or undefined result inserts
   * nothing.
   */
  readClipboard: () => Promise<string | undefined> | string | undefined;
  /**
   * Asked again for each address, so a changed setting applies to the next one without a restart.
   */
  searchEngine?: () => SearchEngine;
  events: ServiceEvents;
  clock?: Clock;
  /** Replaces the launch (tests hand in a browser they started). */
  launch?: (options: LaunchOptions) => Promise<LaunchedBrowser>;
}

/**
 * `info` is replaced by a new object on each change and not altered in place. `meta` stays
 * undefined until the tab's first forwarded frame.
 */
interface Tab {
  sessionId: string;
  info: BrowserTabInfo;
  mainFrameId?: string;
  meta?: FrameMeta;
}

type Ok = { ok: true } | { ok: false; error: string };

/**
 * Protocol answers are untyped, so `str` and `num` turn a missing or wrong value into "" or 0
 * instead of letting it spread.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * A title equal to the address counts as no title, so the tab list shows "" for it.
 */
const titleOf = (title: string, url: string): string => (title === url ? "" : title);

/** A navigation the browser did not take, as the pane says it; a page that failed to load shows its own error page. */
function notNavigated(e: unknown): Error {
  if (!(e instanceof CdpError)) return e instanceof Error ? e : new Error(NOT_OPENED);
  return new Error(e.reason === TIMED_OUT ? NOT_OPENED_IN_TIME : e.reason === CONNECTION_CLOSED ? QUIT_UNEXPECTEDLY : NOT_OPENED);
}

/** One running browser: its tabs, the picture of the one shown tab, the user's input and the tab list. */
export class BrowserService {
  private readonly tabs = new Map<string, Tab>();
  /**
   * Holds the same `Tab` objects as `tabs`, so an entry must be added to or removed from both maps
   * together.
   */
  private readonly bySession = new Map<string, Tab>();
  /**
   * Ids of open tabs that `newTab` hands out before creating another. An id may outlive its tab,
   * so it is looked up again on use.
   */
  private readonly spare: string[] = [];
  private visible: string | undefined;
  private size: PaneSize = { width: 1024, height: 768, scale: 1 };
  /**
   * Kept as a promise so that calls overlapping the first measurement share it.
   */
  private overhead: Promise<{ width: number; height: number }> | undefined;
  private lastFrameAt = 0;
  private frameTimer: unknown;
  /**
   * Room for one frame: a newer one overwrites it, so a slow step drops pictures instead of piling
   * them up.
   */
  private pendingFrame: { tabId: string; data: string } | undefined;
  private tabsQueued = false;
  private readonly titlePoll: NodeJS.Timeout;
  private closing = false;
  private started = false;
  private readonly clock: Clock;

  private constructor(
    private readonly launched: LaunchedBrowser,
    private readonly options: ServiceOptions,
  ) {
    this.clock = options.clock ?? realClock;
    // Subscribing here, before `start` asks for target discovery, means no event from that
    // discovery is missed.
    launched.mux.on((event) => this.onEvent(event));
    void launched.exited.then(() => this.onExit());
    // Catches changes to the shown tab that came with no event, such as a title set by a script.
    this.titlePoll = setInterval(() => {
      if (this.visible) void this.refresh(this.visible);
    }, TITLE_POLL_MS);
    // The poll alone must not keep the process running.
    this.titlePoll.unref();
  }

  static async start(options: ServiceOptions): Promise<BrowserService> {
    const launched = await (options.launch ?? launchChrome)(options);
    const service = new BrowserService(launched, options);
    try {
      await launched.mux.discoverTargets();
      // Applies to the whole browser, so it also covers tabs and popups opened later.
      await launched.mux.send("Browser.setDownloadBehavior", { behavior: "deny" });
      const { targetInfos } = await launched.mux.send("Target.getTargets");
      for (const target of Array.isArray(targetInfos) ? (targetInfos as Record<string, unknown>[]) : []) {
        if (target.type !== "page") continue;
        const id = str(target.targetId);
        await service.adopt(id, false);
        service.spare.push(id);
      }
    } catch (e) {
      // The caller gets no service object from a failed start and could not close the launched
      // browser itself.
      await service.close();
      throw e;
    }
    service.started = true;
    return service;
  }

  get mux(): CdpMux {
    return this.launched.mux;
  }

  get engine(): SearchEngine {
    return this.options.searchEngine?.() ?? DEFAULT_SEARCH_ENGINE;
  }

  /**
   * Returns copies, so a caller cannot change the service's own state through the list.
   */
  list(): BrowserTabInfo[] {
    return [...this.tabs.values()].map((t) => ({ ...t.info }));
  }

  info(id: string): BrowserTabInfo | undefined {
    const tab = this.tabs.get(id);
    return tab && { ...tab.info };
  }

  sessionOf(id: string): string | undefined {
    return this.tabs.get(id)?.sessionId;
  }

  isClosed(): boolean {
    return this.closing || this.launched.mux.isClosed();
  }

  async newTab(text?: string, { agent = false }: { agent?: boolean } = {}): Promise<string> {
    // Text that is no web address opens a blank tab: only navigating an open tab refuses it.
    const url = text === undefined ? undefined : toNavigableUrl(text, this.engine);
    const { mux } = this.launched;
    // An agent's tab takes no spare and ignores the given text: it opens blank in a window of its
    // own.
    if (agent) {
      const { targetId } = await mux.send("Target.createTarget", { url: "about:blank", background: true, newWindow: true });
      await this.adopt(str(targetId), false, true);
      // `adopt` queues a list only if its refresh changed something, and a blank tab can match the
      // initial info exactly. Without this call the new tab might go unannounced.
      this.queueTabs();
      return str(targetId);
    }
    // Taken off the list before anything is awaited, so two overlapping calls cannot get the same
    // tab. If its tab has gone meanwhile, the id is dropped and a new target is created below.
    const spareId = this.spare.shift();
    const spareTab = spareId === undefined ? undefined : this.tabs.get(spareId);
    if (spareId !== undefined && spareTab) {
      try {
        if (url) await this.go(spareTab, url);
      } catch (e) {
        // The pane never learns of this tab: it stays the spare for the next try.
        this.spare.unshift(spareId);
        throw e;
      }
      return spareId;
    }
    const { targetId } = await mux.send("Target.createTarget", { url: url ?? "about:blank", background: true });
    await this.adopt(str(targetId), false);
    return str(targetId);
  }

  /**
   * An unknown id does nothing. The tab's entry is not removed here but when the browser reports
   * the detach.
   */
  async closeTab(id: string): Promise<void> {
    const tab = this.tabs.get(id);
    if (!tab) return;
    if (this.visible === id) await this.hide(id);
    // Counts agent tabs and popups too. The last tab is blanked and kept as a spare, so the
    // browser is not left without a page.
    if (this.tabs.size === 1) {
      await this.launched.mux.send("Page.navigate", { url: "about:blank" }, { sessionId: tab.sessionId });
      if (!this.spare.includes(id)) this.spare.push(id);
      return;
    }
    await this.launched.mux.send("Target.closeTarget", { targetId: id });
  }

  /**
   * An unusable address comes back as a result, while an unknown tab or a navigation the browser
   * did not take throws.
   */
  async navigate(id: string, text: string): Promise<Ok> {
    const tab = this.held(id);
    const url = toNavigableUrl(text, this.engine);
    if (url === undefined) return { ok: false, error: NOT_WEB_ADDRESS };
    await this.go(tab, url);
    return { ok: true };
  }

  back(id: string): Promise<void> {
    return this.history(id, -1);
  }

  forward(id: string): Promise<void> {
    return this.history(id, 1);
  }

  async reload(id: string): Promise<void> {
    await this.launched.mux.send("Page.reload", {}, { sessionId: this.held(id).sessionId });
  }

  async stop(id: string): Promise<void> {
    await this.launched.mux.send("Page.stopLoading", {}, { sessionId: this.held(id).sessionId });
  }

  async clearSiteData(id: string): Promise<Ok> {
    const tab = this.tabs.get(id);
    let origin: string;
    try {
      origin = new URL(tab?.info.url ?? "").origin;
    } catch {
      return { ok: false, error: NO_SITE };
    }
    if (!tab || (!origin.startsWith("http:") && !origin.startsWith("https:"))) return { ok: false, error: NO_SITE };
    // Sent at browser level Chromium answers "Internal error"; on a tab's session it clears the whole profile's data of the site.
    await this.launched.mux.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" }, { sessionId: tab.sessionId });
    return { ok: true };
  }

  async show(id: string, size: PaneSize): Promise<void> {
    const tab = this.held(id);
    this.size = { ...size };
    // The tab itself too: a window page loaded again after a crash shows its tab without having hidden it, and the
    // browser keeps a stream that runs at the old size.
    if (this.visible) await this.stopScreencast(this.visible);
    // Set before the stream starts, because frames of a tab that is not marked as shown are
    // dropped.
    this.visible = id;
    const { mux } = this.launched;
    await mux.send("Page.bringToFront", {}, { sessionId: tab.sessionId });
    await this.fitWindow(id);
    await this.startScreencast(tab);
  }

  async hide(id?: string): Promise<void> {
    const shown = this.visible;
    // Without an id this hides whatever is shown. A late call for a tab that has already been
    // replaced must not stop the new tab's stream.
    if (!shown || (id !== undefined && id !== shown)) return;
    // Cleared before waiting for the stop, so frames still on their way are acknowledged but no
    // longer forwarded.
    this.visible = undefined;
    await this.stopScreencast(shown);
  }

  async resize(size: PaneSize): Promise<void> {
    this.size = { ...size };
    const shown = this.visible;
    const tab = shown === undefined ? undefined : this.tabs.get(shown);
    if (!shown || !tab) return;
    await this.fitWindow(shown);
    // The picture's limits are fixed when a stream starts, so a new size needs a stop and a fresh
    // start.
    await this.stopScreencast(shown);
    await this.startScreencast(tab);
  }

  async input(id: string, event: PaneInput): Promise<void> {
    const tab = this.tabs.get(id);
    // Input for a tab that is not shown is dropped without an error.
    if (!tab || this.visible !== id) return;
    const { mux } = this.launched;
    const session = { sessionId: tab.sessionId };
    if (event.kind === "mouse") {
      // Before the first frame there is no metadata, so the requested pane size stands in for it.
      const metrics: PageMetrics = tab.meta ?? { deviceWidth: this.size.width, deviceHeight: this.size.height, offsetTop: 0 };
      await mux.send("Input.dispatchMouseEvent", mouseParams(event, metrics), session);
    } else if (event.kind === "text") {
      await mux.send("Input.insertText", { text: event.text }, session);
    } else if (isPaste(event, this.options.platform)) {
      // The shortcut itself is not sent to the page. The clipboard text is inserted in its place.
      const text = await this.options.readClipboard();
      if (text) await mux.send("Input.insertText", { text }, session);
    } else {
      await mux.send("Input.dispatchKeyEvent", keyParams(event, this.options.platform), session);
    }
  }

  async close(): Promise<void> {
    if (this.closing) return;
    // Set before the browser ends, so that `onExit` reports "closed" and not an unexpected quit.
    // It also makes a second call return at once.
    this.closing = true;
    this.stopTimers();
    await closeChrome(this.launched, this.options.platform);
  }

  private held(id: string): Tab {
    const tab = this.tabs.get(id);
    if (!tab) throw new Error(NO_SUCH_TAB);
    return tab;
  }

  private async go(tab: Tab, url: string): Promise<void> {
    try {
      await this.launched.mux.send("Page.navigate", { url }, { sessionId: tab.sessionId });
    } catch (e) {
      throw notNavigated(e);
    }
  }

  private async adopt(id: string, popup: boolean, agent = false): Promise<void> {
    // The same target can be offered twice, for example by an event and by the list in `start`.
    // One already held is left as it is.
    if (!id || this.tabs.has(id)) return;
    const { mux } = this.launched;
    const sessionId = await mux.attach(id);
    const tab: Tab = {
      sessionId,
      info: { id, url: "about:blank", title: "", loading: false, canGoBack: false, canGoForward: false, popup, agent },
    };
    // Registered before Page.enable, because page events may follow at once and are ignored while
    // their session is unknown.
    this.tabs.set(id, tab);
    this.bySession.set(sessionId, tab);
    await mux.send("Page.enable", {}, { sessionId });
    const { frameTree } = await mux.send("Page.getFrameTree", {}, { sessionId });
    const frame = (frameTree as { frame?: { id?: unknown } } | undefined)?.frame;
    // Lets the event handler tell the page's own loading from that of an embedded frame.
    tab.mainFrameId = str(frame?.id) || undefined;
    await this.refresh(id);
  }

  private async refresh(id: string): Promise<void> {
    const tab = this.tabs.get(id);
    if (!tab) return;
    const { mux } = this.launched;
    let target: Record<string, unknown>;
    let history: { currentIndex: number; entries: unknown[] };
    try {
      const [info, nav] = await Promise.all([
        mux.send("Target.getTargetInfo", { targetId: id }),
        mux.send("Page.getNavigationHistory", {}, { sessionId: tab.sessionId }),
      ]);
      target = (info.targetInfo ?? {}) as Record<string, unknown>;
      history = { currentIndex: num(nav.currentIndex), entries: Array.isArray(nav.entries) ? nav.entries : [] };
    } catch {
      // The tab may close while these requests run. The old info then stays until the detach event
      // removes it.
      return;
    }
    // The tab may have been removed during the wait, and its info must not be announced any more.
    if (this.tabs.get(id) !== tab) return;
    const url = str(target.url);
    // Spreads the info as it is after the wait, so a loading flag changed meanwhile survives. With
    // three history entries, index 1 allows both directions and index 2 only back. An empty
    // history allows neither.
    const next: BrowserTabInfo = {
      ...tab.info,
      url,
      title: titleOf(str(target.title), url),
      canGoBack: history.currentIndex > 0,
      canGoForward: history.currentIndex < history.entries.length - 1,
    };
    const old = tab.info;
    // Without this comparison the poll would send an identical list every second.
    if ((Object.keys(next) as (keyof BrowserTabInfo)[]).every((k) => next[k] === old[k])) return;
    tab.info = next;
    this.queueTabs();
  }

  /**
   * Changes made within one task share a single list, which is built when the callback runs and so
   * holds the latest state.
   */
  private queueTabs(): void {
    if (this.tabsQueued) return;
    this.tabsQueued = true;
    setImmediate(() => {
      this.tabsQueued = false;
      if (!this.closing && this.started) this.options.events.tabs(this.list());
    });
  }

  private onEvent(event: CdpEvent): void {
    const p = event.params;
    // The one place where tabs leave the maps, whether the service closed them or the page went
    // away by itself.
    if (event.method === "Target.detachedFromTarget") {
      const tab = this.bySession.get(str(p.sessionId));
      if (!tab) return;
      this.tabs.delete(tab.info.id);
      this.bySession.delete(tab.sessionId);
      if (this.visible === tab.info.id) this.visible = undefined;
      this.queueTabs();
      return;
    }
    // Events without a session concern the browser as a whole, here the creation and change of
    // targets.
    if (event.sessionId === undefined) {
      const target = (p.targetInfo ?? {}) as Record<string, unknown>;
      const id = str(target.targetId);
      if (event.method === "Target.targetInfoChanged") {
        const tab = this.tabs.get(id);
        if (!tab) return;
        const url = str(target.url);
        tab.info = { ...tab.info, url, title: titleOf(str(target.title), url) };
        this.queueTabs();
      } else if (event.method === "Target.targetCreated" && target.type === "page" && str(target.openerId) && !this.tabs.has(id)) {
        // Only pages with an opener are adopted here, since `newTab` and `start` adopt theirs
        // themselves. The popup inherits the agent flag, or false if its opener is unknown.
        const opener = this.tabs.get(str(target.openerId));
        void this.adopt(id, true, opener?.info.agent ?? false)
          .then(() => this.queueTabs())
          .catch(() => undefined);
      }
      return;
    }
    const tab = this.bySession.get(event.sessionId);
    if (!tab) return;
    const id = tab.info.id;
    switch (event.method) {
      case "Page.screencastFrame": {
        // Sent even for a tab that is not shown, because the browser holds back further frames
        // while earlier ones are unacknowledged.
        this.launched.mux.notify("Page.screencastFrameAck", { sessionId: p.sessionId }, tab.sessionId);
        if (this.visible !== id) return;
        const meta = (p.metadata ?? {}) as Record<string, unknown>;
        // Stored before the frame is passed on, since `flushFrame` sends nothing for a tab without
        // metadata.
        tab.meta = { deviceWidth: num(meta.deviceWidth), deviceHeight: num(meta.deviceHeight), offsetTop: num(meta.offsetTop) };
        this.emitFrame(id, str(p.data));
        return;
      }
      case "Page.frameStartedLoading":
      case "Page.frameStoppedLoading": {
        // An embedded frame that loads must not switch the tab's loading flag.
        if (str(p.frameId) !== (tab.mainFrameId ?? id)) return;
        const loading = event.method === "Page.frameStartedLoading";
        if (tab.info.loading !== loading) {
          tab.info = { ...tab.info, loading };
          this.queueTabs();
        }
        void this.refresh(id);
        return;
      }
      case "Page.frameNavigated":
      case "Page.navigatedWithinDocument":
      case "Page.loadEventFired":
      case "Page.domContentEventFired":
        void this.refresh(id);
        return;
      case "Page.javascriptDialogOpening":
        // Page script is blocked until the dialog is answered. Alerts are accepted and other types
        // dismissed, so `confirm` returns false.
        this.launched.mux
          .send("Page.handleJavaScriptDialog", { accept: p.type === "alert" }, { sessionId: tab.sessionId })
          .catch(() => undefined);
        return;
      default:
    }
  }

  /**
   * Sends at once if 33 ms have passed since the last frame, otherwise waits out the rest. After a
   * frame at 0, one at 10 sets a timer for 23 ms, and whichever frame is newest at 33 goes out.
   */
  private emitFrame(tabId: string, data: string): void {
    this.pendingFrame = { tabId, data };
    const since = this.clock.now() - this.lastFrameAt;
    if (since >= FRAME_INTERVAL_MS) {
      this.flushFrame();
      return;
    }
    // The running timer will pick up the frame just stored, so a second one is not needed.
    if (this.frameTimer !== undefined) return;
    this.frameTimer = this.clock.setTimeout(() => {
      this.frameTimer = undefined;
      this.flushFrame();
    }, FRAME_INTERVAL_MS - since);
  }

  private flushFrame(): void {
    const frame = this.pendingFrame;
    this.pendingFrame = undefined;
    if (!frame) return;
    this.lastFrameAt = this.clock.now();
    const tab = this.tabs.get(frame.tabId);
    // The tab may have been hidden or closed while the frame waited, so this is checked again on
    // sending.
    if (!tab?.meta || this.visible !== frame.tabId || this.closing) return;
    this.options.events.frame(frame.tabId, frame.data, tab.meta);
  }

  private async fitWindow(id: string): Promise<void> {
    const tab = this.held(id);
    const { mux } = this.launched;
    const { windowId } = await mux.send("Browser.getWindowForTarget", { targetId: id });
    // The browser sizes windows, not pages, so the difference is measured once and reused. A
    // window 1040 by 860 with a page area of 1024 by 768 gives 16 and 92, so a pane of 800 by 600
    // needs a window of 816 by 692.
    this.overhead ??= Promise.all([mux.send("Browser.getWindowBounds", { windowId }), mux.send("Page.getLayoutMetrics", {}, { sessionId: tab.sessionId })]).then(
      ([win, layout]) => {
        const bounds = (win.bounds ?? {}) as Record<string, unknown>;
        const viewport = (layout.cssLayoutViewport ?? {}) as Record<string, unknown>;
        return {
          width: Math.max(0, num(bounds.width) - num(viewport.clientWidth)),
          height: Math.max(0, num(bounds.height) - num(viewport.clientHeight)),
        };
      },
    );
    const overhead = await this.overhead.catch((e: unknown) => {
      // A failed measurement is forgotten, so the next call tries again instead of failing
      // forever.
      this.overhead = undefined;
      throw e;
    });
    await mux.send("Browser.setWindowBounds", {
      windowId,
      bounds: { width: Math.round(this.size.width + overhead.width), height: Math.round(this.size.height + overhead.height), windowState: "normal" },
    });
  }

  /**
   * The limits are in picture pixels: a pane of 800 by 600 at scale 1.5 allows 1200 by 900.
   */
  private async startScreencast(tab: Tab): Promise<void> {
    await this.launched.mux.send(
      "Page.startScreencast",
      {
        format: "jpeg",
        quality: 80,
        maxWidth: Math.round(this.size.width * this.size.scale),
        maxHeight: Math.round(this.size.height * this.size.scale),
        everyNthFrame: 1,
      },
      { sessionId: tab.sessionId },
    );
  }

  private async stopScreencast(id: string): Promise<void> {
    const tab = this.tabs.get(id);
    if (!tab) return;
    // A failed stop is ignored, because the tab may be going away and the callers still have steps
    // to do.
    await this.launched.mux.send("Page.stopScreencast", {}, { sessionId: tab.sessionId }).catch(() => undefined);
  }

  private async history(id: string, step: number): Promise<void> {
    const tab = this.held(id);
    const { mux } = this.launched;
    const nav = await mux.send("Page.getNavigationHistory", {}, { sessionId: tab.sessionId });
    const entries = Array.isArray(nav.entries) ? (nav.entries as { id?: unknown }[]) : [];
    // A step past either end finds no entry and does nothing, as with index 0 and step -1.
    const entry = entries[num(nav.currentIndex) + step];
    if (entry) await mux.send("Page.navigateToHistoryEntry", { entryId: entry.id }, { sessionId: tab.sessionId });
  }

  private stopTimers(): void {
    clearInterval(this.titlePoll);
    if (this.frameTimer !== undefined) this.clock.clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
  }

  private onExit(): void {
    // Read before the flag is set on the next line, since that flag tells a requested close from a
    // browser that quit by itself.
    const reason = this.closing ? "closed" : QUIT_UNEXPECTEDLY;
    this.closing = true;
    this.stopTimers();
    this.launched.mux.close();
    if (this.started) this.options.events.closed(reason);
  }
}
