import { describe, expect, it } from "vitest";
import { findLongest, MESSAGE_LIMIT, shrink } from "./shrink";
import type { Json } from "./transport-reply";

const marker = (n: number) => `\n…[cut: ${n} more characters were too long to store]`;

describe("shrink", () => {
  it("cuts a 2,000,000-character text twice, down under the limit", () => {
    const message = { role: "tool", content: [{ type: "text", text: "a".repeat(2_000_000) }] };
    const cut = shrink(message);
    const first = "a".repeat(1_000_000) + marker(1_000_000);
    const second = first.slice(0, Math.floor(first.length / 2)) + marker(first.length - Math.floor(first.length / 2));
    expect(first.length - Math.floor(first.length / 2)).toBe(500_028);
    expect(cut.content[0]!.text).toBe(second);
    expect(cut.content[0]!.text).toBe("a".repeat(500_027) + marker(500_028));
    expect(Buffer.byteLength(JSON.stringify(cut))).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(message.content[0]!.text.length).toBe(2_000_000);
  });

  it("counts UTF-8 bytes, so multi-byte text is cut sooner than its length says", () => {
    const text = "é".repeat(500_000);
    expect(shrink({ text }).text).not.toBe(text);
    expect(shrink({ text: "e".repeat(500_000) }).text).toBe("e".repeat(500_000));
  });

  it("keeps a value over the limit whose longest text is under 200 characters", () => {
    const many: Json = Array.from({ length: 20_000 }, () => "x".repeat(150));
    expect(shrink(many, 100_000)).toEqual(many);
  });

  it("cuts the first of equally long texts and leaves keys alone", () => {
    const value = { ["k".repeat(300)]: "b".repeat(400), other: ["c".repeat(400)] };
    const cut = shrink(value, 1000);
    expect(cut.other).toEqual(["c".repeat(400)]);
    expect(cut["k".repeat(300)]).toBe("b".repeat(200) + marker(200));
    expect(findLongest("just a text")).toBeUndefined();
  });
});
