/*
 * Tests the token polling by itself, then the whole sign-in through its channel handlers, against
 * a fake GitHub, a real hub and real git processes. The rig gives the handlers, the hub and the
 * credential helper one map as vault, and shares one environment object between the handlers and
 * git, so a change made by a handler shows everywhere. Requests and answers pass through the
 * channel contract. A sign-in runs on after its start has answered, so tests wait for the change
 * counter before they look at results.
 */
import { execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ipcContract } from "../../../shared/contract/ipc-contract";
import { FakeGitHub } from "../../../test/fake-github/fake-github";
import { waitFor } from "../../../test/support/shell";
import { hubDeps } from "../hub.test-support";
import { McpHub } from "../mcp-hub";
import { CANCELLED, DECLINED, EXPIRED, pollForToken, type DeviceCode } from "./device-flow";
import { GIT_VARS, GitCredentials } from "./git-credentials";
import { githubConnectHeaders, githubSettings, registerGitHubIpc, TOKEN, USER, WITHHELD_TOKEN, type GitHubChannel } from "./github-channels";

// git talks to the fake in this very process: it must run without blocking the event loop.
const git = promisify(execFile);

/** A clock whose waits pass at once and are recorded. */
function fastClock() {
  // Each wait moves the time on by its own length, so code that compares now() with a deadline
  // sees 900 seconds pass without any real delay.
  const clock = { at: 0, waits: [] as number[], now: () => clock.at, wait: async (ms: number) => void (clock.waits.push(ms), (clock.at += ms)) };
  return clock;
}

/**
 * Times are in seconds, as GitHub sends them, while the clock counts milliseconds: the defaults
 * mean a wait of 5000 and an end at 900,000.
 */
const code = (over: Partial<DeviceCode> = {}): DeviceCode => ({ deviceCode: "dev-1", userCode: "ABCD", verificationUri: "", expiresIn: 900, interval: 5, ...over });

describe("polling for the token", () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing its entries over, so no server is closed a second
    // time after the next test.
    for (const c of cleanups.splice(0)) await c();
  });
  const github = async () => {
    const g = await new FakeGitHub().listen();
    cleanups.push(() => g.close());
    return g;
  };

  it("waits a full interval first, follows slow_down, and stops on the answers that end it", async () => {
    const g = await github();
    g.tokenAnswers.push({ error: "authorization_pending" }, { error: "slow_down", interval: 10 }, { error: "slow_down" }, { error: "authorization_pending" });
    const clock = fastClock();
    expect(await pollForToken(fetch, g.origin, g.clientId, code(), new AbortController().signal, clock)).toBe(g.token);
    // One wait comes before each of the five requests. The first pending answer keeps 5 s,
    // slow_down with an interval sets 10 s, slow_down without one adds 5 s to make 15 s, and the
    // last pending answer keeps that. With the queue empty, the fifth request gets the token.
    expect(clock.waits).toEqual([5000, 5000, 10_000, 15_000, 15_000]);
    expect(g.tokenRequests[0]).toEqual({ client_id: g.clientId, device_code: "dev-1", grant_type: "urn:ietf:params:oauth:grant-type:device_code" });
    for (const [answer, message] of [
      [{ error: "expired_token" }, EXPIRED],
      [{ error: "access_denied" }, DECLINED],
      [{ error: "bad_verification_code", error_description: "The code is wrong" }, "GitHub sign-in failed (The code is wrong)."],
    ] as const) {
      g.tokenAnswers.push(answer);
      await expect(pollForToken(fetch, g.origin, g.clientId, code(), new AbortController().signal, fastClock())).rejects.toThrow(message);
    }
  });

  it("ends at the first wake after the code expired, and after a cancel only once its wait is over", async () => {
    const g = await github();
    // More answers than the polling can use, so the fake does not run out of them and hand over
    // the token before the code expires.
    for (let i = 0; i < 200; i++) g.tokenAnswers.push({ error: "authorization_pending" });
    const clock = fastClock();
    await expect(pollForToken(fetch, g.origin, g.clientId, code(), new AbortController().signal, clock)).rejects.toThrow(EXPIRED);
    expect(clock.at).toBe(900_000);
    // 900 s at 5 s each make 180 wakes. The last falls exactly on the expiry and ends the polling
    // before it asks again, which leaves 179 requests.
    expect(g.tokenRequests).toHaveLength(179);
    const stop = new AbortController();
    // The signal is aborted inside the wait, as a cancel during a pause would do it. The time
    // stays at 0, so expiry cannot be what ends the polling.
    const waiting = { ...fastClock(), wait: async () => void stop.abort() };
    await expect(pollForToken(fetch, g.origin, g.clientId, code(), stop.signal, waiting)).rejects.toThrow(CANCELLED);
  });
});

interface Rig {
  dir: string;
  hub: McpHub;
  github: FakeGitHub;
  vault: Map<string, string>;
  env: Record<string, string>;
  opened: string[];
  /**
   * Counts the calls of the changed callback. Tests wait on it to know that a background sign-in
   * has finished.
   */
  changes: number;
  logs: string[];
  call<C extends GitHubChannel>(channel: C, request?: unknown): Promise<unknown>;
  credentials: GitCredentials;
}

const rigs: Rig[] = [];
afterEach(async () => {
  for (const r of rigs.splice(0)) {
    // The hub closes while the fake it is connected to still runs. The folder goes last, because
    // the hub's files and the fake's repositories lie in it.
    await r.hub.close();
    await r.credentials.close();
    await r.github.close();
    fs.rmSync(r.dir, { recursive: true, force: true });
  }
});

/**
 * The setUp callback runs before the hub is built and the channels are registered, so a test can
 * place a connector file and vault entries that the start-up steps will find.
 */
async function rig(
  setUp: (dir: string, vault: Map<string, string>) => void = () => undefined,
  clock: { now(): number; wait(ms: number): Promise<void> } = fastClock(),
): Promise<Rig> {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-github-")));
  const repos = path.join(dir, "repos");
  fs.mkdirSync(repos);
  const github = await new FakeGitHub(repos).listen();
  const vault = new Map<string, string>();
  setUp(dir, vault);
  // An empty home and no system configuration keep the machine's own credential helpers out of the
  // tests. With prompts off, git fails when it has no credentials instead of waiting for input.
  const env: Record<string, string> = { PATH: process.env.PATH ?? "", HOME: path.join(dir, "home"), GIT_CONFIG_NOSYSTEM: "1", GIT_TERMINAL_PROMPT: "0" };
  fs.mkdirSync(env.HOME as string);
  // Passing false for packaged lets these variables point every address at the fake.
  const settings = githubSettings(dir, false, {
    DRAVENHOLT_GITHUB_CLIENT_ID: github.clientId,
    DRAVENHOLT_GITHUB_WEB: github.origin,
    DRAVENHOLT_GITHUB_API: github.origin,
    DRAVENHOLT_GITHUB_MCP: `${github.origin}/mcp/`,
  });
  const hub = new McpHub(
    hubDeps(dir, {
      baseEnv: () => env,
      secret: (name) => vault.get(name),
      withheld: (name) => (name === TOKEN ? WITHHELD_TOKEN : undefined),
      // Looks the token up at each call, so a connection made after the sign-in gets a header
      // although the hub was built with an empty vault.
      connectHeaders: (key, config) => (key === "global:github" ? githubConnectHeaders(settings, vault.get(TOKEN), config) : undefined),
    }),
  );
  const credentials = new GitCredentials({ webOrigin: settings.web, token: () => vault.get(TOKEN) });
  // Has to finish before the channels are registered: registration sets the git variables, and
  // they are left out while no server is listening.
  await credentials.start();
  const handlers = new Map<string, (request: unknown) => unknown>();
  // The object must exist before registration, because the callbacks below write to it. The cast
  // covers the call method, which is added afterwards.
  const r = { dir, hub, github, vault, env, opened: [] as string[], changes: 0, logs: [] as string[], credentials } as unknown as Rig;
  registerGitHubIpc({
    handle: ((channel: string, fn: (request: unknown) => unknown) => void handlers.set(channel, fn)) as never,
    hub,
    vault: { get: (n) => vault.get(n), set: async (n, v) => void vault.set(n, v), delete: async (n) => void vault.delete(n) },
    commandEnv: env,
    settings,
    credentials,
    fetch,
    changed: () => void r.changes++,
    openExternal: (url) => void r.opened.push(url),
    log: (line) => void r.logs.push(line),
    clock,
  });
  r.call = async (channel, request = {}) => {
    const entry = ipcContract[channel];
    // Parsing both ways makes a test fail when a handler answers with something the contract does
    // not allow.
    return entry.res.parse(await (handlers.get(channel) as (r: unknown) => unknown)(entry.req.parse(request)));
  };
  rigs.push(r);
  return r;
}

describe("the GitHub sign-in", () => {
  it("signs in, connects the GitHub connector, lets git clone a private repository without the token in any variable, and disconnects", async () => {
    const r = await rig();
    // A disabled connector that is not started. It is there to show that neither the sign-in nor
    // the disconnect disturbs other records.
    fs.writeFileSync(path.join(r.dir, "mcp.json"), JSON.stringify({ mcpServers: { other: { command: "x", enabled: false } } }));
    r.hub.reload();
    expect(await r.call("github:status")).toEqual({ configured: true, connected: false });
    // Makes the first poll come back empty-handed, so the sign-in has to go round its loop once
    // before it gets the token.
    r.github.tokenAnswers.push({ error: "authorization_pending" });
    expect(await r.call("github:start")).toEqual({ ok: true, userCode: "ABCD-1234", verificationUri: `${r.github.origin}/login/device` });
    expect(r.opened).toEqual([`${r.github.origin}/login/device`]);
    // The callback runs after the vault, the connector and the git variables have been dealt with,
    // so a count of 1 means that all of them can be checked.
    await waitFor(() => r.changes === 1, "the sign-in to end");
    expect(await r.call("github:status")).toEqual({ configured: true, connected: true, user: { login: "octo", name: "Octo Cat", avatarUrl: `${r.github.origin}/avatar.png` } });
    expect(r.vault.get(TOKEN)).toBe(r.github.token);
    // Saving the record does not wait for the connection, so the status has to be polled until it
    // is ready.
    await waitFor(() => r.hub.list().find((v) => v.key === "global:github")?.status === "ready", "the GitHub connector", 30_000);
    expect(r.hub.list().find((v) => v.key === "global:github")?.tools.map((t) => t.name)).toEqual(["get_me"]);
    const written = fs.readFileSync(path.join(r.dir, "mcp.json"), "utf8");
    expect(written).not.toContain(r.github.token);
    // The token comes with the connection; the record names no secret that another record could name too.
    expect(written).not.toContain("{{secret:");

    const work = path.join(r.dir, "work");
    execFileSync("git", ["init", "--bare", "-q", "-b", "main", path.join(r.dir, "repos", "private.git")]);
    execFileSync("git", ["init", "-q", "-b", "main", work]);
    fs.writeFileSync(path.join(work, "README.md"), "private\n");
    // The home folder holds no git configuration, so the commit needs its author and committer
    // from variables.
    const local = { ...r.env, GIT_AUTHOR_NAME: "T", GIT_AUTHOR_EMAIL: "t@example.invalid", GIT_COMMITTER_NAME: "T", GIT_COMMITTER_EMAIL: "t@example.invalid" };
    execFileSync("git", ["-C", work, "add", "-A"], { env: local });
    execFileSync("git", ["-C", work, "commit", "-q", "-m", "one"], { env: local });
    // Pushes by file path, which needs no credentials and no answer from the fake. That is why the
    // blocking call is possible here but not for the clone.
    execFileSync("git", ["-C", work, "push", "-q", path.join(r.dir, "repos", "private.git"), "main"], { env: local });
    await git("git", ["clone", "-q", `${r.github.origin}/git/private.git`, path.join(r.dir, "clone")], { env: r.env });
    expect(fs.readFileSync(path.join(r.dir, "clone", "README.md"), "utf8")).toBe("private\n");
    // The user name is the one the credential helper answers with, which shows that git took its
    // credentials from there.
    expect(r.github.gitAuth).toContain("x-access-token:<token>");
    // The variables hold the helper's command with its paths and socket, but not the token.
    expect(Object.values(r.env).some((value) => value.includes(r.github.token))).toBe(false);
    expect(r.env.GH_TOKEN).toBeUndefined();

    expect(await r.call("github:disconnect")).toEqual({ ok: true });
    expect(r.vault.has(TOKEN) || r.vault.has(USER)).toBe(false);
    expect(r.hub.list().map((v) => v.key)).toEqual(["global:other"]);
    expect(GIT_VARS.filter((name) => name in r.env)).toEqual([]);
    // One change from the sign-in and one from the disconnect.
    expect(r.changes).toBe(2);
    // With the variables gone git has no helper to ask, so the same clone that worked before must
    // fail.
    await expect(git("git", ["clone", "-q", `${r.github.origin}/git/private.git`, path.join(r.dir, "again")], { env: r.env })).rejects.toThrow();
  });

  it("lets a second start replace a sign-in under way, which ends cancelled at its next wake", async () => {
    const wakes: Array<() => void> = [];
    // Each wait hangs until the test calls its resolver, which puts the order of wakes in the
    // test's hands. The time stands still, so neither code expires.
    const r = await rig(undefined, { now: () => 0, wait: () => new Promise<void>((resolve) => wakes.push(resolve)) });
    expect(await r.call("github:start")).toMatchObject({ ok: true });
    await waitFor(() => wakes.length === 1, "the first wait");
    expect(await r.call("github:start")).toMatchObject({ ok: true });
    await waitFor(() => wakes.length === 2, "the second wait");
    // The second start has already aborted this sign-in, but it notices only when its wait ends.
    wakes[0]?.();
    await waitFor(() => r.changes === 1, "the first sign-in to end");
    expect(r.logs).toEqual(["[github] sign-in ended: Sign-in cancelled."]);
    // The cancelled sign-in checks its signal after waking and before asking, so no request went
    // out; the second one is still waiting.
    expect(r.github.tokenRequests).toHaveLength(0);
    wakes[1]?.();
    await waitFor(() => r.changes === 2, "the second sign-in to end");
    expect(await r.call("github:status")).toMatchObject({ connected: true });
  });

  it("refuses a start without a client id, reports a refused device code, and never opens another origin", async () => {
    const r = await rig();
    // The address is still handed back in the answer, but it does not begin with the configured
    // origin and so is not opened.
    r.github.deviceCode.verification_uri = "https://evil.example/login/device";
    expect(await r.call("github:start")).toMatchObject({ ok: true, verificationUri: "https://evil.example/login/device" });
    expect(r.opened).toEqual([]);
    // Lets the first sign-in finish, so it is not still polling when the fake's answers change
    // below.
    await waitFor(() => r.changes === 1, "the sign-in to end");
    r.github.deviceCode.error = "device_flow_disabled";
    delete r.github.deviceCode.device_code;
    expect(await r.call("github:start")).toEqual({ ok: false, error: 'Device flow is off for this GitHub OAuth App: tick "Enable Device Flow" in its settings.' });
    // Without a variable or a release record the client id falls back to an empty string, the
    // value on which start refuses and status answers not configured.
    expect(githubSettings(r.dir, false, {}).clientId).toBe("");
  });

  it("rewrites the stored connector at start over the three other servers and connects nothing before the reload", async () => {
    const r = await rig((dir, vault) => {
      // The old GitHub record sits between others, so the check below can tell a replacement in
      // place from a removal and an append.
      fs.writeFileSync(path.join(dir, "mcp.json"), JSON.stringify({ mcpServers: { a: { command: "a" }, github: { command: "old" }, b: { command: "b" }, c: { command: "c" } } }));
      vault.set(TOKEN, "gho_fake-token-0123456789abcdef");
      vault.set(USER, JSON.stringify({ login: "octo", name: null, avatarUrl: "x" }));
    });
    const written = JSON.parse(fs.readFileSync(path.join(r.dir, "mcp.json"), "utf8")) as { mcpServers: Record<string, { url?: string; preset?: string }> };
    expect(Object.keys(written.mcpServers)).toEqual(["a", "github", "b", "c"]);
    expect(written.mcpServers.github).toMatchObject({ url: `${r.github.origin}/mcp/`, preset: "github" });
    // Registration wrote the file but nothing has reloaded the hub, so it knows of no connector
    // yet, not even the three that were there before.
    expect(r.hub.list()).toEqual([]);
    // The vault already held a token at registration and the credential server was listening, so
    // git is set up without a new sign-in.
    expect(r.env.GIT_CONFIG_COUNT).toBe("2");
  });
});
