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
import { answerCompletion, type ChatRequestBody } from "./model-endpoint";
import { LOCAL_EMAIL, LOCAL_WORKSPACE, serveLocal } from "./serve";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "local-account-server-"));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function serve(file: string, env: Record<string, string | undefined> = {}, lines: string[] = []) {
  const running = await serveLocal(file, env, (line) => lines.push(line));
  cleanup.push(() => running.stop());
  return running;
}

// This process's connection pool still holds sockets to the port from before the restart; a real restart is a
// new process. One retry takes a fresh connection.
const afterRestart: typeof fetch = (input, init) => fetch(input, init).catch(() => fetch(input, init));

async function signIn(origin: string, email: string, password: string) {
  const client = new AuthClient({ server: origin, fetch, deviceName: "test-host" });
  const answer = await client.login(email, password);
  if (!answer.ok) throw new Error(answer.error);
  return { client, token: answer.token };
}

describe("the local account server of npm start", () => {
  it("creates one local user and workspace, and a restart keeps the user, the token, the workspace, the data and the port", async () => {
    const file = path.join(folder(), "state.json");
    const first = await serve(file);
    expect(first.ready).toMatchObject({ email: LOCAL_EMAIL, model: "scripted" });
    const { token } = await signIn(first.ready.origin, first.ready.email, first.ready.password);
    const data = httpTransport({ connection: () => ({ server: first.ready.origin, token }), deviceId: "device-0001", fetch });
    expect(await data.call("POST", "threads", { id: "t-1", title: "Kept", createdAt: 5 })).toEqual({ kind: "ok", value: null });
    await first.stop();
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const second = await serve(file);
    expect(second.ready).toEqual(first.ready);
    const client = new AuthClient({ server: second.ready.origin, fetch: afterRestart, deviceName: "test-host" });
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
    await new Promise<void>((resolve) => squatter.listen(Number(port), "127.0.0.1", resolve));
    cleanup.push(() => new Promise((resolve) => squatter.close(resolve)));
    const second = await serve(file);
    expect(new URL(second.ready.origin).port).not.toBe(port);
    expect(second.ready.password).toBe(first.ready.password);
  });

  it("keeps a state file it cannot read aside, whole, and writes a fresh one beside it", async () => {
    const dir = folder();
    const file = path.join(dir, "state.json");
    const first = await serve(file);
    await first.stop();
    const cut = readFileSync(file, "utf8").slice(0, -1);
    writeFileSync(file, cut);
    const lines: string[] = [];
    const second = await serve(file, {}, lines);
    const kept = readdirSync(dir).filter((name) => name.startsWith("state.json.unreadable-"));
    expect(kept).toHaveLength(1);
    expect(lines).toEqual([expect.stringContaining(`is not a readable state file of the local account server; kept as ${path.join(dir, kept[0]!)}`)]);
    expect(readFileSync(path.join(dir, kept[0]!), "utf8")).toBe(cut);
    await signIn(second.ready.origin, second.ready.email, second.ready.password);
    await second.stop();
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({ version: 1 });
    expect(readFileSync(path.join(dir, kept[0]!), "utf8")).toBe(cut);
  });

  it("streams its scripted model, or forwards each request to DRAVENHOLT_LOCAL_MODEL_URL with the stream kept", async () => {
    const seen: ChatRequestBody[] = [];
    const model = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = JSON.parse(Buffer.concat(chunks).toString()) as ChatRequestBody;
        seen.push(body);
        if (req.url !== "/v1/chat/completions") return void res.writeHead(404).end();
        void answerCompletion(req, res, body, { text: ["from ", "the ", "local ", "model"] });
      });
    });
    await new Promise<void>((resolve) => model.listen(0, "127.0.0.1", resolve));
    cleanup.push(() => new Promise((resolve) => model.close(resolve)));
    const modelUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;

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
    expect(scripted.pieces.length).toBeGreaterThan(3);
    expect(scripted.pieces.join("")).toMatch(/You said: hello there$/);

    const forwarded = await ask({ DRAVENHOLT_LOCAL_MODEL_URL: `${modelUrl}/`, DRAVENHOLT_LOCAL_MODEL: "small-model" });
    expect(forwarded.ready.model).toBe(modelUrl);
    expect(forwarded.pieces).toEqual(["from ", "the ", "local ", "model"]);
    expect(seen).toEqual([expect.objectContaining({ model: "small-model", stream: true, messages: [{ role: "user", content: "hello there" }] })]);
  });

  it.each([
    ["not an address", "DRAVENHOLT_LOCAL_MODEL_URL is not an address"],
    ["ftp://127.0.0.1/v1", "must be an http or https address"],
  ])("refuses to start with DRAVENHOLT_LOCAL_MODEL_URL=%s", async (url, why) => {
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
      return new Map(answer.value.map((c) => [c.id, c]));
    };
    const op = async (body: Parameters<typeof client.integrationOp>[2]) => {
      const answer = await client.integrationOp(token, ws!.workspace.id, body);
      if (answer.kind !== "ok") throw new Error(JSON.stringify(answer));
      return answer.value;
    };
    const triggerAccounts = () => running.server.workspace(ws!.workspace.id).triggerAccounts.map((a) => a.platformId);

    const first = await cards();
    expect([...first.keys()]).toEqual(expect.arrayContaining(["slack", "gmail", "linkedin", "twitter", "notion", "hubspot", "wordpress"]));
    for (const card of first.values()) expect(integrationCardSchema.parse(card).connections).toEqual([]);

    const link = await op({ op: "connect", integration: "gmail" });
    expect(link.url).toBe(`${running.ready.origin}/connect/gmail?workspace=${ws!.workspace.id}`);
    const page = await fetch(link.url!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("You may close this tab");
    const gmail = (await cards()).get("gmail")!;
    expect(gmail.connections).toEqual([expect.objectContaining({ healthy: true, accountName: "Local Gmail account" })]);
    expect(triggerAccounts()).toEqual(["gmail"]);

    // A link for a workspace the browser's user does not own, or an integration it lacks, connects nothing.
    const other = running.server.addWorkspace(running.server.addUser({ email: "other@x.test", password: "pw" }).id, { title: "Other" });
    other.cards = structuredClone(ws!.cards);
    const untouched = JSON.stringify([other.cards, ws!.cards]);
    for (const wrong of [`/connect/slack?workspace=${other.workspace.id}`, `/connect/nothing?workspace=${ws!.workspace.id}`, `/connect/wordpress?workspace=${ws!.workspace.id}`]) {
      expect((await fetch(`${running.ready.origin}${wrong}`)).status).toBe(404);
    }
    expect(JSON.stringify([other.cards, ws!.cards])).toBe(untouched);

    expect(await op({ op: "form", integration: "wordpress", values: { url: "https://blog.example", username: "" } })).toEqual({ success: false, message: "Username is needed." });
    expect(await op({ op: "form", integration: "wordpress", values: { url: "https://blog.example", username: "ed", password: "secret-app-password" } })).toMatchObject({ success: true });
    const wordpress = (await cards()).get("wordpress")!;
    expect(wordpress.connections).toEqual([expect.objectContaining({ healthy: true, accountName: "https://blog.example · ed" })]);

    expect(await op({ op: "disconnect", connectionId: gmail.connections[0]!.id })).toEqual({ success: true, message: "Gmail is disconnected." });
    expect((await cards()).get("gmail")!.connections).toEqual([]);
    expect(triggerAccounts()).toEqual([]);
    expect(await op({ op: "disconnect", connectionId: gmail.connections[0]!.id })).toMatchObject({ success: false });

    await running.stop();
    const kept = readFileSync(file, "utf8");
    expect(kept).toContain(wordpress.connections[0]!.id);
    expect(kept).not.toContain("secret-app-password");
  });
});
