/*
 * Right-clicks and menu keys go through a real browser, and the tests then read what the page did
 * with them. The first block records whether each contextmenu event had its default prevented; the
 * second records what every copy or cut took, and works mostly on throwaway fields placed at fixed
 * spots in the page. Each block opens one window that its tests share, so a test closes its menus
 * and the next builds or selects what it needs. Both records live on the page's window object and
 * are read back by evaluating source text there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, settled, stillFrame, type ScriptedWindow } from "../../test/support/window-harness";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { THREAD_ID, chatOf, messageBox, openChat } from "../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";

// A right-click anywhere in the built window, with the mouse through the browser's own input: the browser's page
// menu (Reload, Print, Inspect…) is never left to show; a text field gets the app's editing menu, a row its own.

afterAll(closeBrowser);

describe("the browser's page menu", () => {
  let w: ScriptedWindow;
  let folder: ScriptedFolder;

  // The folder comes first because the thread's workspace is its root and the window's handlers
  // are taken from it.
  beforeAll(async () => {
    folder = new ScriptedFolder({ "notes.md": "# Notes\n" });
    const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
    w = await openChat(thread, {
      extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) },
    });
    // Listening after the app, so each record holds what the browser is left with once the page is done.
    w.page.setDefaultTimeout(15_000);
    await w.page.evaluate(`window.__menus = []; window.addEventListener("contextmenu", (e) => window.__menus.push(e.defaultPrevented))`);
  });
  // The window closes before the folder that its handlers serve is removed.
  afterAll(async () => {
    await w.close();
    folder.remove();
  });

  /** Right-clicks the middle of the element and answers whether the browser's menu was kept off. */
  const rightClick = async (el: ReturnType<ScriptedWindow["page"]["locator"]>): Promise<boolean> => {
    // The count is taken before the click, so the wait below ends on this click's record and not
    // on one left by an earlier click.
    const before = await w.page.evaluate<number>("window.__menus.length");
    await el.click({ button: "right" });
    await w.page.waitForFunction(`window.__menus.length > ${before}`);
    return w.page.evaluate<boolean>("window.__menus[window.__menus.length - 1]");
  };

  const editMenu = () => w.page.getByRole("menu", { name: "Edit" });

  it("is kept off everywhere, text fields too", async () => {
    const cases: [string, ReturnType<ScriptedWindow["page"]["locator"]>, boolean][] = [
      ["the chat", chatOf(w), true],
      ["the title bar", w.page.getByTestId("title-bar"), true],
      ["a button", w.page.getByRole("button", { name: "Files", exact: true }).first(), true],
      ["the agents list", w.page.getByRole("complementary", { name: "Agents", exact: true }), true],
      ["the message box", messageBox(w), true],
    ];
    // The name goes in as the expectation's message, so a failure says which element let the
    // browser's menu through.
    for (const [what, el, kept] of cases) expect(await rightClick(el), what).toBe(kept);
    // A field made in the page the same way: an input of text, a check box.
    await w.page.evaluate(`(() => { for (const type of ["text", "checkbox"]) { const i = document.createElement("input"); i.type = type; i.id = "probe-" + type; i.style.cssText = "position:fixed;left:40%;top:40%;width:80px;height:20px;z-index:99999"; document.body.append(i); } document.getElementById("probe-checkbox").style.top = "50%"; })()`);
    expect(await rightClick(w.page.locator("#probe-text"))).toBe(true);
    await editMenu().waitFor();
    await w.page.keyboard.press("Escape");
    await editMenu().waitFor({ state: "detached" });
    // For the check box only the browser's menu is looked at; the editing menu is waited for on
    // the text input alone.
    expect(await rightClick(w.page.locator("#probe-checkbox"))).toBe(true);
    // The window is shared with the next test, and these fields lie above the page at a very high
    // z-index.
    await w.page.evaluate(`document.querySelectorAll("[id^=probe-]").forEach((e) => e.remove())`);
  });

  it("leaves a row's own menu to open, and the browser's off", async () => {
    await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
    const row = w.page.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name: "notes.md" });
    expect(await rightClick(row)).toBe(true);
    const menu = w.page.getByRole("menu");
    // The Rename entry tells the row's own menu from the editing menu, which is looked up by the
    // name Edit.
    await menu.getByRole("menuitem", { name: /^Rename/ }).waitFor();
    await w.page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
  });
});

describe("a text field's editing menu", () => {
  let w: ScriptedWindow;

  beforeAll(async () => {
    const thread = new ScriptedThread(THREAD_ID);
    w = await openChat(thread);
    w.page.setDefaultTimeout(15_000);
    // The page holds no clipboard permission: what the browser's own copy and cut took is read where they end.
    await w.page.evaluate(`window.__clip = []; for (const type of ["copy", "cut"]) addEventListener(type, (e) => {
      const f = document.activeElement;
      const text = f && "selectionStart" in f && f.selectionStart !== null ? f.value.slice(f.selectionStart, f.selectionEnd) : String(getSelection());
      window.__clip.push(type + ":" + text);
    })`);
  });
  afterAll(() => w.close());

  const menu = () => w.page.getByRole("menu", { name: "Edit" });
  // The pattern is tied to the start of the name only, so an entry may carry more text after its
  // word.
  const item = (name: string) => menu().getByRole("menuitem", { name: new RegExp(`^${name}`) });
  const field = (id: string) => w.page.locator(`#${id}`);
  // JSON.stringify turns the id into a quoted literal, since the whole expression is sent to the
  // page as source text.
  const value = (id: string) => w.page.evaluate<string>(`document.getElementById(${JSON.stringify(id)}).value`);

  /** A field of the page's own, of `tag`, with `value` and its text from `from` to `to` selected. */
  async function probe(id: string, tag: "input" | "textarea", attrs: Record<string, string>, from: number, to: number): Promise<void> {
    // An earlier field with the same id is removed first, so tests can reuse one id. The starting
    // text travels in the data-value attribute and is set as the value once the other attributes,
    // such as the type, are in place. The selection is made last, when the text is there and the
    // field has the focus.
    await w.page.evaluate(`(() => {
      document.getElementById(${JSON.stringify(id)})?.remove();
      const f = document.createElement(${JSON.stringify(tag)});
      f.id = ${JSON.stringify(id)};
      for (const [k, v] of Object.entries(${JSON.stringify(attrs)})) f.setAttribute(k, v);
      f.style.cssText = "position:fixed;left:200px;top:200px;width:300px;height:32px;z-index:99999;font:14px monospace";
      document.body.append(f);
      f.value = f.getAttribute("data-value") ?? "";
      f.focus();
      f.setSelectionRange(${from}, ${to});
    })()`);
  }

  /** Right-clicks the field on its first letter and waits for the menu. */
  async function open(id: string): Promise<void> {
    // The offset counts from the field's own corner: a probe at 200, 200 is clicked at about 210,
    // 210, which the position test relies on.
    await field(id).click({ button: "right", position: { x: 10, y: 10 } });
    await menu().waitFor();
  }

  // Asking whether an entry is disabled waits for it to exist, so a missing entry fails here
  // rather than counting as off.
  const enabled = async () => {
    const out: Record<string, boolean> = {};
    for (const name of ["Cut", "Copy", "Paste", "Select All"]) out[name] = !(await item(name).isDisabled());
    return out;
  };

  it("offers only what can act: no selection, a read-only field, a password", async () => {
    // Each case gives the attributes, the selection's two ends and the entries expected to act.
    // From 3 to 3 is a bare caret: there is text to select but none to cut or copy. A read-only
    // field still allows Copy, and a password allows neither Cut nor Copy even with all six
    // letters selected.
    const cases: [string, Record<string, string>, number, number, Record<string, boolean>][] = [
      ["a selection", { "data-value": "hello world" }, 0, 5, { Cut: true, Copy: true, Paste: true, "Select All": true }],
      ["no selection", { "data-value": "hello world" }, 3, 3, { Cut: false, Copy: false, Paste: true, "Select All": true }],
      ["read-only", { "data-value": "hello world", readonly: "" }, 0, 5, { Cut: false, Copy: true, Paste: false, "Select All": true }],
      ["empty", {}, 0, 0, { Cut: false, Copy: false, Paste: true, "Select All": false }],
      ["a password", { type: "password", "data-value": "secret" }, 0, 6, { Cut: false, Copy: false, Paste: true, "Select All": true }],
    ];
    for (const [what, attrs, from, to, expected] of cases) {
      await probe("probe", "input", attrs, from, to);
      await open("probe");
      expect(await enabled(), what).toEqual(expected);
      await w.page.keyboard.press("Escape");
      await menu().waitFor({ state: "detached" });
      // Closing the menu must give the focus back to the field, which may come a moment after the
      // menu is gone. The case's name makes the round trip so that a failed comparison shows which
      // case it was.
      await expect.poll(() => w.page.evaluate(`[${JSON.stringify(what)}, document.activeElement.id]`)).toEqual([what, "probe"]);
    }
  });

  it("opens at the pointer, and near the window's corner stays on screen", async () => {
    await probe("probe", "input", { "data-value": "hello" }, 0, 0);
    await open("probe");
    const box = await menu().boundingBox();
    // The click lands near 210, 210, and a few pixels are allowed for borders and the menu's own
    // offset. A missing box gives null, which is not true and so fails as well.
    expect(box && Math.abs(box.x - 210) < 4 && Math.abs(box.y - 212) < 4).toBe(true);
    await w.page.keyboard.press("Escape");
    await menu().waitFor({ state: "detached" });
    await w.page.evaluate(`Object.assign(document.getElementById("probe").style, { left: "", right: "0px", top: "", bottom: "0px" })`);
    // The field is 300 by 32 and now sits in the bottom right corner, so this point is only a few
    // pixels from both edges and a menu opening down and to the right would run off the screen.
    await field("probe").click({ button: "right", position: { x: 295, y: 28 } });
    await menu().waitFor();
    const corner = await menu().boundingBox();
    const view = w.page.viewportSize();
    expect(corner && view && corner.x + corner.width <= view.width && corner.y + corner.height <= view.height).toBe(true);
    await w.page.keyboard.press("Escape");
    await menu().waitFor({ state: "detached" });
  });

  // Splicing empties the record while reading it, so each check sees only what was copied or cut
  // since the last one.
  const clipped = () => w.page.evaluate<string[]>("window.__clip.splice(0)");
  const hint = () => w.page.getByRole("status").filter({ hasText: "Press Ctrl+V to paste" });

  it("copies and cuts by the browser's own commands, says how to paste, and selects all", async () => {
    // The selection from 0 to 6 takes "hello " with its space, which is why the records below end
    // in one.
    await probe("probe", "textarea", { "data-value": "hello world" }, 0, 6);
    await open("probe");
    await item("Copy").click();
    await menu().waitFor({ state: "detached" });
    expect(await clipped()).toEqual(["copy:hello "]);
    expect(await value("probe")).toBe("hello world");

    // The field is not built again: the same six characters must still be selected after Copy, so
    // that Cut leaves "world".
    await open("probe");
    await item("Cut").click();
    await expect.poll(() => value("probe")).toBe("world");
    expect(await clipped()).toEqual(["cut:hello "]);
    // One edit of the field's own: one undo brings the text back.
    await w.page.keyboard.press("Control+Z");
    expect(await value("probe")).toBe("hello world");

    // Paste reads nothing: it says which keys paste, and leaves the field as it was with the focus in it.
    await w.page.evaluate(`document.getElementById("probe").setSelectionRange(0, 5)`);
    await open("probe");
    await item("Paste").click();
    await hint().waitFor();
    expect(await value("probe")).toBe("hello world");
    expect(await w.page.evaluate(`document.activeElement.id`)).toBe("probe");
    // Shift types nothing, so it shows that a key press takes the hint away without touching the
    // text.
    await w.page.keyboard.press("Shift");
    await hint().waitFor({ state: "detached" });

    await open("probe");
    await item("Select All").click();
    await menu().waitFor({ state: "detached" });
    // The ends 0 and 11 span all of "hello world", and the focus must be back in the field.
    expect(await w.page.evaluate(`(() => { const f = document.getElementById("probe"); return [f.selectionStart, f.selectionEnd, document.activeElement === f]; })()`)).toEqual([0, 11, true]);
  });

  it("opens nothing in the terminal, whose hidden input takes every right-click on it", async () => {
    // A stand-alone textarea inside an element of class xterm plays the terminal's hidden input.
    // The listener is added after the app's own, so it records the event as the app left it.
    await w.page.evaluate(`(() => {
      const t = document.createElement("div");
      t.className = "xterm";
      t.innerHTML = '<textarea id="term" style="position:fixed;left:200px;top:200px;width:300px;height:60px;z-index:99999"></textarea>';
      document.body.append(t);
      window.__termMenu = [];
      addEventListener("contextmenu", (e) => window.__termMenu.push(e.defaultPrevented));
    })()`);
    await field("term").click({ button: "right" });
    await w.page.waitForFunction("window.__termMenu.length > 0");
    // A menu that never opens cannot be waited for, so the page settles first; counting at once
    // could find none merely because it was not drawn yet.
    await settled(w.page);
    expect(await w.page.evaluate("window.__termMenu")).toEqual([true]);
    expect(await menu().count()).toBe(0);
    await w.page.evaluate(`document.querySelector(".xterm").remove()`);
  });

  it("works in an editable area as in a text field", async () => {
    // The selection covers the plain word and the bold one, so Cut has to work across elements.
    // Such an area has no selectionStart, and the clipboard record falls back to the document's
    // selection.
    await w.page.evaluate(`(() => {
      const d = document.createElement("div");
      d.id = "area";
      d.contentEditable = "true";
      d.innerHTML = "<p>alpha <b>beta</b></p>";
      d.style.cssText = "position:fixed;left:200px;top:300px;width:300px;height:60px;z-index:40;font:14px monospace";
      document.body.append(d);
      d.focus();
      getSelection().selectAllChildren(d);
    })()`);
    const text = () => w.page.evaluate<string>(`document.getElementById("area").textContent`);
    // The bold word lies inside the selection, so the right-click does not collapse it.
    await w.page.locator("#area b").click({ button: "right" });
    await menu().waitFor();
    expect(await enabled()).toEqual({ Cut: true, Copy: true, Paste: true, "Select All": true });
    await item("Cut").click();
    await expect.poll(text).toBe("");
    expect(await clipped()).toEqual(["cut:alpha beta"]);
    await w.page.keyboard.press("Control+Z");
    await expect.poll(text).toBe("alpha beta");
    await w.page.evaluate(`document.getElementById("area").remove()`);
  });

  it("cuts from the message box as the page's own state sees it", async () => {
    // The message box keeps its text in the page's state: what it shows after more typing tells it saw the cut.
    await messageBox(w).click();
    await w.page.keyboard.type("hello there");
    await w.page.evaluate(`document.activeElement.setSelectionRange(0, 6)`);
    // The menu is opened from the keyboard so that no click moves the selection just made.
    await w.page.keyboard.press("Shift+F10");
    await menu().waitFor();
    await item("Cut").click();
    await expect.poll(() => messageBox(w).inputValue()).toBe("there");
    expect(await clipped()).toEqual(["cut:hello "]);
    await w.page.keyboard.type("!");
    // The cut leaves the caret at the start, so the mark lands before "there". Had the page's
    // state kept the old text, drawing the box again after this key would bring "hello " back.
    expect(await messageBox(w).inputValue()).toBe("!there");
    expect(await w.page.getByRole("button", { name: "Send" }).isDisabled()).toBe(false);
  });

  it("is worked from the keyboard: Shift+F10 and the menu key open it, arrows and Enter choose", async () => {
    await probe("probe", "input", { "data-value": "one two" }, 0, 3);
    for (const key of ["Shift+F10", "ContextMenu"]) {
      await w.page.keyboard.press(key);
      await menu().waitFor();
      await w.page.keyboard.press("Escape");
      await menu().waitFor({ state: "detached" });
      await expect.poll(() => w.page.evaluate(`[${JSON.stringify(key)}, document.activeElement.id]`)).toEqual([key, "probe"]);
    }
    await w.page.keyboard.press("Shift+F10");
    await menu().waitFor();
    // The arrow keys wait until the menu has stopped moving.
    await stillFrame(w.page);
    // The highlighted entry is the one holding the focus; the answer is empty while the focus is
    // elsewhere, as it is before the first arrow.
    const highlighted = () => w.page.evaluate<string>(`document.activeElement.getAttribute("role") === "menuitem" ? document.activeElement.textContent : ""`);
    // Nothing is chosen when the menu opens, so the first arrow down lands on Cut. Two more reach
    // Paste and one up returns to Copy, the entry that Enter then runs on "one", characters 0 to
    // 3.
    const steps: [string, RegExp][] = [["ArrowDown", /^Cut/], ["ArrowDown", /^Copy/], ["ArrowDown", /^Paste/], ["ArrowUp", /^Copy/]];
    for (const [key, next] of steps) {
      await w.page.keyboard.press(key);
      // Each step is seen to land before the next key goes out, so a slow move cannot swallow a
      // press.
      await expect.poll(highlighted).toMatch(next);
    }
    await w.page.keyboard.press("Enter");
    await menu().waitFor({ state: "detached" });
    expect(await clipped()).toEqual(["copy:one"]);
    expect(await value("probe")).toBe("one two");
  });
});
