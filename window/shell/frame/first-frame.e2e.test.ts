import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, settled } from "../../../test/support/window-harness";
import { accountHandlers, signedOut } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

/** What the frame the document drew shares with the screen that replaces it: where its parts are and their colours. */
const LOOK = `(() => {
  const frame = document.getElementById("first-frame");
  const box = (el) => { if (!el) return null; const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round).join(" "); };
  const colour = (el) => (el ? getComputedStyle(el).backgroundColor : null);
  const shown = (el) => !!el && el.getClientRects().length > 0;
  const strip = frame ? frame.firstElementChild : document.querySelector("[data-testid=title-bar], [data-testid=sign-in-strip]");
  const controls = frame ? strip.querySelectorAll("svg") : document.querySelectorAll("[role=group][aria-label=Window] svg");
  const rail = frame ? frame.querySelector(".bg-rail:not(#signed-in)") : document.querySelector("nav[aria-label='Activity bar']");
  return {
    page: colour(document.body),
    strip: colour(strip),
    stripBorder: getComputedStyle(strip).borderBottomWidth + " " + getComputedStyle(strip).borderBottomColor,
    controls: [...controls].map((svg) => box(svg) + " " + svg.innerHTML + " " + getComputedStyle(svg).color),
    rail: shown(rail) ? box(rail) + " " + colour(rail) : null,
  };
})()`;

describe("the window's first frame", () => {
  it.each([
    ["light", false],
    ["dark", false],
    ["light", true],
    ["dark", true],
  ] as const)("in the %s scheme, signed in: %s, is inert, and the first screen draws its parts where and as it did", async (scheme, signedIn) => {
    const { handlers } = accountHandlers(signedIn ? {} : { auth: signedOut });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const state = handlers["auth:state"]!;
    handlers["auth:state"] = async (request) => {
      await answered;
      return state(request);
    };
    // The user chose "system": the scheme main sets before the load is the desktop's.
    const w = await openScriptedWindow({ handlers, colorScheme: scheme, storage: { "dravenholt.theme": "system" }, path: signedIn ? "/index.html#signed-in" : "/index.html" });
    try {
      await expect.poll(() => w.calls.some((c) => c.channel === "auth:state")).toBe(true);
      await settled(w.page);
      const frame = w.page.locator("#first-frame");
      expect(await frame.getAttribute("aria-hidden")).toBe("true");
      expect(await frame.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
      expect(await w.page.getByRole("button").count()).toBe(0);
      const drawn = await w.page.evaluate<Record<string, unknown>>(LOOK);
      expect(drawn.rail === null).toBe(!signedIn);
      // Before the scripts applied the theme, the scheme main set gives the frame the same colours.
      const pending = await w.page.evaluate<Record<string, unknown>>(`(() => {
        const html = document.documentElement;
        const applied = html.className;
        html.className = "dark theme-pending";
        const look = ${LOOK};
        html.className = applied;
        return look;
      })()`);
      expect(pending).toEqual(drawn);

      answer();
      if (signedIn) await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
      else await w.page.getByRole("heading", { name: "Sign in to Dravenholt" }).waitFor();
      expect(await frame.count()).toBe(0);
      expect(await w.page.evaluate("location.hash")).toBe("");
      // Marked once painted, a frame after the commit that took the frame away.
      await w.page.waitForFunction("performance.getEntriesByName('dravenholt:first-screen').length === 1");
      const screen = await w.page.evaluate<Record<string, unknown>>(LOOK);
      // The signed-in rail holds its buttons only once drawn; its place and colour are the frame's.
      expect(screen).toEqual(drawn);
    } finally {
      await w.close();
    }
  });
});
