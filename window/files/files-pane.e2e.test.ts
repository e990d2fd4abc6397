/*
 * Drives the built window through Playwright and checks what the Files pane shows, what it asks of
 * the main process and what ends up on disk. `openFiles` joins the handlers of a folder and a
 * scripted thread with those a test passes in. A test then acts by role and label, waits for
 * visible text, and reads `callsOf` to see whether a request was sent. Agent work is imitated with
 * `chat:event` messages, and slow or failing answers by replacing a handler through `w.handle`.
 * Each test closes its window in `finally`; the browser is shared and closed once at the end.
 */
import path from "node:path";
import { rmSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { closeBrowser, settled, type ScriptedWindow } from "../../test/support/window-harness";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { THREAD_ID, callsOf, openChat } from "../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";
import { csp } from "../../main/app/csp";
import { KEPT_EDITORS } from "./editor/pool-size";

// The Files pane in the built window over a real folder on disk, with the rest of the main process scripted.

afterAll(closeBrowser);

/**
 * Built by the app's own `csp`, so the checks on `violations` measure the policy the main process
 * defines and not a copy kept here.
 */
const APP_CSP = csp({ packaged: false, isDev: false });

/**
 * What a test works with: `folder` reads and changes the disk behind the window, `thread.state`
 * holds the thread's workspace, and `close` belongs in a `finally`, since it both closes the
 * window and removes the folder.
 */
interface Opened {
  w: ScriptedWindow;
  thread: ScriptedThread;
  folder: ScriptedFolder;
  pane: Locator;
  violations: () => Promise<string[]>;
  close: () => Promise<void>;
}

/**
 * Starts the window over `files`, a map from relative path to content. By default the thread
 * already has the folder and the Files tab is opened. `workspace: false` starts without a folder,
 * and `showFiles: false` leaves the tab to the test, which can then replace handlers before the
 * pane's first requests.
 */
async function openFiles(
  files: Record<string, string>,
  opts: { theme?: "light" | "dark"; workspace?: boolean; showFiles?: boolean; turns?: unknown[]; extra?: Record<string, (req: unknown) => unknown> } = {},
): Promise<Opened> {
  const folder = new ScriptedFolder(files);
  // Null makes the pane offer "Choose folder"; the folder on disk exists either way, ready for the
  // scripted pick.
  const thread = new ScriptedThread(THREAD_ID, { workspace: opts.workspace === false ? null : folder.root });
  // The `changes:list` handler returns this very array, so a test that edits its `turns` in place
  // changes the next answer.
  const turns = opts.turns ?? [];
  // `opts.extra` is spread last, so a test's handler replaces the default of the same name.
  const w = await openChat(thread, {
    theme: opts.theme,
    csp: APP_CSP,
    extra: {
      ...folder.handlers(),
      "workspace:pick": () => {
        // The pick changes the thread's state as well as answering, so that a later read of the
        // thread agrees with it.
        thread.state.workspace = folder.root;
        return { ok: true, path: folder.root };
      },
      "changes:list": () => turns,
      "worktree:status": () => ({ repo: false, copy: null }),
      ...opts.extra,
    },
  });
  // Installed once `openChat` has returned, so the list holds what is blocked from then on.
  await w.page.evaluate(`window.__violations = []; document.addEventListener("securitypolicyviolation", (e) => window.__violations.push(e.violatedDirective + " " + e.blockedURI))`);
  // `first()` is there because Playwright refuses to click a locator that matches several
  // elements.
  if (opts.showFiles !== false) await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
  // A locator looks its element up at each use, so it can be made before the panel exists, as with
  // `showFiles: false`.
  const pane = w.page.getByRole("complementary", { name: "Panel", exact: true });
  return {
    w,
    thread,
    folder,
    pane,
    violations: () => w.page.evaluate("window.__violations") as Promise<string[]>,
    // The window goes first, so that it no longer uses the folder when that is removed.
    close: async () => {
      await w.close();
      folder.remove();
    },
  };
}

describe("the Files pane", () => {
  it("picks a folder, lists it lazily, edits and saves a file", async () => {
    const o = await openFiles({ "src/app.ts": "export const a = 1;\n", "README.md": "# Hi\n", "notes.txt": "one\n" }, { workspace: false });
    const { w, pane, folder } = o;
    try {
      await pane.getByRole("button", { name: "Choose folder" }).click();
      const tree = pane.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "src" }).waitFor();
      // Folders come before files, and case does not count among the files: a plain code-unit sort
      // would put "README.md" before "notes.txt".
      expect(await tree.getByRole("treeitem").allInnerTexts()).toEqual(["src", "notes.txt", "README.md"]);
      // Only the top level is listed until a folder opens.
      expect(new Set(callsOf(w, "fs:list").map((r) => (r as { path: string }).path))).toEqual(new Set(["."]));

      await tree.getByRole("treeitem", { name: "src" }).click();
      await tree.getByRole("treeitem", { name: "app.ts" }).click();
      const editor = pane.getByLabel("Editor src/app.ts");
      await editor.locator(".view-lines").filter({ hasText: "export const a = 1;" }).waitFor();
      await pane.getByRole("status").filter({ hasText: "Saved" }).waitFor();
      await editor.locator(".view-lines").click();
      await w.page.keyboard.press("Control+End");
      await w.page.keyboard.type("// more");
      await pane.getByRole("status").filter({ hasText: "Unsaved changes" }).waitFor();
      expect(await pane.getByRole("button", { name: "Save", exact: true }).isEnabled()).toBe(true);
      await w.page.keyboard.press("Control+s");
      await pane.getByRole("status").filter({ hasText: "Saved app.ts" }).waitFor();
      expect(folder.read("src/app.ts")).toBe("export const a = 1;\n// more");
      // An empty list here means that the policy blocked nothing while the editor opened, took
      // text and saved.
      expect(await o.violations()).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it("names the tree of an isolated copy after the project it belongs to", async () => {
    // Set up by hand because `thread.state.project` has to be in place before the chat opens,
    // which `openFiles` has no option for. The `finally` therefore closes and removes both by
    // itself.
    const folder = new ScriptedFolder({ "a.txt": "a\n" });
    const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
    // The heading must be "shop", the last step of this path, and not the basename of the folder
    // the copy lives in.
    thread.state.project = "/home/ada/shop";
    const w = await openChat(thread, { csp: APP_CSP, extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: true, copy: { branch: "dravenholt/x", repo: "/home/ada/shop", changed: 0 } }) } });
    try {
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      const explorer = w.page.getByRole("region", { name: "Explorer" });
      await explorer.getByRole("treeitem", { name: "a.txt" }).waitFor();
      expect(await explorer.getByText("shop", { exact: true }).count()).toBe(1);
      expect(await explorer.getByText(path.basename(folder.root), { exact: true }).count()).toBe(0);
    } finally {
      await w.close();
      folder.remove();
    }
  });

  it("creates, renames and deletes through menus and keys", async () => {
    // One folder to rename and delete, one nested folder to collapse, and two names whose last dot
    // decides what a rename selects.
    const o = await openFiles({ "site/index.html": "<p>hi</p>\n", "lib/util/a.js": "", "report.final.pdf": "x", ".gitignore": "dist\n" });
    const { w, pane, folder } = o;
    try {
      const tree = pane.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "site" }).click();
      await tree.getByRole("treeitem", { name: "index.html" }).waitFor();

      // The header menu starts from the selected folder; a typed "\" makes subfolders.
      await tree.getByRole("treeitem", { name: "site" }).click();
      // A click on a folder toggles it: the one before closed "site" and this one opens it again,
      // with the selection still on it.
      await tree.getByRole("treeitem", { name: "site" }).click();
      await pane.getByRole("button", { name: "Explorer actions" }).click();
      await w.page.getByRole("menuitem", { name: "New File…" }).click();
      const field = pane.getByRole("textbox", { name: "New file name" });
      // The field's effect sets its value and then focuses it, so waiting for focus keeps the
      // initial text from overwriting what `fill` puts in.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      // The string holds one backslash. It is cleaned to "docs/intro.txt" and joined to the
      // selected "site", giving "site/docs/intro.txt".
      await field.fill("docs\\intro.txt");
      await field.press("Enter");
      await pane.getByLabel("Editor site/docs/intro.txt").waitFor();
      expect(folder.exists("site/docs/intro.txt")).toBe(true);
      // The new subfolder has to be opened before the row of its file can be seen; `aria-current`
      // marks that row as the file in the editor.
      await tree.getByRole("treeitem", { name: "docs" }).click();
      expect(await tree.getByRole("treeitem", { name: "intro.txt" }).getAttribute("aria-current")).toBe("true");

      // Escape sends nothing; a name of spaces sends nothing; a blur commits.
      const creates = () => callsOf(w, "fs:create").length;
      // The create already sent for "intro.txt" is in this number, so the later comparison sees
      // new requests alone.
      const before = creates();
      // A click on the blank space below the rows clears the selection, so the entries that follow
      // belong to the top level, where "assets" is later found.
      await tree.click({ position: { x: 5, y: 200 } });
      await pane.getByRole("button", { name: "Explorer actions" }).click();
      await w.page.getByRole("menuitem", { name: "New Folder…" }).click();
      await pane.getByRole("textbox", { name: "New folder name" }).fill("nope");
      await pane.getByRole("textbox", { name: "New folder name" }).press("Escape");
      await pane.getByRole("button", { name: "Explorer actions" }).click();
      await w.page.getByRole("menuitem", { name: "New Folder…" }).click();
      await pane.getByRole("textbox", { name: "New folder name" }).fill("   ");
      // `cleanName` trims the three spaces to an empty string, which means there is nothing to do,
      // so no request follows.
      await pane.getByRole("textbox", { name: "New folder name" }).press("Enter");
      expect(creates()).toBe(before);
      await pane.getByRole("button", { name: "Explorer actions" }).click();
      await w.page.getByRole("menuitem", { name: "New Folder…" }).click();
      await pane.getByRole("textbox", { name: "New folder name" }).fill("assets");
      // The click takes the focus from the field, and its blur handler commits the text just as
      // Enter would.
      await tree.click({ position: { x: 5, y: 250 } });
      await tree.getByRole("treeitem", { name: "assets" }).waitFor();
      expect(folder.exists("assets")).toBe(true);

      // F2 selects the name up to its last dot, or all of a dot-file's name.
      const selection = async (name: string) => {
        // F2 acts on the focused row, and focusing a file does not open it as a click would.
        await tree.getByRole("treeitem", { name }).focus();
        await w.page.keyboard.press("F2");
        const input = pane.getByRole("textbox", { name: "Rename" });
        const sel = await input.evaluate((el: HTMLInputElement) => el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0));
        // Escape ends the field without a rename, so the file still has its name for the steps
        // that follow.
        await input.press("Escape");
        return sel;
      };
      expect(await selection("report.final.pdf")).toBe("report.final");
      expect(await selection(".gitignore")).toBe(".gitignore");

      // Renaming a folder moves the open tab under it, unsaved text included.
      await pane.getByLabel("Editor site/docs/intro.txt").locator(".view-lines").click();
      // The file was created empty, so this is its whole text, and the save near the end must
      // bring exactly this to disk.
      await w.page.keyboard.type("# Intro");
      await pane.getByRole("status").filter({ hasText: "Unsaved changes" }).waitFor();
      await tree.getByRole("treeitem", { name: "site" }).click({ button: "right" });
      await w.page.getByRole("menuitem", { name: /Rename/ }).click();
      await pane.getByRole("textbox", { name: "Rename" }).fill("web");
      await pane.getByRole("textbox", { name: "Rename" }).press("Enter");
      // The label follows the new path while the text stays. A tab loaded anew from disk would be
      // empty here, since "# Intro" was never saved.
      await pane.getByLabel("Editor web/docs/intro.txt").locator(".view-lines").filter({ hasText: "# Intro" }).waitFor();
      await pane.getByRole("status").filter({ hasText: "Unsaved changes" }).waitFor();
      expect(folder.exists("web/docs/intro.txt")).toBe(true);

      // A refused trash question changes nothing; a delete keeps a tab with unsaved text open.
      folder.confirmDelete = false;
      await tree.getByRole("treeitem", { name: "web" }).focus();
      await w.page.keyboard.press("Delete");
      // The refusal comes from the scripted folder, so the request itself still goes out, once.
      await expect.poll(() => callsOf(w, "fs:delete").length).toBe(1);
      // A refusal leaves no mark to wait for, so the page is left to settle before the test checks
      // that no alert came and the folder is still there.
      await settled(w.page);
      expect(await pane.getByRole("alert").count()).toBe(0);
      expect(folder.exists("web")).toBe(true);
      folder.confirmDelete = true;
      await tree.getByRole("treeitem", { name: "web" }).click({ button: "right" });
      await w.page.getByRole("menuitem", { name: /Delete/ }).click();
      await tree.getByRole("treeitem", { name: "web" }).waitFor({ state: "detached" });
      expect(await pane.getByRole("tab", { name: /intro\.txt/ }).count()).toBe(1);
      // The tab has outlived its folder, so this save must bring "web/docs" back along with the
      // file.
      await w.page.keyboard.press("Control+s");
      await pane.getByRole("status").filter({ hasText: "Saved intro.txt" }).waitFor();
      expect(folder.read("web/docs/intro.txt")).toBe("# Intro");

      // Collapse, then open again: the old listing shows without a request.
      await tree.getByRole("treeitem", { name: "lib" }).click();
      await tree.getByRole("treeitem", { name: "util" }).waitFor();
      // Taken after "lib" was listed, so a request made by opening it again would raise the count.
      const lists = callsOf(w, "fs:list").length;
      await pane.getByRole("button", { name: "Explorer actions" }).click();
      await w.page.getByRole("menuitem", { name: "Collapse folders" }).click();
      await tree.getByRole("treeitem", { name: "util" }).waitFor({ state: "detached" });
      await tree.getByRole("treeitem", { name: "lib" }).click();
      await tree.getByRole("treeitem", { name: "util" }).waitFor();
      expect(callsOf(w, "fs:list").length).toBe(lists);
      // A Markdown file just made opens in the editor, to be written, not as its read-only preview.
      await pane.getByRole("button", { name: "Explorer actions" }).click();
      await w.page.getByRole("menuitem", { name: "New File…" }).click();
      await pane.getByRole("textbox", { name: "New file name" }).fill("notes.md");
      await pane.getByRole("textbox", { name: "New file name" }).press("Enter");
      // The last click selected "lib", so the typed "notes.md" becomes "lib/notes.md".
      await pane.getByLabel("Editor lib/notes.md").waitFor();
      expect(folder.exists("lib/notes.md")).toBe(true);
      // One tab and no more: the file must not be open as an editor and as a preview at once.
      expect(await w.page.getByRole("tab", { name: /notes\.md/ }).count()).toBe(1);
    } finally {
      await o.close();
    }
  });

  it("follows agent edits in clean documents only, and undo returns to clean", async () => {
    const o = await openFiles({ "a.txt": "alpha\n", "b.txt": "beta\n" });
    const { w, pane, folder } = o;
    // Sends an agent event to the window. The thread is the shown one unless another id is passed,
    // which imitates work going on in a different chat.
    const run = (event: Record<string, unknown>, threadId = THREAD_ID) => w.emit("chat:event", { threadId, event });
    try {
      const tree = pane.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "b.txt" }).click();
      // Resolved at each use, so `b` matches nothing while another tab is shown and finds the text
      // again once its tab is back.
      const b = pane.getByLabel("Editor b.txt").locator(".view-lines");
      await b.filter({ hasText: "beta" }).waitFor();
      await b.click();
      await w.page.keyboard.press("Control+End");
      // From here b.txt is dirty and a.txt stays clean, so the same kind of change on disk must
      // show in one and not in the other.
      await w.page.keyboard.type("mine");
      await tree.getByRole("treeitem", { name: "a.txt" }).click();
      const a = pane.getByLabel("Editor a.txt").locator(".view-lines");
      await a.filter({ hasText: "alpha" }).waitFor();

      folder.write("a.txt", "alpha from the agent\n");
      folder.write("b.txt", "beta from the agent\n");
      // Another thread's events, and a tool that changes nothing, read nothing again.
      const reads = () => callsOf(w, "fs:read").length;
      // Opening the two files already sent reads, so just the difference from here counts.
      const before = reads();
      await run({ type: "TOOL_CALL_START", toolCallId: "x", toolCallName: "write_file" }, "99999999-0000-4000-8000-000000000000");
      await run({ type: "TOOL_CALL_RESULT", toolCallId: "x", content: "ok" }, "99999999-0000-4000-8000-000000000000");
      // A result carries the call's id and no tool name. The start event links "g" to `grep`,
      // which lets the pane tell that no file changed.
      await run({ type: "TOOL_CALL_START", toolCallId: "g", toolCallName: "grep" });
      await run({ type: "TOOL_CALL_RESULT", toolCallId: "g", content: "none" });
      // An unwanted read could still be on its way, and comparing at once would miss it.
      await settled(w.page);
      expect(reads()).toBe(before);
      // A result whose start was never seen may have changed files.
      await run({ type: "TOOL_CALL_RESULT", toolCallId: "unseen", content: "ok" });
      // The new text in a.txt shows that the reload ran, before b.txt is checked for having been
      // left alone.
      await a.filter({ hasText: "alpha from the agent" }).waitFor();
      await pane.getByRole("tab", { name: /b\.txt/ }).click();
      // "mine" was typed on the empty line after "beta", and the text of the drawn lines is joined
      // without a break, hence "betamine".
      await b.filter({ hasText: "betamine" }).waitFor();
      expect(folder.read("b.txt")).toBe("beta from the agent\n");

      // Undoing every edit since the last load makes the tab clean again.
      await b.click();
      // The four letters were typed in one run, so a single undo takes them all back.
      await w.page.keyboard.press("Control+z");
      // A plain "Saved" is matched as a substring without regard to case and would accept "Unsaved
      // changes" too; the anchored pattern also rules out "Saved b.txt", as nothing was written.
      await pane.getByRole("status").filter({ hasText: /^Saved$/ }).waitFor();
      expect(await pane.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
    } finally {
      await o.close();
    }
  });

  it("keeps each tab's cursor, scroll and unsaved text across switches, among the recent tabs and beyond them", async () => {
    // More documents than the editors kept, so the first ones are shown again in an editor that showed another.
    const names = Array.from({ length: KEPT_EDITORS + 2 }, (_, i) => `f${i + 1}`);
    // With 300 lines, the start and the end of a file are too far apart to be drawn together, so
    // the text on screen tells where the editor is scrolled.
    const lines = (n: string) => Array.from({ length: 300 }, (_, i) => `line ${i + 1} of ${n}`).join("\n");
    const o = await openFiles(Object.fromEntries(names.map((n) => [`${n}.txt`, lines(n)])));
    const { w, pane, folder } = o;
    // Neighbouring documents are edited at opposite ends, so a cursor or scroll position carried
    // over from the one shown before would be noticed.
    const atEnd = (i: number) => i % 2 === 0;
    const place = (i: number, n: string) => (atEnd(i) ? `Ln 300, Col ${`line 300 of ${n}`.length + 2}` : "Ln 1, Col 2");
    const editor = (n: string) => pane.getByLabel(`Editor ${n}.txt`, { exact: true });
    // Expects document `i` as the first loop left it: its own "!", the right end in view, the
    // cursor's place and the unsaved mark.
    const check = async (i: number, n: string) => {
      const text = editor(n).locator(".view-lines");
      await text.filter({ hasText: atEnd(i) ? `line 300 of ${n}!` : `!line 1 of ${n}` }).waitFor();
      expect(await text.textContent()).not.toContain(atEnd(i) ? `line 1 of ${n}line` : `line 300 of ${n}`);
      await pane.getByLabel("Status bar").filter({ hasText: place(i, n) }).filter({ hasText: "Unsaved changes" }).waitFor();
      // Only the shown editor is there for the user and for assistive technology.
      expect(await pane.getByLabel(/^Editor f\d\.txt$/).count()).toBe(1);
      // Role queries leave out hidden elements, so one textbox means that the other editors are
      // hidden from assistive technology and not merely covered.
      expect(await pane.getByRole("textbox").count()).toBe(1);
    };
    try {
      const tree = pane.getByRole("tree", { name: "Files" });
      for (const [i, n] of names.entries()) {
        await tree.getByRole("treeitem", { name: `${n}.txt` }).click();
        await editor(n).locator(".view-lines").filter({ hasText: `line 1 of ${n}` }).click();
        await w.page.keyboard.press(atEnd(i) ? "Control+End" : "Control+Home");
        await w.page.keyboard.type("!");
        await pane.getByLabel("Status bar").filter({ hasText: place(i, n) }).waitFor();
      }
      // The pane grows while most editors are hidden: the one shown next fills it.
      await w.page.setViewportSize({ width: 1600, height: 900 });
      // Goes through the tabs backwards, twice. The first round starts at the tab already shown
      // and works back to the earliest ones, and the second jumps from f1 to the last and repeats
      // it. The walk ends on f1, which the steps after the loop rely on.
      for (const [i, n] of [...names.entries(), ...names.entries()].reverse()) {
        await pane.getByRole("tab", { name: new RegExp(`^${n}\\.txt`) }).click();
        await check(i, n);
        // Compares the editor's width with that of its host: an editor that kept the layout from
        // before the window grew would be narrower.
        const sizes = await editor(n).evaluate((host) => [host.getBoundingClientRect().width, host.querySelector(".monaco-editor")!.getBoundingClientRect().width]);
        expect(sizes[1]).toBe(sizes[0]);
      }
      // The shown editor has the keys: typing and saving go to its document, at its cursor.
      await w.page.keyboard.type("?");
      await w.page.keyboard.press("Control+s");
      await pane.getByRole("status").filter({ hasText: "Saved f1.txt" }).waitFor();
      // f1 has index 0 and was edited at its end, so the "?" must land right after its "!".
      expect(folder.read("f1.txt").endsWith("line 300 of f1!?")).toBe(true);
      // f2 was edited but never saved, so its file still holds the 300 lines it began with.
      expect(folder.read("f2.txt")).toBe(lines("f2"));
    } finally {
      await o.close();
    }
  });

  it("keeps the active editor tab in view in its strip, however it became active", async () => {
    // Twelve names of this length are meant to be wider than the strip; the `scrollWidth` check
    // after the loop confirms it.
    const names = Array.from({ length: 12 }, (_, i) => `chapter-${String(i + 1).padStart(2, "0")}-of-the-long-report.txt`);
    const o = await openFiles(Object.fromEntries(names.map((n) => [n, `${n}\n`])));
    const { pane } = o;
    const strip = pane.getByRole("tablist", { name: "Open editors" });
    // The selected tab is in view when both its edges lie within the strip's, with one pixel of
    // slack for fractional layout. Having no selected tab counts as not in view.
    const shownWhole = () =>
      strip.evaluate((el) => {
        const tab = el.querySelector("[role=tab][aria-selected=true]");
        if (!tab) return false;
        const box = el.getBoundingClientRect();
        const r = tab.getBoundingClientRect();
        return r.left >= box.left - 1 && r.right <= box.right + 1;
      });
    try {
      const tree = pane.getByRole("tree", { name: "Files" });
      for (const n of names) {
        await tree.getByRole("treeitem", { name: n }).click();
        await pane.getByLabel(`Editor ${n}`, { exact: true }).waitFor();
        // Polled, because the strip may still be scrolling when the editor is already there.
        await expect.poll(shownWhole).toBe(true);
      }
      // If the tabs all fitted, each would be in view anyway and the checks in the loop would
      // prove nothing.
      expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // Back to the first from the explorer: the strip scrolls back to it.
      await tree.getByRole("treeitem", { name: names[0] }).click();
      await expect.poll(() => strip.getByRole("tab", { selected: true }).getAttribute("title")).toBe(names[0]);
      await expect.poll(shownWhole).toBe(true);
    } finally {
      await o.close();
    }
  });

  it("shows read errors in place of the editor, keeps a failed save dirty, and asks before closing unsaved text", async () => {
    // The NUL character is what makes "blob.bin" count as binary; once it is rewritten without
    // one, the file opens as text.
    const o = await openFiles({ "blob.bin": "a\u0000b", "c.txt": "c\n" });
    const { w, pane, folder } = o;
    try {
      const tree = pane.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "blob.bin" }).click();
      await pane.getByRole("alert").filter({ hasText: "Binary file" }).waitFor();
      // Try again reads the file once more.
      folder.write("blob.bin", "now text\n");
      // The tab is not opened again: the button alone must replace the alert with the editor.
      await pane.getByRole("alert").filter({ hasText: "Binary file" }).getByRole("button", { name: "Try again" }).click();
      await pane.getByLabel("Editor blob.bin").locator(".view-lines").filter({ hasText: "now text" }).waitFor();
      await tree.getByRole("treeitem", { name: "c.txt" }).click();
      await pane.getByLabel("Editor c.txt").locator(".view-lines").filter({ hasText: "c" }).waitFor();

      await pane.getByRole("tab", { name: /c\.txt/ }).click();
      await pane.getByLabel("Editor c.txt").locator(".view-lines").click();
      await w.page.keyboard.type("x");
      // A save can fail in two ways. Here the handler answers `ok: false` and its message is shown
      // as it stands; the handler after it throws, and the status then says "Save failed".
      w.handle("fs:write", () => ({ ok: false, error: "Permission denied" }));
      await w.page.keyboard.press("Control+s");
      await pane.getByRole("status").filter({ hasText: "Permission denied" }).waitFor();
      w.handle("fs:write", () => {
        throw new Error("Invalid request for fs:write");
      });
      await pane.getByRole("button", { name: "Save", exact: true }).click();
      await pane.getByRole("status").filter({ hasText: "Save failed" }).waitFor();
      // The failed saves leave the document dirty, which is why the close button must ask next.
      await pane.getByRole("status").filter({ hasText: "Unsaved changes" }).waitFor();

      await pane.getByRole("button", { name: "Close c.txt" }).click();
      const dialog = w.page.getByRole("dialog");
      await dialog.getByText("c.txt has unsaved changes. Close anyway?").waitFor();
      // The question is put twice: after Cancel the tab must still be there, and "Close anyway"
      // then drops it together with its text.
      await dialog.getByRole("button", { name: "Cancel" }).click();
      expect(await pane.getByRole("tab", { name: /c\.txt/ }).count()).toBe(1);
      await pane.getByRole("button", { name: "Close c.txt" }).click();
      await w.page.getByRole("dialog").getByRole("button", { name: "Close anyway" }).click();
      await pane.getByRole("tab", { name: /c\.txt/ }).waitFor({ state: "detached" });
    } finally {
      await o.close();
    }
  });

  it("lists the agent's changes by turn, reviews one in a diff tab, accepts, reverts once and undoes a turn", async () => {
    // "src/util.ts" is in both turns and counts once in each, so 1 + 2 gives "Changes (3)".
    const turns = [
      { turn: "t2", label: "Tidy the helpers", files: ["src/util.ts"] },
      { turn: "t1", label: "Add the helpers", files: ["src/util.ts", "README.txt"] },
    ];
    // Set when the revert handler runs. It keeps that answer back until the test has looked at the
    // disabled buttons.
    let release: (() => void) | null = null;
    const o = await openFiles(
      { "src/util.ts": "export const b = 2;\n", "README.txt": "hi\n" },
      {
        turns,
        extra: {
          "changes:diff": () => ({ ok: true, before: "export const a = 1;\n", after: "export const b = 2;\n" }),
          "changes:accept": () => {
            // Accepting "src/util.ts" takes it out of both turns and leaves "README.txt" alone, so
            // the count falls from 3 to 1.
            turns[0]!.files = [];
            turns[1]!.files = ["README.txt"];
            return { ok: true };
          },
          "changes:revert": () => new Promise((done) => (release = () => done({ ok: false, error: "Stop the thread first" }))),
          "changes:undoTurn": (req) => {
            // The list is emptied for "t1" alone, so a request naming the wrong turn would leave
            // it as it was and the last waits would fail.
            if ((req as { turn: string }).turn === "t1") turns.splice(0);
            return { ok: true };
          },
        },
      },
    );
    const { w, pane } = o;
    try {
      const views = pane.getByRole("tablist", { name: "Files view" });
      await views.getByRole("tab", { name: "Changes (3)" }).click();
      const list = pane.getByRole("region", { name: "Changes" });
      await list.getByRole("group", { name: "Tidy the helpers" }).getByRole("button", { name: "src/util.ts" }).click();
      const diff = pane.getByLabel("Diff src/util.ts");
      await diff.locator(".view-lines").filter({ hasText: "export const b = 2;" }).waitFor();
      expect(await pane.getByRole("tab", { name: /util\.ts \(changes\)/ }).getAttribute("aria-selected")).toBe("true");
      // The list stays visible beside the diff tab, so that another change can be picked from it.
      expect(await list.isVisible()).toBe(true);

      // Revert is one request at a time: both buttons wait for its answer.
      await pane.getByRole("button", { name: "Revert" }).click();
      await expect.poll(() => callsOf(w, "changes:revert").length).toBe(1);
      expect(await pane.getByRole("button", { name: "Revert" }).isDisabled()).toBe(true);
      expect(await pane.getByRole("button", { name: "Accept" }).isDisabled()).toBe(true);
      // Must come after the request was seen, since `release` is still null until the handler has
      // run.
      release!();
      // A refused revert shows its reason and leaves the diff open, so Accept can still be
      // pressed.
      await pane.getByRole("alert").filter({ hasText: "Stop the thread first" }).waitFor();

      // What Accept does, said where it is pressed: in an isolated copy the change stays the copy's.
      await pane.getByRole("button", { name: "Accept" }).hover();
      await w.page.getByRole("tooltip").filter({ hasText: "In an isolated copy it stays the copy’s: Apply carries it to the main folder." }).waitFor();
      await pane.getByRole("button", { name: "Accept" }).click();
      await pane.getByRole("tab", { name: /util\.ts \(changes\)/ }).waitFor({ state: "detached" });
      await views.getByRole("tab", { name: "Changes (1)" }).waitFor();

      await list.getByRole("group", { name: "Add the helpers" }).getByRole("button", { name: "Undo turn" }).click();
      // `exact` tells the bare "Changes", shown when nothing is left, from "Changes (1)".
      await views.getByRole("tab", { name: "Changes", exact: true }).waitFor();
      await list.getByText("No agent changes to review.").waitFor();
    } finally {
      await o.close();
    }
  });

  it("makes, counts and applies an isolated copy; unsaved text blocks it and the folder pick", async () => {
    // Shared by the three worktree handlers: null means there is no copy. The test raises
    // `changed` itself to imitate the agent's work.
    let copy: { branch: string; repo: string; changed: number } | null = null;
    const o = await openFiles(
      { "a.txt": "a\n" },
      {
        extra: {
          "worktree:status": () => ({ repo: true, copy }),
          "worktree:create": () => {
            copy = { branch: "dravenholt/000000010000", repo: "/r", changed: 0 };
            return { ok: true };
          },
          "worktree:apply": () => {
            copy = null;
            // Two of the five files conflict, and the message must give the total as well as both
            // names.
            return { ok: true, files: 5, conflicts: ["notes.md", "logo.png"] };
          },
        },
      },
    );
    const { w, pane } = o;
    try {
      const bar = pane.getByRole("region", { name: "Isolated copy" });
      await bar.getByRole("button", { name: "Work in an isolated copy" }).click();
      await bar.getByText("Isolated copy · dravenholt/000000010000").waitFor();
      await bar.getByText("0 changed files").waitFor();
      await bar.getByRole("status").filter({ hasText: "Working in an isolated copy" }).waitFor();

      // Nothing tells the bar of this change by itself; the tool result sent next makes it ask for
      // the status again.
      copy!.changed = 1;
      await w.emit("chat:event", { threadId: THREAD_ID, event: { type: "TOOL_CALL_START", toolCallId: "w", toolCallName: "write_file" } });
      await w.emit("chat:event", { threadId: THREAD_ID, event: { type: "TOOL_CALL_RESULT", toolCallId: "w", content: "ok" } });
      // `exact` also checks the singular, where a count of 0 reads "0 changed files".
      await bar.getByText("1 changed file", { exact: true }).waitFor();
      // The count beside the Changes tab says what it holds: accepted changes too.
      await bar.getByText("1 changed file", { exact: true }).hover();
      await w.page.getByRole("tooltip").filter({ hasText: "Every file the copy changed, reviewed or not: the ones you accepted too." }).waitFor();
      for (const theme of ["light", "dark"] as const) {
        // The theme is switched by its class in place, without a reload, so the pointer stays
        // where it is and the tooltip can appear in both pictures.
        await w.page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
        // The pictures are for a person to look at; the test compares them with nothing.
        await w.page.screenshot({ path: `.tmp/copy-bar-count-${theme}.png` });
      }
      // Takes the pointer off the count, so that its tooltip does not stay over what is clicked
      // next.
      await w.page.mouse.move(0, 0);

      // Unsaved text would be lost: the bar and the pick send nothing.
      await pane.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name: "a.txt" }).click();
      await pane.getByLabel("Editor a.txt").locator(".view-lines").click();
      await w.page.keyboard.type("z");
      const applies = callsOf(w, "worktree:apply").length;
      await bar.getByRole("button", { name: "Apply to main folder" }).click();
      await bar.getByRole("alert").filter({ hasText: "Save or close the files with unsaved changes first" }).waitFor();
      // Checked after the alert has appeared, so the attempt has been dealt with by the time the
      // requests are counted.
      expect(callsOf(w, "worktree:apply").length).toBe(applies);
      await pane.getByRole("button", { name: "Explorer actions" }).click();
      await w.page.getByRole("menuitem", { name: "Open folder…" }).click();
      // The bar may still show the same message from the attempt to apply, hence `first()`.
      await pane.getByRole("alert").filter({ hasText: "Save or close the files with unsaved changes first" }).first().waitFor();
      // The pick is stopped before the request, so the user is not even asked for a folder.
      expect(callsOf(w, "workspace:pick")).toEqual([]);

      await pane.getByLabel("Editor a.txt").locator(".view-lines").click();
      await w.page.keyboard.press("Control+s");
      await pane.getByRole("status").filter({ hasText: "Saved a.txt" }).waitFor();
      await bar.getByRole("button", { name: "Apply to main folder" }).click();
      await bar
        .getByRole("status")
        .filter({ hasText: "Applied 5 files. Both sides changed: notes.md, logo.png — text files have conflict markers, binary files keep the copy's version as <name>.isolated-copy." })
        .waitFor();
      await bar.getByRole("button", { name: "Work in an isolated copy" }).waitFor();
      // Applying ends the copy, so the tab of a file opened from it closes too.
      await pane.getByRole("tab", { name: /a\.txt/ }).waitFor({ state: "detached" });
    } finally {
      await o.close();
    }
  });

  it("fetches the editor's code only when the Files tab first shows", async () => {
    const o = await openFiles({ "a.txt": "a\n" }, { workspace: false, showFiles: false });
    const { w, pane } = o;
    try {
      // Finds the pane's built script by name whatever its hash is, for example
      // "/assets/pane-abc123.js".
      const paneChunks = () => w.requests.filter((r) => /\/assets\/pane-[^/]*\.js$/.test(r));
      // Gives a fetch made too early the time to show up before the list is checked to be empty.
      await settled(w.page);
      expect(paneChunks()).toEqual([]);
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      await pane.getByRole("button", { name: "Choose folder" }).waitFor();
      expect(paneChunks()).toHaveLength(1);
      await pane.getByRole("button", { name: "Choose folder" }).click();
      await pane.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name: "a.txt" }).click();
      await pane.getByLabel("Editor a.txt").locator(".view-lines").filter({ hasText: "a" }).waitFor();
      // The editor's worker may still be loading when the text already shows, hence the poll.
      await expect.poll(() => w.requests.some((r) => r.includes("editor.worker"))).toBe(true);
      // Leaves the Files tab and comes back to it: the script is already loaded, so the count must
      // stay at one.
      await w.page.getByRole("button", { name: "New tab", exact: true }).click();
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      expect(paneChunks()).toHaveLength(1);
      // By now the worker has been requested too, so this covers its loading under the policy as
      // well.
      expect(await o.violations()).toEqual([]);
    } finally {
      await o.close();
    }
  });

  // The pane reads the thread's folder as it opens; held here until a folder taken in meanwhile shows, that read's
  // older answer must not drop it, as a pick made right as the app starts once did.
  it.each([
    ["picked in the pane", async (o: Opened) => o.pane.getByRole("button", { name: "Choose folder" }).click()],
    [
      "opened by the agent",
      async (o: Opened) => {
        // The state changes before the event goes out, so a read of the thread prompted by the
        // event starts from the new folder.
        o.thread.state.workspace = o.folder.root;
        await o.w.emit("workspace:opened", { threadId: THREAD_ID, path: o.folder.root });
      },
    ],
  ])("keeps a folder %s while the pane's first read of the thread is unanswered", async (_how, takeFolder) => {
    const o = await openFiles({ "a.txt": "a\n" }, { workspace: false, showFiles: false });
    const { w, pane } = o;
    try {
      // Taken before the handler is replaced, so that the held version can still give the thread's
      // real answer.
      const plain = o.thread.handlers()["threads:get"];
      if (!plain) throw new Error("the scripted thread answers no threads:get");
      let release = () => {};
      const released = new Promise<void>((done) => (release = done));
      w.handle("threads:get", async (req) => {
        // The answer is made at once and then held. Made after the release, it would already name
        // the new folder and there would be no older answer to test.
        const answer = plain(req);
        await released;
        return answer;
      });
      const before = callsOf(w, "threads:get").length;
      // Counts in the page each finished `threads:get`, failed ones too, since `finally` runs for
      // both. `callsOf` counts what was sent; this tells what has come back.
      await w.page.evaluate(
        `(() => { const send = window.__scriptedInvoke; window.__reads = 0; window.__scriptedInvoke = async (...a) => { try { return await send(...a); } finally { if (a[0] === "threads:get") window.__reads++; } }; })()`,
      );
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      await pane.getByRole("button", { name: "Choose folder" }).waitFor();
      // The pane's read has to be waiting before the folder is taken, or the two would not
      // overlap.
      expect(callsOf(w, "threads:get").length).toBeGreaterThan(before);

      await takeFolder(o);
      const tree = pane.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "a.txt" }).waitFor();
      release();
      // Waits for as many answers as there were requests since `before`, so the held one has
      // reached the page when the tree is checked.
      await w.page.waitForFunction(`window.__reads >= ${JSON.stringify(callsOf(w, "threads:get").length - before)}`);
      await settled(w.page);
      expect(await tree.getByRole("treeitem", { name: "a.txt" }).isVisible()).toBe(true);
      expect(await pane.getByRole("button", { name: "Choose folder" }).count()).toBe(0);
    } finally {
      await o.close();
    }
  });

  // A folder the tree had opened is deleted on disk; one made again at its path must show only what is on disk now,
  // never the old folder's listing, failure or open state.
  type Step = (o: Opened, t: { refresh: () => Promise<void>; answered: (unanswered?: number) => Promise<void> }) => Promise<void>;
  // Deletes "a" on disk and has the tree list again; the row going away shows that the new listing
  // was taken in.
  const gone: Step = async (o, t) => {
    rmSync(o.folder.abs("a"), { recursive: true });
    await t.refresh();
    await o.pane.getByRole("treeitem", { name: "a", exact: true }).waitFor({ state: "detached" });
  };
  // From the header menu the new folder goes where the selection is; the deleted one's selection must not count.
  const madeInTree =
    (from: "header" | "blank"): Step =>
    async ({ w, pane }) => {
      // The right click at y 300 falls below the few rows, so its menu belongs to the top level
      // whatever is selected.
      if (from === "header") await pane.getByRole("button", { name: "Explorer actions" }).click();
      else await pane.getByRole("tree", { name: "Files" }).click({ button: "right", position: { x: 5, y: 300 } });
      await w.page.getByRole("menuitem", { name: "New Folder…" }).click();
      await pane.getByRole("textbox", { name: "New folder name" }).fill("a");
      await pane.getByRole("textbox", { name: "New folder name" }).press("Enter");
    };
  // Each case gives a way to delete "a", a way to make it again and the rows expected then. In the
  // first three the new "a" is empty, so "old.txt" or "sub" showing up would come from the deleted
  // folder.
  it.each<[string, Step, Step, string[]]>([
    ["deleted unseen by the tree, made in it", async (o) => rmSync(o.folder.abs("a"), { recursive: true }), madeInTree("blank"), ["a", "top.txt"]],
    ["deleted and refreshed, made in the tree", gone, madeInTree("header"), ["a", "top.txt"]],
    [
      "deleted while an older listing of it was on its way, made in the tree",
      async (o, t) => {
        const plain = o.folder.handlers()["fs:list"]!;
        let release: (() => void) | null = null;
        o.w.handle("fs:list", (req) => {
          // Holds the first listing of "a" alone: other folders, and later requests for "a" once
          // `release` is set, pass straight through.
          if ((req as { path: string }).path !== "a" || release) return plain(req);
          // Asked for while "a" is still on disk, so the held answer describes a folder that is
          // gone by the time it arrives.
          const early = plain(req);
          return new Promise((done) => (release = () => done(early)));
        });
        await t.refresh();
        // The deletion must wait until the listing has been asked for, or the held answer would
        // not be an older one.
        await expect.poll(() => release !== null, { timeout: 60_000 }).toBe(true);
        await gone(o, t);
        // The held listing is the one left out of the count; waiting for it here would never end.
        await t.answered(1);
        release!();
        // Now the late answer has arrived as well, before the folder is made again.
        await t.answered();
      },
      madeInTree("blank"),
      ["a", "top.txt"],
    ],
    [
      "deleted and refreshed, made again by the agent",
      gone,
      async ({ pane, folder }, t) => {
        // Both formerly open paths, "a" and "a/sub", come back with other contents.
        folder.write("a/sub/fresh.txt", "");
        await t.refresh();
        const a = pane.getByRole("treeitem", { name: "a", exact: true });
        // "a" was open before it was deleted; the new one must not inherit that.
        expect(await a.getAttribute("aria-expanded")).toBe("false");
        await a.click();
        // "sub" must start closed as well: had it kept its open mark, this click would close it
        // and hide "fresh.txt".
        await pane.getByRole("treeitem", { name: "sub" }).click();
      },
      ["a", "sub", "fresh.txt", "top.txt"],
    ],
  ])("forgets a folder %s", async (_how, remove, make, rows) => {
    const o = await openFiles({ "a/old.txt": "", "a/sub/deep.txt": "", "top.txt": "" });
    const { w, pane } = o;
    try {
      const tree = pane.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "a", exact: true }).waitFor();
      const listings = () => callsOf(w, "fs:list").map((r) => (r as { path: string }).path);
      // Counts answered listings in the page, starting from the number already sent, so that it
      // can be compared with the length of `listings()`.
      await w.page.evaluate(
        `(() => { const send = window.__scriptedInvoke; window.__listed = ${listings().length}; window.__scriptedInvoke = async (...a) => { try { return await send(...a); } finally { if (a[0] === "fs:list") window.__listed++; } }; })()`,
      );
      let n = 0;
      // Waits until the page has the answers to the listings asked for so far, less `unanswered`,
      // and has settled. The number is fixed on entry, so requests made later do not move the
      // goal.
      const answered = async (unanswered = 0) => {
        const asked = listings().length - unanswered;
        await expect.poll(() => w.page.evaluate("window.__listed") as Promise<number>, { timeout: 60_000 }).toBeGreaterThanOrEqual(asked);
        await settled(w.page);
      };
      // A tool result whose start was never seen may have changed files: the tree lists its folders again.
      const refresh = async () => {
        // The root was listed at the start, so a search from the beginning would succeed at once;
        // only requests after `before` count.
        const before = listings().length;
        // `n` gives each result a new id, so none of them matches a start the pane has seen.
        await w.emit("chat:event", { threadId: THREAD_ID, event: { type: "TOOL_CALL_RESULT", toolCallId: `unseen-${n++}`, content: "ok" } });
        await expect.poll(() => listings().slice(before).includes("."), { timeout: 60_000 }).toBe(true);
      };
      // Opens two levels, so the tree holds listings and open marks for "a" and "a/sub" that it
      // later has to forget.
      await tree.getByRole("treeitem", { name: "a", exact: true }).click();
      await tree.getByRole("treeitem", { name: "sub" }).click();
      await tree.getByRole("treeitem", { name: "deep.txt" }).waitFor();

      await remove(o, { refresh, answered });
      await make(o, { refresh, answered });
      await tree.getByRole("treeitem", { name: "a", exact: true }).waitFor();
      // A listing still on its way could change the rows after they were compared.
      await answered();
      expect(await tree.getByRole("treeitem").allInnerTexts()).toEqual(rows);
      // Open in each case: a folder made in the tree is shown open, and in the last case the test
      // clicked it.
      expect(await tree.getByRole("treeitem", { name: "a", exact: true }).getAttribute("aria-expanded")).toBe("true");
      expect(await tree.getByRole("alert").count()).toBe(0);
    } finally {
      await o.close();
    }
  });

  it("shows a folder that failed to list with Try again, at the top and inside, then lists it", async () => {
    const o = await openFiles({ "src/app.ts": "", "a.txt": "" }, { showFiles: false });
    const { w, pane, folder } = o;
    try {
      const plain = folder.handlers()["fs:list"]!;
      // `failTop-- > 0` holds for the value 1 and no longer for 0, so the first request fails and
      // the retry gets the real listing. `failSrc` works the same way.
      let failTop = 1;
      let failSrc = 1;
      w.handle("fs:list", (req) => {
        const { path } = req as { path: string };
        // Covers both forms of failure: the root's request throws, while "src" is answered with
        // `ok: false`. Each must end in an alert with a readable reason.
        if (path === "." && failTop-- > 0) throw new Error("Invalid request for fs:list");
        if (path === "src" && failSrc-- > 0) return { ok: false, error: `EACCES: permission denied, scandir '${folder.abs("src")}'` };
        return plain(req);
      });
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      const tree = pane.getByRole("tree", { name: "Files" });
      // The request names the root "."; the message needs the last step of the folder's real path
      // instead.
      const name = folder.root.slice(folder.root.lastIndexOf("/") + 1);
      const top = tree.getByRole("alert");
      await top.filter({ hasText: `The folder “${name}” could not be listed. Dravenholt could not do that: the request was not valid.` }).waitFor();
      expect(await tree.getByRole("treeitem").count()).toBe(0);
      // A folder that could not be listed must not pass for an empty one.
      expect(await tree.getByText("This folder is empty.").count()).toBe(0);
      await top.getByRole("button", { name: "Try again" }).click();
      await tree.getByRole("treeitem", { name: "a.txt" }).waitFor();
      expect(await tree.getByRole("alert").count()).toBe(0);

      await tree.getByRole("treeitem", { name: "src" }).click();
      // The alert is looked for inside a group, the nested level under "src", and not at the top
      // of the tree.
      const inner = tree.getByRole("group").getByRole("alert");
      // Anchored at both ends, so the raw error with its `scandir` path cannot be part of the
      // text. "Try again" is the button's own label.
      await inner.filter({ hasText: /^The folder “src” could not be listed\. Permission was denied\.Try again$/ }).waitFor();
      await inner.getByRole("button", { name: "Try again" }).click();
      await tree.getByRole("treeitem", { name: "app.ts" }).waitFor();
      expect(await tree.getByRole("alert").count()).toBe(0);
      // One failure and one success for each folder: a retry lists its own folder and nothing
      // else.
      expect(callsOf(w, "fs:list").map((r) => (r as { path: string }).path)).toEqual([".", ".", "src", "src"]);
    } finally {
      await o.close();
    }
  });

  it("reads only the newest message for the thread's folder; a failed read of it or of the changes shows Try again", async () => {
    const o = await openFiles({ "a.txt": "" }, { showFiles: false });
    const { w, pane, thread } = o;
    try {
      const plain = thread.handlers()["threads:get"]!;
      let failFolder = 1;
      let failChanges = 1;
      // The chat reads the thread too; only the pane's read, of one message, fails.
      w.handle("threads:get", (req) => {
        // `last` is compared first, so the chat's own reads do not use up the one failure.
        if ((req as { last?: number }).last === 1 && failFolder-- > 0) throw new Error("No such thread");
        return plain(req);
      });
      w.handle("changes:list", () => {
        // An error of this form is reworded as a part missing from the build, while "No such
        // thread" is shown as it stands.
        if (failChanges-- > 0) throw new Error("No handler registered for changes:list");
        return [{ turn: "t1", label: "Add a", files: ["a.txt"] }];
      });
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      const failed = pane.getByRole("alert").filter({ hasText: "The thread’s folder could not be read. No such thread." });
      await failed.waitFor();
      // A failed read does not mean that the thread has no folder, so the pane must not offer to
      // choose one.
      expect(await pane.getByRole("button", { name: "Choose folder" }).count()).toBe(0);
      await failed.getByRole("button", { name: "Try again" }).click();
      await pane.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name: "a.txt" }).waitFor();

      await pane.getByRole("tablist", { name: "Files view" }).getByRole("tab", { name: "Changes" }).click();
      const list = pane.getByRole("region", { name: "Changes" });
      const changes = list.getByRole("alert").filter({ hasText: "The agent’s changes could not be read. This part of Dravenholt isn't available in this build." });
      await changes.waitFor();
      // In the same way, changes that could not be read must not be reported as none.
      expect(await list.getByText("No agent changes to review.").count()).toBe(0);
      await changes.getByRole("button", { name: "Try again" }).click();
      await list.getByRole("group", { name: "Add a" }).waitFor();
      expect(await list.getByRole("alert").count()).toBe(0);
    } finally {
      await o.close();
    }
  });

  it("keeps unsaved documents, read-only, when the agent opens another folder; clean ones close", async () => {
    const o = await openFiles({ "a.txt": "a\n", "b.txt": "b\n" });
    const { w, pane, folder } = o;
    // Not known to `openFiles`, so the `finally` has to remove it separately.
    const other = new ScriptedFolder({ "c.txt": "c\n" });
    try {
      const tree = pane.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "a.txt" }).click();
      await pane.getByLabel("Editor a.txt").locator(".view-lines").filter({ hasText: "a" }).waitFor();
      await tree.getByRole("treeitem", { name: "b.txt" }).click();
      await pane.getByLabel("Editor b.txt").locator(".view-lines").click();
      await w.page.keyboard.type("mine ");
      await pane.getByRole("status").filter({ hasText: "Unsaved changes" }).waitFor();

      o.thread.state.workspace = other.root;
      // Answers for the new folder by hand, since the default handler still lists the first one.
      w.handle("fs:list", () => ({ ok: true, listing: { names: "c.txt", folders: 0 } }));
      await w.emit("workspace:opened", { threadId: THREAD_ID, path: other.root });
      await tree.getByRole("treeitem", { name: "c.txt" }).waitFor();
      // a.txt was clean and loses nothing by closing, while the text typed into b.txt exists
      // nowhere else.
      await pane.getByRole("tab", { name: /a\.txt/ }).waitFor({ state: "detached" });
      const kept = pane.getByRole("tab", { name: /b\.txt/ });
      expect(await kept.getAttribute("title")).toBe("b.txt (from the previous folder, read-only)");
      await pane.getByLabel("Editor b.txt").locator(".view-lines").filter({ hasText: "mine" }).waitFor();
      await pane.getByLabel("Editor b.txt").locator(".view-lines").click();
      await w.page.keyboard.type("more");
      await w.page.keyboard.press("Control+s");
      await settled(w.page);
      // After the switch "b.txt" would name a file in the other folder, so no write may be sent at
      // all.
      expect(callsOf(w, "fs:write")).toEqual([]);
      expect(folder.read("b.txt")).toBe("b\n");
      // Being read-only does not make the document clean, so closing it must still ask.
      await pane.getByRole("button", { name: "Close b.txt" }).click();
      await w.page.getByRole("dialog").getByText("b.txt has unsaved changes. Close anyway?").waitFor();
    } finally {
      await o.close();
      other.remove();
    }
  });
});
