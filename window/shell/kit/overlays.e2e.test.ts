import { afterAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { closeBrowser, openScriptedWindow, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

async function open(): Promise<ScriptedWindow> {
  const w = await openScriptedWindow({ handlers: accountHandlers().handlers });
  await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByText("Zudoz").waitFor();
  return w;
}

const focusedLabel = (w: ScriptedWindow) => w.page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);

// A menu keeps its own open state, the palette's is the app's: the first opening draws the content for the first
// time, later ones draw it again from its mounted closed state.
const OVERLAYS: { name: string; opener?: string; open: (w: ScriptedWindow) => Promise<void>; content: (w: ScriptedWindow) => Locator; inside: (content: Locator) => Locator }[] = [
  {
    name: "the theme menu",
    opener: "Theme",
    open: async (w) => {
      await w.page.getByRole("button", { name: "Theme" }).focus();
      await w.page.keyboard.press("Enter");
    },
    content: (w) => w.page.getByRole("menu"),
    inside: (menu) => menu.getByRole("menuitemradio", { name: "Dark" }),
  },
  {
    // Opened by the app, not by a trigger of its own: its closing gives the focus to no one in particular.
    name: "the search palette",
    open: async (w) => {
      await w.page.getByRole("button", { name: "Search chats and agents" }).focus();
      await w.page.keyboard.press("Enter");
    },
    content: (w) => w.page.getByRole("dialog", { name: "Search chats and agents" }),
    inside: (dialog) => dialog.getByRole("combobox"),
  },
];

describe("menus and dialogs", () => {
  it.each(OVERLAYS)("$name opens whole the first time and each time after", async (o) => {
    const w = await open();
    try {
      for (let round = 0; round < 2; round++) {
        await o.open(w);
        await o.inside(o.content(w)).waitFor();
        await expect.poll(async () => (await o.content(w).evaluate((el) => el.contains(document.activeElement)))).toBe(true);
        await w.page.keyboard.press("Escape");
        await o.content(w).waitFor({ state: "detached" });
        if (o.opener) await expect.poll(() => focusedLabel(w)).toBe(o.opener);
      }
    } finally {
      await w.close();
    }
  });
});
