/*
 * Drives one empty chat in a browser window and checks that its greeting and its folder button
 * change in place. The folder arrives by two routes: first as the answer to the window's own
 * "workspace:pick" call, then as a "workspace:opened" event pushed to it. The window is opened
 * only once, so both changes have to reach the view already on screen.
 */
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "../../test/support/window-harness";
import { chatOf, openChat, THREAD_ID } from "../../test/e2e/chat/open-chat";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";

afterAll(closeBrowser);

// An empty chat's greeting follows its folder as it is chosen, without the chat being opened again.
describe("the greeting of an empty chat", { timeout: 90_000 }, () => {
  it("names the folder chosen from its own button, and one the agent opens, at once", async () => {
    const folder = new ScriptedFolder({ "notes.md": "# Notes\n" });
    const thread = new ScriptedThread(THREAD_ID, { title: "Plan the launch" });
    const w = await openChat(thread, {
      extra: {
        ...folder.handlers(),
        "changes:list": () => [],
        "worktree:status": () => ({ repo: false, copy: null }),
        "workspace:pick": () => {
          // Set before the answer goes out, so a read of the thread that follows the pick finds
          // the folder.
          thread.state.workspace = folder.root;
          return { ok: true, path: folder.root };
        },
      },
    });
    try {
      const c = chatOf(w);
      await c.getByText("Select a folder to work in, then describe the task.").waitFor();
      await c.getByRole("button", { name: "Select folder" }).click();
      await c.getByText(`Working in ${path.basename(folder.root)}. Describe the task below.`).waitFor();
      expect(await c.getByText("Select a folder to work in", { exact: false }).count()).toBe(0);
      expect(await c.getByRole("button", { name: "Select folder" }).count()).toBe(0);
      await c.getByRole("button", { name: "Change folder" }).waitFor();

      // The agent's open_folder tells the window as it happens.
      await w.emit("workspace:opened", { threadId: THREAD_ID, path: "/home/ada/launch-notes" });
      // The test leaves `thread.state.workspace` at the first folder, so this name has to come
      // from the event's path.
      await c.getByText("Working in launch-notes. Describe the task below.").waitFor();
    } finally {
      await w.close();
      folder.remove();
    }
  });
});
