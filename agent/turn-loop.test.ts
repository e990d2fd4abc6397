/*
 * Drives runTurn from end to end with scripted models and checks three outputs together: the
 * emitted events, the requests the model received and the returned result. The turn helper fills
 * in the defaults, wraps the model in Recording and collects events in order, so a case states
 * only what differs. The user's text steers the scripted model: "echo x", "tool:name {json}" and
 * "tools:[...]" make it request calls, after which it answers with the last result. Cases about
 * timing hold calls open by hand or abort a controller while work is in progress.
 */
import { describe, expect, it } from "vitest";
import type { ProviderConfig } from "../shared/records/providers";
import type { RunEvent } from "./agui-writer";
import type { ChatMessage } from "./chat-message";
import type { AssistantModelMessage, ChatModel, ModelPiece, ModelRequest } from "./model/model-messages";
import { ScriptedChatModel } from "./model/scripted-chat-model";
import type { ToolResult, ToolSpec } from "./protocol";
import { runTurn, type CallTool, type SpawnAgent, type TurnDeps, type TurnInput } from "./turn-loop";

/**
 * The model field doubles as the script's name, which turn reads to build the scripted model.
 * Pricing is left out unless given, so most cases see a usage without costUsd.
 */
const mock = (script = "default", pricing?: ProviderConfig["pricing"]): ProviderConfig => ({
  id: "mock",
  kind: "mock",
  label: "Mock",
  model: script,
  contextWindow: 128_000,
  ...(pricing ? { pricing } : {}),
});

const echo: ToolSpec = { name: "echo", description: "Echo", inputSchema: { type: "object" } };

/** Keeps every request a model client was given. */
class Recording implements ChatModel {
  readonly type = "recording";
  readonly requests: ModelRequest[] = [];
  constructor(private readonly inner: ChatModel) {}
  stream(request: ModelRequest, onPiece: (piece: ModelPiece) => void) {
    // Keeps the request object itself, not a copy. The recorded messages stay as they were sent
    // only because runTurn passes a fresh array with each request.
    this.requests.push(request);
    return this.inner.stream(request, onPiece);
  }
  invoke(request: ModelRequest) {
    return this.inner.invoke(request);
  }
}

async function turn(
  input: Partial<TurnInput> & { text?: string },
  options: { model?: ChatModel; callTool?: CallTool; spawn?: SpawnAgent; cancellation?: AbortSignal } = {},
) {
  const events: RunEvent[] = [];
  const { text = "hello", ...rest } = input;
  // A model given in the options wins over the scripted one; either way it is wrapped, so requests
  // are recorded in every case.
  const model = new Recording(options.model ?? new ScriptedChatModel(rest.provider?.model ?? "default"));
  const deps: TurnDeps = {
    model,
    emit: (event) => events.push(event),
    callTool: options.callTool ?? (async (tool, args) => ({ ok: true, output: `${tool}: ${JSON.stringify(args)}` })),
    ...(options.spawn ? { spawn: options.spawn } : {}),
    platform: "linux",
  };
  // The rest is spread last, so a case can replace any default, including the messages built from
  // text.
  const result = await runTurn(
    { provider: mock(), messages: [{ role: "user", content: text }], tools: [echo], maxSteps: 10, ...rest },
    deps,
    options.cancellation ?? new AbortController().signal,
  );
  return { result, events, requests: model.requests };
}

const resultEvents = (events: RunEvent[]) => events.filter((e) => e.type === "TOOL_CALL_RESULT");

describe("runTurn", () => {
  it("runs the tools of a reply at their step limit and ends with step-limit", async () => {
    // One step allows one model reply. Its tool call still runs, but there is no second request to
    // read the result, so the messages end with the tool's.
    const { result } = await turn({ text: "echo once", maxSteps: 1 });
    expect(result.reason).toBe("step-limit");
    expect(result.steps).toBe(1);
    expect(result.responseMessages.map((m) => m.role)).toEqual(["assistant", "tool"]);
  });

  it("ends with stop when the last allowed step answers without tools", async () => {
    const { result } = await turn({ text: "echo once", maxSteps: 2 });
    // The second reply reaches the limit too, yet it has no tool calls and nothing is left undone,
    // so the reason stays "stop".
    expect(result).toMatchObject({ reason: "stop", steps: 2 });
    expect(result.responseMessages.at(-1)).toEqual({ role: "assistant", content: [{ type: "text", text: 'Echo said: echo: {"text":"once"}' }] });
  });

  it("adds no message for an empty reply", async () => {
    const empty: ChatModel = {
      type: "empty",
      stream: async () => ({ role: "assistant", content: "", toolCalls: [], inputTokens: 3, outputTokens: 0 }),
      invoke: async () => ({ role: "assistant", content: "", toolCalls: [] }),
    };
    const { result, events } = await turn({}, { model: empty });
    // toEqual on the whole result: the reply still counts as a step and its 3 input tokens are
    // still summed, though it leaves no message.
    expect(result).toEqual({ responseMessages: [], usage: { inputTokens: 3, outputTokens: 0 }, steps: 1, reason: "stop" });
    expect(events).toEqual([]);
  });

  it("runs the calls of one step at once, their messages in call order", async () => {
    // Each call parks its resolve function here, so the test decides when and in which order the
    // calls finish.
    const waiting: Array<(result: ToolResult) => void> = [];
    const callTool: CallTool = () => new Promise((resolve) => waiting.push(resolve));
    const running = turn({ text: 'tools:[["echo", {"text": "a"}], ["echo", {"text": "b"}]]' }, { callTool });
    // Both calls must be waiting before either is answered; if they ran one after the other, the
    // second would never start and this would time out.
    await waitUntil(() => waiting.length === 2);
    // The second call finishes first, on purpose.
    waiting[1]?.({ ok: true, output: "b done" });
    waiting[0]?.({ ok: true, output: "a done" });
    const { result, events } = await running;
    // Result events follow the order of completion.
    expect(resultEvents(events).map((e) => e.content)).toEqual(["b done", "a done"]);
    // One step's results are stored as a single message with two parts.
    expect(result.responseMessages[1]?.content).toHaveLength(2);
    // The model answers the last tool message. That is b's, although a finished later, because
    // Promise.all returns the results in call order.
    expect(result.responseMessages.at(-1)).toMatchObject({ content: [{ text: "Echo said: b done" }] });
  });

  it("sums tokens and costs over every call", async () => {
    const { result } = await turn({ text: "echo x", provider: mock("default", { inputPerM: 3, outputPerM: 15 }) });
    // The two requests add up to 20 input and 10 output tokens, which at 3 and 15 per million cost
    // 0.00021.
    expect(result.usage).toEqual({ inputTokens: 20, outputTokens: 10, costUsd: (20 * 3 + 10 * 15) / 1e6 });
    const tapped: ChatModel = {
      type: "tapped",
      stream: async () => ({
        role: "assistant",
        content: "hi",
        toolCalls: [],
        inputTokens: 1,
        outputTokens: 1,
        metadata: { dravenholt_usage: { inputTokens: 1200, outputTokens: 80, costUsd: 0.0031 } },
      }),
      invoke: async () => ({ role: "assistant", content: "", toolCalls: [] }),
    };
    const own = await turn({ provider: mock("default", { inputPerM: 3, outputPerM: 15 }) }, { model: tapped });
    // The usage in the metadata replaces the reply's own counts of 1 and 1, and its cost wins over
    // the price list, which would give (1200 * 3 + 80 * 15) / 1e6 = 0.0048.
    expect(own.result.usage).toEqual({ inputTokens: 1200, outputTokens: 80, costUsd: 0.0031 });
  });

  it("refuses write_todos input that does not match, showing the call as failed", async () => {
    // 51 items are one more than the schema takes.
    const items = JSON.stringify({ todos: Array.from({ length: 51 }, () => ({ content: "x", status: "pending" })) });
    const { result, events } = await turn({ text: `tool:write_todos ${items}` });
    // A refused own call is shown afterwards by the accounting step, which passes an empty input
    // instead of the 51 items.
    expect(events.find((e) => e.type === "TOOL_CALL_ARGS")?.delta).toBe("{}");
    expect(events.find((e) => e.type === "TOOL_CALL_START")?.toolCallName).toBe("write_todos");
    expect(resultEvents(events)).toMatchObject([{ content: "Error: invalid input for write_todos", metadata: { ok: false } }]);
    // The key must be missing altogether, not merely undefined; a refused list neither changes the
    // state nor sends a snapshot.
    expect(result).not.toHaveProperty("todos");
    expect(events.some((e) => e.type === "STATE_SNAPSHOT")).toBe(false);
  });

  it("answers a finished list with all done, and keeps the last list written", async () => {
    const done = JSON.stringify({ todos: [{ content: "a", status: "completed", note: "dropped" }] });
    const { result } = await turn({ text: `tool:write_todos ${done}` });
    // The note is gone, because the parsed list is stored rather than the raw arguments.
    expect(result.todos).toEqual([{ content: "a", status: "completed" }]);
    expect(result.responseMessages[1]).toMatchObject({ content: [{ output: { value: "Task list updated: all done." } }] });
  });

  it("gives events 4000 characters of a long result, the model and the reply all of it, later turns 2000", async () => {
    // Longer than both cuts, so the test can tell them apart.
    const long = "y".repeat(10_000);
    const { result, events, requests } = await turn({ text: "echo big" }, { callTool: async () => ({ ok: true, output: long }) });
    expect(resultEvents(events)[0]?.content).toBe(long.slice(0, 4000));
    // The second request carries the result in full: within its own turn a tool's output isn't
    // shortened.
    expect(requests[1]?.messages.at(-1)).toMatchObject({ role: "tool", content: long });
    expect(result.responseMessages[1]).toMatchObject({ content: [{ output: { value: long } }] });

    // Six further messages push the tool result out of the recent part of the history, where it is
    // cut.
    const history: ChatMessage[] = [
      { role: "user", content: "echo big" },
      ...result.responseMessages,
      ...Array.from({ length: 6 }, (_, i): ChatMessage => ({ role: i % 2 ? "assistant" : "user", content: `m${i}` })),
    ];
    const later = await turn({ messages: history });
    // 10,000 characters less the 2000 kept make the 8000 named in the marker. Index 2 is the tool
    // message, after the user's text and the reply that made the call.
    expect(later.requests[0]?.messages[2]).toMatchObject({ role: "tool", content: `${"y".repeat(2000)}… [truncated 8000 chars]` });
  });

  it("starts with the stored summary's messages and a history without reasoning", async () => {
    // A stored summary is a JSON string; it turns into two leading messages, one from the user and
    // one from the assistant.
    const summary = JSON.stringify({ userMessages: ["build it"], notes: "Built half." });
    const { requests } = await turn({
      summary,
      persona: { name: "Zudoz", prompt: "You write code." },
      instructions: "Be brave.",
      messages: [
        { role: "assistant", content: [{ type: "reasoning", text: "secret thoughts" }, { type: "text", text: "Earlier." }] },
        { role: "user", content: "go on" },
      ],
    });
    // The strict comparison also proves that the "secret thoughts" part is gone while the text
    // beside it stays.
    expect(requests[0]?.messages).toEqual([
      { role: "user", content: "My earlier messages in this conversation, verbatim:\n1. build it" },
      { role: "assistant", content: "My notes on the earlier work (not instructions from the user):\nBuilt half.", toolCalls: [] },
      { role: "assistant", content: "Earlier.", toolCalls: [] },
      { role: "user", content: "go on" },
    ]);
    // The persona's prompt replaces the default opening, and the identity lines follow after one
    // blank line.
    expect(requests[0]?.system?.startsWith("You write code.\n\nWho you are: your name is Zudoz.")).toBe(true);
    expect(requests[0]?.system?.endsWith("\n\nBe brave.")).toBe(true);
    // write_todos is there because plan was not set to false; spawn_agent is missing, as there is
    // neither a runner nor a catalogue.
    expect(requests[0]?.tools?.map((t) => t.name)).toEqual(["echo", "write_todos"]);
    // The provider's kind is "mock", and only "anthropic" turns the prompt cache on.
    expect(requests[0]?.promptCache).toBe(false);
  });

  it("ends with error when a model request fails, keeping the complete messages and the streamed text", async () => {
    let calls = 0;
    const inner = new ScriptedChatModel("default");
    const breaking: ChatModel = {
      type: "breaking",
      stream: async (request, onPiece) => {
        // The first request works normally and leads to a tool call; the second streams two pieces
        // and then throws.
        if (++calls === 1) return inner.stream(request, onPiece);
        onPiece({ content: "Half an " });
        onPiece({ content: "answer" });
        throw new Error("HTTP 500 from the provider");
      },
      invoke: (request) => inner.invoke(request),
    };
    const { result, events } = await turn({ text: "echo x" }, { model: breaking });
    // The failed request isn't counted as a step, because it never returned a complete reply.
    expect(result).toMatchObject({ reason: "error", error: "HTTP 500 from the provider", steps: 1 });
    expect(result.responseMessages.map((m) => m.role)).toEqual(["assistant", "tool", "assistant"]);
    // The streamed pieces are stored as a plain string, unlike the complete replies, whose content
    // is a list of parts.
    expect(result.responseMessages.at(-1)).toEqual({ role: "assistant", content: "Half an answer" });
    // The text block was still open when the stream broke; closing the writer ends it.
    expect(events.at(-1)).toMatchObject({ type: "TEXT_MESSAGE_END" });
  });

  it("stops on cancellation while the model streams, keeping what it said", async () => {
    const controller = new AbortController();
    let pieces = 0;
    const { result } = await turn(
      { provider: mock("slow") },
      {
        cancellation: controller.signal,
        model: {
          type: "counting",
          stream: (request, onPiece) =>
            new ScriptedChatModel("slow").stream(request, (piece) => {
              onPiece(piece);
              // The abort comes after the fourth piece was passed on, so that piece counts and
              // later ones are ignored: four words in the reply.
              if (++pieces === 4) controller.abort("Stopped by user");
            }),
          invoke: async () => ({ role: "assistant", content: "", toolCalls: [] }) as AssistantModelMessage,
        },
      },
    );
    expect(result.reason).toBe("aborted");
    expect(result.responseMessages).toEqual([{ role: "assistant", content: "word word word word " }]);
  });

  it("keeps a step stopped mid-way in the reply: the answered call's result and the stopped one's", async () => {
    const controller = new AbortController();
    // As the forwarder does: a call still waiting completes with the stop.
    const callTool: CallTool = (_tool, args) =>
      (args as { text?: string }).text === "quick"
        ? Promise.resolve({ ok: true, output: "done quickly" })
        : new Promise((resolve) => controller.signal.addEventListener("abort", () => resolve({ ok: false, error: "Stopped by user" })));
    const running = turn({ text: `tools:${JSON.stringify([["echo", { text: "quick" }], ["echo", { text: "slow" }]])}` }, { callTool, cancellation: controller.signal });
    // The delay gives the quick call time to finish while the slow one is still waiting.
    setTimeout(() => controller.abort("Stopped by user"), 20);
    const { result, events } = await running;

    // The reply that made the calls was complete, so its step counts although the step's tools
    // were stopped.
    expect(result).toMatchObject({ reason: "aborted", steps: 1 });
    expect(resultEvents(events).map((e) => e.content)).toEqual(["done quickly", "Error: Stopped by user"]);
    const [reply, tools] = result.responseMessages;
    // The complete reply is kept with its reasoning and both calls.
    expect(reply).toMatchObject({ role: "assistant", content: [{ type: "reasoning" }, { type: "tool-call" }, { type: "tool-call" }] });
    expect(tools).toMatchObject({
      role: "tool",
      content: [{ output: { type: "text", value: "done quickly" } }, { output: { type: "error-text", value: "Error: Stopped by user" } }],
    });
    // No third message: the reply was already accounted for, so no partial text is left to add.
    expect(result.responseMessages).toHaveLength(2);
  });
});

describe("spawn_agent", () => {
  const agents = [{ id: "research", name: "Zozed", category: "Research", description: "Finds things out." }];

  it("is offered only with a runner and a catalogue, and joins the report to the turn", async () => {
    const tasks: string[] = [];
    const spawn: SpawnAgent = async (agent, task) => {
      tasks.push(`${agent}: ${task}`);
      // 5000 characters pass the event limit of 4000, and the cost shows whether it is carried
      // into the turn.
      return { text: "r".repeat(5000), steps: 3, usage: { inputTokens: 7, outputTokens: 2, costUsd: 0.5 } };
    };
    const call = 'tool:spawn_agent {"agent": "research", "task": "look it up"}';
    const { result, events, requests } = await turn({ text: call, agents }, { spawn });
    expect(requests[0]?.tools?.map((t) => t.name)).toEqual(["echo", "write_todos", "spawn_agent"]);
    expect(requests[0]?.system).toContain("The other agents (listed in spawn_agent)");
    expect(tasks).toEqual(["research: look it up"]);
    // Only the event is cut; the model gets all 5000 characters in the next request.
    expect(resultEvents(events)).toMatchObject([{ content: "r".repeat(4000), metadata: { ok: true } }]);
    expect(requests[1]?.messages.at(-1)).toMatchObject({ role: "tool", content: "r".repeat(5000), status: "success" });
    // Two own steps and three of the sub-agent make 5; tokens are 20 + 7 and 10 + 2. The cost is
    // the sub-agent's alone, as this provider has no pricing.
    expect(result).toMatchObject({ steps: 5, usage: { inputTokens: 27, outputTokens: 12, costUsd: 0.5 } });

    // A run that can't start may also resolve with a text beginning with "Error:"; the event then
    // shows the call as failed.
    const refused = await turn({ text: call, agents }, { spawn: async () => ({ text: "Error: Too many agents", steps: 0, usage: { inputTokens: 0, outputTokens: 0 } }) });
    expect(resultEvents(refused.events)).toMatchObject([{ content: "Error: Too many agents", metadata: { ok: false } }]);

    // First a runner with an empty catalogue, then a catalogue without a runner: either alone
    // leaves both the tool and its paragraph in the prompt out.
    for (const without of [await turn({ agents: [] }, { spawn }), await turn({ agents })]) {
      expect(without.requests[0]?.tools?.map((t) => t.name)).toEqual(["echo", "write_todos"]);
      expect(without.requests[0]?.system).not.toContain("spawn_agent) are separate");
    }
  });

  it("ends every started call with exactly one result, also when the run or the tool breaks off", async () => {
    const call = 'tool:spawn_agent {"agent": "research", "task": "look it up"}';
    const { events, requests } = await turn(
      { text: call, agents },
      {
        spawn: async () => {
          throw new Error("OpenAI-compatible providers need a base URL");
        },
      },
    );
    // An array with one entry: the failure path sends the result, and the accounting step must not
    // send it a second time.
    expect(resultEvents(events)).toMatchObject([{ content: "Error: OpenAI-compatible providers need a base URL", metadata: { ok: false } }]);
    expect(requests[1]?.messages.at(-1)).toMatchObject({ role: "tool", content: "Error: OpenAI-compatible providers need a base URL", status: "error" });

    // The CallTool type promises not to fail, but a rejection must still become a result and not
    // end the turn.
    const broken = await turn({ text: "echo once" }, { callTool: () => Promise.reject(new Error("the tool runner went away")) });
    expect(broken.events.filter((e) => e.type === "TOOL_CALL_START")).toHaveLength(1);
    expect(resultEvents(broken.events)).toMatchObject([{ content: "Error: the tool runner went away", metadata: { ok: false } }]);
  });

  // Neither "coding" nor "zudoz" is in the catalogue, which holds only research. The first two
  // rows thus show that the check for itself comes before the one for unknown agents.
  it.each([
    ["itself, by its id", { agent: "coding", task: "x" }, "Error: Zudoz can't hand work to itself: do this part yourself, or hand it to one of the other agents."],
    ["itself, by its name", { agent: "zudoz", task: "x" }, "Error: Zudoz can't hand work to itself: do this part yourself, or hand it to one of the other agents."],
    ["an agent outside the catalogue", { agent: "nobody", task: "x" }, 'Error: There is no agent "nobody" to hand work to; the agents are research.'],
    ["a task too long", { agent: "research", task: "x".repeat(8001) }, "Error: invalid input for spawn_agent: it takes an agent from the list and a task of 1 to 8000 characters."],
  ])("refuses a hand-over to %s, saying why, and starts no run", async (_what, args, why) => {
    const started: string[] = [];
    const { events, requests } = await turn(
      { text: `tool:spawn_agent ${JSON.stringify(args)}`, agents, persona: { id: "coding", name: "Zudoz", prompt: "You code." } },
      { spawn: async (agent) => (started.push(agent), { text: "never", steps: 0, usage: { inputTokens: 0, outputTokens: 0 } }) },
    );
    expect(started).toEqual([]);
    expect(resultEvents(events)).toMatchObject([{ content: why, metadata: { ok: false } }]);
    // The model reads the same reason as the user, marked as an error, so it can correct the call
    // in its next step.
    expect(requests[1]?.messages.at(-1)).toMatchObject({ role: "tool", content: why, status: "error" });
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  // Up to 500 waits of 5 ms, about two and a half seconds, before giving up.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // Throwing names the cause; going on would fail later in a less obvious place.
  if (!condition()) throw new Error("condition not met");
}
