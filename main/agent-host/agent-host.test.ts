/*
 * Runs the agent host end to end, with a real agent process, real tools and a test account server;
 * models are a mock provider, small local HTTP servers or the account's own. A test sends a
 * message on a thread, waits for the event that ends the run, then compares the events sent to the
 * window with the messages and turns the account server stored. Between them the tests cover
 * refusals, queueing, stopping, killed or frozen processes, and failing models. Stored rows are
 * read after a drain, since saving goes on after the end event.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EventType } from "../../shared/run-events/run-events";
import { NO_AGENT, OVERDUE, PROCESS_EXITED, STOPPED } from "./agent-host";
import { hostWorld, type World } from "./host-world.test-support";

const worlds: World[] = [];
afterEach(async () => {
  // splice(0) empties the list as it closes the worlds, so that a later test does not close them
  // again.
  await Promise.all(worlds.splice(0).map((world) => world.close()));
});

async function world(options: Parameters<typeof hostWorld>[0] = {}): Promise<World> {
  const w = await hostWorld(options);
  worlds.push(w);
  return w;
}

const types = (events: Record<string, unknown>[]) => events.map((event) => event.type);
const content = (row: { message: unknown }) => (row.message as { content: unknown }).content;
/**
 * The mock model answers a message of this form by calling the named tool with the given JSON. A
 * sleep keeps a turn busy for a known time, which the queue and stop tests rely on.
 */
const sleepCommand = (seconds: number) => `tool:run_terminal_command {"command": "sleep ${seconds}"}`;

describe("AgentHost with the real agent process, tool runner and account server", () => {
  it("runs a whole turn: the message and reply stored, the turn recorded, events in order, a tool run for real", async () => {
    const w = await world();
    // The prices make the expected cost checkable: 20 input tokens at 1 per million and 10 output
    // tokens at 2 per million give 0.00002 + 0.00002 = 0.00004.
    await w.mockProvider("default", { pricing: { inputPerM: 1, outputPerM: 2 } });
    // The double space is deliberate: the stored tool result must still contain it, which shows
    // that file text passes through unchanged.
    fs.writeFileSync(path.join(w.workspace, "notes.txt"), "the  secret word is plum\n");
    const thread = await w.newThread();
    const text = `tool:read_files {"files": [{"path": "notes.txt"}]}`;
    expect(await w.host.send(thread, text)).toEqual({ ok: true });
    expect(w.host.isRunning(thread)).toBe(true);
    await w.waitFor("the run's end", () => w.ends(thread).length > 0);
    expect(w.host.isRunning(thread)).toBe(false);

    const sent = types(w.of(thread));
    expect(sent[0]).toBe(EventType.RUN_STARTED);
    expect(sent.at(-1)).toBe(EventType.RUN_FINISHED);
    const order = [EventType.TOOL_CALL_START, EventType.TOOL_CALL_RESULT, EventType.TEXT_MESSAGE_START, EventType.TEXT_MESSAGE_END];
    // Compares the positions of the first event of each type with a sorted copy, so they must
    // already be in rising order.
    expect(order.map((type) => sent.indexOf(type))).toEqual([...order.map((type) => sent.indexOf(type))].sort((a, b) => a - b));
    // A missing type has the position -1, which could still sort into place, so presence is
    // checked separately.
    expect(order.every((type) => sent.includes(type))).toBe(true);
    const end = w.ends(thread)[0]!;
    expect(end).toMatchObject({
      threadId: thread,
      runId: w.of(thread)[0]!.runId,
      metadata: { "dravenholt.reason": "stop", "dravenholt.costUsd": 0.00004 },
      usage: [{ provider: "mock", model: "default", inputTokens: 20, outputTokens: 10 }],
    });
    // toMatchObject also compares the length of an array, so this expects exactly one activity
    // entry.
    expect(w.activity).toMatchObject([{ session: thread, tool: "read_files", outcome: "ok" }]);

    await w.drain();
    const stored = w.account.data.storedMessages(thread);
    expect(content(stored[0]!)).toBe(text);
    // Two model steps lie behind the four rows: the first asks for the tool, whose result is a row
    // of its own, and the second writes the reply.
    expect(stored.map((row) => (row.message as { role: string }).role)).toEqual(["user", "assistant", "tool", "assistant"]);
    expect(JSON.stringify(content(stored[2]!))).toContain("the  secret word is plum");
    expect(JSON.stringify(content(stored[3]!))).toContain("Echo said:");
    const turns = w.dataCall("GET", `threads/${thread}/turns`);
    expect(turns).toMatchObject({ kind: "ok", value: [{ inputTokens: 20, outputTokens: 10, costUsd: 0.00004, steps: 2, reason: "stop", model: "default" }] });
    // The title is cut from the first message, at most 60 characters of it.
    expect(w.dataCall("GET", "threads")).toMatchObject({ value: [{ id: thread, title: text.slice(0, 60) }] });
    expect(w.checkpoints.history(thread)).toEqual([]);
  });

  // The refusals are met one after another: each removes the cause of the one before and runs into
  // the next, so the order of the steps matters.
  it("refuses what it cannot run, and names a new thread after its first message", async () => {
    const w = await world();
    const thread = await w.newThread();
    expect(await w.host.send("c0ffee00-0000-4000-8000-000000000000", "hi")).toEqual({ ok: false, error: "No such thread" });
    expect(await w.host.send(thread, "hi")).toEqual({ ok: false, error: "Add a model provider in Settings → Models first." });
    // Saved without a key, so the provider exists but cannot be used.
    await w.providers.save({ id: "remote", kind: "openrouter", label: "Remote", model: "x/y" });
    expect(await w.host.send(thread, "hi")).toEqual({ ok: false, error: "No API key stored for Remote." });
    await w.mockProvider();
    // The remote provider was saved first, so the mock one has to be selected before a send can
    // use it.
    await w.providers.select("mock-default");
    const bare = await w.storage.threads.create();
    expect(await w.host.send(bare, "hi")).toEqual({ ok: false, error: NO_AGENT });
    // An agent id that no agent has is refused in the same way as no agent at all.
    await w.storage.threads.setAgent(bare, "gone");
    expect(await w.host.send(bare, "hi")).toEqual({ ok: false, error: NO_AGENT });

    const first = "  two\t\tspaces and\na line break";
    // Both sends start before either has answered. The first must claim the thread early enough
    // for the second to be refused instead of queued.
    const [one, two] = await Promise.all([w.host.send(thread, first), w.host.send(thread, "again")]);
    expect(one).toEqual({ ok: true });
    expect(two).toEqual({ ok: false, error: "This thread is already running" });
    // Each run of whitespace becomes one space and the ends are not trimmed: two leading spaces
    // become one, and two tabs and the line break become one space each.
    expect(w.storage.threads.get(thread)?.title).toBe(" two spaces and a line break");
    await w.waitFor("the end", () => w.ends(thread).length === 1);
    expect(await w.host.send(thread, "a later message")).toEqual({ ok: true });
    await w.waitFor("the second end", () => w.ends(thread).length === 2);
    // The second message leaves the title alone, since the thread already has one.
    expect(w.storage.threads.get(thread)?.title).toBe(" two spaces and a line break");
  });

  it("queues turns past maxRunning, first in first out, and starts the next when one ends", async () => {
    const w = await world({ maxRunning: 1 });
    await w.mockProvider();
    const [a, b, c] = [await w.newThread(), await w.newThread(), await w.newThread()];
    // The sleeping command holds the single slot long enough for the next two sends to find it
    // taken.
    expect(await w.host.send(a, sleepCommand(1))).toEqual({ ok: true });
    expect(await w.host.send(b, "second")).toEqual({ ok: true, queued: true });
    expect(await w.host.send(c, "third")).toEqual({ ok: true, queued: true });
    // A waiting turn counts as running too, which keeps its thread busy; isQueued is what tells
    // the two apart.
    expect([w.host.isQueued(b), w.host.isRunning(b), w.host.isQueued(a)]).toEqual([true, true, false]);
    expect(w.of(b)).toEqual([]);
    // Waiting for the last thread is enough, because with one slot and first in, first out its
    // turn ends after the other two.
    await w.waitFor("all three ends", () => w.ends(c).length === 1, 30_000);
    // Positions are taken in the one list of events of all threads, so they can be compared
    // between threads.
    const starts = (thread: string) => w.events.findIndex((sent) => sent.threadId === thread && sent.event.type === EventType.RUN_STARTED);
    const endOf = (thread: string) => w.events.findIndex((sent) => sent.threadId === thread && sent.event.type === EventType.RUN_FINISHED);
    expect(endOf(a)).toBeLessThan(starts(b));
    expect(endOf(b)).toBeLessThan(starts(c));
    expect([a, b, c].map((thread) => w.ends(thread)[0]?.type)).toEqual([EventType.RUN_FINISHED, EventType.RUN_FINISHED, EventType.RUN_FINISHED]);

    // Raising the limit starts as many waiting turns as it allows.
    expect(await w.host.send(a, sleepCommand(1))).toEqual({ ok: true });
    expect(await w.host.send(b, "x")).toEqual({ ok: true, queued: true });
    expect(await w.host.send(c, "y")).toEqual({ ok: true, queued: true });
    w.limit.maxRunning = 3;
    // Changing the limit starts nothing by itself; next has to be called. With a limit of 3 and
    // one turn running, two slots are free, and both waiting turns leave the queue within this
    // call.
    w.host.next();
    expect([w.host.isQueued(b), w.host.isQueued(c)]).toEqual([false, false]);
    await w.waitFor("the raised ends", () => w.ends(a).length === 2 && w.ends(b).length === 2 && w.ends(c).length === 2, 30_000);
  });

  it("ends a stopped queued turn at once and keeps its message", async () => {
    // The running turn must end by itself here, not by the watchdog, however loaded the machine is.
    const w = await world({ maxRunning: 1, cancelWatchdogMs: 20_000 });
    await w.mockProvider();
    const [a, b] = [await w.newThread(), await w.newThread()];
    // Holds the only slot, so that the message on b has to wait.
    await w.host.send(a, sleepCommand(2));
    expect(await w.host.send(b, "waiting")).toEqual({ ok: true, queued: true });
    w.cancellation.cancelSession(b);
    // There is no wait before this check: cancelling a queued turn sends both its start and its
    // end within the call, without the agent process.
    expect(types(w.of(b))).toEqual([EventType.RUN_STARTED, EventType.RUN_FINISHED]);
    expect(w.of(b)[1]).toMatchObject({ outcome: { type: "cancelled" }, metadata: { "dravenholt.reason": "aborted" } });
    expect(w.host.isRunning(b)).toBe(false);
    await w.drain();
    // The message was stored although its turn never reached a model.
    expect(w.account.data.storedMessages(b).map(content)).toEqual(["waiting"]);
    // A waiting turn that can no longer begin when its slot comes ends with the refusal.
    const c = await w.newThread();
    expect(await w.host.send(c, "orphaned")).toEqual({ ok: true, queued: true });
    // The agent was valid when the turn was queued and is gone by the time a slot frees up, so the
    // check made at send time is not enough.
    await w.storage.threads.setAgent(c, "deleted-agent");
    // Stopping a frees the slot, and the queue then tries to begin c.
    w.cancellation.cancelSession(a);
    await w.waitFor("a's end", () => w.ends(a).length === 1);
    expect(w.ends(a)[0]).toMatchObject({ metadata: { "dravenholt.reason": "aborted" } });
    await w.waitFor("c's end", () => w.ends(c).length === 1);
    // The refusal arrives as a started and failed run, since the send itself had already been
    // answered with ok.
    expect(types(w.of(c))).toEqual([EventType.RUN_STARTED, EventType.RUN_ERROR]);
    expect(w.ends(c)[0]).toMatchObject({ message: NO_AGENT });
    expect(await w.storage.threads.turnError(c)).toBe(NO_AGENT);
    await w.drain();
    expect(w.account.data.storedMessages(c).map(content)).toEqual(["orphaned"]);
  });

  it("completes a command stopped while it runs with Stopped by user, live before the end and in the stored reply", async () => {
    // The long watchdog makes sure that the end comes from the agent's own handling of the stop
    // and not from the host giving up.
    const w = await world({ cancelWatchdogMs: 20_000 });
    await w.mockProvider();
    const thread = await w.newThread();
    // The command marks that it runs, so that the stop surely reaches it in the runner.
    await w.host.send(thread, `tool:run_terminal_command ${JSON.stringify({ command: "touch started && sleep 30" })}`);
    // The file proves that the shell command itself is running, which the tool call's start event
    // alone would not.
    await w.waitFor("the command running", () => fs.existsSync(path.join(w.workspace, "started")));
    w.cancellation.cancelSession(thread);
    await w.waitFor("the end", () => w.ends(thread).length === 1);

    const sent = w.of(thread);
    const callId = sent.find((event) => event.type === EventType.TOOL_CALL_START)?.toolCallId;
    // The result of the stopped call has to come before the end of the run, so that the window
    // does not keep showing a tool at work.
    expect(sent.slice(-2)).toMatchObject([
      { type: EventType.TOOL_CALL_RESULT, toolCallId: callId, content: "Error: Stopped by user", metadata: { ok: false } },
      { type: EventType.RUN_FINISHED, metadata: { "dravenholt.reason": "aborted" } },
    ]);
    await w.drain();
    const stored = w.account.data.storedMessages(thread).map((row) => row.message);
    // The interrupted call is stored together with an error result, so the history has no call
    // without an answer. No second assistant row follows, since the model was not asked again.
    expect(stored).toMatchObject([
      { role: "user" },
      { role: "assistant", content: [{ type: "reasoning" }, { type: "tool-call", toolCallId: callId, toolName: "run_terminal_command" }] },
      { role: "tool", content: [{ type: "tool-result", toolCallId: callId, output: { type: "error-text", value: "Error: Stopped by user" } }] },
    ]);
    expect(stored).toHaveLength(3);
    expect(w.dataCall("GET", `threads/${thread}/turns`)).toMatchObject({ value: [{ reason: "aborted" }] });
    // The runner stopped the command itself too.
    await w.waitFor("the command's activity entry", () => w.activity.some((entry) => entry.tool === "run_terminal_command"));
    // The runner keeps its own record, so this checks that the stop reached the command and not
    // just the conversation.
    expect(w.activity).toMatchObject([{ session: thread, tool: "run_terminal_command", outcome: "error", error: "Stopped by user" }]);
  });

  it("ends a stopped turn the agent does not end within 1000 ms, and kills the process when nothing else works", async () => {
    const w = await world();
    await w.mockProvider();
    const [a, b] = [await w.newThread(), await w.newThread()];
    await w.host.send(a, sleepCommand(3));
    await w.host.send(b, sleepCommand(3));
    // An empty activity list means that neither command has finished, so both turns are still in
    // the middle of a tool call.
    await w.waitFor("both tool calls", () => w.activity.length === 0 && w.of(b).some((event) => event.type === EventType.TOOL_CALL_START));
    const proc = w.processes[0]!;
    // SIGSTOP freezes the process without ending it. It still counts as running but can neither
    // answer the cancellation nor exit by itself.
    process.kill(proc.pid!, "SIGSTOP");
    const stoppedAt = Date.now();
    w.cancellation.cancelSession(a);
    await w.waitFor("a's overdue end", () => w.ends(a).length === 1);
    // The watchdog waits 1000 ms; the check asks for 900 to leave room for timer inaccuracy.
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(900);
    expect(w.ends(a)[0]).toMatchObject({ type: EventType.RUN_ERROR, message: OVERDUE });
    // The process is shared by both turns, so it is not killed while b still counts as working.
    // Just the overdue turn is ended.
    expect(w.host.isRunning(b)).toBe(true);
    expect(proc.isRunning()).toBe(true);

    // The last working turn is stopped too: the hung process is killed and its turn ends with "Stopped".
    w.cancellation.cancelSession(b);
    await w.waitFor("b's end", () => w.ends(b).length === 1, 15_000);
    expect(w.ends(b)[0]).toMatchObject({ type: EventType.RUN_ERROR, message: STOPPED });
    expect(proc.isRunning()).toBe(false);
    // Both are kept as failed turns with the sentence each ended with; the commands never answered, so only
    // the model's words before them stay.
    await w.drain();
    // A second storage reads from the account server, so what follows is what a restarted app
    // would see and not what is still in memory.
    const again = await w.reopened();
    for (const [thread, sentence] of [[a, OVERDUE], [b, STOPPED]] as const) {
      expect(w.dataCall("GET", `threads/${thread}/turns`)).toMatchObject({ value: [{ reason: "error", error: sentence }] });
      expect(await again.threads.turnError(thread)).toBe(sentence);
      // The command's call is left out, since it has no result; the reasoning shown before it is
      // kept.
      expect(await again.threads.messages(thread)).toEqual([
        { role: "user", content: sleepCommand(3) },
        { role: "assistant", content: [{ type: "reasoning", text: "I'll use run_terminal_command for this." }] },
      ]);
    }

    expect(await w.host.send(a, "after the kill")).toEqual({ ok: true });
    await w.waitFor("a's next end", () => w.ends(a).length === 2);
    expect(w.ends(a)[1]).toMatchObject({ type: EventType.RUN_FINISHED });
    // The killed process is replaced when the next turn needs one, which makes two in all.
    expect(w.processes).toHaveLength(2);
  });

  it("ends the turns of an agent process that exits, and starts a new process for the next turn", async () => {
    const w = await world();
    await w.mockProvider();
    const [a, b] = [await w.newThread(), await w.newThread()];
    await w.host.send(a, sleepCommand(5));
    await w.host.send(b, sleepCommand(5));
    // Waits until work is under way in the process, so that the kill hits turns in progress.
    await w.waitFor("the tool calls", () => w.of(b).some((event) => event.type === EventType.TOOL_CALL_START));
    process.kill(w.processes[0]!.pid!, "SIGKILL");
    await w.waitFor("both ends", () => w.ends(a).length === 1 && w.ends(b).length === 1);
    // Both turns ran in the one process, so its exit has to end both, each with its own error
    // event.
    for (const thread of [a, b]) expect(w.ends(thread)[0]).toMatchObject({ type: EventType.RUN_ERROR, message: PROCESS_EXITED });
    // The thread's tools were stopped with it.
    await w.waitFor("the killed commands' results", () => w.activity.filter((entry) => entry.tool === "run_terminal_command").length === 2);
    expect(await w.host.send(a, "hello again")).toEqual({ ok: true });
    await w.waitFor("the next end", () => w.ends(a).length === 2);
    expect(w.ends(a)[1]).toMatchObject({ type: EventType.RUN_FINISHED });
    expect(w.processes).toHaveLength(2);
  });

  it("keeps what a turn showed when its agent process exits, as a failed turn with its sentence, read back after a restart", async () => {
    const w = await world();
    await w.mockProvider("default");
    await w.mockProvider("slow");
    const coding = w.agents.find((agent) => agent.id === "coding")!;
    // The copy differs in its id and model alone. It lets one process run a slow talking turn
    // beside a turn that uses tools.
    w.agents.push({ ...coding, id: "slow-talker", model: "mock-slow" });
    const [talk, work] = [await w.newThread("slow-talker"), await w.newThread()];
    const plan = [{ content: "Look around", status: "completed" }, { content: "Wait a while", status: "in_progress" }];
    // Two calls in one step: write_todos finishes at once, while the command would run for 30
    // seconds. The kill therefore finds one call with a result and one without.
    const tools = `tools:${JSON.stringify([["write_todos", { todos: plan }], ["run_terminal_command", { command: "sleep 30" }]])}`;
    await w.host.send(talk, "tell me a long story");
    await w.host.send(work, tools);
    const deltas = (thread: string) => w.of(thread).filter((event) => event.type === EventType.TEXT_MESSAGE_CONTENT);
    // Five pieces of text and the first tool result make sure that both turns have shown something
    // worth keeping before the process dies.
    await w.waitFor("some of the story and the plan", () => deltas(talk).length >= 5 && w.of(work).some((event) => event.type === EventType.TOOL_CALL_RESULT));
    process.kill(w.processes[0]!.pid!, "SIGKILL");
    await w.waitFor("both ends", () => w.ends(talk).length === 1 && w.ends(work).length === 1);
    // Joined after the end event, so that it holds every piece the window received, including
    // those that came between the wait and the kill.
    const story = deltas(talk).map((event) => event.delta).join("");
    expect(story).toMatch(/^(word )+$/);

    // Read back as the app reads a chat after a restart: what was shown, and the sentence it ended with.
    await w.drain();
    const again = await w.reopened();
    expect(await again.threads.messages(talk)).toEqual([
      { role: "user", content: "tell me a long story" },
      { role: "assistant", content: [{ type: "text", text: story }] },
    ]);
    const callId = (w.of(work).find((event) => event.type === EventType.TOOL_CALL_START && event.toolCallName === "write_todos") as { toolCallId: string }).toolCallId;
    // The finished write_todos call is kept with its result, and the unfinished command is
    // dropped. The reasoning still names both tools, because it is kept as it was shown.
    expect(await again.threads.messages(work)).toEqual([
      { role: "user", content: tools },
      {
        role: "assistant",
        content: [
          { type: "reasoning", text: "I'll use write_todos, run_terminal_command for this." },
          { type: "tool-call", toolCallId: callId, toolName: "write_todos", input: { todos: plan } },
        ],
      },
      { role: "tool", content: [{ type: "tool-result", toolCallId: callId, toolName: "write_todos", output: { type: "text", value: "updated" } }] },
    ]);
    // The plan is also kept on the thread itself, apart from the messages.
    expect(again.threads.get(work)?.todos).toEqual(plan);
    for (const thread of [talk, work]) {
      expect(await again.threads.turnError(thread)).toBe(PROCESS_EXITED);
      expect(w.dataCall("GET", `threads/${thread}/turns`)).toMatchObject({ value: [{ reason: "error", error: PROCESS_EXITED, model: thread === talk ? "slow" : "default" }] });
    }

    // The next turn on the chat is the newest: its success leaves no failure to show.
    expect(await w.host.send(work, "hello again")).toEqual({ ok: true });
    await w.waitFor("the next end", () => w.ends(work).length === 2);
    // turnError speaks of the newest turn, so a success hides the earlier failure without removing
    // its record.
    expect(await w.storage.threads.turnError(work)).toBeUndefined();
  });

  it("gives the slot back when the turn cannot be posted", async () => {
    const w = await world({
      // Stands in for a process that cannot be created, so the turn fails after the send was
      // accepted but before an agent could work on it.
      startProcess: () => {
        throw new Error("The agent process could not be started");
      },
    });
    await w.mockProvider();
    const thread = await w.newThread();
    expect(await w.host.send(thread, "hello")).toEqual({ ok: true });
    // Checked straight after the send: the slot is already free by then, even before the test
    // waits for the end event.
    expect(w.host.isRunning(thread)).toBe(false);
    await w.waitFor("the end", () => w.ends(thread).length === 1);
    // The window still gets a complete run, a start followed by an error, so it has an end to
    // react to.
    expect(types(w.of(thread))).toEqual([EventType.RUN_STARTED, EventType.RUN_ERROR]);
    expect(w.ends(thread)[0]).toMatchObject({ message: "The agent process could not be started" });
    // The failed turn is kept by the time the end is sent, so the window's read after it finds the sentence.
    expect(await w.storage.threads.turnError(thread)).toBe("The agent process could not be started");
  });

  it("tests a provider through the agent process", async () => {
    const w = await world();
    // The configuration is passed in directly; no provider is saved or selected for the test.
    expect(await w.host.testProvider({ id: "m", kind: "mock", label: "M", model: "default", contextWindow: 128_000 })).toEqual({ ok: true });
    // A missing key is reported as an answer with ok false, not as an exception.
    expect(await w.host.testProvider({ id: "r", kind: "anthropic", label: "R", model: "c", contextWindow: 128_000 })).toEqual({
      ok: false,
      error: "No API key stored for R.",
    });
  });
});

describe("AgentHost when the model fails", () => {
  /** A model server that streams a little text and then something that is not JSON. */
  async function brokenModel(): Promise<{ url: string; close: () => Promise<void> }> {
    const server = http.createServer((req, res) => {
      // The request body is not needed, but it has to be read through for the end event to fire.
      req.resume();
      req.on("end", () => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        // The shape of one streamed piece of an OpenAI chat completion, with no finish reason
        // because more is to follow.
        const chunk = (content: string) => ({ id: "c", object: "chat.completion.chunk", created: 1, model: "m", choices: [{ index: 0, delta: { content }, finish_reason: null }] });
        res.write(`data: ${JSON.stringify(chunk("Half a "))}\n\n`);
        res.write(`data: ${JSON.stringify(chunk("thought"))}\n\n`);
        // The short delay lets the two good pieces arrive ahead of the broken one, so the turn has
        // text to keep when it fails.
        setTimeout(() => res.end("data: {this is not json\n\n"), 50);
      });
    });
    // Port 0 lets the system pick a free port, so that tests running side by side do not collide.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it.each(["malformed", "unreachable"])("ends the turn with a readable error for a %s model, keeps what was said, and stays usable", async (kind) => {
    const w = await world();
    const broken = await brokenModel();
    const url = kind === "malformed" ? broken.url : broken.url.replace(/:\d+\//, ":1/");
    try {
      await w.providers.save({ id: "local", kind: "openai-compatible", label: "Local", baseURL: url, model: "m" });
      const thread = await w.newThread();
      expect(await w.host.send(thread, "say something")).toEqual({ ok: true });
      await w.waitFor("the error end", () => w.ends(thread).length === 1);
      const end = w.ends(thread)[0]!;
      expect(end.type).toBe(EventType.RUN_ERROR);
      // A malformed stream and a failed connection must give different sentences, and the second
      // names the address that was tried.
      expect(end.message).toMatch(kind === "malformed" ? /could not read/ : /Can’t reach the model at http:\/\/127\.0\.0\.1:1/);
      expect(w.host.isRunning(thread)).toBe(false);
      await w.drain();
      const said = w.account.data.storedMessages(thread).map(content);
      // The two pieces are stored as one reply, "Half a thought". The unreachable model said
      // nothing, so no empty assistant row is written.
      expect(said).toEqual(kind === "malformed" ? ["say something", "Half a thought"] : ["say something"]);
      expect(w.dataCall("GET", `threads/${thread}/turns`)).toMatchObject({ value: [{ reason: "error", error: end.message }] });
      // After a restart the thread still tells why its turn failed, in the sentence shown when it did.
      expect(await (await w.reopened()).threads.turnError(thread)).toBe(end.message);

      await w.mockProvider();
      // The failing provider is still the selected one, so the working one has to be chosen before
      // the next send.
      await w.providers.select("mock-default");
      expect(await w.host.send(thread, "and now?")).toEqual({ ok: true });
      await w.waitFor("the next end", () => w.ends(thread).length === 2);
      expect(w.ends(thread)[1]).toMatchObject({ type: EventType.RUN_FINISHED });
      await w.drain();
      // Also holds after a restart: the newest turn succeeded, so no error is shown any more.
      expect(await (await w.reopened()).threads.turnError(thread)).toBeUndefined();
    } finally {
      await broken.close();
    }
  });

  it("counts OpenRouter's own cost, read from its stream inside the agent process", async () => {
    const w = await world();
    const server = http.createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        const base = { id: "c", object: "chat.completion.chunk", created: 1, model: "m" };
        res.write(`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: { content: "Priced." }, finish_reason: "stop" }] })}\n\n`);
        // The usage comes in a last piece with no choices, and the cost beside the token counts is
        // OpenRouter's own figure.
        res.write(`data: ${JSON.stringify({ ...base, choices: [], usage: { prompt_tokens: 1200, completion_tokens: 80, cost: 0.0031 } })}\n\n`);
        res.end("data: [DONE]\n\n");
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      // The saved prices are far off on purpose: 1200 and 80 tokens at 50 per million would give
      // 0.06 + 0.004 = 0.064. A cost of 0.0031 can therefore come from the stream alone.
      await w.providers.save(
        { id: "router", kind: "openrouter", label: "Router", baseURL: `http://127.0.0.1:${port}/api/v1`, model: "vendor/m", pricing: { inputPerM: 50, outputPerM: 50 } },
        "sk-or-test-key",
      );
      const thread = await w.newThread();
      await w.host.send(thread, "what does it cost?");
      await w.waitFor("the end", () => w.ends(thread).length === 1);
      expect(w.ends(thread)[0]).toMatchObject({
        type: EventType.RUN_FINISHED,
        metadata: { "dravenholt.costUsd": 0.0031 },
        usage: [{ provider: "openrouter", model: "vendor/m", inputTokens: 1200, outputTokens: 80 }],
      });
      await w.drain();
      // The same cost has to reach the stored turn, not just the end event.
      expect(w.dataCall("GET", `threads/${thread}/turns`)).toMatchObject({ value: [{ costUsd: 0.0031, inputTokens: 1200, outputTokens: 80 }] });
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it("runs on the account's own model in a normal build, with the account token", async () => {
    // No provider is saved in this test: the turn runs on the model that the account server
    // offers.
    const w = await world({ accountModel: true });
    // Prepares the server's next model reply; its three text pieces are expected to arrive as a
    // stream and join up again in order.
    w.account.modelReplies.push({ text: ["Hello ", "from ", "the account."], reasoning: "Greeting.", usage: { prompt_tokens: 12, completion_tokens: 4 } });
    const thread = await w.newThread();
    expect(await w.host.send(thread, "hi")).toEqual({ ok: true });
    await w.waitFor("the end", () => w.ends(thread).length === 1);
    expect(w.ends(thread)[0]).toMatchObject({ type: EventType.RUN_FINISHED, usage: [{ provider: "openai-compatible", model: "dravenholt-agent", inputTokens: 12, outputTokens: 4 }] });
    // The server saw the request under the user's id, which shows that the call was made with that
    // account's token.
    expect(w.account.modelRequests[0]).toMatchObject({ userId: w.user.id, body: { model: "dravenholt-agent", stream: true } });
    const texts = w.of(thread).filter((event) => event.type === EventType.TEXT_MESSAGE_CONTENT).map((event) => event.delta);
    expect(texts.join("")).toBe("Hello from the account.");
    // Reasoning travels in events of its own and must not be mixed into the text checked above.
    expect(w.of(thread).some((event) => event.type === EventType.REASONING_MESSAGE_CONTENT && event.delta === "Greeting.")).toBe(true);
  });
});
