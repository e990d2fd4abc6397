import { MB, readAtMost, tooLarge } from "../auth/http-exchange";
import { type DataTransport, type HttpMethod, type Json, type TransportReply, isObject, retry } from "./transport-reply";

export interface Connection {
  server: string;
  token: string;
}

export interface HttpTransportDeps {
  /** The account server's origin and the account token, or nothing while signed out. */
  connection: () => Connection | null | undefined;
  deviceId: string;
  fetch: typeof fetch;
  timeoutMs?: number;
}

export const DATA_TIMEOUT_MS = 30_000;

/** A thread's messages and sub-agent runs may be large; lists, settings and the answers to writes are not. */
export const MESSAGES_ANSWER_LIMIT = 128 * MB;
export const ANSWER_LIMIT = 16 * MB;

/** The most an answer to this request may hold, in bytes. */
export function answerLimit(method: HttpMethod, path: string): number {
  const route = path.split("?")[0] ?? "";
  return method === "GET" && /^threads\/[^/]+\/(messages|subagent-runs)$/.test(route) ? MESSAGES_ANSWER_LIMIT : ANSWER_LIMIT;
}

/** The data transport to the account server's `/api/desktop/data/` routes. */
export function httpTransport(deps: HttpTransportDeps): DataTransport {
  const timeoutMs = deps.timeoutMs ?? DATA_TIMEOUT_MS;
  return {
    async call(method: HttpMethod, path: string, body?: Json): Promise<TransportReply> {
      const conn = deps.connection();
      if (!conn) return retry("signed out");
      const headers: Record<string, string> = {
        Authorization: `Bearer ${conn.token}`,
        "X-Dravenholt-Device": deps.deviceId,
      };
      if (body !== undefined) headers["Content-Type"] = "application/json";
      let status: number;
      let text: string | undefined;
      const limit = answerLimit(method, path);
      try {
        const url = new URL(`/api/desktop/data/${path}`, conn.server);
        const res = await deps.fetch(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(timeoutMs),
        });
        status = res.status;
        text = await readAtMost(res, limit);
      } catch {
        return retry("offline");
      }
      if (text === undefined) return { kind: "refused", status, error: tooLarge(limit), body: null };
      return replyOf(status, text);
    },
  };
}

/** Reads a data API answer: the status decides, the JSON body (null when not JSON) fills in. */
export function replyOf(status: number, text: string): TransportReply {
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    parsed = null;
  }
  if (status >= 200 && status < 300) {
    const result = isObject(parsed) ? parsed.result : undefined;
    return { kind: "ok", value: result === undefined ? null : result };
  }
  if (status === 401 || status === 403) return retry("signed out");
  if (status === 429 || status >= 500) return retry(`HTTP ${status}`);
  const words = isObject(parsed) ? (parsed.detail ?? parsed.error) : undefined;
  const error = words === undefined || words === null ? `HTTP ${status}` : typeof words === "string" ? words : JSON.stringify(words);
  return { kind: "refused", status, error, body: parsed };
}
