/*
 * Drives the search palette in a scripted window: opening it by key or button, filtering, choosing
 * a row, dismissing it, and where the focus goes afterwards. One window is opened before the first
 * test and shared by the whole suite, so state carries over. The first test leaves the dialog open
 * and the query tests type into that same dialog; run on their own, they would find none.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, settled, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, uuid, type Thread } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

/**
 * Newest first, the order in which the palette is expected to list them. The third names an agent
 * that is not among the listed ones, so its row carries no agent name.
 */
const THREADS: Thread[] = [
  { id: uuid(1), title: "Blog post", updatedAt: 3, workspace: null, agent: "research" },
  { id: uuid(2), title: "Renew the newsletter", updatedAt: 2, workspace: null, agent: "coding" },
  { id: uuid(3), title: "Orphaned notes", updatedAt: 1, workspace: null, agent: "deleted-agent" },
];

const dialog = (w: ScriptedWindow) => w.page.getByRole("dialog", { name: "Search chats and agents" });
const rows = (w: ScriptedWindow) => dialog(w).getByRole("option").allInnerTexts();
/**
 * cmdk hides a group without matches but keeps its heading in the DOM, hence the :visible.
 */
const headings = (w: ScriptedWindow) => dialog(w).locator("[cmdk-group-heading]:visible").allInnerTexts();

/**
 * Replaces the whole text, so a query left by an earlier test does not mix with the new one.
 */
async function search(w: ScriptedWindow, query: string): Promise<void> {
  await dialog(w).getByRole("combobox", { name: "Search chats and agents" }).fill(query);
}

describe("chat search palette", () => {
  let w: ScriptedWindow;
  beforeAll(async () => {
    w = await openScriptedWindow({ handlers: accountHandlers({ threads: THREADS }).handlers });
    // The row helpers read at once and do not wait, so the chats must have loaded before the first
    // key press.
    await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByText("Blog post").waitFor();
  });
  afterAll(() => w.close());

  it("opens with Ctrl+K and lists chats, then New chat and one row per agent", async () => {
    await w.page.keyboard.press("Control+k");
    await dialog(w).waitFor();
    await dialog(w).getByText("Open a chat, or start one with an agent").waitFor({ state: "attached" });
    expect(await dialog(w).getByRole("combobox").getAttribute("placeholder")).toBe("Search chats and agents…");
    expect((await rows(w)).map((r) => r.replace(/\s+/g, " ").trim())).toEqual([
      "Blog post Zozed",
      "Renew the newsletter Zudoz",
      "Orphaned notes",
      "New chat Ctrl+N",
      "Chat with Zudoz",
      "Chat with Zozed",
      "Chat with Zedo",
      "Chat with Durav",
      "Chat with Vaduv",
      "Chat with Zizi",
    ]);
    expect(await headings(w)).toEqual(["Chats", "Start a chat"]);
    // A chat whose agent is gone shows the plain chat icon, not a creature.
    expect(await dialog(w).getByRole("option", { name: "Orphaned notes" }).locator("svg[data-slot=blobatar]").count()).toBe(0);
    expect(await dialog(w).getByRole("option", { name: /Blog post/ }).locator("svg[data-slot=blobatar]").count()).toBe(1);
  });

  // Words may match in different keywords: "zoz blog" takes one from the agent's name and one from
  // the title. "marketing" hits a category the row does not show, and "agent:" occurs only in row
  // values, which are not searched. Blank text has no words, so 10 rows stay: 3 chats, New chat
  // and 6 agents.
  it.each([
    ["zoz blog", ["Blog post Zozed"]],
    ["new", ["Renew the newsletter Zudoz", "New chat Ctrl+N"]],
    ["   ", null],
    ["orphan", ["Orphaned notes"]],
    ["marketing", ["Chat with Zedo"]],
    ["agent:", []],
  ])("the query %j shows %j", async (query, expected) => {
    await search(w, query);
    const got = (await rows(w)).map((r) => r.replace(/\s+/g, " ").trim());
    if (expected === null) expect(got).toHaveLength(10);
    else expect(got).toEqual(expected);
  });

  it("says so when nothing matches, with both headings gone", async () => {
    await search(w, "zzzz");
    await dialog(w).getByText("Nothing matches.").waitFor();
    expect(await headings(w)).toEqual([]);
  });

  it("keeps its top edge while the results shrink", async () => {
    // An opening animation can move the box, so it is measured once the finite animations are
    // over. Endless ones are left out because their finished promise would not settle.
    const top = async () => {
      await dialog(w).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
      return (await dialog(w).boundingBox())!.y;
    };
    // Pressed only when the dialog is not already open from the test before, since a second Ctrl+K
    // would close it.
    if (!(await dialog(w).count())) await w.page.keyboard.press("Control+k");
    await search(w, "");
    await expect.poll(async () => (await rows(w)).length).toBe(10);
    const full = await top();
    await search(w, "zzzz");
    await dialog(w).getByText("Nothing matches.").waitFor();
    expect(await top()).toBe(full);
  });

  it("opens the chosen chat and closes itself; Ctrl+K toggles it shut", async () => {
    await search(w, "newsletter");
    // Enter acts on the selected row, so the selection must have reached the match before the key
    // is pressed.
    await dialog(w).locator("[cmdk-item][data-selected=true]", { hasText: "Renew the newsletter" }).waitFor();
    await w.page.keyboard.press("Enter");
    await dialog(w).waitFor({ state: "detached" });
    await w.page.getByTestId("title-bar").getByRole("tab", { name: /Renew the newsletter/ }).waitFor();
    await w.page.keyboard.press("Control+k");
    await dialog(w).waitFor();
    await w.page.keyboard.press("Control+k");
    await dialog(w).waitFor({ state: "detached" });
  });

  it("starts a chat with the chosen agent", async () => {
    await w.page.keyboard.press("Control+k");
    await search(w, "durav");
    await dialog(w).getByRole("option", { name: "Chat with Durav" }).click();
    // The request carries the agent's id, not the name in the row, and there is exactly one.
    await expect.poll(() => w.calls.filter((c) => c.channel === "threads:create").map((c) => c.request)).toEqual([{ agent: "file-finder" }]);
    await dialog(w).waitFor({ state: "detached" });
  });

  it("leaves Ctrl+K alone with Shift or Alt, and inside editable or terminal content, but not in a text field", async () => {
    // The first two fields match the selector of elements that keep their keys, one by its own
    // attribute and one through its .xterm parent; the plain textarea does not match it.
    await w.page.evaluate(() => {
      const box = document.createElement("div");
      box.innerHTML = `<div contenteditable="true" id="ed">x</div><div class="xterm"><textarea id="term"></textarea></div><textarea id="composer"></textarea>`;
      document.body.append(box);
    });
    for (const key of ["Control+Shift+k", "Control+Alt+k"]) {
      await w.page.keyboard.press(key);
    }
    for (const id of ["#ed", "#term"]) {
      await w.page.focus(id);
      await w.page.keyboard.press("Control+k");
    }
    await settled(w.page);
    expect(await dialog(w).count()).toBe(0);
    await w.page.focus("#composer");
    await w.page.keyboard.press("Control+k");
    await dialog(w).waitFor();
    await w.page.keyboard.press("Escape");
    await dialog(w).waitFor({ state: "detached" });
    // Dismissed, it hands the focus back to the field the shortcut came from.
    await expect.poll(() => w.page.evaluate(() => document.activeElement?.id)).toBe("composer");
  });

  it("hands the focus back to the sidebar's button when dismissed, but not when a chat was chosen", async () => {
    const button = w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: "Search chats and agents" });
    const buttonFocused = () => button.evaluate((el) => el === document.activeElement);
    await button.click();
    await dialog(w).waitFor();
    await w.page.keyboard.press("Escape");
    await dialog(w).waitFor({ state: "detached" });
    await expect.poll(buttonFocused).toBe(true);

    await button.click();
    await search(w, "blog");
    await dialog(w).locator("[cmdk-item][data-selected=true]", { hasText: "Blog post" }).waitFor();
    await w.page.keyboard.press("Enter");
    await dialog(w).waitFor({ state: "detached" });
    await w.page.getByTestId("title-bar").getByRole("tab", { name: /Blog post/ }).waitFor();
    // A focus handed back late would slip past an immediate check, so the page settles first.
    await settled(w.page);
    expect(await buttonFocused()).toBe(false);
  });
});
