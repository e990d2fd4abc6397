/*
 * Drives a running app from outside: requests go in through its page, key presses through the
 * debugger session, and results are read back from the window, the page and the harness's records.
 * The tests share one app and one theme, so page arrays, window state and the last input time
 * carry over, and several tests put back what they changed. Where freshness of input matters, only
 * `Date` is faked, and `press` moves that clock and waits until main has recorded the key. The
 * quit comes at the very end, since nothing useful can run after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeTheme, invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// Fake times lie ahead of the real clock, so that no real input can count as fresh.
const T0 = Date.now() + 24 * 60 * 60 * 1000;

describe("the window's commands and channels", () => {
  let t: TestApp;
  const theme = new FakeTheme("dark");
  // The index of the button the native question returns. The harness reads it through a closure at
  // the time of the question, so a test can change it between calls: 0 is Cancel, 1 is Open in
  // browser.
  let answer = 0;

  beforeAll(async () => {
    t = await startTestApp({ theme, answer: () => answer });
    // Both listeners live for the whole run and their arrays keep growing, so a test that compares
    // a whole array must know what came before it or empty it first.
    await t.page(`window.keys = []; addEventListener("keydown", (e) => window.keys.push(e.key));
      window.states = []; window.dravenholt.on("window:state", (s) => window.states.push(s)); true`);
  }, 90_000);
  afterAll(async () => {
    // If the start fails, `t` was never assigned; the optional call keeps that first error from
    // being followed by a second one here.
    await t?.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The answer has two layers: the outer `ok` says whether the channel took the request, and
  // `value` holds the command's own result. A refused command therefore reads `{ ok: true, value:
  // { ok: false, error } }`.
  const call = (channel: string, request: unknown) => t.page<Invoked>(invokeExpr(channel, request));
  const zoom = () => t.page<string>("document.documentElement.style.zoom");

  /** A real key press in the page, at fake time `at`; resolves once main has recorded it. */
  async function press(key: string, code: string, at: number): Promise<void> {
    // Set before the key is sent, because main stamps the input with the clock it sees on arrival.
    vi.setSystemTime(at);
    await t.window.session.send("Input.dispatchKeyEvent", { type: "keyDown", key, code, windowsVirtualKeyCode: key === "F11" ? 122 : key === "Escape" ? 27 : 65 });
    await t.window.session.send("Input.dispatchKeyEvent", { type: "keyUp", key, code, windowsVirtualKeyCode: key === "F11" ? 122 : key === "Escape" ? 27 : 65 });
    // Equality is the signal here, so `at` must differ from the time recorded last; a repeated
    // time would pass at once, before the key has arrived.
    await waitFor(() => t.window.lastInputTime() === at, "the key press to reach main");
    // The release and the typed character arrive as signals of their own: all of them at `at`.
    await t.page("new Promise((r) => setTimeout(r, 150))");
    // The first pause runs in the page and this one in the test process. Callers fake only `Date`,
    // so both timers really elapse.
    await new Promise((r) => setTimeout(r, 150));
  }

  it("zooms in steps of 0.5 within -3 to 3, without needing input", async () => {
    // Seven steps would make 3.5, so the last one has to stop at 3. The page's zoom factor is 1.2
    // to the power of the level, here 1.728.
    for (let i = 0; i < 7; i++) await call("app:command", { action: "zoomIn" });
    expect(t.window.getZoomLevel()).toBe(3);
    expect(Number(await zoom())).toBeCloseTo(1.2 ** 3, 5);
    await call("app:command", { action: "resetZoom" });
    expect(t.window.getZoomLevel()).toBe(0);
    for (let i = 0; i < 6; i++) await call("app:command", { action: "zoomOut" });
    expect(t.window.getZoomLevel()).toBe(-3);
    // Six steps have already reached -3. A step past the limit still answers with success and
    // leaves the level alone.
    expect(await call("app:command", { action: "zoomOut" })).toEqual({ ok: true, value: { ok: true } });
    expect(t.window.getZoomLevel()).toBe(-3);
    expect(Number(await zoom())).toBeCloseTo(1.2 ** -3, 5);
    // One step in gives -2.5 at once, so the step refused at the limit was not stored up.
    await call("app:command", { action: "zoomIn" });
    expect(t.window.getZoomLevel()).toBe(-2.5);
    await call("app:command", { action: "resetZoom" });
    // At level 0 the inline style is empty, not "1".
    expect(await zoom()).toBe("");
  });

  it("runs full screen only within 1500 ms of a real key press; a mouse move does not count", async () => {
    // Timers stay real, since `waitFor` and the pauses need time to pass while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
    expect(await call("app:command", { action: "fullscreen" })).toEqual({ ok: true, value: { ok: false, error: "Runs only from a click or key press" } });
    await press("a", "KeyA", T0 + 10_000);
    // Exactly 1500 ms after the press: the limit itself still counts as fresh.
    vi.setSystemTime(T0 + 11_500);
    expect(await call("app:command", { action: "fullscreen" })).toEqual({ ok: true, value: { ok: true } });
    await waitFor(() => t.window.isFullScreen(), "full screen");
    // One millisecond past the limit. If the mouse move sent now were recorded as input, the next
    // command would run and leave full screen.
    vi.setSystemTime(T0 + 11_501);
    await t.window.session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: 20, y: 20 });
    await new Promise((r) => setTimeout(r, 200));
    expect(await call("app:command", { action: "fullscreen" })).toEqual({ ok: true, value: { ok: false, error: "Runs only from a click or key press" } });
    // Still full screen, so the refused command did not toggle it. The line after this leaves it
    // by hand, because the next tests use the same window.
    expect(t.window.isFullScreen()).toBe(true);
    await t.window.setFullScreen(false);
  });

  it("hands the page no clipboard text, right after real input too", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    await press("a", "KeyA", T0 + 40_000);
    vi.setSystemTime(T0 + 40_100);
    // Signed in and with a press 100 ms old, neither of these two conditions can explain the
    // refusal. The outer `ok` is false because the channel itself is unknown. The gate is shared,
    // hence the reset in `finally`.
    t.frame.gate.setSignedIn(() => true);
    try {
      expect(await call("clipboard:readText", {})).toEqual({ ok: false, error: "Unknown IPC channel" });
    } finally {
      t.frame.gate.setSignedIn(() => false);
    }
  });

  it("F11 toggles full screen in main and still reaches the page; Escape leaves it, and outside it changes nothing", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    await t.page("window.keys.length = 0");
    // This time is earlier than the T0 + 40_000 of the test before. That works because `press`
    // waits for an equal time, not a later one.
    await press("F11", "F11", T0 + 20_000);
    await waitFor(() => t.window.isFullScreen(), "full screen from F11");
    await press("Escape", "Escape", T0 + 21_000);
    await waitFor(() => !t.window.isFullScreen(), "full screen left");
    await press("Escape", "Escape", T0 + 22_000);
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a wrong
    // toggle time to show.
    await new Promise((r) => setTimeout(r, 200));
    expect(t.window.isFullScreen()).toBe(false);
    expect(await t.page("window.keys")).toEqual(["F11", "Escape", "Escape"]);
  });

  it("follows the theme: the page's colour scheme and the window's background", async () => {
    // The fake system theme starts as dark, so "system" resolves to the dark background here.
    expect(await call("app:theme", { mode: "system" })).toEqual({ ok: true, value: { ok: true } });
    expect(t.window.getBackgroundColor()).toBe("#060606");
    expect(await t.page("matchMedia('(prefers-color-scheme: dark)').matches")).toBe(true);
    await call("app:theme", { mode: "light" });
    expect(t.window.getBackgroundColor()).toBe("#fcfcfc");
    expect(await t.page("matchMedia('(prefers-color-scheme: light)').matches")).toBe(true);
    // The same "system" request that gave #060606 above must now give #fcfcfc, as the mode is
    // resolved from the current system theme.
    theme.os = "light";
    await call("app:theme", { mode: "system" });
    expect(t.window.getBackgroundColor()).toBe("#fcfcfc");
    await call("app:theme", { mode: "dark" });
    expect(t.window.getBackgroundColor()).toBe("#060606");
    // An unknown mode is refused in the outer layer, before any command result exists.
    expect((await call("app:theme", { mode: "sepia" })).ok).toBe(false);
  });

  it("answers the window buttons with the state the browser reports, and tells the page of maximize changes", async () => {
    expect(await call("window:control", { action: "maximize" })).toEqual({ ok: true, value: { maximized: true } });
    await waitFor(() => t.page<number>("window.states.length"), "the window:state event");
    expect(await t.page("window.states")).toEqual([{ maximized: true }]);
    // The same action toggles: sent to a maximized window it restores it, and the answer already
    // carries the new state.
    expect(await call("window:control", { action: "maximize" })).toEqual({ ok: true, value: { maximized: false } });
    await waitFor(() => t.page<boolean>("window.states.length === 2"), "the second window:state event");
    expect(await t.page("window.states[1]")).toEqual({ maximized: false });
    expect(await call("window:control", { action: "minimize" })).toEqual({ ok: true, value: { maximized: false } });
    expect(t.window.isMinimized()).toBe(true);
    // A minimized window would carry over into the tests that follow.
    await t.window.restore();
  });

  it("opens a link only after the native question, at most one per 1500 ms", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    t.frame.gate.setSignedIn(() => true);
    try {
      answer = 1;
      vi.setSystemTime(T0 + 100_000);
      // The last key press was at T0 + 22_000, so this channel does not depend on fresh input; the
      // native question takes that part. The space in the path is escaped before the link is shown
      // or opened, and the message names the host without its port.
      expect(await call("app:openExternal", { url: "https://example.com:8443/a b?q=1" })).toEqual({ ok: true, value: { ok: true } });
      expect(t.seen.opened).toEqual(["https://example.com:8443/a%20b?q=1"]);
      expect(t.seen.boxes.at(-1)).toMatchObject({
        type: "question",
        title: "Open link?",
        message: "Open example.com in your browser?",
        detail: "https://example.com:8443/a%20b?q=1",
        buttons: ["Cancel", "Open in browser"],
        defaultId: 0,
        cancelId: 0,
      });
      const boxes = t.seen.boxes.length;
      // 1000 ms after the first link: refused before a question is shown, so the number of boxes
      // stays the same.
      vi.setSystemTime(T0 + 101_000);
      expect(await call("app:openExternal", { url: "https://example.org/" })).toEqual({ ok: true, value: { ok: false, error: "Too many links opened" } });
      expect(t.seen.boxes).toHaveLength(boxes);
      answer = 0;
      // 1600 ms after the first link but only 600 ms after the refused one, so a refused attempt
      // does not start the interval again.
      vi.setSystemTime(T0 + 101_600);
      expect(await call("app:openExternal", { url: "https://example.org/" })).toEqual({ ok: true, value: { ok: false, error: "Cancelled" } });
      expect(t.seen.boxes).toHaveLength(boxes + 1);
      expect(t.seen.opened).toHaveLength(1);
      // 8400 ms after the last question, so the interval cannot be what refuses this one. The
      // scheme fails in the outer layer and no box appears.
      vi.setSystemTime(T0 + 110_000);
      const other = await call("app:openExternal", { url: "file:///etc/passwd" });
      expect(other.ok).toBe(false);
      expect(t.seen.boxes).toHaveLength(boxes + 1);
    } finally {
      t.frame.gate.setSignedIn(() => false);
    }
  });

  it("draws attention to a question while the window is unfocused, and ends it on focus", async () => {
    await t.page(`window.asks = []; window.dravenholt.on("chat:ask", (p) => window.asks.push(p)); true`);
    // A headless window cannot lose the focus to another one: the focus change comes as the shell hears it.
    const top = t.window.bridge.topContext()!;
    t.window.onSignal({ s: "focus", v: false }, top);
    expect(t.window.isFocused()).toBe(false);
    t.frame.emit("chat:ask", { threadId: "t1", askId: "a1", question: "Which folder?", options: ["src", "lib"] });
    await waitFor(() => t.seen.notices.length > 0, "the notification");
    // The notification carries a fixed text; the question itself, "Which folder?", is not in it.
    expect(t.seen.notices).toEqual([{ title: "Dravenholt has a question", body: "The agent is waiting for your answer." }]);
    expect(t.seen.attention).toEqual([true]);
    await waitFor(() => t.page<number>("window.asks.length"), "the question to reach the page");
    t.window.onSignal({ s: "focus", v: true }, top);
    await waitFor(() => t.seen.attention.length === 2, "the signal to end");
    expect(t.seen.attention).toEqual([true, false]);
    // With the focus back, a second question must add no notification. The pause after it gives a
    // wrong one time to appear.
    t.frame.emit("chat:ask", { threadId: "t1", askId: "a2", question: "And now?", options: [] });
    await new Promise((r) => setTimeout(r, 200));
    expect(t.seen.notices).toHaveLength(1);
  });

  it("quits, or closes the window, only right after real input", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0 + 200_000);
    expect(await call("app:command", { action: "quit" })).toEqual({ ok: true, value: { ok: false, error: "Runs only from a click or key press" } });
    let closes = 0;
    // Counts close events, because the refused close still answers normally with the window's
    // state; the answer alone would not tell a refusal from a close.
    const off = t.window.on("close", () => closes++);
    expect(await call("window:control", { action: "close" })).toEqual({ ok: true, value: { maximized: false } });
    off();
    expect(closes).toBe(0);
    expect(t.window.isDestroyed()).toBe(false);
    expect(t.exits).toEqual([]);
    await press("q", "KeyQ", T0 + 300_000);
    // 1000 ms after the press, inside the 1500 ms limit. The answer must reach the page before the
    // app goes, so it is checked before the exit code.
    vi.setSystemTime(T0 + 301_000);
    const answered = await call("app:command", { action: "quit" });
    expect(answered).toEqual({ ok: true, value: { ok: true } });
    await waitFor(() => t.exits.length > 0, "the quit");
    expect(t.exits).toEqual([0]);
  });
});
