/*
 * Pins down how a replacement's texts become preview rows: where lines split, that removals
 * precede additions, and where the list is cut. Rows are compared as strings with a "+" or "-" in
 * front.
 */
import { describe, expect, it } from "vitest";
import { lines } from "../format/tool-output";
import { previewRows } from "./preview-rows";

const show = (oldText: string, newText: string, max = 40) => previewRows(oldText, newText, max).map((r) => `${r.add ? "+" : "-"}${r.text}`);

describe("the replacement preview's rows", () => {
  it.each([
    ["a final line break ends the last line", "one\ntwo\n", "one\n2\n", ["-one", "-two", "+one", "+2"]],
    ["a text without a final break", "one\ntwo", "three", ["-one", "-two", "+three"]],
    ["an empty line in the middle stays", "a\n\nb\n", "a\n\n\nb", ["-a", "-", "-b", "+a", "+", "+", "+b"]],
    ["an empty last line before the final break stays", "a\n\n", "b\n", ["-a", "-", "+b"]],
    ["a lone line break is one empty line", "\n", "x\n", ["-", "+x"]],
    ["a replacement by nothing keeps one empty added row", "let a = 1;\n", "", ["-let a = 1;", "+"]],
  ])("%s", (_name, oldText, newText, rows) => {
    expect(show(oldText, newText)).toEqual(rows);
    // The header counts the same lines the rows show.
    for (const [text, add] of [[oldText, false], [newText, true]] as const) {
      // An empty text still yields one row, so it is left out of the comparison with the line
      // count.
      if (text) expect(previewRows(oldText, newText, 40).filter((r) => r.add === add)).toHaveLength(lines(text));
    }
  });

  it("shows only the first rows, removed ones first", () => {
    const body = (tag: string) => Array.from({ length: 30 }, (_, i) => `${tag}${i}`).join("\n") + "\n";
    const rows = show(body("old"), body("new"));
    expect(rows).toHaveLength(40);
    // The 30 old rows take indexes 0 to 29, so the additions begin at 30. Ten places remain of the
    // 40, which makes "+new9" the last row.
    expect(rows.slice(28, 32)).toEqual(["-old28", "-old29", "+new0", "+new1"]);
    expect(rows.at(-1)).toBe("+new9");
  });
});
