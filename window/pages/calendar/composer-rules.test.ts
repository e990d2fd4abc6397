/*
 * Checks the composer's plain rules without drawing anything: toolbar edits of markdown, the
 * preview's reading of lines, file labels, the time field's choices and the note on the tile for
 * posting to several networks. Toolbar cases go through a helper that turns marked text into
 * offsets and marks the resulting caret again, so a row shows text and caret together. Time cases
 * pass a fixed clock in, which keeps them independent of the moment they run.
 */
import { describe, expect, it } from "vitest";
import { applyAction, type ActionLabel } from "./markdown-actions";
import { previewBlocks } from "./markdown-preview-parse";
import { fileLabel } from "./media-label";
import { minuteChoices, readTime, timeChoicesClosed } from "./moment";
import { crossTileNote, platformSpec, type PlatformSpec } from "./platforms";

// "|" marks the selection's ends (one "|" for a caret) in the text before, and the caret in the text after.
function act(marked: string, label: ActionLabel): string {
  // Traced for "a **|word|** b": the bars stand at 4 and 9, and the selection becomes 4 to 8.
  const start = marked.indexOf("|");
  const second = marked.indexOf("|", start + 1);
  // The first bar is removed from the text before the second, so the end moves back by one. A lone
  // bar is a caret, with start and end equal.
  const end = second < 0 ? start : second - 1;
  const text = marked.replace(/\|/g, "");
  const out = applyAction(text, start, end, label);
  return `${out.text.slice(0, out.caret)}|${out.text.slice(out.caret)}`;
}

describe("toolbar actions", () => {
  // Rows come in pairs that show the toggle: an action adds its marks, and on text that already
  // has them takes them off. "3. x" is renumbered while "1. x" loses its number, and a line
  // touched by either end of the selection counts as selected. Marks the toolbar does not write,
  // such as "* " or "####", are kept as text.
  it.each<[string, ActionLabel, string]>([
    ["|", "Bold", "**text|**"],
    ["a **|word|** b", "Bold", "a word| b"],
    ["**|word|**", "Italic", "*word|*"],
    ["say |hi|", "Italic", "say *hi|*"],
    ["see |docs|", "Link", "see [docs](https://|)"],
    ["|", "Link", "[link text](https://|)"],
    ["## Title|", "Heading", "Title|"],
    ["### Title|", "Heading", "## Title|"],
    ["- item|", "Heading", "## item|"],
    ["# one|", "Heading", "## # one|"],
    ["|a\nb\nc|", "Numbered list", "1. a\n2. b\n3. c|"],
    ["3. x|", "Numbered list", "1. x|"],
    ["1. x|", "Numbered list", "x|"],
    ["|- a\nb|", "Bulleted list", "a\n- b|"],
    ["|a\n|b", "Quote", "> a\n> |b"],
    ["|\nabc", "Sub-heading", "### |\nabc"],
    ["x\n  > quoted|\ny", "Quote", "x\nquoted|\ny"],
    ["intro\nmid|dle\nend", "Bulleted list", "intro\n- middle|\nend"],
    ["|#### deep|", "Heading", "## #### deep|"],
    ["|* star|", "Bulleted list", "- * star|"],
  ])("%j with %s gives %j", (before, label, after) => {
    expect(act(before, label)).toBe(after);
  });
});

describe("the preview's line rules", () => {
  // Flattens each block to its kind, its level or number (null if it has neither) and its inline
  // parts as "kind:text", so a row can be compared at a glance.
  const kinds = (text: string) => previewBlocks(text).map((b) => [b.kind, "level" in b ? b.level : "number" in b ? b.number : null, b.inline.map((t) => `${t.kind}:${t.text}`).join(" ")]);
  // Four hashes still give level 3, and a hash without a space stays a paragraph. Marks that do
  // not close properly remain as text.
  it.each([
    ["3) three", [["numbered", "3", "text:three"]]],
    ["#### small", [["heading", 3, "text:small"]]],
    ["# big", [["heading", 1, "text:big"]]],
    ["#word", [["paragraph", null, "text:#word"]]],
    ["* bullet", [["bullet", null, "text:bullet"]]],
    ["*alone*", [["paragraph", null, "italic:alone"]]],
    [">  quote", [["quote", null, "text: quote"]]],
    ["  a\n\n  b  ", [["paragraph", null, "text:a"], ["gap", null, ""], ["paragraph", null, "text:b"]]],
    ["**b** and *i* [l](https://x.example) `c`", [["paragraph", null, "bold:b text: and  italic:i text:  link:l text: `c`"]]],
    ["![alt](https://x.example/a.png)", [["paragraph", null, "text:! link:alt"]]],
    ["**un*closed", [["paragraph", null, "text:* italic:un text:closed"]]],
  ])("%j", (text, blocks) => {
    expect(kinds(text)).toEqual(blocks);
  });

  it("keeps a link's address", () => {
    // The address ends at the first closing bracket, so the second one is left over as text.
    expect(previewBlocks("[x](javascript:alert(1))")[0]?.inline).toEqual([{ kind: "link", text: "x", href: "javascript:alert(1" }, { kind: "text", text: ")" }]);
  });
});

describe("file labels", () => {
  // The label is the decoded last part of the path. With no last part, a broken percent sequence
  // or no address at all, the input comes back unchanged.
  it.each([
    ["https://images.example/u/my%20cat.png", "my cat.png"],
    ["https://images.example/u/", "https://images.example/u/"],
    ["https://images.example/u/%E0%A4%A.png", "https://images.example/u/%E0%A4%A.png"],
    ["not a url", "not a url"],
  ])("%s → %s", (address, label) => {
    expect(fileLabel(address)).toBe(label);
  });
});

describe("the time field", () => {
  // An hour that cannot be read falls back to 9 in the morning, and a missing minute to 0.
  it.each([
    ["00:15", 12, 15, "AM"],
    ["12:00", 12, 0, "PM"],
    ["13:05", 1, 5, "PM"],
    ["ab:30", 9, 30, "AM"],
    ["14", 2, 0, "PM"],
  ])("%s shows %s : %s %s", (time, h12, minute, period) => {
    expect(readTime(time)).toMatchObject({ h12, minute, period });
  });

  it("offers the time's own minute beside the five-minute steps", () => {
    // 37 is slotted in between 35 and 40, so the field can show a time that is off the five-minute
    // steps; 40 is already a step and is not doubled.
    expect(minuteChoices(37)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 37, 40, 45, 50, 55]);
    expect(minuteChoices(40)).toHaveLength(12);
  });

  it("closes the choices that would pick a moment behind the clock today only", () => {
    const today = new Date(2025, 2, 5);
    const now = new Date(2025, 2, 5, 14, 37);
    const at3pm = timeChoicesClosed(today, "15:00", now);
    // Each hour is judged with the period and minute of the chosen time. For 15:00 at 14:37, hour
    // 2 means 14:00 and is closed, while 11 means 23:00 and stays open.
    expect([12, 1, 2, 3, 11].map(at3pm.hour)).toEqual([true, true, true, false, false]);
    expect([at3pm.period("AM"), at3pm.period("PM")]).toEqual([true, false]);
    const at1440 = timeChoicesClosed(today, "14:40", now);
    // At exactly 14:37:00 the minute 37 is still open, while 35 is closed.
    expect([0, 35, 37, 40, 55].map(at1440.minute)).toEqual([true, true, false, false, false]);
    // Once the minute has begun its moment lies behind the clock.
    expect([37, 40].map(timeChoicesClosed(today, "14:40", new Date(2025, 2, 5, 14, 37, 30)).minute)).toEqual([true, false]);
    // The same early hours are open once the day is a later one.
    const tomorrow = timeChoicesClosed(new Date(2025, 2, 6), "00:00", now);
    expect([tomorrow.hour(12), tomorrow.minute(0), tomorrow.period("AM")]).toEqual([false, false, false]);
  });
});

describe("the All at once tile's note", () => {
  // Keys without a platform are dropped here, so the cases also compare lengths to notice a
  // mistyped key.
  const specs = (...keys: string[]) => keys.map((k) => platformSpec(k)).filter((p): p is PlatformSpec => p !== undefined);
  // Two networks that can share fields are enough for no note, whatever else is connected. The
  // reason about Reddit appears when it is what keeps the count below two.
  it.each<[string[], string | null]>([
    [["facebook", "instagram"], null],
    [["facebook", "reddit", "instagram"], null],
    [["facebook", "reddit"], "Reddit posts can’t share fields with other networks"],
    [["reddit"], "Needs two networks"],
    [["facebook"], "Needs two networks"],
    [[], "Needs two networks"],
  ])("with %j connected: %s", (keys, note) => {
    expect(specs(...keys)).toHaveLength(keys.length);
    expect(crossTileNote(specs(...keys))).toBe(note);
  });
});
