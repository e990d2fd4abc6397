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

/** A PDF stream object's body: its dictionary's entries (without Length) and its bytes. */
export interface PdfStream {
  dict?: string;
  data: Uint8Array | string;
}

/** A PDF of the given objects, numbered from 1 in order; object 1 is the catalog. */
export function pdfOf(objects: (string | PdfStream)[]): Uint8Array {
  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n", "latin1")];
  let at = parts[0]!.length;
  const offsets: number[] = [];
  const put = (b: Buffer) => {
    parts.push(b);
    at += b.length;
  };
  objects.forEach((o, i) => {
    offsets[i + 1] = at;
    if (typeof o === "string") put(Buffer.from(`${i + 1} 0 obj\n${o}\nendobj\n`, "latin1"));
    else {
      const data = typeof o.data === "string" ? Buffer.from(o.data, "latin1") : Buffer.from(o.data);
      put(Buffer.from(`${i + 1} 0 obj\n<< /Length ${data.length}${o.dict ? ` ${o.dict}` : ""} >>\nstream\n`, "latin1"));
      put(data);
      put(Buffer.from("\nendstream\nendobj\n", "latin1"));
    }
  });
  const size = objects.length + 1;
  let tail = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) tail += `${String(offsets[n]).padStart(10, "0")} 00000 n \n`;
  tail += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`;
  put(Buffer.from(tail, "latin1"));
  return Uint8Array.from(Buffer.concat(parts));
}

/** A PDF of the given number of pages, each with its number written on it, of the given size in points; `first`
 *  replaces the first page's content with a stream of its own, its filters named as they are written. */
export function makePdf(pages: number, size: { width: number; height: number } = { width: 300, height: 400 }, first?: { filter: string; data: Uint8Array }): Uint8Array {
  // 1: catalog, 2: pages, 3: font; then per page: page object and content stream.
  const objects: (string | PdfStream)[] = ["<< /Type /Catalog /Pages 2 0 R >>", "", "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>"];
  const kids: number[] = [];
  for (let i = 0; i < pages; i++) {
    const page = 4 + i * 2;
    kids.push(page);
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size.width} ${size.height}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${page + 1} 0 R >>`);
    objects.push(i === 0 && first ? { dict: `/Filter ${first.filter}`, data: first.data } : { data: `BT /F1 24 Tf 40 ${size.height - 60} Td (Page ${i + 1}) Tj ET` });
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${pages} >>`;
  return pdfOf(objects);
}

type PdfPart = string | Uint8Array | PdfStream;
const asStream = (p: PdfPart): PdfStream => (typeof p === "string" || p instanceof Uint8Array ? { data: p } : p);

/** A PDF of pages each given by its content (one stream or several) and the resources it names, plus objects of
 *  its own from number `3 + 2 × pages` on. */
export function pagesPdf(pages: { content: PdfPart | PdfPart[]; resources?: string }[], extra: (string | PdfStream)[] = []): Uint8Array {
  const objects: (string | PdfStream)[] = ["<< /Type /Catalog /Pages 2 0 R >>", ""];
  const kids: number[] = [];
  const later: PdfStream[] = [];
  let next = 3 + 2 * pages.length + extra.length;
  pages.forEach((p, i) => {
    const page = 3 + i * 2;
    kids.push(page);
    const parts = Array.isArray(p.content) ? p.content : [p.content];
    let contents = `${page + 1} 0 R`;
    if (parts.length > 1) {
      contents = `[${parts.map((_, k) => `${k === 0 ? page + 1 : next + k - 1} 0 R`).join(" ")}]`;
      next += parts.length - 1;
      for (const part of parts.slice(1)) later.push(asStream(part));
    }
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Resources << ${p.resources ?? ""} >> /Contents ${contents} >>`);
    objects.push(asStream(parts[0] ?? ""));
  });
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  return pdfOf(objects.concat(extra, later));
}

/** A JPEG of one colour, as small as the format allows. */
export async function flatJpeg(width: number, height: number, channels: 1 | 3 = 3): Promise<Uint8Array> {
  const { default: sharp } = await import("sharp");
  const img = sharp({ create: { width, height, channels: 3, background: "#3a7bd5" } });
  return new Uint8Array(await (channels === 1 ? img.greyscale() : img).jpeg({ quality: 5, optimiseCoding: true, chromaSubsampling: "4:2:0" }).toBuffer());
}

/** `pages` pages, each filled by an image of its own, written as a JPEG of `width` × `height`. */
export async function jpegPagesPdf(pages: number, width: number, height: number): Promise<Uint8Array> {
  const jpeg = await flatJpeg(width, height);
  const first = 3 + 2 * pages;
  return pagesPdf(
    Array.from({ length: pages }, (_, i) => ({ content: "q 600 0 0 800 0 0 cm /Im0 Do Q", resources: `/XObject << /Im0 ${first + i} 0 R >>` })),
    Array.from({ length: pages }, () => ({ dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`, data: jpeg })),
  );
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
