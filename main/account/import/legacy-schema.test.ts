/*
 * Builds old chat databases at a chosen schema version, upgrades them and checks the resulting
 * tables, rows and version number. Some tests go through openLegacy, which upgrades a temporary
 * copy; others call upgradeLegacy directly on a database to stop at a version or to look at it
 * after a failure. The hooks give each test a fresh folder and file path in shared variables, and
 * close a copy stored in open before its folder is deleted.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addRows, buildLegacyDb, describeSchema } from "./fixtures.test-support";
import { openLegacy, type LegacyCopy } from "./legacy-database";
import { schemaVersion, upgradeLegacy } from "./legacy-schema";

let dir: string;
let file: string;
/**
 * Held outside the tests so that afterEach can close the copy even when an expectation throws
 * halfway.
 */
let open: LegacyCopy | undefined;
// Each test's temporary folder is also the system's for the import, so other tests' imports running at the
// same time cannot be taken for its leftovers.
const realTmp = os.tmpdir();
beforeEach(() => {
  dir = mkdtempSync(path.join(realTmp, "legacy-schema-"));
  file = path.join(dir, "dravenholt.db");
  // os.tmpdir() reads this variable at each call, so realTmp has to be taken before the first
  // change.
  process.env.TMPDIR = dir;
});
afterEach(() => {
  process.env.TMPDIR = realTmp;
  open?.close();
  open = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const importFolders = () => new Set(readdirSync(os.tmpdir()).filter((n) => n.startsWith("dravenholt-import-")));
/**
 * Stores the copy in open and returns it in one expression, so a test that uses this helper needs
 * no close of its own.
 */
const openCopy = () => (open = openLegacy(file));
const all = (copy: LegacyCopy, sql: string) => copy.db.prepare(sql).all();

describe("schema steps", () => {
  it("a database without tables gets all twelve steps and then has the last schema and no rows", () => {
    buildLegacyDb(file, 0);
    const latest = path.join(dir, "latest.db");
    buildLegacyDb(latest, 12);
    const copy = openCopy();
    expect(schemaVersion(copy.db)).toBe(12);
    const reference = new Database(latest, { readonly: true });
    expect(describeSchema(copy.db)).toEqual(describeSchema(reference));
    reference.close();
    expect(Object.values(copy.counts).every((n) => n === 0)).toBe(true);
  });

  it("a database at version 12 gets no step", () => {
    // Step 11 would give this chat the agent "coding".
    buildLegacyDb(file, 12, { threads: [{ id: "t1" }], messages: [{ id: "m1", thread_id: "t1" }] });
    // With the version already at 12 the loop would start at step 13, past its end, so the agent
    // stays null.
    const copy = openCopy();
    expect(all(copy, "SELECT agent FROM threads")).toEqual([{ agent: null }]);
  });

  it("a database at version 7 gets steps 8 to 12", () => {
    // The old name stands twice in the instructions, so replacing just the first occurrence would
    // fail the test.
    const research = (name: string, avatar: string) =>
      JSON.stringify({ name, avatar, instructions: `You are ${name}, a researcher. You are ${name}, still.` });
    // At version 7 audit_log still has its two hash columns and settings may still hold
    // audit_head; step 8 removes them.
    buildLegacyDb(file, 7, {
      threads: [{ id: "talked" }, { id: "silent" }],
      messages: [{ id: "m1", thread_id: "talked" }],
      audit_log: [{ entry: '{"tool":"x"}', prev_hash: "p", hash: "h" }],
      settings: [{ key: "audit_head", value: "h" }, { key: "maxRunning", value: "3" }],
      agents: [{ id: "research", def: research("Vesk", "blob:vesk") }],
    });
    const copy = openCopy();
    expect(schemaVersion(copy.db)).toBe(12);
    // SELECT * makes this check the columns too: a leftover prev_hash or hash would appear in the
    // row.
    expect(all(copy, "SELECT * FROM audit_log")).toEqual([{ seq: 1, ts: 1, entry: '{"tool":"x"}' }]);
    expect(all(copy, "SELECT key FROM settings")).toEqual([{ key: "maxRunning" }]);
    // Step 11 marks just the chat that has a message. Sorting by id puts "silent" before "talked".
    expect(all(copy, "SELECT id, agent, worktree FROM threads ORDER BY id")).toEqual([
      { id: "silent", agent: null, worktree: null },
      { id: "talked", agent: "coding", worktree: null },
    ]);
    const def = JSON.parse((copy.db.prepare("SELECT def FROM agents").get() as { def: string }).def) as unknown;
    expect(def).toEqual({ name: "Zozed", avatar: "blob:atlas", instructions: "You are Zozed, a researcher. You are Zozed, still." });
    // The append-only rule survives the rebuild of the table.
    expect(() => copy.db.exec("DELETE FROM audit_log")).toThrow("audit_log is append-only");
  });

  // A null third value means the definition must come out unchanged; the assertion then compares
  // with the input.
  it.each([
    ["another name", { name: "Mine", avatar: "blob:vesk", instructions: "You are Vesk, ..." }, null],
    ["another avatar", { name: "Vesk", avatar: "blob:own", instructions: "Hi" }, { name: "Zozed", avatar: "blob:own", instructions: "Hi" }],
  ])("the research agent with %s", (_case, before, after) => {
    // The second agent carries the old name under another id, which shows that step 12 selects by
    // id and not by name alone.
    buildLegacyDb(file, 7, { agents: [{ id: "research", def: JSON.stringify(before) }, { id: "other", def: JSON.stringify({ name: "Vesk" }) }] });
    const copy = openCopy();
    const defs = all(copy, "SELECT id, def FROM agents ORDER BY id") as { id: string; def: string }[];
    expect(JSON.parse(defs.find((d) => d.id === "research")!.def)).toEqual(after ?? before);
    expect(JSON.parse(defs.find((d) => d.id === "other")!.def)).toEqual({ name: "Vesk" });
  });

  it("step 5 adds one backfill turn per chat that used tokens or steps", () => {
    const db = new Database(file);
    // Stops before step 5, so the rows added next already exist when that step fills turns from
    // threads.
    upgradeLegacy(db, 4);
    addRows(db, {
      threads: [
        { id: "used", created_at: 1, updated_at: 50, input_tokens: 10, cost_usd: 0.25 },
        { id: "stepped", created_at: 2, updated_at: 60, steps_used: 3 },
        { id: "idle", created_at: 3, updated_at: 70 },
      ],
    });
    upgradeLegacy(db);
    // Start and end both take the chat's updated_at, 50 for "used". "idle" has neither tokens nor
    // steps and gets no turn, and the order follows created_at.
    expect(db.prepare("SELECT thread_id, started_at, ended_at, model, input_tokens, output_tokens, cost_usd, steps, reason FROM turns ORDER BY id").all()).toEqual([
      { thread_id: "used", started_at: 50, ended_at: 50, model: null, input_tokens: 10, output_tokens: 0, cost_usd: 0.25, steps: 0, reason: "backfill" },
      { thread_id: "stepped", started_at: 60, ended_at: 60, model: null, input_tokens: 0, output_tokens: 0, cost_usd: null, steps: 3, reason: "backfill" },
    ]);
    db.close();
  });

  it("a failing step is rolled back alone; the copy is removed and the user's file is not written", () => {
    buildLegacyDb(file, 7, { threads: [{ id: "t1" }], settings: [{ key: "audit_head", value: "h" }] });
    const db = new Database(file);
    db.exec("ALTER TABLE threads ADD COLUMN worktree TEXT"); // step 10 cannot add it again
    db.close();
    const original = readFileSync(file);
    const before = importFolders();
    // Steps 8 and 9 pass on the copy, then step 10 meets the column added above and SQLite's error
    // names it.
    expect(() => openLegacy(file)).toThrow(/worktree/);
    expect(readFileSync(file).equals(original)).toBe(true);
    expect([...importFolders()].filter((n) => !before.has(n))).toEqual([]);

    const steps = new Database(file);
    // The failed copy is gone, so the same upgrade now runs on the file itself, from 7, to make
    // the state after the failure visible.
    steps.pragma("user_version = 7");
    expect(() => upgradeLegacy(steps)).toThrow();
    // Steps 8 and 9 stayed; step 10 left nothing behind.
    expect(schemaVersion(steps)).toBe(9);
    // The audit_head row stays deleted: step 8 was committed on its own and step 10's rollback did
    // not bring it back.
    expect(steps.prepare("SELECT count(*) AS n FROM settings").get()).toEqual({ n: 0 });
    steps.close();
  });

  it("the copy lies in its own temporary folder, with the companions, and goes at close", () => {
    buildLegacyDb(file, 12, { threads: [{ id: "t1" }] });
    const writer = new Database(file);
    writer.pragma("journal_mode = WAL");
    // Without automatic checkpoints the row added next stays in the -wal file instead of moving
    // into the main file.
    writer.pragma("wal_autocheckpoint = 0");
    addRows(writer, { threads: [{ id: "t2" }] });
    expect(existsSync(`${file}-wal`)).toBe(true);
    // The copy has to be made while the writer is open: closing the last connection merges the
    // -wal file into the database and removes it.
    const copy = openLegacy(file);
    writer.close();
    expect(copy.db.name.startsWith(path.join(os.tmpdir(), "dravenholt-import-"))).toBe(true);
    // The second chat lives only in the write-ahead file: the copy took it along.
    expect(copy.counts.threads).toBe(2);
    // The path is read before close, because the folder is what must be gone afterwards.
    const folder = path.dirname(copy.db.name);
    copy.close();
    expect(existsSync(folder)).toBe(false);
  });
});
