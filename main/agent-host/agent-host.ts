/*
 * Runs chat turns from the main process: it takes a user message, stores it, and either starts a
 * turn on a shared agent process or queues it while the running-thread limit is reached. A turn
 * enters the `turns` map in `begin`, holds its slot there while messages from the process stream
 * events, ask for tools and open sub-agents, and leaves the map in `turnEnd` or `drop`. Both exits
 * close the sub-agent sessions, finish the cancellation operation and send the end event after
 * trying to store the outcome. Whatever frees a slot by one of these routes must be followed by
 * `next`, or queued turns keep waiting. Stopping is cooperative first: the process is told to
 * cancel, and a watchdog ends the turn if it does not.
 */
import { randomUUID } from "node:crypto";
import {
  readAgentMessage,
  type AgentCatalogEntry,
  type AgentToMainMessage,
  type MainToAgentMessage,
  type SubagentEndMessage,
  type SubagentReadyMessage,
  type SubagentStartMessage,
  type TestResultMessage,
  type ToolCallMessage,
  type ToolResult,
  type TurnEndMessage,
  type TurnMessage,
} from "../../agent/protocol";
import type { AgentDef } from "../../shared/records/agents";
import type { ProviderConfig } from "../../shared/records/providers";
import { allowFor } from "../../shared/records/tool-groups";
import { EventType, PROTOCOL_VERSION, checkAgentEvent, runFinished, type EndReason, type RunUsage } from "../../shared/run-events/run-events";
import type { SubagentRun, ThreadRecord, TurnRecord } from "../account/data/thread-records";
import type { Emit } from "../frame/emitter";
import { DEFAULT_MAX_RUNNING } from "../frame/settings";
import type { Cancellation } from "../tools/cancellation";
import type { ToolAllowList, ToolSpec } from "../tools/tool-records";
import type { AgentProcess, StartAgentProcess } from "./agent-process";
import { projectInstructions } from "./project-instructions";
import type { ProviderChoice, ProviderWithKey } from "./provider-store";
import { ShownReply } from "./shown-reply";
import { searchLine, slashSection, threadTitle, withSkillTools, type SlashMatch } from "./turn-prompts";
import { SubagentRuns } from "../subagents/subagent-runs";

export { MAX_CHILDREN } from "../subagents/subagent-runs";
export const NO_AGENT = "Pick an agent for this chat first";
/**
 * Default wait between telling the process to cancel a turn and `overdue` ending it from this
 * side; `cancelWatchdogMs` overrides it.
 */
export const CANCEL_WATCHDOG_MS = 1000;
export const TEST_TIMEOUT_MS = 30_000;

export const NO_SUCH_THREAD = "No such thread";
export const ALREADY_RUNNING = "This thread is already running";
export const STOPPED_BY_USER = "Stopped by user";
export const NO_SUCH_RUN = "No such agent run";
export const OVERDUE = "Stopped (the agent didn’t end in time)";
export const STOPPED = "Stopped";
export const PROCESS_EXITED = "Agent process exited";
export const TIMED_OUT = "Timed out";
export const couldNotStart = (message: string) => `Could not start the turn: ${message}`;
export const couldNotSave = (message: string) => `The reply couldn’t be saved: ${message}`;

/** The thread store the host reads and writes (the `threads` facade of the remote storage). */
export interface HostThreads {
  get(id: string): ThreadRecord | undefined;
  hasMessages(id: string): boolean;
  rename(id: string, title: string): Promise<void>;
  /**
   * The resolved number is stored as `endedAt` in the turn record, which ties the record to the
   * messages just added.
   */
  append(id: string, messages: readonly unknown[]): Promise<number>;
  messages(id: string): Promise<readonly unknown[]>;
  recordTurn(id: string, turn: TurnRecord): Promise<void>;
  saveSubagentRun(id: string, run: SubagentRun): Promise<void>;
}

export interface HostRunner {
  /**
   * The host passes the thread id as the session id, so each new turn on a thread configures the
   * same session again.
   */
  configureSession(sessionId: string, config: { workspaceRoots: string[]; allow?: ToolAllowList }): void;
  specs(sessionId?: string): ToolSpec[];
  submit(call: { sessionId: string; tool: string; input?: unknown }): Promise<ToolResult>;
  openChild(parentId: string, childId: string, allow?: ToolAllowList): void;
  closeChild(childId: string): void;
}

export interface HostProviders {
  get(id: string): ProviderConfig | undefined;
  withKey(record: ProviderConfig): ProviderChoice;
  active(): ProviderChoice;
}

export interface HostSkill {
  name: string;
  description: string;
}

/** What the host needs of the skill store; `prompt` is the skills section of a turn's instructions. */
export interface HostSkills {
  available(workspace: string | null, patterns: string[]): HostSkill[];
  bind(sessionId: string, workspace: string | null, patterns: string[]): void;
  unbind(sessionId: string): void;
  resolveSlash(text: string, workspace: string | null, patterns: string[]): SlashMatch | null | undefined;
  prompt(skills: HostSkill[]): string;
}

export interface AgentHostDeps {
  runner: HostRunner;
  devTools: boolean;
  cancellation: Pick<Cancellation, "begin" | "onCancel" | "cancelSession">;
  threads: HostThreads;
  providers: HostProviders;
  emit: Emit;
  startProcess: StartAgentProcess;
  agents?: () => readonly AgentDef[];
  skills?: HostSkills;
  maxRunning?: () => number;
  searchEngine?: () => string | undefined;
  onTurnStart?: (threadId: string, turnId: string, label: string) => void;
  /** How long a stopped turn may take to end by itself; tests on a loaded machine give it longer. */
  cancelWatchdogMs?: number;
  log?: (line: string) => void;
}

interface RunningTurn {
  threadId: string;
  agentId: string;
  provider: ProviderWithKey;
  /**
   * Set once by `onCancel`. The turn stays in the map and keeps its slot afterwards, but its tool
   * calls are refused.
   */
  cancelled: boolean;
  /**
   * Set when `turnEnd` begins storing the reply. From then on cancel, the watchdog and a process
   * exit leave the turn alone, so it cannot be ended twice.
   */
  saving: boolean;
  /**
   * Finishes the operation opened on `cancellation` for this turn; both ways out of the map call
   * it.
   */
  done: () => void;
  startedAt: number;
  model: string;
  /**
   * The process this turn was posted to, which can differ from the host's current one after a
   * replacement. It is unset until `begin` has obtained a process.
   */
  proc?: AgentProcess;
  shown: ShownReply;
}

/**
 * A turn whose user message is already stored. `messages` is the history read at that moment,
 * while thread, agent and model are looked up again when the turn starts.
 */
interface QueuedTurn {
  threadId: string;
  text: string;
  messages: readonly unknown[];
}

/**
 * `queued` marks a turn accepted but not started; if it later fails to start, that arrives as a
 * run event, since this answer has already been given.
 */
export type SendAnswer = { ok: true; queued?: true } | { ok: false; error: string };
export type TestAnswer = { ok: boolean; error?: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The main-process half of every chat turn: queue, tool sessions, the agent process, saving the reply. */
export class AgentHost {
  /**
   * The process new work goes to. An earlier one may still be shutting down, so handlers compare
   * against it before clearing this field.
   */
  private proc: AgentProcess | undefined;
  /**
   * Keyed by turn id. Membership is what holds a slot and makes the thread count as running.
   */
  private readonly turns = new Map<string, RunningTurn>();
  /**
   * Pending requests by message id; a reply or the timeout removes the entry, whichever comes
   * first.
   */
  private readonly waiters = new Map<string, (message: AgentToMainMessage) => void>();
  private readonly queue: QueuedTurn[] = [];
  /**
   * Threads inside the awaits of `send`, which are not yet in `turns` or `queue` and would
   * otherwise look idle to a second call.
   */
  private readonly sending = new Set<string>();
  private readonly log: (line: string) => void;
  private readonly subagents: SubagentRuns;

  constructor(private readonly deps: AgentHostDeps) {
    this.log = deps.log ?? ((line) => console.error(line));
    const skills = deps.skills;
    this.subagents = new SubagentRuns({
      runner: deps.runner,
      threads: deps.threads,
      // Passed as a function so that sub-agents see the agent list as it is when they start, not
      // as it was at construction.
      agents: () => this.agentList(),
      modelFor: (model, provider) => this.modelFor(model, provider),
      ...(skills
        ? {
            skills: {
              available: (folder, patterns) => skills.available(folder, [...patterns]),
              bind: (sessionId, folder, patterns) => skills.bind(sessionId, folder, [...patterns]),
              unbind: (sessionId) => skills.unbind(sessionId),
            },
          }
        : {}),
      instructionsFor: ({ folder, specs, skills: found }) =>
        `${searchLine(specs, deps.searchEngine?.())}${projectInstructions(folder)}${skills?.prompt(found as HostSkill[]) ?? ""}`,
      log: this.log,
    });
    // Registered last, after the fields that `onCancel` reads have been set.
    deps.cancellation.onCancel((sessionId) => this.onCancel(sessionId));
  }

  /**
   * A queued thread counts as running too, so a second message is refused rather than queued
   * behind the first.
   */
  isRunning(threadId: string): boolean {
    for (const turn of this.turns.values()) if (turn.threadId === threadId) return true;
    return this.isQueued(threadId);
  }

  isQueued(threadId: string): boolean {
    return this.queue.some((queued) => queued.threadId === threadId);
  }

  async send(threadId: string, text: string): Promise<SendAnswer> {
    const thread = this.deps.threads.get(threadId);
    if (!thread) return { ok: false, error: NO_SUCH_THREAD };
    if (this.isRunning(threadId)) return { ok: false, error: ALREADY_RUNNING };
    const agent = this.agentOf(thread);
    if (!agent) return { ok: false, error: NO_AGENT };
    const model = this.modelFor(agent.model);
    if ("error" in model) return { ok: false, error: model.error };
    // No await lies between this check and the add below, so two overlapping calls for one thread
    // cannot both pass.
    if (this.sending.has(threadId)) return { ok: false, error: ALREADY_RUNNING };
    this.sending.add(threadId);
    try {
      // Only a thread without messages is named after its text; this must come before the append,
      // after which the thread has messages.
      if (!this.deps.threads.hasMessages(threadId)) await this.deps.threads.rename(threadId, threadTitle(text));
      // Stored before the slot check, so the message survives a wait in the queue and is part of
      // the history read next.
      await this.deps.threads.append(threadId, [{ role: "user", content: text }]);
      const messages = await this.deps.threads.messages(threadId);
      // Checked after the awaits, because slots may have filled meanwhile. `begin` runs without
      // awaiting, so the count cannot change between this check and the new turn being added.
      if (this.full()) {
        this.queue.push({ threadId, text, messages });
        return { ok: true, queued: true };
      }
      return this.begin(threadId, text, messages);
    } finally {
      this.sending.delete(threadId);
    }
  }

  /** Starts queued turns, oldest first, while slots are free. */
  next(): void {
    // A start that fails takes no slot, so the loop goes on to the next queued turn. With a limit
    // of 2, one running thread and three queued ones, the first that starts fills the last slot
    // and ends the loop.
    while (this.queue.length > 0 && !this.full()) {
      const queued = this.queue.shift() as QueuedTurn;
      let answer: SendAnswer;
      try {
        answer = this.begin(queued.threadId, queued.text, queued.messages);
      } catch (error) {
        answer = { ok: false, error: messageOf(error) };
      }
      if (!answer.ok) {
        // The sender was already told the turn is queued, so the failure is shown as a short run
        // of its own: a start, then an error end under the same id.
        const runId = randomUUID();
        const { error } = answer;
        this.emitRunStarted(queued.threadId, runId);
        // Its message is stored already; a thread deleted meanwhile has nothing left to keep it in.
        const kept = error === NO_SUCH_THREAD ? Promise.resolve() : this.keepFailed(queued.threadId, error);
        void kept.finally(() => this.emitEvent(queued.threadId, runFinished(queued.threadId, runId, "error", { message: error })));
      }
    }
  }

  async testProvider(provider: ProviderConfig): Promise<TestAnswer> {
    const choice = this.deps.providers.withKey(provider);
    if ("error" in choice) return { ok: false, error: choice.error };
    // A timeout comes back as an ordinary `test-result` with `ok` false, so it needs no separate
    // handling here.
    const reply = await this.request({ type: "test-provider", id: randomUUID(), provider: choice.provider, apiKey: choice.apiKey }, TEST_TIMEOUT_MS);
    if (reply.type !== "test-result") return { ok: false };
    return reply.error !== undefined ? { ok: reply.ok, error: reply.error } : { ok: reply.ok };
  }

  /** Starts the agent process ahead of the first turn, so that the first message does not wait for it to load. */
  warmUp(): void {
    this.process();
  }

  dispose(): void {
    const proc = this.proc;
    // Cleared before the kill, so a later `process()` call starts a new process instead of reusing
    // this one.
    this.proc = undefined;
    proc?.kill();
  }

  /** Handles one message from the agent process; answers go back to the process that sent it. */
  async onMessage(raw: unknown, from?: AgentProcess): Promise<void> {
    const read = readAgentMessage(raw);
    // An unknown message type is skipped silently, while a known type with bad content is logged
    // below.
    if (read.kind === "unknown-type") return;
    if (read.kind === "malformed") {
      this.log(`[agent-host] refused a malformed message from the agent process: ${read.problems}`);
      return;
    }
    const message = read.message;
    switch (message.type) {
      case "event":
        return this.forwardEvent(message.turnId, message.event);
      case "tool-call":
        return this.toolCall(message, from);
      case "subagent-start":
        this.answer(from, this.startChild(message));
        return;
      case "subagent-end":
        return this.endChild(message);
      case "turn-end":
        return this.turnEnd(message);
      default: {
        // The remaining messages answer a request. A reply that comes after its timeout finds no
        // waiter and is ignored.
        const waiter = this.waiters.get(message.id);
        this.waiters.delete(message.id);
        waiter?.(message);
      }
    }
  }

  /**
   * Everything is looked up again, since a queued turn may start long after `send` checked it.
   * Failures before the turn is in the map are returned or thrown; after that they are reported as
   * events.
   */
  private begin(threadId: string, text: string, messages: readonly unknown[]): SendAnswer {
    const thread = this.deps.threads.get(threadId);
    if (!thread) return { ok: false, error: NO_SUCH_THREAD };
    const agent = this.agentOf(thread);
    if (!agent) return { ok: false, error: NO_AGENT };
    const model = this.modelFor(agent.model);
    if ("error" in model) return { ok: false, error: model.error };

    const folder = thread.workspace;
    const skills = this.deps.skills?.available(folder, agent.skills) ?? [];
    // Skills are bound to the thread's session using the same folder and patterns as the list
    // above, so the session and the instructions agree.
    this.deps.skills?.bind(threadId, folder, agent.skills);
    const groups = allowFor(agent.tools);
    const allow = withSkillTools(
      { tools: [...groups.tools, "ask_user", "open_folder", ...(this.deps.devTools ? ["echo"] : [])], mcp: groups.mcp },
      skills.length > 0,
    );
    // A thread without a workspace gets an empty list of roots. `turnMessage` asks for this
    // session's tool specs later, so the session must be configured first.
    this.deps.runner.configureSession(threadId, { workspaceRoots: folder ? [folder] : [], allow });

    const turnId = randomUUID();
    try {
      // Called before the cancellation operation and the slot exist, so a throw here leaves
      // neither to give back.
      this.deps.onTurnStart?.(threadId, turnId, text);
    } catch (error) {
      return { ok: false, error: couldNotStart(messageOf(error)) };
    }
    const operation = this.deps.cancellation.begin(threadId);
    const turn: RunningTurn = {
      threadId,
      agentId: agent.id,
      provider: model,
      cancelled: false,
      saving: false,
      done: () => operation.done(),
      startedAt: Date.now(),
      model: model.provider.model,
      shown: new ShownReply(),
    };
    // Added before the start event goes out, so anything reacting to that event already finds the
    // thread running.
    this.turns.set(turnId, turn);
    this.emitRunStarted(threadId, turnId);
    try {
      const proc = this.process();
      turn.proc = proc;
      proc.postMessage(this.turnMessage(turnId, thread, agent, model, skills, text, messages));
    } catch (error) {
      // The turn holds a slot from here on; a failure to post it must give the slot back.
      this.drop(turnId, turn, messageOf(error));
    }
    // Also returned when posting failed: the run has been announced by then, and `drop` reports
    // the failure through its error end.
    return { ok: true };
  }

  private turnMessage(
    turnId: string,
    thread: ThreadRecord,
    agent: AgentDef,
    model: ProviderWithKey,
    skills: HostSkill[],
    text: string,
    messages: readonly unknown[],
  ): TurnMessage {
    const folder = thread.workspace;
    const tools = this.deps.runner.specs(thread.id);
    // The agent running the turn is left out of the list offered to it.
    const agents: AgentCatalogEntry[] = this.agentList()
      .filter((other) => other.id !== agent.id)
      .map((other) => ({ id: other.id, name: other.name, category: other.category, description: other.description }));
    const instructions =
      searchLine(tools, this.deps.searchEngine?.()) +
      projectInstructions(folder) +
      (this.deps.skills?.prompt(skills) ?? "") +
      slashSection(this.deps.skills?.resolveSlash(text, folder, agent.skills));
    // Messages the summary covers are not sent again: with `summaryUpto` at 12 and 20 messages,
    // the last 8 go along with the summary. `plan` is sent only when the agent turns it off.
    return {
      type: "turn",
      turnId,
      provider: model.provider,
      apiKey: model.apiKey,
      messages: messages.slice(thread.summaryUpto) as TurnMessage["messages"],
      ...(thread.summary ? { summary: thread.summary } : {}),
      tools,
      maxSteps: agent.maxSteps,
      ...(agent.plan === false ? { plan: false } : {}),
      agents,
      persona: { id: agent.id, name: agent.name, prompt: agent.instructions },
      instructions,
    };
  }

  private agentList(): readonly AgentDef[] {
    try {
      // A failed read counts as no agents, so a turn looking for its agent is then answered with
      // `NO_AGENT` instead of throwing.
      return this.deps.agents?.() ?? [];
    } catch (error) {
      this.log(`[agent-host] could not read the agents: ${messageOf(error)}`);
      return [];
    }
  }

  private agentOf(thread: ThreadRecord): AgentDef | undefined {
    if (!thread.agent) return undefined;
    return this.agentList().find((agent) => agent.id === thread.agent);
  }

  private modelFor(model: string, turnProvider?: ProviderWithKey): ProviderChoice {
    // Both "main" and an id no longer stored fall back to the turn's own provider if one is given,
    // as for sub-agents, and otherwise to the active one.
    const stored = model === "main" ? undefined : this.deps.providers.get(model);
    if (!stored) return turnProvider ?? this.deps.providers.active();
    return this.deps.providers.withKey(stored);
  }

  /**
   * Counts distinct threads, not turns. The limit is at least 1 and must be finite: 0 acts as 1,
   * NaN or Infinity gives the default, and 2.5 still lets a third thread start, since 2 is below
   * it.
   */
  private full(): boolean {
    const threads = new Set<string>();
    for (const turn of this.turns.values()) threads.add(turn.threadId);
    const value = this.deps.maxRunning?.() ?? DEFAULT_MAX_RUNNING;
    return threads.size >= Math.max(1, Number.isFinite(value) ? value : DEFAULT_MAX_RUNNING);
  }

  private emitEvent(threadId: string, event: object): void {
    // A failing emit is logged and swallowed, so callers can go on to release slots and start
    // queued turns.
    try {
      this.deps.emit("chat:event", { threadId, event: event as Record<string, unknown> });
    } catch (error) {
      this.log(`[agent-host] could not send a run event: ${messageOf(error)}`);
    }
  }

  private emitRunStarted(threadId: string, runId: string): void {
    this.emitEvent(threadId, { type: EventType.RUN_STARTED, threadId, runId, protocolVersion: PROTOCOL_VERSION });
  }

  private emitEnd(threadId: string, runId: string, reason: EndReason, message?: string, usage?: RunUsage): void {
    this.emitEvent(threadId, runFinished(threadId, runId, reason, { ...(message !== undefined ? { message } : {}), ...(usage ? { usage } : {}) }));
  }

  /** The agent process, started when none runs. */
  private process(): AgentProcess {
    if (this.proc?.isRunning()) return this.proc;
    const proc = this.deps.startProcess();
    this.proc = proc;
    // The handlers hold this `proc`, not the field, so replies and exit handling stay with the
    // right process after a replacement.
    proc.onMessage((message) => {
      this.onMessage(message, proc).catch((error: unknown) => this.log(`[agent-host] could not handle a message: ${messageOf(error)}`));
    });
    proc.onExit(() => this.exited(proc));
    return proc;
  }

  private post(message: MainToAgentMessage): void {
    this.process().postMessage(message);
  }

  private answer(to: AgentProcess | undefined, message: MainToAgentMessage): void {
    // Unlike `post`, this never starts a process: a new one would know nothing of the call being
    // answered.
    if (to) to.postMessage(message);
    else this.proc?.postMessage(message);
  }

  private request(message: Extract<MainToAgentMessage, { id: string }>, timeoutMs: number): Promise<AgentToMainMessage> {
    return new Promise((resolve) => {
      // Also covers a process that exits before replying, since `exited` does not touch the
      // waiters.
      const timer = setTimeout(() => {
        this.waiters.delete(message.id);
        const timedOut: TestResultMessage = { type: "test-result", id: message.id, ok: false, error: TIMED_OUT };
        resolve(timedOut);
      }, timeoutMs);
      // Registered before the message is posted, so even an immediate reply finds its waiter.
      this.waiters.set(message.id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      this.post(message);
    });
  }

  /**
   * Ends a running turn here, without its reply: what it showed is kept as a failed turn with the sentence of its
   * error end, its sub-agent sessions closed. The end follows the keeping, so that the window reads them back.
   */
  private drop(turnId: string, turn: RunningTurn, message: string): void {
    // Removed first, so late events and tool calls find no turn, and the slot is free before the
    // storing finishes. Callers run `next` where queued turns may be waiting.
    this.turns.delete(turnId);
    this.subagents.closeAll(turnId);
    turn.done();
    void this.keepFailed(turn.threadId, message, turn).finally(() => this.emitEnd(turn.threadId, turnId, "error", message));
  }

  private async keepFailed(threadId: string, message: string, turn?: RunningTurn): Promise<void> {
    // Storing is best effort: a failure is logged and not passed on, so the end event in the
    // caller's `finally` still follows.
    try {
      // Without a turn, as for a queued one that never started, there is no reply to append and
      // just the failure is recorded. Steps count the assistant messages: three kept messages, two
      // of them from the assistant, give 2. Tokens are 0 because usage arrives with the turn's own
      // end message.
      const reply = turn?.shown.messages() ?? [];
      const endedAt = reply.length > 0 ? await this.deps.threads.append(threadId, reply) : undefined;
      const todos = turn?.shown.todos;
      await this.deps.threads.recordTurn(threadId, {
        ...(turn ? { startedAt: turn.startedAt, model: turn.model } : {}),
        ...(endedAt !== undefined ? { endedAt } : {}),
        reason: "error",
        error: message,
        steps: reply.filter((shown) => shown.role === "assistant").length,
        inputTokens: 0,
        outputTokens: 0,
        ...(todos !== undefined ? { todos } : {}),
      });
    } catch (error) {
      this.log(`[agent-host] could not keep a turn that ended without its reply: ${messageOf(error)}`);
    }
  }

  private exited(proc: AgentProcess): void {
    // A replacement may already be in place, and the exit of the old process must not clear it.
    if (this.proc === proc) this.proc = undefined;
    const lost = new Set<string>();
    for (const [turnId, turn] of [...this.turns]) {
      // Turns on another process carry on, and one being saved has its reply here already, so
      // `turnEnd` finishes it.
      if (turn.proc !== proc || turn.saving) continue;
      this.drop(turnId, turn, turn.cancelled ? STOPPED : PROCESS_EXITED);
      lost.add(turn.threadId);
    }
    // Done after the drops, so the ended turns are out of the map if this leads back into
    // `onCancel`.
    for (const threadId of lost) this.deps.cancellation.cancelSession(threadId);
    this.next();
  }

  /**
   * An undefined session id means every thread.
   */
  private onCancel(sessionId: string | undefined): void {
    // Walks backwards because removing an entry shifts those after it, which would make a forward
    // loop skip one.
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const queued = this.queue[i] as QueuedTurn;
      if (sessionId !== undefined && queued.threadId !== sessionId) continue;
      this.queue.splice(i, 1);
      // A queued turn has no run id yet, so it gets one for a start and an aborted end. No turn
      // record is written, and its user message stays in the thread.
      const runId = randomUUID();
      this.emitRunStarted(queued.threadId, runId);
      this.emitEnd(queued.threadId, runId, "aborted");
    }
    for (const [turnId, turn] of this.turns) {
      if (sessionId !== undefined && turn.threadId !== sessionId) continue;
      if (turn.cancelled || turn.saving) continue;
      // Set before the process is told, so tool calls arriving from now on are refused. The turn
      // leaves the map later, by its own end message, a process exit or the watchdog.
      turn.cancelled = true;
      turn.proc?.postMessage({ type: "cancel", turnId });
      setTimeout(() => this.overdue(turnId), this.deps.cancelWatchdogMs ?? CANCEL_WATCHDOG_MS);
    }
  }

  private overdue(turnId: string): void {
    // The timer is not cleared when a turn ends in time; it finds no entry here and does nothing.
    const turn = this.turns.get(turnId);
    if (!turn || turn.saving) return;
    // With turns A and B on the process and just A stopped, A is dropped alone and B keeps
    // working. With both stopped, the process is killed instead.
    if ([...this.turns.values()].every((held) => held.cancelled)) {
      // Nothing on the process is still working: end it, and its exit ends every stopped turn with "Stopped".
      const proc = turn.proc;
      // Cleared before the kill, so a turn started before the exit is reported gets a new process
      // and is not lost with this one.
      if (proc && this.proc === proc) this.proc = undefined;
      if (proc?.isRunning()) {
        proc.kill();
        // The turns keep their slots until `exited` drops them and calls `next`. A process that is
        // no longer running falls through to the drop below.
        return;
      }
    }
    this.drop(turnId, turn, OVERDUE);
    this.next();
  }

  private forwardEvent(turnId: string, event: Record<string, unknown>): void {
    const turn = this.turns.get(turnId);
    if (!turn) return;
    const checked = checkAgentEvent(event);
    if (!checked) return;
    // Sub-agent bookkeeping can hold an event back; such an event is neither shown nor kept.
    if (!this.subagents.forwards(turnId, event)) return;
    // Taken before it is sent, so `drop` can keep what the window was shown if the turn ends
    // without its reply.
    turn.shown.take(checked);
    this.emitEvent(turn.threadId, checked);
  }

  private async toolCall(message: ToolCallMessage, from: AgentProcess | undefined): Promise<void> {
    const turn = this.turns.get(message.turnId);
    let sessionId: string | undefined;
    // Resolves to the thread's own session or a sub-agent's; undefined means there is no such run
    // and the call is refused.
    if (turn) sessionId = this.subagents.sessionFor(message.turnId, turn.threadId, message.subagentRunId);
    let result: ToolResult;
    if (turn && !turn.cancelled && sessionId !== undefined) {
      result = await this.deps.runner.submit({ sessionId, tool: message.tool, input: message.input });
    } else {
      // Refused calls are answered as well, because the agent is waiting on the call id.
      result = { ok: false, error: turn?.cancelled ? STOPPED_BY_USER : NO_SUCH_RUN };
    }
    // The tool may have run for long, so the answer goes to the process that asked, even if
    // another is current by now.
    this.answer(from ?? turn?.proc, { type: "tool-result", callId: message.callId, result });
  }

  private startChild(message: SubagentStartMessage): SubagentReadyMessage {
    const turn = this.turns.get(message.turnId);
    // Stays undefined when the turn has ended; `start` still gets the request and supplies the
    // reply for it.
    const child = turn && {
      turnId: message.turnId,
      threadId: turn.threadId,
      agentId: turn.agentId,
      provider: turn.provider,
      folder: this.deps.threads.get(turn.threadId)?.workspace ?? null,
      cancelled: turn.cancelled,
    };
    return this.subagents.start(child, message);
  }

  private async endChild(message: SubagentEndMessage): Promise<void> {
    // Once the turn is gone, `closeAll` has already closed its sub-agent sessions.
    if (this.turns.has(message.turnId)) await this.subagents.end(message);
  }

  private async turnEnd(message: TurnEndMessage): Promise<void> {
    const turn = this.turns.get(message.turnId);
    if (!turn) return;
    // Must be set before the first await, or a cancel or process exit during the save would drop
    // the turn and store it a second time.
    turn.saving = true;
    this.subagents.closeAll(message.turnId);
    const { threadId } = turn;
    let saveError: string | undefined;
    try {
      // Comes before the record, which needs the number it returns.
      const endedAt = await this.deps.threads.append(threadId, message.responseMessages);
      await this.deps.threads.recordTurn(threadId, {
        startedAt: turn.startedAt,
        endedAt,
        model: turn.model,
        reason: message.reason,
        ...(message.reason === "error" && message.error !== undefined ? { error: message.error } : {}),
        steps: message.steps,
        inputTokens: message.usage.inputTokens,
        outputTokens: message.usage.outputTokens,
        ...(message.usage.costUsd !== undefined ? { costUsd: message.usage.costUsd } : {}),
        ...(message.todos !== undefined ? { todos: message.todos } : {}),
        ...(message.compaction !== undefined ? { compaction: message.compaction } : {}),
      });
    } catch (error) {
      // A failed save does not stop the ending: the slot is still released, and the run ends as an
      // error even if the agent reported success.
      saveError = couldNotSave(messageOf(error));
    }
    // Held until the save is over, so a new message on this thread is refused until then and
    // cannot read a history that lacks this reply.
    this.turns.delete(message.turnId);
    turn.done();
    const usage: RunUsage = {
      provider: turn.provider.provider.kind,
      model: turn.model,
      inputTokens: message.usage.inputTokens,
      outputTokens: message.usage.outputTokens,
      ...(message.usage.costUsd !== undefined ? { costUsd: message.usage.costUsd } : {}),
    };
    // Sent after the turn has left the map, so a message sent in response to the end is not
    // refused as already running. Usage is reported even when saving failed.
    if (saveError !== undefined) this.emitEnd(threadId, message.turnId, "error", saveError, usage);
    else this.emitEnd(threadId, message.turnId, message.reason, message.error, usage);
    this.next();
  }
}
