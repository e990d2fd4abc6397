/*
 * Runs the explorer over 3000 top-level entries and checks keys, focus and positions while part of
 * the list is drawn. `openLong` builds the folder, opens the window and waits for the first row;
 * the small helpers read focus, scroll the tree and compare boxes. Each test opens its own window
 * and removes its own folders, so one does not depend on another. The last test leaves the long
 * folder aside: it uses two threads with a one-file folder each and counts the listings asked.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { closeBrowser, openScriptedWindow, settled, type Handler, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, uuid } from "../../../test/e2e/window-shell/scripted-account";
import { ScriptedThread } from "../../../test/e2e/chat/scripted-thread";
import { THREAD_ID, callsOf, chatOf, openChat } from "../../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../../test/e2e/files/scripted-folder";

// The explorer over a real folder of thousands of entries in the built window: only the rows in view are drawn,
// and what that could break (keys past the drawn rows, a focused row scrolled away, a folder opened far down,
// the counts a screen reader gives) still holds.

afterAll(closeBrowser);

const FOLDERS = 400;
const FILES = 2600;
/**
 * Four digits keep the order by name the same as the order by number, so a name tells its row:
 * `file-0000` comes right after the 400 folders, at index 400.
 */
const four = (n: number) => String(n).padStart(4, "0");

interface Opened {
  w: ScriptedWindow;
  tree: Locator;
  folder: ScriptedFolder;
  close: () => Promise<void>;
}

/**
 * Gives each folder one file inside, so that opening one adds exactly one row. The caller must
 * call `close`, since the window and the folder on disk outlive this function.
 */
async function openLong(theme: "light" | "dark" = "dark"): Promise<Opened> {
  const files: Record<string, string> = {};
  for (let i = 0; i < FOLDERS; i++) files[`dir-${four(i)}/inside-${four(i)}.txt`] = "";
  for (let i = 0; i < FILES; i++) files[`file-${four(i)}.txt`] = "";
  const folder = new ScriptedFolder(files);
  const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
  const w = await openChat(thread, { theme, extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) } });
  await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
  const tree = w.page.getByRole("complementary", { name: "Panel", exact: true }).getByRole("tree", { name: "Files" });
  await tree.getByRole("treeitem", { name: "dir-0000" }).waitFor();
  return {
    w,
    tree,
    folder,
    // The window goes first, so that it is not still reading the folder when that is removed.
    close: async () => {
      await w.close();
      folder.remove();
    },
  };
}

/** The focused element's name, level, position and set size, as a screen reader would tell them. */
const focusedItem = (page: Page) =>
  page.evaluate(() => {
    // With focus outside a row the result has a null `name`, which the Tab test uses to see that
    // focus left the tree.
    const el = document.activeElement;
    return el?.getAttribute("role") === "treeitem"
      ? { name: el.textContent, level: el.getAttribute("aria-level"), pos: el.getAttribute("aria-posinset"), size: el.getAttribute("aria-setsize") }
      : { name: null, tag: el?.tagName ?? null };
  });

/** Whether the element lies inside the tree's visible box. */
const inView = (tree: Locator, item: Locator) =>
  Promise.all([tree.boundingBox(), item.boundingBox()]).then(([t, r]) => !!t && !!r && r.y >= t.y - 1 && r.y + r.height <= t.y + t.height + 1);

const scrollTree = (tree: Locator, to: "top" | "bottom" | number) =>
  tree.evaluate((el, to) => {
    // The browser clamps `scrollTop`, so the full `scrollHeight` lands at the end. `to` is passed
    // as an argument because this function runs in the page and sees no variable of the test.
    el.scrollTop = to === "top" ? 0 : to === "bottom" ? el.scrollHeight : to;
  }, to);

describe("the explorer over a folder of thousands of entries", () => {
  it("draws only the rows in view, each with its level, position and the folder's count, down to the last", async () => {
    const o = await openLong();
    const { tree } = o;
    const total = String(FOLDERS + FILES);
    try {
      const drawn = await tree.getByRole("treeitem").count();
      // The number drawn depends on the tree's height, so the bounds are loose: well above none,
      // far below the 3000 entries.
      expect(drawn).toBeGreaterThan(10);
      expect(drawn).toBeLessThan(200);
      const first = tree.getByRole("treeitem", { name: "dir-0000" });
      expect(await first.evaluate((el) => [el.getAttribute("aria-level"), el.getAttribute("aria-posinset"), el.getAttribute("aria-setsize")])).toEqual(["1", "1", total]);

      await scrollTree(tree, "bottom");
      const last = tree.getByRole("treeitem", { name: `file-${four(FILES - 1)}.txt` });
      await last.waitFor();
      expect(await last.getAttribute("aria-posinset")).toBe(total);
      expect(await inView(tree, last)).toBe(true);
      // The first row has left the document, so it is the scroll position and not the rows visited
      // that decides what is drawn.
      expect(await tree.getByRole("treeitem", { name: "dir-0000" }).count()).toBe(0);
      expect(await tree.getByRole("treeitem").count()).toBeLessThan(200);
    } finally {
      await o.close();
    }
  });

  it("walks with Tab past the drawn rows and back, and keeps a focused row's keys when it is scrolled away", async () => {
    const o = await openLong();
    const { w, tree, folder } = o;
    try {
      await tree.getByRole("treeitem", { name: "dir-0000" }).focus();
      // 150 presses go past the rows drawn at the start and end on `dir-0150`, whose position
      // counts from one: 151. Twenty back give `dir-0130` at 131.
      const steps = 150;
      for (let i = 0; i < steps; i++) await w.page.keyboard.press("Tab");
      expect(await focusedItem(w.page)).toEqual({ name: `dir-${four(steps)}`, level: "1", pos: String(steps + 1), size: String(FOLDERS + FILES) });
      const reached = tree.getByRole("treeitem", { name: `dir-${four(steps)}` });
      await expect.poll(() => inView(tree, reached)).toBe(true);
      for (let i = 0; i < 20; i++) await w.page.keyboard.press("Shift+Tab");
      expect(await focusedItem(w.page)).toMatchObject({ name: `dir-${four(steps - 20)}`, pos: String(steps - 20 + 1) });

      // Scrolled far from the focused row: it stays drawn and focused, and its keys still act on it.
      await scrollTree(tree, "bottom");
      await tree.getByRole("treeitem", { name: `file-${four(FILES - 1)}.txt` }).waitFor();
      await settled(w.page);
      expect(await focusedItem(w.page)).toMatchObject({ name: `dir-${four(steps - 20)}` });
      // Tab goes on from the focused row, not from the rows drawn where the tree is scrolled to.
      await w.page.keyboard.press("Tab");
      expect(await focusedItem(w.page)).toMatchObject({ name: `dir-${four(steps - 19)}` });
      await scrollTree(tree, "bottom");
      await settled(w.page);
      await w.page.keyboard.press("Shift+Tab");
      expect(await focusedItem(w.page)).toMatchObject({ name: `dir-${four(steps - 20)}` });
      await scrollTree(tree, "bottom");
      await settled(w.page);
      await w.page.keyboard.press("ArrowRight");
      // The tree is scrolled to the bottom here, so the change shows that the key reached a row
      // out of view; the listing asked next names that same folder.
      await expect.poll(() => w.page.evaluate(() => document.activeElement?.getAttribute("aria-expanded"))).toBe("true");
      expect(callsOf(w, "fs:list")).toContainEqual(expect.objectContaining({ path: `dir-${four(steps - 20)}` }));
      await w.page.keyboard.press("F2");
      const field = tree.getByRole("textbox", { name: "Rename" });
      // Yields false until the field has focus and its text afterwards, so one poll checks both.
      await expect.poll(() => field.evaluate((el: HTMLInputElement) => el === document.activeElement && el.value)).toBe(`dir-${four(steps - 20)}`);
      await field.press("Escape");
      // Escape ends the rename before anything is sent to main.
      expect(callsOf(w, "fs:rename")).toEqual([]);

      // Tab from the last row leaves the tree; from the end of the list back up it walks again.
      await scrollTree(tree, "bottom");
      const last = tree.getByRole("treeitem", { name: `file-${four(FILES - 1)}.txt` });
      await last.focus();
      await w.page.keyboard.press("Shift+Tab");
      expect(await focusedItem(w.page)).toMatchObject({ name: `file-${four(FILES - 2)}.txt` });
      // The first Tab returns to the last row, the second finds no row after it.
      await w.page.keyboard.press("Tab");
      await w.page.keyboard.press("Tab");
      expect(await focusedItem(w.page)).toMatchObject({ name: null });
      expect(folder.exists(`dir-${four(steps - 20)}`)).toBe(true);
    } finally {
      await o.close();
    }
  });

  it("opens and closes a folder far down the list, by click and by keys, and makes a new file in it", async () => {
    const o = await openLong("light");
    const { w, tree, folder } = o;
    try {
      // Row 390, among the last of the 400 folders. Scrolling to (390 - 5) * 26 = 10010 pixels
      // puts it about five rows below the tree's top, 26 being the height of a row.
      const deep = FOLDERS - 10;
      await scrollTree(tree, (deep - 5) * 26);
      const row = tree.getByRole("treeitem", { name: `dir-${four(deep)}` });
      await row.click();
      const child = tree.getByRole("treeitem", { name: `inside-${four(deep)}.txt` });
      await child.waitFor();
      expect(await row.getAttribute("aria-expanded")).toBe("true");
      expect(await child.evaluate((el) => [el.getAttribute("aria-level"), el.getAttribute("aria-posinset"), el.getAttribute("aria-setsize")])).toEqual(["2", "1", "1"]);
      // The rows after it moved down by one: the next folder is still at its own place in its level.
      expect(await tree.getByRole("treeitem", { name: `dir-${four(deep + 1)}` }).getAttribute("aria-posinset")).toBe(String(deep + 2));
      // Without transitions a screenshot cannot catch colours halfway through the change of theme.
      // The pictures are written to disk and compared with nothing.
      await w.page.addStyleTag({ content: "*, *::before, *::after { transition: none !important; }" });
      await settled(w.page);
      await w.page.screenshot({ path: ".tmp/explorer-long-light.png" });
      await w.page.evaluate(() => document.documentElement.classList.add("dark"));
      await settled(w.page);
      await w.page.screenshot({ path: ".tmp/explorer-long-dark.png" });

      // A new file started from the header menu goes first in the selected folder, and its field is drawn.
      await w.page.getByRole("button", { name: "Explorer actions" }).click();
      await w.page.getByRole("menuitem", { name: "New File…" }).click();
      const field = tree.getByRole("textbox", { name: "New file name" });
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await scrollTree(tree, "bottom");
      await settled(w.page);
      // The field is pinned among the drawn rows; were it dropped on scrolling, its focus and
      // typed text would go with it.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.fill("added.txt");
      await field.press("Enter");
      await w.page.getByLabel(`Editor dir-${four(deep)}/added.txt`).waitFor();
      expect(folder.exists(`dir-${four(deep)}/added.txt`)).toBe(true);
      await scrollTree(tree, (deep - 5) * 26);
      await tree.getByRole("treeitem", { name: "added.txt" }).waitFor();
      // `added.txt` now shares the level with the first child, which counts two.
      expect(await child.getAttribute("aria-setsize")).toBe("2");

      await row.focus();
      await w.page.keyboard.press("ArrowLeft");
      await child.waitFor({ state: "detached" });
      expect(await row.getAttribute("aria-expanded")).toBe("false");
      // The folder's listing was kept when it closed, so opening it again needs no request.
      await w.page.keyboard.press("ArrowRight");
      await child.waitFor();
    } finally {
      await o.close();
    }
  });

  it("lists a folder once when the explorer opens again after file changes, and once when another thread's folder replaces it", async () => {
    const folders = [new ScriptedFolder({ "first.txt": "" }), new ScriptedFolder({ "second.txt": "" })];
    const threads = [new ScriptedThread(uuid(1), { workspace: folders[0]!.root, title: "First" }), new ScriptedThread(uuid(2), { workspace: folders[1]!.root, title: "Second" })];
    // Builds one handler that answers for whichever thread the request names: it finds the thread
    // by `key` and passes the request to that thread's own handler for `channel`. An id that
    // matches none is answered by the first thread's.
    const byThread = (channel: string, key: "id" | "threadId", from: (i: number) => Record<string, Handler>): Handler => (req) => {
      const i = threads.findIndex((t) => t.state.id === (req as Record<string, unknown>)[key]);
      return from(i < 0 ? 0 : i)[channel]!(req);
    };
    const { handlers } = accountHandlers({ threads: threads.map((t, i) => ({ id: t.state.id, title: t.state.title, updatedAt: i + 1, workspace: t.state.workspace, agent: t.state.agent })) });
    const w = await openScriptedWindow({
      handlers: {
        ...handlers,
        ...threads[0]!.handlers(),
        "threads:get": byThread("threads:get", "id", (i) => threads[i]!.handlers()),
        "fs:list": byThread("fs:list", "threadId", (i) => folders[i]!.handlers()),
        "changes:list": () => [],
        "worktree:status": () => ({ repo: false, copy: null }),
      },
      viewport: { width: 1280, height: 900 },
    });
    // Zero turns Playwright's own timeout off, so a wait lasts until the test runner's limit.
    w.page.setDefaultTimeout(0);
    for (const t of threads) t.window = w;
    // Each listing is asked from its start, the first slice.
    const listed = () => (callsOf(w, "fs:list") as { threadId: string; path: string; window?: unknown }[]).map(({ window, ...rest }) => (expect(window).toEqual({ from: 0, count: 1000 }), rest));
    try {
      const open = async (i: number) => {
        await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: threads[i]!.state.title, exact: true }).click();
        await chatOf(w, threads[i]!.state.id).waitFor();
      };
      await open(0);
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      const pane = w.page.getByRole("complementary", { name: "Panel", exact: true });
      const tree = pane.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "first.txt" }).waitFor();
      // A tool result marks the thread's files changed: the tree lists its folder again.
      await w.emit("chat:event", { threadId: uuid(1), event: { type: "TOOL_CALL_RESULT", toolCallId: "earlier", content: "ok" } });
      await expect.poll(() => listed().length).toBe(2);
      // The explorer shown again starts afresh with one listing, though the changes counter is not 0.
      const views = pane.getByRole("tablist", { name: "Files view" });
      await views.getByRole("tab", { name: "Changes" }).click();
      await tree.waitFor({ state: "detached" });
      await views.getByRole("tab", { name: "Files" }).click();
      await tree.getByRole("treeitem", { name: "first.txt" }).waitFor();
      await settled(w.page);
      // Exactly three: opening, the tool result, and the tree mounted again. Settling first gives
      // a surplus request time to be sent and counted.
      expect(listed()).toEqual(Array(3).fill({ threadId: uuid(1), path: "." }));

      await open(1);
      await tree.getByRole("treeitem", { name: "second.txt" }).waitFor();
      await settled(w.page);
      // Of the calls after the first three there is one, for the new thread; the old folder is not
      // asked again.
      expect(listed().slice(3)).toEqual([{ threadId: uuid(2), path: "." }]);
    } finally {
      await w.close();
      for (const f of folders) f.remove();
    }
  });
});
