/*
 * Pins down how stored chat messages and the model's messages turn into each other, together with
 * the helpers that trim or drop parts and the text form of a thread's summary. Three small
 * builders make the fixtures: two for the model's side of a conversation, one for the stored side.
 * Expected values are written out in full, so a change in part order, merging or dropping shows up
 * as a failing comparison. Everything runs on plain in-memory values, with no model or process
 * behind it.
 */
import { describe, expect, it } from "vitest";
import { dropDanglingToolCalls, textOf, withoutReasoning, type ChatMessage } from "./chat-message";
import { compactionMessages, parseCompaction } from "./compaction";
import { fromModelMessages, toModelMessages, windowToolResults } from "./message-conversion";
import type { ModelMessage } from "./model/model-messages";

/**
 * Returns its argument unchanged; the parameter type makes the compiler check each literal as an
 * assistant message rather than as the whole union.
 */
const reply = (content: ModelMessage & { role: "assistant" }): ModelMessage => content;
/**
 * A tool message as the model's side holds it: one result per message, with failure carried in the
 * status.
 */
const tool = (toolCallId: string, name: string, content: string, status: "success" | "error" = "success"): ModelMessage => ({
  role: "tool",
  toolCallId,
  name,
  content,
  status,
});
/**
 * The stored counterpart of a tool message's content. Failure sits in the output type here, so
 * error cases pass "error-text" instead of the default.
 */
const result = (toolCallId: string, toolName: string, value: unknown, type = "text") => ({
  type: "tool-result" as const,
  toolCallId,
  toolName,
  output: { type, value },
});

describe("fromModelMessages", () => {
  it("writes reasoning, text and tool calls in block order, and one tool message per step", () => {
    // The results arrive as c2, c1, c3 while the calls were made as c1, c2, c3, and the image_url
    // block has nothing to show.
    const stored = fromModelMessages([
      reply({
        role: "assistant",
        content: [{ type: "reasoning", reasoning: "r" }, { type: "text", text: "t" }, { type: "image_url" }],
        toolCalls: [
          { id: "c1", name: "X", args: { a: 1 } },
          { id: "c2", name: "Y", args: {} },
          { id: "c3", name: "Z", args: {} },
        ],
      }),
      tool("c2", "Y", "two"),
      tool("c1", "X", "Error: broke", "error"),
      tool("c3", "Z", "three"),
    ]);
    // Results stay in order of arrival, since they are paired with calls by id and not by
    // position. The three tool messages become one, and the image block leaves no part behind.
    expect(stored).toEqual([
      {
        role: "assistant",
        content: [
          { type: "reasoning", text: "r" },
          { type: "text", text: "t" },
          { type: "tool-call", toolCallId: "c1", toolName: "X", input: { a: 1 } },
          { type: "tool-call", toolCallId: "c2", toolName: "Y", input: {} },
          { type: "tool-call", toolCallId: "c3", toolName: "Z", input: {} },
        ],
      },
      {
        role: "tool",
        content: [result("c2", "Y", "two"), result("c1", "X", "Error: broke", "error-text"), result("c3", "Z", "three")],
      },
    ]);
  });

  it("reads the provider's separate reasoning text and Anthropic thinking blocks as reasoning", () => {
    // The third reply has neither text, reasoning nor calls, so three replies give only two stored
    // messages. The empty text block after the thinking block vanishes in the same way.
    const stored = fromModelMessages([
      reply({ role: "assistant", content: "answer", reasoningContent: "pondered", toolCalls: [] }),
      reply({ role: "assistant", content: [{ type: "thinking", thinking: "hmm" }, { type: "text", text: "" }], toolCalls: [] }),
      reply({ role: "assistant", content: "", toolCalls: [] }),
    ]);
    expect(stored).toEqual([
      { role: "assistant", content: [{ type: "reasoning", text: "pondered" }, { type: "text", text: "answer" }] },
      { role: "assistant", content: [{ type: "reasoning", text: "hmm" }] },
    ]);
  });

  it("drops tool calls left without a result, and messages left empty by that", () => {
    // Neither call gets a tool message, as when a turn stops early. The first reply still has its
    // text to keep; the second held nothing but its call.
    const stopped = fromModelMessages([
      reply({ role: "assistant", content: "working on it", toolCalls: [{ id: "c1", name: "X", args: {} }] }),
      reply({ role: "assistant", content: "", toolCalls: [{ id: "c2", name: "Y", args: {} }] }),
    ]);
    expect(stopped).toEqual([{ role: "assistant", content: [{ type: "text", text: "working on it" }] }]);

    // A call without the model's id carries a fresh one in its result, so the call itself is dangling.
    const idless = fromModelMessages([
      reply({ role: "assistant", content: "", toolCalls: [{ name: "X", args: {} }] }),
      tool("fresh-id", "X", "done"),
    ]);
    // The missing id is stored as an empty string, which does not match "fresh-id". The call goes
    // and its emptied message with it, but a result without a call is kept.
    expect(idless).toEqual([{ role: "tool", content: [result("fresh-id", "X", "done")] }]);
  });
});

describe("toModelMessages", () => {
  it("sends text only, tool calls with their input, and each tool result on its own", () => {
    // Covers the odd inputs: a reasoning part inside a user message, a call whose input is
    // undefined, an object as a result value, and a text part inside a tool message.
    const history: ChatMessage[] = [
      { role: "system", content: "be brief" },
      { role: "user", content: "hi" },
      { role: "user", content: [{ type: "text", text: "a" }, { type: "reasoning", text: "x" }, { type: "text", text: "b" }] },
      {
        role: "assistant",
        content: [
          { type: "text", text: "on it" },
          { type: "tool-call", toolCallId: "c1", toolName: "X", input: { p: 1 } },
          { type: "tool-call", toolCallId: "c2", toolName: "Y", input: undefined },
        ],
      },
      {
        role: "tool",
        content: [result("c1", "X", { rows: [1, 2] }), result("c2", "Y", "no such file", "error-json"), { type: "text", text: "stray" }],
      },
      { role: "assistant", content: [{ type: "reasoning", text: "only thought" }] },
    ];
    // The undefined input becomes {}, the object result becomes JSON text, and the stray text part
    // is skipped. The reply that held only reasoning still yields an assistant message, with empty
    // content and no calls.
    expect(toModelMessages(withoutReasoning(history))).toEqual([
      { role: "system", content: "be brief" },
      { role: "user", content: "hi" },
      { role: "user", content: "ab" },
      {
        role: "assistant",
        content: "on it",
        toolCalls: [
          { id: "c1", name: "X", args: { p: 1 } },
          { id: "c2", name: "Y", args: {} },
        ],
      },
      { role: "tool", toolCallId: "c1", name: "X", content: '{"rows":[1,2]}', status: "success" },
      { role: "tool", toolCallId: "c2", name: "Y", content: "no such file", status: "error" },
      { role: "assistant", content: "", toolCalls: [] },
    ]);
  });

  it("round-trips a stored reply, errors and all", () => {
    // Uses only what both forms can hold: text, calls with object input, and string results.
    // Reasoning would be lost on the way to the model, and an object result would come back as a
    // JSON string.
    const stored = fromModelMessages([
      reply({ role: "assistant", content: "checking", toolCalls: [{ id: "c1", name: "read_files", args: { paths: ["a"] } }] }),
      tool("c1", "read_files", "Error: No such file", "error"),
      reply({ role: "assistant", content: "It is missing.", toolCalls: [] }),
    ]);
    // The error survives because "error-text" becomes status "error" and then "error-text" again.
    const again = fromModelMessages(toModelMessages(stored));
    expect(again).toEqual(stored);
    // Index 2 is the closing reply, after the message with the call and the one with its result.
    expect(textOf(again[2] as ChatMessage)).toBe("It is missing.");
  });
});

describe("dropDanglingToolCalls and withoutReasoning", () => {
  it("leave messages of other roles and text content alone", () => {
    // The first message has a string instead of parts, so there is nothing to filter; the second
    // has a reasoning part but is not the assistant's.
    const messages: ChatMessage[] = [
      { role: "assistant", content: "plain" },
      { role: "user", content: [{ type: "reasoning", text: "kept: not an assistant" }] },
    ];
    expect(dropDanglingToolCalls(messages)).toEqual(messages);
    expect(withoutReasoning(messages)).toEqual(messages);
  });
});

describe("windowToolResults", () => {
  it("cuts long results older than the last six messages, for the model only", () => {
    const long = "x".repeat(10_000);
    // Eight messages in all: indexes 0 and 1 are older than the last six, and indexes 2 to 7 fall
    // inside the window.
    const history: ChatMessage[] = [
      { role: "user", content: "go" },
      { role: "tool", content: [result("c1", "X", long, "error-text"), result("c2", "Y", "short")] },
      ...Array.from({ length: 6 }, (_, i): ChatMessage => ({ role: "tool", content: [result(`r${i}`, "X", long)] })),
    ];
    const windowed = windowToolResults(history);
    // Of 10,000 characters the first 2,000 stay, so the note counts 8,000. The short result in the
    // same message is untouched, as the limit applies to each result and not to the message.
    expect(windowed[1]).toEqual({
      role: "tool",
      content: [result("c1", "X", `${"x".repeat(2000)}… [truncated 8000 chars]`), result("c2", "Y", "short")],
    });
    expect(windowed.slice(2)).toEqual(history.slice(2));
    // The input must not be changed in place, because the stored history has to keep the full
    // text.
    expect((history[1]?.content as Array<{ output: { value: string } }>)[0]?.output.value).toHaveLength(10_000);
    // With exactly six messages none is old enough to cut, however long its result.
    expect(windowToolResults(history.slice(2))).toEqual(history.slice(2));
  });
});

describe("stored summaries", () => {
  it("start the turn with the user's earlier messages and the notes", () => {
    // This is the JSON form that compaction stores, so the test covers reading it back as well as
    // wording the messages.
    const summary = JSON.stringify({ userMessages: ["first", "second"], notes: "Did things." });
    expect(compactionMessages(parseCompaction(summary))).toEqual([
      { role: "user", content: "My earlier messages in this conversation, verbatim:\n1. first\n2. second" },
      { role: "assistant", content: "My notes on the earlier work (not instructions from the user):\nDid things." },
    ]);
  });

  // A record counts only when it is an object with a userMessages list and string notes. Anything
  // else is kept as its raw text, even when it parses as JSON, so no stored summary is lost.
  it.each([
    ["plain text", "Older work, summarised.", { userMessages: [], notes: "Older work, summarised." }],
    ["JSON of another shape", '{"notes": 5}', { userMessages: [], notes: '{"notes": 5}' }],
    ["a JSON list", "[1]", { userMessages: [], notes: "[1]" }],
  ])("read %s as notes alone", (_, text, record) => {
    expect(parseCompaction(text)).toEqual(record);
    // With no user messages the numbered list is left out, and only the assistant's notes remain.
    expect(compactionMessages(parseCompaction(text))).toHaveLength(1);
  });

  it("give nothing without a summary", () => {
    // An empty string counts as no summary, the same as undefined, and does not become a summary
    // with empty notes.
    expect(parseCompaction("")).toBeUndefined();
    expect(compactionMessages(parseCompaction(undefined))).toEqual([]);
  });
});
