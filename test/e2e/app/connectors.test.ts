/*
 * Starts the app against a local account server, signs in, and follows connectors from three
 * sources: the account, the user's saved settings and a project folder. Requests go through the
 * page's channels, and tools run in chat turns where the scripted model is told which one to call
 * and its reply is searched for the outcome. The tests share one app, one account and the list of
 * message boxes shown, so the account, its workspace and the project file are all set up before
 * the app starts.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../../platform/services/dialogs";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { OUT_OF_CREDITS } from "../../fake-account-server/mcp-endpoint";
import { invokeExpr, ROOT, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// Connectors in the real app, signed in to the local account server: the account's built-in connector, a local
// server saved from the page with a secret, a project's own connector file, and turns on the scripted model.

const FIXTURE = path.join(ROOT, "test", "fixtures", "mcp", "stdio-server.mjs");

/**
 * Only the part of a listed server that these tests read.
 */
interface View {
  key: string;
  status: string;
  error?: string;
  tools: Array<{ name: string }>;
}

describe("connectors in the real app", () => {
  let account: FakeAccountServer;
  let t: TestApp;
  let base: string;
  let project: string;
  // Collects each message box the app asks for, so a test can check afterwards what the user would
  // have been shown.
  const boxes: MessageBoxOptions[] = [];
  const email = "ada@example.com";
  const password = "analytical engine";

  const call = async <T = Record<string, unknown>>(channel: string, request: unknown = {}): Promise<T> => {
    const r = await t.page<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const servers = async () => (await call<{ servers: View[] }>("mcp:list")).servers;
  const server = async (key: string) => (await servers()).find((s) => s.key === key);
  // The part of the key before the colon tells where a server comes from: builtin, global or
  // project.
  const ready = (key: string) => waitFor(async () => (await server(key))?.status === "ready", `${key} to be ready`, 60_000);
  const view = (id: string) => call<{ running: boolean; messages: Array<{ role: string; content: unknown }> }>("threads:get", { id });
  // Waits until the turn has ended and an assistant message exists, then returns the last one's
  // content as JSON. Quotes inside the text are therefore escaped, and expectations have to be
  // written that way.
  const lastReply = async (id: string) => {
    const { messages } = await waitFor(async () => {
      const v = await view(id);
      return !v.running && v.messages.some((m) => m.role === "assistant") && v;
    }, "the turn to end", 60_000);
    return JSON.stringify(messages.filter((m) => m.role === "assistant").at(-1)?.content);
  };
  const thread = async () => (await call<{ id: string }>("threads:create", { agent: "coding" })).id;
  // Without an id the turn runs in a new thread, which has no project folder; the last test
  // depends on that.
  const turn = async (text: string, id?: string) => {
    const threadId = id ?? (await thread());
    expect(await call("chat:send", { threadId, text })).toEqual({ ok: true });
    return lastReply(threadId);
  };

  beforeAll(async () => {
    // Links are resolved because the picked path is later compared exactly with `project`.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-connectors-app-")));
    project = path.join(base, "project");
    fs.mkdirSync(path.join(project, ".dravenholt"), { recursive: true });
    fs.writeFileSync(path.join(project, ".dravenholt", "mcp.json"), JSON.stringify({ mcpServers: { local: { command: process.execPath, args: [FIXTURE] } } }));
    account = await new FakeAccountServer().listen();
    const user = account.addUser({ email, password });
    const ws = account.addWorkspace(user.id, { title: "Acme" });
    // Gives the workspace a tool of its own, which the built-in connector must then list beside
    // the server's general ones.
    account.mcpTools.set(ws.workspace.id, ["acme_report"]);
    t = await startTestApp({
      env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" },
      // Stands in for the user's choice in the folder dialog.
      pick: () => [project],
      services: {
        showMessageBox: async (box) => {
          boxes.push(box);
          // The response is a button's index: 1 lets the project's connectors run, and any other
          // box gets its cancel button, or 0 if it names none.
          return { response: box.title === "Run this project's connectors?" ? 1 : (box.cancelId ?? 0) };
        },
      },
    });
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await t.frame.parts.storage.ready();
    expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Script", model: "default" } })).toEqual({ ok: true });
    // The first listing settles the selected web workspace, and the built-in connector follows it.
    expect(await call("integrations:list")).toMatchObject({ ok: true, workspace: { id: ws.workspace.id } });
  }, 120_000);

  afterAll(async () => {
    await t?.close();
    await account?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it("connects the account's built-in connector, and the title bar says so", async () => {
    await ready("builtin:dravenholt");
    const builtin = await server("builtin:dravenholt");
    // Sorted, so the check doesn't depend on the order in which the server lists its tools.
    expect(builtin?.tools.map((tool) => tool.name).sort()).toEqual(["acme_report", "generate_image", "workspace_summary"]);
    expect(JSON.stringify(await servers())).not.toContain(account.issued.at(-1) as string);
    await waitFor(
      () => t.page<string | null>(`document.querySelector('[data-testid="status-dot"]')?.getAttribute("aria-label") ?? null`).then((label) => label === "Dravenholt connected"),
      "the title bar's dot",
      30_000,
    );
  });

  it("runs a built-in connector tool in a turn and hands its failures to the model", async () => {
    // A tool's full name is its connector, two underscores and the tool. "Echo said:" is the
    // scripted model repeating the result it was given.
    expect(await turn("tool:dravenholt__acme_report {}")).toContain("Echo said: acme_report ran in Acme");
    // The tool fails, yet the turn still ends with a reply holding the error text, so the failure
    // reached the model as a result.
    expect(await turn('tool:dravenholt__generate_image {"prompt": "a cat"}')).toContain(OUT_OF_CREDITS);
  });

  it("saves a local server with a secret, keeping only its placeholder, and sends a status event", async () => {
    // Counting starts before the save, so status events sent while the server connects are
    // included.
    await t.page(`(window.__mcpStatus = 0, window.dravenholt.on("mcp:status", () => window.__mcpStatus++), true)`);
    // The record holds only a placeholder, and the value travels beside it under `secrets`. The
    // key "token" of server "fix" becomes the secret named mcp.fix.token.
    const record = { command: process.execPath, args: [FIXTURE], env: { TOKEN: "{{secret:mcp.fix.token}}" } };
    expect(await call("mcp:save", { name: "fix", server: record, secrets: { token: "fixture-secret-123" } })).toEqual({ ok: true });
    await ready("global:fix");
    const file = fs.readFileSync(path.join(t.userDataDir, "mcp.json"), "utf8");
    expect(file).toContain("{{secret:mcp.fix.token}}");
    expect(file).not.toContain("fixture-secret-123");
    expect(await call("mcp:list")).toMatchObject({ secrets: ["mcp.fix.token"] });
    await waitFor(() => t.page<number>("window.__mcpStatus").then((n) => n > 0), "a status event");
    // The server has the value; what comes back shows only the placeholder.
    expect(await turn('tool:fix__env {"name": "TOKEN"}')).toContain("Echo said: {{secret:mcp.fix.token}}");
    // Deleting the connector must remove its secret too, which the empty list afterwards shows.
    expect(await call("mcp:delete", { name: "fix" })).toEqual({ ok: true });
    expect(await call("mcp:list")).toMatchObject({ secrets: [] });
    expect(await server("global:fix")).toBeUndefined();
  });

  it("asks before a project's own connectors run, then offers them to that folder's chats only", async () => {
    // The folder belongs to a thread, so one has to exist before the folder is picked.
    const id = await thread();
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: true, path: project });
    // The key's middle part is ten hex digits not known beforehand, so the server is found by its
    // prefix.
    const local = await waitFor(async () => (await servers()).find((s) => s.key.startsWith("project:") && s.status === "ready"), "the project's server", 60_000);
    expect(local.key).toMatch(/^project:[0-9a-f]{10}:local$/);
    expect(await turn('tool:local_p__echo {"text": "from the project"}', id)).toContain("from the project");
    const question = boxes.find((box) => box.title === "Run this project's connectors?");
    // The box must spell out the connector's name, command and arguments, so that the user agrees
    // to exactly what will run.
    expect(question?.detail).toBe(`local: ${process.execPath} ${FIXTURE}`);
    expect(question?.message).toContain(project);
    // A new thread without the folder must not know the tool, even though the project's server is
    // already running.
    expect(await turn('tool:local_p__echo {"text": "elsewhere"}')).toContain('Unknown tool \\"local_p__echo\\"');
  });
});
