/*
 * Puts main's real `WorkspaceFiles` behind the window's `fs:list` and checks the tree while a
 * folder of 2500 files is only partly listed. `openSliced` lets the first request through and
 * holds the follow-ups, which carry a token, until `release`. A test waits for the held request,
 * looks at the tree or changes the folder in between, then releases and reads the finished tree.
 * `windows` gives the ranges asked, so the tests can also tell that no slice was asked twice.
 */
import { homedir } from "node:os";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type Handler } from "../../../test/support/window-harness";
import { ScriptedThread } from "../../../test/e2e/chat/scripted-thread";
import { THREAD_ID, callsOf, openChat } from "../../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../../test/e2e/files/scripted-folder";
import { WorkspaceFiles } from "../../../main/workspace/workspace-files";
import { nodePathEnv } from "../../../main/tools/path-rules";

// A large folder's listing comes from main's own lister in slices: the first is drawn at once with the whole
// folder's height, the rest as placeholders that nothing acts on until their names arrive.

afterAll(closeBrowser);

const FILES = 2500;
const four = (n: number) => String(n).padStart(4, "0");
/**
 * Must equal the explorer's own row height, as scroll offsets and the expected total height are
 * worked out from it.
 */
const ROW = 26;

async function openSliced() {
  const files: Record<string, string> = {};
  for (let i = 0; i < FILES; i++) files[`file-${four(i)}.txt`] = "";
  const folder = new ScriptedFolder(files);
  const lister = new WorkspaceFiles(nodePathEnv(homedir()), { confirm: async () => true, trash: async () => undefined }, () => undefined);
  // Each follow-up slice waits until the test lets it go.
  const held: Array<() => void> = [];
  let holding = true;
  const answer = async <T>(run: () => Promise<T>) => run().then((value) => ({ ok: true as const, ...value }), (e: Error) => ({ ok: false as const, error: e.message }));
  const extra: Record<string, Handler> = {
    ...folder.handlers(),
    "fs:list": async (req) => {
      const { path, window } = req as { path: string; window?: { from: number; count: number; token?: string } };
      // The wait comes before the lister is called, so a held follow-up reads the folder as it is
      // on release and not as it was when asked.
      if (window?.token !== undefined && holding) await new Promise<void>((go) => held.push(go));
      return answer(async () => (window ? { slice: await lister.listSlice(folder.root, path, window) } : { listing: await lister.list(folder.root, path) }));
    },
    "changes:list": () => [],
    "worktree:status": () => ({ repo: false, copy: null }),
  };
  const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
  const w = await openChat(thread, { extra });
  await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
  const tree = w.page.getByRole("tree", { name: "Files" });
  await tree.getByRole("treeitem", { name: "file-0000.txt" }).waitFor();
  const release = () => {
    // Cleared first, so that later follow-ups pass straight through; `splice` empties the queue
    // while its requests are let go.
    holding = false;
    for (const go of held.splice(0)) go();
  };
  const scrollTo = (row: number) => tree.evaluate((el, top) => void (el.scrollTop = top), row * ROW);
  const windows = () => (callsOf(w, "fs:list") as { window?: { from: number; token?: string } }[]).map((r) => r.window);
  // `close` releases before closing, or a request still held would never be answered.
  return { w, tree, folder, release, scrollTo, windows, waitHeld: () => expect.poll(() => held.length).toBe(1), close: async () => (release(), await w.close(), folder.remove()) };
}

describe("the explorer over a folder listed in slices", () => {
  it("draws the first slice with the whole height, placeholders past it that nothing acts on, then the names across the boundary in order", async () => {
    const o = await openSliced();
    const { w, tree } = o;
    try {
      await o.waitHeld();
      expect(await tree.getAttribute("aria-busy")).toBe("true");
      // 2500 rows of 26 pixels are 65,000, though just 1000 names have arrived.
      expect(await tree.evaluate((el) => el.scrollHeight)).toBeGreaterThanOrEqual(FILES * ROW);
      await o.scrollTo(FILES - 20);
      const placeholder = tree.locator('[data-pending="true"]').last();
      await placeholder.waitFor();
      // The last placeholder already has its final position, 2500 of 2500, but no `data-path`,
      // which the context menu needs to treat a row as an entry.
      expect(await placeholder.evaluate((el) => [el.getAttribute("aria-posinset"), el.getAttribute("aria-setsize"), el.getAttribute("aria-disabled"), el.hasAttribute("data-path")])).toEqual([
        String(FILES),
        String(FILES),
        "true",
        false,
      ]);
      expect(await tree.locator("[data-path]").count()).toBe(0);
      // A click, the keys of a row and the right button on a row not arrived: it takes no focus, nothing opens,
      // and the menu is the folder's.
      const box = (await placeholder.boundingBox())!;
      await w.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      expect(await placeholder.evaluate((el) => el.contains(document.activeElement) || el.matches("button, [tabindex]"))).toBe(false);
      // These keys go to whatever has focus, which the check above showed is not the placeholder.
      await w.page.keyboard.press("Delete");
      await w.page.keyboard.press("F2");
      await w.page.keyboard.press("Enter");
      expect(await w.page.getByRole("textbox", { name: "Rename" }).count()).toBe(0);
      await w.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: "right" });
      const menu = w.page.getByRole("menu");
      await menu.getByRole("menuitem", { name: "New File…" }).waitFor();
      expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["New File…", "New Folder…", "Refresh", "Open Folder…"]);
      await w.page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached" });
      expect(callsOf(w, "fs:read").length + callsOf(w, "fs:delete").length).toBe(0);

      o.release();
      await tree.getByRole("treeitem", { name: `file-${four(FILES - 1)}.txt` }).waitFor();
      await expect.poll(() => tree.getAttribute("aria-busy")).toBe(null);
      expect(await tree.locator('[data-pending="true"]').count()).toBe(0);
      // Brings the seam between the slices into view: index 999 ends the first, 1000 starts the
      // second.
      await o.scrollTo(990);
      await tree.getByRole("treeitem", { name: "file-1010.txt" }).waitFor();
      const around = await tree.locator("[data-path]").evaluateAll((els) => els.map((el) => [el.getAttribute("data-path"), el.getAttribute("aria-posinset")]));
      const at = around.findIndex(([p]) => p === "file-0995.txt");
      // Ten rows from index 995 to 1004 with positions 996 to 1005, so a gap, a repeat or a shift
      // at 1000 would show.
      expect(around.slice(at, at + 10)).toEqual(Array.from({ length: 10 }, (_, k) => [`file-${four(995 + k)}.txt`, String(996 + k)]));
      // The second request may take up to 10,000 names, so it covers the remaining 1500 and no
      // third is needed.
      expect(o.windows()).toEqual([{ from: 0, count: 1000 }, { from: 1000, count: 10_000, token: expect.any(String) }]);
    } finally {
      await o.close();
    }
  });

  it("starts over from the new listing when the folder changes between slices", async () => {
    const o = await openSliced();
    const { tree, folder } = o;
    try {
      await o.waitHeld();
      // The new name sorts before all the others and moves each of them down by one, so a slice of
      // the new listing laid over the old names would show wrong positions.
      folder.write("aaa-new.txt", "");
      o.release();
      await tree.getByRole("treeitem", { name: "aaa-new.txt" }).waitFor();
      await expect.poll(() => tree.getAttribute("aria-busy")).toBe(null);
      expect(await tree.getByRole("treeitem", { name: "aaa-new.txt" }).getAttribute("aria-setsize")).toBe(String(FILES + 1));
      await o.scrollTo(FILES);
      const last = tree.getByRole("treeitem", { name: `file-${four(FILES - 1)}.txt` });
      await last.waitFor();
      // `file-2499.txt` would be at 2500 in the old listing and is now at 2501.
      expect(await last.getAttribute("aria-posinset")).toBe(String(FILES + 1));
      // The held follow-up was answered from the new listing's start, whole: nothing more was asked.
      expect(o.windows()).toEqual([{ from: 0, count: 1000 }, { from: 1000, count: 10_000, token: expect.any(String) }]);
    } finally {
      await o.close();
    }
  });
});
