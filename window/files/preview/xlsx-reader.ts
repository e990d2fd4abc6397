import JSZip from "jszip";
import { PreviewError } from "./preview-error";
import { attr, elements, PAD, readSheet, SharedStrings, unescape } from "./sheet-xml";

export interface Sheet {
  name: string;
  rows: string[][];
  more: boolean;
}

export const MAX_PART = 64 * 1024 * 1024;
/** The most the kept parts may unpack to together: many parts under the per-part cap must not add up to gigabytes. */
export const MAX_TOTAL = 256 * 1024 * 1024;
export const TOO_LARGE = "This workbook is too large to preview";
export const NOT_A_WORKBOOK = "Not an Excel workbook (.xlsx)";
export const DAMAGED_WORKBOOK = "This workbook is damaged and cannot be previewed";

const KEPT = /^(?:xl\/workbook\.xml|xl\/sharedStrings\.xml|xl\/_rels\/workbook\.xml\.rels|xl\/worksheets\/[^/]+\.xml)$/;

export class BudgetError extends PreviewError {}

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

/** Unpacks one entry, counting the bytes as they come and stopping as soon as they pass either limit; `pad` zero
 *  bytes follow the entry's. */
export function unpackCounted(file: JSZip.JSZipObject, budget: { left: number }, perPart: number, message: string, pad = 0): Promise<Uint8Array> {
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
        const out = new Uint8Array(size + pad);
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
  const unpacked = new Map<string, Uint8Array>();
  for (const f of kept) unpacked.set(f.name, await unpackCounted(f, budget, MAX_PART, TOO_LARGE, PAD));
  // Every kept part counts against the budget; the small ones read are decoded, the worksheets scanned as bytes.
  const decoder = new TextDecoder();
  const part = (name: string): string | undefined => {
    const bytes = unpacked.get(name);
    return bytes === undefined ? undefined : decoder.decode(bytes.subarray(0, bytes.length - PAD));
  };
  const workbook = part("xl/workbook.xml");
  if (workbook === undefined) throw new PreviewError(NOT_A_WORKBOOK);
  const shared = new SharedStrings(part("xl/sharedStrings.xml") ?? "");
  const rels = new Map<string, string>();
  for (const rel of elements(part("xl/_rels/workbook.xml.rels") ?? "", "Relationship")) {
    rels.set(attr(rel.attrs, "Id") ?? "", (attr(rel.attrs, "Target") ?? "").replace(/^\/?xl\//, ""));
  }
  return elements(workbook, "sheet").map((s, i) => {
    const name = attr(s.attrs, "name");
    const target = rels.get(attr(s.attrs, "r:id") ?? "") ?? `worksheets/sheet${i + 1}.xml`;
    const { rows, more } = readSheet(unpacked.get(`xl/${target}`) ?? new Uint8Array(PAD), shared, maxRows, maxCols);
    return { name: name === undefined ? `Sheet ${i + 1}` : unescape(name), rows, more };
  });
}
