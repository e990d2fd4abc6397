import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, signedOut } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

const DARK = "rgb(6, 6, 6)";
const LIGHT = "rgb(252, 252, 252)";
const background = "getComputedStyle(document.body).backgroundColor";

describe("the window's first frame and theme", () => {
  // `scheme` is the one main set before the load: in the app, the user's kept choice (dark until there is one),
  // or the desktop's for "system".
  it.each([
    { scheme: "light", stored: undefined, first: LIGHT, drawn: DARK },
    { scheme: "dark", stored: undefined, first: DARK, drawn: DARK },
    { scheme: "light", stored: "sepia", first: LIGHT, drawn: DARK },
    { scheme: "light", stored: "dark", first: LIGHT, drawn: DARK },
    { scheme: "dark", stored: "light", first: DARK, drawn: LIGHT },
    { scheme: "light", stored: "system", first: LIGHT, drawn: LIGHT },
    { scheme: "dark", stored: "system", first: DARK, drawn: DARK },
  ] as const)("in the $scheme scheme with $stored chosen: $first before the script, then $drawn", async ({ scheme, stored, first, drawn }) => {
    const w = await openScriptedWindow({
      handlers: accountHandlers({ auth: signedOut }).handlers,
      colorScheme: scheme,
      storage: stored ? { "dravenholt.theme": stored } : {},
    });
    try {
      await w.page.getByRole("heading", { name: "Sign in to Dravenholt" }).waitFor();
      expect(await w.page.evaluate(background)).toBe(drawn);
      // What the window shows while its script is still on the way: the scheme main set, with the root marked dark.
      await w.page.route(/\.js$/, (route) => route.abort());
      await w.page.reload();
      expect(await w.page.evaluate(background)).toBe(first);
      expect(await w.page.evaluate("document.documentElement.className")).toBe("dark theme-pending");
    } finally {
      await w.close();
    }
  });
});
