/** The platform's HTTP client, in the shape of the standard fetch. */
export type HttpFetch = (url: string, init: HttpInit) => Promise<Response>;

export interface HttpInit {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  redirect?: "follow" | "manual" | "error";
}

export const MB = 1024 * 1024;

export interface HttpRequest {
  method: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** The most the answer's body may hold, in bytes; past it the rest is never read. */
  maxBytes: number;
  /** Statuses whose body is dropped unread. */
  skipBodyFor?: (status: number) => boolean;
}

/** An answer: its status and its body read as JSON (null when it is not JSON, was not read, or was over the limit). */
export interface HttpAnswer {
  status: number;
  body: unknown;
  /** Set when the body passed the request's limit. */
  tooLarge?: true;
}

/** The words for an answer past `limit` bytes, to follow a clause such as "Couldn’t load your chats: ". */
export const tooLarge = (limit: number): string => `the account server’s answer is over ${Math.round(limit / MB)} MB`;

/** The same, as a sentence of its own. */
export const tooLargeSentence = (limit: number): string => {
  const words = tooLarge(limit);
  return `${words.charAt(0).toUpperCase()}${words.slice(1)}.`;
};

/** The body's text, or nothing once it passes `limit` bytes: the rest is never read. */
export async function readAtMost(res: Response, limit: number): Promise<string | undefined> {
  const declared = Number(res.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!res.body) return "";
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total).toString("utf8");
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
    const text = await readAtMost(response, req.maxBytes);
    if (text === undefined) return { status: response.status, body: null, tooLarge: true };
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
