/*
 * Builds small workbooks in memory and checks what `readXlsx` makes of them: where cells land, how
 * values read, where rows and columns stop, and which archives are refused. Sheet XML goes through
 * `makeXlsx` into ZIP bytes, which some tests alter before reading. The size tests add parts
 * beside the sheet, because the limits count parts by their path in the archive.
 */
import { describe, expect, it } from "vitest";
import JSZip from "jszip";
import { claimSize, makeXlsx } from "../../../test/support/office-fixtures";
import { column } from "./sheet-xml";
import { MAX_PART, readXlsx, TOO_LARGE } from "./xlsx-reader";

const cell = (ref: string, v: string, t?: string) => `<c r="${ref}"${t ? ` t="${t}"` : ""}><v>${v}</v></c>`;

describe("readXlsx", () => {
  it("places cells by reference, pads gaps and skips what it cannot place", async () => {
    // Row 2 is absent and comes out as `[]`; C3 is index 2, so two empty strings go before it. The
    // cell without a reference is dropped, the row without a number follows row 3 as row 4, and
    // row `x` is dropped instead of overwriting A1.
    const [s] = await readXlsx(
      await makeXlsx([
        {
          data: `<row r="1">${cell("A1", "a")}</row><row r="3">${cell("C3", "c")}<c><v>lost</v></c></row><row>${cell("B4", "next")}</row><row r="x">${cell("A1", "bad")}</row>`,
        },
      ]),
    );
    expect(s!.rows).toEqual([["a"], [], ["", "", "c"], ["", "next"]]);
  });

  it("reads value kinds as stored", async () => {
    const xml =
      `<row r="1">${cell("A1", "0", "s")}${cell("B1", "1", "b")}${cell("C1", "0", "b")}${cell("D1", "45000.5")}${cell("E1", "#DIV/0!", "e")}${cell("F1", "9", "s")}` +
      `<c r="G1" t="inlineStr"><is><r><t>in</t></r><r><t xml:space="preserve">line &amp; more</t></r></is></c><c r="H1"/></row>`;
    const zip = new JSZip();
    await zip.loadAsync(await makeXlsx([{ data: xml }]));
    // The text is split over two runs that must join into one string at index 0. Index 9 in F1
    // points past the list and reads as an empty string.
    zip.file("xl/sharedStrings.xml", "<sst><si><r><t>Bold</t></r><r><t> and plain</t></r></si></sst>");
    const [s] = await readXlsx(await zip.generateAsync({ type: "uint8array" }));
    expect(s!.rows[0]).toEqual(["Bold and plain", "TRUE", "FALSE", "45000.5", "#DIV/0!", "", "inline & more", ""]);
    const [bare] = await readXlsx(await makeXlsx([{ data: `<row r="1">${cell("A1", "0", "s")}</row>` }]));
    expect(bare!.rows).toEqual([[""]]);
  });

  it("keeps 1000 rows and 100 columns and marks what lies beyond", async () => {
    // CV is column 3 × 26 + 22 = 100, index 99, so it is the last one kept and CW is dropped.
    // Losing a column leaves `more` false; the row past the limit is what sets it below.
    const rows = [`<row r="1">${cell("CV1", "cv")}${cell("CW1", "cw")}</row>`, `<row r="1000">${cell("A1000", "last")}</row>`];
    const [kept] = await readXlsx(await makeXlsx([{ data: rows.join("") }]));
    expect([kept!.rows.length, kept!.rows[0]!.length, kept!.rows[0]![99], kept!.rows[999], kept!.more]).toEqual([1000, 100, "cv", ["last"], false]);
    const [cut] = await readXlsx(await makeXlsx([{ data: rows.join("") + `<row r="1001">${cell("A1001", "x")}</row>` }]));
    expect([cut!.rows.length, cut!.more]).toEqual([1000, true]);
    expect([column("A1"), column("az9"), column("CV1"), column("12")]).toEqual([0, 51, 99, -1]);
  });

  it("names sheets and finds their parts with or without relationships", async () => {
    const sheets = [{ name: "R&amp;D", data: `<row r="1">${cell("A1", "1")}</row>` }, { data: `<row r="1">${cell("A1", "2")}</row>` }];
    const named = await readXlsx(await makeXlsx(sheets));
    expect(named.map((s) => [s.name, s.rows[0]![0]])).toEqual([
      ["R&D", "1"],
      ["Sheet 2", "2"],
    ]);
    const bare = await readXlsx(await makeXlsx(sheets, { rels: false }));
    expect(bare.map((s) => s.rows[0]![0])).toEqual(["1", "2"]);
  });

  it("refuses what is no workbook", async () => {
    const zip = new JSZip();
    // A sound ZIP without `xl/workbook.xml` gets the reader's own message; plain text already
    // fails while the archive is loaded, so the second check fixes no message.
    zip.file("word/document.xml", "<w:document/>");
    await expect(readXlsx(await zip.generateAsync({ type: "uint8array" }))).rejects.toThrow("Not an Excel workbook (.xlsx)");
    await expect(readXlsx(new TextEncoder().encode("plain text"))).rejects.toThrow();
  });

  it("reads a part of exactly 64 MiB and refuses one byte more, by its record or by what it unpacks to", async () => {
    const big = (n: number) => makeXlsx([{ data: "" }], { extra: { "xl/worksheets/pad.xml": " ".repeat(n) } });
    const exact = await readXlsx(await big(MAX_PART));
    expect(exact).toHaveLength(1);
    const over = await big(MAX_PART + 1);
    await expect(readXlsx(over)).rejects.toThrow(TOO_LARGE);
    // A directory that understates the part's size does not get past the count of unpacked bytes.
    await expect(readXlsx(claimSize(over, "xl/worksheets/pad.xml", 10))).rejects.toThrow(TOO_LARGE);
    // Archives of 64 MiB are made and read here: slow on a loaded machine, whatever the reader does.
  }, 180_000);

  it("keeps a total over all kept parts, judged before unpacking", async () => {
    const parts: Record<string, string> = {};
    for (let i = 0; i < 5; i++) parts[`xl/worksheets/p${i}.xml`] = "x";
    let zip = await makeXlsx([{ data: "" }], { extra: parts });
    // Each part claims 60 MiB, under the 64 MiB cap for one part, but five make 300 MiB, over the
    // total of 256. They really hold one byte each, so only the recorded sizes can cause the
    // refusal.
    for (let i = 0; i < 5; i++) zip = claimSize(zip, `xl/worksheets/p${i}.xml`, 60 * 1024 * 1024);
    await expect(readXlsx(zip)).rejects.toThrow(TOO_LARGE);
  });
});
