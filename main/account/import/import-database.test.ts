/*
 * Checks importDatabase end to end, first over HTTP against a local account server, then against
 * an in-process FakeServer whose answers the tests bend. A test writes fixture rows to a database
 * file in its own temporary folder, opens a copy of it with openLegacy and hands that copy to
 * importDatabase together with a transport. What comes back is compared in three places: the
 * progress reports, the calls that reached the transport, and what the server holds afterwards.
 * The folder and the list of open copies are shared by the tests, filled anew for each one and
 * cleared after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ImportProgress } from "../../../shared/records/chat-import";
import { startFakeAccountServer, type FakeAccountServer } from "../../../test/fake-account-server/fake-account-server";
import { FakeServer } from "../data/fake-server";
import { httpTransport } from "../data/http-transport";
import { type DataTransport, type TransportReply, retry } from "../data/transport-reply";
import { buildLegacyDb, type FixtureContent, type FixtureVersion } from "./fixtures.test-support";
import { CANT_CHECK, importDatabase, missingKinds, unreachable } from "./import-database";
import { openLegacy, type LegacyCopy } from "./legacy-database";

let dir: string;
/**
 * Doubles as the source of file names: its length numbers the next database, so two copies in one
 * test would be dravenholt-0.db and dravenholt-1.db.
 */
let open: LegacyCopy[] = [];
beforeEach(() => void (dir = mkdtempSync(path.join(os.tmpdir(), "import-db-"))));
afterEach(() => {
  // Closing also removes the temporary folder openLegacy made for the copy, which lies outside
  // `dir` and would otherwise stay behind.
  for (const copy of open) copy.close();
  open = [];
  // Needed after the test that fakes the clock; otherwise later tests would wait on timers that
  // never fire.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const DEVICE = "device-test-1";
/**
 * Three waits, as many as the default has, so a send still gets four tries but without the 14
 * seconds between them.
 */
const FAST = [1, 1, 1];

function copyOf(version: FixtureVersion, content: FixtureContent): LegacyCopy {
  const file = path.join(dir, `dravenholt-${open.length}.db`);
  buildLegacyDb(file, version, content);
  const copy = openLegacy(file);
  open.push(copy);
  return copy;
}

/** A small old store with something of every kind: 2 chats, 3 messages, 1 turn, 1 run, 2 entries, 1 agent, 2 settings. */
const sample: FixtureContent = {
  threads: [{ id: "t1", created_at: 1, updated_at: 5, input_tokens: 3 }, { id: "t2", created_at: 2, updated_at: 6 }],
  messages: [
    { id: "m1", thread_id: "t1", created_at: 1 },
    { id: "m2", thread_id: "t1", created_at: 2, content: '{"role":"assistant","content":"ok"}' },
    { id: "m3", thread_id: "t2", created_at: 3 },
  ],
  turns: [{ thread_id: "t1", reason: "stop", input_tokens: 3 }],
  subagent_runs: [{ run_id: "r1", thread_id: "t2" }],
  audit_log: [{ ts: 10, entry: '{"tool":"a","outcome":"ok"}' }, { ts: 11, entry: '{"tool":"b"}' }],
  agents: [{ id: "mine", def: '{"name":"Mine"}' }],
  settings: [{ key: "maxRunning", value: "4" }, { key: "skills", value: '{"x":1}' }],
};
/**
 * Keyed by import kind, not by table name, as the server's counts are. The values add up to 12,
 * the total the progress reports below expect.
 */
const SAMPLE_COUNTS = { threads: 2, messages: 3, turns: 1, subagentRuns: 1, activity: 2, agents: 1, settings: 2 };

/**
 * Notes the call before passing it on, so a refused call is listed as well as an accepted one.
 */
const counted = (transport: DataTransport, seen: string[]): DataTransport => ({
  call: (method, p, body) => {
    seen.push(`${method} ${p}`);
    return transport.call(method, p, body);
  },
});

describe("importDatabase over the local account server", () => {
  let account: FakeAccountServer;
  beforeEach(async () => void (account = await startFakeAccountServer()));
  afterEach(() => account.close());

  // Version 0 runs with no rows at all, so no chunk is sent; versions 7 and 12 carry the same
  // sample and must give the same result.
  it.each([0, 7, 12] as const)("a database at version %i moves whole; a second move adds nothing twice", async (version) => {
    const token = account.issueToken("user-1");
    const own = httpTransport({ connection: () => ({ server: account.origin, token }), deviceId: DEVICE, fetch, timeoutMs: 20_000 });
    // The account's own chat: more chats on the server than in the old store still checks out.
    await own.call("POST", "threads", { id: `own-${version}`, title: "Mine", createdAt: 1 });
    const copy = copyOf(version, version === 0 ? {} : sample);
    const reports: ImportProgress[] = [];
    const result = await importDatabase(copy.db, { transport: own, deviceId: DEVICE, onProgress: (p) => reports.push(p), retryWaitsMs: FAST });
    // Twelve rows fit in one chunk, so "running" is reported twice, at 0 and at 12, before "done".
    const [total, chats] = version === 0 ? [0, 0] : [12, 2];
    expect(reports).toEqual(
      version === 0
        ? [
            { state: "running", done: 0, total: 0, chats: 0, skipped: 0 },
            { state: "done", done: 0, total: 0, chats: 0, skipped: 0 },
          ]
        : [
            { state: "running", done: 0, total, chats, skipped: 0 },
            { state: "running", done: total, total, chats, skipped: 0 },
            { state: "done", done: total, total, chats, skipped: 0 },
          ],
    );
    expect(result).toEqual(reports.at(-1));
    if (version === 0) return;
    const held = await own.call("GET", "import");
    // Two moved chats plus the account's own one make 3. The check only fails a kind whose server
    // count is too low, so the extra chat does no harm.
    expect(held).toEqual({ kind: "ok", value: { ...SAMPLE_COUNTS, threads: 3 } });
    expect(account.data.storedMessages("t1").map((m) => m.message)).toEqual([{ role: "user", content: "hi" }, { role: "assistant", content: "ok" }]);

    // The same copy can be moved again because importDatabase only reads it. Equal counts
    // afterwards show that the repeated rows, sent with the same ids and client keys, were not
    // stored a second time.
    const again = await importDatabase(copy.db, { transport: own, deviceId: DEVICE, retryWaitsMs: FAST });
    expect(again.state).toBe("done");
    expect(await own.call("GET", "import")).toEqual(held);
  });
});

describe("importDatabase: refusals, retries and the check", () => {
  // Only calls made through the returned `transport` land in `seen`; a test that builds its own
  // transport straight on `server` leaves the list empty.
  const setup = (content: FixtureContent = sample) => {
    const server = new FakeServer();
    const seen: string[] = [];
    const transport = counted(server.transport(() => "u1"), seen);
    return { server, seen, transport, copy: copyOf(12, content) };
  };

  it("a refused chunk is sent row by row: the refused row is skipped and allowed for in the check", async () => {
    const { server, seen, transport, copy } = setup();
    // Matches just the second activity entry, so one bad row among twelve is enough to have the
    // whole chunk refused.
    server.refuseImport = (kind, row) => kind === "activity" && JSON.stringify(row).includes('"tool":"b"');
    const reports: ImportProgress[] = [];
    const result = await importDatabase(copy.db, { transport, deviceId: DEVICE, onProgress: (p) => reports.push(p), retryWaitsMs: FAST });
    expect(result).toEqual({ state: "done", done: 12, total: 12, chats: 2, skipped: 1 });
    // The middle report still says 0 skipped although a row was refused by then: the skipped
    // number is filled in only after the last chunk.
    expect(reports.map((p) => [p.state, p.done, p.skipped])).toEqual([["running", 0, 0], ["running", 12, 0], ["done", 12, 1]]);
    // One chunk, then each of its twelve rows alone, then the check.
    expect(seen).toEqual([...Array<string>(13).fill("POST import"), "GET import"]);
    expect(server.handle({ method: "GET", path: "import", userId: "u1" })).toEqual({ kind: "ok", value: { ...SAMPLE_COUNTS, activity: 1 } });
  });

  it("a refused message leaves its chat's later messages behind, and the move fails on the check", async () => {
    const { server, transport, copy } = setup();
    // m2 follows m1 in chat t1. It is not counted as skipped, yet it does not arrive either, so
    // the check wants 3 - 1 = 2 messages and finds fewer.
    server.refuseImport = (kind, row) => kind === "messages" && JSON.stringify(row).includes('"id":"m1"');
    const result = await importDatabase(copy.db, { transport, deviceId: DEVICE, retryWaitsMs: FAST });
    expect(result).toEqual({ state: "failed", done: 12, total: 12, chats: 2, skipped: 1, error: missingKinds(["messages"]) });
    expect(result.error).toBe("Your account is missing some of this computer’s messages. Try again.");
  });

  it("names every short kind in order", async () => {
    const { server, copy } = setup();
    // A server that stores nothing of runs and settings, yet answers ok.
    const lossy: DataTransport = {
      call: (method, p, body) => {
        if (method === "POST" && body && typeof body === "object" && !Array.isArray(body)) {
          // The two kinds are dropped before the server sees them, and the answer is still ok.
          // Nothing counts as skipped, so only the comparison of counts can notice the loss.
          const { subagentRuns: _runs, settings: _settings, ...rest } = body;
          return Promise.resolve(server.handle({ method, path: p, body: rest, userId: "u1" }));
        }
        return Promise.resolve(server.handle({ method, path: p, body, userId: "u1" }));
      },
    };
    const result = await importDatabase(copy.db, { transport: lossy, deviceId: DEVICE, retryWaitsMs: FAST });
    expect(result.error).toBe("Your account is missing some of this computer’s subagentRuns, settings. Try again.");
  });

  it("counts that cannot be read fail the move", async () => {
    const { server, copy } = setup();
    const noCounts: DataTransport = {
      // The counts are asked for once, outside the retry loop that chunks go through, so a single
      // retry answer ends the move as failed even though the rows have arrived.
      call: (method, p, body) => Promise.resolve(method === "GET" ? retry("HTTP 503") : server.handle({ method, path: p, body, userId: "u1" })),
    };
    expect(await importDatabase(copy.db, { transport: noCounts, deviceId: DEVICE, retryWaitsMs: FAST })).toMatchObject({ state: "failed", error: CANT_CHECK });
  });

  it("a retry answer is tried again after 1, 3 and 10 seconds, then fails with its reason", async () => {
    // Must come before `start` is read, so that the start time and the later call times are from
    // the same faked clock.
    vi.useFakeTimers();
    const copy = copyOf(12, sample);
    const times: number[] = [];
    const start = Date.now();
    const down: DataTransport = {
      call: () => {
        times.push(Date.now() - start);
        return Promise.resolve<TransportReply>(retry("HTTP 502"));
      },
    };
    // No waits are passed, so the real defaults apply. The promise is not awaited here, as it
    // cannot settle until the clock below is moved on.
    const done = importDatabase(copy.db, { transport: down, deviceId: DEVICE });
    // 1,000 + 3,000 + 10,000 ms. The async form lets the promise steps between two timers run,
    // without which the next wait would not be set.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(await done).toEqual({ state: "failed", done: 0, total: 12, chats: 2, skipped: 0, error: unreachable("HTTP 502") });
    expect(times).toEqual([0, 1000, 4000, 14000]);
    expect(unreachable("HTTP 502")).toBe("Can’t reach your Dravenholt account (HTTP 502). Try again when you’re online.");
  });

  it("a server that comes back within the tries takes the chunk", async () => {
    const { server, seen, transport, copy } = setup();
    let failures = 3;
    const flaky: DataTransport = {
      // Three failures use up the three waits and the fourth POST goes through. Failed tries never
      // reach the counting transport, which is why `seen` below holds a single POST.
      call: (method, p, body) => (method === "POST" && failures-- > 0 ? Promise.resolve(retry("offline")) : transport.call(method, p, body)),
    };
    expect((await importDatabase(copy.db, { transport: flaky, deviceId: DEVICE, retryWaitsMs: FAST })).state).toBe("done");
    expect(seen).toEqual(["POST import", "GET import"]);
    expect(server.storedMessages("t2")).toHaveLength(1);
  });
});
