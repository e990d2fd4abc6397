import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, signedOut } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

const DARK = "rgb(6, 6, 6)";
const LIGHT = "rgb(252, 252, 252)";
const background = "getComputedStyle(document.body).backgroundColor";

describe("the window's first frame and theme", () => {
  it.each([
    { desktop: "light", stored: undefined, first: LIGHT, drawn: LIGHT },
    { desktop: "dark", stored: undefined, first: DARK, drawn: DARK },
    { desktop: "light", stored: "dark", first: LIGHT, drawn: DARK },
    { desktop: "dark", stored: "light", first: DARK, drawn: LIGHT },
    { desktop: "light", stored: "system", first: LIGHT, drawn: LIGHT },
  ] as const)("on a $desktop desktop with $stored chosen: $first before the script, then $drawn", async ({ desktop, stored, first, drawn }) => {
    const w = await openScriptedWindow({
      handlers: accountHandlers({ auth: signedOut }).handlers,
      colorScheme: desktop,
      storage: stored ? { "dravenholt.theme": stored } : {},
    });
    try {
      await w.page.getByRole("heading", { name: "Sign in to Dravenholt" }).waitFor();
      expect(await w.page.evaluate(background)).toBe(drawn);
      // What the window shows while its script is still on the way: the desktop's scheme, never a fixed one.
      await w.page.route(/\.js$/, (route) => route.abort());
      await w.page.reload();
      expect(await w.page.evaluate(background)).toBe(first);
    } finally {
      await w.close();
    }
  });
});
