// Workbook previews: readXlsx of a 1,000 × 100 sheet with shared strings against jszip unpacking the same four
// parts alone, in one run (goal ≤ 2.5).
import JSZip from "jszip";
import { makeXlsx } from "../../test/support/office-fixtures";
import { readXlsx } from "../../window/files/preview/xlsx-reader";

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function columnName(i: number): string {
  let s = "";
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

async function main(): Promise<void> {
  const shared = Array.from({ length: 5000 }, (_, i) => `text ${i}`);
  const rows: string[] = [];
  for (let r = 1; r <= 1000; r++) {
    const cells: string[] = [];
    for (let c = 0; c < 100; c++) {
      const ref = `${columnName(c)}${r}`;
      cells.push(c % 2 ? `<c r="${ref}" t="s"><v>${(r * 100 + c) % shared.length}</v></c>` : `<c r="${ref}"><v>${r * c}</v></c>`);
    }
    rows.push(`<row r="${r}">${cells.join("")}</row>`);
  }
  const bytes = await makeXlsx([{ name: "Data", data: rows.join("") }], { shared });
  const parts = ["xl/workbook.xml", "xl/sharedStrings.xml", "xl/_rels/workbook.xml.rels", "xl/worksheets/sheet1.xml"];

  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    const zip = await JSZip.loadAsync(bytes);
    await Promise.all(parts.map((p) => zip.file(p)!.async("uint8array")));
    bare.push(performance.now() - t);
    t = performance.now();
    const sheets = await readXlsx(bytes);
    ours.push(performance.now() - t);
    if (sheets[0]?.rows.length !== 1000) throw new Error("the sheet was not read whole");
  }
  const a = median(ours);
  const b = median(bare);
  console.log(`readXlsx 1000x100: ${a.toFixed(1)} ms, jszip unpacking the four parts: ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (goal <= 2.5)`);
}

void main();
