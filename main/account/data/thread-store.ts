/*
 * Holds chat threads in memory, answers the app from there and sends each change on as a queued
 * write. Threads enter through addFromServer with only their row, or through create with empty
 * lists; messages, turns and sub-agent runs of a server thread are fetched on first demand. A
 * change is applied to the held state first and then handed to the context's save, so methods
 * resolve before the server has answered. New messages, turns and runs also wait in pending lists
 * until their write is answered, and a load merges them into what the server returned.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { MAX_TURN_ERROR_CHARS } from "../../../shared/records/message-limits";
import { limitedText, textPieces } from "../../../shared/records/text";
import { todoSchema, type Todo } from "../../../shared/records/todos";
import { shrink } from "./shrink";
import type { RefusedReply } from "./save-queue";
import { NO_SUCH_THREAD, StorageContext, asList, segment, toJson, type WriteCallbacks } from "./storage-context";
import type { KeptTurn, SubagentRun, SubagentRunRow, ThreadListItem, ThreadRecord, TurnRecord, TurnUsage, WorktreeRecord } from "./thread-records";
import { type Json, type TransportReply, isObject, retry } from "./transport-reply";

/**
 * A page with fewer rows than this is taken as the last one, so the server has to honour a limit
 * this high or loading ends early.
 */
export const PAGE_SIZE = 1000;

const worktreeText = limitedText({ max: 4096 });
/**
 * Keys beyond these five pass through and are kept; if one of the five is missing or invalid, the
 * thread is held without a worktree.
 */
const worktreeRecord = z.looseObject({ path: worktreeText, repo: worktreeText, branch: worktreeText, base: worktreeText, origin: worktreeText });
/**
 * Measured on the JSON text of a run's messages. Above it the run is still saved, but with an
 * empty message list.
 */
export const RUN_MESSAGES_LIMIT = 2_000_000;

interface Answered {
  answered?: boolean;
}
/**
 * seq is the position in this computer's numbering, before any shift is taken off for the server.
 */
type PendingMessage = { seq: number; createdAt: number; message: Json } & Answered;
type PendingTurn = KeptTurn & Answered;
type PendingRun = SubagentRunRow & Answered;

/** How far this computer's message numbering runs ahead of the server's after a refused batch. */
interface SeqSync {
  /**
   * Local position minus server position: with 12 written here and 10 held there, it is 2. Queued
   * batches share this one object, so a shift found by one applies to those sent after it.
   */
  shift: number;
}

interface ChatState {
  row: ThreadRecord;
  worktree: WorktreeRecord | null;
  /**
   * Counts unsent messages too and is known before the messages are loaded; the next append starts
   * at this number.
   */
  count: number;
  /**
   * Undefined means not loaded yet, an empty array means loaded and empty; the same goes for turns
   * and runs. times matches messages index by index.
   */
  messages?: Json[];
  times?: number[];
  turns?: KeptTurn[];
  runs?: SubagentRunRow[];
  pendingMessages: PendingMessage[];
  pendingTurns: PendingTurn[];
  pendingRuns: Map<string, PendingRun>;
  /** Reads of this thread's lists under way; answered rows stay pending until they end, so none is missed. */
  reads: number;
  /**
   * The load under way, shared by callers that arrive meanwhile. It is cleared when the load ends,
   * so a failed one can be tried again.
   */
  loadingMessages?: Promise<void>;
  loadingTurns?: Promise<void>;
  loadingRuns?: Promise<void>;
  sync: SeqSync;
}

/** The longest texts of a thread row from the server that are kept: one bad row must not take the whole list. */
export const TITLE_LIMIT = 500;
/**
 * An id over this length rejects the whole row, whereas an over-long summary, workspace or agent
 * only becomes null.
 */
const ID_LIMIT = 200;
const PATH_LIMIT = 4096;
const AGENT_LIMIT = 100;
const SUMMARY_LIMIT = 200_000;

/** A title as the list shows it: a long one cut, with an ellipsis. */
function shownTitle(value: Json | undefined): string {
  if (typeof value !== "string") return "New thread";
  // One character is reserved for the ellipsis, so 499 are asked for; a title of exactly 500 stays
  // whole.
  return value.length > TITLE_LIMIT ? `${textPieces(value, TITLE_LIMIT - 1)[0] ?? ""}…` : value;
}

/** A text that means nothing once cut (a path, an id) is dropped when too long. */
const textUpTo = (value: Json | undefined, max: number): string | null => (typeof value === "string" && value.length <= max ? value : null);

const num = (value: Json | undefined, fallback = 0): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
const todosOf = (value: Json | undefined): Todo[] =>
  asList(value ?? null).flatMap((item) => {
    const todo = todoSchema.safeParse(item);
    return todo.success ? [todo.data] : [];
  });

/** The `threads` facade: every thread in memory, each thread's lists read once and merged with unsent writes. */
export class ThreadStore {
  private readonly chats = new Map<string, ChatState>();

  /** `onGone` hears of threads that left the list because the server no longer has them. */
  constructor(
    private readonly ctx: StorageContext,
    private readonly onGone: (ids: string[]) => void = () => undefined,
  ) {}

  /**
   * Threads the server no longer has (deleted elsewhere, or with their workspace) leave memory; their unsent
   * writes would only be refused. Answers the ids that were held.
   */
  forget(ids: Iterable<string>): string[] {
    // Map.delete answers true only for a held id, so this both removes and selects, and a repeated
    // id is reported once.
    const gone = [...ids].filter((id) => this.chats.delete(id));
    if (gone.length === 0) return gone;
    this.ctx.log(`[storage] the server no longer has ${gone.length === 1 ? `chat ${gone[0]}` : `${gone.length} chats`}; dropped from the list`);
    this.onGone(gone);
    return gone;
  }

  ids(): string[] {
    return [...this.chats.keys()];
  }

  /**
   * Empties memory only: no deletion is queued and onGone is not called.
   */
  clear(): void {
    this.chats.clear();
  }

  /** Adds a server thread that memory does not hold yet; answers whether the row was one. */
  addFromServer(thread: Json): boolean {
    if (!isObject(thread) || typeof thread.id !== "string" || thread.id === "" || thread.id.length > ID_LIMIT) return false;
    // A thread already held keeps its state as it is, so a fresh listing does not overwrite local
    // changes that may still be queued.
    if (this.chats.has(thread.id)) return true;
    const worktree = worktreeRecord.safeParse(thread.worktree);
    // messages, turns and runs are left out on purpose: their absence is what makes the first read
    // fetch them.
    this.chats.set(thread.id, {
      row: {
        id: thread.id,
        title: shownTitle(thread.title),
        updatedAt: num(thread.updatedAt),
        summary: textUpTo(thread.summary, SUMMARY_LIMIT),
        summaryUpto: num(thread.summaryUpto),
        inputTokens: num(thread.inputTokens),
        outputTokens: num(thread.outputTokens),
        costUsd: typeof thread.costUsd === "number" ? thread.costUsd : null,
        todos: todosOf(thread.todos),
        workspace: textUpTo(thread.workspace, PATH_LIMIT),
        agent: textUpTo(thread.agent, AGENT_LIMIT),
      },
      worktree: worktree.success ? worktree.data : null,
      count: num(thread.messageCount),
      pendingMessages: [],
      pendingTurns: [],
      pendingRuns: new Map(),
      reads: 0,
      sync: { shift: 0 },
    });
    return true;
  }

  /**
   * Newest first. The project key is present only for a thread with a worktree.
   */
  list(): ThreadListItem[] {
    return [...this.chats.values()]
      .map(({ row, worktree }) => ({
        id: row.id,
        title: row.title,
        updatedAt: row.updatedAt,
        workspace: row.workspace,
        ...(worktree ? { project: worktree.origin } : {}),
        agent: row.agent,
      }))
      .sort((a, b) => b.updatedAt - a.updatedAt);
  }

  get(id: string): ThreadRecord | undefined {
    const st = this.chats.get(id);
    return st ? { ...st.row, todos: st.row.todos.map((todo) => ({ ...todo })) } : undefined;
  }

  worktree(id: string): WorktreeRecord | undefined {
    const held = this.chats.get(id)?.worktree;
    return held ? { ...held } : undefined;
  }

  hasMessages(id: string): boolean {
    return (this.chats.get(id)?.count ?? 0) > 0;
  }

  /**
   * The agent is fixed once a thread has messages and an agent that still exists. An unknown
   * thread, an empty one, or one whose agent is gone may pick.
   */
  canPickAgent(id: string, agentExists: (agent: string) => boolean): boolean {
    const st = this.chats.get(id);
    if (!st || st.count === 0 || st.row.agent === null) return true;
    return !agentExists(st.row.agent);
  }

  async create(title = "New thread"): Promise<string> {
    const id = randomUUID();
    const createdAt = this.ctx.now();
    // Nothing can be stored for a new id yet, so the lists start as loaded and no read is sent for
    // them.
    this.chats.set(id, {
      row: { id, title, updatedAt: createdAt, summary: null, summaryUpto: 0, inputTokens: 0, outputTokens: 0, costUsd: null, todos: [], workspace: null, agent: null },
      worktree: null,
      count: 0,
      messages: [],
      times: [],
      turns: [],
      runs: [],
      pendingMessages: [],
      pendingTurns: [],
      pendingRuns: new Map(),
      reads: 0,
      sync: { shift: 0 },
    });
    this.ctx.save("new chat", { method: "POST", path: "threads", body: { id, title, createdAt } });
    return id;
  }

  async delete(id: string): Promise<void> {
    // An unknown id returns quietly, so a second deletion queues nothing; the setters below throw
    // instead.
    if (!this.chats.delete(id)) return;
    this.ctx.save("chat deletion", { method: "DELETE", path: `threads/${segment(id)}` });
  }

  /**
   * updatedAt is left alone, so a new title does not move the thread in the list.
   */
  async rename(id: string, title: string): Promise<void> {
    this.state(id).row.title = title;
    this.patch(id, "chat title", { title });
  }

  async setWorkspace(id: string, workspace: string | null): Promise<void> {
    this.state(id).row.workspace = workspace;
    this.patch(id, "chat folder", { workspace });
  }

  async setAgent(id: string, agent: string | null): Promise<void> {
    this.state(id).row.agent = agent;
    this.patch(id, "chat agent", { agent });
  }

  async setWorktree(id: string, record: WorktreeRecord | null): Promise<void> {
    this.state(id).worktree = record ? { ...record } : null;
    this.patch(id, "chat copy", { worktree: toJson(record) });
  }

  /** Threads whose agent is `agent` get none, each with its own change. */
  unassign(agent: string): void {
    for (const st of this.chats.values()) {
      if (st.row.agent !== agent) continue;
      st.row.agent = null;
      this.patch(st.row.id, "chat agent", { agent: null });
    }
  }

  /**
   * The thread's messages. Stored messages are never changed in place, so the list is a copy but its messages
   * are the stored ones: a turn in a long thread must not copy all of it on main's loop. Callers only read them.
   */
  async messages(id: string): Promise<readonly Json[]> {
    const st = this.state(id);
    await this.loadMessages(st);
    return [...(st.messages ?? [])];
  }

  async messageTimes(id: string): Promise<number[]> {
    const st = this.state(id);
    await this.loadMessages(st);
    return [...(st.times ?? [])];
  }

  async append(id: string, messages: readonly unknown[]): Promise<number> {
    const st = this.state(id);
    const createdAt = this.ctx.now();
    // With 5 messages counted, a batch of two gets seq 5 and 6 and leaves the count at 7.
    const startSeq = st.count;
    const cut = messages.map((message) => shrink(toJson(message)));
    st.count += cut.length;
    st.row.updatedAt = createdAt;
    // When the list is not loaded, or is loading right now, nothing is added here; the load picks
    // the rows up from pendingMessages or from the server.
    if (st.messages && st.times) {
      st.messages.push(...structuredClone(cut));
      st.times.push(...cut.map(() => createdAt));
    }
    const user = this.ctx.user();
    const rows: PendingMessage[] = cut.map((message, index) => ({ seq: startSeq + index, createdAt, message }));
    if (user) st.pendingMessages.push(...rows);
    // Built once, outside the send function, so a repeated send carries the same message ids.
    const body = { startSeq, createdAt, messages: cut.map((message) => ({ id: randomUUID(), message })) };
    const sync = st.sync;
    // Sent through a function because the server's start position is worked out at send time, when
    // an earlier batch may have changed the shift.
    this.ctx.save("messages", () => this.sendBatch(id, sync, body, user), this.settling(st, rows), user);
    return createdAt;
  }

  async recordTurn(id: string, turn: TurnRecord): Promise<void> {
    const st = this.state(id);
    const endedAt = turn.endedAt ?? this.ctx.now();
    // A turn without a start counts as having begun at its end, which gives it a duration of 0.
    const startedAt = turn.startedAt ?? endedAt;
    const kept: PendingTurn = {
      clientKey: randomUUID(),
      startedAt,
      endedAt,
      inputTokens: turn.inputTokens,
      outputTokens: turn.outputTokens,
      costUsd: turn.costUsd ?? null,
      reason: turn.reason ?? "stop",
      ...(turn.error ? { error: cutError(turn.error) } : {}),
    };
    const row = st.row;
    row.inputTokens += turn.inputTokens;
    row.outputTokens += turn.outputTokens;
    // null means no cost is known. The first known cost turns it into a number, and a turn without
    // one leaves the total as it was.
    if (turn.costUsd !== undefined) row.costUsd = (row.costUsd ?? 0) + turn.costUsd;
    if (turn.todos) row.todos = turn.todos.map((todo) => ({ ...todo }));
    if (turn.compaction) {
      row.summary = turn.compaction.summary;
      // The summary is replaced but its reach adds up: 10 messages covered and 6 more dropped make
      // 16.
      row.summaryUpto += turn.compaction.droppedMessages;
    }
    // strip makes a copy, so the answered mark set later on kept does not show up in the held
    // list.
    st.turns?.push(strip(kept));
    const user = this.ctx.user();
    if (user) st.pendingTurns.push(kept);
    // model and steps go to the server only; the held turn has no place for them.
    const body: { [key: string]: Json } = {
      clientKey: kept.clientKey,
      startedAt,
      endedAt,
      model: turn.model ?? null,
      inputTokens: turn.inputTokens,
      outputTokens: turn.outputTokens,
      costUsd: kept.costUsd,
      steps: turn.steps,
      reason: kept.reason,
    };
    if (kept.error !== undefined) body.error = kept.error;
    if (turn.todos) body.todos = toJson(turn.todos);
    if (turn.compaction) body.compaction = toJson(turn.compaction);
    this.ctx.save("turn", { method: "POST", path: `threads/${segment(id)}/turns`, body }, this.settling(st, [kept]), user);
  }

  async turnDurations(id: string): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    // Keyed by end time as text: a turn from 1000 to 4500 gives "4500": 3500. Turns with the same
    // end time share a key and the later in the list wins; an end before the start reads as 0.
    for (const turn of await this.finishedTurns(id)) out[String(turn.endedAt)] = Math.max(0, turn.endedAt - turn.startedAt);
    return out;
  }

  async turnUsage(id: string): Promise<Record<string, TurnUsage>> {
    const out: Record<string, TurnUsage> = {};
    for (const turn of await this.finishedTurns(id)) {
      out[String(turn.endedAt)] = { tokens: turn.inputTokens + turn.outputTokens, costUsd: turn.costUsd };
    }
    return out;
  }

  /** The sentence the thread's newest turn failed with; undefined when that turn did not fail. */
  async turnError(id: string): Promise<string | undefined> {
    // On equal end times the later turn in the list wins, because only a strictly greater end
    // keeps the earlier one.
    const newest = (await this.finishedTurns(id)).reduce<KeptTurn | undefined>((last, turn) => (last && last.endedAt > turn.endedAt ? last : turn), undefined);
    return newest?.reason === "error" ? newest.error : undefined;
  }

  async saveSubagentRun(id: string, run: SubagentRun): Promise<void> {
    const st = this.state(id);
    const messages = JSON.stringify(run.messages).length > RUN_MESSAGES_LIMIT ? [] : run.messages;
    const row: PendingRun = { ...(toJson({ ...run, messages }) as unknown as SubagentRun), createdAt: this.ctx.now() };
    if (st.runs) {
      // A run saved again under the same id replaces the held one instead of appearing twice.
      st.runs = st.runs.filter((held) => held.runId !== row.runId);
      st.runs.push(stripRun(row));
    }
    const user = this.ctx.user();
    // A second save of a run replaces the pending row. The answer to the first save marks only the
    // old object, so the newer row stays pending until its own answer.
    if (user) st.pendingRuns.set(row.runId, row);
    this.ctx.save("sub-agent run", { method: "PUT", path: `threads/${segment(id)}/subagent-runs`, body: toJson(stripRun(row)) }, this.settling(st, [row]), user);
  }

  async subagentRuns(id: string): Promise<SubagentRun[]> {
    const st = this.state(id);
    await this.loadRuns(st);
    // createdAt serves ordering only and is taken off; the clones let callers change what they
    // get.
    return (st.runs ?? []).map(({ createdAt: _createdAt, ...run }) => structuredClone(run));
  }

  private state(id: string): ChatState {
    const st = this.chats.get(id);
    if (!st) throw new Error(NO_SUCH_THREAD);
    return st;
  }

  private patch(id: string, label: string, body: { [key: string]: Json }): void {
    this.ctx.save(label, { method: "PATCH", path: `threads/${segment(id)}`, body }, { refused: (reply) => this.goneIf(id, reply) });
  }

  /**
   * A refused row stops being pending just like a saved one, since no further answer will come for
   * it.
   */
  private settling(st: ChatState, rows: Answered[]): WriteCallbacks {
    return { done: () => this.settle(st, rows), refused: (reply) => (this.settle(st, rows), this.goneIf(st.row.id, reply)) };
  }

  /** A thread write the server refuses as not found: the thread was deleted there. */
  private goneIf(id: string, reply: RefusedReply): void {
    // Both the status and the error text must match; a 404 worded otherwise leaves the thread in
    // place.
    if (reply.status === 404 && reply.error === "not_found") this.forget([id]);
  }

  /** Marks rows answered; they leave the pending lists once no read of the thread is under way. */
  private settle(st: ChatState, rows: Answered[]): void {
    // The rows must be the very objects in the pending lists, since prune looks for this mark
    // there.
    for (const row of rows) row.answered = true;
    this.prune(st);
  }

  private prune(st: ChatState): void {
    // A read may have fetched its list just before the server stored a row. If the row left
    // pending before the merge, it would be in neither.
    if (st.reads > 0) return;
    st.pendingMessages = st.pendingMessages.filter((row) => !row.answered);
    st.pendingTurns = st.pendingTurns.filter((row) => !row.answered);
    for (const [runId, row] of st.pendingRuns) if (row.answered) st.pendingRuns.delete(runId);
  }

  private async reading(st: ChatState, read: () => Promise<void>): Promise<void> {
    // A counter rather than a flag, because messages, turns and runs of one thread can load at the
    // same time.
    st.reads += 1;
    try {
      await read();
    } finally {
      st.reads -= 1;
      this.prune(st);
    }
  }

  /**
   * Sends one message batch. When the server answers that the batch starts past what it holds (an earlier batch
   * was refused), it asks how many messages the server holds and continues from there, so that one refusal does
   * not make every later batch of the thread fail.
   */
  private async sendBatch(id: string, sync: SeqSync, body: { startSeq: number; createdAt: number; messages: Json[] }, user: string | undefined): Promise<TransportReply> {
    const path = `threads/${segment(id)}/messages`;
    const reply = await this.ctx.transport.call("POST", path, { ...body, startSeq: body.startSeq - sync.shift });
    // Only a 409 whose body says "gap" is worked around here; other replies go back to the queue
    // unchanged.
    if (reply.kind !== "refused" || reply.status !== 409 || !isObject(reply.body) || reply.body.error !== "gap") return reply;
    // The follow-up requests go out later; they must still speak for the batch's own account.
    const stillSignedIn = () => this.ctx.user() === user;
    if (!stillSignedIn()) return retry("signed out");
    const listed = await this.ctx.transport.call("GET", "threads");
    if (listed.kind === "retry") return listed;
    // Asked again because the account may have changed while the listing was awaited.
    if (!stillSignedIn()) return retry("signed out");
    const thread = listed.kind === "ok" ? asList(listed.value).find((t) => isObject(t) && t.id === id) : undefined;
    // Without a usable count there is nothing to continue from, so the original refusal stands.
    if (!isObject(thread) || typeof thread.messageCount !== "number") return reply;
    const held = thread.messageCount;
    // Set from the local start, not added to the old shift: a batch at 12 with 10 held gives 2,
    // and a later batch at 15 goes out as 13. It is set before the resend, so a retry of this
    // batch also starts at 10.
    sync.shift = body.startSeq - held;
    this.ctx.log(`[storage] the server holds ${held} messages of chat ${id}, fewer than were written here; saving the next messages from message ${held} on`);
    return this.ctx.transport.call("POST", path, { ...body, startSeq: held });
  }

  private loadMessages(st: ChatState): Promise<void> {
    if (st.messages) return Promise.resolve();
    st.loadingMessages ??= this.reading(st, async () => {
      const messages: Json[] = [];
      const times: number[] = [];
      // Numbering starts at 0, so -1 asks from the first message. After a full page ending at seq
      // 999, the next request asks for what follows 999.
      for (let after = -1; ; ) {
        const page = asList(await this.ctx.read(`threads/${segment(st.row.id)}/messages?after=${after}&limit=${PAGE_SIZE}`, []));
        for (const row of page) {
          if (!isObject(row)) continue;
          // A row without a message still takes its place as null, which keeps positions in step
          // with the numbering.
          messages.push(row.message ?? null);
          times.push(num(row.createdAt));
        }
        const last = page[page.length - 1];
        if (page.length < PAGE_SIZE || !isObject(last)) break;
        after = num(last.seq);
      }
      for (const row of st.pendingMessages) {
        // Positions below the loaded length count as already listed: with five rows loaded,
        // pending seq 4 is skipped and seq 5 is added.
        if (row.seq < messages.length) continue;
        messages.push(structuredClone(row.message));
        times.push(row.createdAt);
      }
      if (!st.messages) {
        st.messages = messages;
        st.times = times;
      }
    }).finally(() => (st.loadingMessages = undefined));
    return st.loadingMessages;
  }

  private async finishedTurns(id: string): Promise<KeptTurn[]> {
    const st = this.state(id);
    if (!st.turns) {
      st.loadingTurns ??= this.reading(st, async () => {
        const rows = asList(await this.ctx.read(`threads/${segment(id)}/turns`, [])).flatMap((row) => (isObject(row) ? [turnFromServer(row)] : []));
        const listed = new Set(rows.map((row) => row.clientKey));
        // The clientKey made in recordTurn links both sides, so a turn that is stored but still
        // pending appears once.
        for (const row of st.pendingTurns) if (!listed.has(row.clientKey)) rows.push(strip(row));
        st.turns ??= rows;
      }).finally(() => (st.loadingTurns = undefined));
      await st.loadingTurns;
    }
    // Turns with this reason stay in the held list but are left out of durations, usage and the
    // error.
    return (st.turns ?? []).filter((turn) => turn.reason !== "backfill");
  }

  private loadRuns(st: ChatState): Promise<void> {
    if (st.runs) return Promise.resolve();
    st.loadingRuns ??= this.reading(st, async () => {
      const byId = new Map<string, SubagentRunRow>();
      for (const row of asList(await this.ctx.read(`threads/${segment(st.row.id)}/subagent-runs`, []))) {
        if (isObject(row) && typeof row.runId === "string") byId.set(row.runId, row as unknown as SubagentRunRow);
      }
      // Pending rows come second so that the copy written here wins over the server's for the same
      // run id.
      for (const [runId, row] of st.pendingRuns) byId.set(runId, stripRun(row));
      st.runs ??= [...byId.values()].sort((a, b) => num(a.createdAt as Json) - num(b.createdAt as Json));
    }).finally(() => (st.loadingRuns = undefined));
    return st.loadingRuns;
  }
}

/**
 * Does not reject a row: missing or mistyped fields get plain values, with the same "stop" that
 * recordTurn uses by default.
 */
function turnFromServer(row: { [key: string]: Json }): KeptTurn {
  return {
    clientKey: String(row.clientKey ?? ""),
    startedAt: num(row.startedAt),
    endedAt: num(row.endedAt),
    inputTokens: num(row.inputTokens),
    outputTokens: num(row.outputTokens),
    costUsd: typeof row.costUsd === "number" ? row.costUsd : null,
    reason: typeof row.reason === "string" ? row.reason : "stop",
    // Turns stored before failures kept their sentence have none.
    ...(typeof row.error === "string" && row.error ? { error: cutError(row.error) } : {}),
  };
}

/** Bounded as the records allow, never splitting a character in two. */
function cutError(text: string): string {
  if (text.length <= MAX_TURN_ERROR_CHARS) return text;
  let end = MAX_TURN_ERROR_CHARS - 1;
  const last = text.charCodeAt(end - 1);
  // A high surrogate at the end has lost its other half to the cut, so it goes too. With a limit
  // of 10, nine units are kept, or eight in this case, plus the ellipsis.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

function strip({ answered: _answered, ...turn }: PendingTurn): KeptTurn {
  return turn;
}

function stripRun({ answered: _answered, ...run }: PendingRun): SubagentRunRow {
  return run;
}
