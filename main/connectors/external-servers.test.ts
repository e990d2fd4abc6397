import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ipcContract } from "../../shared/contract/ipc-contract";
import { registerExternalIpc } from "./external-channels";
import { codexServers, findExternalServers, ImportedSecrets, importName, toForm, tomlValue, type FoundServer } from "./external-servers";
import { IMPORTED_ELSEWHERE, IMPORTED_GONE, registerMcpIpc, type McpChannel } from "./mcp-channels";
import { hubDeps } from "./hub.test-support";
import { McpHub } from "./mcp-hub";

const dirs: string[] = [];
const hubs: McpHub[] = [];
afterEach(async () => {
  for (const hub of hubs.splice(0)) await hub.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function home(files: Record<string, string>): string {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-import-")));
  dirs.push(root);
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), content);
  }
  return root;
}

const CODEX = `
# servers
[mcp_servers.files]
command = "npx" # the runner
args = [
  "-y",
  "files-server", "# not a comment",
]
env = { API_TOKEN = "tok-123456789", "PLAIN" = 'plain' }

[mcp_servers."a.b"]
url = "https://mcp.example.com/\${REGION}/mcp"
bearer_token = "bearer-secret-1"

[mcp_servers.off]
command = "nope"
enabled = false

[mcp_servers.sub]
command = "sub-server"
[mcp_servers.sub.env]
HOME_DIR = "\${HOME}"
WITH_DEFAULT = "\${UNSET_FOR_TEST:-x}"

[[other]]
command = "ignored"
`;

describe("finding other tools' servers", () => {
  it("reads Claude Code's global and project servers, its plugins' servers and Codex's, in that order", () => {
    const h = home({
      ".claude.json": JSON.stringify({
        mcpServers: { github: { type: "http", url: "https://api.githubcopilot.com/mcp/", headers: { Authorization: "Bearer ghp-secret-value" } }, bad: { args: ["x"] } },
        projects: { "/work/shop": { mcpServers: { github: { command: "gh-mcp", args: ["--stdio"] } } } },
      }),
      "plugin/.mcp.json": JSON.stringify({ mcpServers: { tool: { command: "${CLAUDE_PLUGIN_ROOT}/bin/tool", args: ["${CLAUDE_PLUGIN_ROOT}"] } } }),
      ".codex/config.toml": CODEX,
    });
    const found = findExternalServers({ home: h, codexHome: path.join(h, ".codex"), claudePlugins: () => [{ name: "Toolkit", root: path.join(h, "plugin") }] });
    const project = `project-${createHash("sha256").update("/work/shop").digest("hex").slice(0, 16)}`;
    expect(found.map((f) => [f.id, f.from])).toEqual([
      ["Claude Code:github", "Claude Code"],
      [`${project}:github`, "Claude Code · shop"],
      ["Toolkit:tool", "Toolkit"],
      ["Codex:files", "Codex"],
      ["Codex:a.b", "Codex"],
      ["Codex:sub", "Codex"],
    ]);
    expect(found[2]?.raw).toMatchObject({ command: path.join(h, "plugin", "bin", "tool"), args: [path.join(h, "plugin")] });
    expect(found[3]?.raw).toMatchObject({ command: "npx", args: ["-y", "files-server", "# not a comment"], env: [["API_TOKEN", "tok-123456789"], ["PLAIN", "plain"]] });
    expect(found[4]?.raw.headers).toEqual([["Authorization", "Bearer bearer-secret-1"]]);
    expect(found[5]?.raw.env).toEqual([["HOME_DIR", "${HOME}"], ["WITH_DEFAULT", "${UNSET_FOR_TEST:-x}"]]);
    // Missing or broken files are silent.
    expect(findExternalServers({ home: home({ ".claude.json": "{", ".codex/config.toml": 'a = "\\U0001F600"\n[mcp_servers.x]\ncommand = "\\U0001F600"' }), codexHome: "/nowhere", claudePlugins: () => [] })).toEqual([]);
  });

  it.each([
    ['"a # b"', "a # b"],
    ["'C:\\path'", "C:\\path"],
    ['["a", 1, \'b\']', ["a", "b"]],
    ['{ A = "1", "b.c" = "2", d.e = "3", f = 4 }', { A: "1", "b.c": "2", d: "3" }],
    ["true", true],
    ["1_000", 1000],
    ['"open', undefined],
    ['"""multi', ""],
  ])("reads the TOML value %s", (raw, value) => {
    expect(tomlValue(raw)).toEqual(value);
  });

  it("fails a file whose string has an escape JSON lacks", () => {
    expect(() => codexServers('[mcp_servers.x]\ncommand = "\\U0001F600"')).toThrow();
  });

  it.each([
    ["My Server", [], "my-server"],
    ["123", [], "server"],
    ["github", ["github"], "github-2"],
    ["dravenholt", ["dravenholt"], "dravenholt-2"],
    ["a-very-long-name-that-goes-on", [], "a-very-long-name-tha"],
  ])("names %s", (name, taken, expected) => {
    expect(importName(name as string, new Set(taken as string[]))).toBe(expected);
  });
});

describe("the import form", () => {
  const server = (raw: Partial<FoundServer["raw"]>): FoundServer => ({ id: "Codex:x", name: "x", from: "Codex", raw: { args: [], env: [], headers: [], ...raw } });

  it("keeps variables as written and names them, and hands secret values out only as handles", () => {
    const secrets = new ImportedSecrets();
    const form = toForm(
      server({ command: "${TOOL_DIR}/run", args: ["--home", "${HOME}"], env: [["API_KEY", "k-1234567890"], ["AUTH", "${TOKEN}"], ["PLAIN", "p"]] }),
      new Set(),
      secrets,
    );
    expect(form).toMatchObject({ transport: "stdio", command: "${TOOL_DIR}/run", args: ["--home", "${HOME}"], missing: ["command", "argument 2", "AUTH"] });
    const [key, auth, plain] = form.rows;
    expect(key?.secret).toBe(true);
    expect(key?.value).toMatch(/^imported-secret:[0-9a-f]{32}$/);
    expect(secrets.value(key?.value as string)).toBe("k-1234567890");
    expect(auth).toEqual({ key: "AUTH", value: "${TOKEN}", secret: true });
    expect(plain).toEqual({ key: "PLAIN", value: "p", secret: false });
    expect(JSON.stringify(form)).not.toContain(process.env.HOME as string);
  });

  it("lists servers as added by their expanded target, shows targets as written, and saves imported secrets only as secrets", async () => {
    const h = home({
      ".claude.json": JSON.stringify({ mcpServers: { mine: { command: "${HOME}/bin/srv", args: ["--x"] }, other: { type: "sse", url: "https://e.example/${UNSET_VAR}" } } }),
      ".codex/config.toml": '[mcp_servers.keyed]\ncommand = "keyed"\nenv = { SERVICE_TOKEN = "svc-1234567890" }\n',
    });
    const hub = new McpHub(hubDeps(h));
    hubs.push(hub);
    fs.writeFileSync(path.join(h, "mcp.json"), JSON.stringify({ mcpServers: { mine: { command: "/home/ada/bin/srv", args: ["--x"], enabled: false } } }));
    hub.reload();
    const handlers = new Map<string, (request: unknown) => unknown>();
    const handle = (channel: string, fn: (request: never) => unknown) => void handlers.set(channel, fn as (request: unknown) => unknown);
    const vault = new Map<string, string>();
    const secrets = new ImportedSecrets();
    const mcpVault = { names: () => [...vault.keys()], set: async (n: string, v: string) => void vault.set(n, v), delete: async (n: string) => void vault.delete(n) };
    registerMcpIpc(handle as never, hub, mcpVault, Date.now, secrets);
    registerExternalIpc(handle as never, hub, { home: h, codexHome: path.join(h, ".codex"), claudePlugins: () => [] }, secrets, { HOME: "/home/ada" });
    const call = async (channel: McpChannel, request: unknown) => {
      const entry = ipcContract[channel];
      return entry.res.parse(await (handlers.get(channel) as (r: unknown) => unknown)(entry.req.parse(request))) as Record<string, unknown>;
    };
    expect((await call("mcp:external", {})).servers).toEqual([
      { id: "Claude Code:mine", name: "mine", from: "Claude Code", transport: "stdio", target: "${HOME}/bin/srv --x", added: true },
      { id: "Claude Code:other", name: "other", from: "Claude Code", transport: "sse", target: "SSE https://e.example/${UNSET_VAR}", added: false },
      { id: "Codex:keyed", name: "keyed", from: "Codex", transport: "stdio", target: "keyed", added: false },
    ]);
    expect(await call("mcp:externalForm", { id: "Codex:gone" })).toEqual({ ok: false, error: "That server is no longer in Claude Code or Codex" });
    const { form } = (await call("mcp:externalForm", { id: "Codex:keyed" })) as { form: { rows: Array<{ key: string; value: string }> } };
    const handleValue = form.rows[0]?.value as string;
    const record = { command: "keyed", env: { SERVICE_TOKEN: "{{secret:mcp.keyed.service_token}}" } };
    expect(await call("mcp:save", { name: "keyed", server: { ...record, env: { SERVICE_TOKEN: handleValue } }, secrets: {} })).toEqual({ ok: false, error: IMPORTED_ELSEWHERE });
    expect(await call("mcp:save", { name: "keyed", server: record, secrets: { service_token: "imported-secret:00000000000000000000000000000000" } })).toEqual({ ok: false, error: IMPORTED_GONE });
    expect(vault.size).toBe(0);
    expect(await call("mcp:save", { name: "keyed", server: record, secrets: { service_token: handleValue } })).toEqual({ ok: true });
    expect(vault.get("mcp.keyed.service_token")).toBe("svc-1234567890");
    expect(((await call("mcp:external", {})).servers as Array<{ added: boolean }>)[2]?.added).toBe(true);
  });
});
