/*
 * Builds SQLite database files in old schema layouts for tests and describes a schema as plain
 * text lists for comparison. buildLegacyDb creates the tables, stamps the version and fills them
 * through addRows, which completes each row from defaults. addRows also works alone on an open
 * database, since it reads the columns from the database itself. describeSchema only reads.
 */
import Database from "better-sqlite3";

// Old local databases as the app's earlier releases left them, built at test time: no tables at version 0, the
// tables after the seventh schema step, or those after the last.

export type FixtureVersion = 0 | 7 | 12;
type Cell = string | number | null;
export type FixtureRow = Record<string, Cell>;
/** Rows per table, column names as the database has them; not-null columns left out get a plain value. */
export type FixtureContent = Partial<Record<"threads" | "messages" | "audit_log" | "settings" | "turns" | "agents" | "subagent_runs", FixtureRow[]>>;

const THREADS_7 = `
  id TEXT PRIMARY KEY, title TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  summary TEXT, summary_upto INTEGER NOT NULL DEFAULT 0, input_tokens INTEGER NOT NULL DEFAULT 0,
  output_tokens INTEGER NOT NULL DEFAULT 0, cost_usd REAL, todos TEXT, workspace TEXT,
  taint_level TEXT NOT NULL DEFAULT 'none', taint_source TEXT, steps_used INTEGER NOT NULL DEFAULT 0,
  steps_granted INTEGER NOT NULL DEFAULT 0, spend_granted REAL NOT NULL DEFAULT 0`;

/**
 * The versions differ in two places: 12 adds agent and worktree to threads, and only 7 has the two
 * hash columns in audit_log. The triggers refuse later changes to audit_log rows, so insert them
 * in their final form.
 */
const schema = (version: 7 | 12) => `
  CREATE TABLE threads (${THREADS_7}${version === 12 ? ", agent TEXT, worktree TEXT" : ""});
  CREATE TABLE messages (id TEXT PRIMARY KEY, thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
    role TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE INDEX messages_thread ON messages (thread_id, created_at);
  CREATE TABLE audit_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL, entry TEXT NOT NULL
    ${version === 7 ? ", prev_hash TEXT NOT NULL, hash TEXT NOT NULL" : ""});
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
  CREATE INDEX audit_calls_ts ON audit_log (ts) WHERE json_extract(entry, '$.outcome') IS NOT NULL;
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE turns (id INTEGER PRIMARY KEY AUTOINCREMENT, thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
    started_at INTEGER NOT NULL, ended_at INTEGER NOT NULL, model TEXT, input_tokens INTEGER NOT NULL DEFAULT 0,
    output_tokens INTEGER NOT NULL DEFAULT 0, cost_usd REAL, steps INTEGER NOT NULL DEFAULT 0, reason TEXT NOT NULL);
  CREATE INDEX turns_started ON turns (started_at);
  CREATE INDEX turns_thread ON turns (thread_id, ended_at);
  CREATE TABLE agents (id TEXT PRIMARY KEY, def TEXT NOT NULL, updated_at INTEGER NOT NULL);
  CREATE TABLE subagent_runs (run_id TEXT NOT NULL, thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
    tool_call_id TEXT NOT NULL, agent TEXT NOT NULL, name TEXT NOT NULL, avatar TEXT NOT NULL, status TEXT NOT NULL,
    messages TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (thread_id, run_id));`;

/**
 * thread_id and run_id have no default, so a row that needs them must bring them. SQLite numbers
 * turns.id and audit_log.seq by itself.
 */
const DEFAULTS: Record<keyof FixtureContent, FixtureRow> = {
  threads: { title: "A chat", created_at: 1, updated_at: 1 },
  messages: { role: "user", content: '{"role":"user","content":"hi"}', created_at: 1 },
  audit_log: { ts: 1, entry: '{"tool":"read_file","outcome":"ok"}', prev_hash: "", hash: "" },
  settings: { value: "" },
  turns: { started_at: 1, ended_at: 2, reason: "stop" },
  agents: { def: "{}", updated_at: 1 },
  subagent_runs: { tool_call_id: "call-1", agent: "coding", name: "Helper", avatar: "blob:forge", status: "done", messages: "[]", created_at: 1 },
};

/**
 * Column names are written into the SQL text, where they cannot be bound as parameters, so only
 * lower-case letters and underscores pass.
 */
const NAME = /^[a-z_]+$/;

/** Adds rows to a database; the table's columns decide which defaults apply. */
export function addRows(db: Database.Database, content: FixtureContent): void {
  // One transaction for the whole content: if a row fails, none of this call's rows stay.
  db.transaction(() => insertAll(db, content))();
}

function insertAll(db: Database.Database, content: FixtureContent): void {
  // Tables are filled in the key order of the content. better-sqlite3 enforces foreign keys by
  // default, so threads must come before rows that refer to them.
  for (const [table, list] of Object.entries(content) as [keyof FixtureContent, FixtureRow[]][]) {
    const columns = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    for (const given of list) {
      // Given values win over defaults: { id: "t1" } for threads also gets title "A chat" and both
      // times as 1. Defaults for columns the table lacks are dropped, such as the hashes at
      // version 12, but given columns are not filtered.
      const row = { ...Object.fromEntries(Object.entries(DEFAULTS[table]).filter(([k]) => columns.has(k))), ...given };
      const names = Object.keys(row);
      if (!names.every((n) => NAME.test(n))) throw new Error(`bad column in ${names.join(",")}`);
      db.prepare(`INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`).run(...Object.values(row));
    }
  }
}

/** Writes an old database at `file` at the given schema version with the given rows. */
export function buildLegacyDb(file: string, version: FixtureVersion, content: FixtureContent = {}): void {
  const db = new Database(file);
  try {
    // Version 0 stays a database without tables, and any content passed with it is ignored.
    if (version !== 0) {
      db.exec(schema(version));
      db.pragma(`user_version = ${version}`);
      addRows(db, content);
    }
  } finally {
    db.close();
  }
}

/** Tables, columns, indexes and triggers of a database, to compare two schemas. */
export function describeSchema(db: Database.Database): Record<string, string[]> {
  // The name filter leaves out SQLite's own objects, such as the sequence table that AUTOINCREMENT
  // creates. The fixed order makes two results comparable.
  const objects = db.prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as {
    type: string;
    name: string;
    tbl_name: string;
  }[];
  const out: Record<string, string[]> = {};
  for (const o of objects) {
    if (o.type === "table") {
      const cols = db.pragma(`table_info(${o.name})`) as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[];
      // summary_upto reads "summary_upto INTEGER not null = 0". The number after pk is the place
      // in the key: in subagent_runs, thread_id gets pk1 and run_id pk2.
      out[`table ${o.name}`] = cols.map((c) => `${c.name} ${c.type}${c.notnull ? " not null" : ""}${c.dflt_value === null ? "" : ` = ${String(c.dflt_value)}`}${c.pk ? ` pk${c.pk}` : ""}`);
    } else {
      // For indexes and triggers only the table they belong to is recorded, not their SQL.
      out[`${o.type} ${o.name}`] = [o.tbl_name];
    }
  }
  return out;
}
