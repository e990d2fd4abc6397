/*
 * Answers an account's data requests from memory: a method, path, body and user id go in, and a
 * plain reply value comes out. `handle` logs the call, splits the path and copies the body;
 * `route` then picks the handler by method and first path segment, and sends thread paths on to
 * `threadRoute` after an ownership check. Thread data sits in maps keyed by thread id, agents and
 * settings in maps keyed by `userId:` plus their own key, and activity in one array shared by all
 * users. Zod schemas check a body before anything from it is stored. `dump` and `restore` carry
 * the stored rows through text, and `httpAnswer` maps a reply to an HTTP status.
 */
import { z } from "zod";
import { MAX_TURN_ERROR_CHARS } from "../../../shared/records/message-limits";
import { limitedText } from "../../../shared/records/text";
import {
  type DataTransport,
  type HttpMethod,
  type Json,
  type TransportReply,
  isObject,
  ok,
  refusal,
  retry,
} from "./transport-reply";

/**
 * Field types are not known here, so code that reads a row goes through `num`, `String` or a type
 * check.
 */
type Row = { [key: string]: Json };

export interface MessageRow {
  /**
   * Position in the thread, from 0. Both write paths append only when `seq` equals the array's
   * length, so it is also the row's index.
   */
  seq: number;
  createdAt: number;
  message: Json;
}

export interface AgentRow {
  id: string;
  def: Json;
  updatedAt: number;
}

export interface HeldActivity {
  /**
   * Counted across all users, not per user, and sent to clients as `seq`.
   */
  id: number;
  userId: string;
  /**
   * Unique within one user: `addActivity` drops a second row with the same key.
   */
  clientKey: string;
  ts: number;
  entry: Json;
}

export interface CallLogEntry {
  method: string;
  path: string;
  userId: string;
}

export type ImportKind = "threads" | "messages" | "turns" | "subagentRuns" | "activity" | "agents" | "settings";
/**
 * `importChunk` accepts only these keys. The compiler demands a schema in `importRows` for a new
 * kind but does not notice one missing from this list, so extend both together.
 */
export const IMPORT_KINDS: readonly ImportKind[] = ["threads", "messages", "turns", "subagentRuns", "activity", "agents", "settings"];

export interface DataRequest {
  method: string;
  /** Relative to the data API root, query included: `threads/<id>/messages?after=-1`. */
  path: string;
  body?: Json;
  /** The account the request speaks for (the owner of its bearer token). */
  userId: string;
}

/** What an HTTP wrapper writes back: a status and a JSON body, or "drop" to close the connection unanswered. */
export type HttpAnswer = { status: number; body: Json } | "drop";

const json = z.json();
const int = z.number().int();
const text = z.string();
const nullableText = z.string().nullable();

/**
 * Loose objects let unknown keys through instead of stripping them. For a new thread that has no
 * effect, since `createThread` reads just these three fields.
 */
const threadCreate = z.looseObject({ id: text.min(1), title: text, createdAt: int });
/**
 * Here looseness matters: a field not listed still reaches the thread row. A null `workspace` or
 * `agent` is valid and gets stored, while a null `title` is refused.
 */
const threadPatch = z.looseObject({
  title: text.optional(),
  workspace: nullableText.optional(),
  agent: nullableText.optional(),
  worktree: json.optional(),
});
const messageBatch = z.looseObject({
  startSeq: int.min(0),
  createdAt: int,
  messages: z.array(z.looseObject({ id: text, message: json })),
});
const turnRow = z.looseObject({
  clientKey: text.min(1),
  startedAt: int,
  endedAt: int,
  inputTokens: z.number().optional(),
  outputTokens: z.number().optional(),
  costUsd: z.number().nullable().optional(),
  todos: z.array(json).optional(),
  compaction: z.looseObject({ summary: text, droppedMessages: int }).optional(),
  error: limitedText({ max: MAX_TURN_ERROR_CHARS }).optional(),
});
/**
 * The run id is the only part checked, because it becomes the map key; the rest of the run is
 * stored as sent.
 */
const runRow = z.looseObject({ runId: text.min(1) });
const agentRow = z.looseObject({ id: text.min(1), def: json, updatedAt: int });
const settingWrite = z.looseObject({ key: text.min(1), value: json });
const activityWrite = z.looseObject({ clientKey: text.min(1), ts: int, entry: json });
const activityPost = z.looseObject({ entries: z.array(activityWrite) });

/**
 * Used as checks only: `importChunk` keeps the rows it was given, not the parsed results. Some
 * limits are tighter than on the direct routes. A title of 300 characters passes `POST threads`
 * but fails here, and a turn needs a `reason` that `POST turns` does not ask for.
 */
const importRows: Record<ImportKind, z.ZodType> = {
  threads: z.looseObject({ id: text.min(1), title: text.max(255), createdAt: int, updatedAt: int }),
  messages: z.looseObject({ id: text, threadId: text, seq: int, createdAt: int, message: json }),
  turns: turnRow.extend({ threadId: text, reason: text.max(32) }),
  subagentRuns: z.looseObject({ threadId: text, run: runRow }),
  activity: activityWrite,
  agents: agentRow,
  settings: settingWrite,
};

/**
 * The fields a restored thread must have. It runs inside `refine`, which only passes or fails the
 * row, so the thread's other fields survive.
 */
const heldThread = z.looseObject({ id: text, userId: text, title: text, createdAt: int, updatedAt: int });

/**
 * Mirrors the output of `dump`: each map is a list of `[key, value]` pairs, and `runs` nests a
 * second such list per thread. Change the two together, or earlier dumps stop loading.
 */
const dumpSchema = z.object({
  threads: z.array(z.tuple([text, z.record(text, json).refine((row) => heldThread.safeParse(row).success, "a thread row with a field of the wrong type")])),
  messages: z.array(z.tuple([text, z.array(z.object({ seq: int, createdAt: int, message: json }))])),
  turns: z.array(z.tuple([text, z.array(z.record(text, json))])),
  runs: z.array(z.tuple([text, z.array(z.tuple([text, z.record(text, json)]))])),
  agents: z.array(z.tuple([text, z.object({ id: text, def: json, updatedAt: int })])),
  settings: z.array(z.tuple([text, json])),
  activity: z.array(z.object({ id: int, userId: text, clientKey: text, ts: int, entry: json })),
});

/** Fields a PATCH never replaces: the thread's identity and owner, and keys that would reach the prototype. */
const FIXED_FIELDS = new Set(["id", "userId", "__proto__", "constructor", "prototype"]);

const invalid = (): TransportReply => refusal(422, "invalid_input");
const notFound = (): TransportReply => refusal(404, "not_found");
/**
 * `Number("")` is 0, so blank text is caught first and gets the fallback. "abc" and "Infinity" get
 * it too, while "1e3" gives 1000.
 */
const numberOr = (value: string | null, fallback: number): number => {
  if (value === null || value.trim() === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};
/**
 * Treats a missing or null field as 0, so a sum can start from a row that has no total yet.
 */
const num = (value: Json | undefined): number => (typeof value === "number" ? value : 0);
/**
 * A deep copy, so a caller that changes a reply or a request body later does not change the stored
 * rows.
 */
const copy = <T extends Json>(value: T): T => structuredClone(value);

/**
 * An in-memory model of the account server's data API. It applies the server's own rules, so it serves as the
 * test server behind the file transport and behind a local HTTP server.
 */
export class FakeServer {
  /**
   * While true, requests get a retry reply before they are logged or touch any row.
   */
  offline = false;
  /** When set, decides which import rows the server's checks refuse. */
  refuseImport: ((kind: ImportKind, row: Json) => boolean) | undefined = undefined;
  /**
   * Requests in order of arrival, with the path as sent, query included. Requests that match no
   * route are logged too; those made while offline are not.
   */
  readonly calls: CallLogEntry[] = [];

  /**
   * Keyed by thread id alone, so ids are unique across users and the owner is the row's `userId`.
   * Messages, turns and runs hold no owner of their own: check the thread before serving them.
   */
  private threads = new Map<string, Row>();
  private messages = new Map<string, MessageRow[]>();
  private turns = new Map<string, Row[]>();
  private runs = new Map<string, Map<string, Row>>();
  /**
   * Keys here and in `settings` are `userId:` plus the agent id or setting key, which is how one
   * user's rows are picked out.
   */
  private agents = new Map<string, AgentRow>();
  private settings = new Map<string, Json>();
  /**
   * Oldest first; the readers walk it from the end to give the newest rows first.
   */
  private activity: HeldActivity[] = [];

  /**
   * `userId` is called anew for each request, so a change of account applies from the next call.
   * The work is done before the promise is returned.
   */
  transport(userId: () => string): DataTransport {
    return {
      call: (method: HttpMethod, path: string, body?: Json) =>
        Promise.resolve(this.handle({ method, path, body, userId: userId() })),
    };
  }

  /** Handles one request to its end; the entry point for an HTTP wrapper as for the transports. */
  handle(request: DataRequest): TransportReply {
    if (this.offline) return retry("offline");
    const { method, path, userId } = request;
    this.calls.push({ method, path, userId });
    const mark = path.indexOf("?");
    const route = mark < 0 ? path : path.slice(0, mark);
    const query = new URLSearchParams(mark < 0 ? "" : path.slice(mark + 1));
    let parts: string[];
    try {
      // Splitting comes before decoding, so an escaped slash stays inside its segment:
      // `threads/a%2Fb/messages` gives "threads", "a/b", "messages".
      parts = route.split("/").map((part) => decodeURIComponent(part));
    } catch {
      // `decodeURIComponent` throws on a malformed escape such as `%zz`; such a path is answered
      // like an unknown one.
      return this.noRoute(method, path);
    }
    // Handlers may store the body itself, so it must no longer be shared with the caller. A
    // missing body becomes null, which the body checks refuse with 422.
    const body = request.body === undefined ? null : copy(request.body);
    return this.route(method, parts, query, body, userId) ?? this.noRoute(method, path);
  }

  /** Turns a reply into what an HTTP server answers: the data API's envelope, a retry as its status or a dropped connection. */
  static httpAnswer(reply: TransportReply): HttpAnswer {
    if (reply.kind === "ok") return { status: 200, body: { result: reply.value } };
    if (reply.kind === "refused") return { status: reply.status, body: reply.body ?? { error: reply.error } };
    // A retry reason such as "HTTP 503" becomes status 503. A reason that fits neither pattern,
    // like the "offline" given by `handle`, ends as a dropped connection.
    const status = /^HTTP (\d{3})$/.exec(reply.why);
    if (status) return { status: Number(status[1]), body: { error: "unavailable" } };
    if (reply.why === "signed out") return { status: 401, body: { error: "unauthorized" } };
    return "drop";
  }

  /**
   * Reads past the routes: no owner check and no entry in `calls`. An unknown thread gives an
   * empty array.
   */
  storedMessages(threadId: string): MessageRow[] {
    return copy((this.messages.get(threadId) ?? []) as unknown as Json) as unknown as MessageRow[];
  }

  /**
   * `JSON.stringify` writes a Map as `{}`, so each one is spread into pairs first, and `runs` at
   * both levels. The call log, `offline` and `refuseImport` are left out.
   */
  dump(): string {
    return JSON.stringify({
      threads: [...this.threads],
      messages: [...this.messages],
      turns: [...this.turns],
      runs: [...this.runs].map(([id, table]) => [id, [...table]]),
      agents: [...this.agents],
      settings: [...this.settings],
      activity: this.activity,
    });
  }

  /** Adds what a dump holds; a text that is not a dump throws and adds nothing. */
  restore(textOfDump: string): void {
    // Parsing finishes before the first write, which is what keeps a bad text from leaving half a
    // dump behind.
    const dump = dumpSchema.parse(JSON.parse(textOfDump));
    for (const [id, thread] of dump.threads) this.threads.set(id, thread);
    for (const [id, rows] of dump.messages) this.messages.set(id, rows);
    for (const [id, rows] of dump.turns) this.turns.set(id, rows);
    for (const [id, table] of dump.runs) this.runs.set(id, new Map(table));
    for (const [key, row] of dump.agents) this.agents.set(key, row);
    for (const [key, value] of dump.settings) this.settings.set(key, value);
    // Map entries replace those with the same key, but activity rows are appended with the ids
    // they had in the dump.
    this.activity.push(...dump.activity);
  }

  /** Removes the user's activity rows whose client key begins with `prefix`: rows the server's owner put there itself. */
  dropActivity(userId: string, prefix: string): void {
    this.activity = this.activity.filter((held) => held.userId !== userId || !held.clientKey.startsWith(prefix));
  }

  private noRoute(method: string, path: string): TransportReply {
    return refusal(404, `no route ${method} ${path}`);
  }

  /**
   * Undefined means that no handler exists for the method and path, and `handle` turns it into the
   * "no route" reply. A handler that finds nothing returns its own 404 instead.
   */
  private route(method: string, parts: string[], query: URLSearchParams, body: Json, userId: string): TransportReply | undefined {
    const [head, id, sub, ...rest] = parts;
    if (rest.length > 0) return undefined;
    if (head === "threads") {
      if (id === undefined) {
        if (method === "GET") return this.listThreads(userId);
        if (method === "POST") return this.createThread(body, userId);
        return undefined;
      }
      const thread = this.threads.get(id);
      // Every thread route passes this gate. Someone else's thread gets the same answer as an
      // absent one, so the reply does not reveal that the id is in use.
      if (!thread || thread.userId !== userId) return notFound();
      return this.threadRoute(method, sub, thread, query, body);
    }
    // Outside `threads` a path has one segment, so method and head are enough to choose the
    // handler.
    if (id !== undefined) return undefined;
    const key = `${method} ${head}`;
    switch (key) {
      case "GET agents":
        return ok([...this.agents].filter(([k]) => k.startsWith(`${userId}:`)).map(([, row]) => copy(row as unknown as Json)));
      case "PUT agents": {
        const row = agentRow.safeParse(body);
        if (!row.success) return invalid();
        // Stores just the three known fields and replaces the held agent without comparing
        // `updatedAt`: the last write to arrive wins.
        this.agents.set(`${userId}:${row.data.id}`, { id: row.data.id, def: row.data.def, updatedAt: row.data.updatedAt });
        return ok();
      }
      case "DELETE agents": {
        const agentKey = `${userId}:${query.get("id") ?? ""}`;
        if (!this.agents.delete(agentKey)) return notFound();
        return ok();
      }
      case "GET settings": {
        // The reply drops the user prefix from each key: for user "u1", "u1:theme" is cut after 3
        // characters and becomes "theme".
        const own = [...this.settings].filter(([k]) => k.startsWith(`${userId}:`));
        // fromEntries defines own keys, so a key named "__proto__" stays a plain key.
        return ok(Object.fromEntries(own.map(([k, value]) => [k.slice(userId.length + 1), { value: copy(value), scope: "device" }])));
      }
      case "PUT settings": {
        const write = settingWrite.safeParse(body);
        if (!write.success) return invalid();
        this.settings.set(`${userId}:${write.data.key}`, write.data.value as Json);
        return ok();
      }
      case "GET activity":
        // One path serves two reads: `calls=1` asks for tool calls in a time window, anything else
        // for the paged log.
        return query.get("calls") === "1" ? this.toolCalls(userId, query) : this.listActivity(userId, query);
      case "POST activity": {
        const post = activityPost.safeParse(body);
        if (!post.success) return invalid();
        let inserted = 0;
        // Counts new rows only, so sending the same entries again answers `inserted: 0`.
        for (const entry of post.data.entries) if (this.addActivity(userId, entry as unknown as Row)) inserted += 1;
        return ok({ inserted });
      }
      case "GET turns":
        return this.turnsBetween(userId, query);
      case "GET import":
        return ok(this.importCounts(userId));
      case "POST import":
        return this.importChunk(body, userId);
      default:
        return undefined;
    }
  }

  /**
   * `thread` is the live row from the map, already checked for its owner; assigning to its fields
   * is the write.
   */
  private threadRoute(method: string, sub: string | undefined, thread: Row, query: URLSearchParams, body: Json): TransportReply | undefined {
    const id = String(thread.id);
    if (sub === undefined) {
      if (method === "PATCH") {
        const patch = threadPatch.safeParse(body);
        if (!patch.success) return invalid();
        // Null is stored as a value, and only undefined is skipped. `updatedAt` stays as it is
        // unless the patch names it.
        for (const [field, value] of Object.entries(patch.data)) {
          if (!FIXED_FIELDS.has(field) && value !== undefined) thread[field] = value as Json;
        }
        return ok();
      }
      if (method === "DELETE") {
        // The four maps share the thread id. If one were left out, a new thread created with the
        // same id would show the old rows.
        this.threads.delete(id);
        this.messages.delete(id);
        this.turns.delete(id);
        this.runs.delete(id);
        return ok();
      }
      return undefined;
    }
    const key = `${method} ${sub}`;
    switch (key) {
      case "GET messages": {
        // `after` is exclusive and sequence numbers start at 0, so the default of -1 includes the
        // first message.
        const after = numberOr(query.get("after"), -1);
        const limit = numberOr(query.get("limit"), 1000);
        // A negative limit is raised to 0, because `slice` would read a negative end as counted
        // from the back.
        const rows = (this.messages.get(id) ?? []).filter((row) => row.seq > after).slice(0, Math.max(0, limit));
        return ok(copy(rows as unknown as Json));
      }
      case "POST messages": {
        const batch = messageBatch.safeParse(body);
        if (!batch.success) return invalid();
        const held = this.messagesOf(id);
        // A batch may overlap what is held but not leave a hole. With 5 messages held, a start of
        // 5 or less is accepted and 6 is refused.
        if (batch.data.startSeq > held.length) return refusal(409, "gap");
        batch.data.messages.forEach((item, index) => {
          const seq = batch.data.startSeq + index;
          // Held messages are never overwritten, which makes a resend harmless. With 5 held, a
          // batch of 4 from 3 skips 3 and 4, appends 5 and 6, and answers `nextSeq: 7`.
          if (seq >= held.length) held.push({ seq, createdAt: batch.data.createdAt, message: item.message as Json });
        });
        // The maximum keeps a late resend from moving the thread back in time.
        thread.updatedAt = Math.max(num(thread.updatedAt), batch.data.createdAt);
        return ok({ nextSeq: held.length });
      }
      case "GET turns":
        return ok(copy((this.turns.get(id) ?? []) as Json));
      case "POST turns": {
        const parsed = turnRow.safeParse(body);
        if (!parsed.success) return invalid();
        const rows = this.turnsOf(id);
        // A repeated turn must stop here, before `applyTurn`, or its tokens and cost would be
        // added twice.
        if (rows.some((row) => row.clientKey === parsed.data.clientKey)) return ok({ recorded: false });
        // `threadId` comes after the spread, so the thread in the path wins over one named in the
        // body.
        const row = { ...(body as Row), threadId: id };
        rows.push(row);
        applyTurn(thread, row);
        return ok({ recorded: true });
      }
      case "GET subagent-runs":
        return ok([...(this.runs.get(id)?.values() ?? [])].map((row) => copy(row)));
      case "PUT subagent-runs": {
        const parsed = runRow.safeParse(body);
        if (!parsed.success) return invalid();
        // Replaces the whole run. A run id already in the map keeps its place in the listing
        // order.
        this.runsOf(id).set(parsed.data.runId, body as Row);
        return ok();
      }
      default:
        return undefined;
    }
  }

  private listThreads(userId: string): TransportReply {
    const list: Json[] = [];
    for (const thread of this.threads.values()) {
      if (thread.userId !== userId) continue;
      // The owner is left out of the reply, and the message count is worked out on each read
      // instead of being stored.
      const { userId: _owner, ...rest } = thread;
      list.push({ ...copy(rest), messageCount: this.messages.get(String(thread.id))?.length ?? 0 });
    }
    return ok(list);
  }

  private createThread(body: Json, userId: string): TransportReply {
    const parsed = threadCreate.safeParse(body);
    if (!parsed.success) return invalid();
    const { id, title, createdAt } = parsed.data;
    const held = this.threads.get(id);
    // Creating one's own thread again succeeds and changes nothing, even with another title, so a
    // client can repeat the request. The id counts as taken only for a different user.
    if (held) return held.userId === userId ? ok() : refusal(409, "id_taken");
    // `costUsd` starts as null rather than 0, which keeps "no cost reported" apart from "cost
    // nothing" until a turn brings a number.
    this.threads.set(id, {
      id, title, createdAt, updatedAt: createdAt, summary: null, summaryUpto: 0, inputTokens: 0, outputTokens: 0,
      costUsd: null, todos: [], workspace: null, agent: null, worktree: null, userId,
    });
    return ok();
  }

  /**
   * Pages backwards by id, with `before` exclusive. For ids 1 to 5 and a limit of 2, the first
   * page is 5 and 4; `before=4` then gives 3 and 2. Other users' rows do not use up the limit.
   */
  private listActivity(userId: string, query: URLSearchParams): TransportReply {
    const limit = numberOr(query.get("limit"), 100);
    const before = query.has("before") ? numberOr(query.get("before"), Number.MAX_SAFE_INTEGER) : undefined;
    const rows: Json[] = [];
    for (let i = this.activity.length - 1; i >= 0 && rows.length < limit; i -= 1) {
      const held = this.activity[i]!;
      if (held.userId !== userId || (before !== undefined && held.id >= before)) continue;
      rows.push({ seq: held.id, ts: held.ts, entry: copy(held.entry) });
    }
    return ok(rows);
  }

  private toolCalls(userId: string, query: URLSearchParams): TransportReply {
    const from = numberOr(query.get("from"), 0);
    const to = numberOr(query.get("to"), Number.MAX_SAFE_INTEGER);
    const rows: Json[] = [];
    for (let i = this.activity.length - 1; i >= 0; i -= 1) {
      const held = this.activity[i]!;
      // `from` is inclusive and `to` exclusive, so adjoining windows do not count a call twice.
      if (held.userId !== userId || held.ts < from || held.ts >= to) continue;
      const entry = held.entry;
      // Only an activity entry with an outcome counts as a tool call. Any outcome other than "ok"
      // is reported as "error".
      if (!isObject(entry) || entry.outcome === undefined || entry.outcome === null) continue;
      rows.push({
        seq: held.id,
        ts: held.ts,
        tool: typeof entry.tool === "string" ? entry.tool : String(entry.tool ?? ""),
        summary: typeof entry.summary === "string" ? entry.summary : "",
        outcome: entry.outcome === "ok" ? "ok" : "error",
      });
    }
    return ok(rows);
  }

  private turnsBetween(userId: string, query: URLSearchParams): TransportReply {
    const from = numberOr(query.get("from"), 0);
    const to = numberOr(query.get("to"), Number.MAX_SAFE_INTEGER);
    const rows: Json[] = [];
    for (const [threadId, list] of this.turns) {
      // Turns carry no user id, so ownership comes from the thread. Rows come out grouped by
      // thread, not sorted by time.
      if (this.threads.get(threadId)?.userId !== userId) continue;
      for (const row of list) {
        const started = num(row.startedAt);
        if (started >= from && started < to) rows.push(copy(row));
      }
    }
    return ok(rows);
  }

  /**
   * Uses the import kinds as its keys, so the counts can be set beside what was sent.
   */
  private importCounts(userId: string): Row {
    const own = [...this.threads.values()].filter((t) => t.userId === userId).map((t) => String(t.id));
    const sum = (size: (id: string) => number) => own.reduce((total, id) => total + size(id), 0);
    const prefixed = (map: Map<string, unknown>) => [...map.keys()].filter((k) => k.startsWith(`${userId}:`)).length;
    return {
      threads: own.length,
      messages: sum((id) => this.messages.get(id)?.length ?? 0),
      turns: sum((id) => this.turns.get(id)?.length ?? 0),
      subagentRuns: sum((id) => this.runs.get(id)?.size ?? 0),
      activity: this.activity.filter((a) => a.userId === userId).length,
      agents: prefixed(this.agents),
      settings: prefixed(this.settings),
    };
  }

  /**
   * Works in two phases: every row and thread reference is checked first, and only then is
   * anything stored, so a refused chunk leaves no trace. Rows already held are skipped and not
   * counted, which lets a client send a chunk again.
   */
  private importChunk(body: Json, userId: string): TransportReply {
    if (!isObject(body)) return invalid();
    const chunk: Partial<Record<ImportKind, Row[]>> = {};
    for (const [kind, rows] of Object.entries(body)) {
      // An unknown kind has to be refused before it is used to look up a schema below.
      if (!(IMPORT_KINDS as readonly string[]).includes(kind) || !Array.isArray(rows)) return invalid();
      const k = kind as ImportKind;
      for (const row of rows) {
        if (!importRows[k].safeParse(row).success || this.refuseImport?.(k, row)) return invalid();
      }
      chunk[k] = rows as Row[];
    }
    const owns = (threadId: Json | undefined) => this.threads.get(String(threadId))?.userId === userId;
    // New threads wait here until the reference check has passed; stored earlier, they would
    // remain after a 409.
    const added: Row[] = [];
    for (const row of chunk.threads ?? []) {
      // An id held by any user is skipped. If the holder is someone else, messages for it then
      // fail the ownership test and the chunk is refused.
      if (this.threads.has(String(row.id)) || added.some((a) => a.id === row.id)) continue;
      // `userId` is set last, so an owner named in the row cannot replace the caller.
      added.push({ ...row, todos: row.todos ?? [], worktree: row.worktree ?? null, userId });
    }
    const known = (threadId: Json | undefined) => owns(threadId) || added.some((t) => t.id === threadId);
    const orphan = [...(chunk.messages ?? []), ...(chunk.turns ?? []), ...(chunk.subagentRuns ?? [])].some((row) => !known(row.threadId));
    if (orphan) return refusal(409, "unknown_chat");
    for (const thread of added) this.threads.set(String(thread.id), thread);
    let inserted = added.length;
    for (const row of chunk.messages ?? []) {
      const held = this.messagesOf(String(row.threadId));
      // Takes only the next number in line, so the order within the chunk matters. With 2 held,
      // rows 1, 2, 3 add two messages, while rows 3, 2 add only the second.
      if (row.seq !== held.length) continue;
      held.push({ seq: num(row.seq), createdAt: num(row.createdAt), message: row.message ?? null });
      inserted += 1;
    }
    for (const row of chunk.turns ?? []) {
      const held = this.turnsOf(String(row.threadId));
      if (held.some((t) => t.clientKey === row.clientKey)) continue;
      // Unlike `POST turns`, this does not call `applyTurn`: a thread imported with its totals
      // would have these turns counted again.
      held.push(row);
      inserted += 1;
    }
    for (const row of chunk.subagentRuns ?? []) {
      const run = row.run as Row;
      const table = this.runsOf(String(row.threadId));
      // The held run stays, where `PUT` would replace it. Agents and settings below follow the
      // same rule, so an import does not overwrite newer data.
      if (table.has(String(run.runId))) continue;
      table.set(String(run.runId), run);
      inserted += 1;
    }
    for (const row of chunk.activity ?? []) if (this.addActivity(userId, row)) inserted += 1;
    for (const row of chunk.agents ?? []) {
      const key = `${userId}:${String(row.id)}`;
      if (this.agents.has(key)) continue;
      this.agents.set(key, { id: String(row.id), def: row.def ?? null, updatedAt: num(row.updatedAt) });
      inserted += 1;
    }
    for (const row of chunk.settings ?? []) {
      const key = `${userId}:${String(row.key)}`;
      if (this.settings.has(key)) continue;
      this.settings.set(key, row.value ?? null);
      inserted += 1;
    }
    return ok({ inserted });
  }

  private addActivity(userId: string, row: Row): boolean {
    const clientKey = String(row.clientKey);
    if (this.activity.some((held) => held.userId === userId && held.clientKey === clientKey)) return false;
    // The next id is one above the last row's, or 1 when the array is empty.
    this.activity.push({ id: (this.activity.at(-1)?.id ?? 0) + 1, userId, clientKey, ts: num(row.ts), entry: row.entry ?? null });
    return true;
  }

  /**
   * Stores the new array before returning it, so what the caller pushes is kept. Plain reads use
   * `?? []` instead and leave no empty entry behind. `turnsOf` and `runsOf` work the same way.
   */
  private messagesOf(id: string): MessageRow[] {
    let rows = this.messages.get(id);
    if (!rows) this.messages.set(id, (rows = []));
    return rows;
  }

  private turnsOf(id: string): Row[] {
    let rows = this.turns.get(id);
    if (!rows) this.turns.set(id, (rows = []));
    return rows;
  }

  private runsOf(id: string): Map<string, Row> {
    let table = this.runs.get(id);
    if (!table) this.runs.set(id, (table = new Map()));
    return table;
  }
}

/** The server's copy of a thread takes a recorded turn's sums, to-do list and compaction. */
function applyTurn(thread: Row, turn: Row): void {
  thread.inputTokens = num(thread.inputTokens) + num(turn.inputTokens);
  thread.outputTokens = num(thread.outputTokens) + num(turn.outputTokens);
  // A turn without a numeric cost leaves the total alone, so null stays null; the first cost of
  // 0.1 turns null into 0.1.
  if (typeof turn.costUsd === "number") thread.costUsd = num(thread.costUsd) + turn.costUsd;
  // The new list replaces the old one and is the same array as in the stored turn, so it must not
  // be edited in place.
  if (Array.isArray(turn.todos)) thread.todos = turn.todos;
  const compaction = turn.compaction;
  if (isObject(compaction)) {
    thread.summary = compaction.summary ?? null;
    // The summary is replaced but the count grows: at 10, a compaction that dropped 4 more
    // messages gives 14.
    thread.summaryUpto = num(thread.summaryUpto) + num(compaction.droppedMessages);
  }
}
