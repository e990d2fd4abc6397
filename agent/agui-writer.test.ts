/*
 * Feeds pieces of a streamed reply to an AguiWriter and compares the exact events it emits. Each
 * test builds a fresh writer whose events land in an array and whose ids count up, so both order
 * and ids can be predicted.
 */
import { describe, expect, it } from "vitest";
import { AguiWriter, type RunEvent } from "./agui-writer";

function writer(subagentRunId?: string) {
  const events: RunEvent[] = [];
  let n = 0;
  // Ids come out as id1, id2 and so on, one per opened message or tool result, so an id taken
  // needlessly shifts the later ones.
  const w = new AguiWriter((event) => events.push(event), () => `id${++n}`, subagentRunId);
  return { w, events };
}

describe("AguiWriter", () => {
  it("opens and closes text and reasoning messages as the kind of piece changes", () => {
    const { w, events } = writer();
    w.text("a");
    // An empty piece emits nothing and neither opens nor closes a message: "a" and "b" stay in one
    // message.
    w.text("");
    w.text("b");
    w.reasoning("c");
    w.reasoning("");
    w.text("d");
    w.close();
    // The second close finds nothing open and adds no events.
    w.close();
    expect(events).toEqual([
      { type: "TEXT_MESSAGE_START", messageId: "id1", role: "assistant" },
      { type: "TEXT_MESSAGE_CONTENT", messageId: "id1", delta: "a" },
      { type: "TEXT_MESSAGE_CONTENT", messageId: "id1", delta: "b" },
      { type: "TEXT_MESSAGE_END", messageId: "id1" },
      { type: "REASONING_START", messageId: "id2" },
      { type: "REASONING_MESSAGE_START", messageId: "id2", role: "reasoning" },
      { type: "REASONING_MESSAGE_CONTENT", messageId: "id2", delta: "c" },
      { type: "REASONING_MESSAGE_END", messageId: "id2" },
      { type: "REASONING_END", messageId: "id2" },
      { type: "TEXT_MESSAGE_START", messageId: "id3", role: "assistant" },
      { type: "TEXT_MESSAGE_CONTENT", messageId: "id3", delta: "d" },
      { type: "TEXT_MESSAGE_END", messageId: "id3" },
    ]);
  });

  it("closes open text before a tool call and opens a new message after its result", () => {
    const { w, events } = writer();
    w.text("x");
    w.toolCall("t1", "glob");
    w.toolResult("t1", false, "Error: nope");
    w.text("y");
    expect(events.map((e) => e.type)).toEqual([
      "TEXT_MESSAGE_START",
      "TEXT_MESSAGE_CONTENT",
      "TEXT_MESSAGE_END",
      "TOOL_CALL_START",
      "TOOL_CALL_ARGS",
      "TOOL_CALL_END",
      "TOOL_CALL_RESULT",
      "TEXT_MESSAGE_START",
      "TEXT_MESSAGE_CONTENT",
    ]);
    expect(events[4]).toEqual({ type: "TOOL_CALL_ARGS", toolCallId: "t1", delta: "{}" });
    // The text before the call took id1 and the result takes id2. The call itself uses only the
    // given "t1", so the next text gets id3.
    expect(events[6]).toEqual({
      type: "TOOL_CALL_RESULT",
      messageId: "id2",
      toolCallId: "t1",
      content: "Error: nope",
      role: "tool",
      metadata: { ok: false },
    });
    expect(events[7]).toMatchObject({ messageId: "id3" });
  });

  it("tags every event of a sub-agent's writer with its run id, closing events included", () => {
    const { w, events } = writer("ab12cd34");
    w.reasoning("r");
    w.text("t");
    w.toolCall("t1", "echo", { text: "hi" });
    w.toolResult("t1", true, "hi");
    w.todos([]);
    w.custom("dravenholt.compacted", {});
    w.reasoning("again");
    w.close();
    // Reasoning 3, closing it 2, text 2, closing it 1, tool call 3, result, list and notice 1
    // each, reasoning 3 and the final close 2 make 19.
    expect(events.length).toBe(19);
    for (const event of events) expect(event.subagentRunId).toBe("ab12cd34");
    expect(events.find((e) => e.type === "TOOL_CALL_ARGS")?.delta).toBe('{"text":"hi"}');
  });
});
