/*
 * Tests how connector tools are offered and run, once against a real stdio server process and
 * otherwise against a scripted hub. Both go through kitOver, which gives the runner the hidden mcp
 * tool together with the dynamic tools that point at it. Kits and hubs are recorded in shared
 * lists, which afterEach empties and closes.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "../../test/support/shell";
import { hubDeps } from "../connectors/hub.test-support";
import { McpHub } from "../connectors/mcp-hub";
import { makeKit, type Kit } from "../tools/tool-test-kit";
import { createMcpTool, mcpDynamicTools, type McpToolHub } from "./mcp-tool";

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/mcp/stdio-server.mjs");

const kits: Kit[] = [];
const hubs: McpHub[] = [];
afterEach(async () => {
  // Hubs close before the kits are cleaned up, because the real hub is set up over a kit's root
  // folder.
  for (const hub of hubs.splice(0)) await hub.close();
  for (const kit of kits.splice(0)) kit.cleanup();
});

function kitOver(hub: McpToolHub): Kit {
  // Both parts are needed: the dynamic tools name "mcp" as their target, so without the hidden
  // tool their calls would have nothing to run them.
  const kit = makeKit({ tools: [createMcpTool(hub)], dynamicTools: (session) => mcpDynamicTools(hub, session) });
  kits.push(kit);
  return kit;
}

/** A hub that answers each call with the text given for the tool. */
const scripted = (answers: Record<string, { text: string; isError: boolean }>): McpToolHub => ({
  // The 3000-character description is longer than the 2000 that may be listed, which the last test
  // relies on.
  tools: () =>
    Object.keys(answers).map((tool) => ({ name: `s__${tool}`, key: "global:s", server: "s", tool, description: "d".repeat(3000), inputSchema: { type: "object" } })),
  // Looks the answer up by the bare tool name, such as "empty", and not by the offered name
  // "s__empty".
  call: async (_session, _key, tool) => answers[tool] as { text: string; isError: boolean },
});

describe("the connector tools", () => {
  it("run a real server's tools through the runner, the hub and the pool", async () => {
    // This first kit only lends its root folder for the configuration; the calls below run in the
    // second kit, made over the hub.
    const kit = makeKit();
    kits.push(kit);
    // Written before reload, so that the hub finds the server "fix" when it loads;
    // process.execPath runs the fixture with the same Node that runs the tests.
    fs.writeFileSync(path.join(kit.root, "mcp.json"), JSON.stringify({ mcpServers: { fix: { command: process.execPath, args: [FIXTURE] } } }));
    const hub = new McpHub(hubDeps(kit.root));
    hubs.push(hub);
    hub.reload();
    const runner = kitOver(hub);
    // The server starts as a separate process, so its tools are looked up only once the hub
    // reports it ready.
    await waitFor(() => hub.list()[0]?.status === "ready", "the server", 30_000);
    const spec = runner.runner.specs("t1").find((s) => s.name === "fix__echo");
    expect(spec).toMatchObject({ description: '(from MCP server "fix") Answers its text', inputSchema: { type: "object" } });
    // The hidden tool is neither listed nor callable by its own name, as the "Unknown tool" answer
    // below shows.
    expect(runner.runner.specs("t1").some((s) => s.name === "mcp")).toBe(false);
    expect(await runner.runner.submit({ sessionId: "t1", tool: "fix__echo", input: { text: "hello" } })).toEqual({ ok: true, output: "hello" });
    expect(await runner.runner.submit({ sessionId: "t1", tool: "fix__fail", input: {} })).toEqual({ ok: false, error: "it went wrong" });
    expect(await runner.runner.submit({ sessionId: "t1", tool: "mcp", input: {} })).toEqual({ ok: false, error: 'Unknown tool "mcp"' });
    // An array is not a record of arguments; the error names the tool the model called and not the
    // hidden one.
    const listed = await runner.runner.submit({ sessionId: "t1", tool: "fix__echo", input: ["not", "a", "record"] });
    expect(listed.ok === false && listed.error.startsWith("Invalid input for fix__echo: ")).toBe(true);
    expect(runner.entries.find((e) => e.tool === "fix__echo" && e.outcome === "ok")?.summary).toBe("fix → echo");
  });

  // The long error is one character over the limit: 100,001 characters are cut to 100,000 and the
  // marker is added after them.
  it.each([
    { tool: "empty_error", answer: { text: "", isError: true }, result: { ok: false, error: "The tool reported an error" } },
    { tool: "empty", answer: { text: "", isError: false }, result: { ok: true, output: "(no output)" } },
    { tool: "long_error", answer: { text: "e".repeat(100_001), isError: true }, result: { ok: false, error: `${"e".repeat(100_000)}… (cut)` } },
  ])("answers $tool", async ({ tool, answer, result }) => {
    const kit = kitOver(scripted({ [tool]: answer }));
    expect(await kit.runner.submit({ sessionId: "t1", tool: `s__${tool}`, input: {} })).toEqual(result);
  });

  it("offers at most 2000 characters of a tool's description", () => {
    const [tool] = mcpDynamicTools(scripted({ x: { text: "", isError: false } }), "t1");
    // The limit applies to the server's own text; the prefix naming the server comes on top of the
    // 2000.
    expect(tool?.description).toBe(`(from MCP server "s") ${"d".repeat(2000)}`);
    expect(tool).toMatchObject({ target: "mcp", data: { key: "global:s", server: "s", tool: "x" } });
  });
});
