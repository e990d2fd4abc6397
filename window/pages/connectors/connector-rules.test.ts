/*
 * Exercises the form, search and wording rules of the connectors page by calling them directly
 * with plain values, without a window or IPC. Small factories supply a default that passes the
 * rules, and a case overrides the fields it is about, so a failing row points at one rule.
 * Accepted forms are compared as whole records where the split between record and secrets matters.
 * The tables also pin the order in which rules are checked, because the user is shown one error at
 * a time.
 */
import { describe, expect, it } from "vitest";
import type { McpServerView } from "../../../shared/records/connectors";
import type { IntegrationCard } from "../../../shared/records/integrations";
import { buildConnector, connectedHeading, gitHubMatches, matchingPresets, serverMatches, serverTileText, stateOf, tileStatusOf, verificationText, type ConnectorFormState } from "./connector-rules";

/**
 * The defaults make an acceptable custom stdio connector, so errorOf gives null until an override
 * breaks something.
 */
const form = (over: Partial<ConnectorFormState>): ConnectorFormState => ({
  kind: "custom",
  name: "docs",
  token: "",
  url: "",
  transport: "stdio",
  command: "node",
  args: "",
  rows: [],
  ...over,
});

/**
 * Null stands for an accepted form, which lets one table hold both passing and refused rows.
 */
const errorOf = (f: ConnectorFormState, taken: string[] = []) => {
  const b = buildConnector(f, taken);
  return b.ok ? null : b.error;
};

/**
 * Written out instead of imported, so a change of wording in buildConnector fails here until both
 * texts agree.
 */
const NAME_RULE = "Name: lower-case letters, digits and dashes, starting with a letter";

describe("buildConnector", () => {
  // Names are tested exactly as typed: "docs " fails on its trailing space, although URLs,
  // commands and row keys are trimmed. The 24 and 25 letter rows pin the upper length limit from
  // both sides.
  it.each([
    ["github-2", null],
    ["Github", NAME_RULE],
    ["9lives", NAME_RULE],
    ["my_server", NAME_RULE],
    ["docs ", NAME_RULE],
    ["a".repeat(24), null],
    ["a".repeat(25), NAME_RULE],
  ])("checks the name %j", (name, error) => {
    expect(errorOf(form({ name }))).toBe(error);
  });

  // Several rows break more than one rule to show which is reported. In the second, "n8n" is taken
  // and its token has 5 characters, yet the duplicate name is the answer. Tokens of 7 and 8
  // characters pin the minimum length.
  it.each([
    ["name rule first", form({ kind: "n8n", name: "Bad", token: "short" }), ["Bad"], NAME_RULE],
    ["duplicate before token", form({ kind: "n8n", name: "n8n", token: "short" }), ["n8n"], 'A connector named "n8n" already exists'],
    ["token before URL", form({ kind: "n8n", name: "n8n", token: "1234567", url: "" }), [], "Paste the access token (at least 8 characters)"],
    ["URL after token", form({ kind: "n8n", name: "n8n", token: "12345678", url: "" }), [], expect.stringContaining("url: ")],
    ["secret too short", form({ rows: [{ key: " API_KEY ", value: "1234567", secret: true }] }), [], "API_KEY: a secret needs at least 8 characters"],
  ])("reports the first broken rule: %s", (_, f, taken, error) => {
    // The comparison is toEqual because one row expects a stringContaining matcher, which toBe
    // would compare by identity and fail.
    expect(errorOf(f, taken)).toEqual(error);
  });

  // The token itself may appear only under secrets; the header carries a reference built from the
  // connector's name, here mcp.flows.token.
  it("builds the n8n record with a trimmed URL and the token as a secret", () => {
    expect(buildConnector(form({ kind: "n8n", name: "flows", token: "abcdefgh", url: "  https://n8n.example.com/mcp-server/http " }), [])).toEqual({
      ok: true,
      name: "flows",
      server: { type: "http", url: "https://n8n.example.com/mcp-server/http", headers: { Authorization: "Bearer {{secret:mcp.flows.token}}" }, enabled: true, preset: "n8n" },
      secrets: { token: "abcdefgh" },
    });
  });

  it("reads rows into variables or headers, with vault keys for secrets", () => {
    // One set of rows covers the edge cases: a blank key drops its row, an empty value stays, and
    // " DUP " trims to an existing key, so the later value "second" wins. For the vault,
    // "X-Api.Key" becomes "x-api-key".
    const rows = [
      { key: "X-Api.Key", value: "secret-value-1", secret: true },
      { key: "API_KEY", value: "secret-value-2", secret: true },
      { key: "  ", value: "dropped", secret: false },
      { key: "EMPTY", value: "", secret: false },
      { key: "DUP", value: "first", secret: false },
      { key: " DUP ", value: "second", secret: false },
    ];
    // The arguments text splits into four lines, of which two are blank, leaving "-y" and "pkg"
    // after trimming.
    const stdio = buildConnector(form({ rows, args: " -y \n\n  pkg  \n" }), []);
    expect(stdio).toEqual({
      ok: true,
      name: "docs",
      server: {
        enabled: true,
        preset: "custom",
        command: "node",
        args: ["-y", "pkg"],
        env: { "X-Api.Key": "{{secret:mcp.docs.x-api-key}}", API_KEY: "{{secret:mcp.docs.api_key}}", EMPTY: "", DUP: "second" },
      },
      secrets: { "x-api-key": "secret-value-1", api_key: "secret-value-2" },
    });
    // The same rows must land in headers once the transport is http. The http.ok check narrows the
    // union for TypeScript, and a refused form would fail the match as false.
    const http = buildConnector(form({ rows, transport: "http", url: " https://mcp.example.com/mcp " }), []);
    expect(http.ok && http.server).toMatchObject({ type: "http", url: "https://mcp.example.com/mcp", headers: { EMPTY: "", "X-Api.Key": "{{secret:mcp.docs.x-api-key}}" } });
  });

  it("sends no secrets when no row is secret", () => {
    // Checks that the property is absent, because toEqual would also accept a secrets key holding
    // undefined.
    expect(buildConnector(form({ rows: [{ key: "A", value: "b", secret: false }] }), [])).not.toHaveProperty("secrets");
  });
});

describe("matching and tiles", () => {
  // The tool name has capitals so that a lower-case query proves the searched text is folded too.
  const view = (over: Partial<McpServerView>): McpServerView => ({
    key: "global:docs",
    name: "docs",
    scope: "global",
    transport: "stdio",
    config: { command: "node", args: ["server.js"], env: {}, enabled: true },
    status: "ready",
    log: "",
    held: [],
    tools: [{ name: "Search_Pages", description: "", enabled: true }],
    ...over,
  });

  // The hits reach different fields: the name, a tool and the command line. An empty query matches
  // everything.
  it.each([
    ["", true],
    ["  DOCS  ", true],
    ["search_pages", true],
    ["server.js", true],
    ["nothing", false],
  ])("a server matches %j: %s", (q, hit) => {
    expect(serverMatches(view({}), q)).toBe(hit);
  });

  it("writes tile texts and states", () => {
    // A ready server shows its tool count, even when it is 0. Otherwise the error text is shown,
    // or the bare target when there is none.
    expect(serverTileText(view({}))).toBe("1 tool · node server.js");
    expect(serverTileText(view({ tools: [] }))).toBe("0 tools · node server.js");
    expect(serverTileText(view({ status: "error", error: "boom" }))).toBe("boom");
    expect(serverTileText(view({ status: "off" }))).toBe("node server.js");
    expect(tileStatusOf(view({ held: [{ name: "x", reason: "y" }] }))).toEqual({ label: "Needs attention", tone: "destructive" });
    expect(tileStatusOf(view({ status: "connecting" }))).toEqual({ label: "Connecting…", tone: "muted" });
  });

  // Descriptions are searched as well as titles: "url" finds Custom through "or a URL", and "pull
  // requests" finds the GitHub tile alone.
  it.each([
    ["", ["n8n", "custom"], true],
    ["  N8N ", ["n8n"], false],
    ["url", ["custom"], false],
    ["pull requests", [], true],
  ])("presets and the GitHub tile for %j", (q, kinds, gh) => {
    expect(matchingPresets(q).map((p) => p.kind)).toEqual(kinds);
    expect(gitHubMatches(q)).toBe(gh);
  });

  it.each([
    ["https://github.com/login/device", "github.com/login/device"],
    ["http://github.test/device", "http://github.test/device"],
  ])("shows the verification address %j as %j", (uri, shown) => {
    expect(verificationText(uri)).toBe(shown);
  });

  const conn = (healthy: boolean) => ({ id: "c", accountId: "a", accountName: null, accountAvatar: null, status: "x", healthy, connectedAt: null, sharedFrom: null, alsoUsedIn: [] });
  // The cast hides that only missing and connections are filled in. A rule that starts reading
  // another field needs it added here, or it will see undefined.
  const card = (over: Partial<IntegrationCard>) => ({ missing: [], connections: [], ...over }) as IntegrationCard;

  // The first card is healthy, expired and missing a key at once, which proves the precedence.
  it("names an integration card's state, first row winning", () => {
    expect(stateOf(card({ connections: [conn(false), conn(true)], missing: ["KEY"] })).label).toBe("Connected");
    expect(stateOf(card({ connections: [conn(false)] })).label).toBe("Expired");
    expect(stateOf(card({ missing: ["KEY"] })).label).toBe("Unavailable");
    expect(stateOf(card({})).label).toBe("Not connected");
  });

  // The last column is optional, and rows without it fall back to 0 failing connectors. The noun
  // follows the total, so "1 of 1 integration" stays singular while "0 of 2 integrations" does
  // not.
  it.each([
    [undefined, [], 0, { text: "Connected" }],
    [undefined, [], 1, { text: "Connected · 1 connector" }],
    ["Local workspace", Array.from({ length: 7 }, () => card({})), 1, { text: "Connected · 1 connector · Local workspace: 0 of 7 integrations" }],
    ["Blog", [card({ connections: [conn(true)] })], 0, { text: "Connected · Blog: 1 of 1 integration" }],
    ["Blog", [card({ connections: [conn(false)] }), card({})], 2, { text: "Connected · 2 connectors · Blog: 0 of 2 integrations", reconnect: "1 needs reconnecting" }],
    ["Blog", [card({ connections: [conn(false)] }), card({ connections: [conn(false)] })], 0, { text: "Connected · Blog: 0 of 2 integrations", reconnect: "2 need reconnecting" }],
    [undefined, [], 1, { text: "Connected · 1 connector", failing: "1 connector in error" }, 1],
    ["Blog", [card({ connections: [conn(false)] })], 0, { text: "Connected · Blog: 0 of 1 integration", failing: "2 connectors in error", reconnect: "1 needs reconnecting" }, 2],
  ])("heads the Connected list for %j with %j cards and %j connectors", (workspace, cards, connectors, want, failing = 0) => {
    expect(connectedHeading(workspace, cards, connectors, failing)).toEqual(want);
  });
});
