/*
 * Literal inputs check the pure helpers first; after that a real McpPool is driven against child
 * processes and an HTTP fixture. Each pool test builds a world whose vault and header maps the
 * pool reads through callbacks, so a test fills them before it calls sync. Sync only starts
 * connections and returns, which is why tests poll the state until it is ready or has failed
 * before they call tools or read the log. Every pool is closed after its test, so no connection or
 * retry timer carries over into the next one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { McpServer, McpStdioServer } from "../../shared/records/connectors";
import { startHttpFixture, type HttpFixture } from "../../test/fixtures/mcp/http-server";
import { waitFor } from "../../test/support/shell";
import { hashOf, LOG_MAX, McpPool, resultText, screenTools, SERVER_STOPPED, type PoolDeps, type WantedServer } from "./mcp-pool";

/**
 * Resolved from this module's own location, so the path holds whatever folder the test run starts
 * in.
 */
const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/mcp/stdio-server.mjs");
/**
 * Runs the fixture with the same Node binary as the tests, so nothing has to be found on PATH.
 * Each call builds a new object; two equal records still count as unchanged, because the pool
 * compares hashes of their JSON and not references.
 */
const local = (...args: string[]): McpStdioServer => ({ command: process.execPath, args: [FIXTURE, ...args], env: {}, enabled: true });
const obj = { type: "object" };

describe("screening listed tools", () => {
  it("offers the first 100 of 150 and holds the rest", () => {
    // The tools t0 to t99 fill the 100 places, so t100 is the first to meet the limit and the 50
    // up to t149 are held in listing order.
    const listed = Array.from({ length: 150 }, (_, i) => ({ name: `t${i}`, inputSchema: obj }));
    const { tools, held } = screenTools(listed);
    expect(tools).toHaveLength(100);
    expect(held).toHaveLength(50);
    expect(held[0]).toEqual({ name: "t100", reason: "over 100 tools" });
  });

  // Names clash after cleaning: the dot of a.b becomes an underscore, giving a_b. A held tool
  // still claims its cleaned name, as the second case shows. The long name exceeds the pattern's
  // 128 characters and is reported by its first 64. The schema limit of 16,384 counts the
  // serialized JSON, which a description of 16,400 characters alone exceeds; the 65,537 characters
  // of the last case are one over the limit.
  it.each([
    { case: "a clash after a valid tool", listed: [{ name: "a.b", inputSchema: obj }, { name: "a_b", inputSchema: obj }], held: [{ name: "a_b", reason: "its name clashes with another tool of this server" }] },
    {
      case: "a clash after a held tool",
      listed: [{ name: "a.b", inputSchema: { type: "string" } }, { name: "a_b", inputSchema: obj }],
      held: [
        { name: "a.b", reason: "input is not an object" },
        { name: "a_b", reason: "its name clashes with another tool of this server" },
      ],
    },
    { case: "a name of 200 characters", listed: [{ name: "n".repeat(200), inputSchema: obj }], held: [{ name: "n".repeat(64), reason: "invalid name" }] },
    { case: "no name", listed: [{ inputSchema: obj }], held: [{ name: "", reason: "invalid name" }] },
    {
      case: "a schema over 16 KB",
      listed: [{ name: "s", inputSchema: { type: "object", description: "d".repeat(16_400) } }],
      held: [{ name: "s", reason: "input schema over 16 KB (too costly to send every turn)" }],
    },
    {
      case: "a description over 64 KB",
      listed: [{ name: "d", description: "d".repeat(65_537), inputSchema: obj }],
      held: [{ name: "d", reason: "description over 64 KB (too costly to send every turn)" }],
    },
  ])("holds $case", ({ listed, held }) => {
    expect(screenTools(listed).held).toEqual(held);
  });
});

describe("result text", () => {
  // Structured content is used only when no item gave text. An embedded resource with text counts
  // as text, while one without it becomes a bracketed note. The error flag is compared with true
  // itself, so the string "yes" does not set it.
  it.each([
    { case: "text parts joined", result: { content: [{ type: "text", text: "a" }, { type: "text", text: "b" }] }, text: "a\nb", isError: false },
    { case: "structured content alone", result: { content: [], structuredContent: { a: 1 } }, text: '{\n  "a": 1\n}', isError: false },
    {
      case: "other items named",
      result: {
        content: [
          { type: "image", mimeType: "image/png", data: "" },
          { type: "resource", resource: { uri: "file:///x", blob: "" } },
          { type: "resource", resource: { uri: "file:///y", text: "inside" } },
          { type: "resource_link", uri: "https://e.example/r" },
        ],
      },
      text: "[image image/png not shown]\n[binary resource file:///x (unknown type) not shown]\ninside\n[resource link https://e.example/r]",
      isError: false,
    },
    { case: "an error flag only when exactly true", result: { content: [{ type: "text", text: "x" }], isError: "yes" }, text: "x", isError: false },
    { case: "an error", result: { content: [], isError: true }, text: "", isError: true },
  ])("$case", ({ result, text, isError }) => {
    expect(resultText(result)).toEqual({ text, isError });
  });

  // The limit counts characters of the joined text, and the note is added after the cut, so the
  // final text is a little longer than 102,400.
  it("cuts a result of 200000 characters at 100 KB with a note on its own line", () => {
    const { text } = resultText({ content: [{ type: "text", text: "y".repeat(200_000) }] });
    expect(text).toBe(`${"y".repeat(102_400)}\n… (result cut at 100 KB of 200000 characters)`);
  });
});

describe("the configuration hash", () => {
  it("changes with the record, a secret's value, a secret coming into being, and the connect headers", () => {
    const record = local("--x={{secret:mcp.a.k}}");
    const vault = new Map<string, string>();
    // Reads the map at call time, so the same lookup gives a new answer after each change to the
    // vault.
    const lookup = (name: string) => vault.get(name);
    // With the secret unset, resolving fails inside hashOf, which catches it and still returns a
    // hash. A server whose secret is missing can therefore be synced, and it gets a new hash once
    // the secret exists.
    const none = hashOf(record, lookup, undefined);
    vault.set("mcp.a.k", "value-one");
    const one = hashOf(record, lookup, undefined);
    vault.set("mcp.a.k", "value-two");
    const two = hashOf(record, lookup, undefined);
    const headed = hashOf(record, lookup, { Authorization: "Bearer t" });
    // A set of five distinct values shows that no two of these hashes are equal, not just that
    // neighbours differ.
    expect(new Set([none, one, two, headed, hashOf(local(), lookup, undefined)]).size).toBe(5);
    // Equal input must give an equal hash, or every sync would drop and restart a server that
    // nobody changed.
    expect(hashOf(record, lookup, undefined)).toBe(two);
  });
});

interface World {
  pool: McpPool;
  vault: Map<string, string>;
  changes: number;
  /**
   * The statuses each key went through, in order, with repeats in a row stored once.
   */
  statuses: Map<string, string[]>;
  headers: Map<string, Record<string, string>>;
}

/**
 * Builds the record before the pool because the callbacks close over it. The undefined pool is
 * never read in that state: the constructor only stores its dependencies and calls none of them.
 * Overrides are spread last, so a test can replace any default.
 */
function world(over: Partial<PoolDeps> = {}): World {
  const w: World = { vault: new Map(), changes: 0, statuses: new Map(), headers: new Map(), pool: undefined as unknown as McpPool };
  w.pool = new McpPool({
    platform: process.platform,
    baseEnv: () => ({ PATH: process.env.PATH ?? "" }),
    secret: (name) => w.vault.get(name),
    clientInfo: { name: "Dravenholt", version: "0.0.0" },
    connectHeaders: (key) => w.headers.get(key),
    onChange: () => {
      w.changes++;
      // A change names no key, so each one looks at all the keys the tests use.
      for (const key of ["a", "b", "c"]) {
        const status = w.pool.state(key)?.status;
        const seen = w.statuses.get(key) ?? [];
        // A change to one server also reports the others, so without this check an idle server's
        // status would be recorded again and again.
        if (status && seen[seen.length - 1] !== status) seen.push(status);
        w.statuses.set(key, seen);
      }
    },
    ...over,
  });
  return w;
}

const wanted = (entries: Record<string, WantedServer>) => new Map(Object.entries(entries));
/**
 * Yields the entry's state once it is ready. That state is a snapshot, so its log and tools do not
 * follow later output; a test that needs newer text asks the pool again.
 */
const ready = (w: World, key: string) => waitFor(() => w.pool.state(key)?.status === "ready" && w.pool.state(key), `${key} to be ready`, 30_000);
/**
 * The signal is never aborted, and only the text is returned, so a result flagged as an error
 * looks like any other text here.
 */
const call = async (w: World, key: string, tool: string, args: Record<string, unknown> = {}) =>
  resultText(await w.pool.call(key, tool, args, new AbortController().signal)).text;

describe("the pool with local servers", () => {
  let w: World;
  afterEach(async () => {
    // Real timers come back before the close, so that closing cannot wait on a faked clock that
    // nobody advances.
    vi.useRealTimers();
    await w?.pool.close();
  });

  it("offers 100 of a server's 150 tools, keeps the log, and calls them", async () => {
    w = world();
    // The fixture adds eight tools of its own to the 142 asked for, which makes the 150 that are
    // listed.
    w.pool.sync(wanted({ a: { config: local("--banner", "--tools=142") } }));
    const state = await ready(w, "a");
    expect(state.tools).toHaveLength(100);
    expect(state.held).toHaveLength(50);
    expect(state.held.every((h) => h.reason === "over 100 tools")).toBe(true);
    expect(state.log).toContain("fixture server 1.0 starting");
    // The pool's call checks only that the entry is ready, not that the tool is among those
    // offered.
    expect(await call(w, "a", "echo", { text: "hi" })).toBe("hi");
    expect(await call(w, "a", "big", { size: 200_000 })).toHaveLength(102_400 + "\n… (result cut at 100 KB of 200000 characters)".length);
    expect(w.pool.ready().map((r) => r.key)).toEqual(["a"]);
  });

  it("keeps every entry over an unchanged sync, and starts again for a changed record", async () => {
    w = world();
    const set = wanted({ a: { config: local() }, b: { config: { ...local(), enabled: false } } });
    w.pool.sync(set);
    await ready(w, "a");
    // This value differs from one server process to the next, so comparing it tells whether the
    // server was restarted.
    const tag = await call(w, "a", "env", { name: "DRAVENHOLT_PROC" });
    w.pool.sync(set);
    expect(await call(w, "a", "env", { name: "DRAVENHOLT_PROC" })).toBe(tag);
    // The list starts with off because connect waits once before it sets its first status, and
    // sync reports its change before that wait ends.
    expect(w.statuses.get("a")).toEqual(["off", "connecting", "ready"]);
    // A disabled server stays off, whatever the user asks.
    w.pool.reconnect("b");
    expect(w.pool.state("b")?.status).toBe("off");
    // The new argument changes the hash of a, so its entry is replaced at once and the wait below
    // cannot be met by the old connection. The key b is no longer wanted and is dropped.
    w.pool.sync(wanted({ a: { config: local("--banner") } }));
    expect(w.pool.state("b")).toBeUndefined();
    await ready(w, "a");
    expect(await call(w, "a", "env", { name: "DRAVENHOLT_PROC" })).not.toBe(tag);
  });

  it("starts a project server with the shared environment, its own variables and secrets, and its folder", async () => {
    w = world();
    // The record's name project.a.token loses the prefix project.a. and gains the store
    // project.f00.a., so this is the entry that is read. The next one sits under the literal name
    // and would show up if that translation were skipped.
    w.vault.set("project.f00.a.token", "tok-1234567890");
    w.vault.set("project.a.token", "not-this-one-123");
    const config: McpServer = { ...local("--say=TOKEN"), env: { TOKEN: "{{secret:project.a.token}}", PLAIN: "p" } };
    w.pool.sync(wanted({ a: { config, cwd: path.dirname(FIXTURE), secrets: { prefix: "project.a.", store: "project.f00.a." } } }));
    const state = await ready(w, "a");
    expect(await call(w, "a", "env", { name: "TOKEN" })).toBe("tok-1234567890");
    expect(await call(w, "a", "env", { name: "PLAIN" })).toBe("p");
    expect(await call(w, "a", "cwd")).toBe(path.dirname(FIXTURE));
    // The server echoing its token does not put the value in the log.
    expect(state.log).toContain("TOKEN={{secret:project.a.token}}");
    expect(state.log).not.toContain("tok-1234567890");
  });

  const own = { prefix: "project.a.", store: "project.f00.a." };
  // The checks run in a fixed order: a project's prefix first, then withheld names, then the
  // project namespace for servers that have no secrets of their own. The first match decides the
  // sentence.
  it.each([
    {
      case: "a project server another connector's secret",
      name: "mcp.docs.key",
      secrets: own,
      error: "A project's connector may use only its own secrets, named project.a.…; {{secret:mcp.docs.key}} is not one of them, so nothing was started.",
    },
    {
      case: "a project server a secret of its own name outside its namespace",
      name: "mcp.a.token",
      secrets: own,
      error: "A project's connector may use only its own secrets, named project.a.…; {{secret:mcp.a.token}} is not one of them, so nothing was started.",
    },
    { case: "any server a withheld secret", name: "mcp.github.token", secrets: undefined, error: "{{secret:mcp.github.token}} is your GitHub sign-in's token, which no connector may use, so nothing was started." },
    { case: "a global server a project's secret", name: "project.f00.a.token", secrets: undefined, error: "{{secret:project.f00.a.token}} belongs to a project's connector, so nothing was started." },
  ])("refuses $case, starting nothing and trying no more", async ({ name, secrets, error }) => {
    // The command would create this file if it ever ran, so its absence shows that no process was
    // started. The process id keeps parallel test runs apart.
    const marker = path.join(os.tmpdir(), `dravenholt-refused-${process.pid}-${name}`);
    fs.rmSync(marker, { force: true });
    w = world({ withheld: (n) => (n === "mcp.github.token" ? "your GitHub sign-in's token" : undefined) });
    // Every name has a value, so the failure can only come from the refusal and not from a secret
    // that is not set.
    for (const held of ["mcp.docs.key", "mcp.a.token", "mcp.github.token", "project.f00.a.token"]) w.vault.set(held, "value-1234567890");
    const config: McpServer = { command: process.execPath, args: ["-e", `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "")`], env: { T: `{{secret:${name}}}` }, enabled: true };
    w.pool.sync(wanted({ a: { config, ...(secrets ? { secrets } : {}) } }));
    await waitFor(() => w.pool.state("a")?.status === "error", "the refusal");
    expect(w.pool.state("a")).toMatchObject({ error, log: `[dravenholt] ${error}\n` });
    expect(fs.existsSync(marker)).toBe(false);
    w.pool.reconnect("a");
    // A refusal is decided before connect first waits, so the second log line is there as soon as
    // reconnect returns. It also schedules no retry, which is why there are exactly two lines.
    expect(w.pool.state("a")?.log).toBe(`[dravenholt] ${error}\n[dravenholt] ${error}\n`);
    expect(fs.existsSync(marker)).toBe(false);
  });

  it("hides a secret the server writes to its error output in pieces, however it is cut", async () => {
    w = world();
    const token = "tok-1234567890abcdef";
    w.vault.set("mcp.a.token", token);
    w.pool.sync(wanted({ a: { config: { ...local(), env: { TOKEN: "{{secret:mcp.a.token}}" } } } }));
    await ready(w, "a");
    const log = () => w.pool.state("a")?.log ?? "";
    // Each piece is its own write; the round trips between them give main the time to read it alone.
    for (const piece of ["one:", token.slice(0, 3), token.slice(3, 11), `${token.slice(11)}:two\n`]) {
      await call(w, "a", "stderr", { text: piece });
      for (let i = 0; i < 3; i++) await call(w, "a", "echo", { text: "" });
    }
    // Error output and tool replies travel on separate streams, so the last reply may arrive
    // before the last piece does.
    await waitFor(() => log().includes(":two"), "the last piece");
    expect(log()).toContain("one:{{secret:mcp.a.token}}:two\n");
    // These 11 characters are the first two pieces together, so this also catches a beginning that
    // was released too early.
    expect(log()).not.toContain(token.slice(0, 11));
  });

  it.each([
    { lines: "plain", braced: false, last: "stray 399999\n" },
    { lines: "between braces", braced: true, last: '{"stray" 399999}\n' },
  ])("keeps the newest 64 KB of a flood of stray output, $lines, without holding main's loop", async ({ braced, last }) => {
    w = world();
    w.pool.sync(wanted({ a: { config: local() } }));
    await ready(w, "a");
    // Measures how late the event loop runs, in nanoseconds, hence the division by a million below
    // to get milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    expect(await call(w, "a", "stray", { lines: 400_000, braced })).toBe("400000 lines");
    delay.disable();
    const log = w.pool.state("a")?.log ?? "";
    expect(log.length).toBeLessThanOrEqual(LOG_MAX);
    // The longest line here has 17 characters with its newline, so the margin also admits a log
    // that was trimmed to start at a whole line.
    expect(log.length).toBeGreaterThan(LOG_MAX - 20);
    expect(log.endsWith(last)).toBe(true);
    // A bound far above the goal (the benchmark holds the figure), far below the seconds a copy per line costs.
    expect(delay.max / 1e6).toBeLessThan(400);
    expect(await call(w, "a", "echo", { text: "still here" })).toBe("still here");
  });

  it("says in a sentence why a command did not start: not found, a missing folder, not runnable", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-pool-"));
    const plain = path.join(dir, "notes.txt");
    // The mode carries no execute permission, so the file exists but the system refuses to run it,
    // unlike the command that is not found.
    fs.writeFileSync(plain, "not a program\n", { mode: 0o644 });
    const cmd = (command: string): McpStdioServer => ({ command, args: [], env: {}, enabled: true });
    w = world();
    w.pool.sync(
      wanted({
        a: { config: cmd("no-such-binary") },
        b: { config: local(), cwd: path.join(dir, "gone") },
        c: { config: cmd(plain) },
      }),
    );
    // Yields the error text itself. Each server fails on its own, so one sync can hold all three
    // cases.
    const failed = (key: string) => waitFor(() => w.pool.state(key)?.status === "error" && w.pool.state(key)?.error, `${key} to fail`);
    expect(await failed("a")).toBe("The command “no-such-binary” was not found on this computer. Check its name, or install it and reconnect.");
    expect(await failed("b")).toBe(`The folder “${path.join(dir, "gone")}” to start “${process.execPath}” in does not exist.`);
    expect(await failed("c")).toMatch(/^The command “.*notes\.txt” cannot be run/);
    expect(w.pool.state("a")?.log).toContain("[dravenholt] The command “no-such-binary” was not found on this computer.");
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("fails a missing secret and retries after 2, 10 and 30 seconds, then no more", async () => {
    // The clock is faked before the sync, because a retry timer made with the real one would not
    // move when the test advances time.
    vi.useFakeTimers();
    w = world();
    w.pool.sync(wanted({ a: { config: { ...local(), env: { T: "{{secret:mcp.a.key}}" } } } }));
    // Each failed attempt writes one line with this prefix, so counting the prefixes counts the
    // attempts.
    const attempts = () => (w.pool.state("a")?.log.match(/\[dravenholt\]/g) ?? []).length;
    await vi.advanceTimersByTimeAsync(0);
    expect(w.pool.state("a")).toMatchObject({ status: "error", error: "The secret mcp.a.key is not set" });
    expect(w.pool.state("a")?.log).toBe("[dravenholt] The secret mcp.a.key is not set\n");
    // Each delay is tested from both sides: after 1999 ms there is still one attempt, and 1 ms
    // more makes the second. The same holds for 10 and 30 seconds. After the fourth attempt no
    // delay is left in the list, so ten more minutes add nothing.
    for (const [wait, count] of [[1999, 1], [1, 2], [9999, 2], [1, 3], [29_999, 3], [1, 4], [600_000, 4]] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(attempts()).toBe(count);
    }
    // An unchanged sync keeps the failed entry as it is; the user's reconnect tries again.
    w.pool.sync(wanted({ a: { config: { ...local(), env: { T: "{{secret:mcp.a.key}}" } } } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(4);
    // Reconnecting resets the retry count and connects at once, without waiting for a delay.
    w.pool.reconnect("a");
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(5);
  });

  it("reports a server that stops as stopped and connects it again", async () => {
    w = world();
    w.pool.sync(wanted({ a: { config: local() } }));
    await ready(w, "a");
    await call(w, "a", "spawn");
    await waitFor(() => w.pool.state("a")?.error === SERVER_STOPPED, "the stop");
    // Has to run before the first retry, two seconds after the stop: the connecting state carries
    // no error, so the message would then lack its reason.
    await expect(w.pool.call("a", "echo", { text: "x" }, new AbortController().signal)).rejects.toThrow(`The a connector is not connected: ${SERVER_STOPPED}`);
    await ready(w, "a");
    // A retry reuses the same entry, so off appears only at the start. A replaced entry would have
    // begun with it again.
    expect(w.statuses.get("a")).toEqual(["off", "connecting", "ready", "error", "connecting", "ready"]);
  });
});

describe("the pool with remote servers", () => {
  let fixture: HttpFixture;
  let w: World;
  beforeAll(async () => {
    // One fixture serves all tests of this group, and the request headers it records are read from
    // that shared list.
    fixture = await startHttpFixture();
  });
  afterAll(async () => {
    await fixture?.close();
  });
  afterEach(async () => {
    await w?.pool.close();
  });

  it("connects over Streamable HTTP and SSE with the record's headers and the connect headers", async () => {
    w = world();
    w.vault.set("mcp.a.key", "key-1234567890");
    // Set before the sync because these headers are part of the hash as well as of the requests.
    w.headers.set("b", { Authorization: "Bearer account-token-123" });
    w.pool.sync(
      wanted({
        a: { config: { type: "http", url: fixture.httpUrl, headers: { "X-Key": "{{secret:mcp.a.key}}" }, enabled: true } },
        b: { config: { type: "sse", url: fixture.sseUrl, headers: {}, enabled: true } },
      }),
    );
    await ready(w, "a");
    await ready(w, "b");
    expect(await call(w, "a", "echo", { text: "over http" })).toBe("over http");
    expect(await call(w, "b", "echo", { text: "over sse" })).toBe("over sse");
    // Requests of both servers land in one list in no fixed order, so any match will do. Names are
    // looked up in lower case, as Node delivers them.
    expect(fixture.headers.some((h) => h["x-key"] === "key-1234567890")).toBe(true);
    expect(fixture.headers.some((h) => h.authorization === "Bearer account-token-123")).toBe(true);
    expect(fixture.headers.find((h) => h["user-agent"] !== undefined)).toBeDefined();
  });

  // The .invalid ending is reserved and never resolves. The refusal comes while the transport is
  // being built, before any request, so the error is the pool's own sentence and not a failed name
  // lookup.
  const plain = (headers: Record<string, string>): McpServer => ({ type: "http", url: "http://mcp.example.invalid/", headers, enabled: true });
  // Either source is enough for the refusal: a placeholder in the record, or a header the app
  // adds. The second record names no secret, so there only the connect header can cause it.
  it.each([
    { case: "a secret in a header", config: plain({ "X-Key": "{{secret:mcp.a.key}}" }), connect: undefined },
    { case: "a connect header", config: plain({}), connect: { Authorization: "Bearer token-1234567890" } },
  ])("sends no secret over plain http to another host: $case", async ({ config, connect }) => {
    w = world();
    w.vault.set("mcp.a.key", "key-1234567890");
    if (connect) w.headers.set("a", connect);
    w.pool.sync(wanted({ a: { config } }));
    await waitFor(() => w.pool.state("a")?.status === "error", "the refusal");
    expect(w.pool.state("a")?.error).toBe(
      "Secrets are sent only to https:// addresses (plain http:// only to localhost, 127.0.0.1 or [::1]); mcp.example.invalid was given over http://",
    );
  });
});
