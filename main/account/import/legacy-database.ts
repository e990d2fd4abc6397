import type Database from "better-sqlite3";
import { createRequire } from "node:module";
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ImportKind } from "../data/fake-server";
import { upgradeLegacy } from "./legacy-schema";

export type LegacyDb = Database.Database;

// Loaded where first used, as few starts have an old database to move.
const load = createRequire(import.meta.url);
const openDatabase = (file: string, options: Database.Options): LegacyDb => new (load("better-sqlite3") as typeof Database)(file, options);

/** Rows of the old database, per import kind. */
export type ImportCounts = Record<ImportKind, number>;

export const LEGACY_FILE = "dravenholt.db";
/** The old file's companions, by the suffix SQLite gives them. */
const COMPANIONS = ["", "-wal", "-shm"] as const;
export const RETIRED_SUFFIX = ".migrated";
/** The key of the old store's own bookkeeping: never counted, never sent. */
export const INTERNAL_SETTING = "audit_head";

/** The table each import kind comes from. */
export const KIND_TABLES: Readonly<Record<ImportKind, string>> = {
  threads: "threads",
  messages: "messages",
  turns: "turns",
  subagentRuns: "subagent_runs",
  activity: "audit_log",
  agents: "agents",
  settings: "settings",
};

/** The open copy of the old database. */
export interface LegacyCopy {
  db: LegacyDb;
  counts: ImportCounts;
  /** Closes the connection (a failure is ignored) and removes the temporary folder. */
  close(): void;
}

/** The old database in the user data folder, when there is one. */
export function databaseToImport(dataDir: string): string | undefined {
  const file = path.join(dataDir, LEGACY_FILE);
  return existsSync(file) ? file : undefined;
}

export function localCounts(db: LegacyDb): ImportCounts {
  const count = (sql: string, ...values: string[]): number => {
    const row = db.prepare(sql).get(...values) as { n: number } | undefined;
    return row?.n ?? 0;
  };
  return {
    threads: count("SELECT count(*) AS n FROM threads"),
    messages: count("SELECT count(*) AS n FROM messages"),
    turns: count("SELECT count(*) AS n FROM turns"),
    subagentRuns: count("SELECT count(*) AS n FROM subagent_runs"),
    activity: count("SELECT count(*) AS n FROM audit_log"),
    agents: count("SELECT count(*) AS n FROM agents"),
    settings: count("SELECT count(*) AS n FROM settings WHERE key <> ?", INTERNAL_SETTING),
  };
}

/**
 * Opens a copy of the old database in a new temporary folder and brings the copy's schema up to date; the user's
 * own file is only read. On a failure nothing is left behind and the failure is passed on.
 */
export function openLegacy(file: string): LegacyCopy {
  const folder = mkdtempSync(path.join(os.tmpdir(), "dravenholt-import-"));
  let db: LegacyDb | undefined;
  const close = () => {
    try {
      db?.close();
    } catch {
      // the folder goes all the same
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    for (const suffix of COMPANIONS) {
      if (suffix === "" || existsSync(file + suffix)) copyFileSync(file + suffix, path.join(folder, LEGACY_FILE + suffix));
    }
    db = openDatabase(path.join(folder, LEGACY_FILE), { fileMustExist: true });
    upgradeLegacy(db);
    return { db, counts: localCounts(db), close };
  } catch (e) {
    close();
    throw e;
  }
}

/** Renames the old file and each companion that exists to its `.migrated` name. */
export function retireDatabase(file: string): void {
  for (const suffix of COMPANIONS) {
    if (existsSync(file + suffix)) renameSync(file + suffix, file + RETIRED_SUFFIX + suffix);
  }
}
