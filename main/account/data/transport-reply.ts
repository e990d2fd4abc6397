export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** The answer of every data API call: it never fails, it says what to do next. */
export type TransportReply =
  | { kind: "ok"; value: Json }
  | { kind: "retry"; why: string }
  | { kind: "refused"; status: number; error: string; body: Json };

export interface DataTransport {
  call(method: HttpMethod, path: string, body?: Json): Promise<TransportReply>;
}

export const ok = (value: Json = null): TransportReply => ({ kind: "ok", value });
export const retry = (why: string): TransportReply => ({ kind: "retry", why });

/** A refusal as the data API words it: the envelope {error, detail?}, the detail preferred as the error text. */
export function refusal(status: number, error: string, detail?: string): TransportReply {
  const body: { [key: string]: Json } = detail === undefined ? { error } : { error, detail };
  return { kind: "refused", status, error: detail ?? error, body };
}

export function isObject(value: unknown): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
