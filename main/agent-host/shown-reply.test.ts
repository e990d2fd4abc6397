/*
 * Checks that ShownReply turns a stream of run events back into the messages the agent would
 * store. Each case writes through real event writers into a fresh reply and compares the messages
 * built from it. The first covers grouping into steps and ignoring a sub-agent's events, the
 * second calls without a result.
 */
import { describe, expect, it } from "vitest";
import { AguiWriter, type RunEvent } from "../../agent/agui-writer";
import { ShownReply } from "./shown-reply";

// The events come from the agent process's own writer, as main receives them.
function shown(write: (writer: AguiWriter, child: AguiWriter) => void): ShownReply {
  const reply = new ShownReply();
  // Both writers draw on one counter and differ in prefix, so no two messages share an id, which
  // matters because deltas are joined by message id.
  let n = 0;
  const sink = (event: RunEvent) => reply.take(event);
  // The child writes as run "run-1". Its events reach the same sink, and take() has to drop them.
  write(new AguiWriter(sink, () => `m${++n}`), new AguiWriter(sink, () => `s${++n}`, "run-1"));
  return reply;
}

describe("ShownReply", () => {
  it("keeps each step as the agent stores it: words, then its calls, then their results; the next step after them", () => {
    // The child's words, call and result fall between the parent's calls and their results. If
    // they were kept, call "c" would show up and its result would split the parent's step. The
    // text after the results of "a" and "b" opens the second step.
    const reply = shown((w, child) => {
      w.reasoning("Let me ");
      w.reasoning("look.");
      w.text("First ");
      w.text("a look.");
      w.toolCall("a", "read_files", { files: [{ path: "x" }] });
      w.toolCall("b", "spawn_agent", { agent: "research", task: "t" });
      child.text("the sub-agent's own words");
      child.toolCall("c", "web_search", {});
      child.toolResult("c", true, "found");
      w.toolResult("a", false, "Error: no such file");
      w.toolResult("b", true, "owls");
      w.text("Then ");
      w.text("more.");
      w.todos([{ content: "Plan", status: "pending" }]);
    });
    expect(reply.messages()).toEqual([
      {
        role: "assistant",
        content: [
          { type: "reasoning", text: "Let me look." },
          { type: "text", text: "First a look." },
          { type: "tool-call", toolCallId: "a", toolName: "read_files", input: { files: [{ path: "x" }] } },
          { type: "tool-call", toolCallId: "b", toolName: "spawn_agent", input: { agent: "research", task: "t" } },
        ],
      },
      {
        role: "tool",
        content: [
          { type: "tool-result", toolCallId: "a", toolName: "read_files", output: { type: "error-text", value: "Error: no such file" } },
          { type: "tool-result", toolCallId: "b", toolName: "spawn_agent", output: { type: "text", value: "owls" } },
        ],
      },
      { role: "assistant", content: [{ type: "text", text: "Then more." }] },
    ]);
    // The plan is held beside the messages and never becomes a part of them.
    expect(reply.todos).toEqual([{ content: "Plan", status: "pending" }]);
  });

  it("leaves out a call that never answered, and a step left with nothing", () => {
    const cases: Array<[string, (w: AguiWriter) => void, unknown[]]> = [
      ["a call still running", (w) => w.toolCall("a", "run_terminal_command", { command: "sleep 9" }), []],
      [
        "one call answered, one not",
        (w) => {
          // Only "a" gets a result, so "b" has to vanish from the assistant message while "a"
          // keeps both its call and its result.
          w.toolCall("a", "write_todos", {});
          w.toolCall("b", "run_terminal_command", {});
          w.toolResult("a", true, "updated");
        },
        [
          { role: "assistant", content: [{ type: "tool-call", toolCallId: "a", toolName: "write_todos", input: {} }] },
          { role: "tool", content: [{ type: "tool-result", toolCallId: "a", toolName: "write_todos", output: { type: "text", value: "updated" } }] },
        ],
      ],
      ["nothing shown", () => undefined, []],
    ];
    for (const [what, write, expected] of cases) expect(shown((w) => write(w)).messages(), what).toEqual(expected);
  });
});
