/*
 * Drives a started app from outside: expressions evaluated in its page find, click and read
 * elements, while the test itself reads and writes the picked folder with node's fs. Each test
 * starts an app of its own, puts it in the shared `t` and closes it in a finally, so the tests
 * have to run one after another. The helpers read `t` when they are called, which makes them
 * usable only once startTestApp has resolved. Within a test every step builds on the last: the
 * folder is picked first, then the tree is there, then the editor, preview or review. Results in
 * the page are waited for by repeating a condition, not by sleeping.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../../main/app/app-origin";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";
import { makeDocx, makePdf, makeXlsx } from "../../support/office-fixtures";
import { clickIn } from "../../support/page-input";

// The Files pane and the previews in the real app, over a real folder picked through the desktop's dialog,
// under the app origin's own content policy.

const LIMIT = 120_000;

// The limit of LIMIT * 3 gives each test 360 s, so a single wait that runs out its 120 s still
// fits inside the test's own time.
describe("the Files pane in the real app", () => {
  // Reassigned by each test, so an expression sent through a helper goes to the app of the test
  // that is running.
  let t: TestApp;
  // The parent of every folder used here. The tests make their own subfolders in it, so one test's
  // files don't turn up in another's tree, and one removal at the end clears them.
  let base: string;
  let folder: string;

  // The type argument is the caller's word for what the expression yields; nothing checks it at
  // run time.
  const js = <T>(expression: string) => t.page<T>(expression);
  // Turns a false answer into undefined, the value the conditions in this block give for "not
  // yet", so the expression is evaluated again until it holds or LIMIT passes.
  const until = (expression: string, what: string) => waitFor(async () => (await js<boolean>(expression)) || undefined, what, LIMIT);
  // Selector and text go into the script through JSON.stringify, so quotes inside them, as in
  // `[role="tab"]`, stay part of the string. The text must equal the element's trimmed text:
  // "Changes (1)" does not match a tab that reads "Changes (2)". Without a text the first match is
  // taken. The answer is false when nothing matched, which lets clickWhenThere try again.
  const click = (selector: string, text?: string) =>
    js<boolean>(
      `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${text === undefined ? "true" : `e.textContent.trim() === ${JSON.stringify(text)}`}); if (!el) return false; el.click(); return true; })()`,
    );
  // Ends with the first click that found its element, so a button that appears late is pressed
  // once and not once per try.
  const clickWhenThere = (selector: string, text: string | undefined, what: string) => waitFor(async () => (await click(selector, text)) || undefined, what, LIMIT);

  /** The window in both themes, for looking at. */
  const shots = async (name: string) => {
    // Kept so that the page leaves here in the theme it came with, whichever was photographed
    // last.
    const wasDark = await js<boolean>(`document.documentElement.classList.contains("dark")`);
    for (const theme of ["light", "dark"]) {
      await js(`document.documentElement.classList.toggle("dark", ${theme === "dark"}); true`);
      // The first frame callback runs before the toggled class is painted, the second in the frame
      // after it. Capturing without this wait could still show the previous theme.
      await js(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`);
      // The screenshot comes back as base64 text inside the protocol's answer, hence the decoding
      // before it is written.
      const { data } = (await t.window.session.send("Page.captureScreenshot", { format: "png" })) as { data: string };
      fs.mkdirSync(path.resolve(".tmp"), { recursive: true });
      fs.writeFileSync(path.resolve(".tmp", `${name}-${theme}.png`), Buffer.from(data, "base64"));
    }
    await js(`document.documentElement.classList.toggle("dark", ${wasDark}); true`);
  };

  beforeAll(async () => {
    // Resolved because the temp folder can itself be a link, as on macOS. The tests compare a
    // thread's workspace with these paths as plain strings, so both sides need the same spelling.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-files-app-")));
    folder = path.join(base, "project");
    fs.mkdirSync(path.join(folder, "src"), { recursive: true });
    fs.writeFileSync(path.join(folder, "src", "main.ts"), "export const answer = 42;\n");
    // The two pages are what the preview is later checked for: the text "2 pages" and a canvas
    // labelled "Page 2".
    fs.writeFileSync(path.join(folder, "doc.pdf"), makePdf(2));
    fs.writeFileSync(path.join(folder, "letter.docx"), await makeDocx(`<w:p><w:r><w:t>Dear reader</w:t></w:r></w:p>`));
    fs.writeFileSync(path.join(folder, "book.xlsx"), await makeXlsx([{ name: "Only", data: `<row r="1"><c r="A1"><v>7</v></c></row>` }]));
  });
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it(
    "picks the folder, opens a file in the editor and each document kind as a preview, all from the app origin",
    async () => {
      // An app of its own per attempt: what it checks (one pane chunk, no violation) is counted from its start.
      t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" }, pick: () => [folder] });
      try {
        await checkFilesPane();
      } finally {
        // Runs after a failed check too, so the next test does not start its app beside this one.
        await t.close();
      }
    },
    LIMIT * 3,
  );

  // Two agent turns write the same file, which gives the change list two entries for one path. The
  // later one is undone while its review is open, then the file is altered from outside to make
  // the review stale.
  it(
    "keeps a change review open over Undo turn as the change now is, and acts only on the change it shows",
    async () => {
      const project = path.join(base, "review");
      fs.mkdirSync(project);
      t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" }, pick: () => [project] });
      try {
        // The channel calls below depend on the app's storage, so nothing is asked of it before it
        // is ready.
        await t.frame.parts.storage.ready();
        // Separates two kinds of failure. A channel call that itself fails throws with the
        // channel's name, while an answer such as { ok: false, error: "…" } is a normal value that
        // is returned for the test to compare.
        const call = async <T>(channel: string, request: unknown): Promise<T> => {
          const r = await js<Invoked>(invokeExpr(channel, request));
          if (!r.ok) throw new Error(`${channel}: ${r.error}`);
          return r.value as T;
        };
        expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Script", model: "default" } })).toEqual({ ok: true });
        expect(await call("providers:select", { id: "script" })).toEqual({ ok: true });
        await clickWhenThere("button", "Select folder", "the welcome's folder button");
        // The click returns before the folder has been taken up, so the list is asked until a
        // thread carries it. After that the lookup below has a row to find.
        await waitFor(async () => (await call<Array<{ workspace: string | null }>>("threads:list", {})).some((th) => th.workspace === project) || undefined, "the folder", LIMIT);
        const id = (await call<Array<{ id: string; workspace: string | null }>>("threads:list", {})).find((th) => th.workspace === project)?.id as string;
        expect(await call("threads:setAgent", { id, agent: "coding" })).toEqual({ ok: true });
        // chat:send answers before the turn is over, so the turn's end is read from the thread's
        // running flag. With the scripted model the message decides what happens: the tool's name
        // after "tool:", then its arguments as JSON.
        const turn = async (content: string) => {
          expect(await call("chat:send", { threadId: id, text: `tool:write_file ${JSON.stringify({ path: "deep/notes.txt", content })}` })).toEqual({ ok: true });
          await waitFor(async () => !(await call<{ running: boolean }>("threads:get", { id })).running || undefined, "the turn to end", LIMIT);
        };
        await turn("alpha\nbeta\n");
        // Differs from the first turn in the case of one word. The later change is therefore beta
        // to BETA, and once it is undone the file holds beta again.
        await turn("alpha\nBETA\n");

        // The inline diff draws the file as it is now in its modified side's lines.
        const lines = `[...document.querySelectorAll('[aria-label="Diff deep/notes.txt"] .modified .view-lines')].map((e) => e.textContent).join("")`;
        // The count is part of the tab's label, so this click also waits until both turns are in
        // the list.
        await clickWhenThere('[role="tab"]', "Changes (2)", "the Changes list");
        // The first group in the list is the later turn; the wait for "BETA" that follows would
        // fail if the order were the other way round.
        await clickWhenThere('[role="region"][aria-label="Changes"] [role="group"]:first-child button[title="Review the change"]', undefined, "the later turn's change");
        await until(`${lines}.includes("BETA")`, "the review of the later turn");
        await clickWhenThere('[role="region"][aria-label="Changes"] [role="group"]:first-child button', "Undo turn", "Undo turn");
        await until(`[...document.querySelectorAll('[role="tab"]')].some((e) => e.textContent.trim() === "Changes (1)")`, "one turn left");
        // Both halves are needed: the old text has to go and the earlier one has to come. The
        // comparison is case-sensitive, so "BETA" does not pass for "beta".
        await until(`${lines}.includes("beta") && !${lines}.includes("BETA")`, "the review to show the earlier turn's change");

        // Changed behind the review's back: Revert refuses and the review reads the file again.
        fs.writeFileSync(path.join(project, "deep", "notes.txt"), "alpha\ngamma\n");
        await clickWhenThere("button", "Revert", "Revert");
        await until(`[...document.querySelectorAll('[role="alert"]')].some((e) => e.textContent.includes("This change is out of date"))`, "the review to say it is out of date");
        await until(`${lines}.includes("gamma")`, "the review to read the file again");
        await shots("review-out-of-date");
        // The refused Revert must leave the disk alone. Had it written the state before the shown
        // change, gamma would be gone.
        expect(fs.readFileSync(path.join(project, "deep", "notes.txt"), "utf8")).toBe("alpha\ngamma\n");
      } finally {
        await t.close();
      }
    },
    LIMIT * 3,
  );

  // Follows one document through its states: clean, where a change on disk replaces the text;
  // edited, where it is marked and the text stays; and saved over the disk after a question.
  it(
    "shows files made outside in the open folders, re-reads a clean open document, and marks one with unsaved edits",
    async () => {
      const project = path.join(base, "watched");
      fs.mkdirSync(path.join(project, "sub"), { recursive: true });
      fs.writeFileSync(path.join(project, "a.txt"), "first\n");
      t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" }, pick: () => [project] });
      try {
        await t.frame.parts.storage.ready();
        const item = (name: string) => `[...document.querySelectorAll('[role="treeitem"]')].some((e) => e.textContent.trim() === ${JSON.stringify(name)})`;
        // An absent editor reads as an empty string, so `.includes` can be applied while it is
        // still loading and simply gives false.
        const editor = `(document.querySelector('[aria-label="Editor a.txt"] .view-lines')?.textContent ?? "")`;
        const status = `(document.querySelector('footer[aria-label="Status bar"] [role="status"]')?.textContent ?? "")`;
        await clickWhenThere("button", "Select folder", "the welcome's folder button");
        await until(item("a.txt"), "the tree");
        // Written after the tree is on screen, so the new entry has to come from a change noticed
        // later and not from the first listing.
        fs.writeFileSync(path.join(project, "made.txt"), "made outside\n");
        await until(item("made.txt"), "the file made outside");
        await clickWhenThere('[role="treeitem"]', "sub", "the sub folder");
        // The folder must be open before inner.txt is made. Written earlier, the file could appear
        // through the listing made on opening and would say nothing about watching.
        await until(item("sub") + " && " + `document.querySelector('[role="treeitem"][aria-expanded="true"]') !== null`, "the folder open");
        fs.writeFileSync(path.join(project, "sub", "inner.txt"), "inner\n");
        await until(item("inner.txt"), "the file made outside in the open folder");

        await clickWhenThere('[role="treeitem"]', "a.txt", "the file");
        await until(`${editor}.includes("first")`, "the editor");
        fs.writeFileSync(path.join(project, "a.txt"), "second\n");
        await until(`${editor}.includes("second")`, "the clean document to read the file again");

        // Inserted text goes to whatever has the focus, so the click into the editor has to come
        // before Input.insertText.
        await clickIn(t, `document.querySelector('[aria-label="Editor a.txt"] .view-lines')`, "the editor's text");
        await t.window.session.send("Input.insertText", { text: "typed " });
        // Waits for the edit to register before the disk changes. Otherwise the document could
        // still count as clean, and "third" would replace the text instead of raising the mark.
        await until(`${status}.includes("Unsaved changes")`, "the edit");
        fs.writeFileSync(path.join(project, "a.txt"), "third\n");
        await until(`${status}.includes("Changed on disk")`, "the document marked as changed on disk");
        expect(await js<string>(editor)).toContain("typed");
        expect(await js<string>(editor)).not.toContain("third");
        await shots("editor-changed-on-disk");
        // Saving asks first: Cancel keeps the change on disk, Save over it replaces it.
        const question = `document.querySelector('[role="dialog"]')?.textContent ?? ""`;
        await clickWhenThere('button[aria-label="Save"]', undefined, "Save");
        // The parentheses matter: without them `.includes` would apply to the empty fallback
        // string, and the dialog's mere presence with any text would count as true.
        await until(`(${question}).includes("a.txt changed on disk after you opened it")`, "the question");
        await shots("editor-save-over-change");
        await clickWhenThere('[role="dialog"] button', "Cancel", "Cancel");
        await until(`!document.querySelector('[role="dialog"]')`, "the question gone");
        // Cancel has to leave the outside change where it is, with nothing of the edited text
        // written.
        expect(fs.readFileSync(path.join(project, "a.txt"), "utf8")).toBe("third\n");
        await clickWhenThere('button[aria-label="Save"]', undefined, "Save again");
        await clickWhenThere('[role="dialog"] button', "Save over it", "Save over it");
        // Looks at the disk itself, since the click returns before the write is done.
        await waitFor(() => fs.readFileSync(path.join(project, "a.txt"), "utf8").includes("typed") || undefined, "the save", LIMIT);
        // Only what is open is watched: the root and the open folder, and the open file.
        const listed = await js<Invoked>(invokeExpr("threads:list", {}));
        const id = (listed.ok ? (listed.value as Array<{ id: string; workspace: string | null }>) : []).find((th) => th.workspace === project)?.id ?? "";
        // The three are the project's root, the open folder sub and the open file a.txt.
        expect(t.frame.parts.workspace.watch.size(id)).toBe(3);
      } finally {
        await t.close();
      }
    },
    LIMIT * 3,
  );

  // The mark depends on how the disk compares with what the editor last read, not on whether a
  // write took place. Alpha becomes alpha and beta through the agent, and goes back to alpha
  // through Revert.
  it(
    "takes the changed-on-disk mark away when Revert brings the file back under unsaved edits",
    async () => {
      const project = path.join(base, "revert");
      fs.mkdirSync(project);
      fs.writeFileSync(path.join(project, "notes.txt"), "alpha\n");
      t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" }, pick: () => [project] });
      try {
        await t.frame.parts.storage.ready();
        const call = async <T>(channel: string, request: unknown): Promise<T> => {
          const r = await js<Invoked>(invokeExpr(channel, request));
          if (!r.ok) throw new Error(`${channel}: ${r.error}`);
          return r.value as T;
        };
        const editor = `(document.querySelector('[aria-label="Editor notes.txt"] .view-lines')?.textContent ?? "")`;
        const status = `(document.querySelector('footer[aria-label="Status bar"] [role="status"]')?.textContent ?? "")`;
        expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Script", model: "default" } })).toEqual({ ok: true });
        expect(await call("providers:select", { id: "script" })).toEqual({ ok: true });
        await clickWhenThere("button", "Select folder", "the welcome's folder button");
        await waitFor(async () => (await call<Array<{ workspace: string | null }>>("threads:list", {})).some((th) => th.workspace === project) || undefined, "the folder", LIMIT);
        const id = (await call<Array<{ id: string; workspace: string | null }>>("threads:list", {})).find((th) => th.workspace === project)?.id as string;
        expect(await call("threads:setAgent", { id, agent: "coding" })).toEqual({ ok: true });

        await clickWhenThere('[role="treeitem"]', "notes.txt", "the file");
        await until(`${editor}.includes("alpha")`, "the editor");
        await clickIn(t, `document.querySelector('[aria-label="Editor notes.txt"] .view-lines')`, "the editor's text");
        await t.window.session.send("Input.insertText", { text: "typed " });
        // The edit has to be registered before the agent writes, so that the turn meets a document
        // with unsaved text and not a clean one that would just be read again.
        await until(`${status}.includes("Unsaved changes")`, "the edit");
        expect(await call("chat:send", { threadId: id, text: `tool:write_file ${JSON.stringify({ path: "notes.txt", content: "alpha\nbeta\n" })}` })).toEqual({ ok: true });
        await waitFor(async () => !(await call<{ running: boolean }>("threads:get", { id })).running || undefined, "the turn to end", LIMIT);
        await until(`${status}.includes("Changed on disk")`, "the mark of the agent's change");

        await clickWhenThere('[role="tab"]', "Changes (1)", "the Changes list");
        await clickWhenThere('[role="region"][aria-label="Changes"] button[title="Review the change"]', undefined, "the change");
        await clickWhenThere("button", "Revert", "Revert");
        // Compares the whole content, because "alpha" alone is also in the agent's version.
        await waitFor(() => fs.readFileSync(path.join(project, "notes.txt"), "utf8") === "alpha\n" || undefined, "the file back as it was", LIMIT);
        // The typed text is still unsaved, so the status returns to what it said before the
        // agent's turn.
        await until(`${status}.includes("Unsaved changes")`, "the mark gone with the change");
        expect(await js<string>(editor)).toContain("typed");
        // Saving asks nothing now: the disk holds what the editor last read.
        await clickWhenThere('button[aria-label="Save"]', undefined, "Save");
        await waitFor(() => fs.readFileSync(path.join(project, "notes.txt"), "utf8").includes("typed") || undefined, "the save", LIMIT);
        // Checked after the text has reached the disk, so the save is known to have gone through
        // without an answer to any dialog.
        expect(await js<boolean>(`!document.querySelector('[role="dialog"]')`)).toBe(true);
      } finally {
        await t.close();
      }
    },
    LIMIT * 3,
  );

  // Visits the editor and the three previews in one window and judges the whole run at the end,
  // from the violations and responses gathered on the way.
  async function checkFilesPane(): Promise<void> {
    await t.frame.parts.storage.ready();
    // Listening starts before the first click, so whatever the policy blocks while the pane, the
    // worker and the previews load is collected for the check at the end.
    await js(`window.__violations = []; document.addEventListener("securitypolicyviolation", (e) => window.__violations.push(e.violatedDirective + " " + e.blockedURI)); true`);
    // The pane's code must not be loaded at startup. The pattern accepts a single file name such
    // as /assets/pane-x1.js and, because of the `$`, not a style sheet of the same name.
    expect(t.responses.some((r) => /\/assets\/pane-[^/]*\.js$/.test(r.url))).toBe(false);
    await clickWhenThere("button", "Select folder", "the welcome's folder button");
    await clickWhenThere('[role="treeitem"]', "src", "the src folder");
    await clickWhenThere('[role="treeitem"]', "main.ts", "the file");
    await until(`document.querySelector('[aria-label="Editor src/main.ts"] .view-lines')?.textContent.includes("answer") ?? false`, "the editor to show the file");
    // The visible text alone does not show that the worker loaded; its entry among the page's
    // loaded resources does.
    await until(`performance.getEntriesByType("resource").some((e) => e.name.includes("/assets/editor.worker"))`, "the editor worker");

    // Opening a file leaves the tree's tab, so each further file begins by going back to Files.
    await clickWhenThere('[role="tab"][title="Files"]', undefined, "the Files tab");
    await clickWhenThere('[role="treeitem"]', "doc.pdf", "the PDF");
    await until(`document.querySelector('[aria-label="PDF preview"]')?.textContent.includes("2 pages") ?? false`, "the PDF preview");
    await until(`!!document.querySelector('canvas[aria-label="Page 2"]')`, "the second page");
    await clickWhenThere('[role="tab"][title="Files"]', undefined, "the Files tab");
    await clickWhenThere('[role="treeitem"]', "letter.docx", "the Word file");
    await until(`document.querySelector('[aria-label="Document preview"]')?.textContent.includes("Dear reader") ?? false`, "the Word preview");
    await clickWhenThere('[role="tab"][title="Files"]', undefined, "the Files tab");
    await clickWhenThere('[role="treeitem"]', "book.xlsx", "the workbook");
    await until(`document.querySelector('[aria-label="Workbook preview"]')?.textContent.includes("7") ?? false`, "the workbook preview");

    expect(await js<string[]>("window.__violations")).toEqual([]);
    // Filtered into a list and compared with an empty one, so a failure prints the responses that
    // came from elsewhere.
    const foreign = t.responses.filter((r) => !r.url.startsWith(APP_ORIGIN));
    expect(foreign).toEqual([]);
    // One load for the whole run: the first use fetches the chunk, and opening the other files
    // does not fetch it again.
    expect(t.responses.filter((r) => /\/assets\/pane-[^/]*\.js$/.test(r.url))).toHaveLength(1);
  }
});
