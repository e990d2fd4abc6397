/*
 * Folds live run events into the list of timeline items, one event at a time. applyEvent first
 * handles the start and end of sub-agents, then sends events tagged with a run into that run's own
 * list by calling itself, and last handles text, reasoning and tool calls. Nothing is changed in
 * place: a touched item is replaced by a new object and the others keep their identity, which the
 * memoized rows rely on. Events about a step that is not in the list have no effect, so a call's
 * start must come before its arguments and result.
 */
import { resultText } from "../../../shared/run-events/run-events";
import type { SubagentTimeline, TimelineItem, ToolStep } from "./types";

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const textOr = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

/** The JSON value of argument text; {} when it does not parse. */
export function parseArgs(text: string): unknown {
  // Arguments arrive in pieces, so failing to parse is normal midway: `{"a":` gives {} and
  // `{"a":1}` gives the object. Valid JSON may also be an array, a number or null, so callers have
  // to check the shape.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

function replaceAt(items: TimelineItem[], index: number, item: TimelineItem): TimelineItem[] {
  const next = items.slice();
  next[index] = item;
  return next;
}

// From the end: the step an event is about is nearly always among the newest.
function findStep(items: TimelineItem[], test: (step: ToolStep) => boolean): number {
  return items.findLastIndex((item) => item.kind === "tool" && test(item));
}

/** Replaces the top-level step holding the run, when there is one. */
function withRun(items: TimelineItem[], runId: string, change: (sub: SubagentTimeline) => SubagentTimeline): TimelineItem[] {
  const index = findStep(items, (step) => step.sub?.runId === runId);
  if (index < 0) return items;
  // The cast holds because the match on runId, a string, is possible only on a tool step that has
  // a `sub`.
  const step = items[index] as ToolStep & { sub: SubagentTimeline };
  return replaceAt(items, index, { ...step, sub: change(step.sub) });
}

/**
 * Joins deltas while the last item is of the same kind: "Hel" and "lo" become one item "Hello". A
 * tool step in between ends the run of text, and the next delta starts a new item.
 */
function appendText(items: TimelineItem[], kind: "assistant" | "reasoning", delta: string): TimelineItem[] {
  const last = items[items.length - 1];
  if (last?.kind === kind) return replaceAt(items, items.length - 1, { ...last, text: last.text + delta });
  return [...items, { kind, text: delta }];
}

/** The list after one live run event; the very same list when the event changes nothing here. */
export function applyEvent(items: TimelineItem[], event: unknown): TimelineItem[] {
  if (!isRecord(event)) return items;
  switch (event.type) {
    case "SUBAGENT_STARTED": {
      const parent = event.parentToolCallId;
      const meta = isRecord(event.metadata) ? event.metadata : {};
      // map returns a new array even without a match, so this flag decides whether the original
      // list goes back.
      let changed = false;
      const next = items.map((item) => {
        if (item.kind !== "tool" || item.callId !== parent) return item;
        changed = true;
        // A second start for the same call replaces the earlier run, its items included.
        const sub: SubagentTimeline = {
          runId: textOr(event.subagentRunId),
          agent: textOr(meta.agent),
          name: textOr(event.name),
          avatar: textOr(meta.avatar),
          status: "running",
          items: [],
        };
        return { ...item, sub };
      });
      return changed ? next : items;
    }
    case "SUBAGENT_FINISHED":
      // `result` is set only from a string; without one, SubagentDetail can still fall back to the
      // call's output.
      return withRun(items, textOr(event.subagentRunId), (sub) => ({
        ...sub,
        status: "done",
        ...(typeof event.result === "string" ? { result: event.result } : {}),
      }));
    case "SUBAGENT_ERROR":
      // The error message becomes the result, so it is shown as the report.
      return withRun(items, textOr(event.subagentRunId), (sub) => ({ ...sub, status: event.code === "cancelled" ? "stopped" : "failed", result: textOr(event.message) }));
  }
  // Has to follow the switch above: start and end events carry this id too, and would otherwise go
  // into the run's own list instead of changing its status.
  const runId = event.subagentRunId;
  if (typeof runId === "string" && runId) {
    // Without removing the tag, the inner call would search the run's own items for the run and
    // leave them unchanged.
    const { subagentRunId: _tag, ...inner } = event;
    return withRun(items, runId, (sub) => ({ ...sub, items: applyEvent(sub.items, inner) }));
  }
  switch (event.type) {
    case "TEXT_MESSAGE_CONTENT":
      return appendText(items, "assistant", textOr(event.delta));
    case "REASONING_MESSAGE_CONTENT":
      return appendText(items, "reasoning", textOr(event.delta));
    case "TOOL_CALL_START":
      return [...items, { kind: "tool", callId: textOr(event.toolCallId), tool: textOr(event.toolCallName), input: {}, args: "" }];
    case "TOOL_CALL_ARGS": {
      const index = findStep(items, (step) => step.callId === event.toolCallId);
      if (index < 0) return items;
      const step = items[index] as ToolStep;
      // The whole text is parsed again after each piece: `{"path":` leaves the input at {}, and
      // adding `"a"}` makes it { path: "a" }.
      const args = (step.args ?? "") + textOr(event.delta);
      return replaceAt(items, index, { ...step, args, input: parseArgs(args) });
    }
    case "TOOL_CALL_RESULT": {
      const index = findStep(items, (step) => step.callId === event.toolCallId);
      if (index < 0) return items;
      const output = resultText(event.content);
      const meta = isRecord(event.metadata) ? event.metadata : {};
      // A result counts as failed when the metadata says exactly false or the output starts with
      // "Error:"; a missing `ok` counts as success.
      const ok = meta.ok !== false && !output.startsWith("Error:");
      return replaceAt(items, index, { ...(items[index] as ToolStep), ok, output });
    }
    default:
      return items;
  }
}
