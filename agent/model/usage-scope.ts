import { AsyncLocalStorage } from "node:async_hooks";
import type { ProviderConfig } from "../../shared/records/providers";
import type { ModelUsage } from "./usage";

// Network scopes of model calls. Only OpenRouter reports its own cost, and only in the response body, so inside an
// OpenRouter scope every response a model call fetches is also read by a tap that keeps the last usage it finds.
// Each client fetches through `tappedFetch`, which finds the call it serves through the async chain of work.

export const TAP_NOT_INSTALLED = "The usage tap must be installed before models are created";

/** How long a completed call waits for the tap's reads of its responses. */
export const TAP_WAIT_MS = 2000;
/** The tap keeps a body's tail: cut to the last KEEP characters whenever it grows past GROW. */
export const TAP_KEEP_CHARS = 100_000;
export const TAP_GROW_CHARS = 200_000;

interface NetScope {
  tapping: boolean;
}

interface CallRecord {
  pending: Set<Promise<void>>;
  usage?: ModelUsage;
}

const scopes = new AsyncLocalStorage<NetScope>();
const calls = new AsyncLocalStorage<CallRecord>();
let installed = false;

/** Run once when the process starts; later calls do nothing. */
export function installUsageTap(): void {
  installed = true;
}

export function usageTapInstalled(): boolean {
  return installed;
}

/** Runs a turn, sub-agent run or provider test in a scope that taps responses only for OpenRouter. */
export function withProviderNet<T>(provider: Pick<ProviderConfig, "kind">, operation: () => Promise<T>): Promise<T> {
  return scopes.run({ tapping: provider.kind === "openrouter" }, operation);
}

/** Runs one model call; inside a tapping scope it also gives the usage the tap read of the call's responses. */
export async function withModelCall<T>(call: () => Promise<T>, waitMs = TAP_WAIT_MS): Promise<{ result: T; usage?: ModelUsage }> {
  if (!scopes.getStore()?.tapping) return { result: await call() };
  const record: CallRecord = { pending: new Set() };
  const result = await calls.run(record, call);
  if (record.pending.size > 0) {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
    });
    await Promise.race([Promise.all([...record.pending]), bound]);
    clearTimeout(timer);
  }
  return record.usage ? { result, usage: record.usage } : { result };
}

const DATA_LINE = /^data:/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The last usage record a response body holds: in its "data:" lines when it has any, else in the whole body. */
export function lastUsage(body: string): ModelUsage | undefined {
  const candidates = body.includes("data:")
    ? body
        .split(/\r?\n/)
        .filter((line) => DATA_LINE.test(line))
        .map((line) => line.slice("data:".length).trim())
    : [body];
  for (let i = candidates.length - 1; i >= 0; i--) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(candidates[i] ?? "");
    } catch {
      continue;
    }
    if (!isRecord(parsed) || !isRecord(parsed.usage)) continue;
    const usage = parsed.usage;
    const result: ModelUsage = {
      inputTokens: count(usage.prompt_tokens ?? usage.input_tokens),
      outputTokens: count(usage.completion_tokens ?? usage.output_tokens),
    };
    if (typeof usage.cost === "number" && Number.isFinite(usage.cost)) result.costUsd = usage.cost;
    return result;
  }
  return undefined;
}

/**
 * Hands a response on: one whose body is a stream or JSON is split in two equal copies, the client reads one and
 * the tap the other, in the background; the usage found at the end goes to `onUsage`. `onDone` runs once the
 * tap's read is over (at once for a response it does not read), whether it found usage or not.
 */
export function tapUsage(response: Response, onUsage: (usage: ModelUsage) => void, onDone: () => void): Response {
  const type = response.headers.get("content-type") ?? "";
  if (!response.body || !(type.includes("event-stream") || type.includes("json"))) {
    onDone();
    return response;
  }
  const [forClient, forTap] = response.body.tee();
  void (async () => {
    let buffer = "";
    const decoder = new TextDecoder();
    try {
      const reader = forTap.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        if (buffer.length > TAP_GROW_CHARS) buffer = buffer.slice(-TAP_KEEP_CHARS);
      }
      buffer += decoder.decode();
      const usage = lastUsage(buffer);
      if (usage) onUsage(usage);
    } catch {
      // A failed read counts as finished, without usage.
    } finally {
      onDone();
    }
  })();
  return new Response(forClient, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/**
 * The fetch a model client is given: it fetches as `base` does, and a response fetched for a model call inside a
 * tapping scope is handed to that call's tap before the client reads it.
 */
export function tappedFetch(base: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const record = scopes.getStore()?.tapping ? calls.getStore() : undefined;
    if (!record) return response;
    let finish = () => undefined as void;
    const read = new Promise<void>((resolve) => (finish = resolve));
    record.pending.add(read);
    return tapUsage(
      response,
      (usage) => (record.usage = usage),
      () => {
        record.pending.delete(read);
        finish();
      },
    );
  };
}
