/*
 * Drives the pane from both sides: the tests click, type and resize in the page, push "browser:"
 * events in with emit, and read back the requests the page sent through calls. Most begin with
 * open and then openBrowserTab or showPage, and each closes its window in a finally block, so a
 * failed check leaves none behind. The tests on size and pixel ratio also take over the page's
 * clock, which lets them stop one millisecond before a request is due and then step onto it.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, type ScriptedWindow } from "../../test/support/window-harness";
import { RESIZE_QUIET_MS } from "./pane-math";
import { accountHandlers } from "../../test/e2e/window-shell/scripted-account";

// The browser pane in the real window, with the main process scripted.

const tab = (over: Record<string, unknown> = {}) => ({
  id: "T1",
  url: "https://example.com/",
  title: "Example Domain",
  loading: false,
  canGoBack: false,
  canGoForward: false,
  popup: false,
  agent: false,
  ...over,
});

/**
 * A solid red JPEG in base64, made once before the tests and sent as the page's picture. One flat,
 * strong colour is easy to recognise on the canvas even after lossy compression.
 */
let red = "";
beforeAll(async () => {
  red = (await sharp({ create: { width: 64, height: 48, channels: 3, background: "#ff0000" } }).jpeg().toBuffer()).toString("base64");
});
afterAll(closeBrowser);

/**
 * extra is spread last, so a test can replace a default answer, for example with a "browser:open"
 * that refuses.
 */
async function open(extra: Record<string, (request: unknown) => unknown> = {}): Promise<ScriptedWindow> {
  const w = await openScriptedWindow({
    handlers: {
      ...accountHandlers().handlers,
      "threads:list": () => [],
      "browser:open": () => ({ ok: true, id: "T1" }),
      "browser:navigate": () => ({ ok: true }),
      "browser:close": () => ({ ok: true }),
      ...Object.fromEntries(["show", "hide", "resize", "input", "back", "forward", "reload", "stop", "takeoverDone", "clearSiteData", "openExternal"].map((c) => [`browser:${c}`, () => ({ ok: true })])),
      "agent:stop": () => ({ ok: true }),
      ...extra,
    },
  });
  // The activity bar shows that the window has drawn, so a test does not act on an empty page.
  await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
  return w;
}

/**
 * Gives the requests of one channel in the order they were recorded. It sees only what has arrived
 * at that moment, so a test polls it, or awaits recorded before it checks that something was not
 * sent.
 */
const calls = (w: ScriptedWindow, channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request as Record<string, unknown>);
/** A round trip through the bridge: every call the page made before it has been recorded once it returns. */
const recorded = (w: ScriptedWindow) => w.page.evaluate(() => (window as unknown as { __scriptedInvoke: (channel: string, request: unknown) => Promise<unknown> }).__scriptedInvoke("test:recorded", null));
const inputs = (w: ScriptedWindow) => calls(w, "browser:input").map((r) => r.event as Record<string, unknown>);
const pane = (w: ScriptedWindow) => w.page.getByRole("region", { name: "Browser" });
/**
 * hasNotText looks for a substring and ignores case, so any tab with "thread" in its text is left
 * out, a web page's title included.
 */
const rightTabs = (w: ScriptedWindow) => w.page.getByTestId("title-bar").getByRole("tab").filter({ hasNotText: "thread" }).allInnerTexts();

async function openBrowserTab(w: ScriptedWindow): Promise<void> {
  await w.page.getByRole("complementary", { name: "Panel", exact: true }).getByRole("button", { name: "Browser", exact: true }).click();
  await pane(w).waitFor();
}

/**
 * The page area's size once a new ResizeObserver has seen it. Observers are called in the order they were made, so by
 * then the pane's own observer has seen that layout too.
 */
const observedArea = (w: ScriptedWindow) =>
  w.page.evaluate(
    () =>
      new Promise<{ width: number; height: number }>((resolve) => {
        const area = document.querySelector('canvas[aria-label="Page"]')!.parentElement!;
        // A new observer reports a box that has a size once, even if nothing changes afterwards,
        // so the promise settles without a further resize. Disconnecting at once keeps it to that
        // single report.
        const probe = new ResizeObserver(() => {
          probe.disconnect();
          const box = area.getBoundingClientRect();
          // Rounded, as the tests compare these numbers with the whole ones in the recorded
          // requests.
          resolve({ width: Math.round(box.width), height: Math.round(box.height) });
        });
        probe.observe(area);
      }),
  );

/** Types an address into a fresh pane, lists its tab and paints one frame, so that the page shows. */
async function showPage(w: ScriptedWindow): Promise<void> {
  await openBrowserTab(w);
  await pane(w).getByLabel("Address").fill("example.com");
  await pane(w).getByLabel("Address").press("Enter");
  await expect.poll(() => calls(w, "browser:open")).toEqual([{ url: "example.com" }]);
  await w.emit("browser:tabs", { tabs: [tab()] });
  // The frame is held back until the pane has asked for the tab to be shown, so it arrives for a
  // tab already on screen.
  await expect.poll(() => calls(w, "browser:show").length).toBe(1);
  await w.emit("browser:frame", { id: "T1", data: red, width: 64, height: 48 });
  await pane(w).getByLabel("Page", { exact: true }).waitFor({ state: "visible" });
  // A visible canvas is not enough: the placeholder must be gone too, which tells that the frame
  // was painted.
  await expect.poll(() => pane(w).getByRole("status", { name: "Loading page" }).count()).toBe(0);
}

describe("the browser pane", () => {
  // One path through a tab's life, in which the steps build on each other: the painted frame gives
  // the canvas its box, the clicks are placed within that box, and the keys typed later reach the
  // page because the clicks came first.
  it("starts blank, shows the placeholder until the first page painted, then sends the user's input", async () => {
    const w = await open();
    try {
      await openBrowserTab(w);
      await pane(w).getByText("Start browsing").waitFor();
      await pane(w).getByText("Type an address or a search above.").waitFor();
      // The second argument of expect puts the button's name in the failure message, which the
      // loop would otherwise hide.
      for (const name of ["Back", "Forward", "Reload", "Open in your browser", "More"]) expect(await pane(w).getByRole("button", { name, exact: true }).isDisabled(), name).toBe(true);
      expect(await pane(w).getByLabel("Address").isEnabled()).toBe(true);

      await pane(w).getByLabel("Address").fill("garden chairs");
      await pane(w).getByLabel("Address").press("Enter");
      await expect.poll(() => calls(w, "browser:open")).toEqual([{ url: "garden chairs" }]);
      await pane(w).getByRole("status", { name: "Loading page" }).waitFor();
      // Two lists arrive, the first still at about:blank and the second at the real address.
      // Neither may clear the placeholder, as no frame has been painted yet.
      await w.emit("browser:tabs", { tabs: [tab({ url: "about:blank", loading: true })] });
      await w.emit("browser:tabs", { tabs: [tab({ loading: true })] });
      expect(await pane(w).getByRole("status", { name: "Loading page" }).count()).toBe(1);
      // A frame that cannot be decoded comes first; it must not keep the good one after it from
      // being drawn.
      await w.emit("browser:frame", { id: "T1", data: "not a jpeg", width: 1, height: 1 });
      await w.emit("browser:frame", { id: "T1", data: red, width: 64, height: 48 });
      await expect.poll(() => pane(w).getByRole("status", { name: "Loading page" }).count()).toBe(0);
      expect(await rightTabs(w)).toContain("Example Domain");
      // Reads the pixel in the middle of the canvas; the shift halves the size and drops any
      // fraction. The loose bounds on red and green leave room for what JPEG compression changes.
      const pixel = await w.page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[aria-label="Page"]')!;
        return [...canvas.getContext("2d")!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3)];
      });
      expect(pixel[0]).toBeGreaterThan(200);
      expect(pixel[1]).toBeLessThan(60);

      const box = (await pane(w).getByLabel("Page", { exact: true }).boundingBox())!;
      await w.page.mouse.move(box.x + 40, box.y + 30);
      await w.page.mouse.dblclick(box.x + 40, box.y + 30);
      // Asks for a click count of 4 right after the double click. The page is to receive 1, 2 and
      // then 3, so a higher count is held at 3.
      await w.page.mouse.down({ clickCount: 4 });
      await w.page.mouse.up({ clickCount: 4 });
      await expect.poll(() => inputs(w).filter((e) => e.type === "mousePressed").map((e) => e.clickCount)).toEqual([1, 2, 3]);
      // Positions are counted from the canvas's corner, not the window's: a press at box.x + 40
      // arrives as x 40. The size of the box travels along with each press.
      expect(inputs(w).find((e) => e.type === "mousePressed")).toMatchObject({ kind: "mouse", x: 40, y: 30, button: "left", width: box.width, height: box.height });

      const areaHeight = await w.page.evaluate(() => document.querySelector('canvas[aria-label="Page"]')!.parentElement!.getBoundingClientRect().height);
      await w.page.evaluate(([x, y]) => {
        const area = document.querySelector('canvas[aria-label="Page"]')!.parentElement!;
        // deltaMode gives the unit of deltaY: 0 for pixels, 1 for lines, 2 for pages. The events
        // are built by hand to choose that unit.
        const wheel = (deltaY: number, deltaMode: number) => area.dispatchEvent(new WheelEvent("wheel", { deltaY, deltaMode, clientX: x, clientY: y, bubbles: true, cancelable: true }));
        wheel(3, 1);
        wheel(1, 2);
        wheel(1e6, 0);
      }, [box.x + 10, box.y + 10]);
      // All three arrive in pixels: 3 lines become 120, at 40 a line, one page becomes the height
      // of the area, and a million pixels is held at 10,000.
      await expect.poll(() => inputs(w).filter((e) => e.type === "mouseWheel").map((e) => e.deltaY)).toEqual([120, areaHeight, 10_000]);

      // The keyboard field keeps the window's shortcuts out and hands keys to the page.
      const sidebar = () => w.page.getByRole("navigation", { name: "Activity bar" }).getByRole("button", { name: "Agents", exact: true }).getAttribute("aria-pressed");
      const before = await sidebar();
      expect(before).toBe("true");
      // Elsewhere in the window shortcutFor turns this press into a sidebar toggle. The button is
      // read again only after the key has reached the page, so the press has been handled by then.
      await w.page.keyboard.press("Control+b");
      await expect.poll(() => inputs(w).filter((e) => e.kind === "key").map((e) => `${String(e.type)}:${String(e.key)}`)).toContain("keyDown:b");
      expect(await sidebar()).toBe(before);

      // A composition sends no key events, and its text once.
      const keysBefore = inputs(w).filter((e) => e.kind === "key").length;
      await w.page.evaluate(() => {
        const field = document.querySelector<HTMLTextAreaElement>("textarea.browser-input")!;
        field.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
        // 229 is the keyCode browsers report for a key that an input method has taken. The keyup
        // below carries no such code, so only isComposing marks it.
        field.dispatchEvent(new KeyboardEvent("keydown", { key: "n", keyCode: 229, bubbles: true, cancelable: true, isComposing: true }));
        field.dispatchEvent(new KeyboardEvent("keyup", { key: "n", bubbles: true, cancelable: true, isComposing: true }));
        field.dispatchEvent(new CompositionEvent("compositionend", { data: "日本", bubbles: true }));
      });
      await expect.poll(() => inputs(w).filter((e) => e.kind === "text")).toEqual([{ kind: "text", text: "日本" }]);
      // Counted after the text has arrived: a key event let through would have been sent before it
      // and would show up here.
      expect(inputs(w).filter((e) => e.kind === "key").length).toBe(keysBefore);

      // A new address in a shown tab: only the progress bar.
      await pane(w).getByLabel("Address").fill("example.org");
      await pane(w).getByLabel("Address").press("Enter");
      await expect.poll(() => calls(w, "browser:navigate")).toEqual([{ id: "T1", input: "example.org" }]);
      await w.emit("browser:tabs", { tabs: [tab({ loading: true })] });
      await pane(w).getByRole("button", { name: "Stop loading" }).waitFor();
      // The stop button has appeared by now, so the pane knows of the loading and a count of zero
      // is not just read too early.
      expect(await pane(w).getByRole("status", { name: "Loading page" }).count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("sends one resize once the pane's size has rested for 120 ms", async () => {
    const w = await open();
    try {
      // Installed before the pane exists, so none of its timers is a real one; the clock runs with real time until paused.
      await w.page.clock.install();
      await showPage(w);
      // The first layout's resizes go out during the fast-forward; from here on time stands still.
      await w.page.clock.pauseAt(await w.page.evaluate(() => Date.now() + 1000));
      // Four sizes in a row while the clock stands still, so no quiet time passes between them and
      // only the last may be sent.
      for (const size of [1380, 1340, 1300, 1260]) await w.page.setViewportSize({ width: size, height: 860 });
      const final = (await observedArea(w)).width;
      // Only requests with the final width count, as the first layout may have sent some of its
      // own during the fast-forward.
      const resized = () => calls(w, "browser:resize").filter((call) => call.width === final);
      // Stops one millisecond short of the quiet time; the single millisecond further down
      // completes it. Each step is followed by recorded, because a request still has to cross the
      // bridge after its timer has fired.
      await w.page.clock.runFor(119);
      await recorded(w);
      expect(resized()).toEqual([]);
      await w.page.clock.runFor(1);
      await recorded(w);
      expect(resized()).toHaveLength(1);
      // Once it has rested, no other size follows it.
      await w.page.clock.runFor(500);
      await recorded(w);
      expect(calls(w, "browser:resize").at(-1)).toMatchObject({ width: final });
      expect(resized()).toHaveLength(1);
    } finally {
      await w.close();
    }
  });

  // The size sent with "browser:show" is the one main knows. The first row makes the layout differ
  // from it before the pane's observer reports, which must lead to one request; the second leaves
  // it alone, which must lead to none.
  it.each([
    { layout: "a divider moved between showing the tab and the first observation", moves: true },
    { layout: "the layout the tab was shown with", moves: false },
  ])("tells main $layout only if it differs, once it has rested", async ({ moves }) => {
    const w = await open();
    try {
      await w.page.clock.install();
      await openBrowserTab(w);
      // Paused before the tab is shown, so the whole quiet time after "browser:show" is still to
      // come when the steps below begin.
      await w.page.clock.pauseAt(await w.page.evaluate(() => Date.now() + 1000));
      // The divider moves in the same task as "browser:show", so the pane's observer first reports the moved layout.
      await w.page.evaluate((move) => {
        const bridge = window as unknown as { __scriptedInvoke: (channel: string, request: unknown) => Promise<unknown> };
        const send = bridge.__scriptedInvoke;
        // Stands in front of the real bridge function and passes each call on. When the show
        // request comes through, its size has already been measured, so moving the divider here
        // makes that size out of date.
        bridge.__scriptedInvoke = (channel, request) => {
          if (move && channel === "browser:show") {
            const divider = document.querySelector('[data-panel][id="right"]')!.previousElementSibling!;
            // A key press moves the divider in one go, where a drag would take several pointer
            // events.
            divider.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }));
          }
          return send(channel, request);
        };
      }, moves);
      await pane(w).getByLabel("Address").fill("example.com");
      await pane(w).getByLabel("Address").press("Enter");
      await expect.poll(() => calls(w, "browser:open")).toEqual([{ url: "example.com" }]);
      await w.emit("browser:tabs", { tabs: [tab()] });
      await expect.poll(() => calls(w, "browser:show").length).toBe(1);
      const observed = await observedArea(w);
      const shown = calls(w, "browser:show")[0]!;
      // Checks the setup itself: the widths must differ in the row that moves the divider and in
      // no other, or the expectations below would prove nothing.
      expect(observed.width !== shown.width).toBe(moves);
      // The whole request is expected: the size last observed, with the scale the tab was shown
      // at, since only the layout has changed.
      const expected = moves ? [{ ...observed, scale: shown.scale }] : [];
      await w.page.clock.runFor(119);
      await recorded(w);
      expect(calls(w, "browser:resize")).toEqual([]);
      await w.page.clock.runFor(1);
      await recorded(w);
      expect(calls(w, "browser:resize")).toEqual(expected);
      // Leaves time for a late or repeated request to turn up.
      await w.page.clock.runFor(500);
      await recorded(w);
      expect(calls(w, "browser:resize")).toEqual(expected);
    } finally {
      await w.close();
    }
  });

  // Another screen's scale or a page zoom changes the ratio and may leave the box as it was; main must still learn of it.
  it("tells main a new pixel ratio alone, once it has rested, only if it differs and only while the tab shows", async () => {
    const w = await open();
    try {
      await w.page.clock.install();
      await showPage(w);
      await w.page.clock.pauseAt(await w.page.evaluate(() => Date.now() + 1000));
      const cdp = await w.page.context().newCDPSession(w.page);
      const viewport = w.page.viewportSize()!;
      /** Sets the ratio, and resolves once a query made after the pane's has seen it, so the pane's has too. */
      const ratio = async (deviceScaleFactor: number) => {
        // Not awaited here: the change it waits for comes from the commands below, so awaiting it
        // at this point would never end.
        const seen = w.page.evaluate(
          (from) =>
            new Promise<void>((done) => {
              // The query matches the ratio of this moment, so any other ratio ends the match and
              // fires the change event. Setting the ratio the page already has would fire nothing
              // and leave the promise open.
              const query = matchMedia(`(resolution: ${from}dppx)`);
              query.addEventListener("change", () => done(), { once: true });
            }),
          await w.page.evaluate(() => devicePixelRatio),
        );
        // The viewport's own width and height are sent along unchanged, so that the ratio is all
        // that differs.
        await cdp.send("Emulation.setDeviceMetricsOverride", { ...viewport, deviceScaleFactor, mobile: false });
        // A real screen change makes the page match its media queries again; the emulated one needs a nudge to.
        await cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] });
        await seen;
      };
      const shown = calls(w, "browser:show")[0]!;
      const rest = async () => {
        // Uses the pane's own constant, so these steps follow if the quiet time is changed.
        await w.page.clock.runFor(RESIZE_QUIET_MS);
        await recorded(w);
      };

      await ratio(2);
      await w.page.clock.runFor(RESIZE_QUIET_MS - 1);
      await recorded(w);
      expect(calls(w, "browser:resize")).toEqual([]);
      await rest();
      const scaled = { width: shown.width, height: shown.height, scale: 2 };
      expect(calls(w, "browser:resize")).toEqual([scaled]);
      // The listener is armed again for the new ratio; a change and back before it rested tells nothing.
      await ratio(1.5);
      await ratio(2);
      await rest();
      expect(calls(w, "browser:resize")).toEqual([scaled]);
      // Main was last told 2, so 1 is news to it and a second request follows, with the same width
      // and height.
      await ratio(1);
      await rest();
      expect(calls(w, "browser:resize")).toEqual([scaled, { ...scaled, scale: 1 }]);

      // A tab that is not shown hears nothing; shown again, it is shown at the ratio of then.
      await w.page.getByTestId("title-bar").getByRole("tab", { name: /Files/ }).click();
      await expect.poll(() => calls(w, "browser:hide").length, { timeout: 60_000 }).toBe(1);
      // The ratio changes only after the hide request has been seen. The count then stays at the
      // two requests from before.
      await ratio(2);
      await rest();
      expect(calls(w, "browser:resize")).toHaveLength(2);
      await w.page.getByTestId("title-bar").getByRole("tab", { name: /Example Domain/ }).click();
      await expect.poll(() => calls(w, "browser:show").length, { timeout: 60_000 }).toBe(2);
      expect(calls(w, "browser:show")[1]).toMatchObject({ scale: 2 });
    } finally {
      await w.close();
    }
  });

  it("shows a refused address and clears the placeholder, keeping the typed address in the bar", async () => {
    // The refusal is a normal answer with ok set to false, not a rejected call, and its error text
    // is what the alert must show.
    const w = await open({ "browser:open": () => ({ ok: false, error: "Only web addresses (http/https) can be opened here" }) });
    try {
      await openBrowserTab(w);
      await pane(w).getByLabel("Address").fill("ftp://example.com");
      await pane(w).getByLabel("Address").press("Enter");
      await pane(w).getByRole("alert").filter({ hasText: "Only web addresses (http/https) can be opened here" }).waitFor();
      expect(await pane(w).getByRole("status", { name: "Loading page" }).count()).toBe(0);
      // No tab came of the refused address, so the pane is back at its blank start while the field
      // still holds what was typed.
      await pane(w).getByText("Start browsing").waitFor();
      expect(await pane(w).getByLabel("Address").inputValue()).toBe("ftp://example.com");
    } finally {
      await w.close();
    }
  });

  it("keeps an address the browser did not open in the bar, with why, until the tab moves on", async () => {
    const late = "The browser did not open the page in time. Press Enter to try again.";
    // Here the tab already shows a page and it is the navigation that fails, so the bar has two
    // candidates: the typed address and the one the page is still at.
    const w = await open({ "browser:navigate": () => ({ ok: false, error: late }) });
    try {
      await showPage(w);
      const bar = pane(w).getByLabel("Address");
      await bar.fill("example.org/menu");
      await bar.press("Enter");
      await pane(w).getByRole("alert").filter({ hasText: late }).waitFor();
      expect(await bar.inputValue()).toBe("example.org/menu");
      // Taken up again, the field holds the typed text to mend or send again, not the page's address.
      await bar.focus();
      expect(await bar.inputValue()).toBe("example.org/menu");
      await bar.press("Escape");
      // The list gives the tab a new address, which is what counts as moving on: the bar takes
      // that address and the alert goes.
      await w.emit("browser:tabs", { tabs: [tab({ url: "https://example.org/menu", title: "Menu" })] });
      await expect.poll(() => bar.inputValue()).toBe("https://example.org/menu");
      expect(await pane(w).getByRole("alert").count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("shows hand-overs and the agent's tabs, follows the browser's tab list, and recovers after the browser closed", async () => {
    const w = await open();
    try {
      await showPage(w);
      await w.emit("browser:takeover", { id: "T1", reason: "Log in to the shop" });
      const banner = pane(w).getByRole("alert", { name: "Takeover" });
      await banner.getByText("Log in to the shop").waitFor();
      await banner.getByRole("button", { name: "Done" }).click();
      await expect.poll(() => calls(w, "browser:takeoverDone")).toEqual([{ id: "T1" }]);
      // Pressing Done only sends a request in this script; the event that ends the hand-over is
      // sent separately, and the banner must be gone after it.
      await w.emit("browser:takeoverEnd", { id: "T1" });
      await banner.waitFor({ state: "detached" });

      // An agent tab and a popup open right tabs of their own; a vanished one takes its tab along.
      await w.emit("browser:tabs", { tabs: [tab(), tab({ id: "A1", url: "https://shop.test/", title: "", agent: true }), tab({ id: "P1", url: "about:blank", title: "", popup: true })] });
      // Without a title, the agent's tab is named by its host, shop.test, and the popup at
      // about:blank falls back to "Browser".
      await expect.poll(() => rightTabs(w)).toEqual(["Example Domain", "Files", "shop.test", "Browser"]);
      await w.page.getByTestId("title-bar").getByRole("tab", { name: /shop\.test/ }).click();
      await pane(w).getByText("The agent uses this tab").waitFor();
      await pane(w).getByRole("button", { name: "Stop", exact: true }).click();
      // The request is an empty object: it names no tab.
      await expect.poll(() => calls(w, "agent:stop")).toEqual([{}]);
      // This list leaves out P1, and its right tab must go with it, while A1 stays.
      await w.emit("browser:tabs", { tabs: [tab(), tab({ id: "A1", url: "https://shop.test/", title: "", agent: true })] });
      await expect.poll(() => rightTabs(w)).toEqual(["Example Domain", "Files", "shop.test"]);
      await w.page.getByRole("button", { name: "Close shop.test" }).click();
      await expect.poll(() => calls(w, "browser:close")).toEqual([{ id: "A1" }]);

      await w.page.getByTestId("title-bar").getByRole("tab", { name: /Example Domain/ }).click();
      await w.emit("browser:closed", { reason: "The browser quit unexpectedly" });
      await pane(w).getByText("The browser closed").waitFor();
      await pane(w).getByRole("button", { name: "Restart browser" }).waitFor();
      // After the restart the list holds T9 and no longer T1. The pane does not take T9 over but
      // returns to its blank start.
      await w.emit("browser:tabs", { tabs: [tab({ id: "T9" })] });
      await pane(w).getByText("Start browsing").waitFor();
      await pane(w).getByLabel("Address").fill("example.net");
      await pane(w).getByLabel("Address").press("Enter");
      // Only the last request is compared, as showPage has already sent one. It must be an open,
      // not a navigate, because the pane no longer has a tab to steer.
      await expect.poll(() => calls(w, "browser:open").at(-1)).toEqual({ url: "example.net" });
    } finally {
      await w.close();
    }
  });
});
