/*
 * Carries an old chat database from the version stored in its user_version up to version 12.
 * upgradeLegacy reads that number once, then runs the matching entries of LEGACY_STEPS in turn,
 * each in a transaction together with the new version number. The array order is binding, since
 * later steps alter or read tables that earlier ones create. The steps are fixed SQL except the
 * last, which edits a JSON definition in the agents table.
 */
import type Database from "better-sqlite3";
import { isObject } from "../data/transport-reply";

type Db = Database.Database;

/** The schema version the old store's last step leaves: `PRAGMA user_version`. */
export const LEGACY_VERSION = 12;

/**
 * SQLite adds one column per ALTER TABLE, hence one statement for each entry: "agent TEXT" on
 * threads becomes "ALTER TABLE threads ADD COLUMN agent TEXT;". The text goes into the SQL
 * unescaped, so pass constants only. A NOT NULL column also needs a default that is not null.
 */
const addColumns = (table: string, columns: string[]) => columns.map((column) => `ALTER TABLE ${table} ADD COLUMN ${column};`).join("\n");

/** Renames the built-in research agent from its old name, only where the user left that name as it was. */
function renameResearchAgent(db: Db): void {
  const row = db.prepare("SELECT def FROM agents WHERE id = ?").get("research") as { def: unknown } | undefined;
  // No such row, or a value that is not text, leaves nothing to rename; the step still counts as
  // done.
  if (!row || typeof row.def !== "string") return;
  let def: unknown;
  try {
    def = JSON.parse(row.def);
  } catch {
    // A definition that is not valid JSON stays as it is. Letting the error out would roll step 12
    // back and stop the whole upgrade at version 11.
    return;
  }
  // The comparison is exact, so a name the user changed ends the function here and the avatar and
  // instructions stay untouched as well.
  if (!isObject(def) || def.name !== "Vesk") return;
  def.name = "Zozed";
  // Judged apart from the name: an avatar of the user's own, such as "blob:own", survives the
  // rename.
  if (def.avatar === "blob:vesk") def.avatar = "blob:atlas";
  // The comma is part of the searched text, so "You are Vesk, a researcher" changes while "You are
  // Vesk." does not.
  if (typeof def.instructions === "string") def.instructions = def.instructions.replaceAll("You are Vesk,", "You are Zozed,");
  // Keys not touched above are written back with their values; updated_at keeps its old value.
  db.prepare("UPDATE agents SET def = ? WHERE id = ?").run(JSON.stringify(def), "research");
}

/** The old store's schema steps in order; step n (index n - 1) leaves `user_version` at n. Fixed text only. */
export const LEGACY_STEPS: readonly ((db: Db) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE threads (id TEXT PRIMARY KEY, title TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_thread ON messages (thread_id, created_at);
      CREATE TABLE audit_log (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        ts INTEGER NOT NULL,
        entry TEXT NOT NULL,
        prev_hash TEXT NOT NULL,
        hash TEXT NOT NULL
      );
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`),
  (db) =>
    db.exec(
      addColumns("threads", [
        "summary TEXT",
        "summary_upto INTEGER NOT NULL DEFAULT 0",
        "input_tokens INTEGER NOT NULL DEFAULT 0",
        "output_tokens INTEGER NOT NULL DEFAULT 0",
        "cost_usd REAL",
        "todos TEXT",
        "workspace TEXT",
      ]),
    ),
  (db) =>
    db.exec(`
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;`),
  (db) =>
    db.exec(
      addColumns("threads", [
        "taint_level TEXT NOT NULL DEFAULT 'none'",
        "taint_source TEXT",
        "steps_used INTEGER NOT NULL DEFAULT 0",
        "steps_granted INTEGER NOT NULL DEFAULT 0",
        "spend_granted REAL NOT NULL DEFAULT 0",
      ]),
    ),
  (db) =>
    db.exec(`
      CREATE TABLE turns (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
        started_at INTEGER NOT NULL,
        ended_at INTEGER NOT NULL,
        model TEXT,
        input_tokens INTEGER NOT NULL DEFAULT 0,
        output_tokens INTEGER NOT NULL DEFAULT 0,
        cost_usd REAL,
        steps INTEGER NOT NULL DEFAULT 0,
        reason TEXT NOT NULL
      );
      CREATE INDEX turns_started ON turns (started_at);
      CREATE INDEX turns_thread ON turns (thread_id, ended_at);
      INSERT INTO turns (thread_id, started_at, ended_at, model, input_tokens, output_tokens, cost_usd, steps, reason)
        SELECT id, updated_at, updated_at, NULL, input_tokens, output_tokens, cost_usd, steps_used, 'backfill' FROM threads
        WHERE input_tokens > 0 OR output_tokens > 0 OR steps_used > 0
        ORDER BY created_at, rowid;`),
  (db) => db.exec("CREATE INDEX audit_calls_ts ON audit_log (ts) WHERE json_extract(entry, '$.outcome') IS NOT NULL;"),
  (db) =>
    db.exec(`
      CREATE TABLE agents (id TEXT PRIMARY KEY, def TEXT NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE subagent_runs (
        run_id TEXT NOT NULL,
        thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
        tool_call_id TEXT NOT NULL,
        agent TEXT NOT NULL,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL,
        status TEXT NOT NULL,
        messages TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (thread_id, run_id)
      );`),
  (db) =>
    db.exec(`
      ALTER TABLE audit_log DROP COLUMN prev_hash;
      ALTER TABLE audit_log DROP COLUMN hash;
      DELETE FROM settings WHERE key = 'audit_head';`),
  (db) => db.exec(addColumns("threads", ["agent TEXT"])),
  (db) => db.exec(addColumns("threads", ["worktree TEXT"])),
  (db) =>
    db.exec(`
      UPDATE threads SET agent = 'coding'
      WHERE agent IS NULL AND EXISTS (SELECT 1 FROM messages WHERE messages.thread_id = threads.id);`),
  renameResearchAgent,
];

/** The schema version a database says it has. */
export function schemaVersion(db: Db): number {
  const version = db.pragma("user_version", { simple: true });
  // Falling back to 0 means the upgrade would begin with step 1.
  return typeof version === "number" ? version : 0;
}

/**
 * Brings the database up to the last schema version, one step per transaction. A failing step is rolled back and
 * the failure passed on; the steps before it stay applied.
 */
export function upgradeLegacy(db: Db, upTo = LEGACY_VERSION): void {
  // A database at 7 begins with step 8, which is index 7. A negative version counts as 0, and one
  // at or above upTo runs nothing and raises no error.
  for (let step = Math.max(0, schemaVersion(db)) + 1; step <= upTo; step += 1) {
    const run = LEGACY_STEPS[step - 1];
    // Reached when upTo is larger than the list: 13 would apply the steps up to 12, then throw
    // here.
    if (!run) throw new Error(`No schema step ${step}`);
    // db.transaction only wraps the function; the call at the end runs it, commits on return and
    // rolls back on a throw. user_version is stored in the database file, so it is rolled back
    // along with the tables.
    db.transaction(() => {
      // The step comes before the version number, and both commit together, so a stored version n
      // means step n was completed.
      run(db);
      // A whole number of our own loop: the pragma takes no bound values.
      db.pragma(`user_version = ${Math.trunc(step)}`);
    })();
  }
}
