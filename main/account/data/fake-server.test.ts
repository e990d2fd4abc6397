/*
 * Pins down how the in-memory server answers, so that tests built on it can rely on its rules.
 * Requests go straight into `handle` without HTTP, and `serverWithThread` gives a test its own
 * server holding one thread. The cases cover repeated and overlapping writes, separation between
 * users, refused input, import, and dump and restore; the last block checks how replies map to
 * HTTP answers.
 */
import { describe, expect, it } from "vitest";
import { FakeServer } from "./fake-server";
import type { Json, TransportReply } from "./transport-reply";

const A = "user-a";
const B = "user-b";

/**
 * The returned `call` acts as the thread's owner unless a fourth argument names another user, so a
 * GET for user B passes undefined as its body.
 */
function serverWithThread(id = "t1", user = A) {
  const server = new FakeServer();
  const call = (method: string, path: string, body?: Json, userId = user): TransportReply =>
    server.handle({ method, path, body, userId });
  call("POST", "threads", { id, title: "New thread", createdAt: 1000 });
  return { server, call };
}

/**
 * Ids and contents follow from the sequence number, so overlapping batches agree on the messages
 * they share: `m2` is the same in `batch(0, 3)` and `batch(2, 3)`.
 */
const batch = (startSeq: number, n: number, createdAt = 2000) => ({
  startSeq,
  createdAt,
  messages: Array.from({ length: n }, (_, i) => ({ id: `m${startSeq + i}`, message: { role: "user", content: `#${startSeq + i}` } })),
});

describe("FakeServer message batches", () => {
  it("stores a repeated batch once, stores only the new tail of an overlapping one, refuses a gap", () => {
    const { server, call } = serverWithThread();
    expect(call("POST", "threads/t1/messages", batch(0, 3))).toEqual({ kind: "ok", value: { nextSeq: 3 } });
    expect(call("POST", "threads/t1/messages", batch(0, 3))).toEqual({ kind: "ok", value: { nextSeq: 3 } });
    // This batch carries 2, 3 and 4. Number 2 is already stored, so only 3 and 4 are added and the
    // next number is 5.
    expect(call("POST", "threads/t1/messages", batch(2, 3))).toEqual({ kind: "ok", value: { nextSeq: 5 } });
    // Starting at 7 when 5 is next would leave 5 and 6 missing, so nothing is stored.
    expect(call("POST", "threads/t1/messages", batch(7, 1))).toMatchObject({ kind: "refused", status: 409, error: "gap" });
    const stored = server.storedMessages("t1");
    expect(stored.map((r) => r.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(stored.map((r) => (r.message as { content: string }).content)).toEqual(["#0", "#1", "#2", "#3", "#4"]);
    expect(server.storedMessages("nope")).toEqual([]);
  });

  it("pages messages by after and limit", () => {
    const { call } = serverWithThread();
    call("POST", "threads/t1/messages", batch(0, 5));
    // `after` is exclusive: of the numbers 0 to 4, those past 1 begin at 2, and the limit stops at
    // 3.
    const page = call("GET", "threads/t1/messages?after=1&limit=2");
    expect(page.kind === "ok" && (page.value as { seq: number }[]).map((r) => r.seq)).toEqual([2, 3]);
  });
});

describe("FakeServer ownership and routes", () => {
  // Another user's thread gets the same answer as an unknown one, so the reply does not tell that
  // it exists. The body sent is no valid subagent run either, yet the PUT still answers 404.
  it.each([
    ["GET", "threads/t1/messages"],
    ["PATCH", "threads/t1"],
    ["DELETE", "threads/t1"],
    ["GET", "threads/t1/turns"],
    ["PUT", "threads/t1/subagent-runs"],
    ["GET", "threads/unknown/messages"],
  ])("%s %s of another user's or an unknown thread is 404 not_found", (method, path) => {
    const { call } = serverWithThread();
    expect(call(method, path, { title: "x" }, B)).toMatchObject({ kind: "refused", status: 404, error: "not_found" });
  });

  it("answers id_taken for another user's thread id, nothing changed for one's own", () => {
    const { call } = serverWithThread();
    expect(call("POST", "threads", { id: "t1", title: "Other", createdAt: 5 }, B)).toMatchObject({ status: 409, error: "id_taken" });
    // Creating one's own thread again succeeds without effect, so a repeated request does no harm:
    // the list below still has the first title and the time 1000.
    expect(call("POST", "threads", { id: "t1", title: "Again", createdAt: 5 })).toEqual({ kind: "ok", value: null });
    const list = call("GET", "threads");
    expect(list).toMatchObject({ kind: "ok", value: [{ id: "t1", title: "New thread", updatedAt: 1000, messageCount: 0 }] });
    // Searching the serialized text finds the owner field at any depth of the reply.
    expect(JSON.stringify(list)).not.toContain("userId");
  });

  it("deletes a thread with its rows, refuses unknown routes and agent ids", () => {
    const { call } = serverWithThread();
    call("POST", "threads/t1/messages", batch(0, 1));
    expect(call("DELETE", "threads/t1")).toEqual({ kind: "ok", value: null });
    expect(call("GET", "threads/t1/messages")).toMatchObject({ status: 404, error: "not_found" });
    expect(call("DELETE", "agents?id=nope")).toMatchObject({ status: 404, error: "not_found" });
    expect(call("GET", "bogus/path?x=1")).toMatchObject({ status: 404, error: "no route GET bogus/path?x=1" });
    // The body is malformed too, so 404 instead of 422 shows that the thread is looked up before
    // the body is checked.
    expect(call("POST", "threads/t1x/messages", "not a batch")).toMatchObject({ status: 404 });
  });

  it("keeps a thread's id, owner and prototype whatever a PATCH names", () => {
    const { call } = serverWithThread();
    // `JSON.parse` makes `__proto__` an ordinary own property, whereas an object literal would set
    // the prototype and the key would never reach the server.
    const patch = JSON.parse('{"title":"T2","userId":"b","id":"x","__proto__":{"polluted":true}}') as Json;
    expect(call("PATCH", "threads/t1", patch)).toEqual({ kind: "ok", value: null });
    // The owner still finds the thread under `t1` with the new title, so the patch's `id` and
    // `userId` had no effect.
    expect(call("GET", "threads")).toMatchObject({ value: [{ id: "t1", title: "T2" }] });
    expect(call("GET", "threads", undefined, B)).toEqual({ kind: "ok", value: [] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    call("PUT", "settings", JSON.parse('{"key":"__proto__","value":"v","scope":"device"}') as Json);
    const settings = call("GET", "settings");
    // `Object.keys` lists own keys only, so the setting must be stored as a plain entry and not as
    // the object's prototype.
    expect(settings.kind === "ok" && Object.keys(settings.value as object)).toEqual(["__proto__"]);
  });

  it("refuses a malformed body instead of storing it", () => {
    const { call } = serverWithThread();
    // A number in a string is refused, not converted.
    expect(call("POST", "threads/t1/messages", { startSeq: "0" })).toMatchObject({ status: 422, error: "invalid_input" });
    expect(call("PUT", "settings", { value: 1 })).toMatchObject({ status: 422 });
  });
});

describe("FakeServer turns, settings, activity", () => {
  it("counts a turn posted twice once and sums cost from null", () => {
    const { call } = serverWithThread();
    const turn = { clientKey: "k1", startedAt: 10, endedAt: 20, model: null, inputTokens: 100, outputTokens: 50, costUsd: 0.5, steps: 1, reason: "stop", todos: [{ content: "a", status: "pending" }], compaction: { summary: "S", droppedMessages: 4 } };
    expect(call("POST", "threads/t1/turns", turn)).toEqual({ kind: "ok", value: { recorded: true } });
    expect(call("POST", "threads/t1/turns", turn)).toEqual({ kind: "ok", value: { recorded: false } });
    const { todos: _t, compaction: _c, ...bare } = turn;
    call("POST", "threads/t1/turns", { ...bare, clientKey: "k2", costUsd: null });
    const list = call("GET", "threads");
    // Two recorded turns of 100 and 50 tokens give 200 and 100; the repeated `k1` adds nothing. A
    // null cost leaves the sum at 0.5, and `summaryUpto` is the 4 dropped messages of the first
    // turn.
    expect(list).toMatchObject({ value: [{ inputTokens: 200, outputTokens: 100, costUsd: 0.5, summary: "S", summaryUpto: 4, todos: [{ content: "a" }] }] });
    expect(call("GET", "threads/t1/turns")).toMatchObject({ value: [{ clientKey: "k1", threadId: "t1" }, { clientKey: "k2" }] });
    expect(call("GET", "turns?from=10&to=11")).toMatchObject({ value: [{ clientKey: "k1" }, { clientKey: "k2" }] });
    // Both turns start at 10 and end at 20. The range 11 to 99 holds their end but not their
    // start, so the start decides, and `from=10` above includes it.
    expect(call("GET", "turns?from=11&to=99")).toEqual({ kind: "ok", value: [] });
  });

  it("keeps a failed turn's sentence and returns it, and refuses one longer than a turn may hold", () => {
    const { call } = serverWithThread();
    const turn = { clientKey: "f1", startedAt: 10, endedAt: 20, model: null, inputTokens: 1, outputTokens: 0, costUsd: null, steps: 0, reason: "error" };
    expect(call("POST", "threads/t1/turns", { ...turn, error: "Can’t reach the model." })).toEqual({ kind: "ok", value: { recorded: true } });
    expect(call("POST", "threads/t1/turns", { ...turn, clientKey: "f2", error: "x".repeat(2_001) })).toMatchObject({ status: 422 });
    expect(call("POST", "threads/t1/turns", { ...turn, clientKey: "f3", error: 7 })).toMatchObject({ status: 422 });
    // `toMatchObject` compares array lengths, so this also shows that the refused `f2` and `f3`
    // left no row.
    expect(call("GET", "threads/t1/turns")).toMatchObject({ value: [{ clientKey: "f1", reason: "error", error: "Can’t reach the model." }] });
  });

  it("keeps settings and activity per user, newest first, repeats skipped", () => {
    const { call } = serverWithThread();
    call("PUT", "settings", { key: "skills", value: { a: 1 }, scope: "device" });
    call("PUT", "settings", { key: "skills", value: "x", scope: "device" }, B);
    expect(call("GET", "settings")).toEqual({ kind: "ok", value: { skills: { value: { a: 1 }, scope: "device" } } });
    const entries = [1, 2, 3].map((i) => ({ clientKey: `c${i}`, ts: i, entry: { tool: "glob", summary: `s${i}`, outcome: i === 2 ? "denied" : "ok" } }));
    call("POST", "activity", { entries });
    // The same client keys from the same user are skipped, while user B may use `c1` again just
    // below.
    call("POST", "activity", { entries }, A);
    call("POST", "activity", { entries: [{ clientKey: "c1", ts: 9, entry: { note: "no outcome" } }] }, B);
    expect(call("GET", "activity?limit=2")).toMatchObject({ value: [{ seq: 3 }, { seq: 2 }] });
    expect(call("GET", "activity?limit=10&before=3")).toMatchObject({ value: [{ seq: 2 }, { seq: 1 }] });
    // B's entry gets 4: the numbering runs across users, and the three skipped repeats used up no
    // numbers.
    expect(call("GET", "activity?limit=10", undefined, B)).toMatchObject({ value: [{ seq: 4 }] });
    // The `calls=1` form lifts the entry's fields into the row and reports `denied` as `error`.
    // The entry with time 1 falls outside the range.
    expect(call("GET", "activity?calls=1&from=2&to=4&limit=20000")).toEqual({
      kind: "ok",
      value: [
        { seq: 3, ts: 3, tool: "glob", summary: "s3", outcome: "ok" },
        { seq: 2, ts: 2, tool: "glob", summary: "s2", outcome: "error" },
      ],
    });
  });
});

describe("FakeServer import", () => {
  it("accepts a message naming a thread the chunk adds, refuses an unknown one and rows the rule refuses", () => {
    const { server, call } = serverWithThread();
    const thread = { id: "old1", title: "Old", createdAt: 1, updatedAt: 2, summary: null, summaryUpto: 0, inputTokens: 0, outputTokens: 0, costUsd: null, todos: null, workspace: null, stepsUsed: 3, agent: null, worktree: null };
    const message = { id: "m", threadId: "old1", seq: 0, createdAt: 1, message: { role: "user", content: "hi" } };
    // The thread travels in the same chunk as its messages. Both messages have the id `m`, and the
    // counts below show one stored although their sequence numbers differ.
    expect(call("POST", "import", { threads: [thread], messages: [message, { ...message, seq: 5 }] })).toMatchObject({ kind: "ok" });
    expect(call("POST", "import", { messages: [{ ...message, threadId: "ghost" }] })).toMatchObject({ status: 409, error: "unknown_chat" });
    // The hook makes the server refuse a kind of row on demand; here one agent row is enough for
    // the chunk to answer 422. It is unset again before the later imports.
    server.refuseImport = (kind) => kind === "agents";
    expect(call("POST", "import", { agents: [{ id: "x", def: {}, updatedAt: 1 }], settings: [{ key: "k", value: "v", scope: "device" }] })).toMatchObject({ status: 422, error: "invalid_input" });
    server.refuseImport = undefined;
    call("PUT", "settings", { key: "k", value: "mine", scope: "device" });
    // An import does not replace a setting the user already has, so `mine` stays.
    call("POST", "import", { settings: [{ key: "k", value: "old", scope: "device" }] });
    expect(call("GET", "settings")).toMatchObject({ value: { k: { value: "mine" } } });
    expect(call("GET", "import")).toEqual({ kind: "ok", value: { threads: 2, messages: 1, turns: 0, subagentRuns: 0, activity: 0, agents: 0, settings: 1 } });
    expect(call("GET", "threads")).toMatchObject({ value: [{ id: "t1" }, { id: "old1", stepsUsed: 3, todos: [], messageCount: 1 }] });
  });
});

describe("FakeServer dump", () => {
  it("restores what it dumped, and leaves out offline calls from the log", () => {
    const { server, call } = serverWithThread();
    call("POST", "threads/t1/messages", batch(0, 2));
    call("PUT", "threads/t1/subagent-runs", { runId: "r1", messages: [], createdAt: 5 });
    call("PUT", "agents", { id: "a1", def: { name: "A" }, updatedAt: 3 });
    const copy = new FakeServer();
    copy.restore(server.dump());
    // The dumps are compared as text, so restoring must keep the order of the rows as well as
    // their values.
    expect(copy.dump()).toBe(server.dump());
    // This is valid JSON with a number where the threads belong; `restore` has to throw on it
    // rather than accept it.
    expect(() => new FakeServer().restore("{\"threads\": 3}")).toThrow();
    // Taken before going offline, so the later comparison shows that the unanswered call was not
    // logged.
    const logged = server.calls.length;
    server.offline = true;
    expect(call("GET", "threads")).toEqual({ kind: "retry", why: "offline" });
    expect(server.calls.length).toBe(logged);
  });
});

describe("FakeServer HTTP answers", () => {
  // Success is wrapped in `result`, while a refusal keeps its own status and body. A retry becomes
  // a 503 answer or, when offline, `drop`, which stands for no answer at all.
  it.each<[TransportReply, unknown]>([
    [{ kind: "ok", value: { nextSeq: 1 } }, { status: 200, body: { result: { nextSeq: 1 } } }],
    [{ kind: "refused", status: 409, error: "gap", body: { error: "gap" } }, { status: 409, body: { error: "gap" } }],
    [{ kind: "retry", why: "HTTP 503" }, { status: 503, body: { error: "unavailable" } }],
    [{ kind: "retry", why: "offline" }, "drop"],
  ])("%j is answered as %j", (reply, answer) => {
    expect(FakeServer.httpAnswer(reply)).toEqual(answer);
  });
});
