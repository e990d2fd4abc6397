import { once } from "node:events";
import zlib from "node:zlib";
import JSZip from "jszip";

// Small office files written at test time: workbooks and Word documents with jszip, PDFs by hand.

const esc = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export interface FixtureSheet {
  name?: string;
  /** The worksheet's XML body (what goes inside sheetData). */
  data: string;
}

/** A workbook whose parts are given as raw XML pieces; `rels: false` leaves out the relationships part. */
export async function makeXlsx(sheets: FixtureSheet[], opts: { shared?: string[]; rels?: boolean; extra?: Record<string, string | Uint8Array> } = {}): Promise<Uint8Array> {
  const zip = new JSZip();
  const sheetTags = sheets.map((s, i) => `<sheet${s.name === undefined ? "" : ` name="${s.name}"`} sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("");
  zip.file("[Content_Types].xml", `<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`);
  zip.file("xl/workbook.xml", `<?xml version="1.0"?><workbook xmlns:r="r"><sheets>${sheetTags}</sheets></workbook>`);
  if (opts.rels !== false) {
    const rels = sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join("");
    zip.file("xl/_rels/workbook.xml.rels", `<?xml version="1.0"?><Relationships>${rels}</Relationships>`);
  }
  sheets.forEach((s, i) => zip.file(`xl/worksheets/sheet${i + 1}.xml`, `<?xml version="1.0"?><worksheet><sheetData>${s.data}</sheetData></worksheet>`));
  if (opts.shared) zip.file("xl/sharedStrings.xml", `<sst>${opts.shared.map((t) => `<si><t>${esc(t)}</t></si>`).join("")}</sst>`);
  for (const [name, content] of Object.entries(opts.extra ?? {})) zip.file(name, content);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/** A one-part Word document with the given body XML (w: elements) and, if asked, an embedded picture. */
export async function makeDocx(body: string, opts: { picture?: boolean; link?: string } = {}): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file(
    "[Content_Types].xml",
    `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
  );
  zip.file(
    "_rels/.rels",
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
  );
  const rels: string[] = [];
  if (opts.link) rels.push(`<Relationship Id="rLink" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${esc(opts.link)}" TargetMode="External"/>`);
  if (opts.picture) {
    rels.push(`<Relationship Id="rPic" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/p.png"/>`);
    zip.file("word/media/p.png", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  }
  zip.file("word/_rels/document.xml.rels", `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join("")}</Relationships>`);
  zip.file(
    "word/document.xml",
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><w:body>${body}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/** The body XML of an inline picture that refers to the relationship "rPic". */
export const DOCX_PICTURE = `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="100" cy="100"/><wp:docPr id="1" name="Picture 1" descr="a dot"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="p.png"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rPic"/></pic:blipFill><pic:spPr/></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;

/** A PDF of the given number of pages, each with its number written on it, of the given size in points; `first`
 *  replaces the first page's content with a stream of its own, its filters named as they are written. */
export function makePdf(pages: number, size: { width: number; height: number } = { width: 300, height: 400 }, first?: { filter: string; data: Uint8Array }): Uint8Array {
  const objects: string[] = [];
  const kids: number[] = [];
  // 1: catalog, 2: pages, 3: font; then per page: page object and content stream.
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  for (let i = 0; i < pages; i++) {
    const page = 4 + i * 2;
    const content = page + 1;
    kids.push(page);
    const text = `BT /F1 24 Tf 40 ${size.height - 60} Td (Page ${i + 1}) Tj ET`;
    objects[page] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size.width} ${size.height}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${content} 0 R >>`;
    objects[content] =
      i === 0 && first
        ? `<< /Length ${first.data.length} /Filter ${first.filter} >>\nstream\n${Buffer.from(first.data).toString("latin1")}\nendstream`
        : `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  }
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${pages} >>`;
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    offsets[n] = out.length;
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(Buffer.from(out, "latin1"));
}

/** Bytes deflated as a PDF's streams are. */
export const deflate = (data: Uint8Array): Buffer => zlib.deflateSync(data);

/** `size` deflated spaces whose first block is stored, holding the word "endstream" as it is. */
export async function deflatedWithEndstream(size: number): Promise<Buffer> {
  const z = zlib.createDeflate({ level: 0 });
  const out: Buffer[] = [];
  z.on("data", (c: Buffer) => out.push(c));
  z.write("endstream\n");
  await new Promise<void>((resolve) => z.flush(zlib.constants.Z_FULL_FLUSH, () => resolve()));
  await new Promise<void>((resolve) => z.params(9, zlib.constants.Z_DEFAULT_STRATEGY, () => resolve()));
  const ended = once(z, "end");
  z.end(Buffer.alloc(size, 0x20));
  await ended;
  return Buffer.concat(out);
}

/** `size` bytes of spaces, deflated as a PDF's streams are, without holding them all at once. */
export async function deflatedSpaces(size: number): Promise<Uint8Array> {
  const z = zlib.createDeflate({ level: 9 });
  const out: Buffer[] = [];
  z.on("data", (c: Buffer) => out.push(c));
  const block = Buffer.alloc(1 << 20, 0x20);
  for (let left = size; left > 0; left -= block.length) {
    if (!z.write(left >= block.length ? block : block.subarray(0, left))) await once(z, "drain");
  }
  const ended = once(z, "end");
  z.end();
  await ended;
  return Buffer.concat(out);
}

/** Rewrites the uncompressed size an archive records for an entry, in its local header and its directory. */
export function claimSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const enc = new TextEncoder().encode(name);
  const nameAt = (at: number) => enc.every((b, i) => out[at + i] === b);
  for (let i = 0; i + 46 < out.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50 && view.getUint16(i + 26, true) === enc.length && nameAt(i + 30)) view.setUint32(i + 22, size, true);
    if (sig === 0x02014b50 && view.getUint16(i + 28, true) === enc.length && nameAt(i + 46)) view.setUint32(i + 24, size, true);
  }
  return out;
}
