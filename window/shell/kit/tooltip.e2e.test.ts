import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

async function open(): Promise<ScriptedWindow> {
  const w = await openScriptedWindow({ handlers: accountHandlers().handlers });
  await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByText("Zudoz").waitFor();
  return w;
}

const shownTips = (w: ScriptedWindow) => w.page.locator("[data-slot=tooltip-content]").allInnerTexts();

describe("tooltips", () => {
  it("never hold back the Escape that closes the palette opened over them", async () => {
    const w = await open();
    try {
      await w.page.getByRole("button", { name: "Toggle sidebar" }).hover();
      await expect.poll(() => shownTips(w)).toEqual([expect.stringContaining("Toggle sidebar")]);
      await w.page.keyboard.press("Control+k");
      const palette = w.page.getByRole("dialog", { name: "Search chats and agents" });
      await palette.waitFor();
      await w.page.keyboard.press("Escape");
      await palette.waitFor({ state: "detached" });
    } finally {
      await w.close();
    }
  });

  it("do not come back with the focus a closing menu hands back", async () => {
    const w = await open();
    try {
      const theme = w.page.getByRole("button", { name: "Theme" });
      await theme.click();
      await w.page.getByRole("menuitemradio", { name: "Light" }).click();
      await expect.poll(() => w.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Theme");
      expect(await shownTips(w)).toEqual([]);
      // Keyboard focus still shows them.
      await w.page.keyboard.press("Tab");
      await expect.poll(() => shownTips(w)).toEqual([expect.stringContaining("Settings")]);
    } finally {
      await w.close();
    }
  });

  it("do not open when the layout moves another button under a resting pointer", async () => {
    const w = await open();
    try {
      const agents = w.page.getByRole("complementary", { name: "Agents", exact: true });
      const plus = agents.getByRole("listitem", { name: "Agent Zudoz" }).getByRole("button", { name: "New chat with Zudoz" });
      await plus.hover();
      await expect.poll(() => shownTips(w)).toEqual(["New chat with Zudoz"]);
      const box = await plus.boundingBox();
      await w.page.mouse.down();
      await w.page.mouse.up();
      await agents.getByRole("button", { name: "New thread", exact: true }).waitFor();
      // The busy row's own button now sits where the pointer rests; Chromium reports a move in place.
      const moved = await agents.getByRole("listitem", { name: "Agent Zudoz" }).getByRole("button", { name: "New chat with Zudoz" }).first().boundingBox();
      expect(box && moved && moved.y <= box.y + box.height / 2 && box.y + box.height / 2 <= moved.y + moved.height).toBe(true);
      // The page's own clock runs the tooltip's opening delay to its end, so nothing waits on real time.
      await w.page.clock.install();
      await w.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await w.page.clock.runFor(2000);
      expect(await shownTips(w)).toEqual([]);
      // A real move shows them again.
      await w.page.mouse.move(box!.x + box!.width / 2 + 6, box!.y + box!.height / 2, { steps: 3 });
      await w.page.clock.runFor(2000);
      await expect.poll(() => shownTips(w)).toEqual(["New chat with Zudoz"]);
    } finally {
      await w.close();
    }
  });
});
