/*
 * Checks which tool names count as changing files, and how countEvent reads a run's events in
 * sequence while it keeps the started calls in a map that the caller owns.
 */
import { describe, expect, it } from "vitest";
import { countEvent, mayChangeFiles } from "./may-change-files";

describe("the file change counters' reading of the run stream", () => {
  it.each([
    ["write_file", true],
    ["str_replace", true],
    ["delete_file", true],
    [undefined, true],
    ["read_file", false],
    ["grep", false],
  ])("%s may change files: %s", (name, expected) => {
    // The undefined row is a call whose start was not seen; it counts as a change.
    expect(mayChangeFiles(name)).toBe(expected);
  });

  it("counts file tool results, results without a seen start and run ends; nothing else", () => {
    const open = new Map<string, string>();
    const seq = [
      { type: "TOOL_CALL_START", toolCallId: "a", toolCallName: "read_file" },
      { type: "TOOL_CALL_RESULT", toolCallId: "a", content: "x" },
      { type: "TOOL_CALL_START", toolCallId: "b", toolCallName: "write_file" },
      { type: "TEXT_MESSAGE_CONTENT", delta: "hi" },
      { type: "TOOL_CALL_RESULT", toolCallId: "b", content: "ok" },
      { type: "TOOL_CALL_RESULT", toolCallId: "unseen", content: "ok" },
      { type: "TOOL_CALL_START", toolCallId: "c", toolCallName: "grep" },
      { type: "RUN_FINISHED", threadId: "t", runId: "r" },
      // its start was forgotten at the run end
      { type: "TOOL_CALL_RESULT", toolCallId: "c", content: "late" },
      { type: "RUN_ERROR", message: "boom" },
    ];
    // One answer for each event, in order. The read_file result raises nothing, the write_file and
    // "unseen" results raise files, and both run ends raise both counters.
    expect(seq.map((e) => countEvent(open, e))).toEqual([
      { files: false, run: false },
      { files: false, run: false },
      { files: false, run: false },
      { files: false, run: false },
      { files: true, run: false },
      { files: true, run: false },
      { files: false, run: false },
      { files: true, run: true },
      { files: true, run: false },
      { files: true, run: true },
    ]);
    // Results removed a and b, the first run end cleared c, and "unseen" was never added.
    expect(open.size).toBe(0);
  });
});
