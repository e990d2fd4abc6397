/*
 * Runs the fake account server on a real local origin and talks to it the way the app does:
 * through the account client, the data transport, the OpenAI SDK, plain HTTP and an MCP client.
 * One server, account and token serve all the tests, and tests that need a workspace add their own
 * so that their rows don't mix. Behaviour is steered by setting fields on the server object or on
 * a workspace's state, then observed from the client's side. The renewal and usage calculations
 * are also called directly, with a fixed clock.
 */
import http from "node:http";
import OpenAI from "openai";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AuthClient } from "../../main/account/auth/auth-client";
import { httpTransport } from "../../main/account/data/http-transport";
import { FakeAccountServer, startFakeAccountServer } from "./fake-account-server";
import { lastUserText } from "./model-endpoint";
import { taskExtras } from "./task-state";
import { renewalDay, usageReport } from "./usage-report";
import type { TaskAction } from "../../shared/records/tasks";

let server: FakeAccountServer;
let client: AuthClient;
let userId: string;
let token: string;

beforeAll(async () => {
  server = await startFakeAccountServer();
  client = new AuthClient({ server: server.origin, fetch, deviceName: "test-host" });
  userId = server.addUser({ email: "ada@example.com", password: "pw" }).id;
  token = server.issueToken(userId);
});
afterAll(() => server.close());
// These switches live on the shared server and would leak into the next test. `modelScript`,
// `data.offline` and `picturesAt` are not reset here: a script stays in force for later tests, and
// the tests that change the other two put them back themselves.
afterEach(() => {
  server.offline = false;
  server.failWith = null;
  server.overrides.length = 0;
  server.modelReplies.length = 0;
});

describe("data API", () => {
  // The default token is read at each call, after `beforeAll` has set it. Reading it while the
  // describe body runs would give undefined.
  const transport = (t = token) => httpTransport({ connection: () => ({ server: server.origin, token: t }), deviceId: "device-0001", fetch });

  it("keeps each account's rows behind its token", async () => {
    const data = transport();
    expect(await data.call("POST", "threads", { id: "t-1", title: "First", createdAt: 5 })).toEqual({ kind: "ok", value: null });
    // `nextSeq` is the position after the last stored message: start 0 plus one message gives 1.
    expect(await data.call("POST", "threads/t-1/messages", { startSeq: 0, createdAt: 6, messages: [{ id: "m-1", message: { role: "user", content: "hi" } }] })).toEqual({
      kind: "ok",
      value: { nextSeq: 1 },
    });
    const listed = await data.call("GET", "threads");
    expect(listed).toMatchObject({ kind: "ok", value: [{ id: "t-1", title: "First", messageCount: 1 }] });
    // Looks into the server's store directly, so the check doesn't depend on the API reading back
    // its own answer.
    expect(server.data.storedMessages("t-1")).toHaveLength(1);
    // The transport's `deviceId` travels as a header; the last recorded request is the thread list
    // above.
    expect(server.requests.at(-1)?.headers["x-dravenholt-device"]).toBe("device-0001");

    // A second account sees an empty list, and asking for the first account's thread by its id
    // gives 404 rather than a permission error.
    const other = transport(server.issueToken(server.addUser({ email: "bob@example.com", password: "pw" }).id));
    expect(await other.call("GET", "threads")).toEqual({ kind: "ok", value: [] });
    expect(await other.call("GET", "threads/t-1/messages")).toMatchObject({ kind: "refused", status: 404, error: "not_found" });
  });

  // The transport folds these failures into one `retry` kind, and just `why` tells them apart.
  // Even a refused token is a retry here, not a `refused` answer.
  it("answers retry when offline, failing or refusing the token", async () => {
    server.offline = true;
    expect(await transport().call("GET", "threads")).toEqual({ kind: "retry", why: "offline" });
    server.offline = false;
    server.failWith = 503;
    expect(await transport().call("GET", "threads")).toEqual({ kind: "retry", why: "HTTP 503" });
    server.failWith = null;
    // A token of its own is revoked, because refusing the shared one would sign out the tests that
    // follow.
    const revoked = server.issueToken(userId);
    server.refuseToken(revoked);
    expect(await transport(revoked).call("GET", "threads")).toEqual({ kind: "retry", why: "signed out" });
    // The data store has its own offline switch, apart from the server's, and the client can't
    // tell the two apart. It must be turned off again here, since a later test lists threads too.
    server.data.offline = true;
    expect(await transport().call("GET", "threads")).toEqual({ kind: "retry", why: "offline" });
    server.data.offline = false;
  });
});

describe("model endpoint", () => {
  // Retries are off because the SDK repeats a request after a 429 by default. The queued error
  // would then be used up and the second try answered by the script, hiding the failure.
  const openai = (apiKey = token) => new OpenAI({ baseURL: `${server.origin}/api/desktop/llm`, apiKey, maxRetries: 0 });

  it("streams a scripted reply with tool calls and usage", async () => {
    server.modelReplies.push({
      reasoning: "Thinking.",
      text: ["Hello ", "there."],
      toolCalls: [{ name: "read_files", arguments: { paths: ["a.txt"] } }],
      usage: { prompt_tokens: 12, completion_tokens: 3, cost: 0.001 },
    });
    // With `include_usage` the token figures come in a chunk of the stream; without it the SDK's
    // stream carries none.
    const stream = await openai().chat.completions.create({
      model: "dravenholt-agent",
      messages: [{ role: "user", content: "Say hello" }],
      stream: true,
      stream_options: { include_usage: true },
    });
    let text = "";
    let reasoning = "";
    const calls: unknown[] = [];
    let usage: unknown;
    for await (const chunk of stream) {
      // A chunk may carry usage and no choices, hence the optional access. The cast adds
      // `reasoning_content`, which is not part of the SDK's own delta type.
      const delta = chunk.choices[0]?.delta as { content?: string; reasoning_content?: string; tool_calls?: unknown[] } | undefined;
      text += delta?.content ?? "";
      reasoning += delta?.reasoning_content ?? "";
      calls.push(...(delta?.tool_calls ?? []));
      if (chunk.usage) usage = chunk.usage;
    }
    expect({ text, reasoning }).toEqual({ text: "Hello there.", reasoning: "Thinking." });
    // The fragments were collected without merging, so this also checks that the call arrives in
    // one piece, with its arguments as a complete JSON string.
    expect(calls).toMatchObject([{ index: 0, type: "function", function: { name: "read_files", arguments: '{"paths":["a.txt"]}' } }]);
    expect(usage).toMatchObject({ prompt_tokens: 12, completion_tokens: 3, cost: 0.001 });
    // The endpoint works out the account from the bearer token and records it with the request
    // body.
    expect(server.modelRequests.at(-1)).toMatchObject({ userId, body: { model: "dravenholt-agent" } });
  });

  it("answers by the script once the queued replies are used, and refuses a foreign token", async () => {
    // The queue is empty at this point, so the script is asked, and it builds its reply from the
    // request it is given.
    server.modelScript = (request) => ({ text: `Echo: ${lastUserText(request.body)}` });
    const reply = await openai().chat.completions.create({ model: "m", messages: [{ role: "user", content: "ping" }] });
    expect(reply.choices[0]?.message.content).toBe("Echo: ping");
    await expect(openai("dvh_00000000_notatokenofthisserver").chat.completions.create({ model: "m", messages: [] })).rejects.toMatchObject({ status: 401 });
    // A queued entry goes before the script, which is still set, and an entry with a status is
    // answered as an HTTP error instead of a completion.
    server.modelReplies.push({ status: 429, errorBody: { error: { message: "Out of credits" } } });
    await expect(openai().chat.completions.create({ model: "m", messages: [] })).rejects.toMatchObject({ status: 429 });
  });
  it("streams answer after answer on one kept-alive connection without piling listeners on it", async () => {
    // One socket at most, kept open between requests, so the turns have to follow each other on
    // the same connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const warnings: Error[] = [];
    const warned = (w: Error) => warnings.push(w);
    process.on("warning", warned);
    const sockets = new Set<number>();
    try {
      // Node warns once an emitter holds more than 10 listeners for one event. Fifteen turns are
      // enough for a single listener left behind per answer to cross that limit.
      for (let turn = 0; turn < 15; turn++) {
        const text = await new Promise<string>((resolve, reject) => {
          const req = http.request(`${server.origin}/api/desktop/llm/chat/completions`, { method: "POST", agent, headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" } }, (res) => {
            // The local port identifies the connection: a new socket would show up as a second
            // port in the set.
            sockets.add(res.socket.localPort ?? 0);
            let body = "";
            res.on("data", (d: Buffer) => (body += d.toString()));
            // Resolving at the end of the body matters, because the agent can reuse the socket
            // only after the response has been read in full.
            res.on("end", () => resolve(body));
          });
          req.on("error", reject);
          req.end(JSON.stringify({ model: "m", stream: true, messages: [{ role: "user", content: `turn ${turn}` }] }));
        });
        expect(text).toContain("[DONE]");
      }
      // Node emits process warnings on a later tick, so the listener stays on for one more turn of
      // the event loop before it is removed.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The listener is global to the process and the agent still holds its open socket, so both
      // are released even when a turn fails.
      process.off("warning", warned);
      agent.destroy();
    }
    // Shows that the connection really was reused. With a fresh socket for each turn, the missing
    // warning below would prove nothing.
    expect(sockets.size).toBe(1);
    expect(warnings.map((w) => w.name)).not.toContain("MaxListenersExceededWarning");
  });
});

describe("web workspace features", () => {
  it("keeps calendar posts, tasks, knowledge, triggers and approvals of a workspace", async () => {
    const ws = server.addWorkspace(userId, { title: "Shop" });
    const id = ws.workspace.id;
    const scheduled = await client.calendar(token, id, { op: "schedule", platform: "wordpress", scheduledAt: "2027-01-02T10:00:00.000Z", payload: { title: "Hi" } });
    expect(scheduled.kind).toBe("ok");
    // Plain dates work as bounds because the comparison is between strings:
    // "2027-01-02T10:00:00.000Z" sorts after "2027-01-01" and before "2027-02-01".
    expect(await client.calendar(token, id, { op: "list", from: "2027-01-01", to: "2027-02-01" })).toMatchObject({ kind: "ok", value: [{ platform: "wordpress" }] });
    // Three lines, of which the first is the header, so two tasks are imported.
    const sheet = new TextEncoder().encode("title,schedule\nA,daily\nB,weekly\n");
    expect(await client.importTaskSheet(token, id, { name: "tasks.csv", type: "text/csv", bytes: sheet })).toEqual({ kind: "ok", value: { imported: 2 } });
    expect(await client.knowledge(token, id, { op: "addText", text: "We sell tea." })).toMatchObject({ kind: "ok" });
    expect(await client.knowledge(token, id, { op: "load" })).toMatchObject({ kind: "ok", value: { items: [{ sourceType: "text", chunkCount: 1 }], images: [], knowledge: { connections: {}, broken: [], timestamps: {} } } });
    const picture = new Uint8Array([1, 2, 3]);
    const stored = await client.uploadKnowledge(token, id, { kind: "image", name: "dog.png", type: "image/png", bytes: picture });
    expect(stored).toMatchObject({ kind: "ok", value: { success: true, id: expect.any(String) } });
    const imageId = (stored as { value: { id: string } }).value.id;
    // An uploaded picture is stored but not yet searchable: the same prompt finds nothing here and
    // finds it once it has been reindexed.
    expect(await client.knowledge(token, id, { op: "searchImages", prompt: "dog" })).toMatchObject({ kind: "ok", value: { success: true, hits: [] } });
    expect(await client.knowledge(token, id, { op: "reindexImage", id: imageId })).toEqual({ kind: "ok", value: { success: true, message: "Indexed." } });
    expect(await client.knowledge(token, id, { op: "searchImages", prompt: "dog" })).toMatchObject({ kind: "ok", value: { hits: [{ id: imageId, score: 1, indexed: true }] } });
    expect(await client.uploadKnowledge(token, id, { kind: "file", name: "notes.md", type: "text/markdown", bytes: new Uint8Array(1500) })).toMatchObject({ kind: "ok", value: { success: true, chunks: 2 } });
    // A deletion can succeed in part. The known id is removed and counted, the unknown one counts
    // as failed, and one failure makes the whole answer `success: false`.
    expect(await client.knowledge(token, id, { op: "deleteImages", ids: [imageId, "gone"] })).toMatchObject({ kind: "ok", value: { success: false, deleted: 1, failed: 1 } });
    // A trigger joins a connected account and a trigger type, so both are seeded first. The
    // created row takes its `accountName` and `triggerName` from them.
    ws.triggerAccounts.push({ connectionId: "c1", platformId: "gmail", platform: "Gmail", logo: "/logos/gmail.svg", accountName: "ada" });
    ws.triggerTypes.push({ slug: "new_mail", name: "New email", description: "", kind: "poll", fields: [] });
    const mail = { op: "create", connectionId: "c1", triggerSlug: "new_mail", config: {}, title: "Mail", instruction: "Sort it", approval: "ask" } as const;
    expect(await client.triggers(token, id, mail)).toMatchObject({ kind: "ok", value: { success: true } });
    expect(ws.triggers).toMatchObject([{ title: "Mail", triggerName: "New email", accountName: "ada" }]);
    // An unknown trigger type or connection is refused inside an ok answer, with a message, and
    // not as an HTTP error.
    expect(await client.triggers(token, id, { ...mail, triggerSlug: "other" })).toMatchObject({ kind: "ok", value: { success: false, message: expect.any(String) } });
    expect(await client.triggers(token, id, { ...mail, connectionId: "c9" })).toMatchObject({ kind: "ok", value: { success: false, message: expect.any(String) } });
    ws.approvals.push({ id: "a1", source: "task", sourceId: "t1", title: "Send the reply", question: "Send it?", note: null, calls: [], createdAt: "2027-01-01T00:00:00.000Z" });
    expect(await client.approvals(token, id, { op: "count" })).toEqual({ kind: "ok", value: { count: 1 } });
    // Declining is a successful answer too. It moves the approval from pending to history, so a
    // second answer to the same id fails and the count drops to 0.
    expect(await client.approvals(token, id, { op: "answer", id: "a1", approved: false })).toEqual({ kind: "ok", value: { success: true, message: "Declined." } });
    expect(await client.approvals(token, id, { op: "answer", id: "a1", approved: true })).toMatchObject({ kind: "ok", value: { success: false } });
    expect(await client.approvals(token, id, { op: "count" })).toEqual({ kind: "ok", value: { count: 0 } });
    expect(await client.approvals(token, id, { op: "load" })).toMatchObject({
      kind: "ok",
      value: { pending: [], chats: [], history: [{ id: "a1", source: "task", sourceId: "t1", title: "Send the reply", status: "declined", decidedAt: expect.any(String), calls: [] }] },
    });
    // The moment `n` times 24 hours ago, in milliseconds, so the entries stay inside or outside
    // the range whenever the test runs.
    const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    // Three task entries fall within the last 30 days, newest first, and one chat entry from 60
    // days ago lies outside.
    ws.activity.push(...[1, 2, 3].map((n) => ({ id: `e${n}`, type: "task", title: `Run ${n}`, tone: "ok", at: day(n) })), { id: "old", type: "chat", title: "Chat", tone: "ok", at: day(60) });
    // Two of the three entries in range fit the page, so a cursor comes back. Passing it on yields
    // the third entry and a null cursor, which marks the end; the old chat appears on neither
    // page.
    expect(await client.activity(token, id, { types: [], range: "30d", cursor: null, limit: 2 })).toMatchObject({ kind: "ok", value: { items: [{ id: "e1" }, { id: "e2" }], nextCursor: "c2" } });
    expect(await client.activity(token, id, { types: [], range: "30d", cursor: "c2", limit: 2 })).toMatchObject({ kind: "ok", value: { items: [{ id: "e3" }], nextCursor: null } });
    // An empty `types` filters nothing, as above. Here the type leaves out the task entries, and
    // the range "all" lets the 60-day-old chat in.
    expect(await client.activity(token, id, { types: ["chat"], range: "all", cursor: null, limit: 2 })).toMatchObject({ kind: "ok", value: { items: [{ id: "old" }], nextCursor: null } });
    expect(await client.calendar(token, id, { op: "delete", id: "missing" })).toMatchObject({ kind: "ok", value: { success: false } });
  });

  it("runs scripted task runs and answers summaries, live state and connections", async () => {
    const ws = server.addWorkspace(userId, { title: "Runs" });
    const id = ws.workspace.id;
    const task = (action: TaskAction, ...args: unknown[]) => client.task(token, id, { action, args });
    taskExtras(ws).connections = { wordpress: true };
    // Scripted runs are used up one at a time: the first manual run below fails with this error,
    // and the second finds the script empty and succeeds.
    taskExtras(ws).runScript.push({ status: "error", errorKind: "quota", error: "Out of credit (402)", durationMs: 20 });
    const made = await task("createTask", { websiteId: id, title: "Daily", instruction: "Go", schedule: { pattern: "every_n_minutes", intervalValue: 15 }, agent: { agent: "v3", approval: "ask", email: false } });
    expect(made).toMatchObject({ kind: "ok", value: { success: true } });
    const taskId = String(ws.tasks[0]!.id);
    // An enabled task gets its next run time on creation, before it has run at all.
    expect(ws.tasks[0]).toMatchObject({ enabled: true, nextRunAt: expect.any(String), lastRunAt: null });
    expect(await task("getTaskAgentSettings", taskId)).toEqual({ kind: "ok", value: { agent: "v3", approval: "ask", email: false } });
    // Before the first run a summary has a count and no `lastStatus`.
    expect(await task("getTaskSummaries", id)).toEqual({ kind: "ok", value: { [taskId]: { runCount: 0 } } });
    // A failed run is still an ok answer to the request; the failure and its text are in the
    // value.
    expect(await task("runTaskNow", id, taskId)).toEqual({ kind: "ok", value: { success: false, status: "error", message: "Out of credit (402)" } });
    // The live state tells whether the task is running, not how it went: after a failed run it is
    // back to "waiting".
    expect(await task("getTaskLiveState", taskId)).toEqual({ kind: "ok", value: { state: "waiting" } });
    expect(await task("runTaskNow", id, taskId)).toEqual({ kind: "ok", value: { success: true, status: "success" } });
    // Runs are listed newest first, so the success comes before the scripted error.
    expect(await task("listTaskRuns", taskId)).toMatchObject({ kind: "ok", value: [{ status: "success", trigger: "manual" }, { status: "error", errorKind: "quota" }] });
    expect(await task("getTaskSummaries", id)).toEqual({ kind: "ok", value: { [taskId]: { lastStatus: "success", runCount: 2 } } });
    // A run waiting for approval, or still going, is in progress.
    for (const status of ["waiting", "running"] as const) {
      taskExtras(ws).runScript.push({ status });
      await task("runTaskNow", id, taskId);
      expect(await task("getTaskSummaries", id)).toMatchObject({ kind: "ok", value: { [taskId]: { lastStatus: "running" } } });
    }
    // A workspace id the account doesn't own is left out of the map, and the rest is still
    // answered.
    expect(await task("getConnectionStatusMany", [id, "someone-elses"])).toEqual({ kind: "ok", value: { [id]: { wordpress: true } } });
    expect(await task("setTaskEnabled", "missing", false)).toEqual({ kind: "ok", value: { success: false, message: "This task no longer exists." } });
    expect(await task("createTask", { websiteId: "someone-elses", title: "X" })).toMatchObject({ kind: "ok", value: { success: false } });
  });

  it("keeps custom task templates per account, offered on every workspace of it", async () => {
    const a = server.addWorkspace(userId, { title: "A" }).workspace.id;
    const b = server.addWorkspace(userId, { title: "B" }).workspace.id;
    const schedule = { pattern: "daily", intervalValue: 15, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1 };
    // Saved from workspace A and listed below from B: the source workspace doesn't limit where a
    // template is offered.
    const saved = await client.task(token, a, { action: "saveTaskTemplate", args: [{ name: "Mine", title: "Mine", instruction: "Go", schedule, sourceWebsiteId: a }] });
    expect(saved).toEqual({ kind: "ok", value: { success: true } });
    const listed = await client.task(token, b, { action: "listCustomTaskTemplates", args: [] });
    expect(listed).toMatchObject({ kind: "ok", value: [{ templateId: expect.any(String), id: expect.any(String), name: "Mine", description: expect.any(String), logo: expect.any(String), title: "Mine", instruction: "Go", schedule }] });
    const other = server.issueToken(server.addUser({ email: "eve@example.com", password: "pw" }).id);
    // The second account needs a workspace of its own to ask from, so its empty list shows the
    // separation between accounts and not a refused workspace.
    const own = server.addWorkspace(server.userOf(other)!, { title: "Eve" }).workspace.id;
    expect(await client.task(other, own, { action: "listCustomTaskTemplates", args: [] })).toEqual({ kind: "ok", value: [] });
    const id = (listed as { value: { templateId: string }[] }).value[0]!.templateId;
    // Deleting from B removes the template for the account, so the same deletion from A then finds
    // nothing.
    expect(await client.task(token, b, { action: "deleteTaskTemplate", args: [id] })).toEqual({ kind: "ok", value: { success: true } });
    expect(await client.task(token, a, { action: "deleteTaskTemplate", args: [id] })).toMatchObject({ kind: "ok", value: { success: false } });
  });

  it("answers a usage report whose breakdown adds up to its figures", async () => {
    const answer = await client.usage(token, server.addWorkspace(userId, { title: "Figures" }).workspace.id, 7);
    if (answer.kind !== "ok") throw new Error(JSON.stringify(answer));
    const { report } = answer.value;
    // Adds up one column of the breakdown, to be held against the report's total for the same
    // range.
    const sum = (key: "credits" | "count") => report.byAction.reduce((n, a) => n + a[key], 0);
    expect([sum("credits"), sum("count")]).toEqual([report.spentInRange, report.actionsInRange]);
  });

  // Each row is the stored renewal, the current time and the expected day. The first of December,
  // seen on December 29, moves to January 1. October 31, seen on November 5, becomes November 30
  // because November has no 31st. A renewal due today stays today even at 23:59, and with none
  // stored the first of the next month is used.
  it.each([
    // A renewal is a calendar day; one that passed moves on by months, a moment of earlier files reads as its day.
    ["2027-01-01", "2026-12-29T20:00:00", "2027-01-01"],
    ["2027-01-01T00:00:00.000Z", "2026-12-29T20:00:00", "2027-01-01"],
    ["2026-12-01", "2026-12-29T20:00:00", "2027-01-01"],
    ["2026-10-31", "2026-11-05T08:00:00", "2026-11-30"],
    ["2026-12-29", "2026-12-29T23:59:00", "2026-12-29"],
    [undefined, "2026-02-10T12:00:00", "2026-03-01"],
  ])("answers the renewal %j on %s as the day %s", (held, now, want) => {
    expect(renewalDay(held, new Date(now).getTime())).toBe(want);
  });

  it("counts booked spendings over the range asked, and keeps the parts adding up", () => {
    // A fixed clock goes into the report, so the ages of the spendings and the range limits don't
    // shift with the day of the run.
    const now = Date.parse("2026-12-29T12:00:00.000Z");
    const ago = (days: number) => new Date(now - days * 86_400_000).toISOString();
    // Ages of 1, 3, 20, 60 and 120 days fall around the three ranges: 7 days take 5 + 30 = 35
    // credits, 30 days add 5 for 40, and 90 days add 20 for 60. The spending from 120 days ago
    // stays out of all three.
    const spends = [
      { label: "Publishing", credits: 5, at: ago(1) },
      { label: "Image generation", credits: 30, at: ago(3) },
      { label: "Publishing", credits: 5, at: ago(20) },
      { label: "Web chats", credits: 20, at: ago(60) },
      { label: "Web chats", credits: 20, at: ago(120) },
    ];
    const figures = (days: number) => {
      const r = usageReport({ renewsAt: "2027-01-01", spends }, days, now);
      // The last item checks that the raw spendings don't travel along in the report.
      return [r.rangeDays, r.spentInRange, r.actionsInRange, r.byAction, "spends" in r];
    };
    expect(figures(7)).toEqual([7, 35, 2, [{ label: "Publishing", credits: 5, count: 1 }, { label: "Image generation", credits: 30, count: 1 }], false]);
    // Spendings with the same label merge into one entry: two of 5 credits become 10 with a count
    // of 2. The entries are not sorted by credits.
    expect(figures(30)).toEqual([30, 40, 3, [{ label: "Publishing", credits: 10, count: 2 }, { label: "Image generation", credits: 30, count: 1 }], false]);
    expect(figures(90)).toEqual([90, 60, 4, [{ label: "Publishing", credits: 10, count: 2 }, { label: "Image generation", credits: 30, count: 1 }, { label: "Web chats", credits: 20, count: 1 }], false]);
  });

  it("serves an uploaded picture from its own origin when it keeps pictures itself", async () => {
    const ws = server.addWorkspace(userId, { title: "Pictures" });
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const upload = (name: string) => client.uploadKnowledge(token, ws.workspace.id, { kind: "image", name, type: "image/png", bytes });
    // By default a picture's address points to the storage host, which this server doesn't serve
    // itself.
    await upload("stored.png");
    expect(ws.knowledgeImages.at(-1)?.image_url).toMatch(/^https:\/\/images\.example\//);
    // From here on, new uploads get an address on this server, so the picture can be fetched
    // without a separate image server.
    server.picturesAt = "own";
    try {
      await upload("own.png");
      const url = String(ws.knowledgeImages.at(-1)?.image_url);
      expect(url.startsWith(`${server.origin}/uploads/`)).toBe(true);
      const got = await fetch(url);
      // Status, type and bytes are compared together: the picture must come back unchanged and
      // with the type it was uploaded with.
      expect([got.status, got.headers.get("content-type"), [...new Uint8Array(await got.arrayBuffer())]]).toEqual([200, "image/png", [...bytes]]);
      // The file name alone is not enough; an unknown id in the path gives 404.
      expect((await fetch(`${server.origin}/uploads/nothing/own.png`)).status).toBe(404);
    } finally {
      // Not covered by `afterEach`, so it is put back here even if a check fails.
      server.picturesAt = "storage";
    }
  });

  it("lets a test answer any route itself", async () => {
    // An override sees the request and may answer in place of the route. The raw body is not JSON,
    // so the client has to build its error from the status.
    server.overrides.push((r) => (r.path === "/api/desktop/workspaces" ? { status: 502, raw: "Bad gateway" } : undefined));
    expect(await client.listWorkspaces(token)).toEqual({ kind: "error", error: "Request failed (HTTP 502)." });
    server.overrides.length = 0;
    // "drop" gives no HTTP answer, which the client reports as an unreachable server instead of a
    // failed request. The first override is cleared beforehand so that it can't answer this call.
    server.overrides.push(() => "drop");
    expect(await client.listWorkspaces(token)).toEqual({ kind: "error", error: `Can't reach ${server.origin}. Check your connection.` });
  });

  it("answers without end when told, and stops once the client goes away", async () => {
    // The block of 64 KiB is sent over and over under a 200 status, and the body has no end of its
    // own.
    server.overrides.push((r) => (r.path === "/api/desktop/data/threads" ? { status: 200, endless: "x".repeat(65_536) } : undefined));
    const res = await fetch(`${server.origin}/api/desktop/data/threads`, { headers: { Authorization: `Bearer ${token}` } });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let read = 0;
    // Reads 4 MiB, which is 64 blocks, to show that the body goes on. If the stream ended early,
    // `value` would be undefined and reading its length would fail the test.
    while (read < 4 * 1024 * 1024) read += ((await reader.read()).value as Uint8Array).byteLength;
    // Cancelling drops the response from the client's side. The normal answer to the same path
    // below shows that the server carries on serving.
    await reader.cancel();
    server.overrides.length = 0;
    expect(await httpTransport({ connection: () => ({ server: server.origin, token }), deviceId: "device1234", fetch }).call("GET", "threads")).toMatchObject({ kind: "ok" });
  });
});

describe("built-in connector endpoint", () => {
  it("lists each workspace's tools to its owner's token only, one of them out of credits", async () => {
    const { Client } = await import("@modelcontextprotocol/sdk/client/index.js");
    const { StreamableHTTPClientTransport } = await import("@modelcontextprotocol/sdk/client/streamableHttp.js");
    const { OUT_OF_CREDITS } = await import("./mcp-endpoint");
    const a = server.addWorkspace(userId, { title: "Alpha" }).workspace.id;
    const b = server.addWorkspace(userId, { title: "Beta" }).workspace.id;
    // Tools set for one workspace must show up there and not in the other, which the exact list
    // for Alpha checks.
    server.mcpTools.set(b, ["beta_only"]);
    // Opens an MCP session on the workspace's own address. The bearer token goes into the
    // transport's request headers, so the handshake carries it as well.
    const connect = async (workspace: string, bearer: string) => {
      const mcp = new Client({ name: "test", version: "1" });
      const url = new URL(client.mcpUrl(workspace));
      await mcp.connect(new StreamableHTTPClientTransport(url, { requestInit: { headers: { Authorization: `Bearer ${bearer}` } } }));
      return mcp;
    };
    const alpha = await connect(a, token);
    expect((await alpha.listTools()).tools.map((t) => t.name)).toEqual(["workspace_summary", "generate_image"]);
    // Running out of credits is a tool result marked as an error, so the call resolves and the
    // text reaches the caller; it is not a protocol failure that rejects.
    expect(await alpha.callTool({ name: "generate_image", arguments: { prompt: "x" } })).toMatchObject({ isError: true, content: [{ text: OUT_OF_CREDITS }] });
    const beta = await connect(b, token);
    expect((await beta.listTools()).tools.map((t) => t.name)).toContain("beta_only");
    await Promise.all([alpha.close(), beta.close()]);
    // Connecting includes the initialize request, so a bad token already fails here, before a tool
    // can be listed.
    await expect(connect(a, "not-a-token")).rejects.toThrow(/unauthorized/);
  });
});
