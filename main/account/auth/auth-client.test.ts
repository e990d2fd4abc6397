/*
 * Tests how the account client turns HTTP answers into results and user-facing sentences, along
 * with the server choice and the token form it depends on. The first three groups are plain tables
 * over pure functions. The rest runs a real `AuthClient` with real `fetch` against one local fake
 * server, whose switches and `overrides` force failures. `afterEach` clears those switches, while
 * users, workspaces and logged requests build up over the suite.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeAccountServer, startFakeAccountServer } from "../../../test/fake-account-server/fake-account-server";
import { isAccountToken } from "./account-token";
import { ANSWER_LIMIT, AuthClient, messageFor, SMALL_ANSWER_LIMIT, UNREADABLE } from "./auth-client";
import { tooLargeSentence } from "./http-exchange";
import { authServer } from "./auth-server";

describe("authServer", () => {
  // An unpackaged app takes a loopback override and cuts it down to its origin. An override that
  // is unreadable, not http or not loopback gives null and does not fall back to the built server.
  // A packaged app ignores the override and gets null when its built address is plain http.
  it.each([
    [false, "https://accounts.example", undefined, "https://accounts.example"],
    [false, "https://accounts.example/some/path", undefined, "https://accounts.example"],
    [false, "https://accounts.example", "http://[::1]:8787/x", "http://[::1]:8787"],
    [false, "https://accounts.example", "http://localhost:3000", "http://localhost:3000"],
    [false, "https://accounts.example", "http://127.0.0.1", "http://127.0.0.1"],
    [false, "https://accounts.example", "", "https://accounts.example"],
    [false, "https://accounts.example", "http://accounts.example", null],
    [false, "https://accounts.example", "http://10.0.0.2:80", null],
    [false, "https://accounts.example", "not a url", null],
    [false, "https://accounts.example", "ftp://localhost", null],
    [true, "https://accounts.example", "http://localhost:3000", "https://accounts.example"],
    [true, "http://localhost:3000", undefined, null],
    [false, undefined, undefined, null],
  ])("packaged %s, built %s, override %s gives %s", (packaged, built, override, origin) => {
    expect(authServer({ packaged, built, override })).toBe(origin);
  });
});

describe("messageFor", () => {
  // A detail takes the place of the second sentence for "too_many_attempts", and a code without
  // wording of its own is shown in brackets.
  it.each([
    ["invalid_credentials", undefined, "Wrong email or password, or the email is not verified yet. Accounts made with Google or GitHub sign in with the browser."],
    ["too_many_attempts", undefined, "Too many attempts. Try again later."],
    ["too_many_attempts", "Wait 5 minutes.", "Too many attempts. Wait 5 minutes."],
    ["invalid_grant", undefined, "That sign-in link expired or was already used. Try again."],
    ["account_locked", undefined, "Sign-in failed (account_locked)."],
  ])("%s with detail %s", (code, detail, sentence) => {
    expect(messageFor(code, detail)).toBe(sentence);
  });
});

describe("account token form", () => {
  // The refused rows each break one rule: another prefix, upper-case hex digits, seven hex digits
  // where eight are needed, a body of 8 characters where 20 is the least, and a space in the body.
  it.each([
    ["dvh_0123abcd_abcdefghijABCDEFGHIJ", true],
    ["dvh_0123abcd_abc-_efghijABCDEFGHIJ0123", true],
    ["xyz_0123abcd_abcdefghijABCDEFGHIJ", false],
    ["dvh_0123ABCD_abcdefghijABCDEFGHIJ", false],
    ["dvh_0123abc_abcdefghijABCDEFGHIJ", false],
    ["dvh_0123abcd_tooShort", false],
    ["dvh_0123abcd_abcdefghij ABCDEFGHIJ", false],
  ])("%s is a token: %s", (text, valid) => {
    expect(isAccountToken(text)).toBe(valid);
  });
});

describe("AuthClient against the local account server", () => {
  let server: FakeAccountServer;
  let client: AuthClient;
  let userId: string;
  let token: string;

  beforeAll(async () => {
    server = await startFakeAccountServer();
    client = new AuthClient({ server: server.origin, fetch, deviceName: "test-host" });
    userId = server.addUser({ email: "ada@example.com", password: "right horse" }).id;
    // An account with a correct password but an unverified address, for the refusal test below.
    server.addUser({ email: "new@example.com", password: "pw", verified: false });
    token = server.issueToken(userId);
  });
  afterAll(() => server.close());
  // The server is shared, so a switch left on would break the tests after it. `overrides` is
  // emptied in place, which keeps the server's own array.
  afterEach(() => {
    server.offline = false;
    server.hang = false;
    server.failWith = null;
    server.tooManyAttempts = null;
    server.overrides.length = 0;
    vi.useRealTimers();
  });

  // Replaces the answer of the login route only; for any other path the function gives undefined.
  const answerSignIn = (status: number, answer: { body?: unknown; raw?: string }) =>
    server.overrides.push((r) => (r.path === "/api/desktop/login" ? { status, ...answer } : undefined));

  it("signs in with a password and sends the device name", async () => {
    const answer = await client.login("ada@example.com", "right horse");
    // The token is issued afresh at each sign-in, so it is checked by its form and not by its
    // value.
    expect(answer).toMatchObject({ ok: true, user: { id: userId, email: "ada@example.com" } });
    expect(answer.ok && isAccountToken(answer.token)).toBe(true);
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({ email: "ada@example.com", password: "right horse", deviceName: "test-host" });
  });

  it("words the server's sign-in refusals", async () => {
    const wrong = await client.login("ada@example.com", "wrong");
    expect(wrong).toEqual({ ok: false, error: messageFor("invalid_credentials") });
    // An unverified address gets the very same answer as a wrong password, so the sentence has to
    // cover both causes.
    expect(await client.login("new@example.com", "pw")).toEqual(wrong);
    server.tooManyAttempts = "";
    expect(await client.login("ada@example.com", "right horse")).toEqual({ ok: false, error: "Too many attempts. Try again later." });
    server.tooManyAttempts = "Wait 10 minutes.";
    expect(await client.login("ada@example.com", "right horse")).toEqual({ ok: false, error: "Too many attempts. Wait 10 minutes." });
  });

  // A 101-character code is too long to be repeated to the user, so the HTTP status stands in for
  // it. The last two rows are well-formed JSON with status 200, yet fail: one for its token's
  // prefix, the other for the role "owner" beside a well-formed token.
  it.each([
    [403, { body: { error: "account_locked" } }, "Sign-in failed (account_locked)."],
    [500, { raw: "<h1>oops</h1>" }, "Sign-in failed (HTTP 500)."],
    [400, { body: { error: "x".repeat(101) } }, "Sign-in failed (HTTP 400)."],
    [200, { raw: "not json" }, UNREADABLE],
    [200, { body: { ok: true, token: "abc_0123abcd_abcdefghijABCDEFGHIJ", user: { id: "u", name: null, email: null, username: "u", role: "user" } } }, UNREADABLE],
    [200, { body: { ok: true, token: "dvh_0123abcd_abcdefghijABCDEFGHIJ", user: { id: "u", name: null, email: null, username: "u", role: "owner" } } }, UNREADABLE],
  ])("a sign-in answered %i %j fails with %s", async (status, answer, sentence) => {
    answerSignIn(status, answer);
    expect(await client.login("ada@example.com", "right horse")).toEqual({ ok: false, error: sentence });
  });

  it("cannot reach an offline server", async () => {
    server.offline = true;
    const unreachable = `Can't reach ${server.origin}. Check your connection.`;
    expect(await client.login("ada@example.com", "right horse")).toEqual({ ok: false, error: unreachable });
    expect(await client.listWorkspaces(token)).toEqual({ kind: "error", error: unreachable });
    expect(await client.me(token)).toEqual({ kind: "unreachable" });
    // Signing out resolves even when the server cannot be told, unlike the calls above, which
    // report the failure in their result.
    await expect(client.logout(token)).resolves.toBeUndefined();
  });

  it("gives up at the time limit with the unreachable sentence", async () => {
    server.hang = true;
    // Must come before the call, so that its time limit is set on the fake clock. Only these two
    // functions are faked, which leaves the rest of the network code on real time. The advance
    // goes one millisecond past 15 seconds.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = client.listWorkspaces(token);
    await vi.advanceTimersByTimeAsync(15_001);
    expect(await pending).toEqual({ kind: "error", error: `Can't reach ${server.origin}. Check your connection.` });
  });

  it("checks a token with me", async () => {
    expect(await client.me(token)).toMatchObject({ kind: "ok", user: { id: userId } });
    // "invalid" is for a token the server refuses. A 500, a malformed user or a timeout gives
    // "unreachable" instead, so a server fault is not mistaken for a dead token.
    expect(await client.me("dvh_00000000_unknownunknownunknown")).toEqual({ kind: "invalid" });
    server.failWith = 500;
    expect(await client.me(token)).toEqual({ kind: "unreachable" });
    server.failWith = null;
    server.overrides.push((r) => (r.path === "/api/desktop/me" ? { status: 200, body: { ok: true, user: { id: 7 } } } : undefined));
    expect(await client.me(token)).toEqual({ kind: "unreachable" });
    server.overrides.length = 0;
    server.hang = true;
    // Uses real timers, so it passes a limit of 200 ms to avoid waiting out the default one.
    expect(await client.me(token, 200)).toEqual({ kind: "unreachable" });
  });

  // 401 and 403 mean an invalid token whatever the body says, even if it is not JSON. For other
  // failures the detail wins over the code, and the HTTP status is used when neither can be read.
  // With status 200, `ok` must be the boolean true; the text "true" is unreadable, while a missing
  // result becomes null.
  it.each([
    [401, { body: { error: "invalid_credentials", detail: "ignored" } }, { kind: "invalid" }],
    [403, { raw: "nope" }, { kind: "invalid" }],
    [500, { body: { error: "db_down" } }, { kind: "error", error: "db_down" }],
    [409, { body: { error: "conflict", detail: "That workspace is busy." } }, { kind: "error", error: "That workspace is busy." }],
    [500, { raw: "<html>" }, { kind: "error", error: "Request failed (HTTP 500)." }],
    [200, { raw: "<html>" }, { kind: "error", error: UNREADABLE }],
    [200, { body: { ok: true } }, { kind: "ok", value: null }],
    [200, { body: { ok: "true", result: 1 } }, { kind: "error", error: UNREADABLE }],
  ])("a call as the user answered %i %j gives %j", async (status, answer, result) => {
    server.overrides.push((r) => (r.path === "/api/desktop/calendar" ? { status, ...answer } : undefined));
    expect(await client.calendar(token, "ws-1", { op: "connections" })).toEqual(result);
  });

  // Stricter than the calendar call above, where a bare `ok: true` is accepted with the value
  // null.
  it("needs an integration result, not just ok", async () => {
    server.overrides.push((r) => (r.path === "/api/desktop/integrations-v2" ? { status: 200, body: { ok: true } } : undefined));
    expect(await client.integrationOp(token, "ws-1", { op: "sync" })).toEqual({ kind: "error", error: UNREADABLE });
  });

  it("builds its addresses and percent-encodes the workspace id", async () => {
    expect(client.authorizeUrl("ch_-1", "st_-2")).toBe(`${server.origin}/desktop/authorize?challenge=ch_-1&state=st_-2`);
    expect(client.mcpUrl("my ws")).toBe(`${server.origin}/api/desktop/mcp?workspace=my%20ws`);
    await client.usage(token, "my ws", 30);
    expect(server.requests.at(-1)).toMatchObject({ method: "GET", path: "/api/desktop/usage" });
    // The parsed query prints a space as "+" however it was encoded in the address, so this does
    // not contradict the "%20" above.
    expect(server.requests.at(-1)!.query.toString()).toBe("workspace=my+ws&range=30");
  });

  it("reaches the web features of an own workspace", async () => {
    const ws = server.addWorkspace(userId, { title: "Shop" }).workspace;
    expect(await client.listWorkspaces(token)).toEqual({ kind: "ok", value: [ws] });
    const created = await client.createWorkspace(token, { title: "Blog", url: "https://blog.example", status: "active" });
    expect(created.kind).toBe("ok");
    // The limit set here is read back through `usage` in the next step, so the order matters.
    expect(await client.setSpendingLimit(token, ws.id, 500)).toEqual({ kind: "ok", value: true });
    expect(await client.usage(token, ws.id, 7)).toMatchObject({ kind: "ok", value: { report: { rangeDays: 7 }, spend: { limit: 500 } } });
    expect(await client.webAgents(token, ws.id)).toEqual({ kind: "ok", value: { agents: [], skills: [] } });
    expect(await client.task(token, ws.id, { action: "createTask", args: [{ websiteId: ws.id, title: "Weekly post" }] })).toMatchObject({ kind: "ok", value: { success: true } });
    // Looks at the server's own record, since the answer alone would not prove that the task was
    // stored.
    expect(server.workspace(ws.id).tasks).toMatchObject([{ title: "Weekly post" }]);
    expect(await client.approvals(token, ws.id, { op: "count" })).toEqual({ kind: "ok", value: { count: 0 } });
    // A new user with no workspaces gets an empty list and none of the first user's.
    expect(await client.listWorkspaces(server.issueToken(server.addUser({ email: "b@example.com", password: "x" }).id))).toEqual({ kind: "ok", value: [] });
    expect(await client.calendar(token, "someone-elses", { op: "connections" })).toEqual({ kind: "error", error: "No such workspace." });
  });

  it("uploads one multipart file field with its name and type", async () => {
    const ws = server.addWorkspace(userId, { title: "Uploads" });
    // 0 is a control character, and 137 and 255 are not valid UTF-8 here, so any pass through text
    // would change the bytes compared below.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255]);
    const answer = await client.uploadKnowledge(token, ws.workspace.id, { kind: "image", name: "logo.png", type: "image/png", bytes });
    expect(answer).toMatchObject({ kind: "ok", value: { success: true } });
    expect(server.requests.at(-1)!.query.get("kind")).toBe("image");
    expect(ws.uploads[0]).toMatchObject({ name: "logo.png", type: "image/png", kind: "image" });
    expect([...ws.uploads[0]!.bytes]).toEqual([...bytes]);
  });

  describe("an answer past the route's limit", () => {
    // Opens a JSON array that is never closed, so a client that waited for the whole answer before
    // checking its size would not finish.
    const endless = { status: 200, endless: `{"ok":true,"workspaces":[${'{"id":"w","title":"x"},'.repeat(2000)}` };
    // Complete, valid JSON padded past 2 MB: over the small limit but under the 16 MB one, so the
    // same padding tells the two kinds of route apart.
    const twoMb = (fields: Record<string, unknown>) => ({ status: 200, raw: JSON.stringify({ ok: true, ...fields, pad: "x".repeat(2 * 1024 * 1024) }) });
    const answerOn = (path: string, answer: { status: number; raw?: string; endless?: string }) =>
      server.overrides.push((r) => (r.path === path ? answer : undefined));

    // Each `call` is a function because the table is built while tests are collected, before
    // `beforeAll` has set `client` and `token`.
    it.each([
      { route: "the workspace list", path: "/api/desktop/workspaces", call: () => client.listWorkspaces(token) },
      { route: "the web agents", path: "/api/desktop/agents", call: () => client.webAgents(token, "ws-1") },
      { route: "a knowledge operation", path: "/api/desktop/knowledge", call: () => client.knowledge(token, "ws-1", { op: "load" }) },
    ])("stops reading $route without end and says why", async ({ path, call }) => {
      answerOn(path, endless);
      expect(await call()).toEqual({ kind: "error", error: tooLargeSentence(ANSWER_LIMIT) });
    });

    it("keeps the small routes small and the lists long", async () => {
      answerOn("/api/desktop/login", twoMb({}));
      expect(await client.login("ada@example.com", "right horse")).toEqual({ ok: false, error: tooLargeSentence(SMALL_ANSWER_LIMIT) });
      answerOn("/api/desktop/me", twoMb({ user: { id: userId } }));
      // An oversized answer counts as "unreachable" and not "invalid", so it does not condemn the
      // token.
      expect(await client.me(token)).toEqual({ kind: "unreachable" });
      answerOn("/api/desktop/workspaces", twoMb({ workspaces: [] }));
      expect(await client.listWorkspaces(token)).toEqual({ kind: "ok", value: [] });
      answerOn("/api/desktop/logout", endless);
      // Signing out ignores even an answer without end.
      await expect(client.logout(token)).resolves.toBeUndefined();
    });

    it("says so in the sentence the user reads", () => {
      // Pins the limit as well as the wording: a change to `ANSWER_LIMIT` that alters the figure
      // shown fails here.
      expect(tooLargeSentence(ANSWER_LIMIT)).toBe("The account server’s answer is over 16 MB.");
    });
  });
});
