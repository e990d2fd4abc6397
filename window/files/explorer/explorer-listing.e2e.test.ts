import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type Handler } from "../../../test/support/window-harness";
import { ScriptedThread } from "../../../test/e2e/chat/scripted-thread";
import { THREAD_ID, openChat } from "../../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../../test/e2e/files/scripted-folder";

// The tree reads main's listing of a folder through its record: every name is an entry of its own, whatever it
// holds, and a listing that breaks the record is a failure the user can retry, never rows made up from it.

afterAll(closeBrowser);

describe("the explorer's reading of a folder's listing", () => {
  it("shows names holding new lines, direction marks and markup as entries of their own, folders first", async () => {
    const names = ["line\nbreak.txt", "\u202etxt.exe", "<b>bold.md", "a\\b"];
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

  it.each<[string, unknown]>([
    ["an empty name", { names: "a//b", folders: 0 }],
    ["more folders than names", { names: "a/b", folders: 3 }],
    ["the old list of records", [{ name: "a.txt", dir: false }]],
  ])("shows a listing with %s as a failure with Try again, then lists the folder", async (_what, listing) => {
    const folder = new ScriptedFolder({ "a.txt": "" });
    const plain = folder.handlers()["fs:list"]!;
    let broken = 1;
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
