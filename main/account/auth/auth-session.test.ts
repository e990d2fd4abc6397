/*
 * Checks `AuthSession` through its public methods, with the real `AuthClient` and `TokenStore`
 * working against a fake account server over HTTP and a file in a temporary directory. The
 * `harness` function builds one session and replaces the clock, the timers, the browser opener and
 * the hooks with recorders, so a test can move time by hand and read what happened in order. A
 * restart is played by building a second harness on the same file. One server runs for the whole
 * file, so its switches are put back after each test, while tests that look for a new token count
 * from the tokens already issued.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AuthState } from "../../../shared/records/auth";
import type { EncryptionBackend, OsEncryption } from "../../../platform/services/os-encryption-types";
import { FakeAccountServer, startFakeAccountServer } from "../../../test/fake-account-server/fake-account-server";
import { AuthClient, messageFor } from "./auth-client";
import { AuthSession, OFFLINE_LIMIT_MS, type AuthSessionOptions } from "./auth-session";
import { osTokenCipher, TokenStore, type TokenCipher } from "./token-store";

const DAY = 86_400_000;

/** A real AES-256-GCM cipher on a key held in memory, as the keyring backend gives. */
function memoryCipher(key = randomBytes(32), available = true): TokenCipher {
  return {
    available: () => available,
    encrypt: async (text) => {
      // GCM must not see the same nonce twice under one key, so each encryption draws a new one
      // and stores it with the text.
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      // The layout is 12 bytes of nonce, 16 bytes of tag, then the encrypted text, and `decrypt`
      // cuts at the same offsets. A 5-byte text gives 33 bytes.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt: async (bytes) => {
      const data = Buffer.from(bytes);
      const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, 12));
      // The tag must be set before `final`, which throws if the key or the bytes do not match. The
      // damaged-file test relies on that failure.
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString("utf8");
    },
  };
}

let server: FakeAccountServer;
let ada: string;
let bob: string;
/**
 * Temporary directories made by any test; `afterEach` deletes them.
 */
const dirs: string[] = [];

beforeAll(async () => {
  server = await startFakeAccountServer();
  ada = server.addUser({ email: "ada@example.com", password: "right horse", id: "u-ada" }).id;
  bob = server.addUser({ email: "bob@example.com", password: "battery", id: "u-bob" }).id;
});
afterAll(() => server.close());
// The server is shared, so a switch left on by one test would break the next. `tooManyAttempts` is
// not reset here; the test that sets it clears it itself.
afterEach(() => {
  server.offline = false;
  server.hang = false;
  server.failWith = null;
  server.delayMs = 0;
  server.browserUser = null;
  server.browserDecision = "approve";
  server.overrides.length = 0;
  // `splice(0)` empties the list while handing out its entries, so no directory is deleted a
  // second time after a later test.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/**
 * What a test can look at or steer: the lists fill in the order of the calls, `timers` holds
 * callbacks that run only when a test runs them, and `clock.now` is the time the session sees.
 */
interface Harness {
  session: AuthSession;
  file: string;
  states: AuthState[];
  hooks: string[];
  opened: string[];
  timers: { run: () => void; ms: number; cancelled: boolean }[];
  clock: { now: number };
  logs: string[];
}

/**
 * Without `file` the session gets a new directory; passing an earlier harness's `file` stands for
 * restarting the app on the same saved sign-in.
 */
function harness(over: Partial<AuthSessionOptions> & { file?: string; cipher?: TokenCipher; origin?: string | null } = {}): Harness {
  let file = over.file;
  if (!file) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "auth-session-"));
    dirs.push(dir);
    file = path.join(dir, "account.bin");
  }
  // The clock starts at a fixed 1,000,000 days, so two harnesses agree on the time unless a test
  // moves one, and subtracting a week still leaves a positive number.
  const parts: Omit<Harness, "session"> = { file, states: [], hooks: [], opened: [], timers: [], clock: { now: 1_000_000 * DAY }, logs: [] };
  // Null and undefined differ here: leaving `origin` out means the fake server, while null means a
  // build with no server and so no client.
  const origin = over.origin === undefined ? server.origin : over.origin;
  // The hooks below read `h.session`, so the object has to exist before the session does. The
  // placeholder is replaced on the next statement, before any test can trigger a hook.
  const h: Harness = Object.assign(parts, { session: undefined as unknown as AuthSession });
  h.session = new AuthSession({
    client: origin === null ? null : new AuthClient({ server: origin, fetch, deviceName: "test-host" }),
    store: new TokenStore(file, over.cipher ?? sharedCipher),
    openExternal: async (url) => void h.opened.push(url),
    onChange: (state) => void h.states.push(state),
    // Notes the user id at the moment the hook runs, which also proves that the session already
    // knows its user by then.
    onSignedIn: () => void h.hooks.push(`in:${h.session.userId()}`),
    onSignedOut: () => void h.hooks.push("out"),
    now: () => h.clock.now,
    // Nothing is scheduled. The returned canceller only marks the entry, so a test can still see
    // that a timer existed and whether it was cancelled.
    setTimer: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      h.timers.push(timer);
      return () => void (timer.cancelled = true);
    },
    log: (line) => void h.logs.push(line),
    ...over,
  });
  return h;
}

/**
 * One key for the harnesses that bring no cipher of their own, since a second session must be able
 * to decrypt the file the first one wrote.
 */
const sharedCipher = memoryCipher();

/**
 * Polls for work that the session does not await, such as signing out a dropped token. It gives up
 * after 200 rounds of 10 ms, about two seconds, and the final `expect` then fails the test.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Starts a browser sign-in and plays the browser's part up to the link, without handing the link
 * back. That lets a test alter it, delay it or let it go stale first.
 */
async function browserLink(h: Harness): Promise<string> {
  expect(await h.session.startBrowser()).toEqual({ ok: true });
  return server.followAuthorize(h.opened.at(-1)!);
}

describe("password sign-in", () => {
  it("signs in, saves the sign-in owner-only and runs the sign-in hooks before reporting", async () => {
    const h = harness();
    expect(await h.session.login("ada@example.com", "right horse")).toEqual({ ok: true });
    expect(h.session.signedIn()).toBe(true);
    expect(h.session.state()).toEqual({ user: expect.objectContaining({ id: ada }), offline: false, pendingBrowser: false, browserError: null, server: server.origin });
    expect(h.hooks).toEqual([`in:${ada}`]);
    expect(h.states.at(-1)?.user?.id).toBe(ada);
    // The mask drops the file-type bits from the mode and leaves the permissions, which must be
    // read and write for the owner alone.
    expect(statSync(h.file).mode & 0o777).toBe(0o600);
    // No temporary file may stay beside the saved one after the write, as it would be a second
    // copy of the sign-in.
    expect(existsSync(`${h.file}.tmp`)).toBe(false);
    expect(server.userOf(h.session.connection()!.token)).toBe(ada);
  });

  it("answers the server's refusal unchanged and stays signed out", async () => {
    const h = harness();
    expect(await h.session.login("ada@example.com", "wrong")).toEqual({ ok: false, error: messageFor("invalid_credentials") });
    server.tooManyAttempts = "Wait a minute.";
    // The password is right this time, so the refusal can only come from the attempt limit. The
    // server's detail must arrive inside the sentence.
    expect(await h.session.login("ada@example.com", "right horse")).toEqual({ ok: false, error: "Too many attempts. Wait a minute." });
    server.tooManyAttempts = null;
    expect(h.session.signedIn()).toBe(false);
    // A refused sign-in changes nothing, so no state may be reported and no file written.
    expect(h.states).toEqual([]);
    expect(existsSync(h.file)).toBe(false);
  });

  it("without a server every sign-in says so", async () => {
    const h = harness({ origin: null });
    const none = { ok: false, error: "No Dravenholt server is configured for this build." };
    expect(await h.session.login("ada@example.com", "right horse")).toEqual(none);
    expect(await h.session.startBrowser()).toEqual(none);
    expect(h.session.state().server).toBeNull();
    // The callback would succeed if it were used, so this answer shows that the session refuses by
    // itself when nobody is signed in.
    expect(await h.session.authorized(async () => ({ kind: "ok", value: 1 }))).toEqual({ ok: false, error: "Not signed in to a Dravenholt account" });
  });

  it.each(["startBrowser", "cancelBrowser"] as const)("a password sign-in overtaken by %s answers Cancelled and its token is signed out", async (action) => {
    const h = harness();
    server.delayMs = 300;
    // The count before the sign-in is the index of the token it is about to get, whatever earlier
    // tests had issued.
    const issued = server.issued.length;
    const login = h.session.login("ada@example.com", "right horse");
    // At 50 ms the request is on its way and its answer is held back for 300 ms, so the next
    // action falls in between.
    await new Promise((r) => setTimeout(r, 50));
    if (action === "startBrowser") await h.session.startBrowser();
    else h.session.cancelBrowser();
    expect(await login).toEqual({ ok: false, error: "Cancelled" });
    expect(h.session.signedIn()).toBe(false);
    server.delayMs = 0;
    const token = server.issued[issued]!;
    // The server did issue a token although the user cancelled. It must be signed out there, or it
    // would stay valid with no one holding it; this happens in the background, hence the polling.
    await eventually(() => server.loggedOut.includes(token));
    expect(existsSync(h.file)).toBe(false);
  });
});

describe("browser sign-in", () => {
  it("goes from the sign-in page through the deep link to a signed-in session", async () => {
    const h = harness();
    server.browserUser = "bob@example.com";
    expect(await h.session.startBrowser()).toEqual({ ok: true });
    expect(h.states.at(-1)).toMatchObject({ pendingBrowser: true, browserError: null, user: null });
    const opened = new URL(h.opened[0]!);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${server.origin}/desktop/authorize`);
    expect([...opened.searchParams.keys()]).toEqual(["challenge", "state"]);
    const link = await server.followAuthorize(h.opened[0]!);
    expect(link.startsWith("dravenholt://auth/callback?")).toBe(true);
    expect(await h.session.handleCallback(link)).toEqual({ ok: true });
    expect(h.session.state()).toMatchObject({ user: { id: bob }, pendingBrowser: false, browserError: null });
    // A timer left running could later expire a sign-in that has already finished.
    expect(h.timers.every((t) => t.cancelled)).toBe(true);
    // A link works once: the first use clears the waiting sign-in, so the same link finds nothing
    // to answer to.
    expect(await h.session.handleCallback(link)).toEqual({ ok: false, error: "No sign-in is waiting" });
  });

  it("refuses a link whose state is wrong or stale and keeps the sign-in waiting for the right one", async () => {
    const h = harness();
    server.browserUser = "ada@example.com";
    // The second start replaces the first, so the earlier link carries a state the session no
    // longer expects.
    const stale = await browserLink(h);
    const fresh = await browserLink(h);
    const forged = new URL(fresh);
    forged.searchParams.set("state", "someone-elses-state");
    for (const link of [stale, forged.href]) {
      expect(await h.session.handleCallback(link)).toEqual({ ok: false, error: "This sign-in link is not for this app" });
    }
    // A wrong link must not use up the waiting sign-in; otherwise any stray link could cancel the
    // one the user is completing.
    expect(h.session.state().pendingBrowser).toBe(true);
    expect(await h.session.handleCallback(fresh)).toEqual({ ok: true });
  });

  // One case each for a wrong scheme, a wrong host, a wrong path and text that does not parse as a
  // URL.
  it.each([
    ["https://example.com/auth/callback?state=x"],
    ["dravenholt://other/callback?state=x"],
    ["dravenholt://auth/done?state=x"],
    ["not a link"],
  ])("%s is not a sign-in link", async (link) => {
    const h = harness();
    await h.session.startBrowser();
    expect(await h.session.handleCallback(link)).toEqual({ ok: false, error: "Not a sign-in link" });
  });

  it("records why the browser sign-in failed", async () => {
    const h = harness();
    server.browserDecision = "deny";
    const denied = await browserLink(h);
    expect(await h.session.handleCallback(denied)).toEqual({ ok: false, error: "Sign-in was not completed in the browser. Try again." });
    expect(h.states.at(-1)).toMatchObject({ browserError: "Sign-in was not completed in the browser. Try again.", pendingBrowser: false });

    server.browserDecision = "approve";
    server.browserUser = "ada@example.com";
    // Answers only the code exchange with a failure; undefined leaves other requests to the
    // server's normal handling, so the browser part still succeeds.
    server.overrides.push((r) => (r.path === "/api/desktop/token" ? { status: 400, body: { error: "invalid_grant" } } : undefined));
    const link = await browserLink(h);
    // Starting again clears the earlier error, so the screen does not show an old failure beside a
    // new attempt.
    expect(h.session.state().browserError).toBeNull();
    const expired = messageFor("invalid_grant");
    expect(await h.session.handleCallback(link)).toEqual({ ok: false, error: expired });
    expect(h.session.state()).toMatchObject({ user: null, browserError: expired });
  });

  it("drops an exchange overtaken by a cancel and signs its token out", async () => {
    const h = harness();
    server.browserUser = "ada@example.com";
    const link = await browserLink(h);
    // The delay is set only after the link is in hand, so it holds back the exchange and not the
    // browser steps before it.
    server.delayMs = 300;
    const issued = server.issued.length;
    const exchange = h.session.handleCallback(link);
    await new Promise((r) => setTimeout(r, 50));
    h.session.cancelBrowser();
    expect(await exchange).toEqual({ ok: false, error: "Cancelled" });
    server.delayMs = 0;
    const token = server.issued[issued]!;
    await eventually(() => server.loggedOut.includes(token));
    expect(h.session.signedIn()).toBe(false);
  });

  it("expires after ten minutes without an error, and the browser not opening drops it", async () => {
    const h = harness();
    await h.session.startBrowser();
    const timer = h.timers.at(-1)!;
    expect(timer.ms).toBe(600_000);
    // Both steps are needed: the recorded timer does not fire by itself, and the session's clock
    // must agree that ten minutes have passed.
    h.clock.now += 600_000;
    timer.run();
    expect(h.states.at(-1)).toMatchObject({ pendingBrowser: false, browserError: null });

    const broken = harness({ openExternal: async () => Promise.reject(new Error("no xdg-open")) });
    expect(await broken.session.startBrowser()).toEqual({ ok: false, error: "Could not open your browser." });
    // The session reports waiting before it tries the browser, then takes it back when the opener
    // rejects, so the screen does not keep waiting.
    expect(broken.states.map((s) => s.pendingBrowser)).toEqual([true, false]);
  });
});

describe("the saved sign-in at start", () => {
  // Leaves a saved sign-in that was confirmed `verifiedAgo` ms before the next harness's start
  // time. With 6 * DAY it is confirmed at day 999,994 and read at day 1,000,000.
  async function savedBy(verifiedAgo = 0): Promise<{ file: string; token: string; signedAt: number }> {
    const first = harness();
    first.clock.now -= verifiedAgo;
    await first.session.login("ada@example.com", "right horse");
    return { file: first.file, token: first.session.connection()!.token, signedAt: first.clock.now };
  }

  it("restores the session after a restart from account.bin", async () => {
    const { file, token } = await savedBy();
    const again = harness({ file });
    await again.session.start();
    expect(again.session.connection()?.token).toBe(token);
    expect(again.session.state()).toMatchObject({ user: { id: ada }, offline: false });
    expect(again.hooks).toEqual([`in:${ada}`]);
    // One report for the whole start, so a listener does not see a signed-out state flash by
    // first.
    expect(again.states).toHaveLength(1);
  });

  it("signs in offline within seven days and comes back online on a recheck", async () => {
    const { file } = await savedBy(6 * DAY);
    server.offline = true;
    const again = harness({ file });
    await again.session.start();
    expect(again.session.state()).toMatchObject({ user: { id: ada }, offline: true });
    await again.session.recheck();
    // Still offline after the recheck, so nothing changed and no second state is reported.
    expect(again.states).toHaveLength(1);
    server.offline = false;
    await again.session.recheck();
    expect(again.states.at(-1)).toMatchObject({ offline: false });
    // The recheck stored a fresh confirmation: a later offline start is good for seven more days.
    server.offline = true;
    const later = harness({ file });
    // The online recheck confirmed at day 1,000,000, so day 1,000,006 is six days later and within
    // the limit. Counted from the first sign-in it would be twelve days and the start would stay
    // signed out.
    later.clock.now += 6 * DAY;
    await later.session.start();
    expect(later.session.state()).toMatchObject({ user: { id: ada }, offline: true });
  });

  it("stays signed out after seven days offline, keeping the file for a start that reaches the server", async () => {
    // Eight days is past the limit of seven, so the saved user may not be trusted without the
    // server.
    const { file } = await savedBy(8 * DAY);
    server.offline = true;
    const again = harness({ file });
    await again.session.start();
    expect(again.session.signedIn()).toBe(false);
    expect(again.states).toEqual([]);
    // The file stays because the server has not refused anything; the online start below signs in
    // from it.
    expect(existsSync(file)).toBe(true);
    server.offline = false;
    const online = harness({ file });
    await online.session.start();
    expect(online.session.state()).toMatchObject({ user: { id: ada }, offline: false });
  });

  it("forgets a saved sign-in the server refuses or that was made on another origin, silently", async () => {
    const refused = await savedBy();
    // The token itself is refused, which is final, so unlike in the offline case the file must go.
    server.refuseToken(refused.token);
    const h = harness({ file: refused.file });
    await h.session.start();
    expect(h.session.signedIn()).toBe(false);
    expect(existsSync(refused.file)).toBe(false);

    const other = await savedBy();
    // The same file under another origin: a token from one server must not be sent to a different
    // one.
    const elsewhere = harness({ file: other.file, origin: "http://localhost:1" });
    await elsewhere.session.start();
    expect(elsewhere.session.signedIn()).toBe(false);
    expect(elsewhere.states).toEqual([]);
    expect(existsSync(other.file)).toBe(false);
  });

  it("drops a start check that a sign-in overtook", async () => {
    const { file } = await savedBy();
    server.delayMs = 300;
    const h = harness({ file });
    const start = h.session.start();
    await new Promise((r) => setTimeout(r, 50));
    const login = h.session.login("bob@example.com", "battery");
    // The check of the saved token ends first, while the other sign-in is still waiting. Its good
    // answer for the old user must be ignored, which is why nobody is signed in yet on the next
    // line.
    await start;
    expect(h.session.signedIn()).toBe(false);
    expect(await login).toEqual({ ok: true });
    expect(h.session.userId()).toBe(bob);
  });
});

describe("recheck", () => {
  it("signs out when unreachable more than seven days after the last confirmation, even when not yet offline", async () => {
    const h = harness();
    await h.session.login("ada@example.com", "right horse");
    // One millisecond past the limit, the smallest step that must end the session.
    h.clock.now += OFFLINE_LIMIT_MS + 1;
    server.offline = true;
    await h.session.recheck();
    expect(h.session.signedIn()).toBe(false);
    expect(h.hooks).toEqual([`in:${ada}`, "out"]);
    // A running session that passes the limit is signed out fully, file included, whereas a start
    // past the limit keeps the file.
    expect(existsSync(h.file)).toBe(false);
  });

  it("signs out when the server refuses the token", async () => {
    const h = harness();
    await h.session.login("ada@example.com", "right horse");
    server.refuseToken(h.session.connection()!.token);
    await h.session.recheck();
    expect(h.session.state()).toMatchObject({ user: null, offline: false });
  });
});

describe("sign-out and calls as the user", () => {
  // The server is broken only after the sign-in, so each case begins from a working session.
  it.each([
    ["online", () => undefined],
    ["offline", () => void (server.offline = true)],
    ["failing", () => void (server.failWith = 500)],
  ])("forgets the token whatever the server answers (%s)", async (_name, breakServer) => {
    const h = harness();
    await h.session.login("ada@example.com", "right horse");
    const token = h.session.connection()!.token;
    breakServer();
    await h.session.logout();
    expect(h.session.state()).toMatchObject({ user: null });
    expect(h.session.connection()).toBeNull();
    expect(existsSync(h.file)).toBe(false);
    expect(h.hooks).toEqual([`in:${ada}`, "out"]);
    // Only a server that is reachable and working learns of the sign-out; in the other cases the
    // token is forgotten on this side alone.
    expect(server.loggedOut.includes(token)).toBe(_name === "online");
    const restarted = harness({ file: h.file });
    // With the server offline a saved sign-in this recent would be accepted, so staying signed out
    // shows that nothing was left on disk.
    await restarted.session.start();
    expect(restarted.session.signedIn()).toBe(false);
  });

  it("ends the session on a refused token, but not a newer user's", async () => {
    const h = harness();
    await h.session.login("ada@example.com", "right horse");
    expect(await h.session.authorized((c, t) => c.listWorkspaces(t))).toEqual({ ok: true, value: [] });
    // A failing server says nothing about the token, so the caller gets the error and the session
    // goes on.
    server.failWith = 500;
    expect(await h.session.authorized((c, t) => c.listWorkspaces(t))).toEqual({ ok: false, error: "The server failed (500)." });
    server.failWith = null;
    expect(h.session.signedIn()).toBe(true);

    let release = () => {};
    // The promise's function runs at once, so `release` is the real resolver before anything waits
    // on the gate.
    const gate = new Promise<void>((r) => (release = r));
    // This call starts as the first user and is answered only after the second has signed in. Its
    // caller still hears that the session ended, but the refusal belongs to the old token and must
    // leave the new user signed in.
    const stale = h.session.authorized(async () => {
      await gate;
      return { kind: "invalid" as const };
    });
    await h.session.login("bob@example.com", "battery");
    release();
    expect(await stale).toEqual({ ok: false, error: "Your session ended. Sign in again." });
    expect(h.session.userId()).toBe(bob);

    server.refuseToken(h.session.connection()!.token);
    expect(await h.session.authorized((c, t) => c.listWorkspaces(t))).toEqual({ ok: false, error: "Your session ended. Sign in again." });
    expect(h.session.signedIn()).toBe(false);
  });

  it("runs the sign-out hooks before another user's sign-in and signs the old token out", async () => {
    const h = harness();
    await h.session.login("ada@example.com", "right horse");
    const adaToken = h.session.connection()!.token;
    await h.session.login("ada@example.com", "right horse");
    // Signing in again as the same user runs the sign-in hook once more without a sign-out
    // between, so what the sign-out hook would clear is kept.
    expect(h.hooks).toEqual([`in:${ada}`, `in:${ada}`]);
    await eventually(() => server.loggedOut.includes(adaToken));
    await h.session.login("bob@example.com", "battery");
    // For a different user "out" comes before the new "in", so the old user's things are cleared
    // before the new one's are set up.
    expect(h.hooks).toEqual([`in:${ada}`, `in:${ada}`, "out", `in:${bob}`]);
  });

  it("runs no sign-in hooks for a sign-in that a sign-out overtook while its file was written", async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const dir = mkdtempSync(path.join(os.tmpdir(), "auth-session-"));
    dirs.push(dir);
    // Holds each encryption until the gate opens, which stops the save halfway with the session
    // already signed in.
    const slowCipher: TokenCipher = { ...sharedCipher, encrypt: async (text) => (await gate, sharedCipher.encrypt(text)) };
    const h = harness({ file: path.join(dir, "account.bin"), cipher: slowCipher });
    const login = h.session.login("ada@example.com", "right horse");
    // The session counts as signed in before its file is written, and this waits for exactly that
    // moment so the sign-out lands in the gap.
    await eventually(() => h.session.signedIn());
    const logout = h.session.logout();
    release();
    await Promise.all([login, logout]);
    // Only the sign-out hook ran: after the save the sign-in must notice that it has been
    // overtaken and skip its own hook. The late write must not leave a file behind either.
    expect(h.hooks).toEqual(["out"]);
    expect(h.states.at(-1)?.user).toBeNull();
    expect(existsSync(path.join(dir, "account.bin"))).toBe(false);
  });

  it("signs the test user in without token, server or file", async () => {
    const h = harness({ origin: null });
    await h.session.signInForTests({ id: "e2e", name: "E2E", email: "e2e@example.com", username: "e2e", role: "user" });
    expect(h.session.state()).toMatchObject({ user: { id: "e2e" }, server: null });
    // There is a user but no token, so there is no connection to make calls with and nothing to
    // save.
    expect(h.session.connection()).toBeNull();
    expect(existsSync(h.file)).toBe(false);
  });
});

describe("TokenStore", () => {
  // Plays the platform's encryption with a chosen backend. The cipher beneath is the same for all
  // of them; only what is reported about strength and availability differs.
  function encryption(backend: EncryptionBackend): OsEncryption {
    const cipher = memoryCipher();
    return {
      isEncryptionAvailable: () => backend !== "none",
      backend: () => backend,
      isWeak: () => backend === "key-file" || backend === "plain-text",
      usePlainText: () => undefined,
      encryptString: async (text) => Buffer.from(await cipher.encrypt(text)),
      decryptString: (data) => cipher.decrypt(data),
    };
  }

  // Test mode loosens one case only: plain text is accepted there. A key file is refused in both
  // modes, and without a backend nothing can be held.
  it.each([
    ["keyring", false, true],
    ["keyring", true, true],
    ["key-file", false, false],
    ["key-file", true, false],
    ["plain-text", false, false],
    ["plain-text", true, true],
    ["none", true, false],
  ] as const)("the %s backend holds the token (test mode %s): %s", (backend, testMode, available) => {
    expect(osTokenCipher(encryption(backend), testMode).available()).toBe(available);
  });

  it("waits for an encryption still finding its backend only where a saved file needs it", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "auth-store-"));
    dirs.push(dir);
    const file = path.join(dir, "account.bin");
    let found: (encryption: OsEncryption) => void = () => undefined;
    const store = new TokenStore(file, osTokenCipher(new Promise<OsEncryption>((resolve) => (found = resolve)), false));
    // The encryption has not been found yet and would never answer at this point, so this returns
    // only because a missing file is noticed before the wait.
    expect(await store.load()).toBeNull();
    const record = { server: "https://a.example", token: "dvh_0123abcd_abcdefghijABCDEFGHIJ", user: { id: "u", name: null, email: null, username: "u", role: "user" as const }, verifiedAt: 5 };
    // Not awaited here, since the save cannot finish until `found` is called on the next line;
    // awaiting it first would hang the test.
    const saved = store.save(record);
    found(encryption("keyring"));
    await saved;
    expect(await store.load()).toMatchObject({ verifiedAt: 5 });
  });

  it("under a weak backend a sign-in lasts for the run and sign-out still removes an older file", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "auth-store-"));
    dirs.push(dir);
    const file = path.join(dir, "account.bin");
    writeFileSync(file, "left by an older run");
    const weak = osTokenCipher(encryption("plain-text"), false);
    const h = harness({ file, cipher: weak });
    await h.session.login("ada@example.com", "right horse");
    expect(h.session.signedIn()).toBe(true);
    // The older file is still there but the store reads nothing under this backend, so a restart
    // would begin signed out.
    expect(await new TokenStore(file, weak).load()).toBeNull();
    await h.session.logout();
    // Removing the file must not depend on the cipher being available, or a leftover would outlive
    // the sign-out.
    expect(existsSync(file)).toBe(false);
  });

  it("reads nothing from a damaged file, another key or a record of another shape", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "auth-store-"));
    dirs.push(dir);
    const file = path.join(dir, "account.bin");
    const key = memoryCipher();
    const store = new TokenStore(file, key);
    await store.save({ server: "https://a.example", token: "dvh_0123abcd_abcdefghijABCDEFGHIJ", user: { id: "u", name: null, email: null, username: "u", role: "user" }, verifiedAt: 5 });
    expect(await store.load()).toMatchObject({ verifiedAt: 5 });
    // A second `memoryCipher()` draws its own key, so decryption throws and the store has to turn
    // that into null.
    expect(await new TokenStore(file, memoryCipher()).load()).toBeNull();
    // Decrypts well but has no user, so the record's shape is what rejects it.
    writeFileSync(file, Buffer.from(await key.encrypt(JSON.stringify({ server: "https://a.example", token: "t" }))));
    expect(await store.load()).toBeNull();
    writeFileSync(file, Buffer.from(await key.encrypt(JSON.stringify({ server: "https://a.example", token: "t", user: { id: "u", name: null, email: null, username: "u", role: "user" } }))));
    // A record without a confirmation time is still read, with 0 in its place, which is the same
    // as a confirmation very long ago.
    expect(await store.load()).toMatchObject({ verifiedAt: 0 });
    writeFileSync(file, "garbage");
    expect(await store.load()).toBeNull();
  });
});
