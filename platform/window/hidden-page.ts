/*
 * Drives one browser target over its own session, from loading an address to running scripts and
 * closing. The address that load records is the one allowsDocument later lets through. A close
 * from here and the browser's exit both end in markClosed, which tells the owner once.
 */
import type { CdpSession } from "../cdp/cdp-session";
import type { PausedRequest } from "../origin/app-origin";
import { evaluateIn } from "./evaluate";

/** A page without a window in the app window's browser, for offscreen work. It has no bridge. */
export class HiddenPage {
  private allowedLoad: string | undefined;
  private closed = false;

  constructor(
    readonly targetId: string,
    readonly session: CdpSession,
    private readonly onClosed: () => void,
  ) {}

  async init(): Promise<void> {
    await this.session.send("Page.enable");
    await this.session.send("Runtime.enable");
  }

  /** Loads an address of the app origin (the only one served) and waits for its load event. */
  async load(url: string, timeoutMs = 30_000): Promise<void> {
    // Set before navigating, because the document request is checked against it while the
    // navigation is under way.
    this.allowedLoad = url;
    // Listens before the navigation is sent, so a quick load event is not missed.
    const loaded = new Promise<void>((resolve) => {
      const off = this.session.on((event) => {
        if (event.method === "Page.loadEventFired") {
          off();
          resolve();
        }
      });
    });
    const result = await this.session.send("Page.navigate", { url });
    if (typeof result.errorText === "string" && result.errorText) throw new Error(`The hidden page could not load ${url}: ${result.errorText}`);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([loaded, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`The hidden page did not load ${url} in time.`)), timeoutMs)))]);
    clearTimeout(timer);
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    return evaluateIn<T>(this.session, expression);
  }

  /**
   * Undefined means another frame's request, so the shell asks the next page; false refuses it.
   */
  allowsDocument(request: PausedRequest): boolean | undefined {
    if (request.frameId !== this.targetId) return undefined;
    return request.url === this.allowedLoad;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // A failed close is ignored, so the page still leaves the owner's map.
    await this.session.mux.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
    this.markClosed();
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClosed();
  }
}
