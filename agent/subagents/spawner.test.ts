/*
 * Runs sub-agents through the real dispatcher, with the test playing main. A turn's user text
 * tells the mock model which spawn_agent calls to make; play then grants or refuses each request
 * and answers tool calls. Everything the dispatcher sends lands in one ordered list, and the tests
 * read events, end messages and their order from it. One test skips the dispatcher and drives
 * createSpawner directly, to reach a failure between the grant and the run's loop.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { ProviderConfig } from "../../shared/records/providers";
import { textOf } from "../chat-message";
import { createDispatcher } from "../dispatcher";
import type { AgentToMainMessage, SubagentReadyMessage, SubagentStartMessage, ToolResult, TurnEndMessage } from "../protocol";
import { createSpawner, NO_REPORT } from "./spawner";

/**
 * The model name selects how the mock behaves, so script is passed as model. extra is spread last
 * and can replace any field, even kind, which lets a test build a provider that fails its schema.
 */
const mock = (script: string, extra: Partial<ProviderConfig> = {}): ProviderConfig => ({
  id: "mock",
  kind: "mock",
  label: "Mock",
  model: script,
  contextWindow: 128_000,
  ...extra,
});

/**
 * This catalog goes out with the turn, and the ids are what the spawn_agent calls name.
 */
const agents = [
  { id: "research", name: "Zozed", category: "Research", description: "Finds things." },
  { id: "coding", name: "Zudoz", category: "Coding", description: "Writes code." },
];

/**
 * An error means refusal. An empty object is still a grant, with the defaults filled in by play.
 */
type Grant = { error: string } | { provider?: ProviderConfig; maxSteps?: number; name?: string };

/**
 * The real dispatcher with main played in-process: `grant` answers each "subagent-start", tool calls answer at
 * once, and every message the dispatcher sends is kept in order.
 */
function play(grant: (start: SubagentStartMessage) => Grant, answer: (tool: string, input: unknown) => ToolResult = (tool, input) => ({ ok: true, output: `${tool} ran ${JSON.stringify(input)}` })) {
  const sent: AgentToMainMessage[] = [];
  // Counts grants, not requests, since a refusal never reaches the increment. The ids run00001 to
  // run00009 have the 8 characters that the schema demands; a tenth grant in one play would
  // produce 9 and be refused.
  let runs = 0;
  const waiters: Array<() => void> = [];
  const dispatcher = createDispatcher({
    send: (message) => {
      // Recorded before any reply is queued, so a request stands in the list ahead of whatever its
      // answer causes.
      sent.push(message);
      if (message.type === "subagent-start") {
        const answerOf = grant(message);
        const reply =
          "error" in answerOf
            ? { type: "subagent-ready", id: message.id, ok: false, error: answerOf.error }
            : {
                type: "subagent-ready",
                id: message.id,
                ok: true,
                runId: `run0000${++runs}`,
                name: answerOf.name ?? `Agent ${message.agent}`,
                avatar: "blob:atlas",
                provider: answerOf.provider ?? mock("default"),
                apiKey: "",
                tools: [{ name: "echo", description: "Echo", inputSchema: { type: "object" } }],
                persona: { name: "Sub", prompt: "Be brief." },
                instructions: "Do the task.",
                maxSteps: answerOf.maxSteps ?? 5,
              };
        // Queued rather than called directly, so that the dispatcher is not re-entered from inside
        // its own send.
        queueMicrotask(() => dispatcher.handle(reply));
      }
      if (message.type === "tool-call") {
        const result = answer(message.tool, message.input);
        queueMicrotask(() => dispatcher.handle({ type: "tool-result", callId: message.callId, result }));
      }
      // splice empties the list before the waiters run. A check that finds nothing adds itself
      // again and then waits for the next message, instead of being called again in this same
      // loop.
      for (const waiter of waiters.splice(0)) waiter();
    },
    log: () => {},
  });
  // Starts a turn and returns its id without waiting for it to end. The calls are written as JSON
  // behind "tools:" in the user message, where the mock model picks them up.
  const turn = (calls: Array<[string, Record<string, unknown>]>, script = "default") => {
    const turnId = randomUUID();
    dispatcher.handle({
      type: "turn",
      turnId,
      provider: mock(script),
      apiKey: "",
      messages: [{ role: "user", content: `tools:${JSON.stringify(calls)}` }],
      tools: [],
      maxSteps: 5,
      agents,
    });
    return turnId;
  };
  // Looks through what was already sent before it waits, so it also works when "turn-end" arrived
  // before end was called.
  const end = (turnId: string) =>
    new Promise<TurnEndMessage>((resolve) => {
      const check = () => {
        const found = sent.find((m): m is TurnEndMessage => m.type === "turn-end" && m.turnId === turnId);
        if (found) resolve(found);
        else waiters.push(check);
      };
      check();
    });
  // Unwraps the events of one turn in the order they were sent. Events of sub-agent runs are
  // included, because they travel under the parent's turn id.
  const events = (turnId: string) => sent.flatMap((m) => (m.type === "event" && m.turnId === turnId ? [m.event] : []));
  return { dispatcher, sent, turn, end, events };
}

const ofType = (type: string) => (event: Record<string, unknown>) => event.type === type;

describe("sub-agent runs in the agent process", () => {
  it("runs a granted task beside a refused one and hands each report to its call", async () => {
    const main = play((start) => (start.agent === "coding" ? { error: "At most 4 agents run at once" } : { name: "Zozed" }));
    // At 5005 characters the task is longer than both display limits, 2000 for the task and 4000
    // for the report, so the test can tell cut text from whole text.
    const task = `echo ${"t".repeat(5000)}`;
    const turnId = main.turn([
      ["spawn_agent", { agent: "research", task }],
      ["spawn_agent", { agent: "coding", task: "refused" }],
    ]);
    const end = await main.end(turnId);
    expect(end.reason).toBe("stop");

    const events = main.events(turnId);
    const started = events.filter(ofType("SUBAGENT_STARTED"));
    // The refused call gets no start event: the spawner returns its error before emitting
    // anything.
    expect(started).toHaveLength(1);
    const startCall = main.sent.find((m): m is SubagentStartMessage => m.type === "subagent-start" && m.agent === "research");
    expect(started[0]).toEqual({
      type: "SUBAGENT_STARTED",
      subagentRunId: "run00001",
      name: "Zozed",
      description: task.slice(0, 2000),
      parentToolCallId: startCall?.toolCallId,
      metadata: { avatar: "blob:atlas", agent: "research" },
    });
    // The run's tool call goes up under the turn with its run id; its streamed text carries the run id.
    const call = main.sent.find((m) => m.type === "tool-call");
    // The whole text reaches the tool, although the start event shows 2000 characters.
    expect(call).toMatchObject({ turnId, tool: "echo", input: { text: "t".repeat(5000) }, subagentRunId: "run00001" });
    const runText = events.filter((e) => e.type === "TEXT_MESSAGE_CONTENT" && e.subagentRunId === "run00001");
    expect(runText.map((e) => e.delta).join("")).toMatch(/^Echo said: echo ran /);
    // 20 characters of lead-in plus 5011 of JSON make 5031, so the event loses the tail that the
    // parent still receives.
    const report = `Echo said: echo ran ${JSON.stringify({ text: "t".repeat(5000) })}`;
    expect(report.length).toBeGreaterThan(5000);
    expect(events.find(ofType("SUBAGENT_FINISHED"))).toEqual({
      type: "SUBAGENT_FINISHED",
      subagentRunId: "run00001",
      outcome: { type: "success" },
      result: report.slice(0, 4000),
    });

    const subEnd = main.sent.find((m) => m.type === "subagent-end");
    expect(subEnd).toMatchObject({ turnId, runId: "run00001", ok: true });
    expect(subEnd?.type === "subagent-end" && subEnd.messages[0]).toEqual({ role: "user", content: task });
    // The four are the task, the echo call, its result and the closing report. The spawner puts
    // the task in front, as it is not part of the run's response messages.
    expect(subEnd?.type === "subagent-end" && subEnd.messages.length).toBe(4);
    const lastOfRun = subEnd?.type === "subagent-end" ? subEnd.messages.at(-1) : undefined;
    expect(lastOfRun && textOf(lastOfRun)).toBe(report);
    // The finishing event must come before "subagent-end", so that whoever follows the stream sees
    // the outcome before the run is closed.
    expect(main.sent.indexOf(subEnd as AgentToMainMessage)).toBeGreaterThan(main.sent.findIndex((m) => m.type === "event" && m.event.type === "SUBAGENT_FINISHED"));

    // The parent reads the whole report, and the refusal as an error; the run's steps and tokens are the turn's.
    const results = end.responseMessages.filter((m) => m.role === "tool").flatMap((m) => (typeof m.content === "string" ? [] : m.content));
    const outputs = results.map((part) => (part.type === "tool-result" ? part.output.value : undefined));
    expect(outputs).toContain(report);
    expect(outputs).toContain("Error: At most 4 agents run at once");
    // Results without a run id belong to the parent's own calls; this leaves out the result of the
    // run's echo call.
    const shown = events.filter((e) => e.type === "TOOL_CALL_RESULT" && e.subagentRunId === undefined);
    expect(shown.map((e) => [e.content, (e.metadata as { ok: boolean }).ok])).toEqual(
      expect.arrayContaining([[report.slice(0, 4000), true], ["Error: At most 4 agents run at once", false]]),
    );
    // Two steps for the parent, one to call and one to close, plus two for the granted run. The
    // refused run adds none.
    expect(end.steps).toBe(4);
    // Each of the four steps costs 10 input and 5 output tokens in the mock.
    expect(end.usage).toEqual({ inputTokens: 40, outputTokens: 20 });
  });

  it("reports a step-limited run without text as no report, still ok, and counts its own provider's cost", async () => {
    // A price of 1,000,000 per million makes one input token cost exactly 1, so the cost equals
    // the number of priced input tokens.
    const main = play(() => ({ provider: mock("loop", { pricing: { inputPerM: 1_000_000, outputPerM: 0 } }), maxSteps: 2 }));
    const turnId = main.turn([["spawn_agent", { agent: "research", task: "go round" }]]);
    const end = await main.end(turnId);
    const finished = main.events(turnId).find(ofType("SUBAGENT_FINISHED"));
    // The loop script uses up its 2 steps on tool calls and writes no text, so the placeholder
    // stands in. Reaching the step limit counts as finished, not as an error.
    expect(finished?.result).toBe(NO_REPORT);
    expect(main.sent.find((m) => m.type === "subagent-end")).toMatchObject({ ok: true });
    // Two priced sub-agent calls of 10 input tokens each; the parent's own calls have no price.
    expect(end.usage.costUsd).toBe(20);
    // The run's 2 steps are added to the parent's 2.
    expect(end.steps).toBe(4);
  });

  it("ends a failing run with SUBAGENT_ERROR, and refuses a run whose grant cannot be read", async () => {
    // A provider record that breaks its own rules is a malformed answer: the run is refused, not left waiting.
    const main = play((start) => (start.task === "unreadable" ? { provider: mock("x", { kind: "openai-compatible" }) } : {}));
    // The first task is granted and fails inside its run on the broken JSON. The second never
    // starts, because the grant itself fails its schema.
    const turnId = main.turn([
      ["spawn_agent", { agent: "research", task: "tool:echo {not json" }],
      ["spawn_agent", { agent: "coding", task: "unreadable" }],
    ]);
    const end = await main.end(turnId);
    const errors = main.events(turnId).filter(ofType("SUBAGENT_ERROR"));
    // One error event for two failed calls: a refused run has no run id to report an event under,
    // so its failure shows up just in the call's result.
    expect(errors).toHaveLength(1);
    expect(String(errors[0]?.message)).toMatch(/^Error: /);
    expect(main.events(turnId).filter(ofType("SUBAGENT_STARTED"))).toHaveLength(1);
    expect(main.sent.filter((m) => m.type === "subagent-end")).toEqual([expect.objectContaining({ ok: false })]);
    const outputs = end.responseMessages.flatMap((m) => (m.role === "tool" && typeof m.content !== "string" ? m.content : []));
    const texts = outputs.map((p) => (p.type === "tool-result" ? String(p.output.value) : ""));
    expect(texts.find((t) => t.startsWith("Error: The agent process could not read the message: provider"))).toBeDefined();
    // The parent's model reads the same text that the error event carried.
    expect(texts).toContain(String(errors[0]?.message));
  });

  it("sends a run that broke off outside its loop to main as over, with no messages and no end event", async () => {
    const sent: AgentToMainMessage[] = [];
    const pendingSpawns = new Map<string, (message: SubagentReadyMessage) => void>();
    const spawn = createSpawner({
      send: (message) => sent.push(message),
      pendingSpawns,
      // turnId is declared further down. That works because this sink is first called after the
      // grant, when turnId has its value.
      emitter: () => (event) => sent.push({ type: "event", turnId, event }),
      callTool: () => async () => ({ ok: true, output: "" }),
    });
    const turnId = randomUUID();
    // Called without await, since the promise cannot settle until the test answers the request.
    const run = spawn(turnId)("research", "task", "call-1", new AbortController().signal);
    // The waiter is already there: the spawner registers it and sends the request before its first
    // await. No timer is needed.
    const [id] = [...pendingSpawns.keys()];
    // Past the record check, a provider the model factory cannot build breaks the run off.
    pendingSpawns.get(id ?? "")?.({
      type: "subagent-ready", id: id ?? "", ok: true, runId: "abcd1234", name: "Zozed", avatar: "blob:atlas",
      provider: { id: "p", kind: "openai-compatible", label: "P", model: "m", contextWindow: 128_000 },
      apiKey: "", tools: [], persona: { name: "Zozed", prompt: "" }, instructions: "", maxSteps: 3,
    });
    // The spawner sends "subagent-end" and then throws the error on, so the caller still learns
    // why the run failed.
    await expect(run).rejects.toThrow("OpenAI-compatible providers need a base URL");
    // No SUBAGENT_ERROR is among them: that event is emitted for a run whose loop returned a
    // result, and this one threw while its model was being built.
    expect(sent.map((m) => (m.type === "event" ? m.event.type : m.type))).toEqual(["subagent-start", "SUBAGENT_STARTED", "subagent-end"]);
    expect(sent.at(-1)).toEqual({ type: "subagent-end", turnId, runId: "abcd1234", ok: false, messages: [] });
  });

  it("stops every run of a cancelled turn with Stopped by user", async () => {
    const main = play(() => ({ provider: mock("slow") }));
    const turnId = main.turn([
      ["spawn_agent", { agent: "research", task: "one" }],
      ["spawn_agent", { agent: "coding", task: "two" }],
    ]);
    // Polls every 10 ms until four pieces of text have streamed across the two runs, so that the
    // cancel lands in the middle of the streaming rather than before it.
    await new Promise<void>((resolve) => {
      const tick = () => (main.events(turnId).filter((e) => e.type === "TEXT_MESSAGE_CONTENT").length >= 4 ? resolve() : setTimeout(tick, 10));
      tick();
    });
    // Names the turn, not the runs: cancelling the parent has to reach both through the signal
    // they share.
    main.dispatcher.handle({ type: "cancel", turnId });
    const end = await main.end(turnId);
    expect(end.reason).toBe("aborted");
    const errors = main.events(turnId).filter(ofType("SUBAGENT_ERROR"));
    // The code sets a user's stop apart from a failure, whose error event has no code.
    expect(errors.map((e) => [e.message, e.code])).toEqual([
      ["Stopped by user", "cancelled"],
      ["Stopped by user", "cancelled"],
    ]);
    const ends = main.sent.filter((m) => m.type === "subagent-end");
    expect(ends.map((m) => m.type === "subagent-end" && m.ok)).toEqual([false, false]);
    // A stopped run keeps what it had streamed as its last message.
    for (const m of ends) if (m.type === "subagent-end") expect(JSON.stringify(m.messages.at(-1))).toContain("word");
    // Each call the runs answered says it was stopped, not that it finished with a half-written report.
    const shown = main.events(turnId).filter((e) => e.type === "TOOL_CALL_RESULT" && e.subagentRunId === undefined);
    // The two rows are equal, so the comparison does not depend on which run stopped first.
    expect(shown.map((e) => [e.content, (e.metadata as { ok: boolean }).ok])).toEqual([
      ["Error: Stopped by user", false],
      ["Error: Stopped by user", false],
    ]);
  });
});
