/*
 * Drives the explorer in a window over folders on disk, with main's answers scripted channel by
 * channel. Each test makes a `ScriptedFolder`, opens a chat whose workspace is its root, presses
 * Files and reads the rows through their roles and data attributes. Handlers spread after
 * `folder.handlers()` replace the folder's own, which is how a test puts a broken answer or main's
 * real lister behind one channel. The window is closed before the folder is removed, and both
 * happen in `finally`, so a failed check leaves neither behind.
 */
import { writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type Handler } from "../../../test/support/window-harness";
import { ScriptedThread } from "../../../test/e2e/chat/scripted-thread";
import { THREAD_ID, openChat } from "../../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../../test/e2e/files/scripted-folder";
import { WorkspaceFiles } from "../../../main/workspace/workspace-files";
import { nodePathEnv } from "../../../main/tools/path-rules";
import { NOT_UTF8_NAME } from "../../../shared/records/folder-listing";

// The tree reads main's listing of a folder through its record: every name is an entry of its own, whatever it
// holds, and a listing that breaks the record is a failure the user can retry, never rows made up from it.

afterAll(closeBrowser);

describe("the explorer's reading of a folder's listing", () => {
  it("shows names holding new lines, direction marks and markup as entries of their own, folders first", async () => {
    // A slash is the one separator a listing can use, as no file name holds it; these names try
    // characters that a line-based or markup-building reader would trip over.
    const names = ["line\nbreak.txt", "\u202etxt.exe", "<b>bold.md", "a\\b"];
    // `sub/x` puts a folder beside the four files, so the top level has five entries, and `x` is
    // not among them until `sub` is opened.
    const folder = new ScriptedFolder(Object.fromEntries([...names, "sub/x"].map((n) => [n, ""])));
    const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
    const w = await openChat(thread, { extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) } });
    try {
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      const tree = w.page.getByRole("tree", { name: "Files" });
      await tree.getByRole("treeitem", { name: "sub" }).waitFor();
      const rows = await tree.getByRole("treeitem").evaluateAll((els) => els.map((el) => [el.getAttribute("data-path"), el.getAttribute("data-dir"), el.getAttribute("aria-setsize")]));
      expect(rows[0]).toEqual(["sub", "true", "5"]);
      expect(rows.slice(1).map((r) => r[0]).sort()).toEqual([...names].sort());
      expect(rows.every((r) => r[2] === "5")).toBe(true);
    } finally {
      await w.close();
      folder.remove();
    }
  });

  it("marks a name that is not UTF-8 as one it cannot open or change, beside the name it reads as", async () => {
    const folder = new ScriptedFolder({ "x\uFFFD.txt": "replacement name" });
    // The path goes to the file system as bytes: 0xff cannot occur in UTF-8, and in a string it
    // would be encoded as two other bytes. Decoded, it becomes U+FFFD, so this name reads exactly
    // like the file made above.
    writeFileSync(Buffer.concat([Buffer.from(`${folder.root}/x`), Buffer.from([0xff]), Buffer.from(".txt")]), "not utf-8 name");
    // Main's own listing and reads of the folder.
    const files = new WorkspaceFiles(nodePathEnv(homedir()), { confirm: async () => true, trash: async () => undefined }, () => undefined);
    // Records the reads and deletes that reach main, so that a press that should do nothing can be
    // told from one that did something.
    const asked: string[] = [];
    const answer = async <T>(run: () => Promise<T>) => run().then((value) => ({ ok: true as const, ...value }), (e: Error) => ({ ok: false as const, error: e.message }));
    const extra: Record<string, Handler> = {
      ...folder.handlers(),
      "fs:list": (req) => answer(async () => ({ listing: await files.list(folder.root, (req as { path: string }).path) })),
      "fs:read": (req) => (asked.push(`read ${(req as { path: string }).path}`), answer(async () => ({ content: await files.read(folder.root, (req as { path: string }).path) }))),
      "fs:delete": (req) => (asked.push(`delete ${(req as { path: string }).path}`), { ok: false, error: "Cancelled" }),
      "changes:list": () => [],
      "worktree:status": () => ({ repo: false, copy: null }),
    };
    const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
    const w = await openChat(thread, { extra });
    try {
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      const tree = w.page.getByRole("tree", { name: "Files" });
      const marked = tree.locator('[data-not-utf8="true"]');
      await marked.waitFor();
      expect([await marked.getAttribute("aria-disabled"), await marked.getAttribute("title"), await marked.textContent()]).toEqual(["true", `x\uFFFD.txt: ${NOT_UTF8_NAME}`, "x\uFFFD.txt"]);
      // Pressed and opened with the right button, it opens nothing and offers nothing to change.
      const box = (await marked.boundingBox())!;
      await w.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await w.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: "right" });
      const menu = w.page.getByRole("menu");
      await menu.getByRole("menuitem", { name: "New File…" }).waitFor();
      // This is the menu of the tree itself: the marked row carries no `data-path`, so there is no
      // Rename or Delete.
      expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["New File…", "New Folder…", "Refresh", "Open Folder…"]);
      await w.page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached" });
      // The name it reads as is the other file, and opens as itself.
      await tree.locator('[data-path="x\uFFFD.txt"]').click();
      await w.page.getByText("replacement name").first().waitFor();
      // One read in all: neither press on the marked row reached main, and no delete was asked.
      expect(asked).toEqual(["read x\uFFFD.txt"]);
    } finally {
      await w.close();
      folder.remove();
    }
  });

  // Each case breaks the record differently: `a//b` splits into three names with an empty one in
  // the middle, `a/b` holds two names yet claims three folders, and the last is an array where an
  // object is due.
  it.each<[string, unknown]>([
    ["an empty name", { names: "a//b", folders: 0 }],
    ["more folders than names", { names: "a/b", folders: 3 }],
    ["the old list of records", [{ name: "a.txt", dir: false }]],
  ])("shows a listing with %s as a failure with Try again, then lists the folder", async (_what, listing) => {
    const folder = new ScriptedFolder({ "a.txt": "" });
    const plain = folder.handlers()["fs:list"]!;
    let broken = 1;
    // `broken` is 1 at the first request, which gets the bad listing, and 0 at the second, which
    // gets the folder's own. The bad answer still says `ok: true`, so the failure can only come
    // from the window's check.
    const list: Handler = (req) => (broken-- > 0 ? { ok: true, listing } : plain(req));
    const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
    const w = await openChat(thread, { extra: { ...folder.handlers(), "fs:list": list, "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) } });
    try {
      await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
      const tree = w.page.getByRole("tree", { name: "Files" });
      const name = folder.root.slice(folder.root.lastIndexOf("/") + 1);
      const alert = tree.getByRole("alert").filter({ hasText: `The folder “${name}” could not be listed. Dravenholt could not do that: its answer was not valid.` });
      await alert.waitFor();
      expect(await tree.getByRole("treeitem").count()).toBe(0);
      await alert.getByRole("button", { name: "Try again" }).click();
      await tree.getByRole("treeitem", { name: "a.txt" }).waitFor();
      expect(await tree.getByRole("alert").count()).toBe(0);
    } finally {
      await w.close();
      folder.remove();
    }
  });
});
