/*
 * Runs the agent program as a real child process, talks to it over IPC and checks its answers. A
 * FakeMain forks the process, stores each readable message in arrival order and answers tool calls
 * through a function that tests may replace. A test sends a turn, waits until a matching message
 * or condition shows up, then compares the event order, the tool results and the closing turn-end.
 * Started processes share one set, which is killed and emptied after each test, so no test
 * inherits another's child. The last suite sends a turn to a bundled build instead of the
 * TypeScript entry.
 */
import { fork, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { checkAgentEvent } from "../shared/run-events/run-events";
import {
  agentProcessEnv,
  readAgentMessage,
  type AgentToMainMessage,
  type ChatMessage,
  type ToolResult,
  type ToolSpec,
  type TurnEndMessage,
} from "./protocol";
import { bundleForNode } from "../test/support/node-bundle";

/**
 * One level up from this test's directory. The child's working directory, the entry file and the
 * temporary bundle directory all start from here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * How a test reacts to a forwarded tool call. A promise delays the reply, and undefined means no
 * reply is sent at all, which leaves the tool waiting.
 */
type Answer = (call: Extract<AgentToMainMessage, { type: "tool-call" }>) => ToolResult | Promise<ToolResult> | undefined;

/** Plays main: starts the real agent process and keeps every message it sends, each checked by its record. */
class FakeMain {
  /**
   * Grows over the whole life of the process and mixes the messages of all turns, so lookups
   * filter by turn id when several turns run.
   */
  readonly received: AgentToMainMessage[] = [];
  /**
   * Messages that readAgentMessage did not accept. They are collected rather than thrown, so a
   * test notices them only if it compares this list with an empty one.
   */
  readonly problems: string[] = [];
  stderr = "";
  /**
   * One check per pending `until` call; each removes itself when its wait settles.
   */
  private listeners = new Set<() => void>();
  /**
   * Looked up anew for each call, so a test can replace it after the process has started. By
   * default an echo of "hello" is answered with `ran echo {"text":"hello"}`, the text several
   * expectations below spell out.
   */
  answer: Answer = (call) => ({ ok: true, output: `ran ${call.tool} ${JSON.stringify(call.input)}` });

  /**
   * Attaches its listeners in the same tick as the fork, before the child can deliver a message,
   * so nothing sent early is lost.
   */
  constructor(readonly child: ChildProcess) {
    child.stderr?.on("data", (chunk: Buffer) => {
      this.stderr += chunk.toString();
      // Log output wakes the waiters too, because one test waits for lines on stderr and not for a
      // message.
      this.notify();
    });
    child.on("message", (raw: unknown) => {
      const read = readAgentMessage(raw);
      if (read.kind !== "message") {
        this.problems.push(`${read.kind}: ${JSON.stringify(raw).slice(0, 300)}`);
        return;
      }
      const message = read.message;
      // Stored before the answer is worked out and before waiters wake, so a check triggered by
      // this message already finds it.
      this.received.push(message);
      if (message.type === "tool-call") {
        // Promise.resolve lets plain and delayed answers take the same path. The handler doesn't
        // wait for it, so a slow answer holds up neither later messages nor other turns.
        void Promise.resolve(this.answer(message)).then((result) => {
          if (result) this.send({ type: "tool-result", callId: message.callId, result });
        });
      }
      this.notify();
    });
    // Lets pending waits fail at once when the child dies, instead of running into their timeout.
    child.on("exit", () => this.notify());
  }

  /**
   * The default entry is TypeScript, so Node needs the tsx loader from execArgv to run it. The
   * bundle test passes its own file and no loader.
   */
  static start(entry: { file: string; execArgv: string[] } = { file: path.join(root, "agent/main.ts"), execArgv: ["--import", "tsx"] }) {
    // Standard input and output are ignored, stderr is piped so that it can be collected, and
    // "ipc" opens the channel that `send` and the message event use. Advanced serialization
    // carries messages by structured clone instead of JSON.
    const child = fork(entry.file, [], {
      cwd: root,
      execArgv: entry.execArgv,
      serialization: "advanced",
      env: agentProcessEnv(process.env),
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    const main = new FakeMain(child);
    // Registered right away, so the process is killed after the test even when an expectation
    // fails halfway.
    running.add(main);
    return main;
  }

  /**
   * Takes unknown on purpose: tests also send malformed records and a bare string. The cast only
   * satisfies the type of `child.send` and checks nothing.
   */
  send(message: unknown): void {
    this.child.send(message as object);
  }

  /**
   * A check that settles deletes itself from the set during this loop, which iterating a Set
   * allows.
   */
  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Waits for `find` to return something other than undefined, and tries again after each message,
   * log chunk or exit. A false result would count as found, so conditions must be written as `...
   * ? true : undefined`. Rejects on timeout or when the process has ended.
   */
  until<T>(find: () => T | undefined, what: string, timeoutMs = 25_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        // Looked up before the exit test, so a message that arrived just before the process ended
        // still resolves the wait.
        const found = find();
        if (found !== undefined) {
          done();
          resolve(found);
        } else if (this.child.exitCode !== null || this.child.signalCode !== null) {
          done();
          reject(new Error(`the agent process exited while waiting for ${what}: ${this.stderr}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      // Runs on every way out, so a settled wait leaves behind neither a timer nor a listener.
      const done = () => {
        clearTimeout(timer);
        this.listeners.delete(check);
      };
      this.listeners.add(check);
      // Resolves at once when the message is already there. This must stay the last step: check
      // uses `done`, and `done` uses `timer`, and both are constants that can't be read before
      // their lines have run.
      check();
    });
  }

  /**
   * Sends a turn to the mock provider and returns its id without waiting for the end. The script
   * name travels as the model name. Remaining fields are spread last, so `maxSteps: 3` replaces
   * the default 10 and `plan: false` is simply added.
   */
  turn(fields: { script?: string; text?: string; pricing?: { inputPerM: number; outputPerM: number } } & Record<string, unknown> = {}) {
    const { script = "default", text = "hello", pricing, ...rest } = fields;
    const turnId = randomUUID();
    const messages: ChatMessage[] = [{ role: "user", content: text }];
    this.send({
      type: "turn",
      turnId,
      provider: { id: "mock", kind: "mock", label: "Mock", model: script, ...(pricing ? { pricing } : {}) },
      apiKey: "",
      messages,
      tools: [echoSpec],
      maxSteps: 10,
      ...rest,
    });
    return turnId;
  }

  /**
   * Also works for a turn that ended long ago, since messages are kept; tests can therefore await
   * several turns in whatever order suits them.
   */
  end(turnId: string): Promise<TurnEndMessage> {
    return this.until(
      () => this.received.find((m): m is TurnEndMessage => m.type === "turn-end" && m.turnId === turnId),
      `the end of turn ${turnId}`,
    );
  }

  events(turnId: string): Array<Record<string, unknown>> {
    return this.received.flatMap((m) => (m.type === "event" && m.turnId === turnId ? [m.event] : []));
  }

  /** The messages of a turn in arrival order, events by their type. */
  trace(turnId: string): string[] {
    return this.received.flatMap((m) => {
      if (m.type === "event" && m.turnId === turnId) return [String(m.event.type)];
      if ((m.type === "tool-call" || m.type === "turn-end") && m.turnId === turnId) return [m.type];
      return [];
    });
  }

  stop(): void {
    // An exit code means the process has already ended by itself. SIGKILL can't be handled or
    // delayed by the child, so a turn still in progress doesn't keep it alive.
    if (this.child.exitCode === null) this.child.kill("SIGKILL");
  }
}

const running = new Set<FakeMain>();
afterEach(() => {
  for (const main of running) main.stop();
  running.clear();
});

/**
 * The only tool a turn offers by default. Nothing here implements it: a call to it comes back as a
 * tool-call message and gets its result from `answer`.
 */
const echoSpec: ToolSpec = {
  name: "echo",
  description: "Echo a text",
  inputSchema: { type: "object", properties: { text: { type: "string" } } },
};

/**
 * Joins the streamed pieces back into the full reply, so a test needn't know where the stream was
 * split.
 */
const textOfEvents = (events: Array<Record<string, unknown>>, type = "TEXT_MESSAGE_CONTENT") =>
  events.filter((e) => e.type === type).map((e) => e.delta).join("");

describe("the agent process", () => {
  it("streams a turn's events in order, forwards a tool call and goes on with its result", async () => {
    const main = FakeMain.start();
    const turnId = main.turn({ text: "echo hello", pricing: { inputPerM: 3, outputPerM: 15 } });
    const end = await main.end(turnId);

    // The whole sequence is compared, so an extra, missing or swapped event fails the test. The
    // tool-call message follows the three call events, and the result event can only come after
    // main's answer. The five content events match the five space-separated words of the final
    // reply.
    expect(main.trace(turnId)).toEqual([
      "REASONING_START",
      "REASONING_MESSAGE_START",
      "REASONING_MESSAGE_CONTENT",
      "REASONING_MESSAGE_END",
      "REASONING_END",
      "TOOL_CALL_START",
      "TOOL_CALL_ARGS",
      "TOOL_CALL_END",
      "tool-call",
      "TOOL_CALL_RESULT",
      "TEXT_MESSAGE_START",
      ...Array<string>(5).fill("TEXT_MESSAGE_CONTENT"),
      "TEXT_MESSAGE_END",
      "turn-end",
    ]);
    const events = main.events(turnId);
    // The check must hand back an equal event, so a field that it dropped or changed would show up
    // here. The JSON text is the message printed on failure.
    for (const event of events) expect(checkAgentEvent(event), JSON.stringify(event)).toEqual(event);
    expect(main.problems).toEqual([]);

    const call = main.received.find((m) => m.type === "tool-call");
    const start = events.find((e) => e.type === "TOOL_CALL_START");
    expect(call).toMatchObject({ tool: "echo", input: { text: "hello" } });
    expect(call).not.toHaveProperty("subagentRunId");
    // The forwarded call has its own id; the events use the model's.
    expect(call?.type === "tool-call" && call.callId).not.toBe(start?.toolCallId);
    expect(events.find((e) => e.type === "TOOL_CALL_RESULT")).toMatchObject({
      toolCallId: start?.toolCallId,
      content: 'ran echo {"text":"hello"}',
      role: "tool",
      metadata: { ok: true },
    });
    expect(textOfEvents(events)).toBe('Echo said: ran echo {"text":"hello"}');

    // Two steps, the call and the reply after it, at 10 input and 5 output tokens each.
    expect(end).toMatchObject({ reason: "stop", steps: 2, usage: { inputTokens: 20, outputTokens: 10 } });
    // At 3 and 15 per million tokens this is (60 + 150) / 1,000,000 = 0.00021. It is compared to
    // 12 decimals because floating-point results needn't match exactly.
    expect(end.usage.costUsd).toBeCloseTo((20 * 3 + 10 * 15) / 1_000_000, 12);
    expect(end).not.toHaveProperty("error");
    expect(end).not.toHaveProperty("todos");
    // The turn's own messages only, without the user message that was sent in. The call, its
    // result and the events share one toolCallId, which ties the stored messages to what was
    // streamed.
    expect(end.responseMessages).toEqual([
      {
        role: "assistant",
        content: [
          { type: "reasoning", text: "I'll use echo for this." },
          { type: "tool-call", toolCallId: start?.toolCallId, toolName: "echo", input: { text: "hello" } },
        ],
      },
      {
        role: "tool",
        content: [
          {
            type: "tool-result",
            toolCallId: start?.toolCallId,
            toolName: "echo",
            output: { type: "text", value: 'ran echo {"text":"hello"}' },
          },
        ],
      },
      { role: "assistant", content: [{ type: "text", text: 'Echo said: ran echo {"text":"hello"}' }] },
    ]);
  });

  // Both turns run the same script in one process and differ only in `plan: false`, so a planning
  // setting leaking from one turn into the other would be caught.
  it("keeps the to-do list, and refuses write_todos when the turn plans nothing", async () => {
    const main = FakeMain.start();
    const planned = main.turn({ script: "todos" });
    const unplanned = main.turn({ script: "todos", plan: false });
    const [withPlan, withoutPlan] = await Promise.all([main.end(planned), main.end(unplanned)]);

    const items = [
      { content: "Read the brief", status: "in_progress" },
      { content: "Write it up", status: "pending" },
    ];
    // Skips the five reasoning events. The snapshot sits between the end of the call and its
    // result, so the new list is out before the call counts as done.
    expect(main.trace(planned).slice(5, 10)).toEqual([
      "TOOL_CALL_START",
      "TOOL_CALL_ARGS",
      "TOOL_CALL_END",
      "STATE_SNAPSHOT",
      "TOOL_CALL_RESULT",
    ]);
    const events = main.events(planned);
    expect(events.find((e) => e.type === "STATE_SNAPSHOT")).toMatchObject({ snapshot: { todos: items } });
    expect(events.find((e) => e.type === "TOOL_CALL_RESULT")).toMatchObject({ content: "updated", metadata: { ok: true } });
    expect(textOfEvents(events)).toBe("Plan ready.");
    expect(withPlan).toMatchObject({ reason: "stop", todos: items });
    // The event above says just "updated", while the stored tool message carries the longer text
    // with the progress count, here none of two items done.
    expect(withPlan.responseMessages[1]).toMatchObject({
      role: "tool",
      content: [{ output: { type: "text", value: expect.stringMatching(/^Task list updated \(0\/2 done\)\./) } }],
    });
    // Covers both turns: write_todos is handled inside the agent process, and even the refused
    // call isn't forwarded to main.
    expect(main.received.some((m) => m.type === "tool-call")).toBe(false);

    const refused = main.events(unplanned);
    expect(refused.some((e) => e.type === "STATE_SNAPSHOT")).toBe(false);
    expect(refused.find((e) => e.type === "TOOL_CALL_ARGS")).toMatchObject({ delta: "{}" });
    expect(refused.find((e) => e.type === "TOOL_CALL_RESULT")).toMatchObject({
      content: "Error: write_todos is not a valid tool, try one of [echo].",
      metadata: { ok: false },
    });
    expect(textOfEvents(refused)).toBe("Plan ready.");
    expect(withoutPlan.reason).toBe("stop");
    expect(withoutPlan).not.toHaveProperty("todos");
  });

  // With a limit of 3, three calls are forwarded and answered, and three model calls cost 30 and
  // 15 tokens. The last call's result is kept, so the reply ends in a tool message with no text
  // after it. Without pricing there is no costUsd field at all.
  it("ends a turn that still calls tools at its step limit with step-limit", async () => {
    const main = FakeMain.start();
    const turnId = main.turn({ script: "loop", maxSteps: 3 });
    const end = await main.end(turnId);
    expect(main.received.filter((m) => m.type === "tool-call")).toHaveLength(3);
    expect(end).toMatchObject({ reason: "step-limit", steps: 3, usage: { inputTokens: 30, outputTokens: 15 } });
    expect(end.usage).not.toHaveProperty("costUsd");
    expect(end.responseMessages.at(-1)?.role).toBe("tool");
  });

  it("gives the model the texts of an unknown tool, a failing tool and a slow one, and goes on", async () => {
    const main = FakeMain.start();
    // Picks the outcome by tool name; a call that is neither of the two failing ones gets its
    // result after 1.5 seconds. The agent puts "Error: " in front of a failed result's text.
    main.answer = async (call) => {
      if (call.tool === "does_not_exist") return { ok: false, error: `Unknown tool "${call.tool}"` };
      if (call.tool === "read_files") return { ok: false, error: "No such file" };
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return { ok: true, output: "finally" };
    };
    const unknown = main.turn({ script: "unknown-tool" });
    // A user text of the form `tool:name {json}` makes the mock model call that tool. It is
    // forwarded although the turn offers only echo, so main decides on it.
    const failing = main.turn({ text: 'tool:read_files {"paths": ["missing.txt"]}' });
    const slow = main.turn({ text: "echo take your time" });
    const ends = await Promise.all([main.end(unknown), main.end(failing), main.end(slow)]);

    const result = (turnId: string) => main.events(turnId).find((e) => e.type === "TOOL_CALL_RESULT");
    expect(result(unknown)).toMatchObject({ content: 'Error: Unknown tool "does_not_exist"', metadata: { ok: false } });
    expect(textOfEvents(main.events(unknown))).toBe("recovered");
    expect(result(failing)).toMatchObject({ content: "Error: No such file", metadata: { ok: false } });
    expect(textOfEvents(main.events(failing))).toBe("Echo said: Error: No such file");
    // Promise.all keeps the order of its input, so index 1 is the failing turn. Its failure is
    // stored as error-text, unlike the plain text of a successful result.
    expect(ends[1]?.responseMessages[1]).toMatchObject({
      content: [{ output: { type: "error-text", value: "Error: No such file" } }],
    });
    expect(result(slow)).toMatchObject({ content: "finally", metadata: { ok: true } });
    expect(ends.map((end) => end.reason)).toEqual(["stop", "stop", "stop"]);
  });

  it("stops a turn on cancel: a waiting tool reads Stopped by user and the turn ends aborted", async () => {
    const main = FakeMain.start();
    // Never answers, so only the cancel can release the waiting tool.
    main.answer = () => undefined;
    const turnId = main.turn({ text: "echo never answered" });
    // The cancel must not go out before the call has arrived, or it could stop the turn before a
    // tool is waiting.
    const call = await main.until(() => main.received.find((m) => m.type === "tool-call"), "the tool call");
    main.send({ type: "cancel", turnId });
    const end = await main.end(turnId);

    expect(main.events(turnId).find((e) => e.type === "TOOL_CALL_RESULT")).toMatchObject({
      content: "Error: Stopped by user",
      metadata: { ok: false },
    });
    // Even an aborted turn delivers the result event first and turn-end last, so no call is left
    // open.
    expect(main.trace(turnId).slice(-2)).toEqual(["TOOL_CALL_RESULT", "turn-end"]);
    expect(end.reason).toBe("aborted");
    expect(end).not.toHaveProperty("error");
    // The reply keeps the stopped call with the result the model and the window were given.
    const toolCallId = main.events(turnId).find((e) => e.type === "TOOL_CALL_START")?.toolCallId;
    expect(end.responseMessages).toEqual([
      {
        role: "assistant",
        content: [
          { type: "reasoning", text: "I'll use echo for this." },
          { type: "tool-call", toolCallId, toolName: "echo", input: { text: "never answered" } },
        ],
      },
      { role: "tool", content: [{ type: "tool-result", toolCallId, toolName: "echo", output: { type: "error-text", value: "Error: Stopped by user" } }] },
    ]);

    // Main's late answer, a second cancel and a cancel of an unknown turn change nothing.
    if (call.type === "tool-call") main.send({ type: "tool-result", callId: call.callId, result: { ok: false, error: "Stopped by user" } });
    main.send({ type: "cancel", turnId });
    main.send({ type: "cancel", turnId: randomUUID() });
    // Sent after the stray messages on the same channel, so its normal end shows that the process
    // took them in and still works.
    const next = main.turn({ text: "still there?" });
    expect((await main.end(next)).reason).toBe("stop");
    expect(main.received.filter((m) => m.type === "turn-end" && m.turnId === turnId)).toHaveLength(1);
  });

  it("keeps the text streamed before a cancel as the reply's last message", async () => {
    const main = FakeMain.start();
    const turnId = main.turn({ script: "slow" });
    await main.until(
      () => (main.events(turnId).filter((e) => e.type === "TEXT_MESSAGE_CONTENT").length >= 5 ? true : undefined),
      "some streamed words",
    );
    main.send({ type: "cancel", turnId });
    const end = await main.end(turnId);
    const streamed = textOfEvents(main.events(turnId));
    expect(end.reason).toBe("aborted");
    expect(streamed.length).toBeGreaterThan(0);
    // Below 5 × 400 = 2000 characters, so the cancel has to take effect before that much text has
    // been streamed.
    expect(streamed.length).toBeLessThan("word ".length * 400);
    // The stored text equals exactly what was streamed: nothing is lost and nothing is added after
    // the cancel.
    expect(end.responseMessages).toEqual([{ role: "assistant", content: streamed }]);
    expect(main.trace(turnId).at(-2)).toBe("TEXT_MESSAGE_END");
  });

  it("runs several turns at once, each answered by exactly one turn-end", async () => {
    const main = FakeMain.start();
    const slowCalls: Array<() => void> = [];
    // The call with the text "late" hangs until the test runs the function stored in slowCalls;
    // other calls are answered at once.
    main.answer = (call) =>
      call.input && (call.input as { text?: string }).text === "late"
        ? new Promise<ToolResult>((resolve) => slowCalls.push(() => resolve({ ok: true, output: "late answer" })))
        : { ok: true, output: "quick answer" };

    const waiting = main.turn({ text: "echo late" });
    const cancelled = main.turn({ script: "slow" });
    // Even indexes get a plain text and odd ones a tool call, so quick[0] is a plain turn, which
    // the check of its reply further down relies on.
    const quick = Array.from({ length: 4 }, (_, i) => main.turn({ text: i % 2 ? `echo quick ${i}` : "Write it up" }));
    // One model step with fifteen calls. Their results end up together in a single tool message,
    // which is why the message at index 1 must hold fifteen parts.
    const wide = main.turn({ text: `tools:${JSON.stringify(Array.from({ length: 15 }, (_, i) => ["echo", { text: `${i}` }]))}` });
    for (const turnId of quick) expect((await main.end(turnId)).reason).toBe("stop");
    expect((await main.end(wide)).responseMessages[1]?.content).toHaveLength(15);

    main.send({ type: "cancel", turnId: cancelled });
    expect((await main.end(cancelled)).reason).toBe("aborted");

    // The waiting turn outlived the others and the cancel; its answer still lets it finish.
    expect(main.received.some((m) => m.type === "turn-end" && m.turnId === waiting)).toBe(false);
    // The function to release the call exists only once the call has reached `answer`, so wait for
    // it before using it.
    await main.until(() => (slowCalls.length === 1 ? true : undefined), "the late tool call");
    slowCalls[0]?.();
    const end = await main.end(waiting);
    expect(end.reason).toBe("stop");
    expect(textOfEvents(main.events(waiting))).toBe("Echo said: late answer");
    expect(textOfEvents(main.events(quick[0] as string))).toBe("You said: Write it up");

    // Counts at the very end, when a second turn-end caused by the cancel or the late answer would
    // have had time to arrive.
    for (const turnId of [waiting, cancelled, wide, ...quick]) {
      expect(main.received.filter((m) => m.type === "turn-end" && m.turnId === turnId)).toHaveLength(1);
    }
    expect(main.problems).toEqual([]);
    expect(main.stderr).toBe("");
  });

  it("refuses malformed messages with a log line, ignores unknown types, and keeps running", async () => {
    const main = FakeMain.start();
    const secret = "sk-do-not-log-me-42";
    const badTurn = randomUUID();
    const badProvider = randomUUID();
    const badTest = randomUUID();
    main.send("not a record");
    main.send({ type: "turn", turnId: badTurn, apiKey: secret, maxSteps: 500 });
    main.send({ type: "tool-result", callId: randomUUID(), result: { ok: "yes" } });
    main.send({ type: "cancel", turnId: "not-a-uuid" });
    main.send({ type: "time-travel", turnId: randomUUID() });
    main.send({ type: "turn", turnId: badProvider, provider: { id: "x", kind: "psychic", label: "X", model: "m" }, apiKey: "", messages: [], tools: [], maxSteps: 1 });
    main.send({ type: "test-provider", id: badTest, apiKey: secret });
    // Seven messages went out but six lines are expected: the unknown "time-travel" type is passed
    // over without a log line.
    await main.until(() => ((main.stderr.match(/refused a malformed/g) ?? []).length >= 6 ? true : undefined), "six log lines");

    expect(main.stderr).toContain('refused a malformed "turn" message from main');
    expect(main.stderr).toContain('refused a malformed "tool-result" message from main');
    expect(main.stderr).not.toContain("time-travel");
    // The key was part of two refused messages. It may appear neither in the log nor, as checked
    // below, in an answer.
    expect(main.stderr).not.toContain(secret);

    // A refused turn or test whose id can be read still gets its one answer, as a failure.
    const [turnEnd, providerEnd] = await Promise.all([main.end(badTurn), main.end(badProvider)]);
    // Refused before a model call was made, hence zero steps and no messages. The error names the
    // field at fault.
    expect(turnEnd).toMatchObject({ reason: "error", steps: 0, responseMessages: [], error: expect.stringContaining("maxSteps") });
    expect(providerEnd.error).toContain("provider.kind");
    const test = await main.until(() => main.received.find((m) => m.type === "test-result"), "the refused test's result");
    expect(test).toMatchObject({ id: badTest, ok: false });
    expect(JSON.stringify(main.received)).not.toContain(secret);
    // Sorted because the order of the answers doesn't matter. The refused string, tool-result and
    // cancel get no answer, so exactly three messages are left.
    expect(main.received.map((m) => m.type).sort()).toEqual(["test-result", "turn-end", "turn-end"]);

    const turnId = main.turn({ text: "Write it up" });
    expect((await main.end(turnId)).reason).toBe("stop");
    expect(main.child.exitCode).toBeNull();
  });

  it("exits when main goes away", async () => {
    const main = FakeMain.start();
    const turnId = main.turn({ text: "Write it up" });
    await main.end(turnId);
    // Listens before disconnecting, so the exit can't slip past unseen. A process ended by a
    // signal would report null, so the 0 below means that it exited on its own.
    const exited = new Promise<number | null>((resolve) => main.child.once("exit", (code) => resolve(code)));
    main.child.disconnect();
    expect(await exited).toBe(0);
  });

  it("answers a provider test with exactly one test-result", async () => {
    const main = FakeMain.start();
    const id = randomUUID();
    main.send({ type: "test-provider", id, provider: { id: "mock", kind: "mock", label: "Mock", model: "copy" }, apiKey: "" });
    const result = await main.until(() => main.received.find((m) => m.type === "test-result" && m.id === id), "the test result");
    // Compares the whole record, so an error field on a successful test would fail here.
    expect(result).toEqual({ type: "test-result", id, ok: true });
  });
});

describe("the bundled agent process", () => {
  // Stays undefined until the test has made its directory, so the cleanup deletes nothing if the
  // test fails earlier.
  let outDir: string | undefined;
  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it("runs a turn from the bundle as built for the app", async () => {
    // Inside the checkout, so that the bundle's external packages resolve as they do from dist/.
    mkdirSync(path.join(root, ".tmp"), { recursive: true });
    // mkdtempSync appends random characters, so runs at the same time don't write into each
    // other's directory.
    outDir = mkdtempSync(path.join(root, ".tmp", "agent-bundle-"));
    const outfile = path.join(outDir, "agent.js");
    await bundleForNode(path.join(root, "agent/main.ts"), outfile);
    // No loader here: plain Node must be able to run the bundle by itself.
    const main = FakeMain.start({ file: outfile, execArgv: [] });
    const turnId = main.turn({ text: "echo from the bundle" });
    const end = await main.end(turnId);
    expect(end.reason).toBe("stop");
    expect(textOfEvents(main.events(turnId))).toBe('Echo said: ran echo {"text":"from the bundle"}');
  });
});
