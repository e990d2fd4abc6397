/*
 * Both tests run on one app and one account server, so state carries over: the first test ends
 * signed in, and the second calls its channels on that session. Requests go out as expressions
 * evaluated in the page, and two helpers turn the result into a value or an error. Events come
 * back another way: listeners set up before the tests push them into window.heard, which the tests
 * poll to learn that a turn has started, streamed or ended.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { afterPress } from "../../support/page-input";
import { waitFor } from "../../support/shell";

// The whole app in one process: the real start-up, a real sign-in against the local account server, the
// bundled agent process on the scripted model, all driven through the page's bridge.

interface Heard {
  /**
   * The bridge channel the listener was registered for; the kind of run event is in
   * payload.event.type.
   */
  event: string;
  payload: { threadId?: string; event?: { type?: string; delta?: string } } & Record<string, unknown>;
}

describe("the whole app through the page's bridge", () => {
  let account: FakeAccountServer;
  let t: TestApp;
  const email = "ada@example.com";
  const password = "correct horse";

  beforeAll(async () => {
    account = await new FakeAccountServer().listen();
    account.addUser({ email, password });
    // The server is listening before its origin is read, because the app gets that origin through
    // its environment at start.
    t = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" } });
    // The listeners go in before the first sign-in, so window.heard holds the events from then on.
    // A page reload would drop the array. The closing true gives the evaluated script a plain
    // value as its result.
    await t.page(`window.heard = [];
      for (const name of ["chat:event", "auth:changed", "threads:changed"]) window.dravenholt.on(name, (payload) => window.heard.push({ event: name, payload }));
      true`);
  }, 120_000);
  afterAll(async () => {
    // The optional calls let the teardown run when the set-up failed before either was assigned.
    await t?.close();
    await account?.close();
  });

  const call = async <T = unknown>(channel: string, request: unknown = {}): Promise<T> => {
    // Only a refusal by the channel itself throws. A handler that answers { ok: false, error }
    // still resolves here, and the tests compare that value.
    const result = await t.page<Invoked>(invokeExpr(channel, request));
    if (!result.ok) throw new Error(`${channel}: ${result.error}`);
    return result.value as T;
  };
  // The reverse of call: an answer is the failure, so a request that went through cannot pass for
  // a refused one.
  const refusal = async (channel: string, request: unknown = {}): Promise<string> => {
    const result = await t.page<Invoked>(invokeExpr(channel, request));
    if (result.ok) throw new Error(`${channel} answered ${JSON.stringify(result.value)}`);
    return result.error;
  };
  const heard = () => t.page<Heard[]>("window.heard");
  const runEvents = async (threadId: string) =>
    (await heard()).filter((h) => h.event === "chat:event" && h.payload.threadId === threadId).map((h) => h.payload.event ?? {});
  // Finds the first end event in the thread's whole history, so it fits threads with a single
  // turn; after a second message it would return the first turn's end at once. An error ends the
  // wait too, which is why the test checks for RUN_FINISHED separately.
  const ended = async (threadId: string) => (await runEvents(threadId)).find((e) => e.type === "RUN_FINISHED" || e.type === "RUN_ERROR");

  it("signs in, chats with a streamed reply, stops a long turn, and comes back after signing out and in", async () => {
    expect(await refusal("threads:list")).toBe("Sign in to Dravenholt first");
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    expect(await call<{ user: { email: string } | null }>("auth:state")).toMatchObject({ user: { email } });
    await waitFor(async () => (await heard()).some((h) => h.event === "threads:changed"), "the account data to load", 20_000);

    // No old database on this computer: nothing to move.
    expect(await call("storage:importState")).toBeNull();
    expect(await call("providers:list")).toEqual({ providers: [], allowMock: true });
    expect(await call("providers:save", { provider: { id: "mock-1", kind: "mock", label: "Mock", model: "default" } })).toEqual({ ok: true });
    expect(await call("providers:test", { id: "mock-1" })).toEqual({ ok: true });
    // An unknown id is reported in the answer's value, not as a channel error, hence call and not
    // refusal.
    expect(await call("providers:test", { id: "nope" })).toEqual({ ok: false, error: "No such provider" });

    const { id } = await call<{ id: string }>("threads:create", { agent: "coding" });
    expect(await call("chat:send", { threadId: id, text: "hello there" })).toEqual({ ok: true });
    await waitFor(() => ended(id), "the turn to end", 60_000);
    const events = await runEvents(id);
    expect(events[0]?.type).toBe("RUN_STARTED");
    // Joining the deltas keeps the check independent of where the reply was split.
    expect(events.filter((e) => e.type === "TEXT_MESSAGE_CONTENT").map((e) => e.delta).join("")).toBe("You said: hello there");
    expect((await ended(id))?.type).toBe("RUN_FINISHED");

    const view = await call<{ title: string; messages: Array<{ role: string }>; running: boolean; turnUsage: Record<string, unknown>; agent: string }>("threads:get", { id });
    // No title was given on creation; it comes from the first message.
    expect(view).toMatchObject({ title: "hello there", running: false, agent: "coding" });
    expect(view.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    expect(Object.keys(view.turnUsage)).toHaveLength(1);
    expect(await call("threads:list")).toEqual([expect.objectContaining({ id, title: "hello there", agent: "coding" })]);

    // A long reply, stopped while it streams.
    expect(await call("providers:save", { provider: { id: "mock-slow", kind: "mock", label: "Slow", model: "slow" } })).toEqual({ ok: true });
    expect(await call("providers:select", { id: "mock-slow" })).toEqual({ ok: true });
    const slow = (await call<{ id: string }>("threads:create", { agent: "coding" })).id;
    expect(await call("chat:send", { threadId: slow, text: "talk a lot" })).toEqual({ ok: true });
    // Text has to arrive before the checks below, which need a turn that is really streaming.
    await waitFor(async () => (await runEvents(slow)).some((e) => e.type === "TEXT_MESSAGE_CONTENT"), "the slow reply to begin", 60_000);
    expect(await call<{ running: boolean }>("threads:get", { id: slow })).toMatchObject({ running: true });
    expect(await call("threads:delete", { id: slow })).toEqual({ ok: false, error: "Stop the thread first" });
    expect(await call("chat:stop", { threadId: slow })).toEqual({ ok: true });
    await waitFor(() => ended(slow), "the stopped turn to end", 30_000);
    // The end event and the running flag are awaited separately, so the flag may drop a little
    // after the event.
    await waitFor(async () => !(await call<{ running: boolean }>("threads:get", { id: slow })).running, "the thread to stop running", 10_000);
    // Stopping an idle thread is answered with ok as well, so a late stop is no error.
    expect(await call("chat:stop", { threadId: slow })).toEqual({ ok: true });

    // Signing out drops the account from memory and closes the gate; signing in again brings the chats back.
    expect(await afterPress(t, () => call("auth:logout"))).toEqual({ ok: true });
    expect(await refusal("threads:list")).toBe("Sign in to Dravenholt first");
    // Read straight from the app's storage object: the channel refuses now and could not show
    // whether the threads are gone.
    expect(t.frame.parts.storage.threads.list()).toEqual([]);
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    const threads = await call<Array<{ id: string }>>("threads:list");
    expect(threads.map((thread) => thread.id).sort()).toEqual([id, slow].sort());
    const again = await call<{ messages: unknown[] }>("threads:get", { id });
    // The question and its reply, read again after memory was emptied by the sign-out.
    expect(again.messages).toHaveLength(2);
  }, 180_000);

  it("runs the echo tool through the tool runner, logs it in the account, and refuses a text over 10000 characters", async () => {
    expect(await call("dev:echo", { text: "ping from the test" })).toEqual({ ok: true, output: "ping from the test" });
    await waitFor(
      async () => (await call<Array<{ entry: Record<string, unknown> }>>("audit:list", {})).find((row) => row.entry.tool === "echo" && row.entry.session === "e2e" && row.entry.summary === "echo ping from the test"),
      "the echo call in the activity log",
      20_000,
    );
    // The limit is inclusive: 10001 characters are refused as an invalid request, 10000 are echoed
    // back whole.
    expect(await refusal("dev:echo", { text: "x".repeat(10_001) })).toMatch(/^Invalid request for dev:echo/);
    expect(await call("dev:echo", { text: "x".repeat(10_000) })).toEqual({ ok: true, output: "x".repeat(10_000) });
  }, 60_000);
});
