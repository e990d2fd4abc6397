// Previews, each measure in one run: readXlsx of a 1,000 × 100 sheet with shared strings against jszip unpacking
// the same four parts alone (goal ≤ 2.5); in Chromium, the first page painted for a 400-page PDF against a
// 1-page PDF (goal ≤ 2); the renderers' highest memory while a Word file and a PDF at their budgets, and bombs past
// them, are opened, against their memory before (goal: a few hundred MB above it); the same while PDFs at each
// page limit are scrolled through, page by page, and for the files past them.
import JSZip from "jszip";
import { claimSize, deflate, deflatedSpaces, jpegPagesPdf, makeDocx, makePdf, makeXlsx, pagesPdf } from "../../test/support/office-fixtures";
import { appMemory } from "../support/memory";
import { MAX_DOCX } from "../../window/files/preview/docx-reader";
import { MAX_PDF_DECODED, PAGE_LIMITS } from "../../window/files/preview/pdf-check";
import { closeBrowser } from "../../test/support/window-harness";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { THREAD_ID, openChat } from "../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";
import { readXlsx } from "../../window/files/preview/xlsx-reader";

const ROUNDS = Number(process.env.ROUNDS ?? 21);
const WARM_UP = 5;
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

  // Both sides start from the same archive bytes and unpack the same four parts through jszip. Rounds alternate
  // which side goes first, so neither always pays for the other's garbage; the first rounds only warm up.
  const bare = async () => {
    const zip = await JSZip.loadAsync(bytes);
    await Promise.all(parts.map((p) => zip.file(p)!.async("uint8array")));
  };
  const ours = async () => {
    const sheets = await readXlsx(bytes);
    const rows = sheets[0]?.rows;
    if (rows?.length !== 1000 || rows[999]?.length !== 100 || rows[999]![99] !== "text 99" || rows[999]![98] !== "98000") throw new Error("the sheet was not read whole");
  };
  const time = async (run: () => Promise<void>) => {
    const t = performance.now();
    await run();
    return performance.now() - t;
  };
  for (let i = 0; i < WARM_UP; i++) {
    await bare();
    await ours();
  }
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const first = i % 2 === 0;
    const b1 = first ? await time(bare) : 0;
    const a = await time(ours);
    const b = first ? b1 : await time(bare);
    oursMs.push(a);
    bareMs.push(b);
    ratios.push(a / b);
  }
  console.log(
    `readXlsx 1000x100: ${median(oursMs).toFixed(1)} ms, jszip unpacking the four parts: ${median(bareMs).toFixed(1)} ms, median ratio ${median(ratios).toFixed(2)} (goal <= 2.5)`,
  );
  if (!process.env.ONLY) {
    await pdfFirstPage();
    await memoryAtBudgets();
  }
  await memoryScrolling();
}

/** The file open in the Files pane of a window of its own, with the renderers' highest memory sampled. */
async function opened(file: string, bytes: Uint8Array, run: (w: Awaited<ReturnType<typeof openChat>>) => Promise<void>): Promise<{ before: number; peak: number }> {
  const folder = new ScriptedFolder({ [file]: bytes });
  const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
  const w = await openChat(thread, { extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) } });
  try {
    await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
    const row = w.page.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name: file });
    await row.waitFor();
    const before = appMemory().renderer.rss;
    let peak = before;
    const sampling = setInterval(() => (peak = Math.max(peak, appMemory().renderer.rss)), 25);
    try {
      await row.click();
      await run(w);
    } finally {
      clearInterval(sampling);
    }
    return { before, peak: Math.max(peak, appMemory().renderer.rss) };
  } finally {
    await w.close();
    await closeBrowser();
    folder.remove();
  }
}

async function memoryScrolling(): Promise<void> {
  // Twenty pages each at one of the page limits, and the two files that went past them by gigabytes.
  const pages = 20;
  const side = Math.floor(Math.sqrt(PAGE_LIMITS.images / 3));
  const ops = (n: number) => ({ dict: "/Filter /FlateDecode", data: deflate(Buffer.from(Array.from({ length: n / 2 }, (_, i) => `${i % 500} ${i % 700} 1 1 re f\n`).join(""))) });
  const cases: [string, () => Promise<Uint8Array> | Uint8Array, boolean][] = [
    ["images.pdf", () => jpegPagesPdf(pages, side, side), true],
    ["ops.pdf", () => pagesPdf(Array.from({ length: pages }, () => ({ content: ops(PAGE_LIMITS.ops - 2) }))), true],
    ["streams.pdf", () => pagesPdf(Array.from({ length: pages }, () => ({ content: Array.from({ length: PAGE_LIMITS.streams }, (_, i) => `${i % 500} ${i % 700} 1 1 re f`) }))), true],
    ["photos.pdf", () => jpegPagesPdf(20, 8000, 8000), false],
    ["strokes.pdf", () => pagesPdf([{ content: Array.from({ length: 150_000 }, (_, i) => `${i % 500} ${i % 700} 1 1 re f`) }]), false],
  ];
  for (const [file, make, drawn] of cases.filter(([f]) => !process.env.ONLY || f === process.env.ONLY)) {
    const bytes = await make();
    const started = performance.now();
    const { before, peak } = await opened(file, bytes, async (w) => {
      const pane = w.page.getByRole("region", { name: `Preview ${file}` });
      if (!drawn) return pane.getByText("This PDF is too large to preview").waitFor({ timeout: 120_000 });
      // Each page in turn brought into view, and waited for until it is drawn.
      for (let n = 1; n <= pages; n++) {
        const page = pane.getByLabel(`Page ${n}`, { exact: true });
        await page.scrollIntoViewIfNeeded();
        await w.page.waitForFunction(
          `(() => { const c = document.querySelector('[aria-label="Preview ${file}"] canvas[aria-label="Page ${n}"]'); return !!c && c.width > 0 && c.getContext("2d").getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3] > 0; })()`,
          undefined,
          { timeout: 120_000, polling: "raf" },
        );
      }
    });
    const what = drawn ? `${pages} pages scrolled through` : "refused";
    console.log(`${file.padEnd(12)} ${(bytes.length / 1024 / 1024).toFixed(1).padStart(5)} MB, ${what} in ${((performance.now() - started) / 1000).toFixed(1)} s: renderers ${before.toFixed(0)} MiB before, highest ${peak.toFixed(0)} MiB, ${(peak - before).toFixed(0)} MiB above (goal: a few hundred)`);
  }
}

async function memoryAtBudgets(): Promise<void> {
  // Paragraphs of text up to the Word budget; spaces past it behind a directory that says 100 bytes; one page
  // whose stream unpacks to just under the PDF budget, and one far over it. Each in a browser of its own.
  const para = "<w:p><w:r><w:t>Some words of a paragraph in a long document.</w:t></w:r></w:p>";
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    ["at-budget.docx", () => makeDocx(para.repeat(Math.floor((MAX_DOCX - 2048) / para.length))), "Some words of a paragraph"],
    ["bomb.docx", async () => claimSize(await makeDocx(`<w:p/>${" ".repeat(8 * MAX_DOCX)}`), "word/document.xml", 100), "This document is too large to preview"],
    ["at-budget.pdf", async () => makePdf(1, undefined, { filter: "/FlateDecode", data: await deflatedSpaces(MAX_PDF_DECODED - 1024 * 1024) }), ""],
    ["bomb.pdf", async () => makePdf(1, undefined, { filter: "/FlateDecode", data: await deflatedSpaces(4 * MAX_PDF_DECODED) }), "This PDF is too large to preview"],
  ];
  for (const [file, make, done] of cases) {
    const bytes = await make();
    const { before, peak } = await opened(file, bytes, async (w) => {
      const pane = w.page.getByRole("region", { name: `Preview ${file}` });
      // A PDF within its budget is done once its page's canvas holds what the page draws (white here).
      if (done) await pane.getByText(done).first().waitFor({ timeout: 120_000 });
      else
        await w.page.waitForFunction(
          `(() => { const c = document.querySelector('canvas[aria-label="Page 1"]'); return !!c && c.width > 0 && c.getContext("2d").getImageData(0, 0, 1, 1).data[3] > 0; })()`,
          undefined,
          { timeout: 120_000 },
        );
    });
    console.log(`${file.padEnd(15)} ${(bytes.length / 1024).toFixed(0).padStart(5)} KiB: renderers ${before.toFixed(0)} MiB before, highest ${peak.toFixed(0)} MiB, ${(peak - before).toFixed(0)} MiB above (goal: a few hundred)`);
  }
}

async function pdfFirstPage(): Promise<void> {
  const folder = new ScriptedFolder({ "long.pdf": makePdf(400), "one.pdf": makePdf(1) });
  const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
  const w = await openChat(thread, { extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) } });
  try {
    await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
    await w.page.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name: "one.pdf" }).waitFor();
    // From the click on the file to the first page's canvas holding ink, measured in the page.
    const open = (file: string) =>
      w.page.evaluate<number>(`(async () => {
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        document.querySelector('[role="tab"][title="Files"]').click();
        await frame();
        // The explorer comes back with the Files tab, a frame or more later.
        let row;
        while (!(row = [...document.querySelectorAll('[role="treeitem"]')].find((e) => e.getAttribute("data-path") === ${JSON.stringify(file)}))) await frame();
        const started = performance.now();
        row.click();
        for (;;) {
          await frame();
          const c = document.querySelector('[aria-label="Preview ' + ${JSON.stringify(file)} + '"] canvas[aria-label="Page 1"]');
          if (!c || !c.width) continue;
          const d = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
          let ink = false;
          for (let i = 0; i < d.length; i += 16) if (d[i] < 128) { ink = true; break; }
          if (ink) return performance.now() - started;
        }
      })()`);
    await open("one.pdf");
    await open("long.pdf");
    const one: number[] = [];
    const long: number[] = [];
    for (let i = 0; i < 5; i++) {
      one.push(await open("one.pdf"));
      long.push(await open("long.pdf"));
    }
    const a = median(long);
    const b = median(one);
    console.log(`PDF first page: 400 pages ${a.toFixed(1)} ms, 1 page ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (goal <= 2)`);
  } finally {
    await w.close();
    await closeBrowser();
    folder.remove();
  }
}

void main();
