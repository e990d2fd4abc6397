import JSZip from "jszip";
import mammoth from "mammoth";
import { describe, expect, it } from "vitest";
import { claimSize, DOCX_PICTURE, makeDocx } from "../../../test/support/office-fixtures";
import { checkedDocx, DAMAGED_DOCUMENT, DOCX_TOO_LARGE, MAX_DOCX, NOT_A_DOCUMENT } from "./docx-reader";

const html = async (bytes: Uint8Array) => (await mammoth.convertToHtml({ buffer: Buffer.from(await checkedDocx(bytes)) })).value;
// Whitespace between paragraphs: a part of any size that packs to almost nothing.
const padded = (n: number) => makeDocx(`<w:p><w:r><w:t>Start</w:t></w:r></w:p>${" ".repeat(n)}`);

describe("checkedDocx", () => {
  it("hands the converter the document's parts without its pictures, wherever the package puts the main part", async () => {
    const letter = await makeDocx(`<w:p><w:r><w:t>Dear reader</w:t></w:r></w:p>${DOCX_PICTURE}`, { picture: true });
    const rebuilt = await JSZip.loadAsync(await checkedDocx(letter));
    expect(Object.values(rebuilt.files).filter((f) => !f.dir).map((f) => f.name).sort()).toEqual(["[Content_Types].xml", "_rels/.rels", "word/_rels/document.xml.rels", "word/document.xml"]);
    expect(await html(letter)).toContain("<p>Dear reader</p>");
    const moved = await JSZip.loadAsync(await makeDocx(`<w:p><w:r><w:t>Elsewhere</w:t></w:r></w:p>`));
    moved.file("doc/main.xml", await moved.file("word/document.xml")!.async("uint8array"));
    moved.remove("word/document.xml");
    moved.file("_rels/.rels", (await moved.file("_rels/.rels")!.async("string")).replace("word/document.xml", "/doc/main.xml"));
    expect(await html(await moved.generateAsync({ type: "uint8array" }))).toContain("Elsewhere");
  });

  it("stops at the cap by what the parts really unpack to, whatever the directory says", async () => {
    const bare = await JSZip.loadAsync(await checkedDocx(await padded(0)));
    let overhead = 0;
    for (const f of Object.values(bare.files)) if (!f.dir) overhead += (await f.async("uint8array")).length;
    expect(await html(await padded(MAX_DOCX - overhead))).toContain("Start");
    const over = await padded(MAX_DOCX - overhead + 1);
    await expect(checkedDocx(over)).rejects.toThrow(DOCX_TOO_LARGE);
    await expect(checkedDocx(claimSize(over, "word/document.xml", 100))).rejects.toThrow(DOCX_TOO_LARGE);
  });

  it("says in its own words what is no document or is damaged", async () => {
    const noMain = new JSZip();
    noMain.file("xl/workbook.xml", "<workbook/>");
    const small = await makeDocx(`<w:p><w:r><w:t>${"words ".repeat(1000)}</w:t></w:r></w:p>`);
    const cases: [string, Uint8Array, string][] = [
      ["no archive", new TextEncoder().encode("plain text"), DAMAGED_DOCUMENT],
      ["no main part", await noMain.generateAsync({ type: "uint8array" }), NOT_A_DOCUMENT],
      ["a size the part does not have", claimSize(small, "word/document.xml", 100), DAMAGED_DOCUMENT],
    ];
    for (const [name, bytes, sentence] of cases) await expect(checkedDocx(bytes), name).rejects.toThrow(new Error(sentence));
  });
});
