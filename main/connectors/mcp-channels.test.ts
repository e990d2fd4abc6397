/*
 * Tests the connector channels over a real hub on a temporary folder, and the delay that gathers
 * bursts of status changes into one event. Each rig has its own folder, a map as vault and a clock
 * that moves only when told to. Calls are parsed by the channel contract on the way in and out, so
 * the tests see what a real caller would. Results are checked in the answers, in the vault map and
 * in the connector file on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ipcContract, type IpcHandlerAnswer } from "../../shared/contract/ipc-contract";
import { registerMcpIpc, RECONNECT_WAIT, type McpChannel, type McpVault } from "./mcp-channels";
import { hubDeps } from "./hub.test-support";
import { McpHub } from "./mcp-hub";
import { trailing } from "./setup-connectors";

type Handler = (request: unknown) => unknown;
type IpcAnswer<C extends McpChannel> = IpcHandlerAnswer<C>;

function rig() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-mcp-ipc-"));
  // Belongs to no connector, so it must be missing from the listed names and survive every delete.
  const secrets = new Map<string, string>([["other.key", "o-1234567890"]]);
  const vault: McpVault = {
    names: () => [...secrets.keys()].sort(),
    set: async (name, value) => {
      if (value.length < 8) throw new Error("Secret values must be at least 8 characters");
      secrets.set(name, value);
    },
    delete: async (name) => void secrets.delete(name),
  };
  const hub = new McpHub(hubDeps(dir, { secret: (name) => secrets.get(name) }));
  hub.reload();
  const handlers = new Map<string, Handler>();
  // Read through a function by the handlers, so tick() can carry a test past the reconnect limit
  // without waiting.
  let now = 1_000_000;
  registerMcpIpc((channel, handler) => void handlers.set(channel, handler as Handler), hub, vault, () => now);
  // Each call goes through the channel's own records, as the gate parses it.
  const call = async <C extends McpChannel>(channel: C, request: unknown): Promise<IpcAnswer<C>> => {
    const entry = ipcContract[channel];
    const answer = await (handlers.get(channel) as Handler)(entry.req.parse(request));
    return entry.res.parse(answer) as IpcAnswer<C>;
  };
  return { dir, hub, secrets, call, tick: (ms: number) => void (now += ms) };
}

const rigs: Array<ReturnType<typeof rig>> = [];
const make = () => {
  const r = rig();
  rigs.push(r);
  return r;
};
afterEach(async () => {
  for (const r of rigs.splice(0)) {
    await r.hub.close();
    fs.rmSync(r.dir, { recursive: true, force: true });
  }
});

/**
 * Switched off, so saving it makes no connection and its status is "off". The placeholder names
 * the secret the way saving stores it: "token" of the connector "github" becomes
 * "mcp.github.token".
 */
const off = { type: "http", url: "https://mcp.example.invalid/", headers: { Authorization: "Bearer {{secret:mcp.github.token}}" }, enabled: false };

describe("the connector channels", () => {
  it("saves a server with its secrets as placeholders only and lists the connector secrets' names", async () => {
    const r = make();
    expect(await r.call("mcp:save", { name: "github", server: off, secrets: { token: "ghp-1234567890" } })).toEqual({ ok: true });
    expect(r.secrets.get("mcp.github.token")).toBe("ghp-1234567890");
    expect(fs.readFileSync(path.join(r.dir, "mcp.json"), "utf8")).not.toContain("ghp-1234567890");
    const listed = await r.call("mcp:list", {});
    // The answer gives secrets by name alone, and "other.key" is not among them.
    expect(listed).toMatchObject({ servers: [{ key: "global:github", name: "github", scope: "global", transport: "http", status: "off" }], secrets: ["mcp.github.token"] });
    expect(JSON.stringify(listed)).not.toContain("ghp-1234567890");
  });

  it.each([
    { case: "a remote record", server: { type: "http", url: "ftp://x" }, error: "url: an http:// or https:// address" },
    { case: "a local record", server: { command: "", args: "x" }, error: /^command: .+; args: .+$/ },
    { case: "a header name", server: { type: "sse", url: "https://x.example/", headers: { "bad name": "v" } }, error: /^headers.bad name: / },
  ])("refuses $case rule by rule and stores no secret", async ({ server, error }) => {
    const r = make();
    const answer = await r.call("mcp:save", { name: "x", server, secrets: { token: "t-1234567890" } });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
    // The secret came with the refused record, so the record has to be checked before anything is
    // written to the vault.
    expect(r.secrets.has("mcp.x.token")).toBe(false);
  });

  it("refuses secrets outside the request record, and a bad name, at the record", () => {
    const { req } = ipcContract["mcp:save"];
    // An unknown field fails the parse instead of being dropped, so a secret placed outside
    // "secrets" is refused before it reaches a handler.
    expect(req.safeParse({ name: "x", server: off, token: "t-1234567890" }).success).toBe(false);
    expect(req.safeParse({ name: "x", server: off, secrets: { "Bad Key": "t-1234567890" } }).success).toBe(false);
    expect(req.safeParse({ name: "X", server: off }).success).toBe(false);
  });

  it("deletes a connector with its own secrets, leaving the others", async () => {
    const r = make();
    // No header refers to "other", yet it must go too: a connector's secrets are found by their
    // names, not by the placeholders in its record.
    await r.call("mcp:save", { name: "github", server: off, secrets: { token: "ghp-1234567890", other: "x-1234567890" } });
    // Shares the beginning "mcp.github" but not "mcp.github." with its dot, so a looser comparison
    // of names would delete it as well.
    r.secrets.set("mcp.githubby.token", "keep-1234567890");
    expect(await r.call("mcp:delete", { name: "github" })).toEqual({ ok: true });
    expect([...r.secrets.keys()].sort()).toEqual(["mcp.githubby.token", "other.key"]);
    expect((await r.call("mcp:list", {})).servers).toEqual([]);
  });

  it("answers refusals of a broken file and of unknown connectors and tools as sentences", async () => {
    const r = make();
    expect(await r.call("mcp:setTool", { key: "global:none", tool: "t", enabled: false })).toEqual({ ok: false, error: "No such connector" });
    fs.writeFileSync(path.join(r.dir, "mcp.json"), "not json");
    // The hub learns that the file is broken by reading it again; writing it changes nothing by
    // itself.
    r.hub.reload();
    const listed = await r.call("mcp:list", {});
    expect(listed.configError).toMatch(/mcp\.json could not be read: /);
    const answer = await r.call("mcp:delete", { name: "github" });
    expect(answer).toEqual({ ok: false, error: `${listed.configError}; fix or remove it first` });
    // The refused delete must leave the text as it was, because rewriting the file would lose
    // whatever the user could still repair.
    expect(fs.readFileSync(path.join(r.dir, "mcp.json"), "utf8")).toBe("not json");
  });

  it("refuses a second reconnect of one key within 2 seconds, not one of another key", async () => {
    const r = make();
    // The hub knows no such connector and the answer is still ok, so the refusal on the next line
    // comes from the time limit alone.
    expect(await r.call("mcp:reconnect", { key: "global:a" })).toEqual({ ok: true });
    expect(await r.call("mcp:reconnect", { key: "global:a" })).toEqual({ ok: false, error: RECONNECT_WAIT });
    expect(await r.call("mcp:reconnect", { key: "global:b" })).toEqual({ ok: true });
    // Exactly 2000 ms later is already allowed; the limit covers less than that.
    r.tick(2000);
    expect(await r.call("mcp:reconnect", { key: "global:a" })).toEqual({ ok: true });
    // The clock stands still here and "global:a" was reconnected just before, so it would be
    // refused if its time were still remembered.
    for (let i = 0; i < 501; i++) await r.call("mcp:reconnect", { key: `global:k${i}` });
    // Past 500 remembered keys, all are forgotten.
    expect(await r.call("mcp:reconnect", { key: "global:a" })).toEqual({ ok: true });
  });
});

describe("the status delay", () => {
  it("sends one event 150 ms after the last change of a burst", () => {
    vi.useFakeTimers();
    try {
      const fire = vi.fn();
      const changed = trailing(fire, 150);
      changed();
      vi.advanceTimersByTime(100);
      changed();
      // The change at 100 ms started the delay again. At 249 ms nothing may have fired, although
      // 150 ms have passed since the first change; the event is due at 250 ms.
      vi.advanceTimersByTime(149);
      expect(fire).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fire).toHaveBeenCalledTimes(1);
      // A change after the event starts a new delay, so the function can be used again and again.
      changed();
      vi.advanceTimersByTime(150);
      expect(fire).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when a check fails, so later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });
});
