/** The platform's HTTP client, in the shape of the standard fetch. */
export type HttpFetch = (url: string, init: HttpInit) => Promise<Response>;

export interface HttpInit {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  redirect?: "follow" | "manual" | "error";
}

export interface HttpRequest {
  method: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** Statuses whose body is dropped unread. */
  skipBodyFor?: (status: number) => boolean;
}

/** An answer: its status and its body read as JSON (null when it is not JSON, or was not read). */
export interface HttpAnswer {
  status: number;
  body: unknown;
}

/** One exchange whose time limit covers reading the answer; null when no answer came in time. */
export async function exchangeJson(fetch: HttpFetch, url: string, req: HttpRequest): Promise<HttpAnswer | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("timed out")), req.timeoutMs);
  try {
    const init: HttpInit = { method: req.method, headers: req.headers ?? {}, signal: controller.signal };
    if (req.body !== undefined) init.body = req.body;
    const response = await fetch(url, init);
    if (req.skipBodyFor?.(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: null };
    }
    const text = await response.text();
    return { status: response.status, body: parseJson(text) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
