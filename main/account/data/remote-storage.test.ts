import { afterEach, describe, expect, it } from "vitest";
import { FakeAccountServer, type CannedAnswer } from "../../../test/fake-account-server/fake-account-server";
import { FakeServer } from "./fake-server";
import { type Mishap, mishapOverride } from "./mishaps.test-support";
import { tooLarge } from "../auth/http-exchange";
import { ANSWER_LIMIT, httpTransport } from "./http-transport";
import { CHATS_NOT_LOADED, RemoteStorage } from "./remote-storage";
import { TITLE_LIMIT } from "./thread-store";
import { SaveQueue } from "./save-queue";
import { MESSAGE_LIMIT } from "./shrink";
import type { DataTransport, Json, TransportReply } from "./transport-reply";

const running: FakeAccountServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** The local account server and one app's queue and storage talking to it over HTTP. */
async function world(options: { mishap?: () => Mishap; backoffMs?: number[]; seed?: (data: FakeServer) => void; timeoutMs?: number } = {}) {
  const account = await new FakeAccountServer().listen();
  running.push(account);
  const server = account.data;
  options.seed?.(server);
  if (options.mishap) account.overrides.push(mishapOverride(server, options.mishap));
  const tokens: Record<string, string> = { a: account.issueToken("a"), b: account.issueToken("b") };
  const session: { user: string | null } = { user: "a" };
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const transport = httpTransport({
    connection: () => (session.user ? { server: account.origin, token: tokens[session.user]! } : null),
    deviceId: "device-test-1",
    fetch,
    timeoutMs: options.timeoutMs ?? 10_000,
  });
  const queue = new SaveQueue({ userId: () => session.user, log, backoffMs: options.backoffMs ?? [5, 10, 20] });
  let loads = 0;
  const gone: string[][] = [];
  const storage = new RemoteStorage({ transport, queue, userId: () => session.user, log, onLoaded: () => (loads += 1), onThreadsGone: (ids) => gone.push(ids), retryDelayMs: 30 });
  const drain = async () => {
    while ((await queue.flush(30_000)) > 0) { /* until empty */ }
  };
  return { server, account, session, lines, transport, queue, storage, drain, loads: () => loads, gone };
}

const userMessage = (text: string) => ({ role: "user", content: text });
const contents = (rows: { message: Json }[]) => rows.map((r) => (r.message as { content: string }).content);
const dataCall = (server: FakeServer, method: string, path: string, userId: string, body?: Json) => server.handle({ method, path, body, userId });

describe("RemoteStorage with the account server", () => {
  it("sends writes made offline in order once the server is back", async () => {
    const w = await world();
    w.server.offline = true;
    const id = await w.storage.threads.create();
    await w.storage.threads.append(id, [userMessage("one"), userMessage("two")]);
    await w.storage.threads.rename(id, "Renamed");
    await w.storage.threads.append(id, [userMessage("three")]);
    await w.storage.threads.recordTurn(id, { startedAt: 1, endedAt: 2, steps: 1, inputTokens: 10, outputTokens: 5, costUsd: 0.25 });
    expect(((await w.storage.threads.messages(id)) as { content: string }[]).map((m) => m.content)).toEqual(["one", "two", "three"]);
    await expect.poll(() => w.queue.current(), { timeout: 10_000 }).toBe("offline");
    expect(w.queue.pending()).toBe(5);
    expect(w.server.calls).toEqual([]);
    w.server.offline = false;
    w.queue.wake();
    await w.drain();
    expect(w.queue.current()).toBe("saved");
    expect(w.server.calls.map((c) => `${c.method} ${c.path.replace(id, "<id>")}`)).toEqual([
      "POST threads",
      "POST threads/<id>/messages",
      "PATCH threads/<id>",
      "POST threads/<id>/messages",
      "POST threads/<id>/turns",
    ]);
    expect(contents(w.server.storedMessages(id))).toEqual(["one", "two", "three"]);
    expect(dataCall(w.server, "GET", "threads", "a")).toMatchObject({ value: [{ id, title: "Renamed", inputTokens: 10, costUsd: 0.25, messageCount: 3 }] });
  });

  it("loses and reorders none of 1,000 writes while the server fails and drops connections at random", async () => {
    let seed = 42;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const w = await world({
      mishap: () => {
        const r = random();
        return r < 0.12 ? "fail" : r < 0.2 ? "drop-before" : r < 0.3 ? "drop-after" : "none";
      },
      backoffMs: [1, 2, 5],
    });
    const ids = [await w.storage.threads.create(), await w.storage.threads.create()];
    // Two thread creations and 998 further writes make 1,000.
    const N = 998;
    for (let i = 0; i < N; i += 1) {
      const id = ids[i % 2]!;
      const kind = i % 5;
      if (kind <= 2) await w.storage.threads.append(id, [userMessage(`m${i}`)]);
      else if (kind === 3) await w.storage.threads.recordTurn(id, { startedAt: i, endedAt: i + 1, steps: 1, inputTokens: 1, outputTokens: 1, costUsd: 0.01 });
      else await w.storage.settings.set(`k${i % 7}`, `v${i}`);
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    await w.drain();
    const expected = (id: string) => Array.from({ length: N }, (_, i) => i).filter((i) => ids[i % 2] === id && i % 5 <= 2).map((i) => `m${i}`);
    for (const id of ids) expect(contents(w.server.storedMessages(id))).toEqual(expected(id));
    const turns = ids.map((id) => dataCall(w.server, "GET", `threads/${id}/turns`, "a")) as { kind: "ok"; value: { startedAt: number }[] }[];
    const turnStarts = turns.flatMap((t) => t.value.map((row) => row.startedAt));
    expect(turnStarts.length).toBe(Array.from({ length: N }, (_, i) => i).filter((i) => i % 5 === 3).length);
    for (const t of turns) expect(t.value.map((r) => r.startedAt)).toEqual([...t.value.map((r) => r.startedAt)].sort((x, y) => x - y));
    const settings = dataCall(w.server, "GET", "settings", "a") as unknown as { value: Record<string, { value: string }> };
    for (let k = 0; k < 7; k += 1) {
      const last = Math.max(...Array.from({ length: N }, (_, i) => i).filter((i) => i % 5 === 4 && i % 7 === k));
      expect(settings.value[`k${k}`]?.value).toBe(`v${last}`);
    }
    const threads = dataCall(w.server, "GET", "threads", "a") as unknown as { value: { inputTokens: number }[] };
    expect(threads.value.reduce((s, t) => s + t.inputTokens, 0)).toBe(turnStarts.length);
  }, 120_000);

  it("never sends one account's writes for another, and keeps them while nobody is signed in", async () => {
    // A long wait after a failed try, so that no try is under way while the test changes user and network.
    const w = await world({ backoffMs: [60_000] });
    const id = await w.storage.threads.create();
    await w.drain();
    w.session.user = null;
    await expect(w.storage.threads.rename(id, "late")).rejects.toThrow("Sign in to your Dravenholt account to save this.");
    w.session.user = "a";
    w.server.offline = true;
    await w.storage.threads.append(id, [userMessage("a's words")]);
    await w.storage.settings.set("searchEngine", "google");
    w.storage.activity.append({ tool: "glob", summary: "x", outcome: "ok" });
    await expect.poll(() => w.queue.current(), { timeout: 10_000 }).toBe("offline");
    w.session.user = null;
    w.server.offline = false;
    await new Promise((r) => setTimeout(r, 80));
    expect(w.queue.pending()).toBe(3);
    expect(w.queue.current()).toBe("offline");
    w.session.user = "a";
    w.queue.wake();
    await w.drain();
    expect(contents(w.server.storedMessages(id))).toEqual(["a's words"]);

    w.server.offline = true;
    await w.storage.threads.append(id, [userMessage("unsent")]);
    await w.storage.settings.set("searchEngine", "bing");
    await expect.poll(() => w.queue.current(), { timeout: 10_000 }).toBe("offline");
    w.session.user = "b";
    w.storage.clear();
    await w.storage.load();
    const bThread = await w.storage.threads.create("B's chat");
    w.server.offline = false;
    w.queue.wake();
    await w.drain();
    expect(w.lines).toContain("[storage] dropped an unsaved messages of a signed-out account");
    expect(w.lines).toContain("[storage] dropped an unsaved setting of a signed-out account");
    expect(contents(w.server.storedMessages(id))).toEqual(["a's words"]);
    expect(dataCall(w.server, "GET", "settings", "a")).toMatchObject({ value: { searchEngine: { value: "google" } } });
    expect(dataCall(w.server, "GET", "settings", "b")).toEqual({ kind: "ok", value: {} });
    expect(dataCall(w.server, "GET", "threads", "b")).toMatchObject({ value: [{ id: bThread, title: "B's chat" }] });
    for (const call of w.server.calls) {
      if (call.method !== "GET" && (call.path.includes(id) || call.path === "settings")) expect(call.userId).toBe("a");
    }
  });

  it("reads a thread's messages once, in pages, and merges writes the server has not answered", async () => {
    const w = await world({
      seed: (data) => {
        dataCall(data, "POST", "threads", "a", { id: "big", title: "Big", createdAt: 1 });
        for (let start = 0; start < 2500; start += 500) {
          const messages = Array.from({ length: 500 }, (_, i) => ({ id: `m${start + i}`, message: userMessage(`s${start + i}`) }));
          dataCall(data, "POST", "threads/big/messages", "a", { startSeq: start, createdAt: 5, messages });
        }
      },
    });
    const server = w.server;
    await w.storage.load();
    expect(w.storage.threads.hasMessages("big")).toBe(true);
    server.offline = true;
    await w.storage.threads.append("big", [userMessage("pending 1"), userMessage("pending 2")]);
    server.offline = false;
    const [messages, times] = await Promise.all([w.storage.threads.messages("big"), w.storage.threads.messageTimes("big")]);
    await w.storage.threads.messages("big");
    const pages = server.calls.filter((c) => c.method === "GET" && c.path.startsWith("threads/big/messages"));
    expect(pages.map((c) => c.path)).toEqual([
      "threads/big/messages?after=-1&limit=1000",
      "threads/big/messages?after=999&limit=1000",
      "threads/big/messages?after=1999&limit=1000",
    ]);
    expect(messages.length).toBe(2502);
    expect(times.length).toBe(2502);
    expect((messages.at(-1) as { content: string }).content).toBe("pending 2");
    w.queue.wake();
    await w.drain();
    expect(server.storedMessages("big").length).toBe(2502);
    expect((await w.storage.threads.messages("big")).length).toBe(2502);
  });

  it("shows a pending batch that overlaps what the server holds only once", async () => {
    const server = new FakeServer();
    const queue = new SaveQueue({ userId: () => "a", log: () => {}, backoffMs: [60_000] });
    const held: TransportReply[] = [];
    // The server holds 6 messages while this computer's batch for seqs 5 to 7 is still unanswered.
    const transport: DataTransport = {
      call: (method, path, body) => (method === "POST" && path.endsWith("/messages") ? Promise.resolve((held.push({ kind: "retry", why: "offline" }), held[0]!)) : server.transport(() => "a").call(method, path, body)),
    };
    dataCall(server, "POST", "threads", "a", { id: "t", title: "T", createdAt: 1 });
    dataCall(server, "POST", "threads/t/messages", "a", { startSeq: 0, createdAt: 2, messages: Array.from({ length: 5 }, (_, i) => ({ id: `${i}`, message: userMessage(`s${i}`) })) });
    const storage = new RemoteStorage({ transport, queue, userId: () => "a", log: () => {} });
    await storage.load();
    dataCall(server, "POST", "threads/t/messages", "a", { startSeq: 5, createdAt: 3, messages: [{ id: "x", message: userMessage("s5") }] });
    await storage.threads.append("t", [userMessage("p5"), userMessage("p6"), userMessage("p7")]);
    const messages = (await storage.threads.messages("t")) as { content: string }[];
    expect(messages.map((m) => m.content)).toEqual(["s0", "s1", "s2", "s3", "s4", "s5", "p6", "p7"]);
  });

  it("keeps a batch answered while the thread's messages were being read", async () => {
    const server = new FakeServer();
    const inner = server.transport(() => "a");
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const transport: DataTransport = {
      call: async (method, path, body) => {
        const reply = await inner.call(method, path, body);
        // The page is read before the batch is stored, but reaches this computer only after its answer.
        if (method === "GET" && path.includes("/messages")) await held;
        return reply;
      },
    };
    server.handle({ method: "POST", path: "threads", body: { id: "t", title: "T", createdAt: 1 }, userId: "a" });
    server.handle({ method: "POST", path: "threads/t/messages", body: { startSeq: 0, createdAt: 2, messages: [{ id: "0", message: userMessage("old") }] }, userId: "a" });
    const queue = new SaveQueue({ userId: () => "a", log: () => {} });
    const storage = new RemoteStorage({ transport, queue, userId: () => "a", log: () => {} });
    await storage.load();
    const reading = storage.threads.messages("t");
    await new Promise((r) => setTimeout(r, 5));
    await storage.threads.append("t", [userMessage("new")]);
    expect(await queue.flush(5000)).toBe(0);
    release();
    expect(((await reading) as { content: string }[]).map((m) => m.content)).toEqual(["old", "new"]);
  });

  it("continues a thread's messages after the server refused a batch, and says so", async () => {
    const server = new FakeServer();
    const inner = server.transport(() => "a");
    let refuseNext = true;
    const transport: DataTransport = {
      call: (method, path, body) => {
        if (method === "POST" && path.endsWith("/messages") && refuseNext) {
          refuseNext = false;
          return Promise.resolve({ kind: "refused", status: 413, error: "too_large", body: { error: "too_large" } });
        }
        return inner.call(method, path, body);
      },
    };
    const lines: string[] = [];
    const queue = new SaveQueue({ userId: () => "a", log: (l) => lines.push(l), backoffMs: [1] });
    const storage = new RemoteStorage({ transport, queue, userId: () => "a", log: (l) => lines.push(l) });
    const id = await storage.threads.create();
    await storage.threads.append(id, [userMessage("refused")]);
    await storage.threads.append(id, [userMessage("after 1")]);
    await storage.threads.append(id, [userMessage("after 2")]);
    await queue.flush(5000);
    expect(contents(server.storedMessages(id))).toEqual(["after 1", "after 2"]);
    expect(lines).toEqual([
      "[storage] the server refused a messages: too_large",
      `[storage] the server holds 0 messages of chat ${id}, fewer than were written here; saving the next messages from message 0 on`,
    ]);
  });
  it("sends no follow-up of a refused batch once another account has signed in", async () => {
    const server = new FakeServer();
    const session = { user: "a" };
    const inner = server.transport(() => session.user);
    let posts = 0;
    const transport: DataTransport = {
      call: async (method, path, body) => {
        if (method === "POST" && path.endsWith("/messages") && ++posts === 1) return { kind: "refused", status: 413, error: "too_large", body: null };
        const reply = await inner.call(method, path, body);
        // The gap answer comes back just as another account signs in.
        if (reply.kind === "refused" && reply.error === "gap") session.user = "b";
        return reply;
      },
    };
    const lines: string[] = [];
    const queue = new SaveQueue({ userId: () => session.user, log: (l) => lines.push(l), backoffMs: [1] });
    const storage = new RemoteStorage({ transport, queue, userId: () => session.user, log: () => {} });
    const id = await storage.threads.create();
    await storage.threads.append(id, [userMessage("refused")]);
    await storage.threads.append(id, [userMessage("past the end")]);
    await queue.flush(5000);
    expect(server.calls.filter((c) => c.userId === "b")).toEqual([]);
    expect(lines).toEqual(["[storage] the server refused a messages: too_large", "[storage] dropped an unsaved messages of a signed-out account"]);
  });
});

describe("RemoteStorage load", () => {
  it("keeps what memory holds, retries a failed load, and drops an answer for a user who left", async () => {
    const w = await world({
      seed: (data) => {
        dataCall(data, "POST", "threads", "a", { id: "s1", title: "Server title", createdAt: 10 });
        dataCall(data, "PUT", "settings", "a", { key: "skills", value: { on: true }, scope: "device" });
        dataCall(data, "PUT", "settings", "a", { key: "maxRunning", value: 3, scope: "device" });
        dataCall(data, "PUT", "agents", "a", { id: "helper", def: { id: "helper", name: "Helper" }, updatedAt: 4 });
      },
    });
    const server = w.server;
    server.offline = true;
    await w.storage.settings.set("maxRunning", "5");
    const load = w.storage.load();
    await load;
    expect(w.storage.isLoaded()).toBe(false);
    server.offline = false;
    await new Promise((r) => setTimeout(r, 80));
    await w.storage.ready();
    expect(w.storage.isLoaded()).toBe(true);
    expect(w.loads()).toBe(1);
    expect(w.storage.settings.get("maxRunning")).toBe("5");
    expect(w.storage.settings.get("skills")).toBe('{"on":true}');
    expect(w.storage.agents.all()).toEqual(['{"id":"helper","name":"Helper"}']);
    expect(w.storage.threads.list()).toMatchObject([{ id: "s1", title: "Server title" }]);
    expect(w.storage.threads.get("s1")).toMatchObject({ todos: [], costUsd: null });
    expect(w.lines.some((l) => l.startsWith("[storage] could not load the account’s data"))).toBe(true);

    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const slow: DataTransport = {
      call: async (method, path, body) => {
        await released;
        return server.transport(() => "a").call(method, path, body);
      },
    };
    const session = { user: "a" as string | null };
    const other = new RemoteStorage({ transport: slow, queue: w.queue, userId: () => session.user, log: () => {} });
    const pendingLoad = other.load();
    session.user = "b";
    release();
    await pendingLoad;
    expect(other.isLoaded()).toBe(false);
    expect(other.threads.list()).toEqual([]);
  });
});

describe("RemoteStorage and threads deleted on the server", () => {
  const seeded = (ids: string[]) =>
    world({ seed: (data) => ids.forEach((id, i) => dataCall(data, "POST", "threads", "a", { id, title: `Chat ${id}`, createdAt: 10 + i })) });
  const listed = (storage: RemoteStorage) => storage.threads.list().map((t) => t.id).sort();

  it.each([
    ["messages", (s: RemoteStorage) => s.threads.append("s1", [userMessage("hello")])],
    ["turn", (s: RemoteStorage) => s.threads.recordTurn("s1", { startedAt: 1, endedAt: 2, steps: 1, inputTokens: 1, outputTokens: 1 })],
    ["chat title", (s: RemoteStorage) => s.threads.rename("s1", "Renamed")],
  ])("drops a thread whose %s write the server answers not found, and says which went", async (_label, write) => {
    const w = await seeded(["s1", "s2"]);
    await w.storage.load();
    dataCall(w.server, "DELETE", "threads/s1", "a");
    await write(w.storage);
    await w.drain();
    expect(listed(w.storage)).toEqual(["s2"]);
    expect(w.gone).toEqual([["s1"]]);
    expect(w.lines).toContain("[storage] the server no longer has chat s1; dropped from the list");
    // Later writes of the chat are refused as unknown here, not queued to fail on the server.
    await expect(w.storage.threads.append("s1", [userMessage("again")])).rejects.toThrow("No such thread");
  });

  it.each([
    [404, "no_route"],
    [422, "invalid_input"],
  ])("keeps a thread whose write is refused %s %s", async (status, error) => {
    const w = await seeded(["s1"]);
    await w.storage.load();
    w.account.overrides.push((request) => (request.method === "PATCH" ? { status, body: { error } } : undefined));
    await w.storage.threads.rename("s1", "Renamed");
    await w.drain();
    expect(w.lines).toContain(`[storage] the server refused a chat title: ${error}`);
    expect(listed(w.storage)).toEqual(["s1"]);
    expect(w.gone).toEqual([]);
  });

  it("reads the list again and drops the threads it no longer has, never one made here and not yet saved", async () => {
    const w = await seeded(["s1", "s2", "s3"]);
    await w.storage.load();
    dataCall(w.server, "DELETE", "threads/s1", "a");
    dataCall(w.server, "DELETE", "threads/s2", "a");
    const before = await w.storage.threads.create();
    w.storage.rereadThreads();
    // Made while the new reading waits its turn: the list read may not hold it yet.
    const after = await w.storage.threads.create();
    await w.drain();
    expect(listed(w.storage)).toEqual([before, after, "s3"].sort());
    expect(w.gone).toEqual([["s1", "s2"]]);
    w.storage.rereadThreads();
    await w.drain();
    expect(w.gone).toHaveLength(1);
  });
});

describe("RemoteStorage with a hostile or broken account server", () => {
  const THREADS = "/api/desktop/data/threads";
  const answerThreads = (w: Awaited<ReturnType<typeof world>>, answer: CannedAnswer | "drop") =>
    w.account.overrides.push((r) => (r.method === "GET" && r.path === THREADS ? answer : undefined));
  const seedThread = (server: FakeServer, id: string, title: string) => dataCall(server, "POST", "threads", "a", { id, title, createdAt: 1 });

  it.each([
    { case: "a list that is not a list", answer: { status: 200, body: { result: "hello" } }, error: CHATS_NOT_LOADED },
    { case: "a list of rows none of which is a thread", answer: { status: 200, body: { result: [1, "x", { id: 5 }, { title: "no id" }] } }, error: CHATS_NOT_LOADED },
    { case: "an answer without end", answer: { status: 200, endless: `{"result":[${'{"id":"t","title":"x"},'.repeat(2000)}` }, error: `Couldn’t load your chats: ${tooLarge(ANSWER_LIMIT)}` },
    { case: "a dropped connection", answer: "drop" as const, error: "Can’t reach your Dravenholt account to load your chats. Check your connection." },
  ])("says why the chats are missing after $case, and lists them once the server answers again", async ({ answer, error }) => {
    const w = await world({ seed: (server) => seedThread(server, "kept", "Kept chat") });
    answerThreads(w, answer);
    await w.storage.load();
    await expect(w.storage.threadList()).rejects.toThrow(error);
    expect(w.storage.isLoaded()).toBe(false);
    w.account.overrides.length = 0;
    // Asking again tries the load again.
    expect((await w.storage.threadList()).map((t) => t.title)).toEqual(["Kept chat"]);
  });

  it("says the chats could not be loaded while a load gets no answer", async () => {
    const w = await world({ timeoutMs: 200 });
    w.account.hang = true;
    void w.storage.load();
    await expect(w.storage.threadList()).rejects.toThrow(CHATS_NOT_LOADED);
    w.account.hang = false;
    await expect.poll(() => w.storage.isLoaded(), { timeout: 30_000 }).toBe(true);
  });

  it("shows the good rows of a list with bad ones, a huge title cut for display", async () => {
    const w = await world();
    const rows = [
      { id: "11111111-1111-4111-8111-111111111111", title: "x".repeat(2_000_000), updatedAt: 3, workspace: null, agent: null },
      { id: 42, title: "a number for an id" },
      null,
      { id: "22222222-2222-4222-8222-222222222222", title: 7, updatedAt: "soon", workspace: `/${"w".repeat(10_000)}`, agent: "a".repeat(1000) },
    ];
    answerThreads(w, { status: 200, body: { result: rows } });
    await w.storage.load();
    const listed = await w.storage.threadList();
    expect(listed).toEqual([
      { id: rows[0]!.id, title: `${"x".repeat(TITLE_LIMIT - 1)}…`, updatedAt: 3, workspace: null, agent: null },
      { id: rows[3]!.id, title: "New thread", updatedAt: 0, workspace: null, agent: null },
    ]);
    expect(w.lines).toContain("[storage] 2 of the 4 threads the account server listed are not threads; the others are shown");
  });

  it("reads a thread's messages past the lists' limit", async () => {
    const w = await world({ seed: (server) => seedThread(server, "big", "Big chat") });
    const text = "m".repeat(800_000);
    dataCall(w.server, "POST", "threads/big/messages", "a", { startSeq: 0, createdAt: 2, messages: Array.from({ length: 25 }, (_, i) => ({ id: `m${i}`, message: { role: "user", content: text } })) });
    await w.storage.load();
    expect(await w.storage.threads.messages("big")).toHaveLength(25);
  });
});

describe("RemoteStorage facades", () => {
  const memory = () => {
    const server = new FakeServer();
    const session = { user: "a" as string | null };
    const queue = new SaveQueue({ userId: () => session.user, log: () => {}, backoffMs: [60_000] });
    let clock = 1_000;
    const link = { writesDown: false };
    const inner = server.transport(() => session.user ?? "");
    const transport: DataTransport = {
      call: (method, path, body) => (link.writesDown && method !== "GET" ? Promise.resolve({ kind: "retry", why: "offline" }) : inner.call(method, path, body)),
    };
    const storage = new RemoteStorage({ transport, queue, userId: () => session.user, log: () => {}, now: () => (clock += 1) });
    return { server, session, queue, storage, link };
  };

  it.each([
    ["skills", '{"a":[1]}', { a: [1] }, '{"a":[1]}'],
    ["maxRunning", "3", "3", "3"],
    ["x", "null", "null", "null"],
    ["y", '"quoted"', '"quoted"', '"quoted"'],
    ["z", "[1,2]", [1, 2], "[1,2]"],
  ])("setting %s = %s travels as %j and reads back as %s", async (key, value, sent, readBack) => {
    const m = memory();
    await m.storage.settings.set(key, value);
    await m.queue.flush(1000);
    expect(dataCall(m.server, "GET", "settings", "a")).toMatchObject({ value: { [key]: { value: sent } } });
    const fresh = new RemoteStorage({ transport: m.server.transport(() => "a"), queue: m.queue, userId: () => "a" });
    await fresh.load();
    expect(fresh.settings.get(key)).toBe(readBack);
  });

  it("keeps turn sums, durations and usage, with backfill rows left out", async () => {
    const m = memory();
    const id = await m.storage.threads.create();
    await m.storage.threads.recordTurn(id, { startedAt: 100, endedAt: 90, steps: 1, inputTokens: 100, outputTokens: 50 });
    expect(m.storage.threads.get(id)?.costUsd).toBeNull();
    await m.storage.threads.recordTurn(id, { startedAt: 200, endedAt: 500, steps: 2, inputTokens: 1, outputTokens: 2, costUsd: 0.5, todos: [{ content: "do", status: "pending" }], compaction: { summary: "S", droppedMessages: 3 } });
    await m.storage.threads.recordTurn(id, { startedAt: 0, endedAt: 3_600_000, steps: 0, inputTokens: 7, outputTokens: 0, reason: "backfill" });
    expect(m.storage.threads.get(id)).toMatchObject({ costUsd: 0.5, inputTokens: 108, summary: "S", summaryUpto: 3, todos: [{ content: "do" }] });
    expect(await m.storage.threads.turnDurations(id)).toEqual({ "90": 0, "500": 300 });
    expect(await m.storage.threads.turnUsage(id)).toEqual({ "90": { tokens: 150, costUsd: null }, "500": { tokens: 3, costUsd: 0.5 } });
    await m.queue.flush(1000);
    const fresh = new RemoteStorage({ transport: m.server.transport(() => "a"), queue: m.queue, userId: () => "a" });
    await fresh.load();
    expect(await fresh.threads.turnDurations(id)).toEqual({ "90": 0, "500": 300 });
    expect(fresh.threads.get(id)).toMatchObject({ costUsd: 0.5, inputTokens: 108, summaryUpto: 3 });
  });

  it("keeps a sub-agent run without messages past 2,000,000 characters, and orders runs by save time", async () => {
    const m = memory();
    const id = await m.storage.threads.create();
    const run = (runId: string, size: number) => ({ runId, toolCallId: "c", agent: "coding", name: "Zudoz", avatar: "blob:forge", status: "done" as const, messages: [size > 0 ? "x".repeat(size - 4) : "y"] });
    await m.storage.threads.saveSubagentRun(id, run("big", 2_000_001));
    await m.storage.threads.saveSubagentRun(id, run("edge", 2_000_000));
    await m.storage.threads.saveSubagentRun(id, { ...run("big", 0), status: "failed" });
    const runs = await m.storage.threads.subagentRuns(id);
    expect(runs.map((r) => [r.runId, r.status, r.messages.length ? JSON.stringify(r.messages).length : 0])).toEqual([["edge", "done", 2_000_000], ["big", "failed", 5]]);
    expect(runs[0]).not.toHaveProperty("createdAt");
    await m.queue.flush(5000);
    const fresh = new RemoteStorage({ transport: m.server.transport(() => "a"), queue: m.queue, userId: () => "a" });
    await fresh.load();
    expect((await fresh.threads.subagentRuns(id)).map((r) => r.runId)).toEqual(["edge", "big"]);
  });

  it("batches activity entries by 500, starts a new batch once one is being sent, and lists unsent entries first", async () => {
    const m = memory();
    m.link.writesDown = true;
    await m.storage.settings.set("searchEngine", "brave");
    for (let i = 0; i < 501; i += 1) m.storage.activity.append({ tool: "glob", summary: `e${i}`, outcome: "ok" });
    expect(m.queue.pending()).toBe(3);
    const listed = await m.storage.activity.list(2);
    expect(listed.map((r) => [r.seq, (r.entry as { summary: string }).summary])).toEqual([
      [Number.MAX_SAFE_INTEGER, "e500"],
      [Number.MAX_SAFE_INTEGER - 1, "e499"],
    ]);
    m.link.writesDown = false;
    m.queue.wake();
    while ((await m.queue.flush(1000)) > 0) { /* drain */ }
    const posts = m.server.calls.filter((c) => c.method === "POST" && c.path === "activity");
    expect(posts.length).toBe(2);
    const rows = await m.storage.activity.list(600);
    expect(rows.length).toBe(501);
    expect(rows[0]!.seq).toBe(501);
    m.storage.activity.append({ tool: "glob", summary: "late", outcome: "ok" });
    m.storage.activity.append({ tool: "glob", summary: "later", outcome: "ok" });
    expect(m.queue.pending()).toBe(2);
    expect((await m.storage.activity.list(10, 3)).map((r) => r.seq)).toEqual([2, 1]);
    m.session.user = null;
    expect(() => m.storage.activity.append({ tool: "x" })).not.toThrow();
    expect(m.queue.pending()).toBe(0);
  });

  it("refuses writes signed out after changing memory, and answers No such thread for unknown ids", async () => {
    const m = memory();
    const id = await m.storage.threads.create();
    m.session.user = null;
    await expect(m.storage.threads.create()).rejects.toThrow("Sign in to your Dravenholt account to save this.");
    await expect(m.storage.threads.rename(id, "Offline name")).rejects.toThrow("Sign in to your Dravenholt account to save this.");
    expect(m.storage.threads.get(id)?.title).toBe("Offline name");
    m.session.user = "a";
    for (const op of [
      () => m.storage.threads.messages("nope"),
      () => m.storage.threads.append("nope", []),
      () => m.storage.threads.setAgent("nope", "coding"),
      () => m.storage.threads.turnUsage("nope"),
    ]) await expect(op()).rejects.toThrow("No such thread");
    await m.storage.threads.delete("nope");
    expect(m.storage.threads.canPickAgent("nope", () => true)).toBe(true);
    await m.storage.threads.setAgent(id, "gone");
    expect(m.storage.threads.canPickAgent(id, () => false)).toBe(true);
    await m.storage.threads.append(id, [userMessage("hi")]);
    expect(m.storage.threads.canPickAgent(id, (a) => a === "gone")).toBe(false);
    await m.storage.agents.put("gone", '{"id":"gone"}', 1);
    await m.storage.agents.remove("gone", { unassign: true });
    expect(m.storage.threads.get(id)?.agent).toBeNull();
    expect(m.storage.agents.all()).toEqual([]);
  });

  it("cuts an over-long message before storing and sending it", async () => {
    const m = memory();
    const id = await m.storage.threads.create();
    await m.storage.threads.append(id, [{ role: "tool", content: [{ type: "text", text: "z".repeat(2_000_000) }] }]);
    await m.queue.flush(5000);
    const [stored] = m.server.storedMessages(id);
    const text = (stored!.message as { content: { text: string }[] }).content[0]!.text;
    expect(text).toMatch(/^z+\n…\[cut: \d+ more characters were too long to store\]$/);
    expect(Buffer.byteLength(JSON.stringify(stored!.message))).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(((await m.storage.threads.messages(id))[0] as { content: { text: string }[] }).content[0]!.text).toBe(text);
  });

  it("stores a tool message of sixty long results within the limit", async () => {
    const m = memory();
    const id = await m.storage.threads.create();
    const content = Array.from({ length: 60 }, (_, i) => ({
      type: "tool-result",
      toolCallId: `c${i}`,
      toolName: "run_terminal_command",
      output: { type: "text", value: `${i}:${"line of output\n".repeat(2_700)}` },
    }));
    await m.storage.threads.append(id, [{ role: "tool", content }]);
    await m.queue.flush(5000);
    const [stored] = m.server.storedMessages(id);
    expect(Buffer.byteLength(JSON.stringify(stored!.message))).toBeLessThanOrEqual(MESSAGE_LIMIT);
    const values = (stored!.message as { content: { output: { value: string } }[] }).content.map((p) => p.output.value);
    expect(values.map((v) => v.split(":")[0])).toEqual(content.map((_, i) => String(i)));
    expect(values.every((v) => /more characters were too long to store\]$/.test(v))).toBe(true);
  });

  it("reads fail with whole sentences; a 404 reads as empty", async () => {
    const m = memory();
    m.server.handle({ method: "POST", path: "threads", body: { id: "t", title: "x", createdAt: 1 }, userId: "a" });
    await m.storage.load();
    m.server.handle({ method: "DELETE", path: "threads/t", userId: "a" });
    expect(await m.storage.threads.messages("t")).toEqual([]);
    m.server.handle({ method: "POST", path: "threads", body: { id: "u", title: "x", createdAt: 1 }, userId: "a" });
    await m.storage.load();
    m.server.offline = true;
    await expect(m.storage.threads.messages("u")).rejects.toThrow("Can’t reach your Dravenholt account to load this chat. Check your connection.");
    m.server.offline = false;
    const refusing: DataTransport = { call: async () => ({ kind: "refused", status: 400, error: "bad_query", body: null }) };
    const other = new RemoteStorage({ transport: refusing, queue: m.queue, userId: () => "a" });
    await expect(other.stats.usage()).rejects.toThrow("Couldn’t load the usage numbers: bad_query");
    m.server.offline = true;
    await expect(m.storage.stats.usage()).rejects.toThrow("Can’t reach your Dravenholt account to load the usage numbers. Check your connection.");
    await expect(m.storage.activity.list()).rejects.toThrow("Can’t reach your Dravenholt account to load the activity log. Check your connection.");
  });
});
