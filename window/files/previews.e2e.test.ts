/*
 * Opens files from a scripted folder in a real browser page and checks what the preview panel
 * draws, refuses or reloads. `fixtures` supplies the files, `beforeAll` opens one window on them,
 * and `open` walks the file tree to a path and returns its preview pane. The window, the folder
 * and the open tabs are shared by the tests and not reset between them, so their order matters:
 * files rewritten or renamed in one test stay that way for the next. Policy violations are
 * gathered from setup on and judged in the rename test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { closeBrowser, type ScriptedWindow } from "../../test/support/window-harness";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { THREAD_ID, callsOf, openChat } from "../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";
import { claimSize, deflatedSpaces, DOCX_PICTURE, jpegPagesPdf, makeDocx, makePdf, makeXlsx, pagesPdf } from "../../test/support/office-fixtures";
import { MAX_DOCX } from "./preview/docx-reader";
import { MAX_PDF_DECODED } from "./preview/pdf-check";
import { csp } from "../../main/app/csp";

// The previews in the built window under the app's content policy, over real files on disk.

afterAll(closeBrowser);

/**
 * `n` counts the header, so `csvLines(1200)` holds 1,199 data rows, from `p1,0` to `p1199,1198`.
 */
const csvLines = (n: number) => ["name,score", ...Array.from({ length: n - 1 }, (_, i) => `p${i + 1},${i}`)].join("\n");

/**
 * The keys are paths relative to the folder's root, the same strings the tests hand to `open`. A
 * name with a slash needs its folder opened in the tree first.
 */
async function fixtures(): Promise<Record<string, string | Uint8Array>> {
  const cell = (ref: string, v: string) => `<c r="${ref}"><v>${v}</v></c>`;
  return {
    "docs/notes.md": "# Notes\n\nSome **bold** text.\n\n<div class=\"x\">raw html block</div>\n\nAfter the block.\n",
    "data/scores.csv": `${csvLines(1200)}\n`,
    "data/semi.csv": "a;b;c\n1;2;3\n",
    "book.xlsx": await makeXlsx(
      [
        { name: "Summary", data: `<row r="1">${cell("A1", "Name")}${cell("B1", "Total")}</row><row r="2">${cell("A2", "North")}${cell("B2", "12")}</row>` },
        { name: "R&amp;D", data: `<row r="1">${cell("A1", "Project")}</row><row r="2">${cell("A2", "Atlas")}</row>` },
        { name: "Empty", data: "" },
      ],
      {},
    ),
    "long.pdf": makePdf(45),
    "one.pdf": makePdf(1),
    "fake.pdf": "this is no pdf",
    "letter.docx": await makeDocx(
      `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>Dear reader</w:t></w:r></w:p>` +
        `<w:p><w:r><w:t xml:space="preserve">Visit </w:t></w:r><w:hyperlink r:id="rLink"><w:r><w:t>our site</w:t></w:r></w:hyperlink></w:p>` +
        DOCX_PICTURE +
        `<w:tbl><w:tr><w:tc><w:tcPr><w:gridSpan w:val="2"/></w:tcPr><w:p><w:r><w:t>wide</w:t></w:r></w:p></w:tc></w:tr><w:tr><w:tc><w:p><w:r><w:t>l</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>r</w:t></w:r></w:p></w:tc></w:tr></w:tbl>`,
      { picture: true, link: "https://example.com/page" },
    ),
    "broken.docx": "not a zip",
    "notbook.xlsx": await makeDocx("<w:p/>"),
    "broken.xlsx": "not a zip",
    // Bombs: a directory that says 100 bytes for a part of three times the cap, and one page whose stream
    // unpacks past the budget. Both are a few hundred KB on disk.
    "bomb.docx": claimSize(await makeDocx(`<w:p/>${" ".repeat(3 * MAX_DOCX)}`), "word/document.xml", 100),
    "bomb.pdf": makePdf(1, undefined, { filter: "/FlateDecode", data: await deflatedSpaces(MAX_PDF_DECODED + 1024 * 1024) }),
    // Within the file's and the streams' budgets, but not what drawing them costs: twenty pages each filled by an
    // 8000 × 8000 JPEG, and one page drawn by 150,000 tiny content streams.
    "photos.pdf": await jpegPagesPdf(20, 8000, 8000),
    "strokes.pdf": pagesPdf([{ content: Array.from({ length: 150_000 }, (_, i) => `${i % 500} ${i % 700} 1 1 re f`) }]),
  };
}

describe("the previews", () => {
  let w: ScriptedWindow;
  let folder: ScriptedFolder;
  let panel: Locator;

  // The files must be on disk before the chat opens, since the thread's workspace is the folder's
  // root. The violation listener goes in before the first preview is opened, so that nothing a
  // preview tries to load escapes it.
  beforeAll(async () => {
    folder = new ScriptedFolder(await fixtures());
    const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
    w = await openChat(thread, {
      csp: csp({ packaged: false, isDev: false }),
      extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) },
    });
    // The list lives on the page's own `window`, so a page reload would lose it and the check at
    // the end of the rename test would then find no array.
    await w.page.evaluate(`window.__violations = []; document.addEventListener("securitypolicyviolation", (e) => window.__violations.push(e.violatedDirective + " " + e.blockedURI))`);
    await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
    panel = w.page.getByRole("complementary", { name: "Panel", exact: true });
  });
  afterAll(async () => {
    await w.close();
    folder.remove();
  });

  // Finds a tab by its `title` attribute, which for a preview is the bare file name. Two open
  // files of the same name in different folders would both match, so the fixtures keep their names
  // distinct.
  const titleTab = (label: string) => w.page.locator(`[role="tab"][title="${label}"]`);
  const filesTab = () => titleTab("Files");
  // Goes back to the Files tab first, because the tree is reached from there while a preview may
  // be in front. For `docs/notes.md` it expands `docs`, clicks `notes.md` and waits for the region
  // named after the full path. The locator it returns is bound to that path and finds nothing once
  // the file is renamed.
  const open = async (path: string) => {
    await filesTab().click();
    const tree = panel.getByRole("tree", { name: "Files" });
    const parts = path.split("/");
    for (const dir of parts.slice(0, -1)) {
      const row = tree.getByRole("treeitem", { name: dir, exact: true });
      // An earlier test may have left the folder expanded; clicking it then could close it and
      // hide the file.
      if ((await row.getAttribute("aria-expanded")) !== "true") await row.click();
    }
    await tree.getByRole("treeitem", { name: parts[parts.length - 1], exact: true }).click();
    const pane = panel.getByRole("region", { name: `Preview ${path}` });
    await pane.waitFor();
    expect(await titleTab(parts[parts.length - 1]!).getAttribute("aria-selected")).toBe("true");
    return pane;
  };

  it("draws Markdown without its HTML, and reads it again on Reload and on an agent edit", async () => {
    const pane = await open("docs/notes.md");
    const article = pane.getByRole("article", { name: "Markdown preview" });
    // This text comes after the HTML block, so once it shows, the renderer has passed the block
    // and its absence below means something.
    await article.getByText("After the block.").waitFor();
    expect(await article.innerText()).not.toContain("raw html block");
    folder.write("docs/notes.md", "# Changed\n");
    await pane.getByRole("button", { name: "Reload preview" }).click();
    await article.getByRole("heading", { name: "Changed" }).waitFor();
    folder.write("docs/notes.md", "# By the agent\n");
    // No button is pressed this time: a tool result in the thread must by itself bring the new
    // text. The call id matches no call shown before, so the refresh cannot depend on knowing the
    // tool.
    await w.emit("chat:event", { threadId: THREAD_ID, event: { type: "TOOL_CALL_RESULT", toolCallId: "unseen", content: "ok" } });
    await article.getByRole("heading", { name: "By the agent" }).waitFor();
    // One byte over the limit: 2 × 1024 × 1024 + 1 = 2,097,153 one-byte characters.
    folder.write("docs/notes.md", "x".repeat(2 * 1024 * 1024 + 1));
    await pane.getByRole("button", { name: "Reload preview" }).click();
    // Past the limit it says what limits it, and offers nothing that would only fail again.
    await pane.getByRole("status").getByText("This file is larger than 2 MB, the most the app opens as text.").waitFor();
    expect(await pane.getByRole("button", { name: "Try again" }).count()).toBe(0);
    expect(await pane.getByRole("button", { name: "Open in editor" }).count()).toBe(0);
    // The theme class is remembered and put back after the screenshots, as the later tests use the
    // same page.
    const wasDark = await w.page.evaluate(() => document.documentElement.classList.contains("dark"));
    for (const theme of ["light", "dark"]) {
      await w.page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
      // The pictures are written for a person to look at; nothing compares them, so a change in
      // looks does not fail the test.
      await panel.screenshot({ path: `.tmp/preview-too-large-${theme}.png` });
    }
    await w.page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), wasDark);
    // The header's Reload still reads the file once more.
    folder.write("docs/notes.md", "# Smaller again\n");
    await pane.getByRole("button", { name: "Reload preview" }).click();
    await article.getByRole("heading", { name: "Smaller again" }).waitFor();
    // The button hidden for the oversized text must come back once the file fits again.
    await pane.getByRole("button", { name: "Open in editor" }).waitFor();
  });

  it("draws a CSV cut at the cap with the note, and splits at semicolons when they win", async () => {
    const pane = await open("data/scores.csv");
    const table = pane.getByRole("region", { name: "Table preview" });
    // The first 1,000 lines include the header, which leaves 999 data rows: `p999` is the last one
    // drawn and `p1000` the first one cut. Waiting for `p999` first keeps the zero count below
    // from passing on a table not drawn yet.
    await table.getByRole("cell", { name: "p999", exact: true }).waitFor();
    expect(await table.getByRole("cell", { name: "p1000", exact: true }).count()).toBe(0);
    await pane.getByText("999 rows shown (the first 1,000; open it in the editor for the rest)").waitFor();
    const semi = await open("data/semi.csv");
    // The leading `#` heads the column of row numbers. Split at commas, the file would give one
    // column `a;b;c` instead of three.
    expect(await semi.getByRole("columnheader").allInnerTexts()).toEqual(["#", "a", "b", "c"]);
    await semi.getByText("1 row", { exact: true }).waitFor();
  });

  it("shows a workbook's sheets with tabs, and refuses what is no workbook or is damaged", async () => {
    const pane = await open("book.xlsx");
    const sheets = pane.getByRole("tablist", { name: "Sheets" });
    await sheets.getByRole("tab", { name: "Summary" }).waitFor();
    // The name is stored as `R&amp;D` in the workbook's XML and must reach the tab unescaped. The
    // tabs keep the order of the workbook.
    expect(await sheets.getByRole("tab").allInnerTexts()).toEqual(["Summary", "R&D", "Empty"]);
    await pane.getByRole("region", { name: "Sheet Summary" }).getByRole("cell", { name: "North" }).waitFor();
    await sheets.getByRole("tab", { name: "R&D" }).click();
    await pane.getByRole("region", { name: "Sheet R&D" }).getByRole("cell", { name: "Atlas" }).waitFor();
    await sheets.getByRole("tab", { name: "Empty" }).click();
    await pane.getByText("This sheet is empty.").waitFor();
    expect(await pane.getByRole("button", { name: "Open in editor" }).count()).toBe(0);
    // This file is a sound ZIP with a Word document in it, so it loads but has no
    // `xl/workbook.xml`. The next one is not a ZIP at all and fails on loading, which is why the
    // two get different sentences.
    const bad = await open("notbook.xlsx");
    await bad.getByText("Not an Excel workbook (.xlsx)").waitFor();
    const broken = await open("broken.xlsx");
    await broken.getByText("This workbook is damaged and cannot be previewed").waitFor();
  });

  it("draws PDF pages twenty at a time, and says in a sentence what is damaged or too large to draw", async () => {
    const pane = await open("long.pdf");
    const pdf = pane.getByRole("region", { name: "PDF preview" });
    await pdf.getByText("45 pages").waitFor();
    // The pattern is anchored at both ends, so only labels that are exactly `Page` and a number
    // count. The 45 pages come as 20, 20 and 5, and the button's label names how many the next
    // click adds.
    expect(await pdf.getByLabel(/^Page \d+$/).count()).toBe(20);
    await pdf.getByRole("button", { name: "Show 20 more pages" }).click();
    await pdf.getByRole("button", { name: "Show 5 more pages" }).click();
    await pdf.getByLabel("Page 45", { exact: true }).waitFor();
    expect(await pdf.getByRole("button", { name: /^Show/ }).count()).toBe(0);
    // Only pages in view or near it hold pixels: at the end, the first page has given its back.
    const inked = (n: number) =>
      pdf.getByLabel(`Page ${n}`, { exact: true }).evaluate((c: HTMLCanvasElement) => {
        // A released page has a canvas of width 0, and `getImageData` throws on an empty area, so
        // this returns before asking for pixels.
        if (!c.width) return false;
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        // Pixels are four bytes each, so the step of 4 reads the red value only. Blank white is
        // 255 and never passes; one value under 128 is enough to prove that something dark was
        // drawn.
        for (let i = 0; i < d.length; i += 4) if (d[i]! < 128) return true;
        return false;
      });
    await pdf.getByLabel("Page 45", { exact: true }).scrollIntoViewIfNeeded();
    // Drawing goes on after the scroll has ended, so the canvas is asked again until it has ink.
    await expect.poll(() => inked(45)).toBe(true);
    expect(await pdf.getByLabel("Page 1", { exact: true }).evaluate((c: HTMLCanvasElement) => c.width)).toBe(0);
    // Back at the top, the first page is drawn again: its canvas holds more than white.
    await pdf.getByLabel("Page 1", { exact: true }).scrollIntoViewIfNeeded();
    await expect.poll(() => inked(1)).toBe(true);
    await expect.poll(() => pdf.getByLabel("Page 45", { exact: true }).evaluate((c: HTMLCanvasElement) => c.width)).toBe(0);
    const one = await open("one.pdf");
    await one.getByText("1 page", { exact: true }).waitFor();
    const fake = await open("fake.pdf");
    await fake.getByRole("alert").getByText("This PDF is damaged and cannot be previewed").waitFor();
    // Three different costs end in the same sentence: a stream that unpacks past its budget,
    // twenty images of 64 million pixels each (1.28 billion together), and 150,000 drawing
    // operations on one page. None may leave a canvas behind, so the refusal replaces the pages
    // instead of joining them.
    for (const file of ["bomb.pdf", "photos.pdf", "strokes.pdf"]) {
      const pane = await open(file);
      await pane.getByRole("alert").getByText("This PDF is too large to preview").waitFor();
      expect(await pane.locator("canvas").count()).toBe(0);
    }
  });

  it("rebuilds a Word file from harmless tags: [image], an inert link, a two-column cell; stops a lying archive at the cap", async () => {
    const pane = await open("letter.docx");
    const doc = pane.getByRole("region", { name: "Document preview" });
    await doc.getByText("Dear reader").waitFor();
    await doc.getByText("[image]").waitFor();
    expect(await doc.locator("img").count()).toBe(0);
    const link = doc.getByText("our site");
    // The target is kept as a tooltip on an element that is no `<a>`, so the reader sees where the
    // link led but a click goes nowhere. The address is compared before and after the click to
    // prove it.
    expect(await link.getAttribute("title")).toBe("https://example.com/page");
    expect(await doc.locator("a").count()).toBe(0);
    const url = w.page.url();
    await link.click();
    expect(w.page.url()).toBe(url);
    // The Word cell spans two grid columns through `gridSpan`, which must come out as `colspan`.
    expect(await doc.getByRole("cell", { name: "wide" }).getAttribute("colspan")).toBe("2");
    const bomb = await open("bomb.docx");
    await bomb.getByRole("alert").getByText("This document is too large to preview").waitFor();
    const broken = await open("broken.docx");
    await broken.getByRole("alert").getByText("This document is damaged and cannot be previewed").waitFor();
    // The same path gets a sound document, and Try again must read the disk once more instead of
    // repeating the stored failure. The pane found before stays valid because the path is
    // unchanged.
    folder.write("broken.docx", await makeDocx("<w:p><w:r><w:t>Mended</w:t></w:r></w:p>"));
    await broken.getByRole("alert").getByRole("button", { name: "Try again" }).click();
    await broken.getByText("Mended").waitFor();
  });

  it("keeps only spans of 2 to 99 and never passes class, style or id on", async () => {
    // The built chunk has a varying part in its name, so it is looked up among the requests made
    // so far. Run alone, this test has no earlier Word preview behind it that could have fetched
    // the chunk.
    const chunk = w.requests.find((r) => /\/assets\/docx-preview-[^/]*\.js$/.test(r));
    expect(chunk).toBeDefined();
    // Each of the first five cells has a span that must be dropped: 1, 0, 100, a fraction and a
    // word. The last has 99 and 2, the two ends of the allowed range.
    const html =
      '<table><tr><td colspan="1">a</td><td colspan="0">b</td><td colspan="100">c</td><td colspan="2.5">d</td><td colspan="x">e</td><td colspan="99" rowspan="2">f</td></tr></table>' +
      '<p class="c" style="color:red" id="i" data-x="1">p</p><script>bad()</script><img src="https://example.com/x.png">';
    // A string, so that the test runner leaves the page's own import alone.
    const out = await w.page.evaluate<string>(`import(${JSON.stringify(chunk)}).then((m) => JSON.stringify(m.htmlToElements(${JSON.stringify(html)})))`);
    // The elements cross from the page as JSON, so here they are plain objects with `type` and
    // `props`, and props that were undefined are gone.
    const tree = JSON.parse(out) as unknown;
    const props: Record<string, unknown>[] = [];
    // Children may be an array, one element or a string. Arrays and elements are walked, strings
    // are passed over, and each element is recorded with its children blanked so that the checks
    // below see only its own props.
    const walk = (n: unknown) => {
      if (Array.isArray(n)) return n.forEach(walk);
      if (n && typeof n === "object" && "props" in n) {
        const p = (n as { type: string; props: Record<string, unknown> }).props;
        props.push({ type: (n as unknown as { type: string }).type, ...p, children: undefined });
        walk(p.children);
      }
    };
    walk(tree);
    const cells = props.filter((p) => p.type === "td");
    // A missing span is turned into null, so a dropped attribute and a kept one can be compared in
    // one table.
    expect(cells.map((c) => [c.colSpan ?? null, c.rowSpan ?? null])).toEqual([
      [null, null],
      [null, null],
      [null, null],
      [null, null],
      [null, null],
      [99, 2],
    ]);
    // The one exception is `className` on a `span`; the other names on the list stay forbidden
    // there too.
    for (const p of props) for (const k of ["class", "className", "style", "id", "onclick", "onClick", "src"]) if (p.type !== "span" || k !== "className") expect(p[k]).toBeUndefined();
    expect(out).toContain("[image]");
    // The script's text survives as plain text while no `script` element does, which the next
    // check confirms.
    expect(out).toContain("bad()");
    expect(props.some((p) => p.type === "script" || p.type === "img")).toBe(false);
  });

  it("moves the tab with a rename, closes it with a delete, and loads nothing from elsewhere", async () => {
    await open("data/semi.csv");
    await filesTab().click();
    const tree = panel.getByRole("tree", { name: "Files" });
    await tree.getByRole("treeitem", { name: "semi.csv" }).focus();
    // F2 and Delete act on the tree item that has focus, so the item is focused, not clicked; a
    // click would open its preview.
    await w.page.keyboard.press("F2");
    await panel.getByRole("textbox", { name: "Rename" }).fill("renamed.csv");
    await panel.getByRole("textbox", { name: "Rename" }).press("Enter");
    // The tab opened as `semi.csv` must now answer to the new name, and its pane to the new path.
    await titleTab("renamed.csv").click();
    await panel.getByRole("region", { name: "Preview data/renamed.csv" }).getByRole("columnheader", { name: "a" }).waitFor();
    await filesTab().click();
    await tree.getByRole("treeitem", { name: "renamed.csv" }).focus();
    await w.page.keyboard.press("Delete");
    await titleTab("renamed.csv").waitFor({ state: "detached" });
    // Exactly one delete, and with the renamed path: a tab or tree still holding the old path
    // would show here.
    expect(callsOf(w, "fs:delete")).toEqual([{ threadId: THREAD_ID, path: "data/renamed.csv" }]);
    // This covers what happened since setup, so a violation in an earlier test also fails here.
    expect(await w.page.evaluate("window.__violations")).toEqual([]);
    expect(w.requests.every((r) => r.startsWith("/"))).toBe(true);
  });

  it("opens the explorer's previews in one tab that keeps the Files tab in the strip, until a double click keeps it", async () => {
    const right = w.page.getByTestId("right-tabs");
    // A function, not a stored value, so that `expect.poll` reads the strip anew each time. Each
    // entry pairs a tab's title with whether it is still the replaceable one.
    const previews = () => right.getByRole("tab").evaluateAll((tabs) => tabs.map((t) => [t.getAttribute("title"), t.hasAttribute("data-transient")]).filter(([title]) => title !== "Files" && title !== "New tab"));
    await open("docs/notes.md");
    await open("data/scores.csv");
    await open("one.pdf");
    // Three files were opened but only the last has a tab, because each preview took over the tab
    // of the one before. The exact list also demands that earlier tests left no kept tab behind.
    expect(await previews()).toEqual([["one.pdf", true]]);
    expect(await filesTab().count()).toBe(1);
    await titleTab("one.pdf").dblclick();
    await expect.poll(previews).toEqual([["one.pdf", false]]);
    await open("docs/notes.md");
    // The kept tab is no longer reused, so the next preview opens in a new replaceable tab after
    // it.
    expect(await previews()).toEqual([["one.pdf", false], ["notes.md", true]]);
  });
});
