/*
 * Starts the local account server on a state file in a temporary folder and checks it from
 * outside, through HTTP, the app's own clients and the OpenAI client, and in places through the
 * running server object. A typical test starts the server, signs in with the email and password of
 * `ready`, acts, and reads the outcome back by another route to see that the two agree. Restart
 * tests stop the first server before they read, edit or reuse its file. What a test opens goes on
 * one shared cleanup list, which is run backwards after the test.
 */
import { previousRunsOf } from "./task-state";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import OpenAI from "openai";
import { afterEach, describe, expect, it } from "vitest";
import { AuthClient } from "../../main/account/auth/auth-client";
import { httpTransport } from "../../main/account/data/http-transport";
import { integrationCardSchema } from "../../shared/records/integrations";
import { triggersPageSchema } from "../../shared/records/triggers";
import { approvalsPageSchema } from "../../window/pages/approvals/records";
import { parseSchema } from "../../window/pages/calendar/cms-schema";
import { postTitle } from "../../window/pages/calendar/platforms";
import { answerCompletion, type ChatRequestBody } from "./model-endpoint";
import { BUILTIN_AGENTS } from "../../shared/agents/builtin-agents";
import { threadId } from "../../shared/records/common";
import { SAMPLE_CHATS, SAMPLE_WORKSPACE } from "./sample-workspace";
import { LOCAL_EMAIL, LOCAL_WORKSPACE, serveLocal } from "./serve";
import { waitFor } from "../support/shell";

/**
 * Undo steps of the running test. The helpers push their own, and a test adds those for servers or
 * settings it makes itself.
 */
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so no step is left over for the next
  // test. The order is reversed because a folder is registered before the server that keeps its
  // file there: the server has to stop first, then the folder can go.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * Each call gives a new folder, so a test begins without a state file and thus as a first start.
 * Tests that need a restart keep the path and pass it to `serve` again.
 */
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "local-account-server-"));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts the server on `file` and collects the lines it reports in `lines`. The stop is registered
 * here even though several tests also stop the server themselves, so `stop` has to bear being
 * called twice.
 */
async function serve(file: string, env: Record<string, string | undefined> = {}, lines: string[] = []) {
  const running = await serveLocal(file, env, (line) => lines.push(line));
  cleanup.push(() => running.stop());
  return running;
}

// This process's connection pool still holds sockets to the port from before the restart; a real restart is a
// new process. One retry takes a fresh connection.
const afterRestart: typeof fetch = (input, init) => fetch(input, init).catch(() => fetch(input, init));

/**
 * Logs in with the app's own client and throws the server's reason when that fails, so a bad login
 * shows up here and not as a puzzling refusal in a later call. The token is returned apart from
 * the client because the client's methods take it as an argument.
 */
async function signIn(origin: string, email: string, password: string) {
  const client = new AuthClient({ server: origin, fetch, deviceName: "test-host" });
  const answer = await client.login(email, password);
  if (!answer.ok) throw new Error(answer.error);
  return { client, token: answer.token };
}

describe("the local account server of npm start", () => {
  it("creates one local user and workspace, and a restart keeps the user, the token, the workspace, the data and the port", async () => {
    const file = path.join(folder(), "state.json");
    // Without the sample the account has no chats of its own, which the exact thread list after
    // the restart depends on: `toMatchObject` also compares the length of an array.
    const first = await serve(file, { DRAVENHOLT_LOCAL_SAMPLE: "0" });
    expect(first.ready).toMatchObject({ email: LOCAL_EMAIL, model: "scripted" });
    const { token } = await signIn(first.ready.origin, first.ready.email, first.ready.password);
    const data = httpTransport({ connection: () => ({ server: first.ready.origin, token }), deviceId: "device-0001", fetch });
    expect(await data.call("POST", "threads", { id: "t-1", title: "Kept", createdAt: 5 })).toEqual({ kind: "ok", value: null });
    await first.stop();
    // The mask strips the file type from the mode: a regular file of mode 0o100600 gives 0o600,
    // which lets only its owner read and write. The file carries the sign-in over a restart, so
    // other users of the computer must not be able to read it.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const second = await serve(file, { DRAVENHOLT_LOCAL_SAMPLE: "0" });
    // Comparing the whole of `ready` covers the origin with its port, the email, the password and
    // the model at once.
    expect(second.ready).toEqual(first.ready);
    const client = new AuthClient({ server: second.ready.origin, fetch: afterRestart, deviceName: "test-host" });
    // There is no second login: the token issued by the first server is used as it is, so this
    // passes only if tokens are kept in the file as well.
    expect(await client.me(token)).toMatchObject({ kind: "ok", user: { email: LOCAL_EMAIL } });
    const again = httpTransport({ connection: () => ({ server: second.ready.origin, token }), deviceId: "device-0001", fetch: afterRestart });
    expect(await again.call("GET", "threads")).toMatchObject({ kind: "ok", value: [{ id: "t-1", title: "Kept" }] });
    const workspaces = await afterRestart(`${second.ready.origin}/api/desktop/workspaces`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await workspaces.json()).toMatchObject({ workspaces: [{ title: LOCAL_WORKSPACE }] });
  });

  it("picks another port when the last one is taken", async () => {
    const file = path.join(folder(), "state.json");
    const first = await serve(file);
    const port = new URL(first.ready.origin).port;
    await first.stop();
    const squatter = http.createServer();
    // The port is taken on the loopback address, and the promise waits until it really is bound.
    // Starting the second server earlier could let it win the port, and the test would prove
    // nothing.
    await new Promise<void>((resolve) => squatter.listen(Number(port), "127.0.0.1", resolve));
    cleanup.push(() => new Promise((resolve) => squatter.close(resolve)));
    const second = await serve(file);
    expect(new URL(second.ready.origin).port).not.toBe(port);
    // Only the port may change. The password still comes from the kept file, which shows that a
    // taken port does not lead to a fresh state.
    expect(second.ready.password).toBe(first.ready.password);
  });

  it("keeps a state file it cannot read aside, whole, and writes a fresh one beside it", async () => {
    const dir = folder();
    const file = path.join(dir, "state.json");
    const first = await serve(file);
    await first.stop();
    // One character less is enough to leave the JSON unfinished, so that parsing fails although
    // nearly all of the content is still there. The cut text is held to compare with the copy
    // later.
    const cut = readFileSync(file, "utf8").slice(0, -1);
    writeFileSync(file, cut);
    const lines: string[] = [];
    const second = await serve(file, {}, lines);
    const kept = readdirSync(dir).filter((name) => name.startsWith("state.json.unreadable-"));
    expect(kept).toHaveLength(1);
    // `toEqual` on the whole list also demands that nothing else was reported: one line, which
    // names the path the old file went to.
    expect(lines).toEqual([expect.stringContaining(`is not a readable state file of the local account server; kept as ${path.join(dir, kept[0]!)}`)]);
    expect(readFileSync(path.join(dir, kept[0]!), "utf8")).toBe(cut);
    await signIn(second.ready.origin, second.ready.email, second.ready.password);
    await second.stop();
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({ version: 1 });
    // Compared a second time after the stop, because the server has written its fresh state by
    // then. That write must reach only state.json and leave the copy as it was.
    expect(readFileSync(path.join(dir, kept[0]!), "utf8")).toBe(cut);
  });

  it("answers tool lines with streamed tool calls, and the tools' results with a word on them", async () => {
    const running = await serve(path.join(folder(), "state.json"), { DRAVENHOLT_LOCAL_SAMPLE: "0" });
    const { token } = await signIn(running.ready.origin, running.ready.email, running.ready.password);
    const openai = new OpenAI({ baseURL: `${running.ready.origin}/api/desktop/llm`, apiKey: token });
    // Sends a whole conversation and gathers the streamed answer into text, calls and finish
    // reason. The history is given in full on each call, so every case below stands by itself and
    // needs no turn before it.
    const turn = async (messages: OpenAI.Chat.ChatCompletionMessageParam[]) => {
      const stream = await openai.chat.completions.create({ model: "dravenholt-agent", stream: true, messages });
      let text = "";
      const calls: { name?: string; arguments?: string }[] = [];
      let finish: string | null = null;
      for await (const chunk of stream) {
        const choice = chunk.choices[0];
        text += choice?.delta.content ?? "";
        // Calls are placed by the index the stream gives them, which keeps their order. Each call
        // is expected complete in one chunk: another chunk with the same index would replace the
        // name and arguments, not add to them.
        for (const call of choice?.delta.tool_calls ?? []) calls[call.index] = { name: call.function?.name, arguments: call.function?.arguments };
        // The finish reason is null on the chunks before the last, so the last value that is not
        // null is the one kept.
        finish = choice?.finish_reason ?? finish;
      }
      // Arguments arrive as JSON text. Parsing them makes the comparison independent of spacing,
      // and a call that came without arguments reads as null.
      return { text, calls: calls.map((c) => [c.name, JSON.parse(c.arguments ?? "null")]), finish };
    };
    const write = { path: "hello.txt", content: "Hello" };
    // A user line of the form `tool:<name> <JSON>` is answered with that call and no text. The
    // finish reason "tool_calls" tells the agent to run the tool and come back with its result.
    expect(await turn([{ role: "user", content: `tool:write_file ${JSON.stringify(write)}` }])).toEqual({ text: "", calls: [["write_file", write]], finish: "tool_calls" });
    // The plural form takes a JSON list of [name, arguments] pairs and yields the calls in the
    // order of the list.
    expect((await turn([{ role: "user", content: `tools:[["read_files", {"files": [{"path": "a.md"}]}], ["glob", {"pattern": "*.md"}]]` }])).calls).toEqual([
      ["read_files", { files: [{ path: "a.md" }] }],
      ["glob", { pattern: "*.md" }],
    ]);
    // The user's tool line is still in the history, but the last message is now a tool result. The
    // model has to answer that result; reading the line again would ask for the same call without
    // end.
    const after = await turn([
      { role: "user", content: `tool:write_file ${JSON.stringify(write)}` },
      { role: "assistant", content: null, tool_calls: [{ id: "c1", type: "function", function: { name: "write_file", arguments: JSON.stringify(write) } }] },
      { role: "tool", tool_call_id: "c1", content: "Wrote hello.txt (5 bytes)" },
    ]);
    expect(after).toEqual({ text: "Done. The tool answered: Wrote hello.txt (5 bytes)", calls: [], finish: "stop" });
    // Output of several lines keeps them, and every result of a step is told.
    const listed = await turn([
      { role: "user", content: `tools:[["run_terminal_command", {"command": "ls"}], ["glob", {"pattern": "*"}]]` },
      { role: "assistant", content: null, tool_calls: [{ id: "c1", type: "function", function: { name: "run_terminal_command", arguments: "{}" } }, { id: "c2", type: "function", function: { name: "glob", arguments: "{}" } }] },
      { role: "tool", tool_call_id: "c1", content: "a.md\nb.md" },
      { role: "tool", tool_call_id: "c2", content: "one ``` two" },
    ]);
    // Each result is laid out by its own shape. "a.md\nb.md" has two lines and goes into a code
    // fence, while "one ``` two" is a single line and stays bare, backticks included.
    expect(listed.text).toBe("Done. The tools answered:\n\n```\na.md\nb.md\n```\n\none ``` two");
    // A failed call is told as one: the agent hands it back as "Error: …".
    const step = (results: string[]) =>
      turn([
        { role: "user", content: "tool:no_such_tool {}" },
        { role: "assistant", content: null, tool_calls: results.map((_, i) => ({ id: `c${i}`, type: "function" as const, function: { name: "no_such_tool", arguments: "{}" } })) },
        ...results.map((content, i) => ({ role: "tool" as const, tool_call_id: `c${i}`, content })),
      ]);
    // With a single result the "Error: " prefix is dropped, since the sentence already says that
    // the tool failed.
    expect((await step(['Error: Unknown tool "no_such_tool"'])).text).toBe('The tool failed: Unknown tool "no_such_tool"');
    expect((await step(["Error: line one\nline two"])).text).toBe("The tool failed:\n\n```\nline one\nline two\n```");
    // With several results the prefix stays on the failed one, because the opening sentence gives
    // only the count, here 1 of 2, and not which of them it was.
    expect((await step(["a.md", 'Error: Unknown tool "x"'])).text).toBe('The tools answered (1 of 2 failed):\n\na.md\n\nError: Unknown tool "x"');
    // The text after the tool's name is no JSON, so no call can be made of it. The answer is plain
    // text that says why and shows the right form; the pattern leaves the reason itself open.
    const unread = await turn([{ role: "user", content: "tool:write_file {path" }]);
    expect([unread.calls, unread.text]).toEqual([[], expect.stringMatching(/^The scripted model could not read that tool line: .+\. Write it as tool:write_file \{/)]);
  });

  it("streams its scripted model, or forwards each request to DRAVENHOLT_LOCAL_MODEL_URL with the stream kept", async () => {
    const seen: ChatRequestBody[] = [];
    const model = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = JSON.parse(Buffer.concat(chunks).toString()) as ChatRequestBody;
        // The body is recorded before the path is looked at. A request forwarded to a wrong path
        // would therefore still appear in `seen`, while the client got a 404.
        seen.push(body);
        if (req.url !== "/v1/chat/completions") return void res.writeHead(404).end();
        void answerCompletion(req, res, body, { text: ["from ", "the ", "local ", "model"] });
      });
    });
    await new Promise<void>((resolve) => model.listen(0, "127.0.0.1", resolve));
    cleanup.push(() => new Promise((resolve) => model.close(resolve)));
    // Port 0 let the system choose a free port, so the address can only be put together once the
    // server is listening.
    const modelUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;

    // Asks one question of a server started on its own new state file, so the two runs below share
    // nothing but the model server. The pieces are returned unjoined, because the test is about
    // how the answer was cut up as well as what it says.
    const ask = async (env: Record<string, string>) => {
      const running = await serve(path.join(folder(), "state.json"), env);
      const { token } = await signIn(running.ready.origin, running.ready.email, running.ready.password);
      const openai = new OpenAI({ baseURL: `${running.ready.origin}/api/desktop/llm`, apiKey: token });
      const stream = await openai.chat.completions.create({ model: "dravenholt-agent", stream: true, messages: [{ role: "user", content: "hello there" }] });
      const pieces: string[] = [];
      for await (const chunk of stream) if (chunk.choices[0]?.delta.content) pieces.push(chunk.choices[0].delta.content);
      return { pieces, ready: running.ready };
    };

    const scripted = await ask({});
    // An answer sent in one go would arrive as a single piece; more than three show that the
    // scripted model is streamed too.
    expect(scripted.pieces.length).toBeGreaterThan(3);
    expect(scripted.pieces.join("")).toMatch(/You said: hello there$/);

    // The address is given with a slash at its end, and `ready.model` shows it without. Joined as
    // it was typed, it would lead to "/v1//chat/completions", which the model server above answers
    // with 404.
    const forwarded = await ask({ DRAVENHOLT_LOCAL_MODEL_URL: `${modelUrl}/`, DRAVENHOLT_LOCAL_MODEL: "small-model" });
    expect(forwarded.ready.model).toBe(modelUrl);
    expect(forwarded.pieces).toEqual(["from ", "the ", "local ", "model"]);
    // Exactly one request is expected, so the first run, which had no model address, never reached
    // this server. The client asked for "dravenholt-agent" and the body arrived with
    // "small-model": the name is replaced on the way, the messages are not.
    expect(seen).toEqual([expect.objectContaining({ model: "small-model", stream: true, messages: [{ role: "user", content: "hello there" }] })]);
  });

  it.each([
    ["not an address", "DRAVENHOLT_LOCAL_MODEL_URL is not an address"],
    ["ftp://127.0.0.1/v1", "must be an http or https address"],
  ])("refuses to start with DRAVENHOLT_LOCAL_MODEL_URL=%s", async (url, why) => {
    // `serveLocal` is called directly because a start that is refused leaves no running server to
    // register for cleanup.
    await expect(serveLocal(path.join(folder(), "state.json"), { DRAVENHOLT_LOCAL_MODEL_URL: url }, () => undefined)).rejects.toThrow(why);
  });

  it("gives a first start integration cards that connect in the browser or with a form, and disconnect", async () => {
    const file = path.join(folder(), "state.json");
    const running = await serve(file);
    const { client, token } = await signIn(running.ready.origin, running.ready.email, running.ready.password);
    const [ws] = running.server.snapshot().workspaces;
    const cards = async () => {
      const answer = await client.listIntegrationCards(token, ws!.workspace.id);
      if (answer.kind !== "ok") throw new Error(JSON.stringify(answer));
      // The cards are fetched anew on each call, so a check made after an action sees what the API
      // says now and not an earlier answer.
      return new Map(answer.value.map((c) => [c.id, c]));
    };
    const op = async (body: Parameters<typeof client.integrationOp>[2]) => {
      const answer = await client.integrationOp(token, ws!.workspace.id, body);
      if (answer.kind !== "ok") throw new Error(JSON.stringify(answer));
      return answer.value;
    };
    const triggerAccounts = () => running.server.workspace(ws!.workspace.id).triggerAccounts.map((a) => a.platformId);

    const first = await cards();
    expect([...first.keys()]).toEqual(expect.arrayContaining(["slack", "gmail", "linkedin", "twitter", "notion", "hubspot", "wordpress", "strapi"]));
    // The networks the calendar's composer offers are the cards connected.
    const linked = (all: Map<string, { connections: unknown[] }>) => [...all].filter(([, c]) => c.connections.length > 0).map(([id]) => id).sort();
    // `parse` throws on a card the app's schema does not accept, which is the whole check here.
    for (const card of first.values()) integrationCardSchema.parse(card);
    expect(linked(first)).toEqual(["facebook", "instagram", "linkedin"]);
    // Listing the keys is enough, without looking at their values: when a platform loses its last
    // healthy connection its key is deleted, not set to false.
    const calendarSays = async () => Object.keys((await client.calendar(token, ws!.workspace.id, { op: "connections" }) as { value: Record<string, unknown> }).value).sort();
    expect(await calendarSays()).toEqual(linked(first));

    // The "connect" operation only hands out a link. The card stays without a connection until the
    // page behind that link has been posted.
    const link = await op({ op: "connect", integration: "gmail" });
    expect(link.url).toBe(`${running.ready.origin}/connect/gmail?workspace=${ws!.workspace.id}`);
    // The link asks first; only its own page's post connects (another site's page, or an <img>, cannot).
    const page = await fetch(link.url!);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<form method="post"><button type="submit">Connect Gmail</button>')]);
    const post = (origin?: string) => fetch(link.url!, { method: "POST", headers: origin ? { Origin: origin } : {} });
    // A post with no Origin header and one from a foreign origin are both refused. The card is
    // read again afterwards, since a 403 alone would not show that nothing was connected.
    for (const origin of [undefined, "https://elsewhere.example"]) expect((await post(origin)).status).toBe(403);
    expect((await cards()).get("gmail")!.connections).toEqual([]);
    expect(await (await post(running.ready.origin)).text()).toContain("You may close this tab");
    const gmail = (await cards()).get("gmail")!;
    expect(gmail.connections).toEqual([expect.objectContaining({ healthy: true, accountName: "Local Gmail account" })]);
    // Connecting through the page also gives Triggers the account. WordPress, connected further
    // down, does not appear there, because only cards of the "composio" provider are passed on to
    // Triggers.
    expect(triggerAccounts()).toEqual(["gmail"]);

    // A link for a workspace the browser's user does not own, or an integration it lacks, connects nothing.
    const other = running.server.addWorkspace(running.server.addUser({ email: "other@x.test", password: "pw" }).id, { title: "Other" });
    // The other workspace gets cards of its own, Slack among them, so the 404 for it comes from
    // its owner and not from a missing card. The deep copy keeps the two workspaces from sharing
    // card objects, which would blur the comparison below.
    other.cards = structuredClone(ws!.cards);
    const untouched = JSON.stringify([other.cards, ws!.cards]);
    // Three separate reasons for a 404: a workspace of another user, an integration that does not
    // exist, and one that is connected with a form. The posts carry the server's own origin, so a
    // refusal for a foreign page cannot be what stops them.
    for (const wrong of [`/connect/slack?workspace=${other.workspace.id}`, `/connect/nothing?workspace=${ws!.workspace.id}`, `/connect/wordpress?workspace=${ws!.workspace.id}`]) {
      expect((await fetch(`${running.ready.origin}${wrong}`, { method: "POST", headers: { Origin: running.ready.origin } })).status).toBe(404);
    }
    expect(JSON.stringify([other.cards, ws!.cards])).toBe(untouched);

    // Required fields are checked in the card's order and the first empty one is named. The
    // address is filled in, the username is "", and the missing password is not reached.
    expect(await op({ op: "form", integration: "wordpress", values: { url: "https://blog.example", username: "" } })).toEqual({ success: false, message: "Username is needed." });
    expect(await op({ op: "form", integration: "wordpress", values: { url: "https://blog.example", username: "ed", password: "secret-app-password" } })).toMatchObject({ success: true });
    const wordpress = (await cards()).get("wordpress")!;
    expect(wordpress.connections).toEqual([expect.objectContaining({ healthy: true, accountName: "https://blog.example · ed" })]);
    expect(await calendarSays()).toEqual(["facebook", "gmail", "instagram", "linkedin", "wordpress"]);

    expect(await op({ op: "disconnect", connectionId: gmail.connections[0]!.id })).toEqual({ success: true, message: "Gmail is disconnected." });
    expect((await cards()).get("gmail")!.connections).toEqual([]);
    expect(triggerAccounts()).toEqual([]);
    expect(await calendarSays()).toEqual(["facebook", "instagram", "linkedin", "wordpress"]);
    // The same id again finds no card that holds it, so a repeated disconnect is told as a failure
    // and changes nothing.
    expect(await op({ op: "disconnect", connectionId: gmail.connections[0]!.id })).toMatchObject({ success: false });

    await running.stop();
    const kept = readFileSync(file, "utf8");
    // The connection's id in the file proves that the state was saved after the form was sent.
    // Without this line the missing password below could just mean that nothing had been written
    // yet.
    expect(kept).toContain(wordpress.connections[0]!.id);
    expect(kept).not.toContain("secret-app-password");
  });

  it("adds a sample workspace on a first start that the pages can read, keeps it across restarts, and deleting it takes its data away", async () => {
    const file = path.join(folder(), "state.json");
    const first = await serve(file);
    const { client, token } = await signIn(first.ready.origin, first.ready.email, first.ready.password);
    const listed = await client.listWorkspaces(token);
    if (listed.kind !== "ok") throw new Error(JSON.stringify(listed));
    expect(listed.value.map((w) => [w.title, w.health?.label ?? null])).toEqual([
      [LOCAL_WORKSPACE, null],
      [SAMPLE_WORKSPACE, "Sample data"],
    ]);
    const id = listed.value[1]!.id;
    // Unwraps an answer of the app's client. Anything that is not "ok" is thrown whole, so a
    // failing test shows the server's own answer and not an undefined value further on.
    const value = async <T = unknown>(answer: Promise<{ kind: string; value?: unknown }>): Promise<T> => {
      const a = await answer;
      if (a.kind !== "ok") throw new Error(JSON.stringify(a));
      return a.value as T;
    };

    // Posts over the past and the next weeks, on several networks, published, failed with a reason and scheduled.
    const now = Date.now();
    // The window is 30 days of 86,400,000 ms to either side of `now`. The same `now` decides below
    // which posts have to be scheduled, so both checks speak of one moment.
    const posts = await value<{ platform: string; status: string; scheduledAt: string; error?: string }[]>(
      client.calendar(token, id, { op: "list", from: new Date(now - 30 * 86_400_000).toISOString(), to: new Date(now + 30 * 86_400_000).toISOString() }),
    );
    expect(new Set(posts.map((p) => p.platform))).toEqual(new Set(["facebook", "instagram", "linkedin", "reddit", "wordpress", "strapi"]));
    for (const status of ["published", "failed", "scheduled"]) expect(posts.filter((p) => p.status === status).length, status).toBeGreaterThan(2);
    for (const p of posts) {
      // This holds both ways: a post after `now` must be scheduled, and a scheduled post must lie
      // after `now`. A published or failed post in the future breaks it as much as an overdue one
      // still waiting.
      expect(p.status === "scheduled", `${p.scheduledAt} ${p.status}`).toBe(Date.parse(p.scheduledAt) > now);
      if (p.status === "failed") expect(p.error).toMatch(/\.$/);
    }
    // Every post is named in the calendar's lists.
    for (const p of posts) expect(postTitle(p as never), JSON.stringify(p)).not.toBe("Untitled");
    // One list of what is connected: Integrations' cards, the calendar's platforms and the tasks' connections agree.
    const cards = await value<{ id: string; connections: unknown[] }[]>(client.listIntegrationCards(token, id));
    const linked = cards.filter((c) => c.connections.length > 0).map((c) => c.id).sort();
    const connections = await value<Record<string, boolean>>(client.calendar(token, id, { op: "connections" }));
    expect(Object.keys(connections).filter((k) => connections[k]).sort()).toEqual(linked);
    expect(linked).toEqual(expect.arrayContaining(["facebook", "instagram", "linkedin", "reddit", "wordpress", "strapi"]));
    // Search Console has to stay unconnected in the sample, because the task run further down
    // counts on failing for that reason.
    expect(cards.find((c) => c.id === "google_search_console")?.connections).toEqual([]);
    // The CMS forms have their targets and schemas.
    expect(await value(client.calendar(token, id, { op: "cmsTargets", platform: "strapi" }))).toMatchObject({ success: true, targets: [{ id: "articles" }, { id: "recipes" }] });
    for (const [platform, target] of [["wordpress", ""], ["strapi", "articles"], ["strapi", "recipes"]] as const) {
      const answer = await value<{ success: boolean; schema: unknown }>(client.calendar(token, id, { op: "cmsSchema", platform, target }));
      // A schema that cannot be parsed leaves the chain undefined, which fails here just as a
      // schema without a rich text field does.
      expect(parseSchema(answer.schema)?.fields.some((f) => f.type === "richtext"), `${platform}:${target}`).toBe(true);
    }
    // Tasks with runs of every outcome; the summaries read running, failed, succeeded and never run.
    const runs = await Promise.all(
      (await value<{ id: string }[]>(client.task(token, id, { action: "listTasks", args: [] }))).map((t) => value<{ status: string; errorKind: string | null }[]>(client.task(token, id, { action: "listTaskRuns", args: [t.id] }))),
    );
    expect(new Set(runs.flat().map((r) => r.status))).toEqual(new Set(["success", "error", "waiting", "running"]));
    const summaries = Object.values(await value<Record<string, { lastStatus?: string }>>(client.task(token, id, { action: "getTaskSummaries", args: [id] })));
    expect(new Set(summaries.map((s) => s.lastStatus ?? "never"))).toEqual(new Set(["running", "error", "success", "never"]));
    // One story: no newest run is blocked (the list would say failed where the task's page says waiting), and
    // each scheduled run started at a moment of its task's schedule.
    const tasks = await value<{ id: string; title: string; schedule: unknown; enabled: boolean; instruction: string }[]>(client.task(token, id, { action: "listTasks", args: [] }));
    // The runs are matched to their tasks by position. That works because `Promise.all` keeps the
    // order of the first listing and this second listing returns the tasks in the same order.
    tasks.forEach((t, i) => {
      // The first run of each list is the newest. A task that never ran has none, and its error
      // kind turns into the text "undefined", which is not on the list, so such a task passes.
      expect(["credentials", "quota", "config"].includes(String(runs[i]![0]?.errorKind)), t.title).toBe(false);
      for (const r of runs[i]! as unknown as { trigger: string; startedAt: string }[]) {
        if (r.trigger !== "schedule") continue;
        const at = Date.parse(r.startedAt);
        // A scheduled run starts four seconds after its moment. One started at 09:00:04 is looked
        // up from 09:01:04 backwards, which finds 09:00:00, and that must equal the start less
        // 4,000 ms. The extra minute makes sure the moment itself lies within the search.
        expect(previousRunsOf(t.schedule, at + 60_000, 1)[0], `${t.title} at ${r.startedAt}`).toBe(at - 4_000);
      }
    });
    // The feed's task events are the tasks' runs.
    const feed = await value<{ items: { type: string; href: string | null; at: string }[] }>(client.activity(token, id, { types: ["task"], range: "all", cursor: null, limit: 500 }));
    // Runs that have not ended have no `finishedAt` and are left out. A feed entry therefore has
    // to carry the exact end of some finished run, and a run still going must not show up in the
    // feed.
    const finished = new Set(runs.flat().flatMap((r) => ((r as unknown as { finishedAt: string | null }).finishedAt ? [(r as unknown as { finishedAt: string }).finishedAt] : [])));
    expect(feed.items.length).toBeGreaterThan(5);
    for (const e of feed.items) expect(finished.has(e.at), e.at).toBe(true);
    // A run that cannot work fails with its reason: Search Console is not connected.
    const seo = tasks.find((t) => t.instruction.includes("search_console"))!;
    // The call itself is answered "ok" and the failure sits inside its value, which is why `value`
    // does not throw here.
    expect(await value(client.task(token, id, { action: "runTaskNow", args: [id, seo.id] }))).toMatchObject({ success: false, status: "error", message: expect.stringContaining("Google Search Console is not connected") });
    // Credits are the account's: every workspace shows the same.
    const usage = async (w: string) => {
      // Only the figures of the account are picked out. The spending within a range belongs to
      // each workspace and does differ, as the check on the local workspace below shows.
      const { plan, balance, allowance, spentThisPeriod } = (await value<{ report: Record<string, unknown> }>(client.usage(token, w, 30))).report;
      return { plan, balance, allowance, spentThisPeriod };
    };
    expect(await usage(listed.value[0]!.id)).toEqual(await usage(id));
    // Each period counts its own range, its parts add up to it, and this period's spending is the balance's.
    type Report = { spentInRange: number; actionsInRange: number; spentThisPeriod: number; balance: number; allowance: number; renewsAt: string; byAction: { credits: number; count: number }[] };
    const reports = await Promise.all(([7, 30, 90] as const).map(async (days) => (await value<{ report: Report }>(client.usage(token, id, days))).report));
    for (const r of reports) {
      // The totals must be the sums of the parts by action, in credits and in count, for each of
      // the three ranges.
      expect([r.byAction.reduce((n, a) => n + a.credits, 0), r.byAction.reduce((n, a) => n + a.count, 0)]).toEqual([r.spentInRange, r.actionsInRange]);
      // With an allowance of 1,000 and 300 spent, the balance has to be 700. This must come out
      // the same whatever range was asked for, since the period is the account's and not the
      // report's.
      expect(r.balance + r.spentThisPeriod).toBe(r.allowance);
      expect(r.renewsAt).toMatch(/^\d{4}-\d{2}-01$/);
    }
    const [week, month, quarter] = reports.map((r) => r.spentInRange);
    // Each longer range contains the shorter one. The strict order asks for more: some spending in
    // the last week, some between 7 and 30 days ago, and some between 30 and 90.
    expect(0 < week! && week! < month! && month! < quarter!, `${week} ${month} ${quarter}`).toBe(true);
    // The local workspace spent nothing itself, in any period.
    const local = (await value<{ report: Report }>(client.usage(token, listed.value[0]!.id, 90))).report;
    expect([local.spentInRange, local.actionsInRange, local.byAction]).toEqual([0, 0, []]);
    // Business Knowledge reads the sites and networks the calendar posts to.
    const sources = await value<{ knowledge: { connections: Record<string, boolean> } }>(client.knowledge(token, id, { op: "load" }));
    expect(sources.knowledge.connections).toMatchObject({ wordpress: true, strapi: true, facebook: true, instagram: true });
    // Approvals, triggers, knowledge and activity read as the pages' own records, with content.
    const approvals = approvalsPageSchema.parse(await value(client.approvals(token, id, { op: "load" })));
    expect([approvals.pending.length > 0, approvals.history.length > 0]).toEqual([true, true]);
    // An approval asks about as many posts as it lists; the answered ones come newest first.
    for (const a of approvals.pending) {
      const n = /these (\d+) posts/.exec(a.question)?.[1];
      // Only questions that state a number are held to it: "these 3 posts" must come with three
      // calls. Other questions are passed over.
      if (n) expect(a.calls, a.question).toHaveLength(Number(n));
    }
    const decided = approvals.history.map((h) => Date.parse(String(h.decidedAt)));
    // The list is copied before it is sorted, because `sort` works in place. Sorting the original
    // would compare the list with itself and pass in any order.
    expect(decided).toEqual([...decided].sort((x, y) => y - x));
    const triggers = triggersPageSchema.parse(await value(client.triggers(token, id, { op: "load" })));
    expect(new Set(triggers.triggers.flatMap((t) => t.events.map((e) => e.status)))).toEqual(new Set(["done", "error", "skipped", "waiting"]));
    const knowledge = await value<{ items: { chunkCount: number }[]; images: { image_url: string }[] }>(client.knowledge(token, id, { op: "load" }));
    expect([knowledge.items.length, knowledge.images.length]).toEqual([8, 6]);
    // The picture is fetched with no token, so its address has to work alone, as it does in an
    // image element.
    const picture = await fetch(knowledge.images[0]!.image_url);
    expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect((await value<{ items: unknown[]; nextCursor: string | null }>(client.activity(token, id, { types: [], range: "all", cursor: null, limit: 40 }))).nextCursor).not.toBeNull();
    // A year of the account's usage and tool calls.
    const data = httpTransport({ connection: () => ({ server: first.ready.origin, token }), deviceId: "device-0001", fetch });
    const year = await data.call("GET", `turns?from=${now - 366 * 86_400_000}&to=${now + 1}`);
    const calls = await data.call("GET", `activity?calls=1&from=${now - 366 * 86_400_000}&to=${now + 1}`);
    if (year.kind !== "ok" || calls.kind !== "ok") throw new Error(JSON.stringify([year, calls]));
    // Each start is turned into a day number, whole days of 86,400,000 ms since 1970, so many
    // turns on one day count once. More than 150 different days, the earliest over 330 days back,
    // show a spread over the year and not a cluster.
    const days = new Set((year.value as { startedAt: number }[]).map((t) => Math.floor(t.startedAt / 86_400_000)));
    expect(days.size).toBeGreaterThan(150);
    expect(Math.min(...days)).toBeLessThan(Math.floor(now / 86_400_000) - 330);
    expect((calls.value as unknown[]).length).toBeGreaterThan(500);
    // The audit log reads them by arrival, newest first, as the service has them: each later call came later.
    const log = await data.call("GET", "activity?limit=500");
    if (log.kind !== "ok") throw new Error(JSON.stringify(log));
    const times = (log.value as { ts: number }[]).map((r) => r.ts);
    expect(times).toEqual([...times].sort((x, y) => y - x));
    await first.stop();

    // A restart keeps it as it was, once.
    const second = await serve(file);
    // The number of posts is compared with those listed in the 60-day window above, so all posts
    // of the sample must lie inside it. A start that seeded again would show as a third workspace
    // or a larger number.
    expect(second.server.snapshot().workspaces.map((w) => [w.workspace.title, w.posts.length])).toEqual([
      [LOCAL_WORKSPACE, 0],
      [SAMPLE_WORKSPACE, posts.length],
    ]);

    // Deleted from the web app's page of workspaces, asked twice and only from that page.
    const del = (fields: Record<string, string>, origin?: string) =>
      afterRestart(`${second.ready.origin}/workspaces/delete`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", ...(origin ? { Origin: origin } : {}) },
        body: new URLSearchParams(fields).toString(),
      });
    expect(await (await afterRestart(`${second.ready.origin}/workspaces`)).text()).toContain(SAMPLE_WORKSPACE);
    // Both refused posts already carry the confirmation, so it is the origin alone that stops
    // them: first a foreign one, then none.
    expect((await del({ workspace: id, confirm: "yes" }, "https://elsewhere.example")).status).toBe(403);
    expect((await del({ workspace: id, confirm: "yes" })).status).toBe(403);
    // Without the `confirm` field the server only asks. The next line makes sure that both
    // workspaces are still there after the question.
    expect(await (await del({ workspace: id }, second.ready.origin)).text()).toContain(`Delete ${SAMPLE_WORKSPACE}?`);
    expect(second.server.snapshot().workspaces).toHaveLength(2);
    expect(await (await del({ workspace: id, confirm: "yes" }, second.ready.origin)).text()).toContain(`${SAMPLE_WORKSPACE} is deleted`);
    const again = httpTransport({ connection: () => ({ server: second.ready.origin, token }), deviceId: "device-0001", fetch: afterRestart });
    // Chats and tool calls are read by account and not by workspace, yet those of the sample must
    // go when it is deleted. An empty list shows that none stayed behind under the user.
    expect(await again.call("GET", "threads")).toEqual({ kind: "ok", value: [] });
    expect(await again.call("GET", `activity?calls=1&from=0&to=${Date.now() + 1}`)).toEqual({ kind: "ok", value: [] });
    await second.stop();
    const third = await serve(file);
    // A further start does not bring the sample back: an existing state file without it is left
    // without it.
    expect(third.server.snapshot().workspaces.map((w) => w.workspace.title)).toEqual([LOCAL_WORKSPACE]);
  });

  it.each(["Asia/Kolkata", "America/New_York"])("gives the sample's posts and chat turns the local hours of a working day in %s, as its tasks have", async (zone) => {
    const was = process.env.TZ;
    // Set before the server starts, because the sample's times are worked out during the start.
    // Node takes up a changed `TZ` in the running process, so the `getHours` calls below use the
    // same zone.
    process.env.TZ = zone;
    // A variable that was not set has to be deleted: assigning undefined to an entry of
    // `process.env` would store the text "undefined". Registered first, this step runs last, after
    // the server has stopped.
    cleanup.push(() => (was === undefined ? delete process.env.TZ : (process.env.TZ = was)));
    const running = await serve(path.join(folder(), "state.json"));
    const sample = running.server.snapshot().workspaces.find((w) => w.workspace.title === SAMPLE_WORKSPACE)!;
    const hours = (times: unknown[]) => new Set(times.map((t) => new Date(t as string | number).getHours()));
    for (const h of hours(sample.posts.map((p) => p.scheduledAt))) expect(h >= 7 && h <= 18, `a post at ${h}h`).toBe(true);
    const userId = running.server.snapshot().accounts[0]!.user.id;
    // Asks the server's data directly for the user, so the test needs neither a login nor a token.
    const turns = running.server.data.handle({ method: "GET", path: `turns?from=0&to=${Date.now() + 1}`, userId });
    for (const h of hours(turns.kind === "ok" ? (turns.value as { startedAt: number }[]).map((t) => t.startedAt) : [])) expect(h, `a turn at ${h}h`).toBeGreaterThanOrEqual(8);
  });

  it("never answers a next run in the past: a start days after the last finds each task's next run ahead, at a moment of its schedule", async () => {
    const file = path.join(folder(), "state.json");
    const first = await serve(file);
    await first.stop();
    // As kept by a start two days ago: every next run it worked out has passed since.
    const kept = JSON.parse(readFileSync(file, "utf8")) as { workspaces: { tasks: { enabled: boolean; nextRunAt: string | null }[] }[] };
    const stale = new Date(Date.now() - 2 * 86_400_000).toISOString();
    // Only enabled tasks are given a stale time; tasks that are switched off keep what the file
    // had. The edit happens while no server runs, so none can write over it.
    for (const w of kept.workspaces) for (const t of w.tasks) if (t.enabled) t.nextRunAt = stale;
    writeFileSync(file, JSON.stringify(kept));

    const second = await serve(file);
    const { client, token } = await signIn(second.ready.origin, second.ready.email, second.ready.password);
    const listed = await client.listWorkspaces(token);
    if (listed.kind !== "ok") throw new Error(JSON.stringify(listed));
    const id = listed.value.find((w) => w.title === SAMPLE_WORKSPACE)!.id;
    const value = async <T = unknown>(answer: Promise<{ kind: string; value?: unknown }>): Promise<T> => {
      const a = await answer;
      if (a.kind !== "ok") throw new Error(JSON.stringify(a));
      return a.value as T;
    };
    type Task = { id: string; title: string; enabled: boolean; schedule: { pattern: string }; nextRunAt: string | null };
    const now = Date.now();
    const tasks = await value<Task[]>(client.task(token, id, { action: "listTasks", args: [] }));
    // Makes sure the loop below has something to check; with no enabled task it would pass without
    // a single comparison.
    expect(tasks.filter((t) => t.enabled).length).toBeGreaterThan(3);
    for (const t of tasks.filter((t) => t.enabled)) {
      const next = Date.parse(t.nextRunAt ?? "");
      // A missing next run parses to NaN, which is greater than nothing, so it fails here as a
      // past one does.
      expect(next, t.title).toBeGreaterThan(now);
      // For a schedule tied to the clock, the latest moment up to a minute after the next run must
      // be that run itself. The "every_" patterns count intervals and are left out of this check.
      if (!t.schedule.pattern.startsWith("every_")) expect(previousRunsOf(t.schedule, next + 60_000, 1)[0], t.title).toBe(next);
      // The list and the single task are answered by different actions, and both have to give the
      // same refreshed time.
      expect((await value<Task>(client.task(token, id, { action: "getTask", args: [id, t.id] }))).nextRunAt, t.title).toBe(t.nextRunAt);
    }
  });

  it("runs a task at its time while it runs, as the web service does: the run, its feed entry and the next moment; one that cannot work fails with its reason", async () => {
    const running = await serve(path.join(folder(), "state.json"), { DRAVENHOLT_LOCAL_SAMPLE: "0" });
    const { client, token } = await signIn(running.ready.origin, running.ready.email, running.ready.password);
    const ws = running.server.snapshot().workspaces[0]!;
    const id = ws.workspace.id;
    const value = async <T = unknown>(answer: Promise<{ kind: string; value?: unknown }>): Promise<T> => {
      const a = await answer;
      if (a.kind !== "ok") throw new Error(JSON.stringify(a));
      return a.value as T;
    };
    const schedule = { pattern: "daily", timeOfDay: "09:00", intervalValue: 1, daysOfWeek: [1], dayOfMonth: 1 };
    const make = (title: string, instruction: string) =>
      value<{ id: string }>(client.task(token, id, { action: "createTask", args: [{ websiteId: id, title, instruction, schedule }] }));
    const plain = (await make("Morning note", "Write a short good-morning post.")).id;
    // Naming `create_wp_post` in the instruction is what makes this task depend on WordPress,
    // which the new workspace has not connected. The first task names no such tool and can
    // succeed.
    const blocked = (await make("Blog draft", "Publish a draft with create_wp_post.")).id;
    // Their moment comes while the server runs: a few hundred milliseconds from now instead of 09:00.
    const soon = new Date(Date.now() + 300).toISOString();
    // The times are changed on the server's own task objects, since the API would only take a
    // schedule. This comes before `runTasksOnTime`, so that the call finds the near moment and not
    // 09:00.
    for (const t of running.server.workspace(id).tasks) t.nextRunAt = soon;
    running.server.runTasksOnTime();

    type Run = { status: string; trigger: string; error: string | null; finishedAt: string | null };
    const runs = (task: string) => value<Run[]>(client.task(token, id, { action: "listTaskRuns", args: [task] }));
    // Either run may end first, so both are awaited. `finishedAt` is null while a run goes on, and
    // `|| undefined` turns that into no result for this round.
    await waitFor(async () => ((await runs(plain))[0]?.finishedAt && (await runs(blocked))[0]?.finishedAt) || undefined, "both runs ended", 30_000);
    expect(await runs(plain)).toEqual([expect.objectContaining({ status: "success", trigger: "schedule" })]);
    expect(await runs(blocked)).toEqual([expect.objectContaining({ status: "error", trigger: "schedule", error: "WordPress is not connected. Connect it under Integrations, then run the task again." })]);
    const feed = await value<{ items: { title: string; detail: string | null; href: string | null }[] }>(client.activity(token, id, { types: ["task"], range: "7d", cursor: null, limit: 10 }));
    // The two entries may come in either order, as both tasks were due at the same moment, and
    // other entries beside them are allowed.
    expect(feed.items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: "Morning note ran", href: `/tasks/${plain}` }),
        expect.objectContaining({ title: "Blog draft failed", detail: expect.stringContaining("WordPress is not connected"), href: `/tasks/${blocked}` }),
      ]),
    );
    // The task moves on to its next moment, and ran once for this one.
    for (const task of [plain, blocked]) {
      const read = await value<{ nextRunAt: string; lastRunAt: string }>(client.task(token, id, { action: "getTask", args: [id, task] }));
      expect(Date.parse(read.nextRunAt)).toBeGreaterThan(Date.now());
      expect(new Date(read.nextRunAt).getHours()).toBe(9);
      // One run each shows that the moment was used up. Had `nextRunAt` stayed at the time just
      // passed, the task would have been due again.
      expect(await runs(task)).toHaveLength(1);
    }
  });

  it("brings the workspaces of an earlier start's file to agree: every card offered, the calendar's networks connected on them, the recipe titled, the credits dated", async () => {
    const file = path.join(folder(), "state.json");
    const first = await serve(file);
    await first.stop();
    // As an earlier start kept them: seven cards, only the Triggers' accounts connected, a recipe named, no dated credits.
    type Kept = { workspace: { id: string }; cards: { id: string; connections: unknown[] }[]; posts: { platform: string; payload: Record<string, unknown> }[]; usage: Record<string, unknown> };
    const kept = JSON.parse(readFileSync(file, "utf8")) as { workspaces: Kept[] };
    const old = ["slack", "gmail", "linkedin", "twitter", "notion", "hubspot", "wordpress"];
    for (const w of kept.workspaces) {
      // Cards outside the seven are dropped, Facebook and Strapi among them, and the others except
      // Slack and Gmail lose their connections. The calendar's own record of what is connected is
      // left alone, so cards and calendar now disagree, which is what the next start has to
      // settle.
      w.cards = w.cards.filter((c) => old.includes(c.id)).map((c) => (["slack", "gmail"].includes(c.id) ? c : { ...c, connections: [] }));
      // Moves the recipe's title to `name` and leaves no `title` behind. The next start has to
      // fill it in again, or the calendar would have no title to show.
      for (const p of w.posts) if (p.platform === "strapi") p.payload = { ...Object.fromEntries(Object.entries(p.payload).filter(([k]) => k !== "title")), name: p.payload.title };
      delete w.usage.spends;
    }
    writeFileSync(file, JSON.stringify(kept));

    const second = await serve(file);
    const { client, token } = await signIn(second.ready.origin, second.ready.email, second.ready.password);
    for (const w of kept.workspaces) {
      const cards = await client.listIntegrationCards(token, w.workspace.id);
      const connections = await client.calendar(token, w.workspace.id, { op: "connections" });
      if (cards.kind !== "ok" || connections.kind !== "ok") throw new Error(JSON.stringify([cards, connections]));
      const linked = cards.value.filter((c) => c.connections.length > 0).map((c) => c.id).sort();
      expect(cards.value.map((c) => c.id)).toEqual(expect.arrayContaining(["strapi", "facebook", "google_search_console"]));
      // A platform the calendar still reads as connected gets a new connection on its card.
      // Facebook, for one, was removed from the cards but kept its flag, so it must return
      // connected, while a card without connection or flag stays empty.
      expect(Object.keys(connections.value as Record<string, boolean>).sort(), w.workspace.id).toEqual(linked);
    }
    const sample = second.server.workspace(kept.workspaces[1]!.workspace.id);
    expect(sample.posts.filter((p) => p.platform === "strapi").map((p) => postTitle(p as never))).toEqual(["Cardamom knots"]);
    const spent = async (days: 7 | 90) => {
      const answer = await client.usage(token, sample.workspace.id, days);
      if (answer.kind !== "ok") throw new Error(JSON.stringify(answer));
      return answer.value.report.spentInRange;
    };
    // With the dated credits deleted, a week and 90 days can only differ if the start has put
    // dates on the spending again.
    expect(await spent(7)).toBeLessThan(await spent(90));
  });

  it("gives the sample's chats ids and agents the app opens, and makes again those an earlier start kept under other ids", async () => {
    const file = path.join(folder(), "state.json");
    const first = await serve(file);
    const userId = first.server.snapshot().accounts[0]!.user.id;
    const threads = () => {
      const answer = first.server.data.handle({ method: "GET", path: "threads", userId });
      if (answer.kind !== "ok") throw new Error(JSON.stringify(answer));
      return (answer.value as { id: string; agent: string | null }[]).map((t) => [t.id, t.agent]);
    };
    // The order counts as well as the ids and agents: the server lists the chats as `SAMPLE_CHATS`
    // has them.
    expect(threads()).toEqual(SAMPLE_CHATS.map((chat) => [chat.id, chat.agent]));
    // The ids go through the app's own check, because a chat whose id it rejects could be listed
    // but not opened.
    for (const [id] of threads()) expect(threadId.safeParse({ id }).success, String(id)).toBe(true);
    const agents = new Set(BUILTIN_AGENTS.map((a) => a.id));
    for (const chat of SAMPLE_CHATS) expect(agents.has(chat.agent), chat.agent).toBe(true);

    // A state file of an earlier start, with the chats under ids that are no UUIDs.
    for (const chat of SAMPLE_CHATS) first.server.data.handle({ method: "DELETE", path: `threads/${chat.id}`, userId });
    first.server.data.handle({ method: "POST", path: "threads", body: { id: "sample-chat-1", title: "Sample: old", createdAt: 1 }, userId });
    await first.stop();
    const second = await serve(file);
    const again = second.server.data.handle({ method: "GET", path: "threads", userId });
    // The exact list asks for two things: the chats are back under their fixed ids, and
    // "sample-chat-1" is gone and not kept beside them.
    expect(again.kind === "ok" && (again.value as { id: string }[]).map((t) => t.id)).toEqual(SAMPLE_CHATS.map((chat) => chat.id));
    const turns = second.server.data.handle({ method: "GET", path: `turns?from=0&to=${Date.now() + 1}`, userId });
    expect(turns.kind === "ok" && (turns.value as unknown[]).length).toBeGreaterThan(150);
  });

  it("leaves the sample out with DRAVENHOLT_LOCAL_SAMPLE=0, and a later start does not add it", async () => {
    const file = path.join(folder(), "state.json");
    const first = await serve(file, { DRAVENHOLT_LOCAL_SAMPLE: "0" });
    expect(first.server.snapshot().workspaces.map((w) => w.workspace.title)).toEqual([LOCAL_WORKSPACE]);
    // The dump covers the stored data as text, so this also catches sample records that no list of
    // workspaces would show.
    expect(first.server.data.dump()).not.toContain("sample-");
    await first.stop();
    // This start does not set the variable, yet the sample stays out. It is added only when the
    // state is first made, so the choice of that start lasts.
    const second = await serve(file);
    expect(second.server.snapshot().workspaces.map((w) => w.workspace.title)).toEqual([LOCAL_WORKSPACE]);
  });

  it("answers only its own host: a page on a rebinding name reads nothing and changes nothing", async () => {
    const running = await serve(path.join(folder(), "state.json"));
    const { token } = await signIn(running.ready.origin, running.ready.email, running.ready.password);
    const port = new URL(running.ready.origin).port;
    // Connects to the server's real address but sends whatever Host header it is given. That is
    // the request a browser makes for a page whose name has been pointed at this computer.
    const ask = (host: string, method: string, route: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(`${running.ready.origin}${route}`, { method, headers: { Host: host, ...headers } }, (res) => {
          let body = "";
          res.on("data", (d: Buffer) => (body += d.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on("error", reject);
        req.end();
      });
    const routes: [string, string, Record<string, string>][] = [
      ["GET", "/workspaces", {}],
      ["GET", "/api/desktop/workspaces", { Authorization: `Bearer ${token}` }],
      ["POST", "/v1/chat/completions", { "Content-Type": "application/json" }],
    ];
    // One route without a login, one with a valid token and the open model endpoint: the host is
    // checked ahead of all of them, so not even the right token helps. The route is part of the
    // comparison only to name the one that fails.
    for (const [method, route, headers] of routes) {
      const wrong = await ask(`rebind.example:${port}`, method, route, headers);
      expect([route, wrong.status, wrong.body.includes(SAMPLE_WORKSPACE)]).toEqual([route, 421, false]);
    }
    expect((await ask(`127.0.0.1:${port}`, "GET", "/workspaces")).body).toContain(SAMPLE_WORKSPACE);
    expect((await ask(`localhost:${port}`, "GET", "/workspaces")).body).toContain(SAMPLE_WORKSPACE);
    // The port belongs to the check too: the right address with a port one higher is answered 421,
    // the status for a request sent to the wrong server.
    expect((await ask(`127.0.0.1:${Number(port) + 1}`, "GET", "/workspaces")).status).toBe(421);
  });

  it("deletes a workspace over the API only for its owner", async () => {
    const running = await serve(path.join(folder(), "state.json"));
    const { token } = await signIn(running.ready.origin, running.ready.email, running.ready.password);
    // A real second user with a valid token, so that the refusal below is about who owns the
    // workspace and not about a failed login.
    const other = running.server.issueToken(running.server.addUser({ email: "eve@x.test", password: "pw" }).id);
    const sample = running.server.snapshot().workspaces[1]!.workspace.id;
    const remove = (bearer: string) => fetch(`${running.ready.origin}/api/desktop/workspaces?workspace=${sample}`, { method: "DELETE", headers: { Authorization: `Bearer ${bearer}` } });
    // The stranger has to try first. After the owner's delete the workspace is gone, and a 404
    // would no longer say anything about ownership.
    expect((await remove(other)).status).toBe(404);
    expect((await remove(token)).status).toBe(200);
    expect(running.server.snapshot().workspaces.map((w) => w.workspace.title)).toEqual([LOCAL_WORKSPACE]);
  });
});
