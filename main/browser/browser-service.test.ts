/*
 * Runs the browser service against a real browser and pages from a local test server, then checks
 * what the service reports. The service's tab lists and frames collect in `t.seen`, and `until`
 * polls that record or the page itself, because browser events arrive some time after the call
 * that caused them. The tests in the first block share one browser and leave their tabs open, so
 * each one takes a tab of its own or works from the ids it finds. The start page can be handed out
 * once, so the test that expects it has to come first. The other two blocks start fresh services,
 * since one needs an unused start page and the other a hand-driven clock.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PipeConnection } from "../../platform/cdp";
import type { PaneInput } from "../../shared/records/browser-pane";
import { FRAME_INTERVAL_MS, NOT_OPENED_IN_TIME, NOT_WEB_ADDRESS, NO_SITE, NO_SUCH_TAB, type Clock } from "./browser-service";
import { evaluate, servePages, startService, until, type Pages, type TestService } from "./browser-kit.test-support";

const none = { alt: false, ctrl: false, meta: false, shift: false };
/**
 * Key presses are sent as separate down and up events, as the pane does it. Modifiers default to
 * none, so a shortcut has to pass its own set on both events.
 */
const key = (k: string, code: string, keyCode: number, type: "keyDown" | "keyUp", mods = none): PaneInput => ({
  kind: "key",
  type,
  key: k,
  code,
  keyCode,
  location: 0,
  repeat: false,
  modifiers: mods,
});
/**
 * Width and height describe the pane the point was measured in. They equal the 800 by 600 passed
 * to `show` in the tests that click, so x and y match page positions.
 */
const click = (type: "mousePressed" | "mouseReleased", x: number, y: number): PaneInput => ({
  kind: "mouse",
  type,
  x,
  y,
  width: 800,
  height: 600,
  button: "left",
  clickCount: 1,
  deltaX: 0,
  deltaY: 0,
  modifiers: none,
});

/** Hands messages to the service as if the browser had sent them, all within one task. */
const inject = (t: TestService, messages: unknown[]): void => {
  // The cast reaches a private field of the mux. Going in at `onmessage` runs the real event
  // dispatch synchronously, which lets a test check the result right after the call.
  const connection = (t.service.mux as unknown as { connection: PipeConnection }).connection;
  for (const m of messages) connection.onmessage(m);
};

let pages: Pages;

// One server serves all three blocks, and its list of requests lets a test see that the browser
// really asked for something.
beforeAll(async () => {
  pages = await servePages({
    "/a": "<title>Page A</title><p>a</p>",
    "/b": "<title>Page B</title><p>b</p>",
    "/form": `<title>Form</title><input id="field" style="position:fixed;left:0;top:0;width:400px;height:60px;font-size:30px">`,
    "/opener": `<title>Opener</title><script>window.openIt = () => window.open("/b", "_blank")</script>`,
    "/titled": `<title>Start</title><script>window.later = () => setTimeout(() => { document.title = "Changed by script"; }, 50)</script>`,
    "/dialogs": `<title>Dialogs</title><script>window.ask = () => { alert("hi"); return confirm("sure?") }</script>`,
    "/cookie": (_req, res) => {
      // The cookie carries no HttpOnly flag, so page script can read it through `document.cookie`.
      // The clear site data test depends on that.
      res.writeHead(200, { "content-type": "text/html", "set-cookie": "session=abc; Path=/" }).end("<title>Cookie</title>");
    },
    "/download": `<title>Download</title><a id="d" href="/file.bin" download="file.bin" style="display:block;width:300px;height:100px">get</a>`,
    "/file.bin": (_req, res) => {
      // The attachment header makes the browser treat the answer as a download whatever the link
      // says, so the service's refusal is what gets tested.
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=file.bin" }).end("x".repeat(1000));
    },
    // Takes the request and never answers: the navigation waits until the browser connection gives up on it.
    "/silent": () => undefined,
    "/animate": `<title>Animate</title><div id="box" style="width:200px;height:200px;background:red"></div>
      <script>let n = 0; setInterval(() => { document.getElementById("box").style.marginLeft = (n++ % 300) + "px" }, 16)</script>`,
  });
});

afterAll(async () => {
  await pages.close();
});

describe("a started service on real Chromium", () => {
  let t: TestService;
  beforeAll(async () => {
    // A fixed clipboard text keeps the paste test independent of the machine's real clipboard.
    t = await startService({ readClipboard: () => "from the clipboard" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("gives the start page to the first pane tab, a new target to the second, and a window of its own to the agent", async () => {
    const { service } = t;
    const start = service.list();
    expect(start).toHaveLength(1);
    const first = await service.newTab(pages.url("/a"));
    // The service holds the tab the browser started with as a spare and navigates it for the first
    // request, so the id is the one listed before the call.
    expect(first).toBe(start[0]!.id);
    const second = await service.newTab(pages.url("/b"));
    expect(second).not.toBe(first);
    const agent = await service.newTab(undefined, { agent: true });
    expect(service.info(agent)).toMatchObject({ agent: true, popup: false, url: "about:blank" });
    const windows = await Promise.all(
      [first, second, agent].map(async (targetId) => (await service.mux.send("Browser.getWindowForTarget", { targetId })).windowId),
    );
    // Both pane tabs sit in one window while the agent's tab gets another, so resizing the pane's
    // window leaves the agent's page alone.
    expect(windows[0]).toBe(windows[1]);
    expect(windows[2]).not.toBe(windows[0]);
    await until(() => t.seen.tabs.at(-1)?.find((x) => x.id === second && x.title === "Page B"), "the second tab's title");
    expect(t.seen.tabs.at(-1)?.find((x) => x.id === agent)?.agent).toBe(true);
    await service.closeTab(second);
    // `closeTab` resolves when the browser has taken the command. The entry leaves the list later,
    // with the detach event, hence the wait.
    await until(() => !service.info(second), "the closed tab to leave the list");
  });

  it("opens a blank tab for an address that is no web address, and refuses to navigate one there", async () => {
    const id = await t.service.newTab("ftp://example.com/file");
    await until(() => t.service.info(id), "the blank tab");
    expect(t.service.info(id)?.url).toBe("about:blank");
    // The two failures differ in kind: a bad address comes back as a result the pane can show,
    // while an unknown tab id rejects.
    expect(await t.service.navigate(id, "   ")).toEqual({ ok: false, error: NOT_WEB_ADDRESS });
    await expect(t.service.navigate("NOPE", "example.com")).rejects.toThrow(NO_SUCH_TAB);
    expect(await t.service.clearSiteData("NOPE")).toEqual({ ok: false, error: NO_SITE });
  });

  it("adopts a window a page opens as a popup with its opener's agent flag", async () => {
    const { service } = t;
    const paneTab = await service.newTab(pages.url("/opener"));
    const agentTab = await service.newTab(undefined, { agent: true });
    // An agent tab opens on about:blank whatever text it is given, so the test navigates it
    // directly over its own session.
    await service.mux.send("Page.navigate", { url: pages.url("/opener") }, { sessionId: service.sessionOf(agentTab)! });
    await until(async () => (await evaluate(service, agentTab, "typeof window.openIt")) === "function", "the agent tab's page");
    await until(async () => (await evaluate(service, paneTab, "typeof window.openIt")) === "function", "the pane tab's page");
    // The popup's id is not known in advance, so it is found as the first listed tab missing from
    // this set.
    const before = new Set(service.list().map((x) => x.id));
    // The trailing `true` makes the expression yield a plain value instead of the window object
    // that `openIt` returns.
    await evaluate(service, agentTab, "window.openIt(), true");
    const fromAgent = await until(() => service.list().find((x) => !before.has(x.id)), "the agent tab's popup");
    expect(fromAgent).toMatchObject({ popup: true, agent: true });
    // Without this the second search would find the agent's popup again and the flag check would
    // look at the wrong tab.
    before.add(fromAgent.id);
    await evaluate(service, paneTab, "window.openIt(), true");
    const fromPane = await until(() => service.list().find((x) => !before.has(x.id)), "the pane tab's popup");
    expect(fromPane).toMatchObject({ popup: true, agent: false });
  });

  it("sends ten changes made in one task as one tab list", async () => {
    const { service } = t;
    const id = service.list()[0]!.id;
    await until(() => t.seen.tabs.length > 0, "a first list");
    const before = t.seen.tabs.length;
    // These events carry no `sessionId`, which is what routes them to the browser-level branch of
    // the service's event handler.
    inject(
      t,
      Array.from({ length: 10 }, (_, i) => ({ method: "Target.targetInfoChanged", params: { targetInfo: { targetId: id, type: "page", url: `https://x.test/${i}`, title: `T${i}` } } })),
    );
    // The service queued its own `setImmediate` during the inject, so its list goes out before
    // this one resolves. The second turn gives a wrongly queued extra list time to show up in the
    // count.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(t.seen.tabs.length - before).toBe(1);
    expect(t.seen.tabs.at(-1)?.find((x) => x.id === id)).toMatchObject({ url: "https://x.test/9", title: "T9" });
  });

  it("shows a title a script changed while the tab is visible", async () => {
    const { service } = t;
    const id = await service.newTab(pages.url("/titled"));
    await until(async () => (await evaluate(service, id, "typeof window.later")) === "function", "the page");
    // The title poll covers the shown tab alone, so the tab has to be visible for its refresh to
    // run.
    await service.show(id, { width: 800, height: 600, scale: 1 });
    await evaluate(service, id, "window.later(), true");
    await until(() => t.seen.tabs.at(-1)?.find((x) => x.id === id && x.title === "Changed by script"), "the new title");
    await service.hide(id);
  });

  it("fills an input from pane keys, text and a paste, and answers dialogs without waiting", async () => {
    const { service } = t;
    const id = await service.newTab(pages.url("/form"));
    await until(async () => (await evaluate(service, id, "!!document.getElementById('field')")) === true, "the form");
    await service.show(id, { width: 800, height: 600, scale: 1 });
    await until(() => t.seen.frames.some((f) => f.id === id), "a first frame");
    await service.input(id, click("mousePressed", 50, 20));
    await service.input(id, click("mouseReleased", 50, 20));
    // Text goes to whatever element has focus, so typing before the click has taken effect would
    // lose the first letters.
    await until(async () => (await evaluate(service, id, "document.activeElement?.id")) === "field", "the field to take focus");
    await service.input(id, key("h", "KeyH", 72, "keyDown"));
    await service.input(id, key("h", "KeyH", 72, "keyUp"));
    await service.input(id, { kind: "text", text: "ello " });
    // On a paste shortcut the service reads the clipboard and inserts the text instead of sending
    // the key. The value adds up from "h" by key, "ello " by text and "from the clipboard" by
    // paste.
    await service.input(id, key("v", "KeyV", 86, "keyDown", { ...none, ctrl: true }));
    await service.input(id, key("v", "KeyV", 86, "keyUp", { ...none, ctrl: true }));
    expect(await evaluate(service, id, "document.getElementById('field').value")).toBe("hello from the clipboard");

    await service.navigate(id, pages.url("/dialogs"));
    await until(async () => (await evaluate(service, id, "typeof window.ask")) === "function", "the dialogs page");
    // Page script stands still while a dialog is open, so this call returns only if both dialogs
    // are answered. The alert is accepted and the confirm dismissed, which gives false.
    expect(await evaluate(service, id, "window.ask()")).toBe(false);
    await service.hide(id);
  });

  it("sends nothing for input to a tab that is not shown", async () => {
    const { service } = t;
    const id = await service.newTab(pages.url("/form"));
    await until(async () => (await evaluate(service, id, "!!document.getElementById('field')")) === true, "the form");
    // With the field focused, any text that did reach the page would show in its value, so an
    // empty value proves nothing was sent.
    await evaluate(service, id, "document.getElementById('field').focus(), true");
    await service.input(id, { kind: "text", text: "ignored" });
    expect(await evaluate(service, id, "document.getElementById('field').value")).toBe("");
  });

  it("acknowledges frames of a hidden tab without sending them, and hide of another tab leaves the stream on", async () => {
    const { service } = t;
    const shown = await service.newTab(pages.url("/animate"));
    const hidden = await service.newTab(pages.url("/a"));
    await service.show(shown, { width: 640, height: 480, scale: 1 });
    await until(() => t.seen.frames.some((f) => f.id === shown), "frames of the shown tab");
    // The id does not match the shown tab, so this must change nothing. The wait for three more
    // frames then shows that the stream still runs.
    await service.hide(hidden);
    const count = t.seen.frames.length;
    await until(() => t.seen.frames.length > count + 2, "frames after a hide of another tab");
    const notify = vi.spyOn(service.mux, "notify");
    // The outer `sessionId` names the tab's connection, while the 77 inside the parameters is the
    // frame number that the acknowledgement has to echo.
    inject(t, [{ method: "Page.screencastFrame", sessionId: service.sessionOf(hidden), params: { data: "AAAA", sessionId: 77, metadata: { deviceWidth: 1, deviceHeight: 1, offsetTop: 0 } } }]);
    expect(notify).toHaveBeenCalledWith("Page.screencastFrameAck", { sessionId: 77 }, service.sessionOf(hidden));
    notify.mockRestore();
    expect(t.seen.frames.some((f) => f.id === hidden)).toBe(false);
    expect(t.seen.frames.at(-1)?.meta).toMatchObject({ deviceWidth: 640, deviceHeight: 480 });
    await service.hide(shown);
  });

  // A window page loaded again (after a crash) shows its tab anew without having hidden it.
  it("streams a tab shown again at another size at that size", async () => {
    const { service } = t;
    const id = await service.newTab(pages.url("/animate"));
    // Measures the decoded picture rather than trusting the metadata, because the size of the
    // stream itself is what is at stake.
    const sizeOf = async (data: string) => {
      const { width, height } = await sharp(Buffer.from(data, "base64")).metadata();
      return { width, height };
    };
    // Looks at the newest frame alone, so frames still left from the former size delay the match
    // but cannot satisfy it.
    const latest = async (width: number, height: number) => {
      const frame = t.seen.frames.at(-1);
      return frame?.id === id && JSON.stringify(await sizeOf(frame.data)) === JSON.stringify({ width, height });
    };
    await service.show(id, { width: 640, height: 420, scale: 1 });
    await until(() => latest(640, 420), "frames at the first size");
    await service.show(id, { width: 640, height: 480, scale: 1 });
    await until(() => latest(640, 480), "frames at the size shown again");
    await service.hide(id);
  });

  it("saves nothing for a download link", async () => {
    const { service } = t;
    const id = await service.newTab(pages.url("/download"));
    await until(async () => (await evaluate(service, id, "!!document.getElementById('d')")) === true, "the link");
    await service.show(id, { width: 800, height: 600, scale: 1 });
    await service.input(id, click("mousePressed", 50, 20));
    await service.input(id, click("mouseReleased", 50, 20));
    // The request reaches the server even though saving is refused. Waiting for it proves that the
    // click hit the link, since otherwise an empty folder would say nothing.
    await until(() => pages.requests.includes("/file.bin"), "the download request");
    // Another load after the refused download: it has been decided by then.
    await service.navigate(id, pages.url("/a"));
    await until(() => service.info(id)?.title === "Page A", "the next page");
    const home = path.dirname(t.profileDir);
    // The search covers the profile folder's parent and everything below it. Matching part of the
    // name also catches an unfinished download that has a suffix added.
    const found = fs.readdirSync(home, { recursive: true }).map(String).filter((f) => f.includes("file.bin"));
    expect(found).toEqual([]);
    await service.hide(id);
  });

  it("removes a site's cookies with clear site data", async () => {
    const { service } = t;
    const id = await service.newTab(pages.url("/cookie"));
    await until(async () => (await evaluate(service, id, "document.cookie")) === "session=abc", "the cookie");
    expect(await service.clearSiteData(id)).toEqual({ ok: true });
    expect(await evaluate(service, id, "document.cookie")).toBe("");
  });

  it("keeps the only tab open on about:blank as a spare when it is closed", async () => {
    const { service } = t;
    // The first tab is left out, so at least two tabs are listed at each close and none of these
    // calls takes the branch for the last tab.
    for (const tab of service.list().slice(1)) await service.closeTab(tab.id);
    await until(() => service.list().length === 1, "one tab left");
    const last = service.list()[0]!.id;
    await service.closeTab(last);
    await until(() => service.info(last)?.url === "about:blank", "the last tab on about:blank");
    // Closing the last tab put it back among the spares, so the next request navigates that same
    // tab and returns the same id.
    expect(await service.newTab(pages.url("/a"))).toBe(last);
  });
});

describe("a first navigation the browser does not take in time", () => {
  it("says so in a sentence, and the tab it was for stays the next one's", async () => {
    const t = await startService();
    try {
      const [spare] = t.service.list();
      // The start page was taken from the spares for this attempt. The failed navigation puts it
      // back, which the next call shows by returning the same id.
      await expect(t.service.newTab(pages.url("/silent"))).rejects.toThrow(NOT_OPENED_IN_TIME);
      expect(await t.service.newTab(pages.url("/a"))).toBe(spare!.id);
      await until(() => t.service.info(spare!.id)?.title === "Page A", "the page in the same tab");
    } finally {
      await t.close();
    }
  }, 120_000);
});

describe("frame pacing", () => {
  it("forwards only the newest frame of each 33 ms step", async () => {
    let now = 1000;
    const timers: { at: number; fn: () => void }[] = [];
    // Time moves only when the test says so, so the result does not depend on how fast the machine
    // is.
    const clock: Clock = {
      now: () => now,
      setTimeout: (fn, ms) => {
        const timer = { at: now + ms, fn };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        const i = timers.indexOf(handle as (typeof timers)[number]);
        if (i >= 0) timers.splice(i, 1);
      },
    };
    const t = await startService({ clock });
    try {
      const id = t.service.list()[0]!.id;
      const sessionId = t.service.sessionOf(id);
      await t.service.show(id, { width: 320, height: 240, scale: 1 });
      // Stopping the stream behind the service's back keeps the tab marked as shown. `hide` would
      // clear that mark, and the injected frames would then be dropped.
      await t.service.mux.send("Page.stopScreencast", {}, { sessionId: sessionId! });
      // Frames sent before the stop arrive before this answer.
      await t.service.mux.send("Runtime.evaluate", { expression: "1" }, { sessionId: sessionId! });
      t.seen.frames.length = 0;
      // Lies far beyond the clock's start at 1000, so more than 33 ms have passed since any real
      // frame and F0 goes out at once.
      const base = 1_000_000;
      const advance = (to: number): void => {
        // Picks the earliest due timer anew on each pass, because a callback may add another. The
        // clock is set to each timer's own time, so a frame due at 33 ms counts as sent at 33 and
        // not at 40.
        for (let next = timers.sort((a, b) => a.at - b.at)[0]; next && next.at <= to; next = timers.sort((a, b) => a.at - b.at)[0]) {
          timers.splice(timers.indexOf(next), 1);
          now = next.at;
          next.fn();
        }
        now = to;
      };
      const metadata = { deviceWidth: 320, deviceHeight: 240, offsetTop: 0 };
      for (let i = 0; i < 10; i++) {
        advance(base + i * 10);
        inject(t, [{ method: "Page.screencastFrame", sessionId, params: { data: `F${i}`, sessionId: i, metadata } }]);
      }
      advance(base + 200);
      // Frames at 0, 10, …, 90 ms: F0 goes at once, then the newest when each 33 ms step is over.
      expect(t.seen.frames.map((f) => f.data)).toEqual(["F0", "F3", "F6", "F9"]);
      expect(FRAME_INTERVAL_MS).toBe(33);
    } finally {
      await t.close();
    }
  });
});
