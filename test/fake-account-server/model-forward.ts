import { once } from "node:events";
import type { ServerResponse } from "node:http";
import type { ChatRequestBody } from "./model-endpoint";

/** An OpenAI-compatible server (its base address, as `…/v1`) that answers in place of the scripted model. */
export interface ModelForward {
  url: string;
  /** The model name that server knows; the request's own name is kept when absent. */
  model?: string;
}

/** The forward named by `DRAVENHOLT_LOCAL_MODEL_URL` and `DRAVENHOLT_LOCAL_MODEL`, or null; throws on an address that is not http(s). */
export function modelForwardFrom(env: Record<string, string | undefined>): ModelForward | null {
  const raw = env.DRAVENHOLT_LOCAL_MODEL_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`DRAVENHOLT_LOCAL_MODEL_URL is not an address: ${raw}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`DRAVENHOLT_LOCAL_MODEL_URL must be an http or https address: ${raw}`);
  const model = env.DRAVENHOLT_LOCAL_MODEL?.trim();
  return { url: url.href.replace(/\/+$/, ""), ...(model ? { model } : {}) };
}

/** Passes one chat-completions request on and streams the answer back as it comes, status and all. */
export async function forwardCompletion(target: ModelForward, body: ChatRequestBody, res: ServerResponse): Promise<void> {
  const abort = new AbortController();
  res.once("close", () => abort.abort());
  let upstream: Response;
  try {
    upstream = await fetch(`${target.url}/chat/completions`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: body.stream ? "text/event-stream" : "application/json" },
      body: JSON.stringify(target.model ? { ...body, model: target.model } : body),
      signal: abort.signal,
    });
  } catch (error) {
    if (res.destroyed) return;
    res.writeHead(502, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ error: { message: `The local model server at ${target.url} did not answer (${(error as Error).message}).` } }));
    return;
  }
  res.writeHead(upstream.status, { "Content-Type": upstream.headers.get("content-type") ?? "application/json", "Cache-Control": "no-cache" });
  try {
    for await (const chunk of upstream.body ?? []) {
      if (res.destroyed) break;
      if (!res.write(chunk)) await Promise.race([once(res, "drain"), once(res, "close")]);
    }
  } catch {
    // The model server or the app went away mid-answer: the app sees the stream end.
  }
  res.end();
}
