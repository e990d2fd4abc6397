import JSZip from "jszip";

export interface Sheet {
  name: string;
  rows: string[][];
  more: boolean;
}

export const MAX_PART = 64 * 1024 * 1024;
/** The most the kept parts may unpack to together: many parts under the per-part cap must not add up to gigabytes. */
export const MAX_TOTAL = 256 * 1024 * 1024;
export const TOO_LARGE = "This workbook is too large to preview";
const NOT_A_WORKBOOK = "Not an Excel workbook (.xlsx)";

const KEPT = /^(?:xl\/workbook\.xml|xl\/sharedStrings\.xml|xl\/_rels\/workbook\.xml\.rels|xl\/worksheets\/[^/]+\.xml)$/;

export class BudgetError extends Error {}

interface ZipStream {
  on(event: "data", fn: (chunk: Uint8Array) => void): ZipStream;
  on(event: "error", fn: (e: Error) => void): ZipStream;
  on(event: "end", fn: () => void): ZipStream;
  pause(): ZipStream;
  resume(): ZipStream;
}

/** The size an archive's directory records for an entry, before anything is unpacked. */
export function recordedSize(file: JSZip.JSZipObject): number {
  const data = (file as unknown as { _data?: { uncompressedSize?: unknown } })._data;
  return typeof data?.uncompressedSize === "number" ? data.uncompressedSize : 0;
}

/** Unpacks one entry, counting the bytes as they come and stopping as soon as they pass either limit. */
export function unpackCounted(file: JSZip.JSZipObject, budget: { left: number }, perPart: number, message: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let failed = false;
    // The ZIP reader's own chunked reader: its public one gathers the whole entry before handing it over.
    const stream = (file as unknown as { internalStream(type: "uint8array"): ZipStream }).internalStream("uint8array");
    stream
      .on("data", (chunk: Uint8Array) => {
        if (failed) return;
        size += chunk.length;
        budget.left -= chunk.length;
        if (size > perPart || budget.left < 0) {
          failed = true;
          stream.pause();
          reject(new BudgetError(message));
          return;
        }
        chunks.push(chunk);
      })
      .on("error", (e: Error) => {
        if (!failed) reject(e);
      })
      .on("end", () => {
        if (failed) return;
        const out = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.length;
        }
        resolve(out);
      })
      .resume();
  });
}

const NAME_END = "(?=[\\s/>])";
const escapeRe = (name: string): string => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const openers = new Map<string, RegExp>();

function elements(xml: string, name: string): { attrs: string; content: string }[] {
  const out: { attrs: string; content: string }[] = [];
  let open = openers.get(name);
  if (!open) openers.set(name, (open = new RegExp(`<${escapeRe(name)}${NAME_END}([^>]*)>`, "g")));
  open.lastIndex = 0;
  const close = `</${name}>`;
  let m: RegExpExecArray | null;
  while ((m = open.exec(xml))) {
    const attrs = m[1] ?? "";
    if (attrs.endsWith("/")) {
      out.push({ attrs: attrs.slice(0, -1), content: "" });
      continue;
    }
    const start = open.lastIndex;
    const end = xml.indexOf(close, start);
    const stop = end < 0 ? xml.length : end;
    out.push({ attrs, content: xml.slice(start, stop) });
    open.lastIndex = end < 0 ? xml.length : end + close.length;
  }
  return out;
}

function attr(attrs: string, name: string): string | undefined {
  const key = `${name}="`;
  for (let at = attrs.indexOf(key); at > 0; at = attrs.indexOf(key, at + 1)) {
    const before = attrs.charCodeAt(at - 1);
    if (before !== 32 && before !== 9 && before !== 10 && before !== 13) continue;
    const end = attrs.indexOf('"', at + key.length);
    return end < 0 ? undefined : attrs.slice(at + key.length, end);
  }
  return undefined;
}

const NAMED: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** Resolves character references; a code point beyond Unicode fails as the platform fails. */
export function unescape(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g, (whole, ref: string) => {
    if (ref.startsWith("#x") || ref.startsWith("#X")) return String.fromCodePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith("#")) return String.fromCodePoint(parseInt(ref.slice(1), 10));
    return NAMED[ref] ?? whole;
  });
}

const texts = (xml: string): string => elements(xml, "t").map((e) => unescape(e.content)).join("");

/** The zero-based column of a cell reference's letters, −1 without letters. */
export function column(ref: string): number {
  const m = /^[A-Za-z]+/.exec(ref);
  if (!m) return -1;
  let n = 0;
  for (const ch of m[0].toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

const V_OPEN = /<v(?=[\s/>])([^>]*)>/g;

/** The content of a cell's first `v` element, or none. */
function firstV(inner: string): string | undefined {
  if (inner.startsWith("<v>")) {
    const end = inner.indexOf("</v>", 3);
    return inner.slice(3, end < 0 ? inner.length : end);
  }
  V_OPEN.lastIndex = 0;
  const m = V_OPEN.exec(inner);
  if (!m) return undefined;
  if ((m[1] ?? "").endsWith("/")) return "";
  const end = inner.indexOf("</v>", V_OPEN.lastIndex);
  return inner.slice(V_OPEN.lastIndex, end < 0 ? inner.length : end);
}

function cellText(type: string | undefined, inner: string, shared: string[]): string {
  const v = firstV(inner);
  if (type === "s") return v === undefined ? "" : (shared[Number(v)] ?? "");
  if (type === "inlineStr") return texts(inner);
  if (type === "b") return v === "1" ? "TRUE" : "FALSE";
  return v === undefined ? "" : unescape(v);
}

const SHEET_TOKEN = /<(row|c)(?=[\s/>])([^>]*)>|<\/row>/g;

/** One pass over a worksheet: rows and their cells as they come, each cell's content cut at its closing tag. */
function readSheet(xml: string, shared: string[], maxRows: number, maxCols: number): { rows: string[][]; more: boolean } {
  const rows: string[][] = [];
  let cells: string[] | null = null;
  let pos = 0;
  const store = () => {
    if (cells === null) return;
    if (Number.isInteger(pos) && pos >= 0) {
      while (rows.length < pos) rows.push([]);
      rows[pos] = cells;
    }
    cells = null;
  };
  const re = SHEET_TOKEN;
  re.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(xml))) {
    if (m[1] === undefined) {
      store();
      continue;
    }
    const attrs = m[2] ?? "";
    const closed = attrs.endsWith("/");
    if (m[1] === "row") {
      store();
      const r = attr(attrs, "r");
      pos = r === undefined ? rows.length : Number(r) - 1;
      if (pos >= maxRows) return { rows, more: true };
      cells = [];
      if (closed) store();
      continue;
    }
    let inner = "";
    if (!closed) {
      const endAt = xml.indexOf("</c>", re.lastIndex);
      inner = xml.slice(re.lastIndex, endAt < 0 ? xml.length : endAt);
      re.lastIndex = endAt < 0 ? xml.length : endAt + 4;
    }
    if (cells === null) continue;
    const ref = attr(attrs, "r");
    const col = ref === undefined ? -1 : column(ref);
    if (col < 0 || col >= maxCols) continue;
    const row: string[] = cells;
    while (row.length < col) row.push("");
    row[col] = cellText(attr(attrs, "t"), inner, shared);
  }
  store();
  return { rows, more: false };
}

/** The sheets of a workbook as rows of cell texts, at most `maxRows` by `maxCols`. */
export async function readXlsx(bytes: Uint8Array, maxRows = 1000, maxCols = 100): Promise<Sheet[]> {
  const zip = await JSZip.loadAsync(bytes);
  const kept = Object.values(zip.files).filter((f) => !f.dir && KEPT.test(f.name));
  let recorded = 0;
  for (const f of kept) {
    const size = recordedSize(f);
    if (size > MAX_PART) throw new BudgetError(TOO_LARGE);
    recorded += size;
  }
  if (recorded > MAX_TOTAL) throw new BudgetError(TOO_LARGE);
  const budget = { left: MAX_TOTAL };
  const decoder = new TextDecoder();
  const parts = new Map<string, string>();
  for (const f of kept) parts.set(f.name, decoder.decode(await unpackCounted(f, budget, MAX_PART, TOO_LARGE)));
  const workbook = parts.get("xl/workbook.xml");
  if (workbook === undefined) throw new Error(NOT_A_WORKBOOK);
  const shared = elements(parts.get("xl/sharedStrings.xml") ?? "", "si").map((si) => texts(si.content));
  const rels = new Map<string, string>();
  for (const rel of elements(parts.get("xl/_rels/workbook.xml.rels") ?? "", "Relationship")) {
    rels.set(attr(rel.attrs, "Id") ?? "", (attr(rel.attrs, "Target") ?? "").replace(/^\/?xl\//, ""));
  }
  return elements(workbook, "sheet").map((s, i) => {
    const name = attr(s.attrs, "name");
    const target = rels.get(attr(s.attrs, "r:id") ?? "") ?? `worksheets/sheet${i + 1}.xml`;
    const { rows, more } = readSheet(parts.get(`xl/${target}`) ?? "", shared, maxRows, maxCols);
    return { name: name === undefined ? `Sheet ${i + 1}` : unescape(name), rows, more };
  });
}
