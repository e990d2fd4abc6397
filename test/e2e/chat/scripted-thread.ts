import { AguiWriter, type RunEvent } from "../../../agent/agui-writer";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import type { Todo } from "../../../shared/records/todos";
import { runFinished, type EndReason } from "../../../shared/run-events/run-events";
import type { StoredSubagentRun } from "../../../window/chat/timeline";
import type { Handler, ScriptedWindow } from "../../support/window-harness";
import { newestFrom, sliceThread } from "../../../shared/thread-slice";

// One piece of an agent's turn, as the engine streams it and as the reply is stored afterwards.
export type Piece =
  | { text: string }
  | { reasoning: string }
  // A tool piece without output is a call still running when the stream pauses.
  | { tool: string; id: string; input: unknown; output?: string; ok?: boolean }
  | { todos: Todo[]; id: string }
  | { spawn: { id: string; runId: string; agent: string; task: string; report: string; pieces: Piece[] } };

/**
 * User content is a plain string here, while assistant and tool content is an array of typed
 * parts.
 */
type Msg = { role: "user" | "assistant" | "tool"; content: unknown };

export type StoredRun = StoredSubagentRun & { messages: Msg[] };

/**
 * Caps only the live tool result. An output of 5,000 characters streams as 4,000 but is stored in
 * full.
 */
const LIVE_RESULT_MAX = 4000;

/** The pieces' run events (through the agent process's own writer) and their stored reply messages. */
export function recordTurn(pieces: Piece[], subagentRunId?: string): { events: RunEvent[]; messages: Msg[]; runs: StoredRun[]; open: { id: string; tool: string; input: unknown }[] } {
  // The writer's callback and the direct pushes below share this array, so their order in the code
  // is the order of the stream.
  const events: RunEvent[] = [];
  let n = 0;
  // The run id goes into each message id to keep a sub-agent's ids apart from its parent's: the
  // first is `m1` at the top level and `mrun000011` inside run `run00001`.
  const writer = new AguiWriter((e) => events.push(e), () => `m${subagentRunId ?? ""}${++n}`, subagentRunId);
  const messages: Msg[] = [];
  const runs: StoredRun[] = [];
  const open: { id: string; tool: string; input: unknown }[] = [];
  // Stores a finished call as two messages, the call and then its result, tied by the same
  // `toolCallId`. Failure shows only in the output type, `error-text` instead of `text`.
  const call = (id: string, tool: string, input: unknown, output: string, ok: boolean) => {
    messages.push({ role: "assistant", content: [{ type: "tool-call", toolCallId: id, toolName: tool, input }] });
    messages.push({ role: "tool", content: [{ type: "tool-result", toolCallId: id, toolName: tool, output: { type: ok ? "text" : "error-text", value: output } }] });
  };
  for (const p of pieces) {
    if ("text" in p) {
      // Streamed in small pieces, as a model does.
      for (const chunk of p.text.match(/[\s\S]{1,12}/g) ?? []) writer.text(chunk);
      messages.push({ role: "assistant", content: [{ type: "text", text: p.text }] });
    } else if ("reasoning" in p) {
      writer.reasoning(p.reasoning);
      messages.push({ role: "assistant", content: [{ type: "reasoning", text: p.reasoning }] });
    } else if ("tool" in p && p.output === undefined) {
      // An unfinished call gets no stored messages yet, since the pair needs a result. It is
      // handed back in `open`, and `ScriptedThread.end` later supplies a failed one. An empty
      // string counts as output and does not come here.
      writer.toolCall(p.id, p.tool, p.input);
      open.push({ id: p.id, tool: p.tool, input: p.input });
    } else if ("tool" in p) {
      const output = p.output ?? "";
      // An explicit `ok` wins; otherwise only the "Error:" prefix marks failure. Output that
      // starts with "$ npm run lint" and ends in "[exit code 1]" therefore counts as ok.
      const ok = p.ok ?? !output.startsWith("Error:");
      writer.toolCall(p.id, p.tool, p.input);
      writer.toolResult(p.id, ok, output.slice(0, LIVE_RESULT_MAX));
      call(p.id, p.tool, p.input, output, ok);
    } else if ("todos" in p) {
      writer.toolCall(p.id, "write_todos", { todos: p.todos });
      writer.todos(p.todos);
      writer.toolResult(p.id, true, "updated");
      call(p.id, "write_todos", { todos: p.todos }, "updated", true);
    } else {
      const s = p.spawn;
      // An id that matches no built-in agent still works: the id itself serves as the name and the
      // avatar stays empty.
      const agent = BUILTIN_AGENTS.find((a) => a.id === s.agent);
      const name = agent?.name ?? s.agent;
      const avatar = agent?.avatar ?? "";
      const input = { agent: s.agent, task: s.task };
      writer.toolCall(s.id, "spawn_agent", input);
      // Comes after the `spawn_agent` call because `parentToolCallId` points back to it.
      events.push({ type: "SUBAGENT_STARTED" as RunEvent["type"], subagentRunId: s.runId, name, description: s.task, parentToolCallId: s.id, metadata: { avatar, agent: s.agent } });
      // The sub-agent's pieces go through this same function with their own writer. The finished
      // events are spliced in between the started and finished markers, and the parent's tool
      // result follows them.
      const inner = recordTurn(s.pieces, s.runId);
      events.push(...inner.events);
      events.push({ type: "SUBAGENT_FINISHED" as RunEvent["type"], subagentRunId: s.runId, outcome: { type: "success" }, result: s.report });
      writer.toolResult(s.id, true, s.report);
      call(s.id, "spawn_agent", input, s.report, true);
      // The inner messages are kept in the run, opened by the task as a user message. The parent's
      // own messages hold just the spawn call and the report.
      runs.push({ runId: s.runId, toolCallId: s.id, agent: s.agent, name, avatar, status: "done", messages: [{ role: "user", content: s.task }, ...inner.messages] });
    }
  }
  // Whatever closing emits lands after the last piece's events. For a sub-agent that is still
  // ahead of `SUBAGENT_FINISHED`, which the outer call pushes afterwards.
  writer.close();
  return { events, messages, runs, open };
}

export interface ScriptedThreadState {
  id: string;
  title: string;
  agent: string | null;
  workspace: string | null;
  /** The project folder, while the thread works in an isolated copy. */
  project?: string;
  /**
   * Runs parallel to `times`: every push to one is matched by a push to the other, so initial
   * values must have equal lengths too.
   */
  messages: Msg[];
  times: number[];
  runs: StoredRun[];
  /**
   * Keyed, like `turnUsage`, by the turn's end time in milliseconds as a string, which is also the
   * time given to that turn's reply messages.
   */
  turnMs: Record<string, number>;
  turnUsage: Record<string, { tokens: number; costUsd: number | null }>;
  todos: Todo[];
  /**
   * True from the accepted send onward, so a queued turn counts as running as well.
   */
  running: boolean;
  queued: boolean;
  ask: { askId: string; question: string; options: string[] } | null;
  inputTokens: number;
  outputTokens: number;
  costUsd: number | null;
  compacted: boolean;
}

/**
 * A thread as the main process keeps it, answering the chat channels: sending stores the user's message and
 * starts a turn (RUN_STARTED); `play` streams a recorded turn's events into the window and `finish` stores the
 * reply and ends the run; stopping ends it as aborted; a question waits for `chat:answer`.
 */
export class ScriptedThread {
  state: ScriptedThreadState;
  window: ScriptedWindow | null = null;
  /**
   * Raised once per accepted send. `start` and `end` build the run id from it, so a turn's start
   * and finish events name the same run.
   */
  runNo = 0;
  startedAt = 0;
  /**
   * Holds every text sent, including those that were refused.
   */
  sent: string[] = [];
  answers: string[] = [];
  /** Set to refuse the next sends with this error, nothing stored. */
  refuse: string | null = null;
  /** Set to answer sends as queued behind other threads. */
  queueNext = false;
  /**
   * Reply messages of the current turn, invisible to `threads:get` until `end` moves them into the
   * state.
   */
  private partial: Msg[] = [];
  private open: { id: string; tool: string; input: unknown }[] = [];
  /**
   * Resolver of the question being waited on, null when `askUser` is not waiting.
   */
  private answered: ((answer: string) => void) | null = null;

  constructor(id: string, init: Partial<ScriptedThreadState> = {}) {
    // `init` is spread last and overrides the defaults. Arrays in it are not copied, so later
    // pushes change the caller's arrays.
    this.state = {
      id,
      title: "",
      agent: "coding",
      workspace: null,
      messages: [],
      times: [],
      runs: [],
      turnMs: {},
      turnUsage: {},
      todos: [],
      running: false,
      queued: false,
      ask: null,
      inputTokens: 0,
      outputTokens: 0,
      costUsd: null,
      compacted: false,
      ...init,
    };
  }

  /**
   * Throws at once when no window is attached; inside the async callers this becomes a rejected
   * promise.
   */
  private emit(event: string, payload: unknown): Promise<void> {
    if (!this.window) throw new Error("no window attached");
    return this.window.emit(event, payload);
  }

  private runEvent(event: unknown): Promise<void> {
    return this.emit("chat:event", { threadId: this.state.id, event });
  }

  /**
   * Builds the thread under the field names the window reads. Arrays and records are passed by
   * reference, and `project` is left out entirely when undefined.
   */
  view() {
    const s = this.state;
    return {
      id: s.id,
      title: s.title,
      messages: s.messages,
      messageTimes: s.times,
      turnMs: s.turnMs,
      subagents: s.runs,
      inputTokens: s.inputTokens,
      outputTokens: s.outputTokens,
      costUsd: s.costUsd,
      todos: s.todos,
      workspace: s.workspace,
      ...(s.project === undefined ? {} : { project: s.project }),
      agent: s.agent,
      queued: s.queued,
      ask: s.ask,
      turnUsage: s.turnUsage,
      running: s.running,
      compacted: s.compacted,
    };
  }

  handlers(): Record<string, Handler> {
    const mine = (req: unknown, key: "id" | "threadId") => (req as Record<string, unknown>)[key] === this.state.id;
    return {
      "threads:get": (req) => {
        if (!mine(req, "id")) throw new Error("No such thread");
        const view = this.view();
        return sliceThread(view, newestFrom(view.messages, (req as { last?: number }).last));
      },
      "chat:send": async (req) => {
        const { text } = req as { text: string };
        // Recorded before the checks, so a refused text can still be asserted on. `refuse` and
        // `queueNext` stay in force until the caller resets them.
        this.sent.push(text);
        if (this.refuse) return { ok: false, error: this.refuse };
        if (this.state.running) return { ok: false, error: "This thread is already running" };
        this.state.messages.push({ role: "user", content: text });
        this.state.times.push(Date.now());
        // Only a thread without a title takes one from the message: whitespace runs become single
        // spaces and the result is cut to 60 characters, so "Fix  the\nbug" gives "Fix the bug".
        if (!this.state.title) this.state.title = text.replace(/\s+/g, " ").slice(0, 60);
        this.state.running = true;
        // Set at the send and not again in `start`, so a queued turn's duration includes its wait.
        this.startedAt = Date.now();
        this.runNo += 1;
        this.partial = [];
        if (this.queueNext) {
          // No start event goes out here. `start` sends it later, or `end` does if the turn is
          // stopped while waiting.
          this.state.queued = true;
          return { ok: true, queued: true };
        }
        await this.runEvent({ type: "RUN_STARTED", threadId: this.state.id, runId: `run-${this.runNo}`, protocolVersion: "1.0" });
        return { ok: true };
      },
      "chat:stop": async () => {
        // Passes no usage, so a stopped turn records its duration but leaves token and cost totals
        // alone. Stopping an idle thread emits nothing and still succeeds.
        if (this.state.running) await this.end("aborted");
        return { ok: true };
      },
      "chat:answer": async (req) => {
        const { askId, answer } = req as { askId: string; answer: string };
        const ask = this.state.ask;
        // The id must match the open question. Because the question is cleared on the first
        // answer, a second answer to it gets this error.
        if (!ask || ask.askId !== askId) return { ok: false, error: "That question is no longer open" };
        this.answers.push(answer);
        this.state.ask = null;
        await this.emit("chat:askDone", { threadId: this.state.id, askId });
        // Resolved after `chat:askDone` has been emitted, so the window drops the question before
        // the turn goes on.
        this.answered?.(answer);
        return { ok: true };
      },
      "threads:autoApprove": () => ({ on: false }),
      "providers:list": () => ({ providers: [], allowMock: false }),
      "skills:slash": () => ({ items: [] }),
    };
  }

  /** A queued turn gets its slot. */
  async start(): Promise<void> {
    this.state.queued = false;
    await this.runEvent({ type: "RUN_STARTED", threadId: this.state.id, runId: `run-${this.runNo}`, protocolVersion: "1.0" });
  }

  /** Streams the recorded pieces' events; what they would store is kept for `finish`. */
  async play(pieces: Piece[]): Promise<void> {
    // Recorded in full first, then sent one event at a time, each awaited so that the order holds.
    const turn = recordTurn(pieces);
    for (const e of turn.events) {
      if (e.type === "STATE_SNAPSHOT") this.state.todos = (e.snapshot as { todos: Todo[] }).todos;
      await this.runEvent(e);
    }
    this.partial.push(...turn.messages);
    this.state.runs.push(...turn.runs);
    this.open.push(...turn.open);
  }

  /** The agent asks and waits; resolves with the user's answer. */
  async askUser(question: string, options: string[], askId: string): Promise<string> {
    const id = `ask${this.runNo}`;
    const input = { question, options };
    await this.runEvent({ type: "TOOL_CALL_START", toolCallId: id, toolCallName: "ask_user" });
    await this.runEvent({ type: "TOOL_CALL_ARGS", toolCallId: id, delta: JSON.stringify(input) });
    await this.runEvent({ type: "TOOL_CALL_END", toolCallId: id });
    // The open question and its resolver must both be in place before `chat:ask` is emitted. An
    // answer given during that emit would otherwise be refused or resolve nothing.
    this.state.ask = { askId, question, options };
    const answer = new Promise<string>((resolve) => (this.answered = resolve));
    await this.emit("chat:ask", { threadId: this.state.id, askId, question, options });
    const text = await answer;
    this.answered = null;
    const output = `The user answered: ${text}`;
    await this.runEvent({ type: "TOOL_CALL_RESULT", messageId: `${id}r`, toolCallId: id, content: output, role: "tool", metadata: { ok: true } });
    // Stored in the same call and result shape that `recordTurn` makes, and held until the turn
    // ends.
    this.partial.push(
      { role: "assistant", content: [{ type: "tool-call", toolCallId: id, toolName: "ask_user", input }] },
      { role: "tool", content: [{ type: "tool-result", toolCallId: id, toolName: "ask_user", output: { type: "text", value: output } }] },
    );
    return text;
  }

  /** Stores the reply and the turn, then ends the run as main does. */
  async finish(usage = { inputTokens: 12_000, outputTokens: 800, costUsd: 0.0123 }): Promise<void> {
    await this.end("stop", usage);
  }

  /**
   * Common close for `finish` and `chat:stop`. It cancels open calls first so their failed results
   * join the reply, then stores messages and totals, resets the flags, and emits the end of the
   * run last, when a fresh read already shows the thread idle.
   */
  async end(reason: EndReason, usage?: { inputTokens: number; outputTokens: number; costUsd: number }, message?: string): Promise<void> {
    const s = this.state;
    // Read now because the flag is cleared below, before it is needed to decide on the late start
    // event.
    const dropped = s.queued;
    // Calls still running are cancelled with the stop, and stored as failed.
    for (const c of this.open.splice(0)) {
      // The list was emptied as the loop took it, so a later `end` cannot cancel the same calls
      // again.
      const output = "Error: Stopped by user";
      await this.runEvent({ type: "TOOL_CALL_RESULT", messageId: `${c.id}r`, toolCallId: c.id, content: output, role: "tool", metadata: { ok: false } });
      this.partial.push(
        { role: "assistant", content: [{ type: "tool-call", toolCallId: c.id, toolName: c.tool, input: c.input }] },
        { role: "tool", content: [{ type: "tool-result", toolCallId: c.id, toolName: c.tool, output: { type: "error-text", value: output } }] },
      );
    }
    // One timestamp serves the whole reply and keys the turn's duration and usage, which lets them
    // be matched to its messages.
    const at = Date.now();
    for (const m of this.partial) {
      s.messages.push(m);
      s.times.push(at);
    }
    this.partial = [];
    // The floor of 0 covers a clock set back during the turn.
    s.turnMs[String(at)] = Math.max(0, at - this.startedAt);
    if (usage) {
      // With the defaults of `finish` this is 12,000 + 800 = 12,800 tokens.
      s.turnUsage[String(at)] = { tokens: usage.inputTokens + usage.outputTokens, costUsd: usage.costUsd };
      s.inputTokens += usage.inputTokens;
      s.outputTokens += usage.outputTokens;
      // The cost stays null until a first turn reports usage, then accumulates from 0.
      s.costUsd = (s.costUsd ?? 0) + usage.costUsd;
    }
    s.running = false;
    s.queued = false;
    s.ask = null;
    const runId = `run-${this.runNo}`;
    // A dropped waiting turn still announces itself before it ends.
    if (dropped) await this.runEvent({ type: "RUN_STARTED", threadId: s.id, runId, protocolVersion: "1.0" });
    await this.runEvent(
      runFinished(s.id, runId, reason, {
        message,
        usage: usage ? { provider: "dravenholt", model: "scripted", inputTokens: usage.inputTokens, outputTokens: usage.outputTokens, costUsd: usage.costUsd } : undefined,
      }),
    );
  }
}
