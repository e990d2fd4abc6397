/*
 * Checks that shrink brings a value's JSON under a byte limit and loses no more than it needs to:
 * one long text, many results cut to a common level, texts whose JSON is larger than their length,
 * values without long texts, and a small limit. Sizes are taken from the serialized result in
 * UTF-8 bytes, and the marker pattern separates the kept start of a cut text from the count of
 * dropped characters.
 */
import { describe, expect, it } from "vitest";
import { MESSAGE_LIMIT, shrink } from "./shrink";
import type { Json } from "./transport-reply";

const size = (value: Json) => Buffer.byteLength(JSON.stringify(value), "utf8");
/**
 * Matches only the long marker at the very end of a text, so removing the match leaves exactly the
 * kept start.
 */
const MARKER = /\n…\[cut: (\d+) more characters were too long to store\]$/;

/** A tool message with one result per call, as a turn of many verbose commands stores it. */
function toolMessage(lengths: number[], unit = "a"): { role: string; content: Array<{ type: string; toolCallId: string; toolName: string; output: { type: string; value: string } }> } {
  return {
    role: "tool",
    content: lengths.map((n, i) => ({
      type: "tool-result",
      toolCallId: `call-${i}`,
      toolName: "run_terminal_command",
      output: { type: "text", value: unit.repeat(n) },
    })),
  };
}

describe("shrink", () => {
  it("cuts one long text to fit, keeping its start and saying how much was cut", () => {
    const message = { role: "tool", content: [{ type: "text", text: "a".repeat(2_000_000) }] };
    const cut = shrink(message);
    const text = cut.content[0]!.text;
    expect(size(cut)).toBeLessThanOrEqual(MESSAGE_LIMIT);
    // Guards against cutting too much. The one-byte letters fill the room completely, so the
    // result lands 2 bytes under the limit.
    expect(size(cut)).toBeGreaterThan(MESSAGE_LIMIT - 100);
    const dropped = Number(MARKER.exec(text)?.[1]);
    expect(text.length - text.replace(MARKER, "").length).toBeGreaterThan(0);
    expect(text.replace(MARKER, "").length + dropped).toBe(2_000_000);
    // The caller's message must stay as it was: the cutting happens on a structured clone.
    expect(message.content[0]!.text.length).toBe(2_000_000);
  });

  it("holds the limit for a message of many results, cutting the largest to one level and leaving small ones whole", () => {
    // The 18 long results share what the small ones leave over, a little under 50,000 bytes each,
    // while 4,000 and 90 lie below that level and stay whole.
    const lengths = [...Array.from({ length: 18 }, () => 130_000), 4_000, 90];
    const message = toolMessage(lengths);
    expect(size(message)).toBeGreaterThan(2_300_000);
    const cut = shrink(message);
    expect(size(cut)).toBeLessThanOrEqual(MESSAGE_LIMIT);
    const values = cut.content.map((p) => p.output.value);
    expect(values.slice(18)).toEqual(["a".repeat(4_000), "a".repeat(90)]);
    const kept = values.slice(0, 18).map((v) => v.replace(MARKER, "").length);
    expect(Math.max(...kept) - Math.min(...kept)).toBeLessThanOrEqual(1);
    expect(kept[0]).toBeGreaterThan(40_000);
  });

  it.each([
    ["multi-byte", "é"],
    ["surrogate pairs", "😀"],
    ["escaped", '"\\\n'],
    ["control characters", "\u0001"],
  ])("counts the stored bytes of %s text exactly and never splits a character", (_name, unit) => {
    const cut = shrink(toolMessage([400_000, 300_000], unit));
    expect(size(cut)).toBeLessThanOrEqual(MESSAGE_LIMIT);
    for (const part of cut.content) {
      const kept = part.output.value.replace(MARKER, "");
      // Finds a high surrogate without its low half, which is what a cut through the middle of an
      // emoji would leave.
      expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(kept)).toBe(false);
      expect(unit.repeat(kept.length).startsWith(kept)).toBe(true);
    }
    expect(shrink({ text: "e".repeat(500_000) }).text).toBe("e".repeat(500_000));
  });

  it("holds the limit when no single text is long: many short texts, and a large input of numbers", () => {
    // Each text has about 5 bytes to itself, less than a short marker takes, and the list holds no
    // nested parts, so entries are dropped from its end.
    const many: Json = Array.from({ length: 20_000 }, () => "x".repeat(150));
    expect(size(shrink(many, 100_000))).toBeLessThanOrEqual(100_000);
    const call: { role: string; content: Json[] } = {
      role: "assistant",
      content: [
        { type: "tool-call", toolCallId: "c", toolName: "write_file", input: { values: Array.from({ length: 300_000 }, (_, i) => i) } },
        { type: "text", text: "done" },
      ],
    };
    const cut = shrink(call);
    expect(size(cut)).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(cut.content[0]).toMatchObject({ type: "tool-call", toolCallId: "c", toolName: "write_file" });
    // The list of numbers is the smallest part holding the whole excess, so it alone becomes a
    // marker and the call around it survives.
    expect(JSON.stringify(cut.content[0])).toMatch(/…\[cut: \d+ bytes were too large to store\]/);
    expect(cut.content[1]).toEqual({ type: "text", text: "done" });
  });

  it("leaves keys alone and fits a small limit", () => {
    // Keys count towards the size but are never cut: they and the punctuation take 316 bytes,
    // which leaves (1000 - 316) / 2 = 342 for each text.
    const value = { ["k".repeat(300)]: "b".repeat(400), other: ["c".repeat(400)] };
    const cut = shrink(value, 1000);
    expect(size(cut)).toBeLessThanOrEqual(1000);
    expect(Object.keys(cut)).toEqual(["k".repeat(300), "other"]);
    expect(cut["k".repeat(300)]).toMatch(/^b+\n…\[cut: \d+ more/);
  });
});
