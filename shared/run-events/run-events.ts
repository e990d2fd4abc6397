import { EventType } from "@ag-ui/core";
import {
  EventSchema,
  type ContentPartSchema,
  type RunErrorEventSchema,
  type RunFinishedEventSchema,
} from "@ag-ui/core/schemas";
import type { z } from "zod";
import { todoSchema, type Todo } from "../records/todos";

export { EventType };

/** Every run event of the protocol, one open form per `type`. */
export const runEventSchema = EventSchema;
export type RunEvent = z.output<typeof EventSchema>;
export type RunFinishedEvent = z.output<typeof RunFinishedEventSchema>;
export type RunErrorEvent = z.output<typeof RunErrorEventSchema>;
export type ContentPart = z.output<typeof ContentPartSchema>;

/** The names of this system's own CUSTOM events. */
export const CUSTOM = { compacted: "dravenholt.compacted" } as const;

/** The protocol version that RUN_STARTED announces. */
export const PROTOCOL_VERSION = "1.0";

/** RUN_FINISHED metadata key holding the end reason. */
export const REASON_KEY = "dravenholt.reason";

/** RUN_FINISHED metadata key holding the run's cost in US dollars. */
export const COST_KEY = "dravenholt.costUsd";

/** Event types only the main process makes; the agent process may not send them. */
export const NOT_FROM_AGENT: ReadonlySet<string> = new Set<string>([
  EventType.RUN_STARTED,
  EventType.RUN_FINISHED,
  EventType.RUN_ERROR,
  EventType.RAW,
  EventType.MESSAGES_SNAPSHOT,
]);

/** The largest agent event, in UTF-16 code units, that the main process passes on. */
export const MAX_EVENT_CHARS = 1_000_000;

export type EndReason = "stop" | "step-limit" | "aborted" | "error";

export type RunEnd = { reason: Exclude<EndReason, "error"> } | { reason: "error"; message: string };

export interface RunUsage {
  provider: string;
  model: string;
  inputTokens: number;
  outputTokens: number;
  costUsd?: number;
}

export interface RunFinishedOptions {
  message?: string;
  usage?: RunUsage;
}

/** The event that ends a run: RUN_ERROR for "error", else RUN_FINISHED with its reason and cost. */
export function runFinished(
  threadId: string,
  runId: string,
  reason: EndReason,
  options?: RunFinishedOptions,
): RunFinishedEvent | RunErrorEvent {
  if (reason === "error") {
    return { type: EventType.RUN_ERROR, message: options?.message ?? "The run failed", code: "error" };
  }
  const usage = options?.usage;
  const metadata: Record<string, unknown> = { [REASON_KEY]: reason };
  if (usage && typeof usage.costUsd === "number") metadata[COST_KEY] = usage.costUsd;
  return {
    type: EventType.RUN_FINISHED,
    threadId,
    runId,
    ...(reason !== "stop" ? { outcome: { type: "cancelled" as const } } : {}),
    metadata,
    ...(usage && (usage.inputTokens > 0 || usage.outputTokens > 0)
      ? {
          usage: [
            {
              provider: usage.provider,
              model: usage.model,
              inputTokens: usage.inputTokens,
              outputTokens: usage.outputTokens,
            },
          ],
        }
      : {}),
  };
}

// Fields that make up the envelope of a streamed piece. An event holding nothing else beside its
// text `delta` is measured by the delta alone, so streaming never pays for writing JSON; anything
// more beside it (metadata, undeclared fields, an oversized id) and the whole event is measured,
// so the limit cannot be passed around by hiding the size next to a short delta.
const ENVELOPE_FIELDS: ReadonlySet<string> = new Set(["type", "timestamp", "subagentRunId", "messageId", "toolCallId"]);
const ENVELOPE_TEXT_MAX = 256;

function deltaSize(event: Record<string, unknown>): number | undefined {
  const delta = event.delta;
  if (typeof delta !== "string") return undefined;
  for (const key of Object.keys(event)) {
    if (key === "delta") continue;
    if (!ENVELOPE_FIELDS.has(key)) return undefined;
    const value = event[key];
    if (typeof value === "string" && value.length > ENVELOPE_TEXT_MAX) return undefined;
  }
  return delta.length;
}

/** Screens an event from the agent process: the event to forward without `rawEvent`, or undefined. */
export function checkAgentEvent(value: unknown): RunEvent | undefined {
  try {
    const parsed = EventSchema.safeParse(value);
    if (!parsed.success) return undefined;
    if (NOT_FROM_AGENT.has(parsed.data.type)) return undefined;
    const event: Record<string, unknown> = { ...parsed.data };
    delete event.rawEvent;
    const size = deltaSize(event) ?? JSON.stringify(event).length;
    if (size > MAX_EVENT_CHARS) return undefined;
    return event as RunEvent;
  } catch {
    // No JSON form (a cycle, a BigInt) or a value that throws when read.
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** How a run ended, read from its end event; undefined for any other event. */
export function runEnd(event: unknown): RunEnd | undefined {
  if (!isRecord(event)) return undefined;
  if (event.type === EventType.RUN_ERROR) {
    return { reason: "error", message: typeof event.message === "string" ? event.message : "The run failed" };
  }
  if (event.type !== EventType.RUN_FINISHED) return undefined;
  const reason = isRecord(event.metadata) ? event.metadata[REASON_KEY] : undefined;
  if (reason === "stop" || reason === "step-limit" || reason === "aborted") return { reason };
  const outcome = event.outcome;
  return { reason: isRecord(outcome) && outcome.type === "cancelled" ? "aborted" : "stop" };
}

const todoListSchema = todoSchema.array();

/** The to-do list a STATE_SNAPSHOT carries, or undefined. */
export function todosOf(event: unknown): Todo[] | undefined {
  if (!isRecord(event) || event.type !== EventType.STATE_SNAPSHOT) return undefined;
  const snapshot = event.snapshot;
  if (!isRecord(snapshot)) return undefined;
  const parsed = todoListSchema.safeParse(snapshot.todos);
  return parsed.success ? parsed.data : undefined;
}

/** The content of a TOOL_CALL_RESULT as one text. */
export function resultText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  let text = "";
  for (const part of content) {
    if (!isRecord(part) || !("text" in part)) continue;
    const value = part.text;
    if (typeof value === "string") text += value;
    else if (typeof value === "number" || typeof value === "boolean") text += String(value);
  }
  return text;
}
