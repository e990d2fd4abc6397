/*
 * Tests account storage over a transport that keeps its data in one JSON file, using the real file
 * system. Each test that goes through storage builds it with `app`, and building a second one on
 * the same path stands for a restart. Changes pass through the save queue, so a test flushes the
 * queue before it looks at the file.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fileServerTransport } from "./file-server-transport";
import { RemoteStorage } from "./remote-storage";
import { SaveQueue } from "./save-queue";

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the directories over, so each is removed once, even
// after a failed test.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Transport, queue and storage must name the same user, or the rows written would not be the ones
 * read back. All three log into `lines`, so a test sees every message in one place.
 */
function app(file: string, lines: string[] = []) {
  const transport = fileServerTransport(file, () => "e2e-user", (line) => lines.push(line));
  const queue = new SaveQueue({ userId: () => "e2e-user", log: (line) => lines.push(line) });
  const storage = new RemoteStorage({ transport, queue, userId: () => "e2e-user", log: (line) => lines.push(line) });
  return { transport, queue, storage, lines };
}

describe("fileServerTransport", () => {
  it("keeps every kind of row in e2e-account.json across a restart", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "e2e-account-"));
    dirs.push(dir);
    const file = path.join(dir, "e2e-account.json");
    const first = app(file);
    await first.storage.load();
    const id = await first.storage.threads.create("Kept chat");
    await first.storage.threads.setWorkspace(id, "/work/project");
    await first.storage.threads.setAgent(id, "coding");
    await first.storage.threads.setWorktree(id, { path: "/wt/1", repo: "/work", branch: "dravenholt/1", base: "abc", origin: "/work/project" });
    // The returned time is used again below, as the turn's end and as the thread's expected
    // `updatedAt`.
    const savedAt = await first.storage.threads.append(id, [{ role: "user", content: "hello" }, { role: "assistant", content: "hi" }]);
    await first.storage.threads.recordTurn(id, { startedAt: savedAt - 500, endedAt: savedAt, steps: 1, inputTokens: 12, outputTokens: 3, costUsd: 0.1 });
    await first.storage.threads.saveSubagentRun(id, { runId: "r1", toolCallId: "c1", agent: "research", name: "Zozed", avatar: "blob:atlas", status: "done", messages: [{ role: "user", content: "task" }] });
    await first.storage.agents.put("mine", JSON.stringify({ id: "mine", name: "Mine" }), 7);
    await first.storage.settings.set("skills", '{"x":true}');
    first.storage.activity.append({ tool: "read_files", summary: "read a.txt", outcome: "ok" });
    // The flush must report 0 before the file is read or a second app is started.
    expect(await first.queue.flush(5000)).toBe(0);
    expect(JSON.parse(readFileSync(file, "utf8"))).toHaveProperty("activity");

    // Shares no objects with the first app, so whatever it returns has come from the file.
    const second = app(file);
    await second.storage.load();
    expect(second.storage.threads.list()).toEqual([{ id, title: "Kept chat", updatedAt: savedAt, workspace: "/work/project", project: "/work/project", agent: "coding" }]);
    expect(second.storage.threads.get(id)).toMatchObject({ inputTokens: 12, outputTokens: 3, costUsd: 0.1 });
    expect(second.storage.threads.worktree(id)).toEqual({ path: "/wt/1", repo: "/work", branch: "dravenholt/1", base: "abc", origin: "/work/project" });
    expect(await second.storage.threads.messages(id)).toEqual([{ role: "user", content: "hello" }, { role: "assistant", content: "hi" }]);
    // Durations are keyed by the turn's end time: it started 500 before `savedAt`, hence 500 under
    // that key.
    expect(await second.storage.threads.turnDurations(id)).toEqual({ [String(savedAt)]: 500 });
    expect((await second.storage.threads.subagentRuns(id)).map((r) => r.name)).toEqual(["Zozed"]);
    expect(second.storage.agents.all()).toEqual(['{"id":"mine","name":"Mine"}']);
    expect(second.storage.settings.get("skills")).toBe('{"x":true}');
    expect((await second.storage.activity.list()).map((r) => r.entry)).toEqual([{ tool: "read_files", summary: "read a.txt", outcome: "ok" }]);
    expect((await second.storage.stats.dashboard(7)).totals).toMatchObject({ turns: 1, toolCalls: 1, toolOk: 1 });
  });

  it("keeps a file it cannot read aside, whole, and the next writes go to a fresh file beside it", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "e2e-account-"));
    dirs.push(dir);
    const file = path.join(dir, "e2e-account.json");
    const first = app(file);
    await first.storage.load();
    await first.storage.threads.create("Earlier chat");
    await first.queue.flush(5000);
    const whole = readFileSync(file, "utf8");
    const wrongType = JSON.parse(whole) as { threads: [string, Record<string, unknown>][] };
    // Still valid JSON with the right outline; only the type of one thread field is wrong.
    wrongType.threads[0]![1].title = 42;
    // Four ways to be unreadable: cut off by one character, not JSON at all, JSON of the wrong
    // shape, and a dump with one bad field.
    for (const content of [whole.slice(0, -1), "{oops", JSON.stringify({ threads: "many" }), JSON.stringify(wrongType)]) {
      // Clears the file kept in the previous round, so that the count of one below belongs to this
      // round.
      for (const kept of readdirSync(dir).filter((name) => name.includes("unreadable"))) rmSync(path.join(dir, kept));
      writeFileSync(file, content);
      const lines: string[] = [];
      const broken = app(file, lines);
      await broken.storage.load();
      expect(broken.storage.threads.list()).toEqual([]);
      const kept = readdirSync(dir).filter((name) => /^e2e-account\.json\.unreadable-/.test(name));
      expect(kept).toHaveLength(1);
      // The kept file must match byte for byte what was there, so nothing is lost to the failed
      // read.
      expect(readFileSync(path.join(dir, kept[0]!), "utf8")).toBe(content);
      // Exactly one log line is allowed, and it must name the kept file so that a person can find
      // it.
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^\\[storage\\] .*e2e-account\\.json is not a readable account file; kept as .*${kept[0]}`))]);
      await broken.storage.threads.create("New chat");
      await broken.queue.flush(5000);
      expect(JSON.parse(readFileSync(file, "utf8")).threads).toHaveLength(1);
      // Checked again after the new write, which must go to the fresh file and leave the kept one
      // alone.
      expect(readFileSync(path.join(dir, kept[0]!), "utf8")).toBe(content);
    }
  });

  it("starts empty without a log line when the file does not exist yet, and logs a file it cannot write", async () => {
    const lines: string[] = [];
    // The directory is never created, so reading finds no file and writing fails. The process id
    // keeps the name from clashing with another run.
    const file = path.join(os.tmpdir(), `no-such-dir-e2e-${process.pid}`, "e2e-account.json");
    const transport = fileServerTransport(file, () => "u", (line) => lines.push(line));
    expect(lines).toEqual([]);
    // The request is still answered as a success although the file could not be written; the
    // failure shows only in the log.
    expect(await transport.call("POST", "threads", { id: "t", title: "T", createdAt: 1 })).toEqual({ kind: "ok", value: null });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`[storage] could not write ${file}`);
  });
});
