/*
 * Turns the rows of an upgraded old database into the JSON rows the account's import takes, and
 * packs them into chunks. Data is pulled through generators: `chunks` asks `rows`, which runs one
 * query per kind and hands each SQL row to that kind's converter. Conversion is lenient, so a
 * missing or unreadable cell gets a default instead of stopping the move, and every selected row
 * yields exactly one import row. That matters because importDatabase compares the server's counts
 * with the number of rows in the tables.
 */
import type { ImportKind } from "../data/fake-server";
import { encodeSetting } from "../data/setting-values";
import { MESSAGE_LIMIT, shrink } from "../data/shrink";
import { type Json, isObject } from "../data/transport-reply";
import { INTERNAL_SETTING, type LegacyDb } from "./legacy-database";

type Row = { [key: string]: Json };
type Cell = string | number | bigint | Buffer | null;
type SqlRow = { [column: string]: Cell };

/** The largest JSON of one imported activity entry, in UTF-8 bytes. */
export const ENTRY_LIMIT = 60_000;
/** A sub-agent run whose JSON is longer than this many characters travels without its messages. */
export const RUN_LIMIT = 3_500_000;
/**
 * Either limit closes a chunk, whichever is reached first.
 */
export const CHUNK_ITEMS = 500;
export const CHUNK_BYTES = 6_000_000;
const TITLE_LENGTH = 255;
const REASON_LENGTH = 32;

/** An import chunk: the rows of each kind present, kinds in their fixed order. */
export type ImportChunk = Partial<Record<ImportKind, Row[]>>;

/** NULL or text that is not JSON counts as null. */
function parseLenient(cell: Cell): Json {
  // Numbers and binary cells count as null too; only text is parsed.
  if (typeof cell !== "string") return null;
  try {
    return JSON.parse(cell) as Json;
  } catch {
    return null;
  }
}

const text = (cell: Cell): string | null => (cell === null ? null : typeof cell === "string" ? cell : String(cell));
/**
 * Text is not converted even if it looks like a number: "5" gives the fallback.
 */
const num = (cell: Cell, fallback: number): number => {
  if (typeof cell === "number") return cell;
  if (typeof cell === "bigint") return Number(cell);
  return fallback;
};
/**
 * Keeps NULL apart from 0, so an unknown cost does not turn into a cost of nothing.
 */
const numOrNull = (cell: Cell): number | null => (cell === null ? null : num(cell, 0));

/** The first `length` UTF-16 units, without leaving half of a surrogate pair at the end. */
function cut(value: string, length: number): string {
  if (value.length <= length) return value;
  const head = value.slice(0, length);
  const last = head.charCodeAt(head.length - 1);
  // If the cut falls inside an emoji, its first half is dropped as well, so the result may be one
  // unit shorter than `length`.
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/**
 * Steps through the result row by row, so a large table is not loaded into memory at once.
 */
function* select(db: LegacyDb, sql: string, ...values: string[]): Generator<SqlRow> {
  for (const row of db.prepare(sql).iterate(...values)) yield row as SqlRow;
}

function threadRow(r: SqlRow): Row {
  const todos = parseLenient(r.todos ?? null);
  const worktree = parseLenient(r.worktree ?? null);
  return {
    id: text(r.id ?? null) ?? "",
    title: cut(text(r.title ?? null) ?? "New thread", TITLE_LENGTH),
    createdAt: num(r.created_at ?? null, 0),
    updatedAt: num(r.updated_at ?? null, 0),
    summary: text(r.summary ?? null),
    summaryUpto: num(r.summary_upto ?? null, 0),
    inputTokens: num(r.input_tokens ?? null, 0),
    outputTokens: num(r.output_tokens ?? null, 0),
    costUsd: numOrNull(r.cost_usd ?? null),
    todos: Array.isArray(todos) ? todos : null,
    workspace: text(r.workspace ?? null),
    stepsUsed: num(r.steps_used ?? null, 0),
    agent: text(r.agent ?? null),
    worktree: isObject(worktree) ? worktree : null,
  };
}

function* messageRows(db: LegacyDb): Generator<Row> {
  let thread: string | null = null;
  let seq = 0;
  // Ordering by chat first is required, as `seq` restarts whenever the chat id changes; mixed
  // chats would get repeated numbers. Messages of the same time keep their rowid order.
  for (const r of select(db, "SELECT id, thread_id, content, created_at FROM messages ORDER BY thread_id, created_at, rowid")) {
    const threadId = text(r.thread_id ?? null) ?? "";
    if (threadId !== thread) [thread, seq] = [threadId, 0];
    // Covers a NULL cell, broken JSON and the JSON text "null". The message is replaced, not left
    // out, so the numbering and the counts hold.
    const message = parseLenient(r.content ?? null) ?? { role: "user", content: "" };
    yield { id: text(r.id ?? null) ?? "", threadId, seq: seq++, createdAt: num(r.created_at ?? null, 0), message: shrink(message, MESSAGE_LIMIT) };
  }
}

function turnRow(r: SqlRow, deviceId: string): Row {
  const reason = text(r.reason ?? null);
  return {
    clientKey: `${deviceId}:${text(r.id ?? null) ?? ""}`,
    threadId: text(r.thread_id ?? null) ?? "",
    startedAt: num(r.started_at ?? null, 0),
    endedAt: num(r.ended_at ?? null, 0),
    model: text(r.model ?? null),
    inputTokens: num(r.input_tokens ?? null, 0),
    outputTokens: num(r.output_tokens ?? null, 0),
    costUsd: numOrNull(r.cost_usd ?? null),
    steps: num(r.steps ?? null, 0),
    reason: reason ? cut(reason, REASON_LENGTH) : "stop",
  };
}

function runRow(r: SqlRow): Row {
  const messages = parseLenient(r.messages ?? null);
  const run: Row = {
    runId: text(r.run_id ?? null) ?? "",
    toolCallId: text(r.tool_call_id ?? null) ?? "",
    agent: text(r.agent ?? null) ?? "",
    name: text(r.name ?? null) ?? "",
    avatar: text(r.avatar ?? null) ?? "",
    status: r.status === "failed" ? "failed" : "done",
    messages: Array.isArray(messages) ? messages : [],
    createdAt: num(r.created_at ?? null, 0),
  };
  // Measured in characters, unlike the chunk limit, and over the whole run. The run itself still
  // travels and is counted.
  if (JSON.stringify(run).length > RUN_LIMIT) run.messages = [];
  return { threadId: text(r.thread_id ?? null) ?? "", run };
}

function activityRow(r: SqlRow, deviceId: string): Row {
  const parsed = parseLenient(r.entry ?? null);
  // The default comes first, so a tool name in the entry overrides it.
  const entry: Row = { tool: "", ...(isObject(parsed) ? parsed : {}) };
  return { clientKey: `${deviceId}:${text(r.seq ?? null) ?? ""}`, ts: num(r.ts ?? null, 0), entry: shrink(entry, ENTRY_LIMIT) };
}

function agentRow(r: SqlRow): Row {
  const def = parseLenient(r.def ?? null);
  return { id: text(r.id ?? null) ?? "", def: isObject(def) ? def : {}, updatedAt: num(r.updated_at ?? null, 0) };
}

/** Every row to move, as (kind, import row), kind by kind in the fixed order. */
export function* rows(db: LegacyDb, deviceId: string): Generator<[ImportKind, Row]> {
  // Each query names its order, so that a repeated move over the same data yields the same rows in
  // the same sequence.
  for (const r of select(db, "SELECT * FROM threads ORDER BY created_at, rowid")) yield ["threads", threadRow(r)];
  for (const row of messageRows(db)) yield ["messages", row];
  for (const r of select(db, "SELECT * FROM turns ORDER BY id")) yield ["turns", turnRow(r, deviceId)];
  for (const r of select(db, "SELECT * FROM subagent_runs ORDER BY created_at, rowid")) yield ["subagentRuns", runRow(r)];
  for (const r of select(db, "SELECT seq, ts, entry FROM audit_log ORDER BY seq")) yield ["activity", activityRow(r, deviceId)];
  for (const r of select(db, "SELECT id, def, updated_at FROM agents ORDER BY rowid")) yield ["agents", agentRow(r)];
  for (const r of select(db, "SELECT key, value FROM settings WHERE key <> ? ORDER BY rowid", INTERNAL_SETTING)) {
    yield ["settings", { key: text(r.key ?? null) ?? "", value: encodeSetting(text(r.value ?? null) ?? ""), scope: "device" }];
  }
}

/** The rows in chunks of at most 500 rows and 6,000,000 bytes of row JSON; a larger row travels alone. */
export function* chunks(db: LegacyDb, deviceId: string): Generator<[ImportChunk, number]> {
  let chunk: ImportChunk = {};
  let items = 0;
  let bytes = 0;
  for (const [kind, row] of rows(db, deviceId)) {
    const size = Buffer.byteLength(JSON.stringify(row), "utf8");
    // The test for earlier items keeps an empty chunk from being yielded when the very first row
    // is over the byte limit. With 5,000,000 bytes gathered, a row of 2,500,000 closes the chunk
    // and opens the next.
    if (items > 0 && (items >= CHUNK_ITEMS || bytes + size > CHUNK_BYTES)) {
      yield [chunk, items];
      // A new object rather than an emptied one, as the yielded chunk now belongs to the caller.
      [chunk, items, bytes] = [{}, 0, 0];
    }
    (chunk[kind] ??= []).push(row);
    items += 1;
    bytes += size;
  }
  // Sends out the last, partly filled chunk; a database without rows yields none.
  if (items > 0) yield [chunk, items];
}
