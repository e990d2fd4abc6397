/*
 * Sends requests to the app's channels from inside its page and checks the exact answers, in one
 * app shared by the first suite and in another started with different settings. A channel can fail
 * in two ways: its handler answers with an error value, or the request itself is refused. `caller`
 * gives a helper for each, and either one throws when the other outcome arrives. State carries
 * over between the tests of the first suite, such as the provider saved before them and the one a
 * later test selects.
 */
import { mkdirSync, realpathSync, renameSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The guards of the thread, chat, agent, provider, settings, vault, log and statistics channels, called from the
// page of the real app with the test user and the scripted model.

function caller(t: TestApp) {
  return {
    // Only the outer result is unwrapped, so a handler's own { ok: false, error } counts as an
    // answer. Setting an unknown agent is therefore checked with `call`, while getting an unknown
    // thread needs `refusal`.
    call: async <T = unknown>(channel: string, request: unknown = {}): Promise<T> => {
      const result = await t.page<Invoked>(invokeExpr(channel, request));
      if (!result.ok) throw new Error(`${channel}: ${result.error}`);
      return result.value as T;
    },
    refusal: async (channel: string, request: unknown = {}): Promise<string> => {
      const result = await t.page<Invoked>(invokeExpr(channel, request));
      // Puts the unexpected answer in the message, so a guard that let a request through shows
      // what it returned.
      if (result.ok) throw new Error(`${channel} answered ${JSON.stringify(result.value)}`);
      return result.error;
    },
  };
}

/**
 * Carries no id: saving it is expected to answer "scribe", and the queue test uses that id from
 * then on.
 */
const agent = { name: "Scribe", avatar: "preset:owl", description: "Writes", instructions: "Write well.", model: "default", tools: [], skills: [], maxSteps: 5 };

describe("the chat channels in a test build", () => {
  let t: TestApp;
  let call: ReturnType<typeof caller>["call"];
  let refusal: ReturnType<typeof caller>["refusal"];

  beforeAll(async () => {
    t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
    ({ call, refusal } = caller(t));
    await t.frame.parts.storage.ready();
    // Saved before any test sends a message. The queue test relies on turns lasting long enough to
    // be caught while still running.
    expect(await call("providers:save", { provider: { id: "slow", kind: "mock", label: "Slow", model: "slow" } })).toEqual({ ok: true });
  }, 120_000);
  afterAll(async () => {
    await t?.close();
  });

  it("creates threads with or without an agent, and only with a known one", async () => {
    expect(await call("threads:create", { agent: "no-such-agent" })).toEqual({ error: "No such agent" });
    // Counted after the rejected creation, so the difference of one belongs to the thread created
    // without an agent.
    const before = (await call<unknown[]>("threads:list")).length;
    const { id } = await call<{ id: string }>("threads:create");
    expect(await call<unknown[]>("threads:list")).toHaveLength(before + 1);
    expect(await call("threads:get", { id })).toMatchObject({ id, title: "New thread", agent: null, running: false, queued: false, ask: null, compacted: false, workspace: null });
    // The id is well formed but belongs to no thread. The same id is refused outright here, yet
    // gets an ordinary error answer from threads:setAgent.
    expect(await refusal("threads:get", { id: "00000000-0000-4000-8000-000000000000" })).toBe("No such thread");
    expect(await call("threads:setAgent", { id: "00000000-0000-4000-8000-000000000000", agent: "coding" })).toEqual({ ok: false, error: "No such thread" });
    expect(await call("threads:setAgent", { id, agent: "no-such-agent" })).toEqual({ ok: false, error: "No such agent" });
    // Has to come before the agent is set below, as the thread must still be without one for this
    // answer.
    expect(await call("chat:send", { threadId: id, text: "hi" })).toEqual({ ok: false, error: "Pick an agent for this chat first" });
    expect(await call("threads:setAgent", { id, agent: "coding" })).toEqual({ ok: true });
  });

  it("queues a turn past the limit: the waiting thread counts as running for every guard, and a raised limit starts it", async () => {
    // An empty request reads the limit; one with a value sets it and answers the value now in
    // force.
    expect(await call("settings:maxRunning", {})).toEqual({ value: 3 });
    expect(await call("settings:maxRunning", { value: 1 })).toEqual({ value: 1 });
    const own = await call<{ ok: boolean; id: string }>("agents:save", { agent });
    expect(own).toEqual({ ok: true, id: "scribe" });
    const first = (await call<{ id: string }>("threads:create", { agent: "coding" })).id;
    const second = (await call<{ id: string }>("threads:create", { agent: "scribe" })).id;
    // With a limit of 1, the first turn takes the only slot, so the second is accepted but
    // answered with queued: true.
    expect(await call("chat:send", { threadId: first, text: "go on" })).toEqual({ ok: true });
    expect(await call("chat:send", { threadId: second, text: "and you" })).toEqual({ ok: true, queued: true });
    expect(await call("threads:get", { id: second })).toMatchObject({ running: true, queued: true });
    expect(await call("threads:setAgent", { id: second, agent: "coding" })).toEqual({ ok: false, error: "Stop the thread first" });
    expect(await call("threads:delete", { id: second })).toEqual({ ok: false, error: "Stop the thread first" });
    // Only the second thread uses this agent, and it is still waiting in the queue, so a queued
    // turn is enough to protect its agent from deletion.
    expect(await call("agents:delete", { id: "scribe" })).toEqual({ ok: false, error: "A thread running as this agent is still working" });
    // Going from 1 to 2 opens one slot. The next read expects queued: false without polling, so
    // the waiting turn must have left the queue by the time this call answers.
    expect(await call("settings:maxRunning", { value: 2 })).toEqual({ value: 2 });
    expect(await call("threads:get", { id: second })).toMatchObject({ running: true, queued: false });
    // Names no thread and must end both turns. Its answer doesn't mean they have finished, hence
    // the wait that follows.
    expect(await call("agent:stop")).toEqual({ ok: true });
    await waitFor(
      async () => !(await call<{ running: boolean }>("threads:get", { id: first })).running && !(await call<{ running: boolean }>("threads:get", { id: second })).running,
      "both turns to stop",
      30_000,
    );
    // A thread with messages keeps its agent while that agent exists; once deleted, the thread may take another.
    expect(await call("threads:setAgent", { id: second, agent: null })).toEqual({ ok: false, error: "This chat already has its agent; start a new chat for another one" });
    expect(await call("agents:delete", { id: "scribe" })).toEqual({ ok: true });
    // The thread outlives its agent and reads as having none, which is what lets it take another
    // although it already has messages.
    expect(await call("threads:get", { id: second })).toMatchObject({ agent: null });
    expect(await call("threads:setAgent", { id: second, agent: "coding" })).toEqual({ ok: true });
    // Deleting an unknown thread counts as done, unlike setting its agent, which answers with an
    // error.
    expect(await call("threads:delete", { id: "00000000-0000-4000-8000-000000000000" })).toEqual({ ok: true });
    // Written straight to the store, past the channel. The stored 9 is not passed on: the read
    // answers 3, the same value as at the start of this test.
    await t.frame.parts.storage.settings.set("maxRunning", "9");
    expect(await call("settings:maxRunning", {})).toEqual({ value: 3 });
  }, 90_000);

  it("clears a thread's folder that moved, and forgets the auto-approve switch of a deleted thread", async () => {
    const { id } = await call<{ id: string }>("threads:create", { agent: "coding" });
    // Resolves links in the temporary path first, since the workspace is compared as an exact
    // string below.
    const folder = path.join(realpathSync(t.userDataDir), "project");
    mkdirSync(folder);
    // Set in the store directly, so no folder has to be picked in a dialog.
    await t.frame.parts.storage.threads.setWorkspace(id, folder);
    expect(await call("threads:get", { id })).toMatchObject({ workspace: folder });
    // The stored path now points at nothing. Both the single thread and its row in the list must
    // report null rather than the old path.
    renameSync(folder, `${folder}-moved`);
    expect(await call("threads:get", { id })).toMatchObject({ workspace: null });
    expect((await call<Array<{ id: string; workspace: string | null }>>("threads:list")).find((row) => row.id === id)?.workspace).toBeNull();

    // Without `on` the channel reads the switch, with it the switch is set. It can still be read
    // by id after the thread is deleted, and that last read shows the setting went with the
    // thread.
    expect(await call("threads:autoApprove", { id })).toEqual({ on: false });
    expect(await call("threads:autoApprove", { id, on: true })).toEqual({ on: true });
    expect(await call("threads:autoApprove", { id })).toEqual({ on: true });
    expect(await call("threads:delete", { id })).toEqual({ ok: true });
    expect(await call("threads:autoApprove", { id })).toEqual({ on: false });
    expect(await refusal("threads:get", { id })).toBe("No such thread");
  });

  it("asks the user through the page: the question is in the thread's view until the answer lets the turn go on", async () => {
    // The listeners must be in place before the message is sent, or the question's event could be
    // missed. Closing events are wrapped in `done` to tell them from questions, and the final true
    // gives the page call a plain value to return.
    await t.page(`window.asks = []; window.dravenholt.on("chat:ask", (a) => window.asks.push(a)); window.dravenholt.on("chat:askDone", (a) => window.asks.push({ done: a })); true`);
    expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Script", model: "default" } })).toEqual({ ok: true });
    expect(await call("providers:select", { id: "script" })).toEqual({ ok: true });
    const { id } = await call<{ id: string }>("threads:create", { agent: "coding" });
    const question = { question: "Which colour?", options: ["Red", "Blue"] };
    // The scripted model takes text of the form "tool:name {json}" as an order to call that tool
    // with those arguments.
    expect(await call("chat:send", { threadId: id, text: `tool:ask_user ${JSON.stringify(question)}` })).toEqual({ ok: true });
    // waitFor hands back the first truthy value, here the event itself, whose askId the answer has
    // to quote.
    const asked = await waitFor(async () => (await t.page<Array<{ threadId: string; askId: string }>>("window.asks"))[0], "the question", 30_000);
    expect(asked).toMatchObject({ threadId: id, question: "Which colour?" });
    expect(await call("threads:get", { id })).toMatchObject({ running: true, ask: { askId: asked.askId, question: "Which colour?", options: ["Red", "Blue"] } });
    expect(await call("chat:answer", { threadId: id, askId: asked.askId, answer: "Blue" })).toEqual({ ok: true });
    // The first answer closes the question, so repeating it must fail rather than feed the turn
    // twice.
    expect(await call("chat:answer", { threadId: id, askId: asked.askId, answer: "Blue" })).toEqual({ ok: false, error: "That question is no longer open" });
    await waitFor(async () => !(await call<{ running: boolean }>("threads:get", { id })).running, "the turn to end", 30_000);
    const view = await call<{ ask: unknown; messages: unknown[] }>("threads:get", { id });
    expect(view.ask).toBeNull();
    expect(JSON.stringify(view.messages)).toContain("Blue");
  }, 60_000);

  it("answers the agents, the vault, the log, the statistics and the settings as their stores do", async () => {
    expect(await call("agents:delete", { id: "coding" })).toEqual({ ok: false, error: "Built-in agents can’t be deleted; reset it instead" });
    expect(await call("agents:uploadAvatar")).toEqual({ ok: false, error: "Cancelled" });
    expect((await call<{ agents: Array<{ id: string }> }>("agents:list")).agents.map((a) => a.id)).toContain("coding");
    expect(await call("chat:answer", { threadId: "00000000-0000-4000-8000-000000000000", askId: "00000000-0000-4000-8000-000000000001", answer: "yes" })).toEqual({
      ok: false,
      error: "That question is no longer open",
    });
    // Stopping a thread that doesn't exist succeeds, as there is nothing left to stop, while
    // answering its question above is an error.
    expect(await call("chat:stop", { threadId: "00000000-0000-4000-8000-000000000000" })).toEqual({ ok: true });
    expect(await call("approval:respond", { id: "a1", choice: "once" })).toEqual({ ok: false });

    // Seven characters, one short of the minimum. The list below holds a single name, which the
    // longer value's save accounts for.
    expect(await call("vault:set", { name: "shop.key", value: "1234567" })).toEqual({ ok: false, error: "Secret values must be at least 8 characters" });
    expect(await call("vault:set", { name: "shop.key", value: "12345678-secret" })).toEqual({ ok: true });
    const listed = await call<{ names: string[]; encryption: string }>("vault:list");
    expect(listed.names).toEqual(["shop.key"]);
    // Searches the whole answer as text, so the value can't slip through under some other
    // property.
    expect(JSON.stringify(listed)).not.toContain("12345678-secret");
    expect(await call("vault:delete", { name: "shop.key" })).toEqual({ ok: true });

    const rows = await call<Array<{ seq: number; entry: Record<string, unknown> }>>("audit:list", {});
    // Without a limit the log answers at most 100 rows. The next check also holds for an empty
    // log: 0 rows expect 0, 5 rows expect 1.
    expect(rows.length).toBeLessThanOrEqual(100);
    expect(await call<unknown[]>("audit:list", { limit: 1 })).toHaveLength(Math.min(1, rows.length));
    expect(await call("stats:get", { days: 7 })).toBeTypeOf("object");
    expect(await call("stats:usage")).toBeTypeOf("object");

    expect(await call("browser:searchEngine", {})).toEqual({ engine: "brave" });
    expect(await call("browser:searchEngine", { engine: "duckduckgo" })).toEqual({ engine: "duckduckgo" });
    // Reads the setting from the app's own side, to show that the change made over the channel has
    // reached it.
    expect(t.frame.parts.settings.searchEngine()).toBe("duckduckgo");
  });
});

describe("the chat channels outside a test build", () => {
  it("offer no providers, test none, and have no echo channel", async () => {
    // Needs an app of its own, because these settings are handed over in the environment at
    // start-up. The finally block closes it even when an expectation fails.
    const t = await startTestApp({ env: { DRAVENHOLT_E2E: "", DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
    try {
      const { call, refusal } = caller(t);
      expect(await call("providers:list")).toEqual({ providers: [], allowMock: false });
      expect(await call("providers:test", { id: "mock-1" })).toEqual({ ok: false, error: "No such provider" });
      // The mock kind itself is unknown here, in line with allowMock: false in the list above.
      expect(await call("providers:save", { provider: { id: "mock-1", kind: "mock", label: "Mock", model: "default" } })).toEqual({ ok: false, error: "Unknown provider kind" });
      // The echo channel has no handler at all, so the request is refused instead of answered with
      // an error value.
      expect(await refusal("dev:echo", { text: "hi" })).toBe("No handler for dev:echo");
    } finally {
      await t.close();
    }
  }, 120_000);
});
