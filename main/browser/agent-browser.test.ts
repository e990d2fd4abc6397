/*
 * Runs AgentBrowser against a real Chromium and locally served pages, so the checks see what a
 * page really received. The first suite shares one server, one browser host and one AgentBrowser,
 * and its tests keep apart by session id. The ref counter runs on from test to test, so expected
 * refs are worked out from a number read earlier in the same test. recordSends watches commands on
 * their way out, pageValue reads the page's own variables, and refOf picks a ref out of a snapshot
 * to hand to an action. The last suite starts a browser of its own because it kills it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CdpParams, SendOptions } from "../../platform/cdp";
import { readdirSync, readFileSync } from "node:fs";
import { AgentBrowser, BROWSER_GONE_WHILE_OPENING, CONTROL_CHARS, NO_PAGE, NOT_YOURS } from "./agent-browser";
import { BrowserHost } from "./browser-host";
import { NOT_WEB_ADDRESS } from "./browser-service";
import { CHROMIUM, servePages, tempDir, until, type Pages } from "./browser-kit.test-support";
import { COVERED, MOVED, STOPPED_CLICK } from "./click";
import { SNAPSHOT_MAX, TRUNCATED } from "./snapshot";
import { Takeovers } from "./takeovers";

/**
 * Never aborted: it fills the signal parameter wherever a test is not about stopping. Tests that
 * stop an action make their own controller.
 */
const signal = new AbortController().signal;
let pages: Pages;
let host: BrowserHost;
let takeovers: Takeovers;
let browser: AgentBrowser;
/**
 * Grows over the whole suite and is not reset. The hand-over test waits for a count of two, so it
 * relies on no other test starting a hand-over through this list.
 */
const emitted: { event: string; payload: unknown }[] = [];

const sample = `<title>Garden chairs</title>
<h1>Garden chairs</h1>
<search><input type="search" aria-label="Search" value="oak"><button>Go</button></search>
<label><input type="checkbox" checked>Only in stock</label>
<div><div>12 results</div></div>
<ul><li><a href="/chair">Oak chair</a></li></ul>
<iframe id="f" style="border:0"></iframe>
<script>
  const d = document.getElementById("f").contentDocument;
  d.body.innerHTML = '<div role="dialog" aria-label="Cookies"><button>Accept</button></div>';
</script>`;

// Several pages record what reaches them in window variables or in their title, so a test can tell
// a click that arrived from one that was refused. Pages with a frame on another host build its
// address from location.port, so they work on whatever port the server got.
beforeAll(async () => {
  pages = await servePages({
    "/sample": sample,
    "/editable": `<title>Edit</title><div contenteditable="true">note</div>`,
    "/form": `<title>Form</title><input aria-label="Name" id="name"><input aria-label="Password" id="pw" type="text">
      <script>window.keys = []; for (const t of ["keydown", "keypress", "keyup"]) document.addEventListener(t, (e) => window.keys.push(t + ":" + e.key))</script>`,
    "/banner": `<title>Banner</title><div style="position:fixed;top:0;left:0;right:0;height:120px;background:#333;z-index:9">Banner</div>
      <button id="b" style="position:absolute;top:40px;left:40px" onclick="window.clicks=(window.clicks||0)+1">Buy</button>`,
    "/plain": `<title>Plain</title><button id="b" style="position:absolute;top:40px;left:40px;width:120px;height:40px" onclick="window.clicks=(window.clicks||0)+1">Buy</button>
      <div id="overlay" style="display:none;position:fixed;inset:0;background:rgba(0,0,0,.5)" onclick="window.overlayClicks=(window.overlayClicks||0)+1"></div>`,
    "/slide": `<title>Slide</title><style>@keyframes s { from { left: 0 } to { left: 600px } } #b { position:absolute; top:40px; animation: s 2s linear infinite }</style>
      <button id="b" onclick="window.clicks=(window.clicks||0)+1">Moving</button>`,
    "/shadow": `<title>Shadow</title><div id="host"></div><script>
      const root = document.getElementById("host").attachShadow({ mode: "open" });
      root.innerHTML = '<button id="s" style="width:200px;height:50px"><span>Inside</span></button>';
      root.getElementById("s").addEventListener("click", () => { window.clicks = (window.clicks || 0) + 1 });
    </script>`,
    "/outer": `<title>Outer</title><p>outer</p><iframe id="mid" style="border:0;width:600px;height:400px;margin-left:30px"></iframe>
      <script>document.getElementById("mid").src = location.protocol + "//127.0.0.2:" + location.port + "/middle"</script>`,
    "/middle": `<title>Middle</title><p>middle</p><iframe id="inner" style="border:0;width:400px;height:200px;margin-left:20px"></iframe>
      <script>document.getElementById("inner").src = location.protocol + "//localhost:" + location.port + "/inner"</script>`,
    "/inner": `<title>Inner</title><button onclick="document.title = 'clicked ' + (++window.n)">Deep</button><script>window.n = 0</script>`,
    "/fragment": `<title>Fragment</title><p id="x">x</p>`,
    "/opener": `<title>Opener</title><button onclick="window.open('/fragment')">Open</button>
      <button onclick="window.seen = (window.seen || []).concat(document.visibilityState)">Mark</button>
      <iframe id="f" style="border:0;width:400px;height:200px"></iframe>
      <script>document.getElementById("f").src = location.protocol + "//localhost:" + location.port + "/framed"</script>`,
    "/framed": `<title>Framed</title><button onclick="document.title = 'clicked while ' + document.visibilityState">Deep</button>`,
    "/long": `<title>Long</title><ul>${Array.from({ length: 6000 }, (_, i) => `<li><a href="#r${i}">Row number ${i} of the long page</a></li>`).join("")}</ul>`,
  });
  const dataDir = tempDir("dravenholt-agent-browser-");
  takeovers = new Takeovers((event, payload) => void emitted.push({ event, payload }));
  host = new BrowserHost({
    dataDir,
    emit: (event) => {
      if (event === "browser:closed") takeovers.browserClosed();
    },
    env: process.env,
    searchEngine: () => "brave",
    readClipboard: () => "",
    executable: CHROMIUM,
    noSandbox: process.getuid?.() === 0,
  });
  // The load limit is 1500 ms instead of the default 20 seconds, because a navigation that fires
  // no load event waits out the whole limit. The service is passed as a function, so after
  // host.close() the next action asks the host again.
  browser = new AgentBrowser(() => host.service, takeovers.takeover, { navTimeoutMs: 1500 });
});

afterAll(async () => {
  await host.close();
  await pages.close();
});

/** Records the commands sent from now on; `before` may act on a command just before it goes out. */
function recordSends(before?: (method: string, params: CdpParams) => Promise<void> | void) {
  const sent: { method: string; params: CdpParams }[] = [];
  // The getter throws until some action has reached the service, so a recording can start only
  // after a first navigation.
  const mux = browser.mux;
  // Bound before the spy takes its place; calling mux.send inside the replacement would call the
  // replacement again without end.
  const original = mux.send.bind(mux);
  const spy = vi.spyOn(mux, "send").mockImplementation(async (method: string, params: CdpParams = {}, options: SendOptions = {}) => {
    // Noted before the send is tried, so a command that then fails or is aborted is in the list
    // too.
    sent.push({ method, params });
    await before?.(method, params);
    return original(method, params, options);
  });
  // Later tests use the same mux, so callers restore it in a finally block; otherwise the hook
  // would go on acting on their commands.
  return { sent, restore: () => spy.mockRestore() };
}

const pageValue = async <T>(session: string, expression: string): Promise<T> => {
  const svc = await host.service;
  const tabId = (await browser.tabs(session, { action: "list" }, signal)).tabs.find((t) => t.active)?.id ?? "";
  // No context is named, so the expression runs in the page's own world, where variables such as
  // window.clicks live; an isolated world does not see them. The value comes back by value, so the
  // expression has to yield something JSON can carry.
  const answer = await svc.mux.send("Runtime.evaluate", { expression, returnByValue: true }, { sessionId: svc.sessionOf(tabId)! });
  return (answer.result as { value: T }).value;
};

/**
 * Takes the first line that matches and cuts out its ref, such as e7 from a line ending in
 * [ref=e7]. A missing line, or one without a ref, throws with the whole snapshot in the message,
 * so the failure shows what the page looked like.
 */
const refOf = (text: string, line: RegExp): string => {
  const found = text.split("\n").find((l) => line.test(l));
  const ref = found && /\[ref=(e\d+)\]/.exec(found)?.[1];
  if (!ref) throw new Error(`no line ${line} in\n${text}`);
  return ref;
};

describe("the agent's browser on real Chromium", () => {
  it("opens a background agent window on the first navigation and refuses other schemes before any tab", async () => {
    // The scheme is checked before a tab is chosen, so after both refusals the session has no
    // current page and a snapshot still finds nothing to read.
    await expect(browser.navigate("s-schemes", "file:///etc/passwd", signal)).rejects.toThrow(NOT_WEB_ADDRESS);
    await expect(browser.navigate("s-schemes", "javascript:alert(1)", signal)).rejects.toThrow(NOT_WEB_ADDRESS);
    expect(browser.current("s-schemes")).toBeUndefined();
    await expect(browser.snapshot("s-schemes", signal)).rejects.toThrow(NO_PAGE);
    const page = await browser.navigate("s-nav", pages.url("/sample"), signal);
    expect(page).toEqual({ url: pages.url("/sample"), title: "Garden chairs" });
    expect(browser.current("s-nav")).toEqual(page);
    const svc = await host.service;
    const id = (await browser.tabs("s-nav", { action: "list" }, signal)).tabs[0]!.id;
    expect(svc.info(id)).toMatchObject({ agent: true });
  });

  it("fails at once on a host that does not resolve, and answers a fragment change after the load limit", async () => {
    // The .invalid ending is reserved and never resolves, so Chromium reports the failure itself
    // and the call does not wait for the load limit.
    await expect(browser.navigate("s-nav", "http://no-such-host.invalid/", signal)).rejects.toThrow(/^Could not open the page: net::/);
    await browser.navigate("s-nav", pages.url("/fragment"), signal);
    // Moving to a fragment of the same document fires no load event. The wait therefore ends
    // through the 1500 ms limit, which counts as success.
    expect(await browser.navigate("s-nav", `${pages.url("/fragment")}#x`, signal)).toEqual({ url: `${pages.url("/fragment")}#x`, title: "Fragment" });
  });

  it("writes the sample page's lines, with refs that count on across snapshots and sessions", async () => {
    await browser.navigate("s-snap", pages.url("/sample"), signal);
    const first = await browser.snapshot("s-snap", signal);
    // Earlier tests may already have used up refs, so the first number on the page is read and the
    // others are counted from it.
    const n = Number(/ref=e(\d+)/.exec(first.text)?.[1]);
    const e = (i: number) => `e${n + i}`;
    expect(first.text).toBe(
      [
        `- heading "Garden chairs" [level=1]`,
        `- search`,
        `  - searchbox "Search" [ref=${e(0)}]: oak`,
        `    - text "oak"`,
        `  - button "Go" [ref=${e(1)}]`,
        `- checkbox "Only in stock" [checked] [ref=${e(2)}]`,
        `- text "12 results"`,
        `- list`,
        `  - listitem [level=1]`,
        `    - ListMarker "•"`,
        `    - link "Oak chair" [ref=${e(3)}]`,
        `- iframe "about:blank"`,
        `  - dialog "Cookies"`,
        `    - button "Accept" [ref=${e(4)}]`,
      ].join("\n"),
    );
    const second = await browser.snapshot("s-snap", signal);
    // The first snapshot gave out five refs, n to n+4, so the second one starts at n+5 although
    // the page did not change.
    expect(second.text).toContain(`[ref=e${n + 5}]`);
    // A new snapshot replaces the session's refs, so e(1) from the first one is unknown now, even
    // though the button is still there.
    await expect(browser.click("s-snap", e(1), signal)).rejects.toThrow(`Unknown element ${e(1)}; take a new snapshot`);
    await browser.navigate("s-other", pages.url("/editable"), signal);
    const editable = await browser.snapshot("s-other", signal);
    // Two snapshots of five refs each came before, so the other session's first ref is n+10: the
    // counter is shared between sessions, the refs are not.
    expect(editable.text).toBe(`- textbox [ref=e${n + 10}]: note\n  - text "note"`);
  });

  it("writes an out-of-process frame with its address, its refs on the frame's own session, and clicks inside it", async () => {
    await browser.navigate("s-oopif", pages.url("/outer"), signal);
    const svc = await host.service;
    const tabId = (await browser.tabs("s-oopif", { action: "list" }, signal)).tabs[0]!.id;
    // The frames load and attach after the outer page has reported its load, so snapshots are
    // repeated until the innermost button shows up.
    await until(async () => (await browser.snapshot("s-oopif", signal)).text.includes("Deep"), "the nested frames");
    const { text } = await browser.snapshot("s-oopif", signal);
    expect(text).toContain(`- iframe "${pages.url("/middle", "127.0.0.2")}"`);
    expect(text).toContain(`\n  - iframe "${pages.url("/inner", "localhost")}"\n    - button "Deep" [ref=`);
    const ref = refOf(text, /button "Deep"/);
    const target = browser.resolveRef("s-oopif", ref);
    // The ref carries the protocol session of the frame that holds the button. Its node id would
    // mean nothing on the tab's own session.
    expect(target.sessionId).not.toBe(svc.sessionOf(tabId));
    // The report describes the tab, so the title is that of the outer page although the click went
    // into the inner one.
    expect(await browser.click("s-oopif", ref, signal)).toMatchObject({ title: "Outer" });
    await until(async () => {
      // Asked on the frame's session, because the button changes the title of its own document.
      // The title includes a count, so a click delivered twice would read "clicked 2" and not
      // match.
      const answer = await svc.mux.send("Runtime.evaluate", { expression: "document.title", returnByValue: true }, { sessionId: target.sessionId });
      return (answer.result as { value: string }).value === "clicked 1";
    }, "the click in the inner frame");
  });

  it("brings its own tab to the front after the page opened a popup, for a click there and in an out-of-process frame", async () => {
    await browser.navigate("s-popup", pages.url("/opener"), signal);
    await until(async () => (await browser.snapshot("s-popup", signal)).text.includes("Deep"), "the frame");
    const { text } = await browser.snapshot("s-popup", signal);
    await browser.click("s-popup", refOf(text, /button "Open"/), signal);
    // The popup joins the session through its opener but does not become the active tab, so
    // pageValue and the clicks below still go to the page that opened it.
    await until(async () => (await browser.tabs("s-popup", { action: "list" }, signal)).tabs.length === 2, "the popup");
    // The popup is in front now: the page that opened it is hidden.
    await until(async () => (await pageValue<string>("s-popup", "document.visibilityState")) === "hidden", "the opener hidden");
    await browser.click("s-popup", refOf(text, /button "Mark"/), signal);
    // The button notes the visibility at the moment of the click. A single "visible" shows that
    // the tab was brought forward before the input was sent, and that one click arrived.
    expect(await pageValue("s-popup", "window.seen")).toEqual(["visible"]);
    // The popup in front once more, then a click in the frame.
    const svc = await host.service;
    const popup = (await browser.tabs("s-popup", { action: "list" }, signal)).tabs.find((t) => !t.active)!.id;
    // The click on Mark brought the opener forward, so the popup has to be put back in front;
    // without this the frame's click would start from a visible tab and prove nothing.
    await svc.mux.send("Page.bringToFront", {}, { sessionId: svc.sessionOf(popup)! });
    await until(async () => (await pageValue<string>("s-popup", "document.visibilityState")) === "hidden", "the opener hidden again");
    const deep = browser.resolveRef("s-popup", refOf(text, /button "Deep"/));
    await browser.click("s-popup", refOf(text, /button "Deep"/), signal);
    // until hands back the first truthy answer, so the callback returns the title itself once it
    // starts with "clicked".
    const title = await until(async () => {
      const answer = await svc.mux.send("Runtime.evaluate", { expression: "document.title", returnByValue: true }, { sessionId: deep.sessionId });
      const value = (answer.result as { value: string }).value;
      return value.startsWith("clicked") && value;
    }, "the click in the frame");
    expect(title).toBe("clicked while visible");
  });

  it("refuses a click under a fixed banner without the page seeing it, and lands one inside a shadow root", async () => {
    await browser.navigate("s-click", pages.url("/banner"), signal);
    const banner = await browser.snapshot("s-click", signal);
    // The banner covers the top 120 pixels and the button starts at 40, so the hit test meets the
    // banner where the button should be.
    await expect(browser.click("s-click", refOf(banner.text, /button "Buy"/), signal)).rejects.toThrow(COVERED);
    // The rejection alone would not show that no input was sent; the page's own counter staying at
    // 0 does.
    expect(await pageValue("s-click", "window.clicks ?? 0")).toBe(0);

    await browser.navigate("s-click", pages.url("/shadow"), signal);
    const shadow = await browser.snapshot("s-click", signal);
    await browser.click("s-click", refOf(shadow.text, /button "Inside"/), signal);
    // The point clicked belongs to a span inside the button, both within a shadow root, and the
    // click still has to count as a hit on the button.
    expect(await pageValue("s-click", "window.clicks")).toBe(1);
  });

  it("stops a press that lands on an overlay shown after the hit test, and releases the button off the page", async () => {
    await browser.navigate("s-overlay", pages.url("/plain"), signal);
    const { text } = await browser.snapshot("s-overlay", signal);
    const svc = await host.service;
    const tabId = (await browser.tabs("s-overlay", { action: "list" }, signal)).tabs[0]!.id;
    // The overlay appears just before the press goes out, after the click has already found the
    // button uncovered. The extra evaluate passes through the same spy, but it is no mouse event,
    // so the hook does not call itself again.
    const record = recordSends(async (method, params) => {
      if (method === "Input.dispatchMouseEvent" && params.type === "mousePressed") {
        await svc.mux.send("Runtime.evaluate", { expression: "document.getElementById('overlay').style.display = 'block'" }, { sessionId: svc.sessionOf(tabId)! });
      }
    });
    try {
      await expect(browser.click("s-overlay", refOf(text, /button "Buy"/), signal)).rejects.toThrow(STOPPED_CLICK);
    } finally {
      record.restore();
    }
    const releases = record.sent.filter((s) => s.method === "Input.dispatchMouseEvent" && s.params.type === "mouseReleased");
    // The one release goes to a point far outside the page. Press and release then share no
    // element, so the browser makes no click, yet the mouse button does not stay down.
    expect(releases.map((r) => [r.params.x, r.params.y])).toEqual([[-10000, -10000]]);
    // Neither the button nor the overlay that took its place may have seen a click.
    expect(await pageValue("s-overlay", "[window.clicks ?? 0, window.overlayClicks ?? 0]")).toEqual([0, 0]);
  });

  it("refuses an element that slides", async () => {
    await browser.navigate("s-slide", pages.url("/slide"), signal);
    const { text } = await browser.snapshot("s-slide", signal);
    // The animation covers 600 pixels in 2 seconds, 300 pixels a second, so the button's position
    // keeps changing between two looks at it.
    await expect(browser.click("s-slide", refOf(text, /button "Moving"/), signal)).rejects.toThrow(MOVED);
  });

  it("types, shows a typed secret as its placeholder, presses chords, and keeps actions in order", async () => {
    // This session has no tab yet, and the newline is still what gets reported: the text is
    // checked before the tab is looked up. With clean text the next line gets as far as the
    // missing page.
    await expect(browser.type("s-form", "e1", "a\nb", {}, signal)).rejects.toThrow(CONTROL_CHARS);
    await expect(browser.type("s-form", "e1", "ab", {}, signal)).rejects.toThrow(NO_PAGE);
    await browser.navigate("s-form", pages.url("/form"), signal);
    const { text } = await browser.snapshot("s-form", signal);
    const name = refOf(text, /textbox "Name"/);
    const pw = refOf(text, /textbox "Password"/);
    // Started together without waiting in between, so only the tab's queue keeps them in order.
    // The second call clears the field, which leaves just "second"; run the other way round, the
    // field would hold both words.
    const typed = await Promise.all([
      browser.type("s-form", name, "first", {}, signal),
      browser.type("s-form", name, "second", { clear: true }, signal),
      browser.type("s-form", pw, "hunter2-secret-value", { secrets: [["hunter2-secret-value", "{{secret:shop.pass}}"]] }, signal),
    ]);
    expect(typed.map((p) => p.title)).toEqual(["Form", "Form", "Form"]);
    // The page gets the real value; the placeholder is used only in what a snapshot shows. The
    // password field has type text, so the browser does not mask the value by itself.
    expect(await pageValue("s-form", "[document.getElementById('name').value, document.getElementById('pw').value]")).toEqual(["second", "hunter2-secret-value"]);
    const after = await browser.snapshot("s-form", signal);
    expect(after.text).toContain(`textbox "Password" [ref=`);
    expect(after.text).toContain(": {{secret:shop.pass}}");
    expect(after.text).not.toContain("hunter2");

    const record = recordSends();
    try {
      await browser.press("s-form", "Control+a", signal);
      await browser.press("s-form", "Enter", signal);
    } finally {
      record.restore();
    }
    const keys = record.sent.filter((s) => s.method === "Input.dispatchKeyEvent").map((s) => `${String(s.params.type)}:${String(s.params.modifiers)}`);
    // Modifier 2 is Control in the protocol. Control+a types nothing and so has no char event,
    // while Enter has one between its key-down and key-up.
    expect(keys).toEqual(["rawKeyDown:2", "keyUp:2", "rawKeyDown:0", "char:0", "keyUp:0"]);
    await expect(browser.press("s-form", "Hyper+a", signal)).rejects.toThrow('Unknown key "Hyper+a"');
  });

  it("still sends the key-up of a press stopped after its key-down", async () => {
    await browser.navigate("s-stop", pages.url("/form"), signal);
    const stop = new AbortController();
    const record = recordSends((method, params) => {
      // Aborts while the char event is about to go out, when the key-down has already been sent.
      if (method === "Input.dispatchKeyEvent" && params.type === "char") stop.abort();
    });
    try {
      await expect(browser.press("s-stop", "a", stop.signal)).rejects.toThrow();
    } finally {
      record.restore();
    }
    // The key-up is there although the signal was aborted, because it is sent without that signal.
    expect(record.sent.filter((s) => s.method === "Input.dispatchKeyEvent").map((s) => s.params.type)).toEqual(["rawKeyDown", "char", "keyUp"]);
  });

  it("answers a snapshot while a hand-over holds the tab, and ends the hand-over on Done or a stop", async () => {
    await browser.navigate("s-take", pages.url("/sample"), signal);
    const tabId = (await browser.tabs("s-take", { action: "list" }, signal)).tabs[0]!.id;
    // Not awaited: the promise settles only when the hand-over ends, and the lines below need it
    // to be still open.
    const handed = browser.takeover("s-take", "Please log in", signal);
    await until(() => emitted.find((e) => e.event === "browser:takeover" && (e.payload as { id: string }).id === tabId), "the hand-over");
    const queued = browser.navigate("s-take", pages.url("/editable"), signal);
    // The old title shows two things: the snapshot did not wait for the hand-over, and the queued
    // navigation has not begun.
    expect((await browser.snapshot("s-take", signal)).title).toBe("Garden chairs");
    expect(takeovers.done(tabId)).toBe(true);
    // The hand-over reports its page before the queued navigation runs, although both were waiting
    // on the same tab.
    expect(await handed).toMatchObject({ title: "Garden chairs" });
    expect(await queued).toMatchObject({ title: "Edit" });

    const stop = new AbortController();
    const stopped = browser.takeover("s-take", "Again", stop.signal);
    // The list still holds the event of the first hand-over, so the second one is there when the
    // count reaches 2.
    await until(() => emitted.filter((e) => e.event === "browser:takeover").length === 2, "the second hand-over");
    stop.abort();
    await expect(stopped).rejects.toThrow("Stopped by user");
  });

  it("keeps sessions apart and closes the browser's only tab out of the session", async () => {
    await browser.navigate("thread-1", pages.url("/sample"), signal);
    const parentTab = (await browser.tabs("thread-1", { action: "list" }, signal)).tabs[0]!.id;
    // An id that begins with another session's id is still a separate session and has no right to
    // its tabs.
    await expect(browser.tabs("thread-1/run-1", { action: "select", id: parentTab }, signal)).rejects.toThrow(NOT_YOURS);
    const opened = await browser.tabs("thread-1", { action: "new" }, signal);
    expect(opened.tabs.map((t) => t.active)).toEqual([false, true]);
    const closed = await browser.tabs("thread-1", { action: "close", id: opened.tabs[1]!.id }, signal);
    // The closed tab was the active one, so the session falls back to the tab that is left.
    expect(closed.tabs).toEqual([expect.objectContaining({ id: parentTab, active: true })]);
  });

  it("cuts a long page at the limit", async () => {
    await browser.navigate("s-long", pages.url("/long"), signal);
    const { text } = await browser.snapshot("s-long", signal);
    expect(text.endsWith(`\n${TRUNCATED}`)).toBe(true);
    // The limit applies to the page's text alone; the notice and the newline before it come on
    // top.
    expect(text.length).toBe(SNAPSHOT_MAX + TRUNCATED.length + 1);
    expect(text.split("\n")[0]).toBe("- list");
    expect(text.split("\n").slice(1, 4)).toEqual(["  - listitem [level=1]", '    - ListMarker "•"', expect.stringMatching(/^ {4}- link "Row number 0 of the long page" \[ref=e\d+\]$/)]);
  });

  it("starts every session without tabs after the browser restarts, and refs count on", async () => {
    await browser.navigate("s-restart", pages.url("/sample"), signal);
    const before = Number(/ref=e(\d+)/.exec((await browser.snapshot("s-restart", signal)).text)?.[1]);
    // Closes the shared browser. The next call gets a different service, and that makes
    // AgentBrowser forget its sessions, so the snapshot below finds no page.
    await host.close();
    await expect(browser.snapshot("s-restart", signal)).rejects.toThrow(NO_PAGE);
    await browser.navigate("s-restart", pages.url("/sample"), signal);
    const after = Number(/ref=e(\d+)/.exec((await browser.snapshot("s-restart", signal)).text)?.[1]);
    // The first snapshot used five refs, from before to before+4. Anything above that shows that
    // no old ref is given out a second time after the restart.
    expect(after).toBeGreaterThan(before + 4);
  });
});

describe("the agent's browser when the browser dies", () => {
  it("says in its own sentence that the page could not be opened when the browser ends during a navigation", async () => {
    let asked: () => void = () => undefined;
    // A promise runs its function at once, so asked already points to resolve before the server
    // can receive a request.
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    const held = await servePages({ "/never": () => asked() });
    const dataDir = tempDir("dravenholt-agent-browser-dies-");
    // Has its own host and data folder, so the kill below does not touch the browser of the other
    // suite.
    const dying = new BrowserHost({ dataDir, emit: () => undefined, env: process.env, searchEngine: () => "brave", readClipboard: () => "", executable: CHROMIUM, noSandbox: process.getuid?.() === 0 });
    const agent = new AgentBrowser(() => dying.service, new Takeovers(() => undefined).takeover, { navTimeoutMs: 1500 });
    try {
      const opening = agent.navigate("s-dies", held.url("/never"), signal);
      // The navigation can fail before the expectation below is attached. This handler keeps that
      // from being reported as an unhandled rejection, and the original promise still rejects for
      // the expectation.
      opening.catch(() => undefined);
      // The kill must come while the page is loading, so the test waits until the request has
      // reached the server.
      await arrived;
      // The browser this test started: its main process, found by its own profile folder.
      const browserPid = readdirSync("/proc")
        .filter((name) => /^\d+$/.test(name))
        .find((pid) => {
          // Linux keeps a process's arguments in this file, separated by NUL characters. A process
          // may end between the listing and the read, and then counts as one without arguments.
          const args = (() => {
            try {
              return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
            } catch {
              return [];
            }
          })();
          // Chromium's helper processes carry a --type= argument and the main process does not.
          // Killing only a helper would leave the connection open.
          return args.some((a) => a.includes(dataDir)) && args.includes("--remote-debugging-pipe") && !args.some((a) => a.startsWith("--type="));
        });
      expect(browserPid).toBeDefined();
      process.kill(Number(browserPid), "SIGKILL");
      await expect(opening).rejects.toThrow(BROWSER_GONE_WHILE_OPENING);
    } finally {
      await dying.close();
      await held.close();
    }
  });
});
