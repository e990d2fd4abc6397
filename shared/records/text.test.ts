/*
 * Checks that text limits count UTF-16 code units and that splitting respects surrogate pairs. The
 * emoji, two units but one code point, makes the two ways of counting give different results.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { limitedText, textPieces } from "./text";

const emoji = "\u{1F600}"; // two UTF-16 code units

describe("limitedText counts UTF-16 code units", () => {
  // Two emoji are four units, so they fit a maximum of 4 but not one of 3. Trimming comes first,
  // so the padded emoji counts as 2.
  it.each([
    [{ max: 4 }, emoji.repeat(2), true],
    [{ max: 4 }, emoji.repeat(2) + "a", false],
    [{ max: 4 }, "abcde", false],
    [{ max: 3 }, emoji + "a", true],
    [{ max: 3 }, emoji + emoji, false],
    [{ min: 2 }, emoji, true],
    [{ min: 2 }, "a", false],
    [{ min: 1 }, "", false],
    [{ min: 1, max: 2 }, emoji, true],
    [{ trim: true, min: 1, max: 2 }, `  ${emoji}  `, true],
    [{ trim: true, min: 1 }, "   ", false],
  ])("%j with %j: %s", (limits, value, valid) => {
    expect(limitedText(limits).safeParse(value).success).toBe(valid);
  });

  it("reports one issue for a text too long in either count, inside an object too", () => {
    const record = z.strictObject({ note: limitedText({ max: 2000 }) });
    // 1001 and 2000 emoji are 2002 and 4000 units but at most 2000 code points, so only the unit
    // check reports them; 2001 emoji or letters exceed the code point limit, and the unit check
    // then stays silent.
    for (const note of [emoji.repeat(1001), emoji.repeat(2000), emoji.repeat(2001), "x".repeat(2001)]) {
      const issues = record.safeParse({ note }).error?.issues ?? [];
      expect(issues.map((issue) => [issue.code, issue.path.join(".")])).toEqual([["too_big", "note"]]);
    }
    expect(record.safeParse({ note: emoji.repeat(1000) }).success).toBe(true);
  });

  it("keeps the limits in the JSON Schema and the trimmed value", () => {
    expect(z.toJSONSchema(limitedText({ min: 1, max: 500 }), { io: "input" })).toMatchObject({
      type: "string",
      minLength: 1,
      maxLength: 500,
    });
    expect(limitedText({ trim: true, max: 5 }).parse(" ab ")).toBe("ab");
  });
});

describe("textPieces", () => {
  // In the last case a cut at 3 would fall inside the emoji, so the first piece ends at 2 and the
  // second takes the remaining three units.
  it.each([
    ["", 3, []],
    ["abcdefg", 3, ["abc", "def", "g"]],
    [`ab${emoji}c`, 3, ["ab", `${emoji}c`]],
  ])("cuts %j at %i units without splitting a character", (text, max, pieces) => {
    expect(textPieces(text, max)).toEqual(pieces);
    expect(textPieces(text, max).join("")).toBe(text);
  });
});
