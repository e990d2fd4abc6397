/*
 * Drags the sidebar narrow in each theme and measures that nothing in it overlaps or is cut off.
 * The layout is checked twice: with the pointer away from the rows, and over a row whose button
 * then shows. Each run opens its own window and saves a screenshot.
 */
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, uuid } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the tests
 * are started from.
 */
const SHOTS = path.resolve(import.meta.dirname, "../../../.tmp");

describe("the sidebar at its minimum width", () => {
  it.each(["dark", "light"] as const)("keeps the name clear of the buttons and the agents' roles whole (%s)", async (theme) => {
    const threads = [{ id: uuid(1), title: "Refactor the login flow", updatedAt: 2, workspace: "/home/u/app", agent: "coding" }];
    const w = await openScriptedWindow({ handlers: accountHandlers({ threads }).handlers, storage: { "dravenholt.theme": theme }, colorScheme: theme });
    try {
      const sidebar = w.page.getByRole("complementary", { name: "Agents", exact: true });
      await sidebar.getByText("Code review agent").waitFor();
      const handle = w.page.locator('[data-slot="resizable-handle"]').first();
      const box = (await handle.boundingBox())!;
      await w.page.mouse.move(box.x + box.width / 2, box.y + 300);
      await w.page.mouse.down();
      // The button stays down while the pointer goes to x 206 in eight steps and then to x 256 in
      // two. The width is polled afterwards because the layout may follow the pointer with a
      // delay.
      await w.page.mouse.move(56 + 150, box.y + 300, { steps: 8 });
      await w.page.mouse.move(56 + 200, box.y + 300, { steps: 2 });
      await w.page.mouse.up();
      await expect.poll(async () => Math.round((await sidebar.boundingBox())!.width)).toBe(200);
      // The pointer rests away from the rows, so their hover-only buttons are hidden.
      await w.page.mouse.move(800, 500);

      const brand = (await sidebar.getByRole("button", { name: "Dravenholt — back to agents" }).getByText("Dravenholt", { exact: true }).boundingBox())!;
      const search = (await sidebar.getByRole("button", { name: "Search chats and agents" }).boundingBox())!;
      // The right edge of the name may touch the left edge of the button but not pass it.
      expect(brand.x + brand.width).toBeLessThanOrEqual(search.x);
      // Truncated text is wider than its box, so scrollWidth exceeds clientWidth. Each hit is
      // reported with both widths, which makes a failure readable without opening the page.
      const cut = await sidebar.evaluate((el) =>
        [...el.querySelectorAll("li[aria-label^='Agent '] .flex-col > .truncate")].filter((s) => s.scrollWidth > s.clientWidth).map((s) => `${s.textContent} ${s.scrollWidth}/${s.clientWidth}`),
      );
      expect(cut).toEqual([]);
      await w.page.screenshot({ path: path.join(SHOTS, `sidebar-min-${theme}.png`) });

      // Over a row its button shows, and the row's text makes room for it.
      const row = sidebar.getByRole("listitem", { name: "Agent Zedo" });
      await row.hover();
      const plus = row.getByRole("button", { name: "New chat with Zedo" });
      // Polled, since the button may fade in after the hover.
      await expect.poll(() => plus.evaluate((b) => getComputedStyle(b).opacity)).toBe("1");
      const name = (await row.getByText("Marketing & SEO agent").boundingBox())!;
      const button = (await plus.boundingBox())!;
      expect(name.x + name.width).toBeLessThanOrEqual(button.x);
    } finally {
      await w.close();
    }
  });
});
