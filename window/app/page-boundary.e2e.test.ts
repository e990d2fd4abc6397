/*
 * Drives the real window in a browser to show that one page's failed script stays inside that
 * page. It lets the window settle, aborts scripts not seen before, and opens Triggers to get the
 * alert. It then visits Agents, comes back to the same alert, and lifts the block before pressing
 * Try again.
 */
import { afterAll, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow } from "../../test/support/window-harness";
import { accountHandlers } from "../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

it("keeps the window usable when a page's code fails to load, says so, and loads it on Try again", async () => {
  const w = await openScriptedWindow({ handlers: { ...accountHandlers().handlers, "approvals:count": () => ({ count: 0 }) } });
  try {
    const page = w.page;
    const bar = page.getByRole("navigation", { name: "Activity bar" });
    await bar.waitFor();
    // Every script the window has loaded so far may still load; any other (the page's own code) is cut off.
    const loaded = new Set<string>();
    page.on("requestfinished", (r) => loaded.add(r.url()));
    await page.getByRole("button", { name: "Start a thread" }).waitFor();
    // The filter reads the set at each request, so a script that finishes later is let through
    // from then on.
    const cut = (url: URL) => url.pathname.endsWith(".js") && !loaded.has(url.href);
    await page.route(cut, (route) => route.abort());

    await bar.getByRole("button", { name: "Triggers", exact: true }).click();
    const alert = page.getByRole("alert").filter({ hasText: "The Triggers page could not be shown." });
    await alert.waitFor();
    expect(await alert.innerText()).toContain("Try again");
    // The frame stays: another page opens.
    await bar.getByRole("button", { name: "Agents", exact: true }).click();
    await page.getByRole("button", { name: "Start a thread" }).waitFor();

    await bar.getByRole("button", { name: "Triggers", exact: true }).click();
    await alert.waitFor();
    // Unrouting takes the same function that was routed, and must come before the retry, which
    // would otherwise be aborted too.
    await page.unroute(cut);
    await alert.getByRole("button", { name: "Try again" }).click();
    await page.locator("section[aria-label='Triggers']").waitFor();
    expect(await alert.count()).toBe(0);
  } finally {
    await w.close();
  }
});
