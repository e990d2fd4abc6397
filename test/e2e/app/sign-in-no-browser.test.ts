/*
 * Replaces the app's link opener with one that rejects, presses "Forgot password?" on the sign-in
 * screen and checks where the failure goes: a plain sentence in the page's alert, and the opener's
 * own words in the log but not in the page. A local account server stands behind the app, and the
 * empty test user leaves it signed out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { startTestApp, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The system's opener fails as xdg-open does when no browser is set up: its exit status is for the log only.
const REFUSAL = "Could not open the link in your browser (xdg-open ended with 4)";

describe("the sign-in screen of the real app when no browser opens", () => {
  let account: FakeAccountServer;
  let t: TestApp;
  const lines: string[] = [];

  beforeAll(async () => {
    account = await new FakeAccountServer().listen();
    t = await startTestApp({
      env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" },
      services: { openExternal: () => Promise.reject(new Error(REFUSAL)) },
      log: (line) => void lines.push(line),
    });
  }, 120_000);
  afterAll(async () => {
    await t?.close();
    await account?.close();
  });

  const alert = () => t.page<string | null>(`document.querySelector("[role=alert]")?.innerText ?? null`);
  // Waits for an enabled button with exactly this label and takes its centre: one at x 100 with a
  // width of 40 is pressed at x 120.
  const press = async (label: string) => {
    const at = await waitFor(
      () =>
        t.page<{ x: number; y: number } | null>(
          `(() => { const b = [...document.querySelectorAll("button")].find((e) => e.textContent.trim() === ${JSON.stringify(label)} && !e.disabled); if (!b) return null; const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
        ).then((r) => r ?? undefined),
      label,
      30_000,
    );
    // The buttons field is the set held down after the event: 1 for the left button while pressed,
    // 0 once it is released.
    for (const [type, buttons] of [["mousePressed", 1], ["mouseReleased", 0]] as const) {
      await t.window.session.send("Input.dispatchMouseEvent", { type, x: at.x, y: at.y, button: "left", buttons, clickCount: 1 });
    }
  };

  it("says the browser did not open when Forgot password? finds none, and logs why", async () => {
    await press("Forgot password?");
    await waitFor(() => alert().then((text) => (text === "Could not open your browser." ? true : undefined)), "the sentence", 30_000);
    expect(lines.some((line) => line.includes("xdg-open ended with 4"))).toBe(true);
    expect(await t.page(`document.body.innerText.includes("xdg-open")`)).toBe(false);
  });
});
