/*
 * Runs the real app with a fake account whose workspace has only Facebook and Reddit connected,
 * opens the composer on a day of next month and checks that the shared-post tile is disabled for
 * the right reason, then takes light and dark pictures of it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { composerSteps, tile } from "./composer-steps";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

const now = new Date();

describe("the composer's All at once tile with Reddit and one other network connected", { timeout: 120_000 }, () => {
  let app: PageApp;

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" }).calendarConnections = { facebook: true, reddit: true };
    });
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Acme Blog", "the calendar view");
    await app.click(button("Next month"), "Next month");
  }, 120_000);
  afterAll(() => app?.close());

  it("says why it is not offered rather than asking for two networks", async () => {
    await composerSteps(() => app).openDay(new Date(now.getFullYear(), now.getMonth() + 1, 9));
    await app.until(`${tile("cross")}?.textContent.includes("Reddit posts can’t share fields with other networks")`, "the reason");
    // Two networks are connected, so a plain count would have been satisfied; the wording about
    // needing two networks must therefore be absent.
    expect(await app.js(`[${tile("cross")}.getAttribute("aria-disabled"), ${tile("cross")}.textContent.includes("Needs two networks")]`)).toEqual(["true", false]);
    // The tile stands last among the platforms: the carousel is paged to it for the pictures.
    const next = `[...document.querySelectorAll("[role=dialog] button[aria-label^='Next ']")].find((b) => !b.disabled)`;
    while (await app.js(`!!${next}`)) await app.click(next, "the platforms' next page");
    // Polled, since paging may still be moving the tile; one pixel of slack on either side allows
    // for fractional positions.
    await app.until(`(() => { const r = ${tile("cross")}.getBoundingClientRect(); const box = ${tile("cross")}.closest(".overflow-hidden").getBoundingClientRect(); return r.left >= box.left - 1 && r.right <= box.right + 1; })()`, "the tile in view");
    await app.shot("cross-tile-reddit-light", false);
    await app.shot("cross-tile-reddit-dark", true);
  });
});
