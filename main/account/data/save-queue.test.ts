/*
 * Checks that the save queue keeps writes in order, retries them through lost connections and
 * drops those of another account. Most tests push hand-made writes whose send function returns a
 * chosen reply, then read the queue's log lines, status changes and count of writes left. The
 * first two run on fake timers so that long waits take no real time; the others use real ones with
 * waits picked to suit. The last sends its writes through the HTTP transport to a fake account
 * server that misbehaves on purpose.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAccountServer } from "../../../test/fake-account-server/fake-account-server";
import { type Mishap, mishapOverride } from "./mishaps.test-support";
import { httpTransport } from "./http-transport";
import { SaveQueue, type SaveOp, type SaveStatus } from "./save-queue";
import type { Json, TransportReply } from "./transport-reply";

// The tests that sleep on a real setTimeout would hang if fake timers stayed installed from an
// earlier one.
afterEach(() => {
  vi.useRealTimers();
});

const okReply: TransportReply = { kind: "ok", value: null };
const retryReply: TransportReply = { kind: "retry", why: "offline" };

/**
 * The queue asks for `user.id` again before each try, so a test signs in or switches account by
 * changing the object it passed. `lines` and `statuses` keep filling as the queue works. Without
 * `backoffMs` the queue uses its own default waits.
 */
function queueWith(user: { id: string | null }, backoffMs?: number[]) {
  const lines: string[] = [];
  const statuses: SaveStatus[] = [];
  const queue = new SaveQueue({ userId: () => user.id, onStatus: (s) => statuses.push(s), log: (l) => lines.push(l), backoffMs });
  return { queue, lines, statuses };
}

const op = (label: string, userId: string, send: () => Promise<TransportReply>, extra: Partial<SaveOp> = {}): SaveOp => ({ label, userId, send, ...extra });

describe("SaveQueue back-off", () => {
  it("waits 1, 2, 5, 10 and then 30 seconds between retries, and never gives up", async () => {
    vi.useFakeTimers();
    const tries: number[] = [];
    let answer: TransportReply = retryReply;
    const { queue, statuses } = queueWith({ id: "a" });
    // `answer` is read at each try, so changing the variable later changes what the next retry
    // gets.
    queue.push(op("setting", "a", async () => (tries.push(Date.now()), answer)));
    // Lets the first reply be handled, so that the one-second wait is already running before the
    // clock is moved.
    await vi.advanceTimersByTimeAsync(0);
    for (const step of [1000, 2000, 5000, 10000, 30000, 30000, 30000]) {
      const before = tries.length;
      // One millisecond short of the wait there must be no new try; the last millisecond must
      // bring exactly one.
      await vi.advanceTimersByTimeAsync(step - 1);
      expect(tries.length).toBe(before);
      // Seven tries have failed by the last step, so the eighth succeeds: eight tries with seven
      // gaps between them.
      if (step === 30000 && before === 7) answer = okReply;
      await vi.advanceTimersByTimeAsync(1);
      expect(tries.length).toBe(before + 1);
    }
    const gaps = tries.slice(1).map((t, i) => t - tries[i]!);
    expect(gaps).toEqual([1000, 2000, 5000, 10000, 30000, 30000, 30000]);
    expect(queue.pending()).toBe(0);
    // "offline" appears once despite seven failures, because the queue reports a status only when
    // it changes.
    expect(statuses).toEqual(["saving", "offline", "saved"]);
  });

  it("wake() ends a 30-second wait at once; the count is not reset by it", async () => {
    vi.useFakeTimers();
    const tries: number[] = [];
    const { queue } = queueWith({ id: "a" }, [30000]);
    queue.push(op("setting", "a", async () => (tries.push(Date.now()), retryReply)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(tries.length).toBe(1);
    queue.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.length).toBe(2);
    // The first call ends the wait and clears its handle, so the second finds nothing to end:
    // three tries, not four.
    queue.wake();
    queue.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.length).toBe(3);
  });

  it("flush completes with what is left after its time, or at once with nothing queued", async () => {
    const { queue } = queueWith({ id: "a" }, [60_000]);
    expect(await queue.flush(5000)).toBe(0);
    queue.push(op("setting", "a", async () => retryReply));
    const started = Date.now();
    expect(await queue.flush(300)).toBe(1);
    // Slightly under 300 to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    let answer: TransportReply = retryReply;
    const q2 = queueWith({ id: "a" }, [60_000]).queue;
    q2.push(op("setting", "a", async () => answer));
    // The first try must have failed and its 60-second wait begun before flush is called. Flush
    // wakes only a wait that is already running; called earlier, it would give up after 10 seconds
    // with the write still queued.
    await new Promise((r) => setTimeout(r, 20));
    answer = okReply;
    expect(await q2.flush(10_000)).toBe(0);
  });
});

describe("SaveQueue order and accounts", () => {
  it("sends in push order and never tries the second before the first completes", async () => {
    const { queue } = queueWith({ id: "a" }, [5]);
    const events: string[] = [];
    let online = false;
    for (const name of ["one", "two", "three"]) {
      queue.push(op(name, "a", async () => {
        events.push(`try ${name}`);
        if (!online) return retryReply;
        events.push(`sent ${name}`);
        return okReply;
      }, { done: () => events.push(`done ${name}`) }));
    }
    await expect.poll(() => events.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 40));
    // At 5 ms a wait, "one" is tried several times in these 40 ms; the set folds the repeats
    // together and shows that "two" was never tried.
    expect(new Set(events)).toEqual(new Set(["try one"]));
    online = true;
    await queue.flush(5000);
    // The number of tries depends on timing, so they are left out. Each "done" must come before
    // the next "sent", since the callback runs before the queue takes up the following write.
    expect(events.filter((e) => !e.startsWith("try"))).toEqual(["sent one", "done one", "sent two", "done two", "sent three", "done three"]);
  });

  it("drops another account's writes with a log line and keeps writes while nobody is signed in", async () => {
    const user: { id: string | null } = { id: null };
    const { queue, lines, statuses } = queueWith(user, [5]);
    const sent: string[] = [];
    const send = (name: string) => async () => (sent.push(name), okReply);
    queue.push(op("messages", "a", send("a1")));
    queue.push(op("chat title", "a", send("a2")));
    // With nobody signed in, the queue treats the write as a failed try without calling its send
    // function, so both writes stay and `sent` is empty.
    await expect.poll(() => queue.current(), { timeout: 10_000 }).toBe("offline");
    expect(queue.pending()).toBe(2);
    expect(sent).toEqual([]);
    user.id = "b";
    // Goes in behind the two writes of "a"; these reach the head first and are dropped unsent,
    // which lets this one through.
    queue.push(op("setting", "b", send("b1")));
    queue.wake();
    await queue.flush(5000);
    expect(sent).toEqual(["b1"]);
    expect(lines).toEqual([
      "[storage] dropped an unsaved messages of a signed-out account",
      "[storage] dropped an unsaved chat title of a signed-out account",
    ]);
    expect(statuses.at(-1)).toBe("saved");
  });

  it("logs a refusal, runs its callback and goes on", async () => {
    const { queue, lines } = queueWith({ id: "a" });
    const refused: string[] = [];
    queue.push(op("chat title", "a", async () => ({ kind: "refused", status: 404, error: "not_found", body: { error: "not_found" } }), { refused: (r) => refused.push(r.error) }));
    let second = false;
    queue.push(op("setting", "a", async () => ((second = true), okReply)));
    await queue.flush(5000);
    // A refusal is final: the write leaves the queue after one try and does not hold up the next.
    expect(lines).toEqual(["[storage] the server refused a chat title: not_found"]);
    expect(refused).toEqual(["not_found"]);
    expect(second).toBe(true);
  });

  it("lastWaiting gives the last op only until it is tried", async () => {
    const { queue } = queueWith({ id: "a" }, [60_000]);
    const first = op("activity log", "a", async () => retryReply);
    queue.push(first);
    // Push runs the queue up to the first send before it returns, so this write already counts as
    // started. The second stays unstarted behind it.
    expect(queue.lastWaiting()).toBeUndefined();
    const second = op("activity log", "a", async () => okReply);
    queue.push(second);
    expect(queue.lastWaiting()).toBe(second);
  });
});

describe("SaveQueue over HTTP", () => {
  it("loses and reorders none of 1,000 writes through a server that fails and drops connections at random", async () => {
    const account = await new FakeAccountServer().listen();
    const server = account.data;
    server.handle({ method: "POST", path: "threads", body: { id: "t1", title: "T", createdAt: 1 }, userId: "a" });
    // A fixed seed gives the same series of numbers on every run.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const mishaps: Record<Mishap, number> = { none: 0, fail: 0, "drop-before": 0, "drop-after": 0 };
    account.overrides.push(
      mishapOverride(server, () => {
        const r = random();
        // The bands give 15% "fail", 10% "drop-before", 10% "drop-after" and 65% "none"; a draw of
        // 0.2, for example, is "drop-before".
        const m: Mishap = r < 0.15 ? "fail" : r < 0.25 ? "drop-before" : r < 0.35 ? "drop-after" : "none";
        mishaps[m] += 1;
        return m;
      }),
    );
    const token = account.issueToken("a");
    try {
      const transport = httpTransport({ connection: () => ({ server: account.origin, token }), deviceId: "device-1", fetch, timeoutMs: 10_000 });
      const { queue } = queueWith({ id: "a" }, [1, 2, 5]);
      for (let seq = 0; seq < 1000; seq += 1) {
        // Built once per write, outside the send function, so a retry repeats the same sequence
        // number and message id.
        const body: Json = { startSeq: seq, createdAt: 10 + seq, messages: [{ id: `m${seq}`, message: { n: seq } }] };
        queue.push(op("messages", "a", () => transport.call("POST", "threads/t1/messages", body)));
      }
      // Flush returns how many writes are left when its time runs out, so it is called again until
      // that is zero; the test's own time limit bounds the loop.
      while ((await queue.flush(60_000)) > 0) { /* keep flushing */ }
      const stored = server.storedMessages("t1");
      // An exact match with 0 to 999 fails on a lost or reordered message, and also on one stored
      // twice by a retry.
      expect(stored.map((row) => (row.message as { n: number }).n)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
      // Guards against passing merely because hardly anything went wrong.
      expect(mishaps.fail + mishaps["drop-before"] + mishaps["drop-after"]).toBeGreaterThan(100);
    } finally {
      // Closes the server even when an expectation above has thrown.
      await account.close();
    }
  }, 120_000);
});
