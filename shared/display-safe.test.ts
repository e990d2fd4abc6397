/*
 * Checks the escaping against RANGES from both sides: literal strings first, then a walk over the
 * Unicode code points, then all hidden ones joined into a single text. The table itself supplies
 * the expected results there, so only the fixed totals notice an edit to the table.
 */
import { describe, expect, it } from "vitest";
import { displaySafe, RANGES } from "./display-safe";

/**
 * Built apart from displaySafe, so a changed token format there fails here. Padding gives at least
 * four digits: 0xAD becomes ⟨U+00AD⟩, while 0xE0041 keeps its five.
 */
const token = (cp: number) => `⟨U+${cp.toString(16).toUpperCase().padStart(4, "0")}⟩`;

describe("displaySafe", () => {
  it.each([
    ["", ""],
    ["a\u202Eb", "a⟨U+202E⟩b"],
    ["x\ry", "x⟨U+000D⟩y"],
    ["\u0000", "⟨U+0000⟩"],
    ["\u200B", "⟨U+200B⟩"],
    ["\u00AD", "⟨U+00AD⟩"],
    ["\u{E0041}", "⟨U+E0041⟩"],
    ["\u{E01EF}\u{E01F0}", "⟨U+E01EF⟩\u{E01F0}"],
    ["a\tb\nc", "a\tb\nc"],
    ["\u{1F600}\u{1F468}\u200D\u{1F469}", "\u{1F600}\u{1F468}⟨U+200D⟩\u{1F469}"],
    ["⟨U+202E⟩", "⟨U+202E⟩"],
    ["\uD800x\uDFFF", "\uD800x\uDFFF"],
    ["\uFEFFtext", "⟨U+FEFF⟩text"],
  ])("%j gives %j", (input, output) => {
    expect(displaySafe(input)).toBe(output);
  });

  it("escapes exactly the code points of its table, 616 in 19 ranges", () => {
    const inTable = (cp: number) => RANGES.some(([from, to]) => cp >= from && cp <= to);
    let escaped = 0;
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Surrogates are skipped here; the literal cases cover lone ones.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      const shown = displaySafe(ch);
      if (shown !== ch) {
        escaped++;
        expect(shown).toBe(token(cp));
      }
      if (inTable(cp) !== (shown !== ch)) expect.fail(`U+${cp.toString(16)} ${inTable(cp) ? "kept" : "escaped"}`);
    }
    // Both ends of a range count, hence the + 1: 0x0000 to 0x0008 is 9 code points. Overlapping
    // ranges would push this sum above the escaped count.
    const fromTable = RANGES.reduce((sum, [from, to]) => sum + (to - from + 1), 0);
    expect(escaped).toBe(fromTable);
    expect(fromTable).toBe(616);
    expect(RANGES).toHaveLength(19);
  });

  it("escapes every hidden code point in the middle of other text", () => {
    const all = RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
    const text = all.map((cp) => `a${String.fromCodePoint(cp)}`).join("");
    expect(displaySafe(text)).toBe(all.map((cp) => `a${token(cp)}`).join(""));
  });
});
