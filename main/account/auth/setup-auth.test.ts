import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ipcContract, type IpcChannel } from "../../../shared/contract/ipc-contract";
import type { AuthState } from "../../../shared/records/auth";
import { FakeAccountServer, startFakeAccountServer } from "../../../test/fake-account-server/fake-account-server";
import type { AuthHandle } from "./auth-channels";
import { NO_SERVER } from "./auth-session";
import { DeepLinkHub, deepLinkIn, listenForDeepLinks, nameLinkHandler } from "./deep-links";
import { setupAuth, type SetupAuthOptions } from "./setup-auth";
import { safely } from "../../frame/gate";
import { reversingCipher as keyring } from "../../../test/support/reversing-cipher";

let server: FakeAccountServer;
/**
 * Folders to delete after each test. One that two apps share is listed twice, which is harmless
 * because `force` accepts a folder already gone.
 */
const dirs: string[] = [];

beforeAll(async () => {
  server = await startFakeAccountServer();
  server.addUser({ email: "ada@example.com", password: "right horse", id: "u-ada" });
});
afterAll(() => server.close());
afterEach(() => {
  server.browserUser = null;
  // The recheck test installs fake timers and does not put them back itself. Left in place, they
  // would freeze intervals in the tests after it.
  vi.useRealTimers();
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/**
 * Builds one app around `setupAuth`. `over` is spread last and so replaces any default; passing
 * `userData` makes a second app start from the first one's saved sign-in.
 */
function app(over: Partial<SetupAuthOptions> = {}) {
  const handlers = new Map<string, (request: unknown) => Promise<unknown>>();
  const handle: AuthHandle = (channel, handler) => void handlers.set(channel, handler as (request: unknown) => Promise<unknown>);
  const events: AuthState[] = [];
  const opened: string[] = [];
  const focus = { focused: 0, restored: 0, minimized: false };
  const focusListeners: (() => void)[] = [];
  const quitListeners: (() => void)[] = [];
  // Moves only when a test adds to it. It is separate from the fake timers, so a test that needs
  // an interval to fire and time to have passed must advance both.
  const clock = { now: 1_000_000 };
  const dir = over.userData ?? mkdtempSync(path.join(os.tmpdir(), "setup-auth-"));
  dirs.push(dir);
  const links = new DeepLinkHub();
  let selected: string | null = null;
  const { session, ready } = setupAuth({
    handle,
    emit: (_event, payload) => void events.push(payload),
    safely,
    window: () => ({
      isMinimized: () => focus.minimized,
      // Also clears `minimized`, as a real window would, so raising the window twice counts one
      // restore and two focuses.
      restore: () => void ((focus.restored += 1), (focus.minimized = false)),
      focus: () => void (focus.focused += 1),
    }),
    onSignedIn: () => undefined,
    onSignedOut: () => undefined,
    // Read at each call, so `select` takes effect on an app that is already running.
    selectedWorkspace: () => selected,
    beforeSignOut: async () => undefined,
    packaged: false,
    builtServer: "https://accounts.invalid",
    serverOverride: server.origin,
    userData: dir,
    encryption: keyring,
    testMode: false,
    fetch,
    hostName: "test-host",
    openExternal: async (url) => void opened.push(url),
    onAppFocus: (listener) => void focusListeners.push(listener),
    onWillQuit: (listener) => void quitListeners.push(listener),
    links,
    now: () => clock.now,
    log: () => undefined,
    ...over,
  });
  /** A call as the gate makes it: the request and the answer parsed by the channel's records. */
  const call = async <C extends IpcChannel>(channel: C, request: unknown) => {
    // Handlers are stored untyped, and these records give the request and the answer their checked
    // shape again.
    const record = ipcContract[channel];
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`${channel} is not registered`);
    return record.res.parse(await handler(record.req.parse(request)));
  };
  const gainFocus = () => focusListeners.forEach((listener) => listener());
  const select = (id: string | null) => void (selected = id);
  return { dir, session, ready, call, events, opened, focus, clock, links, handlers, gainFocus, select, quit: () => quitListeners.forEach((l) => l()) };
}

/**
 * Counts since the server started, earlier tests included, so only differences between two
 * readings mean anything.
 */
const meRequests = () => server.requests.filter((r) => r.path === "/api/desktop/me").length;

describe("setupAuth", () => {
  it("registers the seven sign-in channels and answers the state", async () => {
    const a = app();
    await a.ready;
    // Sorted, because the order of registration is not part of what is promised.
    expect([...a.handlers.keys()].sort()).toEqual(["auth:browser", "auth:cancelBrowser", "auth:login", "auth:logout", "auth:openWeb", "auth:openWebPath", "auth:state"]);
    expect(await a.call("auth:state", {})).toEqual({ user: null, offline: false, pendingBrowser: false, browserError: null, server: server.origin });
    // The padded address must still match the user added without spaces.
    expect(await a.call("auth:login", { email: "  ada@example.com ", password: "right horse" })).toEqual({ ok: true });
    expect(a.events.at(-1)?.user?.id).toBe("u-ada");
    expect(await a.call("auth:logout", {})).toEqual({ ok: true });
    expect(a.events.at(-1)?.user).toBeNull();
  });

  it("finishes a browser sign-in through a link handed over by a second instance", async () => {
    const a = app();
    server.browserUser = "ada@example.com";
    expect(await a.call("auth:browser", {})).toEqual({ ok: true });
    // The waiting state is emitted before the channel answers, so it is already the last event
    // here.
    expect(a.events.at(-1)?.pendingBrowser).toBe(true);
    const link = await server.followAuthorize(a.opened[0]!);
    a.focus.minimized = true;
    a.links.secondInstance(["/usr/lib/dravenholt", "--flag", link.toUpperCase().slice(0, 13) + link.slice(13)]);
    // `secondInstance` returns nothing to await, so the test polls until the code exchange has
    // gone through.
    await vi.waitFor(() => expect(a.session.userId()).toBe("u-ada"));
    // Once for the second instance, once for the link it brought.
    expect(a.focus).toMatchObject({ focused: 2, restored: 1 });
  });

  it("hands a link from before start-up to the session only once the saved sign-in was restored", async () => {
    const first = app();
    await first.call("auth:login", { email: "ada@example.com", password: "right horse" });
    const links = new DeepLinkHub();
    // The hub has no receiver yet, so the link on the command line goes into its early list, as it
    // would before sign-in is set up.
    listenForDeepLinks(false, { argv: ["app", "dravenholt://auth/callback?state=x&code=y"], onSecondInstance: () => undefined, registerScheme: () => undefined, platform: "linux" }, links);
    // With answers held back for 300 ms, the look at 150 ms falls while the saved token is still
    // being checked. No focus yet means the link is still held.
    server.delayMs = 300;
    try {
      const a = app({ links, userData: first.dir });
      await new Promise((r) => setTimeout(r, 150));
      expect(a.focus.focused).toBe(0);
      await a.ready;
      // The early link matches no waiting sign-in, so it brings the window forward but leaves the
      // restored user in place.
      expect(a.session.userId()).toBe("u-ada");
      expect(a.focus.focused).toBe(1);
    } finally {
      // The server is shared, so the delay would slow the tests that follow.
      server.delayMs = 0;
    }
  });

  it("brings the window forward for a second instance without a link", () => {
    const a = app();
    a.focus.minimized = true;
    a.links.secondInstance(["/usr/lib/dravenholt"]);
    expect(a.focus).toMatchObject({ focused: 1, restored: 1, minimized: false });
  });

  it("rechecks every ten minutes and on focus more than a minute after the last recheck", async () => {
    // Only intervals are faked; `setTimeout` stays real for the short wait at the end.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const a = app();
    await a.call("auth:login", { email: "ada@example.com", password: "right horse" });
    const before = meRequests();
    a.clock.now += 30_000;
    a.gainFocus();
    expect(meRequests()).toBe(before);
    // Now 30 + 90 = 120 seconds have passed, over the one-minute gap, so this focus rechecks where
    // the one at 30 seconds did not.
    a.clock.now += 90_000;
    a.gainFocus();
    await vi.waitFor(() => expect(meRequests()).toBe(before + 1));
    a.clock.now += 600_000;
    vi.advanceTimersByTime(600_000);
    await vi.waitFor(() => expect(meRequests()).toBe(before + 2));
    a.clock.now += 30_000;
    // Only 30 seconds after the interval's recheck, so this focus adds no request.
    a.gainFocus();
    a.quit();
    // Twenty minutes would bring two more rechecks had quitting not stopped the interval. The real
    // 50 ms after it gives a stray request time to reach the server and be counted.
    vi.advanceTimersByTime(1_200_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(meRequests()).toBe(before + 2);
  });

  it("signs the test user in at once, with no server", async () => {
    const testUser = { id: "e2e", name: "E2E", email: "e2e@example.com", username: "e2e", role: "user" as const };
    const a = app({ testUser });
    await a.ready;
    // The server is null although `app` passes an override: a test user takes precedence over it.
    expect(await a.call("auth:state", {})).toMatchObject({ user: testUser, server: null });
    expect(await a.call("auth:login", { email: "ada@example.com", password: "right horse" })).toEqual({ ok: false, error: NO_SERVER });
    expect(await a.call("auth:openWeb", { page: "usage" })).toEqual({ ok: false, error: NO_SERVER });
  });

  it("leaves the build without a server when the override breaks the rule", async () => {
    // A refused override does not fall back to `builtServer`; the app is left with no server at
    // all.
    const a = app({ serverOverride: "http://accounts.example" });
    expect(await a.call("auth:state", {})).toMatchObject({ server: null });
  });
});

describe("web pages in the system browser", () => {
  // `/tasksx` shows that a page must match as a whole path segment, not as a prefix.
  // `//evil-example/tasks` would resolve to another host, although it starts with a slash.
  it.each([
    ["/tasks", true],
    ["/tasks/abc-1/runs", true],
    ["/business-knowledge", true],
    ["/tasksx", false],
    ["/", false],
    ["//evil-example/tasks", false],
    ["/settings", false],
  ])("auth:openWebPath %s opens: %s", async (webPath, opens) => {
    const a = app();
    const answer = await a.call("auth:openWebPath", { path: webPath });
    expect(answer).toEqual(opens ? { ok: true } : { ok: false, error: "Not a page of Dravenholt" });
    expect(a.opened).toEqual(opens ? [`${server.origin}${webPath}`] : []);
  });

  it("opens account pages, and workspace pages through the selected workspace", async () => {
    const a = app();
    expect(await a.call("auth:openWeb", { page: "usage" })).toEqual({ ok: true });
    expect(await a.call("auth:openWeb", { page: "skills" })).toEqual({ ok: true });
    // Unlike `skills`, this page has no address without a workspace, so it is refused and adds
    // nothing to `opened`.
    expect(await a.call("auth:openWeb", { page: "integrations" })).toEqual({ ok: false, error: "Pick a workspace first." });
    a.select("ws-1");
    // A workspace alone is not enough: until someone is signed in, the page opens directly.
    expect(await a.call("auth:openWeb", { page: "skills" })).toEqual({ ok: true });
    await a.call("auth:login", { email: "ada@example.com", password: "right horse" });
    // Signed in with a workspace selected, the page goes through `open-workspace`, its path
    // encoded as `%2Fskills`.
    expect(await a.call("auth:openWeb", { page: "skills" })).toEqual({ ok: true });
    // An id of the wrong form is left out of the address, and the page opens directly.
    a.select("not an id!");
    expect(await a.call("auth:openWeb", { page: "api-keys" })).toEqual({ ok: true });
    expect(a.opened).toEqual([
      `${server.origin}/usage`,
      `${server.origin}/skills`,
      `${server.origin}/skills`,
      `${server.origin}/open-workspace?workspace=ws-1&to=%2Fskills`,
      `${server.origin}/api-keys`,
    ]);
  });

  it("answers a browser that does not open with one sentence, and logs the opener's own failure", async () => {
    const logged: unknown[][] = [];
    const a = app({ openExternal: () => Promise.reject(new Error("Could not open the link in your browser (xdg-open ended with 4)")), log: (...line) => void logged.push(line) });
    expect(await a.call("auth:openWeb", { page: "register" })).toEqual({ ok: false, error: "Could not open your browser." });
    expect(await a.call("auth:openWebPath", { path: "/tasks" })).toEqual({ ok: false, error: "Could not open your browser." });
    // Two, one for each channel called. The filter keeps unrelated log lines from changing the
    // count.
    expect(logged.filter(([, error]) => String(error).includes("xdg-open ended with 4"))).toHaveLength(2);
  });
});

describe("deep links", () => {
  it("finds the first link of a command line in any case", () => {
    // The link comes back exactly as written, capitals included, and the second link is ignored.
    expect(deepLinkIn(["app", "--x", "DravenHolt://auth/callback?a=1", "dravenholt://second"])).toBe("DravenHolt://auth/callback?a=1");
    expect(deepLinkIn(["app", "https://dravenholt.example"])).toBeUndefined();
  });

  it("registers the scheme only when asked, and names the Windows handler", () => {
    const registered: string[] = [];
    // The empty command line holds no link, so only the registration is observed.
    const shell = (platform: NodeJS.Platform) => ({ argv: [], onSecondInstance: () => undefined, registerScheme: (s: string) => void registered.push(s), platform });
    listenForDeepLinks(false, shell("linux"), new DeepLinkHub());
    expect(registered).toEqual([]);
    listenForDeepLinks(true, shell("linux"), new DeepLinkHub());
    expect(registered).toEqual(["dravenholt"]);

    const runs: string[][] = [];
    const logged: unknown[] = [];
    // Called directly with a runner of its own, so the command can be checked on any system and no
    // registry is touched. The runner fails at once to show that only the error's message is
    // logged.
    nameLinkHandler((...line) => void logged.push(line), (file, args, done) => {
      runs.push([file, ...args]);
      done(new Error("access denied"));
    });
    expect(runs).toEqual([["reg.exe", "add", "HKCU\\Software\\Classes\\dravenholt\\shell\\open", "/v", "FriendlyAppName", "/t", "REG_SZ", "/d", "Dravenholt Desktop", "/f"]]);
    expect(logged).toEqual([["[auth] could not name the link handler", "access denied"]]);
  });

  it("keeps links in arrival order until they can be delivered", () => {
    const hub = new DeepLinkHub();
    hub.receive("dravenholt://a");
    // No focus callback is set on this hub, so the second instance only contributes its link,
    // queued behind the first.
    hub.secondInstance(["app", "dravenholt://b"]);
    const delivered: string[] = [];
    hub.setDeliver((link) => void delivered.push(link));
    hub.receive("dravenholt://c");
    // Setting a receiver does not flush the queue: `a` and `b` wait until `takeEarly` is called,
    // so whoever sets the receiver must collect them.
    expect(delivered).toEqual(["dravenholt://c"]);
    expect(hub.takeEarly()).toEqual(["dravenholt://a", "dravenholt://b"]);
    expect(hub.takeEarly()).toEqual([]);
  });
});
