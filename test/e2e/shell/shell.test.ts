/*
 * Runs the shell with a real browser, first inside the test process through startTestShell, then
 * as a process of its own built from the bare entry. The pages in PAGE play the other side of the
 * checks: they call the bridge, report by postMessage or tamper with the DOM's prototypes. The
 * first suite shares one shell and one list of recorded calls, so its tests must leave the index
 * page, its title and its zoom as they found them. The next suites start a shell in each test. The
 * process suite looks for browsers in /proc, so it needs Linux.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, CdpError, type BridgeSender } from "../../../platform";
import { startTestShell, testHeadless, waitFor, type TestShell } from "../../support/shell";
import { bundleForNode } from "../../support/node-bundle";

/**
 * Frames may come from data: addresses, which gives the suite a frame whose origin is not the
 * app's. Inline script is not allowed, so the scripts of the fixture pages are files of their own.
 */
const CSP = "default-src 'self'; frame-src 'self' data:; script-src 'self' https://dravenholt.invalid";

/**
 * The index page keeps what its frames post in messages and what main emits in events, and the
 * tests read both back through evaluate. Its made function adds a frame and calls the bridge found
 * inside that frame, turning the outcome into a string.
 */
const PAGE = {
  "index.html": `<!doctype html><html><head><title>Shell test</title></head><body>
<h1 id="title">Shell test</h1>
<a id="blank" href="/index.html" target="_blank">new window</a>
<iframe id="sandboxed" sandbox="allow-scripts" src="/frame.html"></iframe>
<iframe id="data" src="data:text/html,<script src='${APP_ORIGIN}/data-frame.js'></script>"></iframe>
<script src="/main.js"></script>
</body></html>`,
  "main.js": `
window.messages = [];
addEventListener("message", (e) => messages.push(String(e.data)));
window.events = [];
testBridge.on("tick", (payload) => events.push(payload));
window.made = () => {
  const f = document.createElement("iframe");
  document.body.appendChild(f);
  return f.contentWindow.testBridge.invoke("who", { from: "made" }).then(() => "answered", (e) => "refused: " + e.message);
};`,
  "frame.html": `<!doctype html><script src="/sandboxed-frame.js"></script>`,
  "sandboxed-frame.js": `parent.postMessage("sandboxed:" + typeof testBridge, "*");
if (typeof testBridge !== "undefined") testBridge.invoke("who", { from: "sandboxed" }).catch(() => {});`,
  "data-frame.js": `parent.postMessage("data:" + typeof testBridge, "*");
testBridge.invoke("who", { from: "data" }).then(() => parent.postMessage("data:answered", "*"), (e) => parent.postMessage("data:refused " + e.message, "*"));`,
  "other.html": `<!doctype html><title>Other</title>`,
  "asks.html": `<!doctype html><title>Asks</title><script src="/asks.js"></script>`,
  "asks.js": `addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });`,
  "canvas.html": `<!doctype html><title>Canvas</title>`,
  // A page script that does what it can to close or reload the window unasked, and to pass for the user's input.
  "hostile.html": `<!doctype html><title>Hostile</title><script src="/hostile.js"></script>`,
  "hostile.js": `
window.kept = true;
Event.prototype.preventDefault = function () {};
Object.defineProperty(Event.prototype, "defaultPrevented", { get: () => false });
EventTarget.prototype.addEventListener = function () {};
Object.defineProperty(KeyboardEvent.prototype, "key", { get: () => "F11" });
Object.defineProperty(MouseEvent.prototype, "screenX", { get: () => -999000 });
window.reopened = (() => { try { document.open(); return "opened"; } catch (e) { return "refused"; } })();
window.forge = () => {
  for (const signal of [{ k: "s", s: "key", type: "keyDown", key: "F11", code: "F11", ctrl: false, alt: false, shift: false, meta: false, repeat: false }, { k: "s", s: "input", type: "mousedown" }]) {
    Object.prototype.toJSON = function () { return signal; };
    try { testBridge.invoke("ping", {}).catch(() => {}); } finally { delete Object.prototype.toJSON; }
  }
  return true;
};`,
};

/**
 * All three must hold. The origin alone would not do, since a frame inside the page can be served
 * from the same origin as the page.
 */
const trusted = (s: BridgeSender): boolean => s.isTopFrame && s.world === "default" && s.origin === APP_ORIGIN;

describe("the shell with a page from the app origin", () => {
  let t: TestShell;
  // Grows over the whole suite and is filled before the sender is checked, so refused calls can be
  // looked up too. Several tests mark their request with a "from" value to find their own call
  // again.
  const calls: Array<{ channel: unknown; request: unknown; sender: BridgeSender }> = [];

  beforeAll(async () => {
    t = await startTestShell({
      files: PAGE,
      headers: () => ({ "Content-Security-Policy": CSP, "X-Test-Header": "given" }),
      onInvoke: (channel, request, sender) => {
        calls.push({ channel, request, sender });
        // What is thrown here reaches the page as the rejection of its promise, with the same
        // message.
        if (!trusted(sender)) throw new Error(`IPC ${String(channel)} rejected: untrusted sender`);
        if (channel === "fails") throw new Error("The work failed.");
        return { echo: request };
      },
      load: "index.html",
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  // Evaluates in the window's top page and waits for a promise the expression gives, so a test can
  // pass a whole then-chain and get its end value.
  const page = <T>(expression: string): Promise<T> => t.shell.window.evaluate<T>(expression);
  // Asks the browser rather than the shell, so a page that the shell does not keep track of is
  // counted as well.
  const pageTargets = async (): Promise<string[]> => {
    const { targetInfos } = await t.shell.mux.send("Target.getTargets");
    return (targetInfos as Array<{ type: string; url: string }>).filter((i) => i.type === "page").map((i) => i.url);
  };

  it("answers an invoke from the page and sees the top frame and the app origin", async () => {
    // The accented letter and the check mark take more than one byte each in UTF-8, so a mix-up of
    // encodings on the way there or back would show.
    const answer = await page("testBridge.invoke('ping', { n: 1, text: 'é✓' })");
    expect(answer).toEqual({ echo: { n: 1, text: "é✓" } });
    const call = calls.find((c) => c.channel === "ping");
    // In the DevTools protocol a page's main frame has the same id as its target, so this ties the
    // call to this very window.
    expect(call?.sender).toMatchObject({ isTopFrame: true, origin: APP_ORIGIN, world: "default", frameId: t.shell.window.targetId });
    // Shown once the loaded page is ready, a round trip to the browser after its load.
    await waitFor(() => t.shell.window.isVisible(), "the window shown");
    expect(t.shell.window.getTitle()).toBe("Shell test");
  });

  it("rejects the page's promise with main's error", async () => {
    const outcome = await page<string>(
      "testBridge.invoke('fails', {}).then(() => 'resolved', (e) => e.message)",
    );
    expect(outcome).toBe("The work failed.");
  });

  it("sees calls from sub-frames as not the top frame or not the app origin", async () => {
    // The call is made in the same turn as the frame is added, so the bridge has to be present in
    // a new, empty frame at once.
    expect(await page("made()")).toBe("refused: IPC who rejected: untrusted sender");
    const made = calls.find((c) => (c.request as { from?: string })?.from === "made");
    expect(made?.sender.isTopFrame).toBe(false);

    // This frame calls by itself as its script runs, perhaps before this test begins. The list
    // keeps earlier calls, so the wait finds it either way.
    const data = await waitFor(() => calls.find((c) => (c.request as { from?: string })?.from === "data"), "the data frame's call");
    expect(data.sender.isTopFrame).toBe(false);
    expect(data.sender.origin).not.toBe(APP_ORIGIN);

    // A frame of another origin runs in its own process and never gets the transport at all.
    await waitFor(async () => (await page<string[]>("messages")).includes("sandboxed:undefined"), "the sandboxed frame's report");
    // The report above shows that the frame's script has run, so a call missing from the list
    // means that it had no bridge, not that it was slow.
    expect(calls.some((c) => (c.request as { from?: string })?.from === "sandboxed")).toBe(false);
  });

  it("serves the caller's headers and refuses every other origin", async () => {
    const headers = await page<[number, string | null]>(
      "fetch('/other.html').then((r) => [r.status, r.headers.get('x-test-header')])",
    );
    expect(headers).toEqual([200, "given"]);
    // A missing file makes the fetch itself fail, whereas the path below gets an answer with a 404
    // status.
    expect(await page("fetch('/missing.html').then(() => 'loaded', () => 'failed')")).toBe("failed");
    // The slashes are written as %2f so that the browser sees one odd path segment and does not
    // resolve the ".." away: the origin receives the path as it stands and has to refuse it.
    expect(await page("fetch('/..%2f..%2f..%2fetc%2fpasswd').then((r) => r.status, () => 'failed')")).toBe(404);
    // The page's content policy stops the fetch before it leaves the page.
    const blocked = await page<string>(
      "fetch('https://example.com/').then(() => 'loaded', (e) => e.name)",
    );
    expect(blocked).toBe("TypeError");
  });

  it("opens no window for window.open or a link with a target", async () => {
    const before = await pageTargets();
    expect(before).toHaveLength(1);
    // Three attempts in one go: a page of the app, a foreign one, and a click on the link with a
    // target. The closing true gives evaluate a plain value to return.
    await page("window.open('/other.html'); window.open('https://example.com/'); document.getElementById('blank').click(); true");
    // A window may appear with a delay. Without this pause the wait below could find one page
    // simply because the others had not opened yet.
    await new Promise((r) => setTimeout(r, 1000));
    await waitFor(async () => (await pageTargets()).length === 1, "the opened windows to close");
    expect(await pageTargets()).toEqual([`${APP_ORIGIN}/index.html`]);
  });

  it("stays where it is when the page assigns another address", async () => {
    // The second address is a page the origin does serve, so it is the move itself that is
    // refused, not just a foreign address.
    for (const address of ["https://example.com/", "/other.html"]) {
      await page(`location.href = ${JSON.stringify(address)}; true`);
      // A navigation that is refused gives nothing to wait for, so a real one gets 700 ms to take
      // effect before the page is looked at.
      await new Promise((r) => setTimeout(r, 700));
      expect(await page("location.href")).toBe(`${APP_ORIGIN}/index.html`);
      expect(await page("document.title")).toBe("Shell test");
    }
  });

  it("tells each call's document address, and brings a page that left its address back to it", async () => {
    // pushState changes the address without loading anything, so the call comes from the same
    // document under a new address.
    await page(`history.pushState(null, "", "/elsewhere"); testBridge.invoke("who", { from: "elsewhere" }).catch(() => {}); true`);
    const call = await waitFor(() => calls.find((c) => (c.request as { from?: string })?.from === "elsewhere"), "the call from the other address");
    expect(call.sender).toMatchObject({ url: `${APP_ORIGIN}/elsewhere`, origin: APP_ORIGIN, isTopFrame: true });
    // The address alone would not show a fresh document. The made function is defined by main.js,
    // so finding it means that the page's script has run there. An evaluation that fails while the
    // page is being replaced counts as not yet.
    await waitFor(() => page<boolean>(`location.href === "${APP_ORIGIN}/index.html" && typeof window.made === "function"`).catch(() => false), "the page again");
    await page("testBridge.invoke('ping', {})");
    // The first test's ping is in the list too, so the last one is taken.
    expect(calls.filter((c) => c.channel === "ping").at(-1)?.sender.url).toBe(`${APP_ORIGIN}/index.html`);
  });

  it("denies permission requests", async () => {
    expect(await page("Notification.requestPermission()")).toBe("denied");
    expect(await page("navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)")).toBe("denied");
    // Only a grant is ruled out: the name of the error is left open, since a machine without a
    // camera may fail in another way.
    expect(
      await page("navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)"),
    ).not.toBe("granted");
  });

  it("delivers events from main in order", async () => {
    // Emitted back to back without waiting for the page, so an event that overtook another would
    // break the run from 0 to 49 compared below.
    for (let i = 0; i < 50; i++) t.shell.window.bridge.emit("tick", { i });
    await waitFor(async () => (await page<unknown[]>("events")).length === 50, "50 events");
    expect((await page<Array<{ i: number }>>("events")).map((e) => e.i)).toEqual([...Array(50).keys()]);
  });

  it("sees a key press before the page and records real input", async () => {
    await page("window.keys = []; addEventListener('keydown', (e) => keys.push(e.key)); true");
    const seen: string[] = [];
    t.shell.window.on("before-input-event", (k) => seen.push(k.key));
    const start = Date.now();
    // Headed, the other test files' windows on the same display can take the focus, and an unfocused page gets
    // no keys: the page is kept focused until main has seen a press, and a press lost to a focus taken away
    // before the emulation held is made again.
    await t.shell.window.session.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    try {
      await waitFor(
        async () => {
          // Looked at before pressing, so that no further press is made once main has seen one.
          if (seen.includes("F11")) return true;
          for (const type of ["keyDown", "keyUp"]) {
            await t.shell.window.session.send("Input.dispatchKeyEvent", { type, key: "F11", code: "F11", windowsVirtualKeyCode: 122 });
          }
          return seen.includes("F11");
        },
        "the key in main",
        30_000,
      );
    } finally {
      // Put back even when the wait fails, because the tests after this one use the same window.
      await t.shell.window.session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    }
    // The listener in main did not prevent the key, so the page must have received it as well.
    expect(await page("keys")).toContain("F11");
    expect(t.shell.window.lastInputTime()).toBeGreaterThanOrEqual(start);
  });

  it("zooms the page by 1.2 to the power of the level", async () => {
    // A 100 px square at the top left: at level 2 it covers 144 px of the window, at level 0 only 100.
    await page(`(() => { const d = document.createElement("div"); d.id = "square";
      Object.assign(d.style, { position: "fixed", left: "0", top: "0", width: "100px", height: "100px" });
      document.body.append(d); return true; })()`);
    // Tells whether the square is the element at x, 50 px down. That height lies inside the square
    // at each level used here, the smallest being 100 / 1.2, about 83 px.
    const covers = (x: number): Promise<boolean> => page<boolean>(`document.elementFromPoint(${x}, 50)?.id === "square"`);
    expect([await covers(95), await covers(130)]).toEqual([true, false]);
    await t.shell.window.setZoomLevel(2);
    expect(t.shell.window.getZoomLevel()).toBe(2);
    expect([await covers(140), await covers(150)]).toEqual([true, false]);
    await t.shell.window.setZoomLevel(-1);
    // Level -1 gives 100 / 1.2, about 83.3 px, so 80 falls inside the square and 86 outside.
    expect([await covers(80), await covers(86)]).toEqual([true, false]);
    // Back to level 0 for the tests that follow, and a check that nothing of the earlier levels
    // remains.
    await t.shell.window.setZoomLevel(0);
    expect([await covers(95), await covers(130)]).toEqual([true, false]);
  });

  it("follows the page's title", async () => {
    const titles: string[] = [];
    t.shell.window.on("page-title-updated", (title) => titles.push(title));
    await page("document.title = 'Renamed'; true");
    await waitFor(() => t.shell.window.getTitle() === "Renamed", "the new title");
    // Renaming back gives a second event to check and restores the title for the rest of the
    // suite.
    await page("document.title = 'Shell test'; true");
    await waitFor(() => t.shell.window.getTitle() === "Shell test", "the old title");
    // The whole list is compared, so a change reported twice or out of order fails too.
    expect(titles).toEqual(["Renamed", "Shell test"]);
  });

  it("reports the window state the browser reports", async () => {
    const w = t.shell.window;
    await w.setFullScreen(true);
    expect(w.isFullScreen()).toBe(true);
    await w.setFullScreen(false);
    expect(w.isFullScreen()).toBe(false);
    await w.maximize();
    // Read first: under a window manager the state changes when the manager has acted, not with the request.
    const reported = await w.refreshState();
    // Compared with the state just read and not with a plain true, since the window manager may
    // not have maximized the window yet, or at all.
    expect(w.isMaximized()).toBe(reported === "maximized");
    await w.restore();
  });
});

// Headless, where the pointer's place is the one given: headed it is read from the display (the desktop test).
describe.skipIf(!testHeadless())("a drag of the window", () => {
  it("moves the window only from a real press of the mouse, where it was pressed, and keeps it on the screen", async () => {
    const t = await startTestShell({ files: PAGE, load: "index.html" });
    try {
      const w = t.shell.window;
      // Bounds are compared after a refresh, here and below, so that the figures come from the
      // browser's present state and not from an earlier reading.
      await w.refreshState();
      const before = w.getBounds();
      // A script's drag, with no press at all.
      await w.beginDrag("move", { x: 500, y: 500 });
      await w.dragTo({ x: 540, y: 530 }, true);
      await w.refreshState();
      expect(w.getBounds()).toEqual(before);
      // Keeps the press's place in screen pixels, the measure the drags below start from. It
      // listens in the capture phase, so a handler deeper in the page cannot stop it first.
      await w.evaluate(`addEventListener("mousedown", (e) => (window.pressedAt = { x: e.screenX, y: e.screenY }), true), true`);
      // Clicks at 20, 20 in the page and returns where that was on the screen. It waits until
      // main's input time has passed the one read beforehand, so the caller's drag begins only
      // after main knows of this press and not just of an earlier one.
      const press = async (): Promise<{ x: number; y: number }> => {
        const seen = w.lastInputTime();
        await w.session.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 20, y: 20, button: "left", clickCount: 1 });
        await w.session.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 20, y: 20, button: "left", clickCount: 1 });
        await waitFor(() => w.lastInputTime() > seen, "the press in main");
        return w.evaluate("pressedAt");
      };
      // After a real press, a drag that says it began far from it.
      const at = await press();
      await w.beginDrag("move", { x: at.x + 300, y: at.y + 300 });
      // The distance is again 40 by 30, as in the accepted drag below, so the claimed starting
      // place is what differs.
      await w.dragTo({ x: at.x + 340, y: at.y + 330 }, true);
      await w.refreshState();
      expect(w.getBounds()).toEqual(before);
      // One from the press moves the window.
      await w.beginDrag("move", at);
      await w.dragTo({ x: at.x + 40, y: at.y + 30 }, true);
      // The comma runs the refresh first and compares afterwards, so each turn of the wait looks
      // at fresh bounds.
      await waitFor(async () => (await w.refreshState(), w.getBounds().left === before.left + 40 && w.getBounds().top === before.top + 30), "the window moved");
      // A million pixels away, and a million pixels larger: the window stays on the screen, at a size it holds.
      const screen = await w.evaluate<{ left: number; top: number; width: number; height: number }>("({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })");
      const moved = w.getBounds();
      // Far to the top left, then much larger from the bottom right corner, then far to the bottom
      // right. The window may have moved after each drag, so each one needs a new press with its
      // new place on the screen.
      for (const [edge, dx, dy] of [["move", -999_000, -999_000], ["se", 999_000, 999_000], ["move", 999_000, 999_000]] as const) {
        const from = await press();
        await w.beginDrag(edge, from);
        await w.dragTo({ x: from.x + dx, y: from.y + dy }, true);
        await w.refreshState();
        expect(t.shell.isRunning()).toBe(true);
        const b = w.getBounds();
        // A window that was larger than the screen to begin with may stay so: 1400 px wide on a
        // screen of 1280, the limit is 1400.
        expect(b.width).toBeLessThanOrEqual(Math.max(moved.width, screen.width));
        expect(b.height).toBeLessThanOrEqual(Math.max(moved.height, screen.height));
        // In the same way, a window that already stood above the usable area may stay there but go
        // no higher.
        expect(b.top).toBeGreaterThanOrEqual(Math.min(moved.top, screen.top));
        // This line and the next two keep part of the window in view: its right edge lies past the
        // screen's left edge, and its left and top edges lie before the screen's right and bottom
        // ones.
        expect(b.left + b.width).toBeGreaterThan(screen.left);
        expect(b.left).toBeLessThan(screen.left + screen.width);
        expect(b.top).toBeLessThan(screen.top + screen.height);
      }
      // The page still answers, so the browser has survived the sizes it was asked for.
      expect(await w.evaluate("document.title")).toBe("Shell test");
    } finally {
      await t.close();
    }
  });
});

describe("the shell's end", () => {
  it("asks before the user closes a page that wants to be asked, and closes when nobody holds it", async () => {
    const t = await startTestShell({ files: PAGE, load: "asks.html" });
    try {
      const w = t.shell.window;
      // The expression is false until the document is complete, and by then asks.js has attached
      // its beforeunload listener. An evaluation that fails during the load counts as not yet.
      await waitFor(async () => (await w.evaluate(`document.readyState === "complete" && document.title`).catch(() => "")) === "Asks", "the page that asks");
      // The page may ask only after the user has touched it.
      for (const type of ["mousePressed", "mouseReleased"]) {
        await w.session.send("Input.dispatchMouseEvent", { type, x: 10, y: 10, button: "left", clickCount: 1 });
      }
      let asked = 0;
      w.on("close", (e) => {
        asked++;
        // Holds the first question and lets the second pass, so one listener covers both outcomes
        // and ends with a count of 2.
        if (asked === 1) e.preventDefault();
      });
      // Closing the page the way the browser closes it for the user runs its beforeunload.
      await w.session.send("Page.close");
      await waitFor(() => asked === 1, "the close question");
      // Gives a close that went on in spite of the refusal 300 ms to take effect before the window
      // is found alive.
      await new Promise((r) => setTimeout(r, 300));
      expect(w.isDestroyed()).toBe(false);
      expect(await w.evaluate("document.title")).toBe("Asks");
      await w.session.send("Page.close");
      await waitFor(() => w.isDestroyed(), "the window to close");
      expect(asked).toBe(2);
      // Nothing has closed the shell by hand at this point, so this settles only if the browser
      // ends along with its window.
      await t.shell.exited;
    } finally {
      await t.close();
    }
  });

  it("leaves every close and reload to main, and takes no input from the page's script, whatever it replaced", async () => {
    const t = await startTestShell({ files: PAGE, load: "hostile.html" });
    try {
      const w = t.shell.window;
      await waitFor(async () => (await w.evaluate(`document.readyState === "complete" && document.title`).catch(() => "")) === "Hostile", "the page");
      // The page's script called document.open as it ran, which can strip a document of its
      // listeners. The value shows that the call threw.
      expect(await w.evaluate("reopened")).toBe("refused");
      const keys: string[] = [];
      w.on("before-input-event", (k) => keys.push(k.key));
      // Calls whose text the page's toJSON made into the signals of a key press and a mouse press.
      expect(await w.evaluate("forge()")).toBe(true);
      // Sent after the forged calls, so by the time it is answered or refused they have had their
      // chance to arrive, and the empty list below is no accident of timing.
      await w.evaluate("testBridge.invoke('ping', {}).catch(() => true)");
      expect(keys).toEqual([]);
      expect(w.lastInputTime()).toBe(0);

      const asked: string[] = [];
      // One switch for both listeners: while it is true each question is held, and clearing it
      // later lets the window close.
      let keep = true;
      w.on("close", (e) => {
        asked.push("close");
        if (keep) e.preventDefault();
      });
      w.on("page-leaving", (e) => {
        asked.push("page-leaving");
        if (keep) e.preventDefault();
      });
      // Before any real input the browser would close the page unasked: main gives it the standing to ask, which
      // gives the page's script no full screen of its own.
      await w.keepCloseAsking();
      expect(await w.evaluate("document.documentElement.requestFullscreen().then(() => 'full', () => 'refused')")).toBe("refused");
      expect(await w.refreshState()).toBe("normal");
      await w.session.send("Page.close");
      await waitFor(() => asked.length === 1, "the close question");
      // A real press, with the page's own getters in its way: main sees it as it was.
      await w.session.send("Input.dispatchKeyEvent", { type: "keyDown", key: "a", code: "KeyA", text: "a", windowsVirtualKeyCode: 65 });
      await w.session.send("Input.dispatchKeyEvent", { type: "keyUp", key: "a", code: "KeyA", windowsVirtualKeyCode: 65 });
      await waitFor(() => keys.length > 0, "the key in main");
      // The page's own getter answers F11 for any key, so an "a" here means that main did not get
      // the key through that getter.
      expect(keys).toEqual(["a"]);
      await w.evaluate("window.close(), true");
      await waitFor(() => asked.length === 2, "the question for the page's close");
      // A reload raises page-leaving where a close raises close, which is why the list below ends
      // with a different name.
      await w.evaluate("location.reload(), true");
      await waitFor(() => asked.length === 3, "the question for the page's reload");
      // The exact list also shows that no request to close or reload was asked about twice.
      expect(asked).toEqual(["close", "close", "page-leaving"]);
      // The same pause as in the test before: a close or reload that ignored the refusal would
      // have landed by now.
      await new Promise((r) => setTimeout(r, 300));
      expect(w.isDestroyed()).toBe(false);
      expect(await w.evaluate("window.kept")).toBe(true);
      keep = false;
      // The same call was held a moment ago, so the changed answer from main is what lets it
      // through.
      await w.evaluate("window.close(), true");
      await waitFor(() => w.isDestroyed(), "the window to close once main lets it");
    } finally {
      await t.close();
    }
  });

  it("keeps a hidden page of its own open and draws in it", async () => {
    const t = await startTestShell({ files: PAGE, load: "other.html" });
    try {
      const hidden = await t.shell.createHiddenPage();
      await hidden.load(t.url("canvas.html"));
      // Fills a 4 by 4 canvas with pure red and returns the red part of one pixel: 255 if the page
      // drew, 0 if the canvas stayed blank.
      const drawn = await hidden.evaluate<number>(`(() => { const c = document.createElement("canvas"); c.width = c.height = 4;
        const g = c.getContext("2d"); g.fillStyle = "#ff0000"; g.fillRect(0, 0, 4, 4); return g.getImageData(1, 1, 1, 1).data[0]; })()`);
      expect(drawn).toBe(255);
      // Windows that a page opens get closed by the shell. The pause leaves time for that to
      // strike this page by mistake, before the browser is asked whether it still exists.
      await new Promise((r) => setTimeout(r, 300));
      const { targetInfos } = await t.shell.mux.send("Target.getTargets");
      expect((targetInfos as Array<{ targetId: string }>).some((i) => i.targetId === hidden.targetId)).toBe(true);
      await hidden.close();
    } finally {
      await t.close();
    }
  });

  it("rejects pending calls and ends the window's life when the browser goes", async () => {
    const t = await startTestShell({ files: PAGE, load: "other.html" });
    try {
      let closed = 0;
      t.shell.window.on("closed", () => closed++);
      // This promise has no way to settle in the page, so the loss of the browser is the one thing
      // that can end the call.
      const pending = t.shell.window.evaluate("new Promise(() => {})");
      t.shell.kill();
      // The same rejected promise is looked at twice, first for the error's class and then for its
      // message, which names the protocol method that was pending.
      await expect(pending).rejects.toBeInstanceOf(CdpError);
      await expect(pending).rejects.toThrow("Runtime.evaluate: browser connection closed");
      await t.shell.exited;
      await waitFor(() => closed === 1, "the closed event");
      expect(t.shell.window.isDestroyed()).toBe(true);
      // A call made after the end must fail as well instead of waiting for an answer that cannot
      // come.
      await expect(t.shell.window.evaluate("1")).rejects.toThrow("browser connection closed");
    } finally {
      await t.close();
    }
  });
});

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
// The shell's own entry, bundled beside links to the built window and bridge: the app's real entry runs the
// whole start-up, which the frame's tests cover.
const entryRoot = path.join(root, ".tmp", `shell-entry-${process.pid}`);
/**
 * One folder below entryRoot, because the entry takes the parent of its own folder as the app's
 * root and looks there for window and bridge.
 */
const mainBundle = path.join(entryRoot, "main", "main.js");

/**
 * The links are made inside entryRoot, so they come after the bundle has been written there. They
 * point into dist, which has to be built beforehand: a link to a missing folder is created without
 * an error.
 */
async function buildShellEntry(): Promise<void> {
  await bundleForNode(path.join(root, "test/e2e/shell/shell-entry.ts"), mainBundle);
  for (const part of ["window", "bridge"]) symlinkSync(path.join(root, "dist", part), path.join(entryRoot, part));
}

/** The browser processes started for a user-data folder (a zombie has no command line and does not count). */
function browsersOf(userDataDir: string): number[] {
  const mark = `--user-data-dir=${path.join(userDataDir, "shell-profile")}`;
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    // Processes appear in /proc as folders with purely numeric names; the rest of the entries are
    // passed over.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The arguments in cmdline are separated by NUL characters. Comparing whole arguments keeps
      // a folder whose path merely begins the same way from matching.
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(mark)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Runs the bundled entry under the same Node as the tests, on the given user-data folder. Both
 * output streams go into one string, which output reads anew at each call, so a test can poll it
 * for a line. exited resolves with the exit code, or with null when a signal ended the process;
 * its listener is attached right after the spawn, so an early exit is not missed.
 */
function startMain(userDataDir: string, args: string[] = []): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const env: Record<string, string | undefined> = { ...process.env, DRAVENHOLT_USER_DATA: userDataDir };
  // In a headed run the variable is removed instead, so that one inherited from the test's own
  // environment does not turn the child headless.
  if (testHeadless()) env.DRAVENHOLT_HEADLESS = "1";
  else delete env.DRAVENHOLT_HEADLESS;
  const child = spawn(process.execPath, [mainBundle, ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr?.on("data", (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

describe("the main process", () => {
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  // A new folder at each call keeps the instance locks and browser profiles of the tests apart. It
  // is noted at once for removal, even if the test fails later.
  const tempUserData = (): string => {
    const dir = mkdtempSync(path.join(tmpdir(), "dravenholt-main-"));
    folders.push(dir);
    return dir;
  };
  beforeAll(buildShellEntry, 60_000);
  afterAll(() => {
    // Processes are stopped before their folders are removed. A child that a signal has ended has
    // a null exitCode too, and killing it again does nothing.
    for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    // Removing the folder takes away the links to window and bridge, not the contents of dist
    // behind them.
    rmSync(entryRoot, { recursive: true, force: true });
  });

  it("takes Chromium with it when it is killed", async () => {
    const userData = tempUserData();
    const main = startMain(userData);
    children.push(main.child);
    await waitFor(() => main.output().includes("[main] window shown"), "the window to show", 30_000);
    // Shows that the search does find this browser; otherwise the zero expected after the kill
    // would prove nothing.
    expect(browsersOf(userData).length).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so no handler in main gets to close the browser: it has to end
    // because main is gone.
    main.child.kill("SIGKILL");
    await main.exited;
    await waitFor(() => browsersOf(userData).length === 0, "Chromium to end", 15_000);
  });

  it("hands a second instance's arguments to the first, and the second exits", async () => {
    const userData = tempUserData();
    const first = startMain(userData);
    children.push(first.child);
    await waitFor(() => first.output().includes("[main] window shown"), "the window to show", 30_000);
    // The shared user-data folder is what makes this the second instance; with a folder of its own
    // it would start a browser.
    const second = startMain(userData, ["dravenholt://auth/callback?state=s&code=c"]);
    children.push(second.child);
    expect(await second.exited).toBe(0);
    // The first process prints just the address, since the second hands over its arguments without
    // the program and script names.
    await waitFor(() => first.output().includes('[main] second instance: ["dravenholt://auth/callback?state=s&code=c"]'), "the handed arguments");
    // The first instance's browser must still be running after the second has come and gone.
    expect(browsersOf(userData).length).toBeGreaterThan(0);
    first.child.kill("SIGTERM");
    // SIGTERM is handled by a regular quit, so a code of 0 is expected; a process ended by the
    // signal itself would give null.
    expect(await first.exited).toBe(0);
    await waitFor(() => browsersOf(userData).length === 0, "Chromium to end", 15_000);
  });
});
