/*
 * Drives the app's tooltips in a real browser: each test opens a fresh window, points, presses or
 * tabs, then reads the tips on screen. Together they fix when a tip opens, when it stays shut, and
 * that the button under it remains the same DOM node. Changes are awaited by polling; where the
 * opening delay matters, the page's clock is run past it before a tip is declared absent. Each
 * test closes its window even when it fails.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

async function open(): Promise<ScriptedWindow> {
  const w = await openScriptedWindow({ handlers: accountHandlers().handlers });
  // The agent's name in the sidebar shows that the window has its data and is drawn.
  await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByText("Zudoz").waitFor();
  return w;
}

/**
 * A snapshot that does not wait: an empty array means no tip is drawn right now.
 */
const shownTips = (w: ScriptedWindow) => w.page.locator("[data-slot=tooltip-content]").allInnerTexts();

/** What the focused element is described by, and whether it is the node marked before (not drawn anew). */
const focused = (w: ScriptedWindow) =>
  w.page.evaluate(() => {
    // The mark is a plain property on the DOM node, so a node drawn anew would lack it.
    const el = document.activeElement as (HTMLElement & { __marked?: boolean }) | null;
    const ids = el?.getAttribute("aria-describedby");
    return { label: el?.getAttribute("aria-label"), same: el?.__marked === true, describedBy: ids ? document.getElementById(ids)?.textContent : null };
  });

/** Lets the page's scheduled rendering run (it goes through message events, which the page clock leaves real). */
const drained = (w: ScriptedWindow) =>
  w.page.evaluate(async () => {
    // Several rounds, so that rendering which schedules more work gets that done too.
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((done) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => done();
        c.port2.postMessage(0);
      });
    }
  });

describe("tooltips", () => {
  it("never hold back the Escape that closes the palette opened over them", async () => {
    const w = await open();
    try {
      await w.page.getByRole("button", { name: "Toggle sidebar" }).hover();
      // The tip must be up before the palette opens, or the Escape below would prove nothing.
      await expect.poll(() => shownTips(w)).toEqual([expect.stringContaining("Toggle sidebar")]);
      await w.page.keyboard.press("Control+k");
      const palette = w.page.getByRole("dialog", { name: "Search chats and agents" });
      await palette.waitFor();
      // Sent once: if a tip took this key for itself, the palette would stay open.
      await w.page.keyboard.press("Escape");
      await palette.waitFor({ state: "detached" });
    } finally {
      await w.close();
    }
  });

  it("do not come back with the focus a closing menu hands back", async () => {
    const w = await open();
    try {
      const theme = w.page.getByRole("button", { name: "Theme" });
      await theme.click();
      await w.page.getByRole("menuitemradio", { name: "Light" }).click();
      // Waits for the focus to return first; read earlier, the tips could be missing just because
      // nothing had happened yet.
      await expect.poll(() => w.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Theme");
      expect(await shownTips(w)).toEqual([]);
      // Keyboard focus still shows them.
      await w.page.keyboard.press("Tab");
      await expect.poll(() => shownTips(w)).toEqual([expect.stringContaining("Settings")]);
    } finally {
      await w.close();
    }
  });

  it("do not open when the layout moves another button under a resting pointer", async () => {
    const w = await open();
    try {
      const agents = w.page.getByRole("complementary", { name: "Agents", exact: true });
      const plus = agents.getByRole("listitem", { name: "Agent Zudoz" }).getByRole("button", { name: "New chat with Zudoz" });
      await plus.hover();
      await expect.poll(() => shownTips(w)).toEqual(["New chat with Zudoz"]);
      // Measured before the press, as the list changes while the pointer stays at this button's
      // middle.
      const box = await plus.boundingBox();
      await w.page.mouse.down();
      await w.page.mouse.up();
      await agents.getByRole("button", { name: "New thread", exact: true }).waitFor();
      // The busy row's own button now sits where the pointer rests; Chromium reports a move in place.
      const moved = await agents.getByRole("listitem", { name: "Agent Zudoz" }).getByRole("button", { name: "New chat with Zudoz" }).first().boundingBox();
      // Checks the setup: the resting pointer must lie within the moved button's height. For an
      // old box at y 100, 20 high, the pointer is at 110; a button from 95 to 115 passes, one
      // starting at 112 does not.
      expect(box && moved && moved.y <= box.y + box.height / 2 && box.y + box.height / 2 <= moved.y + moved.height).toBe(true);
      // The page's own clock runs the tooltip's opening delay to its end, so nothing waits on real time.
      await w.page.clock.install();
      // The same point as the press, so the distance is 0 and the pointer has not left the spot.
      await w.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await w.page.clock.runFor(2000);
      expect(await shownTips(w)).toEqual([]);
      // A real move shows them again.
      await w.page.mouse.move(box!.x + box!.width / 2 + 6, box!.y + box!.height / 2, { steps: 3 });
      // The pointer is now 6 px from the press, beyond the 2 px that still count as resting.
      await w.page.clock.runFor(2000);
      await expect.poll(() => shownTips(w)).toEqual(["New chat with Zudoz"]);
    } finally {
      await w.close();
    }
  });

  it("show on keyboard focus, described by the open tip, and leave the focused button in place when Escape hides them", async () => {
    const w = await open();
    try {
      await w.page.getByRole("button", { name: "Theme" }).evaluate((el) => {
        (el as HTMLElement).focus();
        // Marked before its first focus, because that is when the tooltip's primitive is mounted
        // and the node could be replaced.
        (el.closest("nav") ?? document).querySelector<HTMLElement & { __marked?: boolean }>("[aria-label=Settings]")!.__marked = true;
      });
      await w.page.keyboard.press("Tab");
      await expect.poll(() => focused(w)).toEqual({ label: "Settings", same: true, describedBy: expect.stringContaining("Settings") });
      await w.page.keyboard.press("Escape");
      await expect.poll(() => shownTips(w)).toEqual([]);
      // The focus and the node stay; the description goes with the tip.
      expect(await focused(w)).toEqual({ label: "Settings", same: true, describedBy: null });
    } finally {
      await w.close();
    }
  });

  it("open on a button's first hover after the delay, on the button's own node", async () => {
    const w = await open();
    try {
      const search = w.page.getByRole("button", { name: "Search chats and agents" });
      await search.evaluate((el) => void ((el as HTMLElement & { __marked?: boolean }).__marked = true));
      // The page's clock, stopped: only runFor moves it.
      await w.page.clock.install();
      // Set a second ahead because the clock cannot be paused at a time already past, and the call
      // itself takes a moment.
      await w.page.clock.pauseAt((await w.page.evaluate(() => Date.now())) + 1000);
      await search.hover();
      // Together with the 20 ms below this brackets the delay: shut at 390 ms, open by 410.
      await w.page.clock.runFor(390);
      // Without this, a tip that was due but not yet rendered would pass for one that stayed shut.
      await drained(w);
      expect(await shownTips(w)).toEqual([]);
      await w.page.clock.runFor(20);
      await expect.poll(() => shownTips(w)).toEqual([expect.stringContaining("Search chats and agents")]);
      expect(
        await search.evaluate((el) => {
          // Looked up through the button's own link, so a tip that is drawn but not tied to the
          // button fails the check.
          const tip = document.getElementById(el.getAttribute("aria-describedby") ?? "");
          return { same: (el as HTMLElement & { __marked?: boolean }).__marked, hovered: el.matches(":hover"), tip: tip?.getAttribute("role") };
        }),
      ).toEqual({ same: true, hovered: true, tip: "tooltip" });
    } finally {
      await w.close();
    }
  });

  it("stay shut on a disabled button, and open on it once it is enabled", async () => {
    const w = await open();
    try {
      const back = w.page.getByRole("button", { name: "Back", exact: true });
      expect(await back.isDisabled()).toBe(true);
      // Kept because the same spot is pointed at twice, before and after the button is enabled.
      const box = (await back.boundingBox())!;
      await w.page.clock.install();
      await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
      await w.page.clock.runFor(2000);
      await drained(w);
      expect(await shownTips(w)).toEqual([]);
      // Away to another page, so that Back has somewhere to go.
      await w.page.getByRole("navigation", { name: "Activity bar" }).getByRole("button", { name: "Settings" }).click();
      await expect.poll(() => back.isEnabled()).toBe(true);
      // The click on Settings took the pointer away and held tooltips back; coming from there is a
      // real move, which lifts the hold.
      await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
      await w.page.clock.runFor(2000);
      await expect.poll(() => shownTips(w)).toEqual([expect.stringContaining("Back")]);
    } finally {
      await w.close();
    }
  });

  it("go with a button that leaves the screen while its tip is open, and the others still open", async () => {
    const w = await open();
    // Gathers uncaught page errors over the whole test, since removing a trigger under its open
    // tip must not throw.
    const errors: string[] = [];
    w.page.on("pageerror", (e) => errors.push(e.message));
    try {
      // The reason becomes the tip's text, and the id is what the resolved event names to take the
      // request away.
      await w.emit("approval:request", {
        id: "ap-1",
        sessionId: "s1",
        tool: "run_terminal_command",
        summary: "Run the deploy script",
        risk: "high",
        reason: "Commands can change files",
        preview: { kind: "command", command: "npm run deploy", cwd: "/home/u/app" },
        allowSession: true,
        expiresAt: Date.now() + 60_000,
      });
      await w.page.getByRole("button", { name: "Why this needs approval" }).hover();
      await expect.poll(() => shownTips(w)).toEqual(["Why: Commands can change files"]);
      // The button goes while the pointer still rests on it.
      await w.emit("approval:resolved", { id: "ap-1" });
      await expect.poll(() => w.page.getByRole("button", { name: "Why this needs approval" }).count()).toBe(0);
      await expect.poll(() => shownTips(w)).toEqual([]);
      // Another button's tip must still open after that removal.
      await w.page.getByRole("button", { name: "New chat", exact: true }).hover();
      await expect.poll(() => shownTips(w)).toEqual([expect.stringContaining("New chat")]);
      expect(errors).toEqual([]);
    } finally {
      await w.close();
    }
  });
});
