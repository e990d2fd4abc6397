import type { CdpSession } from "../cdp/cdp-session";
import type { PausedRequest } from "../origin/app-origin";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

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
    this.allowedLoad = url;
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
    const result = await this.session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (isRecord(result.exceptionDetails)) {
      const exception = isRecord(result.exceptionDetails.exception) ? result.exceptionDetails.exception : {};
      throw new Error(String(exception.description ?? result.exceptionDetails.text ?? "The script failed."));
    }
    return (isRecord(result.result) ? result.result.value : undefined) as T;
  }

  allowsDocument(request: PausedRequest): boolean | undefined {
    if (request.frameId !== this.targetId) return undefined;
    return request.url === this.allowedLoad;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.session.mux.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
    this.markClosed();
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClosed();
  }
}
