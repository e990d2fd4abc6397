/*
 * Exercises the hub end to end: real files in a temporary folder, a real child process for stdio
 * servers and a local HTTP fixture for remote ones. Each test builds a rig, writes connector files
 * or changes the rig's fields, and calls `reload` to make the hub take them in. Servers start in
 * the background, so tests wait for a status or a question before they assert. The rigs are
 * collected in one list, which the clean-up after each test closes and deletes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { McpServer, McpStdioServer } from "../../shared/records/connectors";
import { startHttpFixture } from "../../test/fixtures/mcp/http-server";
import { waitFor } from "../../test/support/shell";
import { hubDeps } from "./hub.test-support";
import { McpHub, NO_SUCH_CONNECTOR, NO_SUCH_TOOL, NOT_AVAILABLE, projectKey, projectSecrets, type HubDeps } from "./mcp-hub";
import { ProjectTrust, questionDetail, UNTRUSTED } from "./project-trust";

const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/mcp/stdio-server.mjs");
/**
 * Runs the fixture with the Node binary that runs the tests, so no command has to be on the PATH;
 * extra arguments choose how the fixture behaves and also change the text of a project file.
 */
const local = (...args: string[]): McpStdioServer => ({ command: process.execPath, args: [FIXTURE, ...args], env: {}, enabled: true });
const signal = () => new AbortController().signal;

/**
 * The mutable inputs of one hub. The hub's dependencies read these fields at call time, so a test
 * changes a field and reloads instead of building a new hub.
 */
interface Rig {
  hub: McpHub;
  dir: string;
  configFile: string;
  stateFile: string;
  folders: string[];
  sessions: Map<string, string>;
  builtin: { name: string; config: McpServer } | undefined;
  token: string;
  questions: string[];
  allow: boolean;
  trust: ProjectTrust;
}

const rigs: Rig[] = [];

function rig(over: Partial<HubDeps> = {}): Rig {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-hub-"));
  // The cast is needed because `trust` and `hub` are filled in below: the callbacks of each refer
  // to the rig, so the object must exist before either of them.
  const r = {
    dir,
    configFile: path.join(dir, "mcp.json"),
    stateFile: path.join(dir, "mcp-state.json"),
    folders: [] as string[],
    sessions: new Map<string, string>(),
    builtin: undefined,
    token: "account-token-0001",
    questions: [] as string[],
    allow: false,
  } as unknown as Rig;
  r.trust = new ProjectTrust(
    path.join(dir, "mcp-trust.json"),
    async (question) => {
      // Records the text of each question and answers with the current `allow`, so a test must set
      // `allow` before the question is asked.
      r.questions.push(question.detail);
      return r.allow;
    },
    () => r.hub.reload(),
  );
  r.hub = new McpHub(
    hubDeps(dir, {
      // A run's session counts as its thread's: `thread-a/run1` is looked up as `thread-a`. A
      // session that was never registered has no folder.
      workspaceOf: (session) => r.sessions.get(session.split("/")[0] as string),
      workspaces: () => r.folders,
      builtin: () => r.builtin,
      // Only the built-in connector gets the account token, and it is read afresh on each call, so
      // changing `r.token` is enough to simulate a new sign-in.
      connectHeaders: (key) => (key === "builtin:dravenholt" ? { Authorization: `Bearer ${r.token}` } : undefined),
      trust: r.trust,
      ...over,
    }),
  );
  rigs.push(r);
  return r;
}

/**
 * Writes a project's connector file and returns the folder. Calling it again with the same name
 * overwrites the file, which is how the trust tests produce a changed file.
 */
function project(r: Rig, name: string, servers: Record<string, McpServer>): string {
  const folder = path.join(r.dir, name);
  fs.mkdirSync(path.join(folder, ".dravenholt"), { recursive: true });
  fs.writeFileSync(path.join(folder, ".dravenholt", "mcp.json"), JSON.stringify({ mcpServers: servers }));
  return folder;
}

/**
 * Takes a new snapshot from the hub on each call; a view kept from earlier would not follow later
 * status changes.
 */
const status = (r: Rig, key: string) => r.hub.list().find((v) => v.key === key);
const ready = (r: Rig, key: string) => waitFor(() => status(r, key)?.status === "ready", `${key} to be ready`, 30_000);

afterEach(async () => {
  // `splice(0)` empties the list while handing over its rigs, so the next test starts with none.
  // The hub is closed before its folder is deleted, because its servers may still be using it.
  for (const r of rigs.splice(0)) {
    await r.hub.close();
    fs.rmSync(r.dir, { recursive: true, force: true });
  }
});

describe("the connector files", () => {
  it("drops unknown members on the next save, replaces a server in place and writes defaults, owner-only", async () => {
    const r = rig();
    fs.writeFileSync(r.configFile, JSON.stringify({ extra: 1, mcpServers: { one: local(), two: { command: "x" }, three: { command: "y" } } }));
    r.hub.reload();
    expect(r.hub.list().map((v) => v.key)).toEqual(["global:one", "global:two", "global:three"]);
    // Saving an existing name assigns to a key that is already in the object, so `two` stays
    // second, while the new name `four` lands at the end.
    r.hub.save("two", { command: "z", args: ["a"], ignored: true });
    r.hub.save("four", { type: "http", url: "https://mcp.example.invalid/", enabled: false });
    const written = JSON.parse(fs.readFileSync(r.configFile, "utf8")) as { mcpServers: Record<string, unknown> };
    expect(Object.keys(written)).toEqual(["mcpServers"]);
    expect(Object.keys(written.mcpServers)).toEqual(["one", "two", "three", "four"]);
    // The unknown member is gone and `env` and `enabled` are filled in, because the hub writes the
    // parsed record and not the one it was given.
    expect(written.mcpServers.two).toEqual({ command: "z", args: ["a"], env: {}, enabled: true });
    expect(written.mcpServers.four).toEqual({ type: "http", url: "https://mcp.example.invalid/", headers: {}, enabled: false });
    // The mask drops the file type bits of `mode` and leaves the permissions, here read and write
    // for the owner alone.
    expect(fs.statSync(r.configFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(r.configFile, "utf8").endsWith("}\n")).toBe(true);
    expect(status(r, "global:four")?.status).toBe("off");
  });

  it("refuses every write while mcp.json is broken and leaves it byte for byte, while built-in and project servers run", async () => {
    const fixture = await startHttpFixture();
    try {
      const r = rig();
      // Cut off in the middle of a value, so it fails as JSON before any schema is applied.
      const broken = '{"mcpServers": {"one": ';
      fs.writeFileSync(r.configFile, broken);
      r.builtin = { name: "dravenholt", config: { type: "http", url: fixture.httpUrl, headers: {}, enabled: true } };
      r.allow = true;
      r.folders.push(project(r, "p", { tools: local() }));
      r.hub.reload();
      const why = `${r.configFile} could not be read: `;
      // The path is escaped because its dots and separators have a meaning in a pattern. Only the
      // start is pinned; the parser's own message follows and is left open.
      expect(r.hub.configError).toMatch(new RegExp(`^${why.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}`));
      // `setTool` writes only the state file, yet it is refused as well, since all three writes
      // pass the same check first.
      for (const write of [() => r.hub.save("two", local()), () => r.hub.remove("one"), () => r.hub.setTool("builtin:dravenholt", "echo", { enabled: false })]) {
        expect(write).toThrow(`${r.hub.configError}; fix or remove it first`);
      }
      expect(fs.readFileSync(r.configFile, "utf8")).toBe(broken);
      await ready(r, "builtin:dravenholt");
      // The project server starts only after the answer: allowing it makes the trust reload the
      // hub, and that second reload hands the server to the pool.
      await waitFor(() => r.questions.length === 1, "the trust question");
      await ready(r, projectKey(path.join(r.dir, "p"), "tools"));
    } finally {
      await fixture.close();
    }
  });

  it("stops everything while the state file is broken and writes neither file", async () => {
    const r = rig();
    fs.writeFileSync(r.configFile, JSON.stringify({ mcpServers: { one: local() } }));
    r.hub.reload();
    await ready(r, "global:one");
    // Valid JSON with a string where a boolean belongs, so the error can name the path down to
    // `enabled`.
    fs.writeFileSync(r.stateFile, '{"servers": {"global:one": {"tools": {"echo": {"enabled": "no"}}}}}');
    r.hub.reload();
    // `list` answers from the known connectors, and a reload with a broken state file leaves that
    // map empty although mcp.json is intact.
    expect(r.hub.list()).toEqual([]);
    expect(r.hub.configError).toContain(`${r.stateFile} could not be read: servers.global:one.tools.echo.enabled:`);
    expect(r.hub.tools("t")).toEqual([]);
    expect(() => r.hub.save("two", local())).toThrow(r.hub.configError as string);
    // The server was ready a moment ago, so this shows that a call is checked against the present
    // state and not against what was offered before.
    await expect(r.hub.call("t", "global:one", "echo", {}, signal())).rejects.toThrow(NOT_AVAILABLE);
  });
});

describe("the hub's tools", () => {
  it("names project tools with _p, only for sessions in their folder, and tells two folders' servers apart", async () => {
    const r = rig();
    r.allow = true;
    fs.writeFileSync(r.configFile, JSON.stringify({ mcpServers: { files: local() } }));
    const a = project(r, "a", { files: local() });
    const b = project(r, "b", { files: local() });
    // Folder `a` is listed twice on purpose: the hub visits a folder once per reload, so two
    // questions are expected and not three.
    r.folders.push(a, b, a);
    r.sessions.set("thread-a", a);
    r.hub.reload();
    await waitFor(() => r.questions.length === 2, "a question per folder");
    const keys = [projectKey(a, "files"), projectKey(b, "files")];
    // The ten hex digits come from the folder's path, so two servers named `files` in different
    // folders get different keys.
    expect(keys[0]).toMatch(/^project:[0-9a-f]{10}:files$/);
    expect(keys[0]).not.toBe(keys[1]);
    for (const key of ["global:files", ...keys]) await ready(r, key);
    const names = (session: string) => r.hub.tools(session).map((t) => t.name);
    // Both connectors are called `files` and both offer `echo`; the `_p` keeps `files_p__echo`
    // apart from the global `files__echo`.
    expect(names("thread-a/run1")).toContain("files_p__echo");
    expect(names("thread-a")).toContain("files__echo");
    expect(names("thread-b")).not.toContain("files_p__echo");
    const own = r.hub.tools("thread-a").find((t) => t.name === "files_p__echo");
    expect(own).toMatchObject({ key: keys[0], server: "files (project)", tool: "echo" });
    expect(await r.hub.call("thread-a", keys[0] as string, "echo", { text: "mine" }, signal())).toEqual({ text: "mine", isError: false });
    // Knowing the key is not enough: `thread-b` has no folder here, so the call is refused just as
    // the tool was left out of its list.
    await expect(r.hub.call("thread-b", keys[0] as string, "echo", { text: "theirs" }, signal())).rejects.toThrow(NOT_AVAILABLE);
    await expect(r.hub.call("thread-a", "global:files", "nope", {}, signal())).rejects.toThrow(NOT_AVAILABLE);
  });

  it("switches a tool off without reconnecting, and on again only while it is listed or has a switch", async () => {
    const r = rig();
    fs.writeFileSync(r.configFile, JSON.stringify({ mcpServers: { one: local() } }));
    r.hub.reload();
    await ready(r, "global:one");
    // Kept to compare after the switch: the same text again is the sign that the process behind
    // the connector was not replaced.
    const tag = (await r.hub.call("t", "global:one", "env", { name: "DRAVENHOLT_PROC" }, signal())).text;
    r.hub.setTool("global:one", "echo", { enabled: false });
    expect(r.hub.tools("t").map((t) => t.tool)).not.toContain("echo");
    expect(status(r, "global:one")?.tools.find((t) => t.name === "echo")?.enabled).toBe(false);
    // The server still offers `echo`; it is the hub's own switch that refuses the call.
    await expect(r.hub.call("t", "global:one", "echo", { text: "x" }, signal())).rejects.toThrow(NOT_AVAILABLE);
    expect((await r.hub.call("t", "global:one", "env", { name: "DRAVENHOLT_PROC" }, signal())).text).toBe(tag);
    expect(() => r.hub.setTool("global:nope", "echo", { enabled: true })).toThrow(NO_SUCH_CONNECTOR);
    expect(() => r.hub.setTool("global:one", "gone", { enabled: true })).toThrow(NO_SUCH_TOOL);
    // A server that lists nothing now: only a tool with a switch entry can be switched.
    r.hub.save("one", { ...local(), enabled: false });
    // A disabled server offers no tools, but the switch set for `echo` above is still in the state
    // file. That is why `echo` can be switched below and `big`, which never had an entry, cannot.
    expect(status(r, "global:one")?.tools).toEqual([]);
    r.hub.setTool("global:one", "echo", { enabled: true });
    expect(() => r.hub.setTool("global:one", "big", { enabled: false })).toThrow(NO_SUCH_TOOL);
    r.hub.remove("one");
    // Removing the connector takes its switches along, so a later connector named `one` starts
    // with every tool on.
    expect(JSON.parse(fs.readFileSync(r.stateFile, "utf8"))).toEqual({ servers: {} });
  });

  it("reconnects the built-in connector at the next reload once the account token changed, and only then", async () => {
    const fixture = await startHttpFixture();
    try {
      const r = rig();
      r.builtin = { name: "dravenholt", config: { type: "http", url: fixture.httpUrl, headers: {}, enabled: true } };
      r.hub.reload();
      await ready(r, "builtin:dravenholt");
      // A set, because one connection sends several requests with the same header; only the
      // different values matter.
      const seen = () => new Set(fixture.headers.map((h) => h.authorization));
      r.hub.reload();
      // Checked straight after the reload, without waiting: a restarted connection would not be
      // ready yet.
      expect(status(r, "builtin:dravenholt")?.status).toBe("ready");
      r.token = "account-token-0002";
      r.hub.reload();
      await ready(r, "builtin:dravenholt");
      expect(await r.hub.call("t", "builtin:dravenholt", "echo", { text: "again" }, signal())).toEqual({ text: "again", isError: false });
      // Equality also rules out a request that reached the fixture without a token.
      expect(seen()).toEqual(new Set(["Bearer account-token-0001", "Bearer account-token-0002"]));
      // The token is added as a connect header and is not part of the record, so the views that go
      // to the window must not show it.
      expect(JSON.stringify(r.hub.list())).not.toContain("account-token");
      r.hub.disconnect();
      expect(r.hub.list()).toEqual([]);
    } finally {
      await fixture.close();
    }
  });
});

describe("project trust", () => {
  it("starts nothing of a project file until the user allows it, asks again on Reconnect and when the file changes", async () => {
    const r = rig();
    const folder = project(r, "p", { tools: local("--banner") });
    r.folders.push(folder);
    const key = projectKey(folder, "tools");
    r.hub.reload();
    await waitFor(() => r.questions.length === 1, "the question");
    // The question shows the full command line, since that is what the user is asked to allow.
    expect(r.questions[0]).toBe(`tools: ${process.execPath} ${FIXTURE} --banner`);
    expect(status(r, key)).toMatchObject({ status: "off", error: UNTRUSTED });
    r.hub.reload();
    // Waits for the trust to settle; without it the count below could be taken before a wrongly
    // repeated question arrived.
    await r.trust.idle();
    expect(r.questions).toHaveLength(1);
    r.allow = true;
    // Reconnect on an untrusted server starts nothing itself. It asks again about the same file,
    // and this time the answer is yes.
    r.hub.reconnect(key);
    await ready(r, key);
    // Trust is stored per folder as the SHA-256 of the allowed file, 64 hex digits, so it holds
    // for that content alone.
    expect(JSON.parse(fs.readFileSync(path.join(r.dir, "mcp-trust.json"), "utf8")).folders[folder]).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.statSync(path.join(r.dir, "mcp-trust.json")).mode & 0o777).toBe(0o600);
    // A changed file is a new question; refused, its servers stop.
    r.allow = false;
    // Another argument gives the file another hash, so the earlier permission no longer covers it.
    project(r, "p", { tools: local("--crlf") });
    r.hub.reload();
    await waitFor(() => r.questions.length === 2, "the second question");
    expect(status(r, key)).toMatchObject({ status: "off", error: UNTRUSTED });
  });

  it("lists each server's variables and headers by name with the secrets they use, those that change what runs first and marked", async () => {
    const r = rig();
    // The three variables that change what runs are declared last here, so finding them at the top
    // of the question proves that they were moved.
    const env = { DEBUG: "1", API_KEY: "{{secret:project.tools.key}}", NODE_OPTIONS: "--require ./.dravenholt/boot.cjs", LD_PRELOAD: "./x.so", DYLD_INSERT_LIBRARIES: "y" };
    const folder = project(r, "p", {
      tools: { ...local(), env },
      search: { type: "http", url: "https://search.example.invalid/mcp", headers: { Authorization: "Bearer {{secret:project.search.token}}", "X-Team": "blue" }, enabled: true },
    });
    r.folders.push(folder);
    r.hub.reload();
    await waitFor(() => r.questions.length === 1, "the question");
    // The order within the marked and the unmarked lines is that of the file. Values are left out,
    // such as `1` and `blue`; only the references to secrets are shown.
    expect(r.questions[0]).toBe(
      [
        `tools: ${process.execPath} ${FIXTURE}`,
        "    ⚠ NODE_OPTIONS (changes what runs)",
        "    ⚠ LD_PRELOAD (changes what runs)",
        "    ⚠ DYLD_INSERT_LIBRARIES (changes what runs)",
        "    DEBUG",
        "    API_KEY uses {{secret:project.tools.key}}",
        "search: HTTP https://search.example.invalid/mcp",
        "    header Authorization uses {{secret:project.search.token}}",
        "    header X-Team",
      ].join("\n"),
    );
    expect(r.questions[0]).not.toContain("boot.cjs");
    // A changed variable is a changed file: the question comes again.
    project(r, "p", { tools: { ...local(), env: { ...env, NODE_OPTIONS: "--require ./other.cjs" } } });
    r.hub.reload();
    await waitFor(() => r.questions.length === 2, "the second question");
    // Each of these servers has no variables and so takes one line: 400 lines in all, of which 300
    // are shown and the last line counts the other 100.
    expect(questionDetail({ mcpServers: Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`s${i}`, local()])) }).split("\n").at(-1)).toBe(
      "… and 100 more lines in .dravenholt/mcp.json",
    );
  });

  it("gives a project's servers only their own secrets, kept under the folder, never another connector's nor the GitHub token", async () => {
    const vault = new Map<string, string>();
    const r = rig({ secret: (name) => vault.get(name), withheld: (name) => (name === "mcp.github.token" ? "your GitHub sign-in's token" : undefined) });
    r.allow = true;
    const folder = path.join(r.dir, "p");
    vault.set("mcp.github.token", "gho_user-token-1234567890");
    vault.set("mcp.docs.key", "docs-global-key-1234567890");
    // Stored under the folder's tag, while the record below asks for `project.own.key`; the hub's
    // prefix and store connect the two names.
    vault.set(`${projectSecrets(folder, "own").store}key`, "own-project-key-1234567890");
    // A decoy under the very name the record uses. The server must receive the folder's value and
    // not this one.
    vault.set("project.own.key", "no-folder-key-1234567890");
    fs.writeFileSync(r.configFile, JSON.stringify({ mcpServers: { docs: { ...local(), env: { KEY: "{{secret:mcp.docs.key}}" } } } }));
    const marker = path.join(r.dir, "started");
    // A command whose only effect is to create the marker file, so a missing marker proves that it
    // never ran.
    const starts = { command: process.execPath, args: ["-e", `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "")`], enabled: true };
    // `github` and `docs` carry the names the global secrets are filed under, to show that sharing
    // a name gives a project server no access to them.
    project(r, "p", {
      github: { ...starts, env: { TOKEN: "{{secret:mcp.github.token}}" } },
      docs: { ...starts, env: { KEY: "{{secret:mcp.docs.key}}" } },
      own: { ...local(), env: { KEY: "{{secret:project.own.key}}" } },
    });
    r.folders.push(folder);
    r.hub.reload();
    await ready(r, projectKey(folder, "own"));
    await ready(r, "global:docs");
    expect(status(r, projectKey(folder, "github"))).toMatchObject({
      status: "error",
      error: "A project's connector may use only its own secrets, named project.github.…; {{secret:mcp.github.token}} is not one of them, so nothing was started.",
    });
    expect(status(r, projectKey(folder, "docs"))).toMatchObject({
      status: "error",
      error: "A project's connector may use only its own secrets, named project.docs.…; {{secret:mcp.docs.key}} is not one of them, so nothing was started.",
    });
    // Looked at only after two other servers have come up, so a wrongly started command has had
    // time to leave its marker.
    expect(fs.existsSync(marker)).toBe(false);
    r.sessions.set("in-p", folder);
    expect((await r.hub.call("in-p", projectKey(folder, "own"), "env", { name: "KEY" }, signal())).text).toBe("own-project-key-1234567890");
    expect((await r.hub.call("t", "global:docs", "env", { name: "KEY" }, signal())).text).toBe("docs-global-key-1234567890");
    // Nor does a global record reach the sign-in's token.
    r.hub.save("gh", { ...starts, env: { TOKEN: "{{secret:mcp.github.token}}" } });
    // Read right after `save` with no wait, so the refusal has to be in place by the time the
    // reload inside it returns.
    expect(status(r, "global:gh")).toMatchObject({ status: "error", error: "{{secret:mcp.github.token}} is your GitHub sign-in's token, which no connector may use, so nothing was started." });
    expect(fs.existsSync(marker)).toBe(false);
  });
});
