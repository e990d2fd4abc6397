import type { CdpEvent, CdpMux } from "../cdp/cdp-mux";
import { answerFromFolder, type OriginAnswer } from "./folder-responder";

/** The app's own origin: a virtual https origin that no network can answer for. */
export const APP_ORIGIN = "https://dravenholt.invalid";

export interface PausedRequest {
  requestId: string;
  url: string;
  method: string;
  resourceType: string;
  frameId: string | undefined;
}

export interface AppOriginOptions {
  /** The folder served at the origin's root. */
  root: string;
  origin?: string;
  /** Headers added to every answer of the origin (the content policy among them); read per request. */
  headers?: () => Record<string, string>;
  /**
   * Asked for every document request of the origin; false refuses it like a request for another origin,
   * so the page stays where it is. The window uses it to let only its own loads through.
   */
  allowDocument?: (request: PausedRequest) => boolean;
  /** Replaces the folder for chosen requests (tests, generated files); undefined falls through to the folder. */
  answer?: (request: PausedRequest, pathname: string) => Promise<OriginAnswer | undefined> | OriginAnswer | undefined;
  /**
   * A development server's origin whose requests go through to it unchanged (documents only when the window
   * asked for them); no other origin is reached.
   */
  passThrough?: string;
  log?: (line: string) => void;
}

// A message to the browser of 100 MiB closes the pipe; base64 adds a third.
const MAX_BODY_BYTES = 45 * 1024 * 1024;

/**
 * Serves the app origin from a folder through browser-level request interception and refuses every other
 * request: navigations as aborted (the page stays where it is), everything else as blocked.
 */
export class AppOrigin {
  readonly origin: string;
  private unsubscribe: (() => void) | undefined;
  private inHand = 0;
  private servedScript = false;
  private quiet: (() => void)[] = [];

  constructor(
    private readonly mux: CdpMux,
    private readonly options: AppOriginOptions,
  ) {
    this.origin = options.origin ?? APP_ORIGIN;
  }

  async enable(): Promise<void> {
    this.unsubscribe = this.mux.on((event) => {
      if (event.method === "Fetch.requestPaused" && event.sessionId === undefined) void this.onPaused(event);
    });
    await this.mux.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * Settles once the origin has served a script and holds no request: the page is then busy running what it got,
   * and main's loop is free for other work.
   */
  scriptsServed(): Promise<void> {
    if (this.servedScript && this.inHand === 0) return Promise.resolve();
    return new Promise((resolve) => this.quiet.push(resolve));
  }

  private async onPaused(event: CdpEvent): Promise<void> {
    this.inHand += 1;
    try {
      if ((await this.answerPaused(event)) && event.params.resourceType === "Script") this.servedScript = true;
    } finally {
      this.inHand -= 1;
      if (this.servedScript && this.inHand === 0) for (const resolve of this.quiet.splice(0)) resolve();
    }
  }

  /** Answers one paused request; true when it was served from the origin. */
  private async answerPaused(event: CdpEvent): Promise<boolean> {
    const p = event.params;
    const req = (p.request ?? {}) as { url?: unknown; method?: unknown };
    const request: PausedRequest = {
      requestId: String(p.requestId),
      url: String(req.url ?? ""),
      method: String(req.method ?? "GET"),
      resourceType: String(p.resourceType ?? "Other"),
      frameId: typeof p.frameId === "string" ? p.frameId : undefined,
    };
    const isDocument = request.resourceType === "Document";
    const refuse = (): Promise<unknown> =>
      this.mux
        .send("Fetch.failRequest", { requestId: request.requestId, errorReason: isDocument ? "Aborted" : "BlockedByClient" })
        .catch(() => undefined);
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      await refuse();
      return false;
    }
    if (this.options.passThrough !== undefined && url.origin === this.options.passThrough) {
      if (isDocument && this.options.allowDocument && !this.options.allowDocument(request)) await refuse();
      else await this.mux.send("Fetch.continueRequest", { requestId: request.requestId }).catch(() => undefined);
      return false;
    }
    if (url.origin !== this.origin || (request.method !== "GET" && request.method !== "HEAD")) {
      await refuse();
      return false;
    }
    if (isDocument && this.options.allowDocument && !this.options.allowDocument(request)) {
      await refuse();
      return false;
    }
    let answer: OriginAnswer | undefined;
    try {
      answer = (await this.options.answer?.(request, url.pathname)) ?? (await answerFromFolder(this.options.root, url.pathname));
    } catch (e) {
      this.options.log?.(`[origin] could not answer ${url.pathname}: ${e instanceof Error ? e.message : String(e)}`);
      answer = "fail";
    }
    if (answer !== "fail" && answer.body.length > MAX_BODY_BYTES) {
      this.options.log?.(`[origin] ${url.pathname} is too large to serve (${answer.body.length} bytes)`);
      answer = "fail";
    }
    if (answer === "fail") {
      await this.mux.send("Fetch.failRequest", { requestId: request.requestId, errorReason: "Failed" }).catch(() => undefined);
      return false;
    }
    const headers = { ...answer.headers, ...(this.options.headers?.() ?? {}) };
    return this.mux
      .send("Fetch.fulfillRequest", {
        requestId: request.requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
        body: request.method === "HEAD" ? "" : answer.body.toString("base64"),
      })
      .then(
        () => true,
        () => false,
      );
  }
}
