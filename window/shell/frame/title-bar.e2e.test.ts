/*
 * Drives the window's title bar in a real browser against scripted account data and checks its
 * geometry and its hidden-tab counts. Each test opens its own window through open, acts with
 * clicks, drags or resizes, and closes the window in a finally block, while the browser is shared
 * and closed after the last test. Layout settles over several frames, so most measurements are
 * polled; a one-shot expect comes after a wait that shows the state has been reached. The helpers
 * edges, aligned, clearEnds and shownWhole turn the page's boxes into values that the tests can
 * poll.
 */
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { closeBrowser, openScriptedWindow, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, uuid, type Thread } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

/**
 * Resolved from this file's own folder, so the screenshots land in the same place whatever
 * directory the run starts in.
 */
const SHOTS = path.resolve(import.meta.dirname, "../../../.tmp");
const TITLES = ["Refactor the login flow", "Research competitor pricing", "Draft the launch post", "Fix flaky upload test", "Plan the Q3 roadmap", "Audit npm dependencies", "Write release notes", "Tune the image cache", "Migrate settings store", "Review onboarding copy", "Profile the search API", "Clean up old branches"];
/**
 * Ids start at 1 and times fall with the index: the first title gets 100 and the twelfth 89, so
 * the list runs from newest to oldest. Agents alternate, with even indexes on research and odd
 * ones on coding.
 */
const THREADS: Thread[] = TITLES.map((title, i) => ({ id: uuid(i + 1), title, updatedAt: 100 - i, workspace: null, agent: i % 2 ? "coding" : "research" }));

async function open(theme: "dark" | "light", threads: Thread[] = []): Promise<ScriptedWindow> {
  // The stored theme and the browser's colour scheme are set to the same value, so the two cannot
  // disagree about what is drawn.
  const w = await openScriptedWindow({ handlers: accountHandlers({ threads }).handlers, storage: { "dravenholt.theme": theme }, colorScheme: theme });
  // The returned window already has its activity bar on screen, so callers can look up parts of
  // the frame at once.
  await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
  return w;
}

/** The left edges of the right panel and of the title bar's section above it. */
async function edges(w: ScriptedWindow): Promise<{ panel: number; bar: number }> {
  const panel = (await w.page.getByRole("complementary", { name: "Panel", exact: true }).boundingBox())!;
  const bar = (await w.page.getByTestId("right-tabs").boundingBox())!;
  return { panel: Math.round(panel.x), bar: Math.round(bar.x) };
}

const aligned = async (w: ScriptedWindow) => {
  const e = await edges(w);
  // The bar's section is one pixel wider than the panel, for the divider, so exact equality would
  // be too strict. A panel at 1080 with the bar at 1079 differs by 1 and passes; a bar at 1077
  // differs by 3 and fails.
  return Math.abs(e.panel - e.bar) <= 2;
};

/** Whether the strip shows all of a tab, to the pixel, clear of the hidden-tab counts laid over its ends. */
/**
 * Whether each hidden-tab count lies in its end's clear part, a band of at least 36px, and every tab is drawn
 * whole or not at all: no piece of a name shows beside a count.
 */
const clearEnds = (strip: Locator) =>
  strip.evaluate((el, band) => {
    // This function runs inside the page, where the module's variables do not exist, so the 36px
    // band comes in as an argument.
    const box = el.getBoundingClientRect();
    // The title bar writes these properties on the strip whenever it measures. Before that they
    // read as empty, which counts as 0.
    const clear = (side: string) => Number.parseFloat(el.style.getPropertyValue(`--clear-${side}`) || "0");
    // The span in which tabs may be drawn. A strip from 300 to 900 with 40px clear before and none
    // after gives 340 to 900.
    const [lo, hi] = [box.left + clear("before"), box.right - clear("after")];
    // The clear widths are just numbers until a mask applies them, so the computed style must show
    // a gradient as soon as either one is above 0.
    const drawn = (clear("before") || clear("after")) === 0 || getComputedStyle(el).maskImage.startsWith("linear-gradient");
    // The counts are siblings of the strip, so looking at the parent's direct children leaves out
    // the close buttons inside tabs. With no counts this holds trivially.
    const counts = [...el.parentElement!.querySelectorAll(":scope > button")].every((b) => {
      const r = b.getBoundingClientRect();
      return (b.getAttribute("aria-label") ?? "").endsWith("to the left") ? clear("before") >= band && r.right <= lo : clear("after") >= band && r.left >= hi;
    });
    const whole = [...el.children].every((tab) => {
      const r = tab.getBoundingClientRect();
      // A tab passes if it is inside the span, wholly before it or wholly after it, with half a
      // pixel for fractional layout. With a span from 340, a tab at 250 to 338 counts as hidden,
      // while one at 335 to 420 straddles the edge and fails.
      return (r.left >= lo - 0.5 && r.right <= hi + 0.5) || r.right <= lo + 0.5 || r.left >= hi - 0.5;
    });
    return drawn && counts && whole;
  }, 36);

const shownWhole = (tab: Locator) =>
  tab.evaluate((el) => {
    const list = el.closest("[role=tablist]")!;
    const strip = list.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const counts = [...list.parentElement!.querySelectorAll(":scope > button")].map((b) => b.getBoundingClientRect());
    // Being inside the strip is not enough, since the counts lie over its ends: each count must
    // also end before the tab starts or start after the tab ends.
    return r.left >= strip.left - 1 && r.right <= strip.right + 1 && counts.every((c) => c.right <= r.left || c.left >= r.right);
  });

describe("the title bar", () => {
  it.each(["dark", "light"] as const)("keeps the right panel's tabs over the right panel at every divider position, after a reload too (%s)", async (theme) => {
    const w = await open(theme);
    try {
      await expect.poll(() => aligned(w)).toBe(true);
      // The index is zero-based, so this is the second divider, the one whose drag moves the right
      // panel's left edge.
      const handle = w.page.locator('[data-slot="resizable-handle"]').nth(1);
      const box = (await handle.boundingBox())!;
      const y = box.y + 300;
      // Narrower than the tabs and buttons want, then wider than at first.
      for (const x of [1400 - 320, 720]) {
        // Read again on each pass, because the previous drag has moved the divider.
        const from = (await handle.boundingBox())!;
        await w.page.mouse.move(from.x + from.width / 2, y);
        await w.page.mouse.down();
        // Intermediate moves make this a drag with several pointer events instead of a single
        // jump.
        await w.page.mouse.move(x, y, { steps: 8 });
        await w.page.mouse.up();
        // Shows that the drag took effect before alignment is checked; otherwise a panel that
        // never moved would pass. The 40px leaves room for the panel's own limits.
        await expect.poll(async () => Math.abs((await edges(w)).panel - x) < 40).toBe(true);
        await expect.poll(() => aligned(w)).toBe(true);
        if (x !== 720) await w.page.getByTestId("title-bar").screenshot({ path: path.join(SHOTS, `title-bar-narrow-${theme}.png`) });
      }
      // A narrower window narrows both together.
      await w.page.setViewportSize({ width: 1180, height: 860 });
      // The divider was left near 720, so an edge below that shows the new window size has been
      // laid out, and alignment is not judged on the old layout.
      await expect.poll(async () => (await edges(w)).panel < 720).toBe(true);
      await expect.poll(() => aligned(w)).toBe(true);
      const before = await edges(w);
      await w.page.reload();
      await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
      // Both edges must come back to exactly the same rounded pixels, which a reload can only do
      // if the widths were kept.
      await expect.poll(() => edges(w)).toEqual(before);
      await w.page.screenshot({ path: path.join(SHOTS, `title-bar-dragged-${theme}.png`) });
    } finally {
      await w.close();
    }
  });

  it.each(["dark", "light"] as const)("at the right panel's least width shows its tabs by their icons, names kept in tooltips (%s)", async (theme) => {
    const w = await open(theme, THREADS.slice(0, 1));
    try {
      await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: TITLES[0], exact: true }).click();
      const panel = w.page.getByRole("complementary", { name: "Panel", exact: true });
      const right = w.page.getByTestId("right-tabs");
      const tab = (name: string) => right.getByRole("tab", { name });
      const width = async (l: Locator) => Math.round((await l.boundingBox())!.width);
      await tab("Files").waitFor();
      expect(await tab("Files").innerText()).toBe("Files");
      // The width with the label shown, kept as the baseline for telling when the compact form has
      // arrived.
      const wide = await width(tab("Files"));

      const handle = w.page.locator('[data-slot="resizable-handle"]').nth(1);
      const from = (await handle.boundingBox())!;
      await w.page.mouse.move(from.x + from.width / 2, from.y + 300);
      await w.page.mouse.down();
      // Past the least width, short of where the panel would fold away.
      await w.page.mouse.move(1400 - 290, from.y + 300, { steps: 8 });
      await w.page.mouse.up();
      await expect.poll(() => width(panel)).toBeLessThanOrEqual(302);
      await expect.poll(() => aligned(w)).toBe(true);

      // Both tabs stand whole, each its icon's width, and still go by their names.
      await expect.poll(() => width(tab("Files"))).toBeLessThan(wide);
      for (const name of ["New tab", "Files"]) {
        // A compact tab is a 16px icon box, 6px of padding on each side and two 1px borders, 30px
        // in all at the default root font size.
        expect(await width(tab(name))).toBeLessThanOrEqual(32);
        expect(await tab(name).getAttribute("title")).toBe(name);
        await expect.poll(() => shownWhole(tab(name))).toBe(true);
      }
      // Both tabs fit, so neither end may show a count.
      expect(await w.page.getByRole("button", { name: /more tabs?/ }).count()).toBe(0);
      await w.page.getByTestId("title-bar").screenshot({ path: path.join(SHOTS, `right-tabs-least-${theme}.png`) });

      // The close button takes the icon's place under the pointer.
      await tab("Files").hover();
      await right.getByRole("button", { name: "Close Files" }).click();
      await tab("Files").waitFor({ state: "detached" });
      expect(await right.getByRole("tab").count()).toBe(1);
    } finally {
      await w.close();
    }
  });

  it("moves the right panel's section in the very frame the panel is resized in", async () => {
    const w = await open("light");
    try {
      await expect.poll(() => aligned(w)).toBe(true);
      // Created after the panels' own observer, this one hears each resize after the panels have reported it, in
      // the same frame: the title bar must already match then, not in a later frame.
      await w.page.evaluate(() => {
        const at = (el: Element) => Math.round(el.getBoundingClientRect().x);
        const panel = document.querySelector("aside[aria-label=Panel]")!;
        const bar = document.querySelector("[data-testid=right-tabs]")!;
        const seen: { panel: number; bar: number }[] = [];
        // Kept on the page's window object, because each later evaluate call runs on its own and
        // could not reach a local array.
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        new ResizeObserver(() => seen.push({ panel: at(panel), bar: at(bar) })).observe(panel);
      });
      const seen = () => w.page.evaluate(() => (window as unknown as { __seen: { panel: number; bar: number }[] }).__seen);
      // An observer reports once when it starts observing. Waiting for that report keeps it apart
      // from those the resize causes.
      await expect.poll(async () => (await seen()).length).toBeGreaterThan(0);
      await w.page.setViewportSize({ width: 1180, height: 860 });
      await expect.poll(async () => (await seen()).length).toBeGreaterThan(1);
      // Drops the first report, which describes the layout before the resize.
      const moved = (await seen()).slice(1);
      // Comparing the filtered list with an empty one makes a failure print the very pairs that
      // were out of line.
      expect(moved.filter((e) => Math.abs(e.panel - e.bar) > 2)).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("counts no hidden tabs in the frames before the panels have their widths", async () => {
    const w = await open("light");
    try {
      // Every frame from the load on: the strips are laid out at width 0 first, when every tab lies outside.
      await w.page.addInitScript(`(() => {
        window.__counted = [];
        window.__frames = 0;
        const tick = () => {
          for (const b of document.querySelectorAll("button[aria-label*='more tab']")) window.__counted.push(b.getAttribute("aria-label"));
          if (document.querySelector("[data-testid=right-tabs] [role=tab]")) window.__frames++;
          if (window.__frames <= 30) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      await w.page.reload();
      await w.page.getByTestId("right-tabs").getByRole("tab", { name: "Files" }).waitFor();
      // Frames are sampled from the start but counted only once a right-hand tab exists, so this
      // covers the early layout plus 31 frames with tabs.
      await w.page.waitForFunction("window.__frames > 30");
      // A count that showed in even one sampled frame would have left its label here.
      expect(await w.page.evaluate("window.__counted")).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it.each(["dark", "light"] as const)("with twelve thread tabs shows the active one whole and says how many are hidden (%s)", async (theme) => {
    const w = await open(theme, THREADS);
    try {
      const sidebar = w.page.getByRole("complementary", { name: "Agents", exact: true });
      // Each click opens a thread's tab and makes it active, so the last title ends up selected at
      // the strip's far end.
      for (const title of TITLES) await sidebar.getByRole("button", { name: title, exact: true }).click();
      // The title bar holds two tab lists; the threads' strip comes before the right panel's in
      // the document.
      const strip = w.page.getByTestId("title-bar").getByRole("tablist").first();
      const tab = (title: string) => strip.getByRole("tab", { name: title });
      await expect.poll(() => strip.getByRole("tab").count()).toBe(12);
      await expect.poll(() => tab(TITLES[11]!).getAttribute("aria-selected")).toBe("true");
      await expect.poll(() => shownWhole(tab(TITLES[11]!))).toBe(true);
      const before = w.page.getByRole("button", { name: /^\d+ more tabs? to the left$/ });
      await before.waitFor();
      // Checked once, after the left count has appeared, so the strip has been measured by then.
      expect(await w.page.getByRole("button", { name: /more tabs? to the right/ }).count()).toBe(0);
      await expect.poll(() => clearEnds(strip)).toBe(true);
      await w.page.screenshot({ path: path.join(SHOTS, `twelve-tabs-${theme}.png`) });

      // Choosing an early chat brings its tab into view; now the later ones are the hidden ones.
      await sidebar.getByRole("button", { name: TITLES[0], exact: true }).click();
      await expect.poll(() => shownWhole(tab(TITLES[0]!))).toBe(true);
      await w.page.getByRole("button", { name: /^\d+ more tabs? to the right$/ }).waitFor();
      // With the first tab in view nothing is left of the strip, so the left count is removed from
      // the document.
      await before.waitFor({ state: "detached" });
      // The hidden count scrolls the strip.
      await w.page.getByRole("button", { name: /more tabs? to the right/ }).click();
      await before.waitFor();
      // One from the middle, with tabs hidden on both sides, stands clear of both counts.
      await sidebar.getByRole("button", { name: TITLES[6], exact: true }).click();
      await expect.poll(() => tab(TITLES[6]!).getAttribute("aria-selected")).toBe("true");
      await before.waitFor();
      // The strip keeps a selected tab 56px from its ends where it has room, which is more than
      // the 36px a count's band takes.
      await expect.poll(() => shownWhole(tab(TITLES[6]!))).toBe(true);
      await w.page.getByRole("button", { name: /^\d+ more tabs? to the right$/ }).waitFor();
      await expect.poll(() => clearEnds(strip)).toBe(true);
      await w.page.screenshot({ path: path.join(SHOTS, `twelve-tabs-both-counts-${theme}.png`), clip: { x: 300, y: 0, width: 600, height: 60 } });

      // Back from a page, whose title bar has no tabs, the strip is drawn anew: still the active one whole, and both counts.
      const settings = w.page.getByRole("navigation", { name: "Activity bar" }).getByRole("button", { name: "Settings" });
      await settings.click();
      // The same button opens the page and leaves it again. Waiting for the strip to go shows that
      // the next one is newly mounted, so it must reveal its tab and count from scratch.
      await strip.waitFor({ state: "detached" });
      await settings.click();
      await expect.poll(() => tab(TITLES[6]!).getAttribute("aria-selected")).toBe("true");
      await expect.poll(() => shownWhole(tab(TITLES[6]!))).toBe(true);
      await before.waitFor();
      await w.page.getByRole("button", { name: /^\d+ more tabs? to the right$/ }).waitFor();
    } finally {
      await w.close();
    }
  });

  it.each([
    ["dark", false],
    ["light", false],
    ["dark", true],
  ] as const)("scrolls the right panel's strip by its hidden counts and leaves its selection alone (%s, compact %s)", async (theme, compact) => {
    const w = await open(theme, THREADS.slice(0, 1));
    try {
      await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: TITLES[0], exact: true }).click();
      const right = w.page.getByTestId("right-tabs");
      const strip = right.getByRole("tablist");
      await right.getByRole("tab", { name: "Files" }).waitFor();
      for (let i = 0; i < 8; i++) await right.getByRole("button", { name: "New tab", exact: true }).click();
      // Eight new tabs join the two already there, "New tab" and "Files".
      await expect.poll(() => strip.getByRole("tab").count()).toBe(10);
      if (compact) {
        const handle = w.page.locator('[data-slot="resizable-handle"]').nth(1);
        const from = (await handle.boundingBox())!;
        await w.page.mouse.move(from.x + from.width / 2, from.y + 300);
        await w.page.mouse.down();
        // The same drag to the panel's least width as above, which puts the tabs into their icon
        // form.
        await w.page.mouse.move(1400 - 290, from.y + 300, { steps: 8 });
        await w.page.mouse.up();
      }
      // The selected tab is told by its position, since the added tabs do not have distinct names.
      const selected = () => strip.getByRole("tab", { selected: true }).evaluate((el) => [...el.parentElement!.children].indexOf(el));
      const scrolled = () => strip.evaluate((el) => el.scrollLeft);
      // The tab added last is the selected one, at index 9 of ten.
      await expect.poll(selected).toBe(9);
      const left = right.getByRole("button", { name: /^\d+ more tabs? to the left$/ });
      await left.waitFor();
      const clearOfStrip = () => clearEnds(strip);
      expect(await clearOfStrip()).toBe(true);
      await w.page.screenshot({ path: path.join(SHOTS, `right-tabs-hidden-${theme}${compact ? "-compact" : ""}.png`), clip: { x: 700, y: 0, width: 700, height: 120 } });
      const start = await scrolled();
      await left.click();
      // Going left lowers scrollLeft, so a smaller value shows that the click scrolled the strip.
      await expect.poll(scrolled).toBeLessThan(start);
      const right1 = right.getByRole("button", { name: /^\d+ more tabs? to the right$/ });
      await right1.waitFor();
      expect(await clearOfStrip()).toBe(true);
      await w.page.screenshot({ path: path.join(SHOTS, `right-tabs-both-counts-${theme}${compact ? "-compact" : ""}.png`), clip: { x: 700, y: 0, width: 700, height: 60 } });
      // The count's click scrolls without selecting, and the scroll handler only measures again.
      // The strip is therefore not pulled back to the selected tab, even when that tab is now
      // hidden.
      expect(await selected()).toBe(9);
      const mid = await scrolled();
      await right1.click();
      // Compared with the position after the first click, not with the start, so it is this second
      // click that must have moved the strip.
      await expect.poll(scrolled).toBeGreaterThan(mid);
      expect(await selected()).toBe(9);
    } finally {
      await w.close();
    }
  });
});
