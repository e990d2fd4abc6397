/*
 * Lets agent sessions drive tabs of the in-app browser with DevTools protocol commands.
 * Navigating, clicking, typing, pressing and scrolling first get the session's tab from activeTab,
 * which opens or prepares one if needed, then go through acting, which queues the work on the
 * tab's lock and reports the page afterwards. Refs from a snapshot are turned back by resolveRef
 * into a node and the protocol session of its frame. onEvent keeps the record of frames, protocol
 * sessions and isolated worlds current while pages change. When the service function yields a
 * different browser, ensureService drops the known sessions and tabs.
 */
import { CdpError, CONNECTION_CLOSED, type CdpEvent, type CdpMux, type CdpResult } from "../../platform/cdp";
import { NOT_WEB_ADDRESS, type BrowserService } from "./browser-service";
import { clickElement } from "./click";
import { parseKey } from "./key-chords";
import { takeSnapshot, type Snapshot } from "./snapshot";
import type { TakeoverFn } from "./takeovers";
import { SETTLE_MS, type AgentBrowserSession, type AgentTabState, type ElementRef, type PageReport, type SessionLink } from "./agent-tab";

export const NO_PAGE = "No page is open; use browser_navigate first";
export const TAB_CLOSED = "The tab closed";
export const STOPPED_BY_USER = "Stopped by user";
export const NOT_YOURS = "No such tab of yours";
export const GONE = "The element is gone; take a new snapshot";
export const CONTROL_CHARS = "Text may not contain control characters or newlines; use browser_press";
export const NO_FOCUS = "The field did not take keyboard focus; take a new snapshot";
export const NOT_ACCEPTED = "The page did not accept typed text here";
/**
 * The longest wait for a load event when the options set none. Reaching it ends the wait without
 * an error.
 */
export const NAV_TIMEOUT_MS = 20_000;
export const BROWSER_GONE_WHILE_OPENING = "Could not open the page: the browser closed while it was loading.";
/**
 * Name of the isolated world the typing step runs in. Such a world shares the page's DOM but not
 * its JavaScript variables, so functions the page has replaced do not affect the step.
 */
export const WORLD = "dravenholt";

export const unknownElement = (ref: string): string => `Unknown element ${ref}; take a new snapshot`;

export interface TabsRequest {
  action: "list" | "new" | "select" | "close";
  id?: string;
}

export interface AgentBrowserOptions {
  navTimeoutMs?: number;
}

// The page-side typing step: run in the isolated world on the target element.
const TYPE = `function (text, clear) {
  let active = document.activeElement;
  while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
  if (active !== this) return "focus";
  if (clear) {
    if (typeof this.select === "function") this.select();
    else document.execCommand("selectAll");
  }
  return document.execCommand("insertText", false, text) ? "ok" : "failed";
}`;

/**
 * Covers U+0000 to U+001F and U+007F, so tabs and line breaks are refused as well as the rarer
 * characters.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Protocol answers are untyped; whatever is not a string becomes an empty one, which callers treat
 * as absent.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * A Set keeps the order of insertion, so this is the tab added most recently, or undefined for an
 * empty set.
 */
const last = <T>(set: Set<T>): T | undefined => [...set].at(-1);

/** The schemes the agent's browser may open: the web, and the blank page. */
export function isAgentNavigable(url: string): boolean {
  // Let through before parsing, since its protocol "about:" would fail the check below, as
  // about:config does. Text that is no absolute URL makes the parser throw and is refused.
  if (url === "about:blank") return true;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The agent's side of the in-app browser: tabs per agent session, one action at a time per tab. */
export class AgentBrowser {
  private readonly sessions = new Map<string, AgentBrowserSession>();
  /**
   * By tab id. A tab gets in only after its set-up has succeeded.
   */
  private readonly tabState = new Map<string, AgentTabState>();
  /**
   * Set-ups under way, by tab id, so that two callers share one instead of both sending its
   * commands.
   */
  private readonly preparing = new Map<string, Promise<AgentTabState>>();
  /**
   * Keyed by protocol session id, not by agent session: the tab's own session and those attached
   * under it lead to the same tab state. onEvent finds the tab of an event here.
   */
  private readonly bySession = new Map<string, AgentTabState>();
  /** Per agent session, the choice of its tab under way. */
  private readonly choosing = new Map<string, Promise<void>>();
  private svc: BrowserService | undefined;
  private unsubscribe: (() => void) | undefined;
  /** Values typed from secret placeholders, shown by snapshots as their placeholders. */
  readonly typedSecrets = new Map<string, string>();
  /**
   * Not reset when the browser restarts or the session changes, so an old ref cannot come to mean
   * a different element.
   */
  refCounter = 0;

  constructor(
    private readonly service: () => Promise<BrowserService>,
    private readonly takeoverFn: TakeoverFn,
    private readonly options: AgentBrowserOptions = {},
  ) {}

  get mux(): CdpMux {
    if (!this.svc) throw new Error("The browser is not running");
    return this.svc.mux;
  }

  /**
   * Answers at once from what the service already knows and starts no browser. Gives undefined if
   * the session has no active tab, or one the service does not know.
   */
  current(sessionId: string): PageReport | undefined {
    const active = this.sessions.get(sessionId)?.active;
    const info = active === undefined ? undefined : this.svc?.info(active);
    return info && { url: info.url, title: info.title === info.url ? "" : info.title };
  }

  async navigate(sessionId: string, url: string, signal: AbortSignal): Promise<PageReport> {
    // Checked before a tab is chosen, so a refused address does not leave an empty tab behind.
    if (!isAgentNavigable(url)) throw new Error(NOT_WEB_ADDRESS);
    const { tab } = await this.activeTab(sessionId, { create: true }, signal);
    return this.acting(tab, signal, async () => {
      // Listening starts before the command is sent; a fast page could otherwise fire its load
      // event before anyone is waiting for it.
      const waiter = this.waitForLoad(tab.sessionId, signal);
      let answer: CdpResult;
      try {
        answer = await this.mux.send("Page.navigate", { url }, { sessionId: tab.sessionId, signal });
      } catch (e) {
        waiter.cancel();
        // A browser that ends during the load shows up as a closed connection. That one reason
        // gets a sentence of its own; other errors pass unchanged.
        throw e instanceof CdpError && e.reason === CONNECTION_CLOSED ? new Error(BROWSER_GONE_WHILE_OPENING) : e;
      }
      // Chromium reports a host that does not resolve in errorText of an ordinary answer, not as a
      // failed command. No load event is worth waiting for then.
      if (str(answer.errorText)) {
        waiter.cancel();
        throw new Error(`Could not open the page: ${str(answer.errorText)}`);
      }
      // Ends at the load event or at the time limit. A move to a fragment fires no load event, so
      // it takes the whole limit and still succeeds.
      await waiter.done;
    });
  }

  /**
   * Does not go through acting, so it can answer while an action or a hand-over holds the tab's
   * lock.
   */
  snapshot(sessionId: string, signal: AbortSignal): Promise<Snapshot> {
    return takeSnapshot(this, sessionId, signal);
  }

  async click(sessionId: string, ref: string, signal: AbortSignal): Promise<PageReport> {
    const { tab } = await this.activeTab(sessionId, { create: false }, signal);
    // Looked up before the click joins the queue, so it means the element the ref stood for at
    // this point, even if an action ahead of it renews the refs. With no tab open, the line above
    // throws first.
    const target = this.resolveRef(sessionId, ref);
    return this.acting(tab, signal, () => clickElement(this, tab, target, signal));
  }

  /** `secrets`: each value typed from a placeholder, with that placeholder. */
  async type(
    sessionId: string,
    ref: string,
    text: string,
    options: { clear?: boolean; secrets?: ReadonlyArray<readonly [value: string, placeholder: string]> },
    signal: AbortSignal,
  ): Promise<PageReport> {
    if (CONTROL.test(text)) throw new Error(CONTROL_CHARS);
    const { tab } = await this.activeTab(sessionId, { create: false }, signal);
    const target = this.resolveRef(sessionId, ref);
    // Recorded before anything is typed, so no snapshot can meet the value without knowing its
    // placeholder. Empty values are left out.
    for (const [value, holder] of options.secrets ?? []) if (value) this.typedSecrets.set(value, holder);
    return this.acting(tab, signal, async () => {
      const at = { sessionId: target.sessionId, signal };
      await this.mux.send("DOM.scrollIntoViewIfNeeded", { backendNodeId: target.backendNodeId }, at);
      await this.mux.send("DOM.focus", { backendNodeId: target.backendNodeId }, at);
      // Callers pass a node id that is valid across worlds; this makes it an object in the
      // isolated world. The typing function then runs in that world with the element as its this
      // value.
      const element = await this.resolve(tab, target, signal);
      // With clear set, the function selects the present content first, so the insertion replaces
      // it: "first" becomes "second", not "firstsecond". The text travels as an argument and not
      // as part of the code, so quotes in it need no escaping.
      const answer = await this.mux.send(
        "Runtime.callFunctionOn",
        { objectId: element.objectId, functionDeclaration: TYPE, arguments: [{ value: text }, { value: options.clear === true }], returnByValue: true },
        at,
      );
      const value = (answer.result as { value?: unknown } | undefined)?.value;
      // A page can move the focus elsewhere in its own focus handler, so the function compares the
      // active element with its target, looking into shadow roots, before it inserts anything.
      if (value === "focus") throw new Error(NO_FOCUS);
      // Any other answer, a missing one included, counts as text that was not typed.
      if (value !== "ok") throw new Error(NOT_ACCEPTED);
      await this.settle(SETTLE_MS, signal);
    });
  }

  async press(sessionId: string, chord: string, signal: AbortSignal): Promise<PageReport> {
    const { tab } = await this.activeTab(sessionId, { create: false }, signal);
    // Parsed before the press is queued, so an unknown chord throws without sending any key event.
    const stroke = parseKey(chord);
    const fields = {
      key: stroke.key,
      code: stroke.code,
      windowsVirtualKeyCode: stroke.keyCode,
      nativeVirtualKeyCode: stroke.keyCode,
      modifiers: stroke.modifiers,
    };
    return this.acting(tab, signal, async () => {
      const at = { sessionId: tab.sessionId, signal };
      let failure: unknown;
      try {
        await this.mux.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...fields }, at);
        // The raw key-down carries no text; inserting it is left to the char event, sent only for
        // strokes that have text. Control+a therefore sends two events and Enter three.
        if (stroke.text !== undefined) await this.mux.send("Input.dispatchKeyEvent", { type: "char", ...fields, text: stroke.text }, at);
      } catch (e) {
        // Kept until the key-up has been sent, and thrown after that.
        failure = e;
      }
      // The key never stays down, also after a stop.
      const up = this.mux.send("Input.dispatchKeyEvent", { type: "keyUp", ...fields }, { sessionId: tab.sessionId });
      // The key-up is sent without the signal, since an aborted one would stop it too. If it fails
      // as well, that second error is dropped, so the caller sees the one that came first.
      if (failure !== undefined) {
        await up.catch(() => undefined);
        throw failure;
      }
      await up;
      await this.settle(SETTLE_MS, signal);
    });
  }

  async scroll(sessionId: string, request: { ref?: string; dy: number }, signal: AbortSignal): Promise<PageReport> {
    const { tab } = await this.activeTab(sessionId, { create: false }, signal);
    return this.acting(tab, signal, async () => {
      if (request.ref !== undefined) {
        // Looked up when the scroll's turn comes, so it fails if an action ahead in the queue has
        // renewed the refs.
        const target = this.resolveRef(sessionId, request.ref);
        await this.mux.send("DOM.scrollIntoViewIfNeeded", { backendNodeId: target.backendNodeId }, { sessionId: target.sessionId, signal });
      } else {
        // A wheel event needs a point, and the centre of the viewport serves: 400, 300 for a
        // viewport of 800 by 600. What scrolls is whatever lies under that point.
        const metrics = await this.mux.send("Page.getLayoutMetrics", {}, { sessionId: tab.sessionId, signal });
        const viewport = (metrics.cssLayoutViewport ?? {}) as { clientWidth?: number; clientHeight?: number };
        await this.mux.send(
          "Input.dispatchMouseEvent",
          { type: "mouseWheel", x: (viewport.clientWidth ?? 0) / 2, y: (viewport.clientHeight ?? 0) / 2, deltaX: 0, deltaY: request.dy },
          { sessionId: tab.sessionId, signal },
        );
      }
      await this.settle(300, signal);
    });
  }

  async tabs(sessionId: string, request: TabsRequest, signal: AbortSignal): Promise<{ tabs: { id: string; url: string; title: string; active: boolean }[] }> {
    const svc = await this.ensureService();
    const session = this.session(sessionId);
    if (request.action === "new") {
      // fresh opens another tab even if the session already has one, and the new tab becomes the
      // active one.
      await this.activeTab(sessionId, { create: true, fresh: true }, signal);
    } else if (request.action === "select" || request.action === "close") {
      const id = request.id ?? "";
      // The session's own set decides: another session's tab id is refused even though that tab is
      // open, and so is a request without an id.
      if (!session.tabs.has(id)) throw new Error(NOT_YOURS);
      if (request.action === "close") {
        await svc.closeTab(id);
        session.tabs.delete(id);
        // Falls back to the most recently added tab that is left. With none left, active is
        // undefined and the next navigation opens a new tab.
        if (session.active === id) session.active = last(session.tabs);
      } else {
        session.active = id;
      }
      // Refs belong to the tab they were read from, so the session needs a new snapshot after a
      // switch.
      session.refs = new Map();
    }
    const tabs: { id: string; url: string; title: string; active: boolean }[] = [];
    for (const id of session.tabs) {
      const info = svc.info(id);
      // A tab the service no longer knows is left out of the answer; it stays in the set until
      // pickTab removes it.
      if (info) tabs.push({ id, url: info.url, title: info.title, active: id === session.active });
    }
    return { tabs };
  }

  async takeover(sessionId: string, reason: string, signal: AbortSignal): Promise<PageReport> {
    const { tabId, tab } = await this.activeTab(sessionId, { create: true }, signal);
    // Waits for its turn and then holds the lock until the hand-over ends, so the agent's actions
    // queue up behind the person. The lock never rejects, so no second handler is needed.
    const run = tab.lock.then(() => this.takeoverFn(tabId, reason, signal));
    tab.lock = run.then(
      () => undefined,
      () => undefined,
    );
    const end = await run;
    // The person may have changed anything on the page, so refs taken before the hand-over are
    // dropped however it ended.
    this.session(sessionId).refs = new Map();
    if (end === "stopped") throw new Error(STOPPED_BY_USER);
    if (end === "closed") throw new Error(TAB_CLOSED);
    return this.page(tabId, signal);
  }

  /** Forgets a session's tabs; the tabs themselves stay open. */
  session(sessionId: string): AgentBrowserSession {
    // The first use of an id makes an empty entry, so callers need no check. The same object is
    // returned on later calls, and callers change it in place.
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = { tabs: new Set(), refs: new Map() };
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /**
   * The session's current tab, the one its last action used; made when there is none. Calls of one session take
   * their turn: the actions of one step (a navigation, then a hand-over) share the tab the first of them opened.
   */
  activeTab(
    sessionId: string,
    options: { create: boolean; fresh?: boolean },
    signal: AbortSignal,
  ): Promise<{ svc: BrowserService; tabId: string; tab: AgentTabState }> {
    const before = this.choosing.get(sessionId) ?? Promise.resolve();
    const pick = () => this.pickTab(sessionId, options, signal);
    // If two calls come together in a session without tabs, the first opens one and the second,
    // which starts only afterwards, finds it active. Without the turn both would open a tab.
    const mine = before.then(pick, pick);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    // The next call waits on this version, which never rejects, so one failed choice does not fail
    // the call after it.
    this.choosing.set(sessionId, settled);
    void settled.then(() => {
      // Removed only if no later call has put its own promise here; deleting that one would let a
      // third call overtake the second.
      if (this.choosing.get(sessionId) === settled) this.choosing.delete(sessionId);
    });
    return mine;
  }

  private async pickTab(
    sessionId: string,
    { create, fresh = false }: { create: boolean; fresh?: boolean },
    signal: AbortSignal,
  ): Promise<{ svc: BrowserService; tabId: string; tab: AgentTabState }> {
    const svc = await this.ensureService();
    const session = this.session(sessionId);
    // Tabs can also be closed from outside the session, so those the service no longer knows go
    // first. Only then can the next line tell whether the active tab still exists.
    for (const id of [...session.tabs]) if (!svc.info(id)) session.tabs.delete(id);
    if (session.active !== undefined && !session.tabs.has(session.active)) session.active = last(session.tabs);
    if (session.active === undefined || fresh) {
      // Clicking, typing, pressing and scrolling pass create as false, since a new blank tab would
      // hold nothing for them to act on.
      if (!create) throw new Error(NO_PAGE);
      const id = await svc.newTab(undefined, { agent: true });
      session.tabs.add(id);
      session.active = id;
      session.refs = new Map();
    }
    const tabId = session.active;
    return { svc, tabId, tab: await this.prepare(svc, tabId, signal) };
  }

  /** Runs an action in the tab's queue, then reports the page; the next action starts after both. */
  acting(tab: AgentTabState, signal: AbortSignal, work: () => Promise<unknown>): Promise<PageReport> {
    const turn = async (): Promise<PageReport> => {
      // A popup the page opened takes the front of the tab's window; a page behind it is hidden and gets input late or not at all.
      await this.mux.send("Page.bringToFront", {}, { sessionId: tab.sessionId, signal });
      await work();
      // Read within the same turn, so the next action in the queue cannot change the page before
      // its address and title are taken.
      return this.page(tab.tabId, signal);
    };
    // The lock is replaced without any await in between, so actions run in the order in which
    // acting was called. The stored version swallows errors: a failed action rejects for its own
    // caller and the queue goes on.
    const run = tab.lock.then(turn, turn);
    tab.lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async page(tabId: string, signal?: AbortSignal): Promise<PageReport> {
    const answer = await this.mux.send("Target.getTargetInfo", { targetId: tabId }, signal ? { signal } : {});
    const info = (answer.targetInfo ?? {}) as { url?: unknown; title?: unknown };
    const url = str(info.url);
    const title = str(info.title);
    // A title equal to the address says nothing more than the address, so it is reported as empty.
    return { url, title: title === url ? "" : title };
  }

  /**
   * Gives the page time to react to input. Both the timer and an abort end in done, which removes
   * the other one, so no listener stays on a signal that serves many actions.
   */
  settle(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        signal.removeEventListener("abort", done);
        if (signal.aborted) reject(new Error(STOPPED_BY_USER));
        else resolve();
      };
      // A signal that is already aborted fires no further event, so a timer of zero brings the
      // rejection instead.
      const timer = setTimeout(done, signal.aborted ? 0 : ms);
      signal.addEventListener("abort", done, { once: true });
    });
  }

  resolveRef(sessionId: string, ref: string): ElementRef {
    const found = this.sessions.get(sessionId)?.refs.get(ref);
    if (!found) throw new Error(unknownElement(ref));
    return found;
  }

  async world(tab: AgentTabState, sessionId: string, frameId: string, signal: AbortSignal, fresh = false): Promise<number> {
    // The key names both the protocol session and the frame. Its prefix lets onEvent and
    // dropSession clear all the worlds of one session.
    const key = `${sessionId}|${frameId}`;
    const known = tab.worlds.get(key);
    if (known !== undefined && !fresh) return known;
    const answer = await this.mux.send("Page.createIsolatedWorld", { frameId, worldName: WORLD, grantUniveralAccess: false }, { sessionId, signal });
    const id = Number(answer.executionContextId);
    tab.worlds.set(key, id);
    return id;
  }

  /**
   * A remembered world dies with its document, which shows only when a command fails. The step is
   * then run once more in a new world, so it can run twice and must bear that. A second failure
   * goes to the caller.
   */
  async inWorld<T>(tab: AgentTabState, sessionId: string, frameId: string, signal: AbortSignal, step: (contextId: number) => Promise<T>): Promise<T> {
    try {
      return await step(await this.world(tab, sessionId, frameId, signal));
    } catch (e) {
      // After a stop the error is final; trying again would only send more commands for an action
      // nobody waits for.
      if (signal.aborted) throw e;
      return step(await this.world(tab, sessionId, frameId, signal, true));
    }
  }

  resolve(tab: AgentTabState, ref: ElementRef, signal: AbortSignal): Promise<{ objectId: string; contextId: number }> {
    return this.inWorld(tab, ref.sessionId, ref.frameId, signal, async (contextId) => {
      const answer = await this.mux.send("DOM.resolveNode", { backendNodeId: ref.backendNodeId, executionContextId: contextId }, { sessionId: ref.sessionId, signal });
      const objectId = str((answer.object as { objectId?: unknown } | undefined)?.objectId);
      // The node has left the document or cannot be resolved in this world. Thrown inside the
      // step, so it too gets the one retry before the caller sees it.
      if (!objectId) throw new Error(GONE);
      return { objectId, contextId };
    });
  }

  /** The session's link, its index entry, frames and worlds go, and every session under it with them. */
  dropSession(tab: AgentTabState, sessionId: string): void {
    tab.sessions.delete(sessionId);
    // Removed only if the entry still points to this tab, so another tab's entry is left alone.
    if (this.bySession.get(sessionId) === tab) this.bySession.delete(sessionId);
    for (const [frame, session] of [...tab.frameSessions]) if (session === sessionId) tab.frameSessions.delete(frame);
    for (const key of [...tab.worlds.keys()]) if (key.startsWith(`${sessionId}|`)) tab.worlds.delete(key);
    // Works on a copy, since each call deletes from the same map. Frames inside frames go too:
    // dropping the middle session also drops the inner one, whose parent it is.
    for (const [child, link] of [...tab.sessions]) if (link.parent === sessionId) this.dropSession(tab, child);
  }

  linkOf(tab: AgentTabState, sessionId: string): SessionLink | undefined {
    return tab.sessions.get(sessionId);
  }

  private async ensureService(): Promise<BrowserService> {
    const svc = await this.service();
    // A different service object means a different browser, in which the old tab and session ids
    // mean nothing. The ref counter and the typed secrets are kept.
    if (svc !== this.svc) {
      this.sessions.clear();
      this.tabState.clear();
      this.preparing.clear();
      this.bySession.clear();
      this.unsubscribe?.();
      // The old browser's subscription is ended just before this, so its events no longer reach
      // the new state.
      this.unsubscribe = svc.mux.on((event) => this.onEvent(event));
      this.svc = svc;
    }
    return svc;
  }

  private prepare(svc: BrowserService, tabId: string, signal: AbortSignal): Promise<AgentTabState> {
    const ready = this.tabState.get(tabId);
    if (ready) return Promise.resolve(ready);
    let setUp = this.preparing.get(tabId);
    if (!setUp) {
      // Removed after a failure as well, so a later call can try the set-up again. After a success
      // the tab is already in tabState by then.
      setUp = this.setUpTab(svc, tabId, signal).finally(() => this.preparing.delete(tabId));
      this.preparing.set(tabId, setUp);
    }
    return setUp;
  }

  private async setUpTab(svc: BrowserService, tabId: string, signal: AbortSignal): Promise<AgentTabState> {
    const sessionId = svc.sessionOf(tabId);
    if (!sessionId) throw new Error(TAB_CLOSED);
    const tab: AgentTabState = { tabId, sessionId, sessions: new Map([[sessionId, { rootFrame: "" }]]), frameSessions: new Map(), lock: Promise.resolve(), worlds: new Map() };
    // Registered before the commands go out, because frames can attach while set-up is still
    // running, and onEvent ignores sessions it does not find here.
    this.bySession.set(sessionId, tab);
    try {
      await this.setUpSession(svc.mux, sessionId, signal);
    } catch (e) {
      // Undoes the registration, along with any frames that attached in the meantime.
      this.dropSession(tab, sessionId);
      throw e;
    }
    // The browser may have been replaced during the set-up. The maps were cleared then, and this
    // tab must not get into the new ones.
    if (this.svc === svc) this.tabState.set(tabId, tab);
    return tab;
  }

  private async setUpSession(mux: CdpMux, sessionId: string, signal?: AbortSignal): Promise<void> {
    const at = signal ? { sessionId, signal } : { sessionId };
    await mux.send("DOM.enable", {}, at);
    // A failure here is passed over; the session is still set up for DOM commands and attached
    // frames.
    await mux.send("Accessibility.enable", {}, at).catch(() => undefined);
    // Makes frames and workers attach to this session by themselves and start paused, so they can
    // be set up before their code runs. Each one stays paused until onEvent releases it.
    await mux.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, at);
  }

  private onEvent(event: CdpEvent): void {
    const p = event.params;
    if (event.sessionId === undefined) {
      if (event.method !== "Target.targetCreated") return;
      const info = (p.targetInfo ?? {}) as { type?: unknown; openerId?: unknown; targetId?: unknown };
      const opener = str(info.openerId);
      if (info.type !== "page" || !opener) return;
      // A popup joins every session that holds its opener, but is not made active: the session
      // goes on with the page it was using.
      for (const session of this.sessions.values()) if (session.tabs.has(opener)) session.tabs.add(str(info.targetId));
      return;
    }
    const tab = this.bySession.get(event.sessionId);
    if (!tab) return;
    const mux = this.svc?.mux;
    if (!mux) return;
    if (event.method === "Target.attachedToTarget") {
      const child = str(p.sessionId);
      const info = (p.targetInfo ?? {}) as { type?: unknown; targetId?: unknown };
      const type = str(info.type);
      // Recorded before any command goes to the child, so events from the child, such as a frame
      // nested in it, already find their tab and parent.
      tab.sessions.set(child, { parent: event.sessionId, rootFrame: str(info.targetId) });
      this.bySession.set(child, tab);
      if (type === "iframe") tab.frameSessions.set(str(info.targetId), child);
      // Frames and pages get the full set-up. Other targets, such as workers, have no DOM to
      // enable and are only told to attach their own children.
      const setUp =
        type === "iframe" || type === "page"
          ? this.setUpSession(mux, child)
          : mux.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, { sessionId: child });
      // Released whether or not the set-up worked; a child left waiting would never load. The last
      // catch covers a child that is gone before the command reaches it.
      void setUp
        .catch(() => undefined)
        .then(() => mux.send("Runtime.runIfWaitingForDebugger", {}, { sessionId: child }))
        .catch(() => undefined);
    } else if (event.method === "DOM.documentUpdated") {
      // A new document takes the old one's worlds with it, so they are forgotten for this session
      // and made again when next needed.
      for (const key of [...tab.worlds.keys()]) if (key.startsWith(`${event.sessionId}|`)) tab.worlds.delete(key);
    } else if (event.method === "Target.detachedFromTarget") {
      this.dropSession(tab, str(p.sessionId));
    }
  }

  private waitForLoad(sessionId: string, signal: AbortSignal): { done: Promise<void>; cancel(): void } {
    // Does nothing until the promise body below has set up the subscription, timer and listener
    // that it has to undo.
    let cancel = (): void => undefined;
    const done = new Promise<void>((resolve, reject) => {
      const stop = this.mux.on((event) => {
        if (event.sessionId === sessionId && event.method === "Page.loadEventFired") finish();
      });
      const finish = (): void => {
        cancel();
        if (signal.aborted) reject(new Error(STOPPED_BY_USER));
        else resolve();
      };
      // The limit calls the same finish as the load event, so a slow page resolves and only an
      // abort rejects.
      const timer = setTimeout(finish, this.options.navTimeoutMs ?? NAV_TIMEOUT_MS);
      signal.addEventListener("abort", finish, { once: true });
      cancel = () => {
        stop();
        clearTimeout(timer);
        signal.removeEventListener("abort", finish);
      };
    });
    // If the command fails or is stopped, navigate may never await this promise. The empty handler
    // keeps an abort from being reported as an unhandled rejection, while anyone awaiting done
    // still gets the error.
    done.catch(() => undefined);
    return { done, cancel };
  }
}
