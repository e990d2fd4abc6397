/*
 * Runs worksheet fragments through the padding step and the scan, then compares whole row arrays.
 * The fragments vary attribute order, unclosed tags, empty values, column limits and damaged
 * bytes. All cases share one string table and the same limits, so a case's expected values depend
 * on both.
 */
import { describe, expect, it } from "vitest";
import { padded, readSheet, SharedStrings } from "./sheet-xml";

/**
 * Index 0 gives "zero", 1 gives "one" joined from two runs, and 2 gives "a & b" with its reference
 * resolved. Index 9, which one case asks for, lies past the end and gives "".
 */
const shared = new SharedStrings("<sst><si><t>zero</t></si><si><r><t>o</t></r><r><t>ne</t></r></si><si><t>a &amp; b</t></si></sst>");
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * With 100 columns kept, CV (index 99) is the last: CW is 3 × 26 + 23 = 101, so index 100, and is
 * dropped.
 */
const rowsOf = (bytes: Uint8Array) => readSheet(padded(bytes), shared, 1000, 100).rows;

describe("readSheet", () => {
  // Cells as most writers put them take a shorter road than the rest; both must read alike.
  it.each<[string, string | Uint8Array, string[][]]>([
    [
      "attributes in any order, tabs, single quotes",
      `<row r="1"><c t="s" r="A1"><v>1</v></c><c\tr="B1"\tt="s"><v>2</v></c><c r='C1'><v>lost</v></c><c r="D1" s="3" t="b"><v>1</v></c></row>`,
      [["one", "a & b", "", "TRUE"]],
    ],
    [
      "a formula before the value, a second value, a reference in the value",
      `<row r="1"><c r="A1" s="1"><f>B1+1</f><v>3</v></c><c r="B1"><v>1</v><v>2</v></c><c r="C1" t="str"><f>"x"</f><v>x &lt; y</v></c></row>`,
      [["3", "1", "x < y"]],
    ],
    ["a value and a cell left open", `<row r="1"><c r="A1"><v>4</c><c r="B1"><v>5`, [["4", "5"]]],
    [
      "empty values of each kind",
      `<row r="1"><c r="A1" t="s"><v></v></c><c r="B1" t="b"><v/></c><c r="C1" t="s"/><c r="D1"></c><c r="E1" t="s"><v>9</v></c></row>`,
      [["zero", "FALSE", "", "", ""]],
    ],
    ["a type inside the reference's quotes", `<row r="1"><c r="A t="s"><v>0</v></c></row>`, [["zero"]]],
    [
      "cells past the last kept column, in either form",
      `<row r="1"><c r="CW1"><v>x</v></c><c s="1" r="CX1"><v>y</v></c><c r="AAAAAAAAAAAA1"><v>z</v></c><c r="B1"><v>kept</v></c></row>`,
      [["", "kept"]],
    ],
    [
      "text beyond ASCII; white space beyond ASCII after the name hides the reference",
      `<row r="1"><c r="A1" t="inlineStr"><is><t>é 😀 &amp;</t></is></c><c r="B1"><v>naïve</v></c><c\u00a0r="C1"><v>nbsp</v></c></row>`,
      [["é 😀 &", "naïve"]],
    ],
    [
      "damaged UTF-8 inside values",
      Uint8Array.from([...utf8(`<row r="1"><c r="A1"><v>a`), 0xff, ...utf8(`b</v></c><c r="B1"><v>`), 0xe2, 0x80, ...utf8(`</v></c></row>`)]),
      [["a\ufffdb", "\ufffd"]],
    ],
  ])("%s", (_name, xml, rows) => {
    // The damaged case comes as raw bytes, because a text encoder can't produce invalid UTF-8.
    expect(rowsOf(typeof xml === "string" ? utf8(xml) : xml)).toEqual(rows);
  });
});
