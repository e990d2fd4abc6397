import JSZip from "jszip";
import { PreviewError } from "./preview-error";
import { attr, elements, unescape } from "./sheet-xml";
import { BudgetError, recordedSize, unpackCounted } from "./xlsx-reader";

/** The most the parts the converter reads may unpack to together: it holds some 70 times their size while it works. */
export const MAX_DOCX = 2 * 1024 * 1024;
export const DOCX_TOO_LARGE = "This document is too large to preview";
export const NOT_A_DOCUMENT = "Not a Word document (.docx)";
export const DAMAGED_DOCUMENT = "This document is damaged and cannot be previewed";

const PACKAGE_RELS = "_rels/.rels";
const MAIN_TYPE = "/officeDocument";

/** The main document's part, as the package's relationships name it. */
function mainPart(rels: string): string {
  for (const rel of elements(rels, "Relationship")) {
    const target = attr(rel.attrs, "Target");
    if ((attr(rel.attrs, "Type") ?? "").endsWith(MAIN_TYPE) && target) return unescape(target).replace(/^\/+/, "");
  }
  return "word/document.xml";
}

/**
 * The document's archive rebuilt from the parts the converter reads (the main part's folder's XML and
 * relationships, the package's own), each unpacked here counting its real bytes: the converter unpacks a part
 * whole, so a directory that understates a size must stop here. Pictures are left out; the preview draws none.
 */
export async function checkedDocx(bytes: Uint8Array): Promise<ArrayBuffer> {
  try {
    const zip = await JSZip.loadAsync(bytes);
    const budget = { left: MAX_DOCX };
    const unpack = (file: JSZip.JSZipObject) => unpackCounted(file, budget, MAX_DOCX, DOCX_TOO_LARGE);
    const rels = zip.file(PACKAGE_RELS);
    const relBytes = rels ? await unpack(rels) : undefined;
    const main = mainPart(relBytes ? new TextDecoder().decode(relBytes) : "");
    const mainFile = zip.file(main);
    if (!mainFile) throw new PreviewError(NOT_A_DOCUMENT);
    const dir = main.slice(0, main.lastIndexOf("/") + 1);
    const read = (name: string): boolean => {
      if (name === "[Content_Types].xml") return true;
      if (!name.startsWith(dir)) return false;
      const rest = name.slice(dir.length);
      return /^[^/]+\.xml$/i.test(rest) || /^_rels\/[^/]+\.rels$/i.test(rest);
    };
    const kept = Object.values(zip.files).filter((f) => !f.dir && f.name !== PACKAGE_RELS && read(f.name));
    let recorded = relBytes?.length ?? 0;
    for (const f of kept) recorded += recordedSize(f);
    if (recorded > MAX_DOCX) throw new BudgetError(DOCX_TOO_LARGE);
    const out = new JSZip();
    if (relBytes) out.file(PACKAGE_RELS, relBytes);
    for (const f of kept) out.file(f.name, await unpack(f));
    return await out.generateAsync({ type: "arraybuffer", compression: "STORE" });
  } catch (e) {
    throw e instanceof PreviewError ? e : new PreviewError(DAMAGED_DOCUMENT);
  }
}
