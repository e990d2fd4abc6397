import { describe, expect, it } from "vitest";
import {
  CUSTOM,
  EventType,
  MAX_EVENT_CHARS,
  NOT_FROM_AGENT,
  checkAgentEvent,
  resultText,
  runEnd,
  runFinished,
  todosOf,
} from "./run-events";

/**
 * Shared by the cases below. The two parts end up in different places: costUsd goes into the
 * metadata, the token counts into the `usage` list.
 */
const usage = { provider: "anthropic", model: "m", inputTokens: 10, outputTokens: 5, costUsd: 0.25 };

describe("runFinished", () => {
  it("writes stop without outcome, usage or cost", () => {
    // toStrictEqual treats a key holding undefined as a difference, so `outcome` and `usage` have
    // to be left out entirely, not set to undefined.
    expect(runFinished("t", "r", "stop")).toStrictEqual({
      type: "RUN_FINISHED",
      threadId: "t",
      runId: "r",
      metadata: { "dravenholt.reason": "stop" },
    });
  });

  it("writes step-limit and aborted as cancelled, with their reason and the usage record without cost", () => {
    for (const reason of ["step-limit", "aborted"] as const) {
      const event = runFinished("t", "r", reason, { usage });
      expect(event).toStrictEqual({
        type: "RUN_FINISHED",
        threadId: "t",
        runId: "r",
        outcome: { type: "cancelled" },
        metadata: { "dravenholt.reason": reason, "dravenholt.costUsd": 0.25 },
        usage: [{ provider: "anthropic", model: "m", inputTokens: 10, outputTokens: 5 }],
      });
      // Object equality ignores key order, so the order is checked on its own here; it is also the
      // order in which the event is written as JSON.
      expect(Object.keys(event)).toEqual(["type", "threadId", "runId", "outcome", "metadata", "usage"]);
      // The round trip depends on the metadata reason. Both events carry the same cancelled
      // outcome, and from that alone runEnd would answer "aborted" for step-limit too.
      expect(runEnd(event)).toEqual({ reason });
    }
  });

  it("keeps a cost of 0 and leaves out usage when no tokens were counted", () => {
    // The cost is kept because runFinished tests for a number, not for a truthy value, while the
    // usage list needs at least one token count above 0.
    const event = runFinished("t", "r", "stop", { usage: { ...usage, inputTokens: 0, outputTokens: 0, costUsd: 0 } });
    expect(event).toStrictEqual({
      type: "RUN_FINISHED",
      threadId: "t",
      runId: "r",
      metadata: { "dravenholt.reason": "stop", "dravenholt.costUsd": 0 },
    });
  });

  it("writes RUN_ERROR with the message, the default one, or an empty one, never usage", () => {
    expect(runFinished("t", "r", "error", { usage })).toStrictEqual({
      type: "RUN_ERROR",
      message: "The run failed",
      code: "error",
    });
    expect(runFinished("t", "r", "error", { message: "boom", usage })).toStrictEqual({
      type: "RUN_ERROR",
      message: "boom",
      code: "error",
    });
    // Only a missing message gets the default text: `??` lets an empty string through, where `||`
    // would replace it.
    expect(runFinished("t", "r", "error", { message: "" })).toMatchObject({ message: "" });
  });
});

describe("checkAgentEvent", () => {
  const text = (delta: string, extra: Record<string, unknown> = {}) => ({
    type: "TEXT_MESSAGE_CONTENT",
    messageId: "0b7c4c0e-8d1c-4c57-9a59-3f8f5bb0d1a2",
    delta,
    ...extra,
  });

  it("refuses every type only main may make, whatever it holds", () => {
    const forms: Record<string, Record<string, unknown>> = {
      RUN_STARTED: { threadId: "t", runId: "r" },
      RUN_FINISHED: { threadId: "t", runId: "r" },
      RUN_ERROR: { message: "m" },
      RAW: { event: {} },
      MESSAGES_SNAPSHOT: { messages: [] },
    };
    // Ties this table to the set. A type added to NOT_FROM_AGENT without a form here fails at this
    // line, so the loop below covers the whole set.
    expect([...NOT_FROM_AGENT].sort()).toEqual(Object.keys(forms).sort());
    for (const [type, fields] of Object.entries(forms)) {
      expect(checkAgentEvent({ type, ...fields }), type).toBeUndefined();
    }
  });

  it("measures a text delta by its length in UTF-16 code units", () => {
    // Only envelope fields stand beside this delta and the id is well under 256 characters, so the
    // delta's length alone counts. Exactly 1,000,000 passes because the limit is compared with
    // `>`.
    expect(checkAgentEvent(text("a".repeat(MAX_EVENT_CHARS)))).toBeDefined();
    expect(checkAgentEvent(text("a".repeat(MAX_EVENT_CHARS + 1)))).toBeUndefined();
    // 500,000 emoji are 1,000,000 units; one more character goes over.
    expect(checkAgentEvent(text("😀".repeat(MAX_EVENT_CHARS / 2)))).toBeDefined();
    // Each emoji is a surrogate pair of two units, so 500,000 of them plus one letter measure
    // 1,000,001.
    expect(checkAgentEvent(text("😀".repeat(MAX_EVENT_CHARS / 2) + "a"))).toBeUndefined();
    const args = { type: "TOOL_CALL_ARGS", toolCallId: "call_1", delta: "x".repeat(MAX_EVENT_CHARS + 1) };
    expect(checkAgentEvent(args)).toBeUndefined();
  });

  it("measures the whole event when its size hides beside a short delta", () => {
    // Exactly the limit, so it would pass as a delta. Placed in another field it makes
    // checkAgentEvent measure the whole JSON, and the braces, keys and other values around it push
    // the total over.
    const big = "b".repeat(MAX_EVENT_CHARS);
    expect(checkAgentEvent(text("hi", { metadata: { pad: big } }))).toBeUndefined();
    expect(checkAgentEvent(text("hi", { extra: big }))).toBeUndefined();
    // `messageId` is an envelope field, but one longer than 256 characters loses the delta-only
    // measure.
    expect(checkAgentEvent(text("hi", { messageId: big }))).toBeUndefined();
    expect(checkAgentEvent({ type: "TOOL_CALL_ARGS", toolCallId: big, delta: "{}" })).toBeUndefined();
    // A small undeclared field beside the delta is measured with it and passes.
    expect(checkAgentEvent(text("hi", { extra: 1 }))).toMatchObject({ extra: 1 });
  });

  it("measures an event without a text delta by its compact JSON, characters beyond ASCII unescaped", () => {
    const snapshot = (content: string) => ({ type: "STATE_SNAPSHOT", snapshot: { todos: [{ content, status: "pending" }] } });
    // The JSON length with empty content is what the wrapper costs. Content of the limit minus
    // that lands exactly on 1,000,000, since "é" is one unit and JSON.stringify does not escape
    // it; one more is refused.
    const overhead = JSON.stringify(snapshot("")).length;
    expect(checkAgentEvent(snapshot("é".repeat(MAX_EVENT_CHARS - overhead)))).toBeDefined();
    expect(checkAgentEvent(snapshot("é".repeat(MAX_EVENT_CHARS - overhead + 1)))).toBeUndefined();
    // A STATE_DELTA's delta is a patch, not text: the whole event counts.
    const patch = { type: "STATE_DELTA", delta: [{ op: "add", path: "/a", value: "v".repeat(MAX_EVENT_CHARS) }] };
    expect(checkAgentEvent(patch)).toBeUndefined();
  });

  it("drops rawEvent, keeps undeclared fields and leaves its input unchanged", () => {
    const input: Record<string, unknown> = text("hi", { rawEvent: { secret: 1 }, subagentRunId: "abcd1234", note: "kept" });
    const out = checkAgentEvent(input);
    expect(out).toStrictEqual({
      type: "TEXT_MESSAGE_CONTENT",
      messageId: input.messageId,
      delta: "hi",
      subagentRunId: "abcd1234",
      note: "kept",
    });
    // The field is deleted from a copy, so the caller's object must still hold it.
    expect(input.rawEvent).toEqual({ secret: 1 });
  });

  it("refuses what is not a valid event and never throws", () => {
    const cyclic: Record<string, unknown> = { type: "CUSTOM", name: "x" };
    // JSON.stringify throws on a cycle, as it does on the BigInt further down; the catch in
    // checkAgentEvent turns either into undefined.
    cyclic.value = { self: cyclic };
    // Throws on any property read or key listing, so even looking at its type fails. That is why
    // parsing sits inside the try block as well.
    const throwing = new Proxy({}, { get: () => { throw new Error("no"); }, ownKeys: () => { throw new Error("no"); } });
    const bad: unknown[] = [
      null,
      "TEXT_MESSAGE_CONTENT",
      42,
      { type: "NOT_A_TYPE" },
      text("a", { timestamp: 1.5 }),
      text("a", { metadata: [] }),
      text("a", { rawEvent: null }),
      { type: "TOOL_CALL_RESULT", toolCallId: "c", content: "x" },
      { type: "STATE_SNAPSHOT" },
      { type: "SUBAGENT_STARTED", name: "n" },
      cyclic,
      { type: "CUSTOM", name: "x", value: 10n },
      throwing,
    ];
    for (const value of bad) expect(checkAgentEvent(value)).toBeUndefined();
  });

  it("passes the events the agent writes, and other valid types it neither writes nor reads", () => {
    const good: Record<string, unknown>[] = [
      { type: "TEXT_MESSAGE_START", messageId: "m", role: "assistant" },
      { type: "REASONING_MESSAGE_START", messageId: "m", role: "reasoning" },
      { type: "TOOL_CALL_START", toolCallId: "c", toolCallName: "glob" },
      { type: "TOOL_CALL_RESULT", messageId: "m", toolCallId: "c", content: "ok", role: "tool", metadata: { ok: true } },
      { type: "STATE_SNAPSHOT", snapshot: null },
      { type: "CUSTOM", name: CUSTOM.compacted, value: {} },
      { type: "SUBAGENT_STARTED", subagentRunId: "r1", name: "Zizi", parentToolCallId: "c", metadata: { avatar: "blob:x", agent: "reviewer" } },
      { type: "SUBAGENT_FINISHED", subagentRunId: "r1", outcome: { type: "success" }, result: "done" },
      { type: "SUBAGENT_ERROR", subagentRunId: "r1", message: "Stopped by user", code: "cancelled" },
      { type: "STEP_STARTED", stepName: "s" },
    ];
    // The output must equal the input field for field, so screening neither adds defaults nor
    // strips metadata. The second argument names the type in a failure message.
    for (const event of good) expect(checkAgentEvent(event), String(event.type)).toStrictEqual(event);
  });
});

describe("runEnd", () => {
  it.each([
    [{ type: "RUN_ERROR", message: "boom" }, { reason: "error", message: "boom" }],
    [{ type: "RUN_FINISHED", threadId: "t", runId: "r", outcome: { type: "cancelled" } }, { reason: "aborted" }],
    [{ type: "RUN_FINISHED", threadId: "t", runId: "r" }, { reason: "stop" }],
    [{ type: "RUN_FINISHED", metadata: { "dravenholt.reason": "error" } }, { reason: "stop" }],
    [{ type: "RUN_FINISHED", metadata: { "dravenholt.reason": "step-limit" }, outcome: { type: "cancelled" } }, { reason: "step-limit" }],
    [{ type: "TEXT_MESSAGE_END", messageId: "m" }, undefined],
    [null, undefined],
  ])("%j gives %j", (event, end) => {
    // The rows show the order of precedence. A known reason in the metadata wins over the outcome;
    // "error" is not accepted there on a RUN_FINISHED, so that row falls through to the outcome,
    // and with no outcome it reads as "stop".
    expect(runEnd(event)).toEqual(end);
  });
});

describe("todosOf", () => {
  const snap = (snapshot: unknown) => ({ type: EventType.STATE_SNAPSHOT, snapshot });

  it("reads the list, drops undeclared fields and has no item limit", () => {
    expect(todosOf(snap({ todos: [] }))).toEqual([]);
    const many = Array.from({ length: 80 }, (_, i) => ({ content: `t${i}`, status: "completed", extra: 1 }));
    const read = todosOf(snap({ todos: many }));
    expect(read).toHaveLength(80);
    // Only the declared fields survive the parse, so `extra` must be gone.
    expect(read?.[0]).toStrictEqual({ content: "t0", status: "completed" });
  });

  it("gives absent for another type, a null snapshot, a missing list or a bad item", () => {
    expect(todosOf({ type: "CUSTOM", snapshot: { todos: [] } })).toBeUndefined();
    expect(todosOf(snap(null))).toBeUndefined();
    expect(todosOf(snap({}))).toBeUndefined();
    // One item with an unknown status rejects the whole list; the valid items are not returned on
    // their own.
    expect(todosOf(snap({ todos: [{ content: "x", status: "done" }] }))).toBeUndefined();
  });
});

describe("resultText", () => {
  it("joins text parts, skips other parts and reads anything else as empty", () => {
    const parts = [
      { type: "text", text: "a" },
      { type: "image", source: { type: "url", value: "https://x" } },
      { type: "text", text: "b" },
    ];
    // The image part has no `text` key, so it adds nothing, and the texts on either side join
    // without a separator.
    expect(resultText(parts)).toBe("ab");
    expect(resultText("plain")).toBe("plain");
    // A bare number is neither a string nor a list of parts, so it reads as empty, although a
    // number inside a part's `text` would be written out.
    expect(resultText(7)).toBe("");
    expect(resultText(null)).toBe("");
  });
});
