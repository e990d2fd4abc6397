/*
 * Pins down how rows of the old database turn into import rows and how those are grouped into
 * chunks. Each test builds a small database, opens a copy of it through openLegacy and reads the
 * generators to the end, so the order of the output is tested along with its content. The first
 * group covers the conversion of each kind, with broken JSON, missing values and size limits; the
 * second covers where one chunk ends and the next begins. The open copy and its folder are shared
 * variables that are reset around each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../data/transport-reply";
import { buildLegacyDb, type FixtureContent } from "./fixtures.test-support";
import { openLegacy, type LegacyCopy } from "./legacy-database";
import { chunks, rows } from "./legacy-rows";

let dir: string;
let open: LegacyCopy | undefined;
beforeEach(() => void (dir = mkdtempSync(path.join(os.tmpdir(), "legacy-rows-"))));
afterEach(() => {
  // Releases the connection and the copy's own folder before the folder with the source file goes.
  open?.close();
  open = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Meant for one call per test: the file name is fixed, and `open` remembers only the latest copy,
 * so an earlier one would not be closed.
 */
const copyOf = (content: FixtureContent, version: 7 | 12 = 12): LegacyCopy => {
  const file = path.join(dir, "dravenholt.db");
  buildLegacyDb(file, version, content);
  return (open = openLegacy(file));
};
/**
 * Runs the whole generator and keeps one kind, so rows of the other kinds in the fixture are
 * converted too.
 */
const rowsOf = (content: FixtureContent, kind: string): Json[] =>
  [...rows(copyOf(content).db, "dev12345")].filter(([k]) => k === kind).map(([, row]) => row);
/**
 * The same measure `chunks` uses: UTF-8 bytes of the JSON, not its characters.
 */
const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), "utf8");

describe("import rows", () => {
  it("chats: the title cut to 255 characters or named, JSON columns read leniently", () => {
    const long = "t".repeat(300);
    const got = rowsOf(
      {
        threads: [
          { id: "b", title: long, created_at: 20, updated_at: 30, todos: '{"not":"a list"}', worktree: "[1]", summary: "S", cost_usd: 0.5, steps_used: 4, agent: "coding" },
          { id: "a", created_at: 10, updated_at: 11, todos: '[{"text":"x"}]', worktree: '{"path":"/w"}', workspace: "/w" },
          { id: "c", created_at: 30, updated_at: 31, todos: "not json", worktree: "nope" },
        ],
      },
      "threads",
    );
    // Inserted as b, a, c but expected by creation time: 10, 20, 30.
    expect(got).toEqual([
      { id: "a", title: "A chat", createdAt: 10, updatedAt: 11, summary: null, summaryUpto: 0, inputTokens: 0, outputTokens: 0, costUsd: null, todos: [{ text: "x" }], workspace: "/w", stepsUsed: 0, agent: null, worktree: { path: "/w" } },
      { id: "b", title: long.slice(0, 255), createdAt: 20, updatedAt: 30, summary: "S", summaryUpto: 0, inputTokens: 0, outputTokens: 0, costUsd: 0.5, todos: null, workspace: null, stepsUsed: 4, agent: "coding", worktree: null },
      expect.objectContaining({ id: "c", todos: null, worktree: null }),
    ]);
  });

  it("messages: seq counted afresh per chat in time order, unreadable content as an empty user message", () => {
    const got = rowsOf(
      {
        threads: [{ id: "t1" }, { id: "t2" }],
        messages: [
          { id: "late", thread_id: "t1", created_at: 9, content: '{"role":"assistant","content":"b"}' },
          { id: "other", thread_id: "t2", created_at: 1 },
          { id: "early", thread_id: "t1", created_at: 2, content: "{broken" },
        ],
      },
      "messages",
    );
    // The two t1 messages come out as 0 and 1 by time, though the later one was inserted first,
    // and t2 starts again at 0.
    expect(got).toEqual([
      { id: "early", threadId: "t1", seq: 0, createdAt: 2, message: { role: "user", content: "" } },
      { id: "late", threadId: "t1", seq: 1, createdAt: 9, message: { role: "assistant", content: "b" } },
      { id: "other", threadId: "t2", seq: 0, createdAt: 1, message: { role: "user", content: "hi" } },
    ]);
  });

  it("turns and activity carry client keys of the installation; reasons default and are cut", () => {
    const db = copyOf({
      threads: [{ id: "t1" }],
      turns: [
        { thread_id: "t1", reason: "", model: "m" },
        { thread_id: "t1", reason: "r".repeat(40), input_tokens: 5, cost_usd: 0.1, steps: 2 },
      ],
      audit_log: [{ ts: 7, entry: '{"summary":"read","tool":"read_file"}' }, { ts: 8, entry: "[1,2]" }],
    }).db;
    const all = [...rows(db, "dev12345")];
    // The number after the colon is the turn's own id in the old table, so reading the same
    // database again gives the same keys. The empty reason becomes "stop", and 40 characters are
    // cut to 32.
    expect(all.filter(([k]) => k === "turns").map(([, r]) => r)).toEqual([
      { clientKey: "dev12345:1", threadId: "t1", startedAt: 1, endedAt: 2, model: "m", inputTokens: 0, outputTokens: 0, costUsd: null, steps: 0, reason: "stop" },
      { clientKey: "dev12345:2", threadId: "t1", startedAt: 1, endedAt: 2, model: null, inputTokens: 5, outputTokens: 0, costUsd: 0.1, steps: 2, reason: "r".repeat(32) },
    ]);
    // A list is valid JSON but no entry, so nothing of it is kept and only the empty tool name
    // remains.
    expect(all.filter(([k]) => k === "activity").map(([, r]) => r)).toEqual([
      { clientKey: "dev12345:1", ts: 7, entry: { tool: "read_file", summary: "read" } },
      { clientKey: "dev12345:2", ts: 8, entry: { tool: "" } },
    ]);
  });

  it("sub-agent runs, agents and settings", () => {
    const db = copyOf({
      threads: [{ id: "t1" }],
      subagent_runs: [
        { run_id: "r2", thread_id: "t1", status: "running", messages: '{"x":1}', created_at: 5 },
        { run_id: "r1", thread_id: "t1", status: "failed", messages: '[{"role":"user","content":"go"}]', created_at: 3 },
      ],
      agents: [{ id: "mine", def: '{"name":"Mine"}', updated_at: 4 }, { id: "bad", def: "{oops" }],
      settings: [
        { key: "skills", value: '{"on":true}' },
        { key: "audit_head", value: "abc" },
        { key: "maxRunning", value: "3" },
      ],
    }).db;
    const all = [...rows(db, "dev12345")];
    const of = (kind: string) => all.filter(([k]) => k === kind).map(([, r]) => r);
    // r1 was created at 3 and r2 at 5, which reverses the insertion order. Any status but "failed"
    // becomes "done", so the run stored as "running" arrives as finished, and its messages, being
    // no list, become an empty one.
    expect(of("subagentRuns")).toEqual([
      { threadId: "t1", run: { runId: "r1", toolCallId: "call-1", agent: "coding", name: "Helper", avatar: "blob:forge", status: "failed", messages: [{ role: "user", content: "go" }], createdAt: 3 } },
      { threadId: "t1", run: expect.objectContaining({ runId: "r2", status: "done", messages: [] }) },
    ]);
    // A definition that cannot be parsed does not drop the agent; it travels with an empty one.
    expect(of("agents")).toEqual([
      { id: "mine", def: { name: "Mine" }, updatedAt: 4 },
      { id: "bad", def: {}, updatedAt: 1 },
    ]);
    // audit_head is left out by the query itself, the same condition localCounts uses, so the
    // totals still agree.
    expect(of("settings")).toEqual([
      { key: "skills", value: { on: true }, scope: "device" },
      { key: "maxRunning", value: "3", scope: "device" },
    ]);
    expect(all.map(([k]) => k)).toEqual(["threads", "subagentRuns", "subagentRuns", "agents", "agents", "settings", "settings"]);
  });

  it("size limits: activity entries cut to 60,000 bytes, runs over 3,500,000 characters lose their messages", () => {
    const entry = JSON.stringify({ tool: "x", output: "o".repeat(100_000) });
    // 1,000 texts of 150 characters make over 150,000 bytes, far past the entry limit although
    // each text is short.
    const smallTexts = JSON.stringify({ tool: "x", parts: Array.from({ length: 1000 }, () => "p".repeat(150)) });
    const runMessages = (textLength: number) => JSON.stringify([{ role: "user", content: "m".repeat(textLength) }]);
    // Rebuilds the run object as runRow makes it, to learn its exact JSON length. Its fields must
    // match the fixture's values, or the boundary below is off.
    const runJson = (textLength: number) =>
      JSON.stringify({ runId: "r", toolCallId: "call-1", agent: "coding", name: "Helper", avatar: "blob:forge", status: "done", messages: JSON.parse(runMessages(textLength)) as Json, createdAt: 1 }).length;
    // Each extra "m" adds exactly one character, so the limit minus the length with an empty text
    // is the longest text that still fits.
    const fits = 3_500_000 - runJson(0);
    expect(runJson(fits)).toBe(3_500_000);
    const db = copyOf({
      threads: [{ id: "t1" }],
      audit_log: [{ entry }, { entry: smallTexts }],
      subagent_runs: [
        { run_id: "r", thread_id: "t1", messages: runMessages(fits), created_at: 1 },
        { run_id: "r2", thread_id: "t1", messages: runMessages(fits + 1), created_at: 2 },
      ],
    }).db;
    const all = [...rows(db, "dev12345")];
    const [cutEntry, keptEntry] = all.filter(([k]) => k === "activity").map(([, r]) => (r as { entry: Json }).entry);
    expect(bytes(cutEntry)).toBeLessThanOrEqual(60_000);
    expect(JSON.stringify(cutEntry)).toContain("more characters were too long to store");
    // No single text is long: all are cut to one level, and the entry keeps its shape.
    expect(bytes(keptEntry)).toBeLessThanOrEqual(60_000);
    expect((keptEntry as { parts: string[] }).parts).toHaveLength(1000);
    const runs = all.filter(([k]) => k === "subagentRuns").map(([, r]) => ((r as { run: { messages: Json[] } }).run.messages.length));
    // A run of exactly 3,500,000 characters keeps its message, since only a longer one is emptied;
    // the second run is just over.
    expect(runs).toEqual([1, 0]);
  });
});

describe("chunks", () => {
  it("three chats and 1,200 messages travel as 500, 500 and 203 rows", () => {
    // The messages go round the three chats in turn, but rows come out chat by chat, so chunk
    // borders fall inside a chat.
    const messages = Array.from({ length: 1200 }, (_, i) => ({ id: `m${i}`, thread_id: `t${i % 3}`, created_at: i }));
    const db = copyOf({ threads: [{ id: "t0" }, { id: "t1" }, { id: "t2" }], messages }).db;
    const got = [...chunks(db, "dev12345")].map(([chunk, n]) => [Object.fromEntries(Object.entries(chunk).map(([k, v]) => [k, v.length])), n]);
    // The three chats take places in the first chunk, leaving 497 for messages; of 1,203 rows, 203
    // remain after two full chunks.
    expect(got).toEqual([
      [{ threads: 3, messages: 497 }, 500],
      [{ messages: 500 }, 500],
      [{ messages: 203 }, 203],
    ]);
  });

  it("a row that would pass 6,000,000 bytes starts the next chunk; a larger row travels alone", () => {
    const summary = (n: number) => "s".repeat(n);
    const db = copyOf({
      threads: [
        { id: "a", created_at: 1, summary: summary(2_500_000) },
        { id: "b", created_at: 2, summary: summary(2_500_000) },
        { id: "c", created_at: 3, summary: summary(2_500_000) },
        { id: "huge", created_at: 4, summary: summary(7_000_000) },
        { id: "d", created_at: 5 },
      ],
    }).db;
    const got = [...chunks(db, "dev12345")];
    // a and b make about 5,000,000 bytes and c would bring 7,500,000, so c starts anew. The huge
    // row closes c's chunk, and d cannot join the huge one.
    expect(got.map(([chunk]) => (chunk.threads ?? []).map((t) => t.id))).toEqual([["a", "b"], ["c"], ["huge"], ["d"]]);
    // Only the first two chunks are held to the limit, as the third is the single row that exceeds
    // it.
    for (const [chunk, n] of got.slice(0, 2)) {
      expect(n).toBe(chunk.threads!.length);
      expect(chunk.threads!.reduce((sum, row) => sum + bytes(row), 0)).toBeLessThanOrEqual(6_000_000);
    }
  });
});
