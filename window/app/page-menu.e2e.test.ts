import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, type ScriptedWindow } from "../../test/support/window-harness";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { THREAD_ID, chatOf, messageBox, openChat } from "../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";

// A right-click anywhere in the built window, with the mouse through the browser's own input: the browser's page
// menu (Reload, Print, Inspect…) is never left to show; a text field keeps its editing menu, a row its own.

afterAll(closeBrowser);

describe("the browser's page menu", () => {
  let w: ScriptedWindow;
  let folder: ScriptedFolder;

  beforeAll(async () => {
    folder = new ScriptedFolder({ "notes.md": "# Notes\n" });
    const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
    w = await openChat(thread, { extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) } });
    // Listening after the app, so each record holds what the browser is left with once the page is done.
    await w.page.evaluate(`window.__menus = []; window.addEventListener("contextmenu", (e) => window.__menus.push(e.defaultPrevented))`);
  });
  afterAll(async () => {
    await w.close();
    folder.remove();
  });

  /** Right-clicks the middle of the element and answers whether the browser's menu was kept off. */
  const rightClick = async (el: ReturnType<ScriptedWindow["page"]["locator"]>): Promise<boolean> => {
    const before = await w.page.evaluate<number>("window.__menus.length");
    await el.click({ button: "right" });
    await w.page.waitForFunction(`window.__menus.length > ${before}`);
    return w.page.evaluate<boolean>("window.__menus[window.__menus.length - 1]");
  };

  it("is kept off everywhere but in text fields", async () => {
    const cases: [string, ReturnType<ScriptedWindow["page"]["locator"]>, boolean][] = [
      ["the chat", chatOf(w), true],
      ["the title bar", w.page.getByTestId("title-bar"), true],
      ["a button", w.page.getByRole("button", { name: "Files", exact: true }).first(), true],
      ["the agents list", w.page.getByRole("complementary", { name: "Agents", exact: true }), true],
      ["the message box", messageBox(w), false],
    ];
    for (const [what, el, kept] of cases) expect(await rightClick(el), what).toBe(kept);
    // A field made in the page the same way: an input of text, a check box.
    await w.page.evaluate(`(() => { for (const type of ["text", "checkbox"]) { const i = document.createElement("input"); i.type = type; i.id = "probe-" + type; i.style.cssText = "position:fixed;left:40%;top:40%;width:80px;height:20px;z-index:99999"; document.body.append(i); } document.getElementById("probe-checkbox").style.top = "50%"; })()`);
    expect(await rightClick(w.page.locator("#probe-text"))).toBe(false);
    expect(await rightClick(w.page.locator("#probe-checkbox"))).toBe(true);
    await w.page.evaluate(`document.querySelectorAll("[id^=probe-]").forEach((e) => e.remove())`);
  });

  it("leaves a row's own menu to open, and the browser's off", async () => {
    await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
    const row = w.page.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name: "notes.md" });
    expect(await rightClick(row)).toBe(true);
    const menu = w.page.getByRole("menu");
    await menu.getByRole("menuitem", { name: /^Rename/ }).waitFor();
    await w.page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
  });
});
