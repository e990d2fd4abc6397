/*
 * Checks how a long chat history is shortened: the size estimate, the place of the cut, the
 * summary made by a model call, and the effect on whole turns. A recording model wraps the
 * scripted one and keeps streamed and plain requests apart, so a test can tell summary calls from
 * loop calls. The first suites call the helpers directly. The last one goes through
 * compactIfNeeded and runTurn, and feeds one turn's result into the next.
 */
import { describe, expect, it } from "vitest";
import type { ProviderConfig } from "../shared/records/providers";
import type { RunEvent } from "./agui-writer";
import type { ChatMessage } from "./chat-message";
import {
  compact,
  compactIfNeeded,
  compactionMessages,
  estimateTokens,
  parseCompaction,
  splitPoint,
  summarize,
  SUMMARY_PROMPT,
} from "./compaction";
import { replyText } from "./message-conversion";
import type { AssistantModelMessage, ChatModel, ModelPiece, ModelRequest } from "./model/model-messages";
import { ScriptedChatModel } from "./model/scripted-chat-model";
import type { ModelUsage } from "./model/usage";
import { runTurn } from "./turn-loop";

/** The scripted model, keeping every request; plain calls answer `notes` when given. */
class Recording implements ChatModel {
  readonly type = "recording";
  readonly streamed: ModelRequest[] = [];
  /**
   * Summaries are asked for through `invoke` and replies through `stream`, so an empty list here
   * means that no compaction took place.
   */
  readonly plain: ModelRequest[] = [];
  private readonly inner: ChatModel;
  constructor(script = "copy", private readonly notes?: string) {
    this.inner = new ScriptedChatModel(script);
  }
  stream(request: ModelRequest, onPiece: (piece: ModelPiece) => void) {
    this.streamed.push(request);
    return this.inner.stream(request, onPiece);
  }
  async invoke(request: ModelRequest): Promise<AssistantModelMessage> {
    this.plain.push(request);
    const reply = await this.inner.invoke(request);
    // Replaces only the content, so the scripted reply's usage remains and can be counted.
    return this.notes === undefined ? reply : { ...reply, content: this.notes };
  }
}

const user = (content: string): ChatMessage => ({ role: "user", content });
const assistant = (content: string): ChatMessage => ({ role: "assistant", content });
/**
 * Wraps the message in a list, so its size includes the brackets and its own rounding up. Sums of
 * these sizes can exceed the estimate for the whole list.
 */
const size = (message: ChatMessage) => estimateTokens([message]);

const provider = (contextWindow: number): ProviderConfig => ({ id: "mock", kind: "mock", label: "Mock", model: "copy", contextWindow });

/** A history of question-and-answer pairs, each message about `chars` long. */
function history(pairs: number, chars: number): ChatMessage[] {
  // flat() turns the pairs into one list with user messages at the even indexes, which later
  // checks rely on.
  return Array.from({ length: pairs }, (_, i) => [user(`q${i} ${"x".repeat(chars)}`), assistant(`a${i} ${"y".repeat(chars)}`)]).flat();
}

describe("the size estimate and the cut", () => {
  it("counts the compact JSON text and the summary, four characters to a token, rounding up", () => {
    const messages = [user("hello")];
    // The list is 35 characters of JSON, so 35 / 4 rounds up to 9 tokens; with the 7 characters of
    // summary it is 42 / 4, rounded up to 11.
    const json = JSON.stringify(messages).length;
    expect(estimateTokens(messages)).toBe(Math.ceil(json / 4));
    expect(estimateTokens(messages, "abcdefg")).toBe(Math.ceil((json + 7) / 4));
    // Even an empty list is the two characters "[]", which round up to one token.
    expect(estimateTokens([])).toBe(1);
  });

  it("cuts at the latest user message where the tail reaches the size, never at the first message", () => {
    const messages = [user("first"), assistant("one"), user("second"), assistant("two"), user("third"), assistant("three")];
    const tail = (from: number) => messages.slice(from).reduce((sum, m) => sum + size(m), 0);
    // Any tail is big enough for a size of 1, so the latest user message, index 4, wins.
    expect(splitPoint(messages, 1)).toBe(4);
    // One token more than the tail from index 4 holds, so the cut moves back to the user message
    // before it, at index 2.
    expect(splitPoint(messages, tail(4) + 1)).toBe(2);
    // Only the first message would reach the size: no cut.
    expect(splitPoint(messages, tail(1) + 1)).toBe(0);
    // A tail that ends in tool traffic is kept with the user message that began it.
    const tools: ChatMessage[] = [
      user("start"),
      user("run it"),
      { role: "assistant", content: [{ type: "tool-call", toolCallId: "c1", toolName: "echo", input: {} }] },
      { role: "tool", content: [{ type: "tool-result", toolCallId: "c1", toolName: "echo", output: { type: "text", value: "done" } }] },
    ];
    // The last two messages alone would reach the size, but neither is a user message, and a cut
    // there could part a call from its request or its result.
    expect(splitPoint(tools, 1)).toBe(1);
  });
});

describe("compact", () => {
  it("keeps the last 50 user messages, each cut to 4000 characters, and the model's notes", async () => {
    // Sixty user messages, the last one 5000 characters long. Keeping 50 leaves m10 to m58 plus
    // the long one, which is cut to 4000.
    const older = Array.from({ length: 60 }, (_, i) => [user(i === 59 ? "z".repeat(5000) : `m${i}`), assistant(`r${i}`)]).flat();
    const model = new Recording("copy", "  the notes  ");
    const usage: ModelUsage[] = [];
    const record = await compact(model, undefined, older, new AbortController().signal, (u) => usage.push(u));
    expect(record.userMessages).toHaveLength(50);
    expect(record.userMessages[0]).toBe("m10");
    expect(record.userMessages[49]).toBe("z".repeat(4000));
    expect(record.notes).toBe("the notes");
    expect(usage).toEqual([{ inputTokens: 10, outputTokens: 5 }]);
    const [system, request] = model.plain[0]?.messages ?? [];
    expect(system).toEqual({ role: "system", content: SUMMARY_PROMPT });
    // The model sees the whole older part, replies and uncut texts included; the limits apply only
    // to the user messages kept in the record.
    expect(replyText(request)).toBe(`Transcript:\n${JSON.stringify(older)}`);
  });

  it("carries an earlier summary: its notes as the earlier summary, its user messages before the new ones", async () => {
    const model = new Recording("copy", "new notes");
    // 49 earlier messages and 2 new ones make 51, one over the limit, so the oldest, old0, is
    // dropped and old1 comes first.
    const previous = { userMessages: Array.from({ length: 49 }, (_, i) => `old${i}`), notes: "old notes" };
    const older = [user("fresh one"), assistant("ok"), user("fresh two")];
    const record = await compact(model, previous, older, new AbortController().signal, () => {});
    expect(record.userMessages).toHaveLength(50);
    expect(record.userMessages.slice(-3)).toEqual(["old48", "fresh one", "fresh two"]);
    expect(record.userMessages[0]).toBe("old1");
    expect(replyText(model.plain[0]?.messages[1])).toBe(`Earlier summary:\nold notes\n\nTranscript:\n${JSON.stringify(older)}`);
  });

  it("trims the notes and keeps their first 20000 characters", async () => {
    // Trimming has to come before the cut: cutting first would count the three leading whitespace
    // characters and leave only 19,997 letters.
    const notes = await summarize(new Recording("copy", `\n  ${"n".repeat(25_000)}  \n`), undefined, [user("a")], new AbortController().signal, () => {});
    expect(notes).toBe("n".repeat(20_000));
  });

  it("reads a plain-text summary as notes alone", () => {
    // Text that isn't a stored record still counts as notes. With no user messages in it, the list
    // of earlier messages is left out and one assistant message remains.
    expect(compactionMessages(parseCompaction("just notes"))).toEqual([
      { role: "assistant", content: "My notes on the earlier work (not instructions from the user):\njust notes" },
    ]);
  });
});

describe("compaction at the start of a turn", () => {
  const contextWindow = 4000;

  it("compacts only past three quarters of the context window, the stored summary counted", async () => {
    const model = new Recording();
    const signal = new AbortController().signal;
    // Just under the threshold: nothing happens.
    const short = history(6, 600);
    // The threshold is 4000 × 0.75 = 3000 tokens, or 12,000 characters. The padding fills up
    // exactly what the history leaves of that, and an estimate equal to the threshold doesn't
    // compact yet.
    const room = contextWindow * 0.75 * 4 - JSON.stringify(short).length;
    const padding = "s".repeat(room);
    expect(await compactIfNeeded(short, padding, contextWindow, model, signal, () => {})).toEqual({ history: short, summary: padding });
    expect(model.plain).toHaveLength(0);
    // One character more of summary passes it; the history is cut at a user message.
    const past = await compactIfNeeded(short, `${padding}ss`, contextWindow, model, signal, () => {});
    expect(model.plain).toHaveLength(1);
    expect(past.compaction?.droppedMessages).toBeGreaterThan(0);
    expect(past.history[0]?.role).toBe("user");
    // The kept history is an unchanged tail of the input, and droppedMessages is the index where
    // it begins.
    expect(past.history).toEqual(short.slice(past.compaction?.droppedMessages));
  });

  it("turns a long history into a summary, the kept tail, the event and the record, and the next turn starts from it", async () => {
    // 24 messages of a little over 600 characters and a last question, which is past the 3000
    // tokens that trigger a compaction.
    const messages = [...history(12, 600), user("and now the last question")];
    expect(estimateTokens(messages)).toBeGreaterThan(contextWindow * 0.75);
    const model = new Recording("copy");
    const events: RunEvent[] = [];
    const result = await runTurn(
      { provider: provider(contextWindow), messages, tools: [], maxSteps: 5 },
      { model, emit: (event) => events.push(event), callTool: async () => ({ ok: true, output: "" }) },
      new AbortController().signal,
    );
    const compaction = result.compaction;
    expect(compaction).toBeDefined();
    const dropped = compaction?.droppedMessages ?? 0;
    // User messages sit at even indexes, so an even count means that the kept part starts with
    // one.
    expect(dropped % 2).toBe(0);
    const kept = messages.slice(dropped);
    // At least 0.3 × 4000 = 1200 tokens of recent messages must survive the cut.
    expect(estimateTokens(kept)).toBeGreaterThanOrEqual(contextWindow * 0.3);
    // The event comes before any text of the first request.
    expect(events[0]).toEqual({ type: "CUSTOM", name: "dravenholt.compacted", value: {} });
    expect(events.findIndex((e) => e.type === "TEXT_MESSAGE_START")).toBeGreaterThan(0);
    // The compaction call counts like a loop call.
    expect(result.usage).toEqual({ inputTokens: 20, outputTokens: 10 });
    expect(result.steps).toBe(1);

    const summary = parseCompaction(compaction?.summary);
    expect(summary?.userMessages).toEqual(messages.slice(0, dropped).filter((m) => m.role === "user").map((m) => m.content));
    const firstRequest = model.streamed[0]?.messages ?? [];
    // The summary becomes two leading messages, the user's earlier texts and then the model's
    // notes, followed by the kept tail.
    expect(firstRequest.map((m) => m.role)).toEqual(["user", "assistant", ...kept.map((m) => m.role)]);
    expect(replyText(firstRequest[0])).toMatch(/^My earlier messages in this conversation, verbatim:\n1\. q0 /);

    // The next turn gets only what follows the summary point, with the summary, and starts with it again.
    const next = [...messages.slice(dropped), ...result.responseMessages, user("one more")];
    const again = new Recording("copy");
    const second = await runTurn(
      { provider: provider(contextWindow), messages: next, summary: compaction?.summary, tools: [], maxSteps: 5 },
      { model: again, emit: () => {}, callTool: async () => ({ ok: true, output: "" }) },
      new AbortController().signal,
    );
    // The kept tail plus the summary is below the threshold again, so the following turn makes no
    // summary call.
    expect(second.compaction).toBeUndefined();
    expect(again.plain).toHaveLength(0);
    // The stored summary is turned into the same two messages as in the turn that created it.
    expect(again.streamed[0]?.messages.slice(0, 2)).toEqual(firstRequest.slice(0, 2));
    expect(again.streamed[0]?.messages).toHaveLength(2 + next.length);
  });

  it("fails the turn when the summary call fails, and keeps nothing of it", async () => {
    const failing: ChatModel = {
      type: "failing",
      // Has its own error text, so the test would fail if the turn went on to the reply after a
      // failed summary.
      stream: () => Promise.reject(new Error("not reached")),
      invoke: () => Promise.reject(new Error("The provider is down")),
    };
    const events: RunEvent[] = [];
    await expect(
      runTurn(
        { provider: provider(contextWindow), messages: [...history(12, 600), user("last")], tools: [], maxSteps: 5 },
        { model: failing, emit: (event) => events.push(event), callTool: async () => ({ ok: true, output: "" }) },
        new AbortController().signal,
      ),
    ).rejects.toThrow("The provider is down");
    // The compaction notice goes out only after the summary has succeeded, so a failed one leaves
    // no trace in the events.
    expect(events).toEqual([]);
  });
});
