import { afterAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { closeBrowser, type ScriptedWindow } from "../../test/support/window-harness";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { THREAD_ID, callsOf, openChat } from "../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";
import { csp } from "../../main/app/csp";

// The Files pane in the built window over a real folder on disk, with the rest of the main process scripted.

afterAll(closeBrowser);

const APP_CSP = csp({ packaged: false, isDev: false });

interface Opened {
  w: ScriptedWindow;
  thread: ScriptedThread;
  folder: ScriptedFolder;
  pane: Locator;
  violations: () => Promise<string[]>;
  close: () => Promise<void>;
}

async function openFiles(files: Record<string, string>, opts: { theme?: "light" | "dark"; workspace?: boolean; extra?: Record<string, (req: unknown) => unknown> } = {}): Promise<Opened> {
  const folder = new ScriptedFolder(files);
  const thread = new ScriptedThread(THREAD_ID, { workspace: opts.workspace === false ? null : folder.root });
  const turns: unknown[] = [];
  const w = await openChat(thread, {
    theme: opts.theme,
    csp: APP_CSP,
    extra: {
      ...folder.handlers(),
      "workspace:pick": () => {
        thread.state.workspace = folder.root;
        return { ok: true, path: folder.root };
      },
      "changes:list": () => turns,
      "worktree:status": () => ({ repo: false, copy: null }),
      ...opts.extra,
    },
  });
  await w.page.evaluate(`window.__violations = []; document.addEventListener("securitypolicyviolation", (e) => window.__violations.push(e.violatedDirective + " " + e.blockedURI))`);
  await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
  const pane = w.page.getByRole("complementary", { name: "Panel", exact: true });
  return {
    w,
    thread,
    folder,
    pane,
    violations: () => w.page.evaluate("window.__violations") as Promise<string[]>,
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
      expect(await o.violations()).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
