/*
 * Runs sub-agents end to end: a forked agent process with scripted models, the real tool runner
 * and a local account server, with Host standing between them. A test sends a turn through
 * Host.send, the process posts messages back, and onMessage routes them to the runner and to
 * SubagentRuns until turn-end settles the promise. The tests then look at the events that were
 * forwarded, the raw messages that arrived and the runs read back from the server. setUp builds a
 * fresh world for each test and cleanups takes it apart in reverse.
 */
import { fork, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { agentProcessEnv, readAgentMessage, type AgentToMainMessage, type TurnEndMessage } from "../../agent/protocol";
import { BUILTIN_AGENTS, SUBAGENT_PREAMBLE } from "../../shared/agents/builtin-agents";
import type { AgentDef } from "../../shared/records/agents";
import type { ProviderConfig } from "../../shared/records/providers";
import { allowFor } from "../../shared/records/tool-groups";
import { checkAgentEvent } from "../../shared/run-events/run-events";
import { Cancellation } from "../tools/cancellation";
import { createRunner } from "../tools/create-runner";
import { nodePathEnv } from "../tools/path-rules";
import type { ToolRunner } from "../tools/tool-runner";
import { accountWorld, type AccountWorld } from "./account-world.test-support";
import { STOPPED, SubagentRuns, type ChildTurn, type ProviderWithKey } from "./subagent-runs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * The script's name doubles as the model name, which is how a test can tell from a grant which
 * provider was chosen.
 */
const mock = (script: string): ProviderConfig => ({ id: `mock-${script}`, kind: "mock", label: "Mock", model: script, contextWindow: 128_000 });

const custom = (id: string, name: string, model: string): AgentDef => ({
  id,
  name,
  category: "",
  avatar: `blob:${id}`,
  description: `${name} works on one thing.`,
  instructions: `You are ${name}.`,
  model,
  tools: ["filesRead"],
  skills: [],
  maxSteps: 10,
  plan: true,
});

/**
 * Slowpoke runs long enough to be stopped halfway, and Keyless asks for a model that modelFor
 * refuses.
 */
const AGENTS: AgentDef[] = [...BUILTIN_AGENTS, custom("slowpoke", "Slowpoke", "p-slow"), custom("keyless", "Keyless", "p-missing")];

/** Resolves an agent's model as the provider store would: "main" and unknown ids run on the turn's provider. */
function modelFor(model: string, turn: ProviderWithKey): ProviderWithKey | { error: string } {
  if (model === "p-slow") return { provider: mock("slow"), apiKey: "" };
  if (model === "p-missing") return { error: "No API key stored for Missing." };
  return turn;
}

type HeldCall = Extract<AgentToMainMessage, { type: "tool-call" }>;

/**
 * Plays the agent host around the real agent process, the real tool runner and the account store: it posts turns,
 * runs tool calls in the thread's or the run's session, hands sub-agent starts and ends to `SubagentRuns`, and
 * stops a thread's turn when its session is cancelled.
 */
class Host {
  readonly child: ChildProcess;
  readonly forwarded: Array<Record<string, unknown>> = [];
  readonly received: AgentToMainMessage[] = [];
  readonly runs: SubagentRuns;
  /** When set, a sub-agent's tool call waits until it lets it go. */
  hold?: (call: HeldCall) => Promise<void>;
  /**
   * A turn lives here from send until its turn-end; messages that name a turn no longer listed are
   * handled as having none.
   */
  private readonly turns = new Map<string, ChildTurn & { end: (message: TurnEndMessage) => void }>();
  private stderr = "";

  constructor(
    readonly world: AccountWorld,
    readonly runner: ToolRunner,
    readonly cancellation: Cancellation,
    readonly folder: string,
  ) {
    this.runs = new SubagentRuns({
      runner,
      threads: world.storage.threads,
      agents: () => AGENTS,
      modelFor,
      instructionsFor: ({ folder: f }) => `Work in ${f ?? "no folder"}.`,
    });
    // tsx lets Node run the TypeScript entry directly, and "advanced" serialization sends messages
    // as structured clones instead of JSON. Only stderr is piped, to be shown when until times
    // out.
    this.child = fork(path.join(root, "agent/main.ts"), [], {
      cwd: root,
      execArgv: ["--import", "tsx"],
      serialization: "advanced",
      env: agentProcessEnv(process.env),
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    this.child.stderr?.on("data", (chunk: Buffer) => (this.stderr += chunk.toString()));
    // Handlers are started without waiting for the one before, so a tool call parked by hold does
    // not block the other run's messages.
    this.child.on("message", (raw: unknown) => void this.onMessage(raw));
    cancellation.onCancel((threadId) => {
      for (const [turnId, turn] of this.turns) {
        // An undefined thread id stops every turn. The flag is set before the message goes out, so
        // tool calls that arrive afterwards are already answered with STOPPED, and a second cancel
        // sends nothing.
        if (turn.cancelled || (threadId !== undefined && turn.threadId !== threadId)) continue;
        turn.cancelled = true;
        this.child.send({ type: "cancel", turnId });
      }
    });
  }

  send(threadId: string, agentId: string, text: string): Promise<TurnEndMessage> {
    const agent = AGENTS.find((a) => a.id === agentId) as AgentDef;
    const allow = allowFor(agent.tools);
    // Set up before specs is asked for this thread's tools below. Three tools are added to the
    // agent's own for the thread; the sub-agent grant checked in the last test doesn't include
    // them.
    this.runner.configureSession(threadId, {
      workspaceRoots: [this.folder],
      allow: { tools: [...allow.tools, "ask_user", "open_folder", "echo"], mcp: allow.mcp },
    });
    const turnId = randomUUID();
    const provider = { provider: mock("default"), apiKey: "" };
    return new Promise<TurnEndMessage>((end) => {
      this.turns.set(turnId, { turnId, threadId, agentId, provider, folder: this.folder, cancelled: false, end });
      this.child.send({
        type: "turn",
        turnId,
        provider: provider.provider,
        apiKey: "",
        messages: [{ role: "user", content: text }],
        tools: this.runner.specs(threadId),
        maxSteps: agent.maxSteps,
        agents: AGENTS.filter((a) => a.id !== agentId).map(({ id, name, category, description }) => ({ id, name, category, description })),
        persona: { name: agent.name, prompt: agent.instructions },
      });
    });
  }

  ofType(type: string): Array<Record<string, unknown>> {
    return this.forwarded.filter((event) => event.type === type);
  }

  /**
   * Polls every 20 ms and counts the steps, not the clock, so a slow check can stretch the 25
   * seconds. The agent's stderr in the error may show why nothing happened.
   */
  async until(check: () => boolean, what: string): Promise<void> {
    for (let waited = 0; !check(); waited += 20) {
      if (waited > 25_000) throw new Error(`timed out waiting for ${what}: ${this.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  stop(): void {
    if (this.child.exitCode === null) this.child.kill("SIGKILL");
  }

  private async onMessage(raw: unknown): Promise<void> {
    const read = readAgentMessage(raw);
    if (read.kind !== "message") throw new Error(`unreadable message ${JSON.stringify(raw).slice(0, 200)}`);
    const message = read.message;
    this.received.push(message);
    const turn = "turnId" in message ? this.turns.get(message.turnId) : undefined;
    switch (message.type) {
      case "event": {
        const event = checkAgentEvent(message.event);
        if (turn && event && this.runs.forwards(message.turnId, event)) this.forwarded.push(event);
        break;
      }
      case "tool-call": {
        // For a message with a run id the session is the run's own, and it is undefined once that
        // run has closed.
        const session = turn && this.runs.sessionFor(message.turnId, turn.threadId, message.subagentRunId);
        // The session was looked up before this wait and cancelled is read after it, so a call
        // released after a stop is refused with STOPPED.
        if (message.subagentRunId !== undefined) await this.hold?.(message);
        const result =
          turn && !turn.cancelled && session
            ? await this.runner.submit({ sessionId: session, tool: message.tool, input: message.input })
            : { ok: false as const, error: turn?.cancelled ? STOPPED : "No such agent run" };
        this.child.send({ type: "tool-result", callId: message.callId, result });
        break;
      }
      case "subagent-start":
        // turn is undefined once the turn has ended; start then refuses with the same words as for
        // a stop.
        this.child.send(this.runs.start(turn, message));
        break;
      case "subagent-end":
        await this.runs.end(message);
        break;
      case "turn-end":
        if (!turn) break;
        // The runs are closed before end settles the promise, so a test that awaited send finds no
        // open run.
        this.turns.delete(message.turnId);
        this.runs.closeAll(message.turnId);
        turn.end(message);
        break;
    }
  }
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Reverse order kills the agent process first, then removes its folder, then closes the account
  // server. splice empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp() {
  // Each cleanup is registered right after the thing it undoes, so a failure halfway through still
  // takes down what was made.
  const world = await accountWorld();
  cleanups.push(() => world.close());
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "subagents-")));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  fs.writeFileSync(path.join(folder, "alpha.txt"), "a");
  fs.writeFileSync(path.join(folder, "beta.txt"), "b");
  const cancellation = new Cancellation();
  const runner = createRunner(
    { rgPath: "/usr/bin/rg", trashDir: path.join(folder, ".trash"), platform: process.platform, env: { PATH: process.env.PATH ?? "" }, bashPath: "/bin/bash" },
    { devTools: true, cancellation, vault: { has: () => false, get: () => undefined, entries: () => [] }, env: nodePathEnv(os.homedir()), audit: { append: () => undefined } },
  );
  const host = new Host(world, runner, cancellation, folder);
  cleanups.push(() => host.stop());
  const threadId = await world.storage.threads.create();
  await world.storage.threads.setAgent(threadId, "coding");
  return { world, host, threadId, runner };
}

/**
 * The mock model plays such a text as tool calls: one pair, research and x, becomes
 * tools:[["spawn_agent",{"agent":"research","task":"x"}]].
 */
const spawnAll = (calls: Array<[string, string]>) => `tools:${JSON.stringify(calls.map(([agent, task]) => ["spawn_agent", { agent, task }]))}`;

/**
 * Collects the results of the outer turn's tools as plain text, errors included.
 */
function toolOutputs(end: TurnEndMessage): string[] {
  return end.responseMessages.flatMap((m) =>
    m.role === "tool" && typeof m.content !== "string" ? m.content.flatMap((p) => (p.type === "tool-result" ? [String(p.output.value)] : [])) : [],
  );
}

describe("sub-agent runs between the agent process and main", () => {
  it("runs two sub-agents at the same time in their own sessions, reports back and stores both runs", async () => {
    const { world, host, threadId } = await setUp();
    // Each run's tool call waits until the other run has one waiting too: both are running at once.
    const waiting = new Map<string, () => void>();
    // The first call parks its release; the second brings the count to two and frees both. Were
    // the runs to go one after the other, the first would never be freed and the test would time
    // out.
    host.hold = (call) =>
      new Promise<void>((release) => {
        waiting.set(call.subagentRunId as string, release);
        if (new Set(waiting.keys()).size >= 2) for (const go of waiting.values()) go();
      });
    const end = await host.send(
      threadId,
      "coding",
      spawnAll([
        ["research", 'tool:list_directory {"path":"."}'],
        ["file-finder", 'tool:glob {"pattern":"*.txt"}'],
      ]),
    );
    expect(end.reason).toBe("stop");
    expect(waiting.size).toBe(2);

    const started = host.ofType("SUBAGENT_STARTED");
    expect(started.map((e) => [e.name, (e.metadata as { agent: string }).agent])).toEqual([
      ["Zozed", "research"],
      ["Durav", "file-finder"],
    ]);
    // Compares positions in the order of arrival: the second start has to come before the first
    // finish.
    const firstEnd = host.forwarded.findIndex((e) => e.type === "SUBAGENT_FINISHED");
    expect(host.forwarded.indexOf(started[1] as Record<string, unknown>)).toBeLessThan(firstEnd);
    expect(host.ofType("SUBAGENT_FINISHED")).toHaveLength(2);

    // Each run worked in a session of its own under the thread: "<thread>/<run id>", with its agent's tools.
    const calls = host.received.filter((m): m is HeldCall => m.type === "tool-call");
    expect(new Set(calls.map((c) => c.subagentRunId)).size).toBe(2);
    const outputs = toolOutputs(end);
    // The runs answer with what their tool returned, so a result naming the two files shows it
    // came from the shared folder.
    expect(outputs.find((o) => o.startsWith("Echo said: ") && o.includes("alpha.txt") && o.includes("beta.txt"))).toBeDefined();
    expect(host.runs.count(end.turnId)).toBe(0);
    // A finished run leaves nothing in the runner: its session is gone once the turn is over.
    expect(host.runner.workspaceRoots(`${threadId}/${String(started[0]?.subagentRunId)}`)).toBeUndefined();

    // Writes are queued, so the queue is emptied first; reload then reads from the server and not
    // from this storage's memory.
    await world.drain();
    const stored = await (await world.reload()).threads.subagentRuns(threadId);
    expect(stored.map((run) => [run.agent, run.name, run.avatar, run.status])).toEqual([
      ["research", "Zozed", "blob:atlas", "done"],
      ["file-finder", "Durav", "blob:pixel", "done"],
    ]);
    // Events with a run id belong to a sub-agent, so the filter leaves the outer turn's own calls.
    // Each stored run has to point back to the call that started it, in the same order.
    const spawnCalls = host.ofType("TOOL_CALL_START").filter((e) => e.toolCallName === "spawn_agent" && e.subagentRunId === undefined);
    expect(stored.map((run) => run.toolCallId)).toEqual(spawnCalls.map((e) => e.toolCallId));
    expect(stored.map((run) => run.runId)).toEqual(started.map((e) => e.subagentRunId));
    for (const run of stored) {
      expect(run.messages[0]).toMatchObject({ role: "user" });
      expect(JSON.stringify(run.messages.at(-1))).toContain("Echo said: ");
    }
  });

  it("ends both running sub-agents with Stopped by user when the thread is stopped, and stores them as failed", async () => {
    const { world, host, threadId } = await setUp();
    const ending = host.send(threadId, "coding", spawnAll([["slowpoke", "take your time"], ["slowpoke", "you too"]]));
    // Stopping before both runs have streamed would not show that running ones are ended. Text of
    // the outer turn has no run id and is filtered out.
    await host.until(
      () => new Set(host.ofType("TEXT_MESSAGE_CONTENT").map((e) => e.subagentRunId).filter(Boolean)).size === 2,
      "both runs to stream",
    );
    host.cancellation.cancelSession(threadId);
    const end = await ending;
    expect(end.reason).toBe("aborted");
    expect(host.ofType("SUBAGENT_ERROR").map((e) => [e.message, e.code])).toEqual([
      ["Stopped by user", "cancelled"],
      ["Stopped by user", "cancelled"],
    ]);
    await world.drain();
    const stored = await (await world.reload()).threads.subagentRuns(threadId);
    expect(stored.map((run) => [run.agent, run.status])).toEqual([
      ["slowpoke", "failed"],
      ["slowpoke", "failed"],
    ]);
  });

  it("refuses unknown agents, the agent itself, an agent without a model and a fifth run; runs never nest", async () => {
    const { host, threadId } = await setUp();
    // As a task this makes the research run itself ask for spawn_agent.
    const nested = 'tool:spawn_agent {"agent":"coding","task":"one level deeper"}';
    const end = await host.send(
      threadId,
      "coding",
      spawnAll([
        ["keyless", "no key"],
        ["research", nested],
        ["research", "two"],
        ["research", "three"],
        ["research", "four"],
        ["research", "five"],
      ]),
    );
    // Unknown ids never reach main: the model's input is checked against the catalogue first.
    const outputs = toolOutputs(end);
    // Six starts are asked for: keyless is refused without taking a place, four research runs are
    // granted, and the last one meets the limit.
    expect(outputs).toContain("Error: At most 4 agents run at once");
    expect(outputs).toContain("Error: No API key stored for Missing.");
    expect(outputs).toContain('Echo said: Error: Unknown tool "spawn_agent"');
    // The nested call went to main as an ordinary tool call of the run and started nothing.
    expect(host.received.filter((m) => m.type === "subagent-start")).toHaveLength(6);
    expect(host.ofType("SUBAGENT_STARTED")).toHaveLength(4);

    // Main refuses what the catalogue check cannot see.
    const turn: ChildTurn = { turnId: randomUUID(), threadId, agentId: "coding", provider: { provider: mock("default"), apiKey: "" }, folder: host.folder, cancelled: false };
    const start = (agent: string, over: Partial<ChildTurn> = {}) =>
      host.runs.start({ ...turn, ...over }, { type: "subagent-start", turnId: turn.turnId, id: randomUUID(), agent, task: "t", toolCallId: "c" });
    expect(start("ghost")).toMatchObject({ ok: false, error: 'No agent "ghost"' });
    expect(start("coding")).toMatchObject({ ok: false, error: "Zudoz can't hand work to itself" });
    expect(start("research", { cancelled: true })).toMatchObject({ ok: false, error: "Stopped by user" });
    expect(host.runs.start(undefined, { type: "subagent-start", turnId: turn.turnId, id: randomUUID(), agent: "research", task: "t", toolCallId: "c" })).toMatchObject({ ok: false, error: "Stopped by user" });

    // A grant: the agent's own model, a session with its own tool groups only, the preamble and main's lines.
    const grant = start("slowpoke");
    if (!grant.ok) throw new Error(grant.error);
    expect(grant.provider.model).toBe("slow");
    expect(grant.tools.map((t) => t.name)).toEqual(["list_directory", "glob", "read_files", "code_search"]);
    expect(grant.instructions).toBe(`${SUBAGENT_PREAMBLE}\nWork in ${host.folder}.`);
    expect(grant.persona).toEqual({ name: "Slowpoke", prompt: "You are Slowpoke." });
    expect(host.runs.sessionFor(turn.turnId, threadId, grant.runId)).toBe(`${threadId}/${grant.runId}`);
    // Also frees the place this run took, so the four grants below start from zero.
    host.runs.closeAll(turn.turnId);
    expect(host.runs.sessionFor(turn.turnId, threadId, grant.runId)).toBeUndefined();
    expect(host.runner.workspaceRoots(`${threadId}/${grant.runId}`)).toBeUndefined();

    // Four open runs fill the turn; once one has ended a new one is granted, and a late end saves nothing.
    const grants = [1, 2, 3, 4].map(() => start("research"));
    expect(start("research")).toMatchObject({ ok: false, error: "At most 4 agents run at once" });
    const [done] = grants;
    if (!done?.ok) throw new Error("not granted");
    // true means the run was still open and is now ended; the second end of the same run below
    // gets false.
    expect(await host.runs.end({ type: "subagent-end", turnId: turn.turnId, runId: done.runId, ok: true, messages: [] })).toBe(true);
    expect(start("research")).toMatchObject({ ok: true });
    expect(await host.runs.end({ type: "subagent-end", turnId: turn.turnId, runId: done.runId, ok: true, messages: [] })).toBe(false);
    // Four runs are open here, three from the first batch and the one granted after an end.
    host.runs.closeAll(turn.turnId);
    expect(host.runs.count(turn.turnId)).toBe(0);
  });
});
