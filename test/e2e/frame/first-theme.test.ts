/*
 * Starts the app with a fake desktop theme set to light and checks that a first start is dark all
 * the same, in the page and in the window's background. Then it stores the choice "system" in the
 * page, reloads, and follows that choice to main and back into the page's colours.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeTheme, startTestApp, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// A first start on a light desktop: no theme was chosen yet, in the page or in main.

describe("the theme of a first start", () => {
  let t: TestApp;
  const theme = new FakeTheme("light");

  beforeAll(async () => {
    t = await startTestApp({ theme });
  }, 90_000);
  afterAll(async () => {
    await t?.close();
  });

  const look = () =>
    t.page<{ dark: boolean; scheme: boolean; background: string }>(
      `({ dark: document.documentElement.classList.contains("dark"), scheme: matchMedia("(prefers-color-scheme: dark)").matches, background: getComputedStyle(document.body).backgroundColor })`,
    );

  it("is dark before and after the page's script, and a chosen \"system\" follows the desktop", async () => {
    expect(theme.mode).toBe("dark");
    expect(await look()).toEqual({ dark: true, scheme: true, background: "rgb(6, 6, 6)" });
    // The same colour as in the page: 06 in hex is the 6 of rgb(6, 6, 6).
    expect(t.window.getBackgroundColor()).toBe("#060606");

    // The reload can destroy the page's context before the evaluation answers, so a rejection is
    // expected here.
    await t.page(`(localStorage.setItem("dravenholt.theme", "system"), location.reload(), true)`).catch(() => undefined);
    await waitFor(async () => theme.mode === "system" || undefined, "main to hear the choice", 30_000);
    // `look` fails while the document is being replaced; that counts as not ready yet.
    await waitFor(async () => ((await look().catch(() => undefined))?.background === "rgb(252, 252, 252)") || undefined, "the page to follow the desktop", 30_000);
    expect(await look()).toEqual({ dark: false, scheme: false, background: "rgb(252, 252, 252)" });
  }, 90_000);
});
