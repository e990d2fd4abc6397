/*
 * Pins down parseCsv's rows and its `more` flag, and the separator delimiterFor picks from a path
 * and text. The odd inputs matter most: quotes opening late or never closing, mixed line breaks,
 * and the row cap.
 */
import { describe, expect, it } from "vitest";
import { delimiterFor, parseCsv } from "./csv";

describe("parseCsv", () => {
  it.each([
    ["empty", "", [], false],
    ["header only", "a,b\n", [["a", "b"]], false],
    ["empty line", "a\n\nb", [["a"], [""], ["b"]], false],
    ["doubled quotes and a quoted delimiter and line break", '"say ""hi""","x,\ny"\n', [['say "hi"', "x,\ny"]], false],
    ["quote later in a field is plain", 'ab"c,"d"e\n', [['ab"c', "de"]], false],
    ["CRLF, LF and CR", "a\r\nb\nc\rd", [["a"], ["b"], ["c"], ["d"]], false],
    ["LF then CR gives an empty row", "a\n\rb", [["a"], [""], ["b"]], false],
    ["unclosed quote runs to the end", '"a,b\nc', [["a,b\nc"]], false],
    ["byte order mark", "\ufeffname,age\n", [["name", "age"]], false],
    ["ragged rows", "a\nb,c,d\n", [["a"], ["b", "c", "d"]], false],
  ])("%s", (_name, text, rows, more) => {
    expect(parseCsv(text)).toEqual({ rows, more });
  });

  it("stops at the cap and says whether anything follows", () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`).join("\n");
    expect(parseCsv(`${lines(1000)}\n`)).toMatchObject({ more: false });
    expect(parseCsv(`${lines(1000)}\n`).rows).toHaveLength(1000);
    // The 1000th row's own line break ends the text above, so nothing follows. Here one more "\n"
    // is left over, which is enough to make `more` true.
    expect(parseCsv(`${lines(1000)}\n\n`)).toMatchObject({ more: true });
    const cut = parseCsv(`${lines(1200)}\n`);
    expect([cut.rows.length, cut.more, cut.rows[999]]).toEqual([1000, true, ["r999"]]);
    expect(parseCsv("a;b\nc;d\n", ";", 1)).toEqual({ rows: [["a", "b"]], more: true });
  });
});

describe("delimiterFor", () => {
  it.each([
    ["a.csv", "a;b;c,d\n1;2;3,4", ";"],
    ["a.csv", "a,b;c\n", ","],
    ["a.csv", "a\tb\tc\n", "\t"],
    ["a.CSV", "plain", ","],
    ["a.TSV", "a,b,c,d", "\t"],
    ["a.csv", "\na;b;c", ";"],
  ])("%s %j splits at %j", (path, text, d) => {
    // "a;b;c,d" splits into three pieces at ";" and two at ",", so ";" wins. Equal counts keep the
    // comma, and the ".tsv" ending decides without looking at the text.
    expect(delimiterFor(path, text)).toBe(d);
  });
});
