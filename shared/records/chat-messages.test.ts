/*
 * Tries stored chat messages of each form: plain text, a list of parts, and a tool's result.
 */
import { describe, expect, it } from "vitest";
import { chatMessageSchema } from "./chat-messages";

describe("chatMessageSchema", () => {
  // A tool result without output fails, but any output type is accepted as long as it is text,
  // hence error-json. Content has no default, so a message with a role alone is refused, as are
  // unknown roles and part types.
  it.each([
    [{ role: "user", content: "Hello" }, true],
    [
      {
        role: "assistant",
        content: [
          { type: "reasoning", text: "r" },
          { type: "text", text: "t" },
          { type: "tool-call", toolCallId: "c1", toolName: "read_files", input: { paths: ["a"] } },
        ],
      },
      true,
    ],
    [
      {
        role: "tool",
        content: [{ type: "tool-result", toolCallId: "c1", toolName: "x", output: { type: "error-json", value: { a: 1 } } }],
      },
      true,
    ],
    [{ role: "tool", content: [{ type: "tool-result", toolCallId: "c1", toolName: "x" }] }, false],
    [{ role: "developer", content: "x" }, false],
    [{ role: "assistant", content: [{ type: "image", url: "x" }] }, false],
    [{ role: "user" }, false],
  ])("%#: valid %s", (message, valid) => {
    expect(chatMessageSchema.safeParse(message).success).toBe(valid);
  });
});
