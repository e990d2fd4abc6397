/*
 * Drives the right panel in a browser window whose main-process channels are answered by scripted
 * handlers. One test walks from the launcher's choices to the local-site form, through a blank
 * address, a refused one and an accepted one, checking both what is shown and which browser:open
 * requests were sent. The steps share one window and build on each other, so their order matters.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow } from "../../test/support/window-harness";
import { accountHandlers } from "../../test/e2e/window-shell/scripted-account";

// The right panel's launcher and its local-site form, with the main process scripted.

afterAll(closeBrowser);

describe("the right panel's launcher", () => {
  it("lists what a tab can become, and opens a local site in a browser tab of its own", async () => {
    // The handler reads this variable on each call, so reassigning it later turns the refusal into
    // a success within the same window.
    let answer: unknown = { ok: false, error: "Could not reach that address" };
    const w = await openScriptedWindow({
      handlers: {
        ...accountHandlers().handlers,
        "threads:list": () => [],
        "browser:open": () => answer,
        "browser:show": () => ({ ok: true }),
        "browser:hide": () => ({ ok: true }),
      },
    });
    try {
      const panel = w.page.getByRole("complementary", { name: "Panel", exact: true });
      const list = panel.getByRole("list", { name: "Open in this tab" });
      await list.waitFor();
      expect(await list.getByRole("listitem").allInnerTexts()).toEqual(["Browser", "Files", "Terminal", "Preview a local site"]);
      expect(await panel.getByLabel("Local address").count()).toBe(0);
      await list.getByRole("button", { name: "Preview a local site" }).click();
      const field = panel.getByLabel("Local address");
      expect(await field.inputValue()).toBe("localhost:3000");

      // A blank address yields no URL, so submitting it must send no request.
      await field.fill("   ");
      await panel.getByRole("button", { name: "Open", exact: true }).click();
      expect(w.calls.filter((c) => c.channel === "browser:open")).toEqual([]);

      await field.fill("localhost:3000");
      await panel.getByRole("button", { name: "Open", exact: true }).click();
      await panel.getByRole("alert").filter({ hasText: "Could not reach that address" }).waitFor();
      answer = { ok: true, id: "T7" };
      await field.fill("HTTPS://dev.test:8443");
      await panel.getByRole("button", { name: "Open", exact: true }).click();
      await panel.getByRole("region", { name: "Browser" }).waitFor();
      expect(w.calls.filter((c) => c.channel === "browser:open").map((c) => c.request)).toEqual([{ url: "http://localhost:3000" }, { url: "HTTPS://dev.test:8443" }]);

      // The form stays shown in the launcher of the next new tab.
      await w.page.getByRole("button", { name: "New tab", exact: true }).click();
      await panel.getByLabel("Local address").waitFor();
    } finally {
      // Runs after a failed expectation too, so the window does not outlive the test.
      await w.close();
    }
  });
});
