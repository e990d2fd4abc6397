/*
 * Tests the tool runner through its public calls: what it offers each session, how sessions open
 * and close, what a submitted call returns and logs, and how a stop ends it. Small fake tools
 * stand in for real ones and echo what they were given, so a test can see what the runner passed
 * on. Most tests build a kit holding a runner, a workspace, a vault and arrays of log entries and
 * progress, and they compare results with those arrays. Kits are collected in a shared list and
 * cleaned up after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { Cancellation } from "./cancellation";
import { nodePathEnv } from "./path-rules";
import { placeholderNames } from "./secret-placeholders";
import { makeKit, MemoryVault, tempDir, type Kit } from "./tool-test-kit";
import { defineTool, type ActivityEntry, type DynamicTool, type ToolDefinition } from "./tool-records";
import { ToolRunner, type ToolRunnerDeps } from "./tool-runner";

// Declares no secrets, so only its resolving meets the vault.
const resolvesOnly = defineTool({
  name: "resolves-only",
  description: "Resolves its text.",
  input: z.object({ text: z.string() }),
  async normalize(input) {
    return { summary: "resolves", data: input };
  },
  async execute(action, ctx) {
    return { ok: true, output: ctx.secrets.resolve(action.data.text) };
  },
});

/**
 * The input picks the behaviour: n 99 throws a bare string, 98 returns a 3000-character error, 97
 * never settles, and other numbers echo the data. A file makes it a writing call, and placeholders
 * in the text declare secrets.
 */
const probe = defineTool({
  name: "probe",
  description: "Probe tool.",
  input: z.object({
    n: z.number().int().default(1).describe("How many"),
    text: z.string().optional(),
    file: z.string().optional(),
  }),
  async normalize(input, ctx) {
    const secrets = placeholderNames(input.text ?? "");
    return {
      summary: `probe ${input.n} ${input.text ?? ""}`.trim(),
      ...(input.file ? { paths: [ctx.resolvePath(input.file, "write")] } : {}),
      ...(secrets.length ? { secrets } : {}),
      data: input,
    };
  },
  async execute(action, ctx) {
    // Reported before anything else, so an empty progress list shows that the tool did not run.
    ctx.progress(`working on ${action.data.text ?? ""}`);
    if (action.data.n === 99) throw "plain text failure";
    if (action.data.n === 98) return { ok: false, error: "e".repeat(3000) };
    // Ignores the abort signal, so a stopped call can end only if the runner stops waiting for it.
    if (action.data.n === 97) return new Promise(() => undefined);
    return { ok: true, output: JSON.stringify({ data: action.data, resolved: ctx.secrets.resolve(action.data.text ?? "") }) };
  },
});

/**
 * The hidden target of connector tools. Its args must be a record, which is why an array or a
 * string sent to a connector tool fails at "args"; it returns its input as JSON for comparison.
 */
const hiddenMcp = defineTool({
  name: "mcp",
  description: "Calls a tool of a connected MCP server.",
  hidden: true,
  input: z.strictObject({
    name: z.string().min(1).max(64),
    tool: z.strictObject({ key: z.string().min(1).max(200), server: z.string().min(1).max(64), tool: z.string().min(1).max(256) }),
    args: z.record(z.string(), z.unknown()),
  }),
  async normalize(input) {
    return { summary: `${input.tool.server} → ${input.tool.tool}`, data: input };
  },
  async execute(action) {
    return { ok: true, output: JSON.stringify(action.data) };
  },
});

const visible = (name: string): ToolDefinition =>
  defineTool({
    name,
    description: `${name} tool`,
    input: z.object({}),
    async normalize() {
      return { summary: name, data: null };
    },
    async execute() {
      return { ok: true, output: name };
    },
  }) as ToolDefinition;

/**
 * The data object becomes the target's "tool" field. Another target can be passed to make an entry
 * that must be dropped.
 */
const dyn = (name: string, target = "mcp"): DynamicTool => ({
  name,
  description: `(from MCP server "srv") ${name}`,
  inputSchema: { type: "object" },
  target,
  data: { key: "k1", server: "srv", tool: name },
});

let kits: Kit[] = [];
afterEach(() => {
  for (const k of kits) k.cleanup();
  kits = [];
});

function kit(options: Parameters<typeof makeKit>[0] = {}): Kit {
  // Options are spread last, so a test that passes its own tools replaces the three defaults.
  const k = makeKit({ tools: [probe as ToolDefinition, visible("other"), hiddenMcp as ToolDefinition], ...options });
  kits.push(k);
  return k;
}

const lastEntry = (k: Kit): ActivityEntry | undefined => k.entries[k.entries.length - 1];

describe("registration and offers", () => {
  it("refuses a duplicate name and offers every visible tool in order, with field defaults optional", () => {
    const base: Omit<ToolRunnerDeps, "tools"> = {
      devTools: true,
      cancellation: new Cancellation(),
      vault: new MemoryVault(),
      env: nodePathEnv("/tmp"),
      audit: { append: () => undefined },
    };
    expect(() => new ToolRunner({ ...base, tools: [visible("a"), visible("a")] })).toThrow("Duplicate tool a");
    // With devTools on, the runner adds an echo tool of its own, so a registered one of that name
    // collides.
    expect(() => new ToolRunner({ ...base, tools: [visible("echo")] })).toThrow("Duplicate tool echo");
    const runner = new ToolRunner({ ...base, tools: [probe as ToolDefinition, hiddenMcp as ToolDefinition, visible("z")] });
    const specs = runner.specs();
    // The hidden mcp tool is missing from the offers, and the built-in echo comes after the
    // registered tools.
    expect(specs.map((s) => s.name)).toEqual(["probe", "z", "echo"]);
    const schema = specs[0]?.inputSchema as { properties: Record<string, { description?: string }>; required?: string[] };
    // A field with a default may be omitted by the caller, so the schema must not list it as
    // required.
    expect(schema.required ?? []).not.toContain("n");
    expect(schema.properties.n?.description).toBe("How many");
  });

  it("follows the allow-list; a session without one is offered everything, connector tools included", () => {
    const k = kit({ dynamicTools: () => [dyn("srv__a")] });
    expect(k.runner.specs("t1").map((s) => s.name)).toEqual(["probe", "other", "echo", "srv__a"]);
    k.runner.configureSession("t1", { workspaceRoots: [k.workspace], allow: { tools: ["other"], mcp: false } });
    expect(k.runner.specs("t1").map((s) => s.name)).toEqual(["other"]);
    // Changing the roots must leave the allow-list in place.
    k.runner.setWorkspaceRoots("t1", [k.home]);
    expect(k.runner.specs("t1").map((s) => s.name)).toEqual(["other"]);
    // Configuring again without an allow-list removes the earlier one, so all four are back:
    // probe, other, echo and srv__a.
    k.runner.configureSession("t1", { workspaceRoots: [k.workspace] });
    expect(k.runner.specs("t1")).toHaveLength(4);
    k.runner.setWorkspaceRoots("e2e", []);
    expect(k.runner.specs("e2e")).toHaveLength(4);
  });

  it("keeps only valid connector tools, the first entry of a name deciding", () => {
    const k = kit({
      dynamicTools: () => [
        dyn("srv__ok"),
        dyn("1bad"),
        dyn("probe"),
        dyn("srv__visible_target", "other"),
        dyn("srv__twice", "nope"),
        dyn("srv__twice"),
        dyn("srv__ok"),
      ],
    });
    // One name survives. The visible_target entry points at a tool that is not hidden, and the
    // first srv__twice entry points at an unregistered one, which rules out the later valid entry
    // too; the repeated srv__ok is offered once.
    expect(k.runner.specs("t1").filter((s) => s.name.startsWith("srv")).map((s) => s.name)).toEqual(["srv__ok"]);
    const failing = kit({
      dynamicTools: () => {
        throw new Error("hub down");
      },
    });
    // A provider that throws costs only the connector tools; the registered ones are still
    // offered.
    expect(failing.runner.specs("t1").map((s) => s.name)).toEqual(["probe", "other", "echo"]);
  });
});

describe("sessions", () => {
  it("opens sub-agent sessions under thread sessions only, with a copy of the roots of that moment", async () => {
    const k = kit();
    expect(() => k.runner.openChild("nope", "nope/r1")).toThrow("No such parent session");
    // A child id is its parent's id plus exactly one more segment, so both a foreign prefix and a
    // second slash are refused.
    expect(() => k.runner.openChild("t1", "t2/r1")).toThrow("A child session id is t1/<run>");
    expect(() => k.runner.openChild("t1", "t1/a/b")).toThrow("A child session id is t1/<run>");
    k.runner.openChild("t1", "t1/r1", { tools: ["probe"], mcp: false });
    expect(() => k.runner.openChild("t1", "t1/r1")).toThrow("That session already exists");
    // Nesting stops at one level: t1/r1 exists but cannot be a parent.
    expect(() => k.runner.openChild("t1/r1", "t1/r1/x")).toThrow("No such parent session");

    k.runner.setWorkspaceRoots("t1", [k.home]);
    // The child keeps the roots it was opened with, although its parent has moved to another
    // folder.
    expect(k.runner.workspaceRoots("t1/r1")).toEqual([k.workspace]);
    k.runner.configureSession("t1/r1", { workspaceRoots: [], allow: { tools: ["other"], mcp: true } });
    // Configuring a child does not widen it: it still has the probe tool it was opened with, not
    // "other".
    expect(k.runner.specs("t1/r1").map((s) => s.name)).toEqual(["probe"]);

    // Closing a thread session as if it were a child has no effect, so its roots are still there.
    k.runner.closeChild("t1");
    expect(k.runner.workspaceRoots("t1")).toEqual([k.home]);
    k.runner.closeChild("t1/r1");
    expect(k.runner.workspaceRoots("t1/r1")).toBeUndefined();

    k.runner.openChild("t1", "t1/r2");
    // An id that merely begins with "t1", to show that closing t1 takes t1/r2 along but not t10.
    k.runner.configureSession("t10", { workspaceRoots: [] });
    k.runner.closeSession("t1");
    expect([k.runner.workspaceRoots("t1"), k.runner.workspaceRoots("t1/r2"), k.runner.workspaceRoots("t10")]).toEqual([undefined, undefined, []]);
    expect(await k.runner.submit({ sessionId: "t1", tool: "probe", input: {} })).toEqual({ ok: false, error: "Unknown session" });
  });
});

describe("submit", () => {
  it("refuses calls that never reach a tool, each with an invalid entry", async () => {
    const k = kit({ dynamicTools: () => [dyn("srv__a")] });
    k.runner.openChild("t1", "t1/r1", { tools: ["other"], mcp: false });
    // Each row is session, tool, input and the start of the error. The child may use only "other"
    // and no connector tools, so it is refused two names that t1 could call, while the mcp row has
    // valid input and fails just for being hidden.
    const cases: Array<[string, string, unknown, string]> = [
      ["ghost", "probe", {}, "Unknown session"],
      ["t1/r1", "probe", {}, "This agent has no tool named probe"],
      ["t1/r1", "srv__a", {}, "This agent has no tool named srv__a"],
      ["t1", "mcp", { name: "x", tool: { key: "k", server: "s", tool: "t" }, args: {} }, 'Unknown tool "mcp"'],
      ["t1", "nothing", {}, 'Unknown tool "nothing"'],
      ["t1", "probe", { n: "two" }, "Invalid input for probe: n: "],
      ["t1", "srv__a", [1, 2], "Invalid input for srv__a: args: "],
      ["t1", "srv__a", "text", "Invalid input for srv__a: args: "],
    ];
    for (const [sessionId, tool, input, error] of cases) {
      const result = await k.runner.submit({ sessionId, tool, input });
      expect(result.ok).toBe(false);
      // Only the start is compared, because the validation library's own wording follows the field
      // name.
      if (!result.ok) expect(result.error.startsWith(error)).toBe(true);
      // A call refused this early has no action, so its summary is empty and the entry is marked
      // invalid.
      expect(lastEntry(k)).toEqual({ session: sessionId, tool, summary: "", outcome: "error", error: result.ok ? "" : result.error, invalid: true });
    }
    expect(k.entries).toHaveLength(cases.length);
  });

  it("runs a connector tool through its hidden target with the call's input as args", async () => {
    // Connector tools are offered to t1 alone, yet the call below comes from t1/r1, so the runner
    // has to ask on behalf of the parent thread.
    const k = kit({ dynamicTools: (owner) => (owner === "t1" ? [dyn("srv__a")] : []) });
    k.runner.openChild("t1", "t1/r1", { tools: [], mcp: true });
    const withArgs = await k.runner.submit({ sessionId: "t1/r1", tool: "srv__a", input: { q: 1 } });
    expect(withArgs).toEqual({ ok: true, output: JSON.stringify({ name: "srv__a", tool: { key: "k1", server: "srv", tool: "srv__a" }, args: { q: 1 } }) });
    expect(lastEntry(k)).toEqual({ session: "t1/r1", tool: "srv__a", summary: "srv → srv__a", outcome: "ok" });
    // A call without any input reaches the target with empty args, not undefined.
    const noInput = await k.runner.submit({ sessionId: "t1", tool: "srv__a" });
    expect(noInput.ok && JSON.parse(noInput.output).args).toEqual({});
  });

  it("drops undeclared fields, fills defaults and logs the action's summary", async () => {
    const k = kit();
    const result = await k.runner.submit({ sessionId: "t1", tool: "probe", input: { extra: true } });
    // The undeclared "extra" is gone and n has its default, so { extra: true } arrives as { n: 1
    // }.
    expect(result.ok && JSON.parse(result.output).data).toEqual({ n: 1 });
    expect(k.entries).toEqual([{ session: "t1", tool: "probe", summary: "probe 1", outcome: "ok" }]);
    expect(k.progress).toEqual([["t1", "probe", "working on "]]);
  });

  it("turns every failure into a result with one entry", async () => {
    const k = kit();
    // With a turn open, the writing case below fails for its path and not for want of a turn.
    k.checkpoints.startTurn("t1", "turn-1");
    fs.writeFileSync(path.join(k.workspace, "plain.txt"), "x");
    // Each row is input, start of the error, logged summary, and whether the log holds the error
    // whole or cut. The first row fails while its path is resolved, before a summary exists, so
    // the tool's name is logged instead.
    const cases: Array<[unknown, string, string, string]> = [
      [{ file: "plain.txt/below" }, "cannot resolve path: ", "probe", "whole"],
      [{ text: "{{secret:missing}}" }, 'No secret named "missing" in the vault', "probe 1 {{secret:missing}}", "whole"],
      [{ n: 99 }, "plain text failure", "probe 99", "whole"],
      [{ n: 98 }, "e".repeat(3000), "probe 98", "cut"],
    ];
    for (const [input, error, summary, kind] of cases) {
      const result = await k.runner.submit({ sessionId: "t1", tool: "probe", input });
      expect(result.ok).toBe(false);
      if (result.ok) continue;
      expect(result.error.startsWith(error)).toBe(true);
      const entry = lastEntry(k);
      expect(entry?.summary).toBe(summary);
      expect(entry?.outcome).toBe("error");
      expect(entry?.invalid).toBeUndefined();
      // The caller gets all 3000 characters, while the log keeps the first 2000.
      expect(entry?.error).toBe(kind === "cut" ? result.error.slice(0, 2000) : result.error);
    }
    expect(k.entries).toHaveLength(cases.length);
  });

  it("fails a writing call when no checkpoint turn is open, before the tool runs", async () => {
    const k = kit();
    const result = await k.runner.submit({ sessionId: "t1", tool: "probe", input: { file: "a.txt" } });
    expect(result).toEqual({ ok: false, error: "no active turn for checkpoints" });
    // Empty progress shows that the probe was not started, since reporting is the first thing it
    // does.
    expect(k.progress).toEqual([]);
  });

  it("resolves placeholders only while the tool runs and never shows a stored value", async () => {
    const k = kit();
    k.vault.values.set("shop.admin", "s3cret-value-123");
    const result = await k.runner.submit({ sessionId: "t1", tool: "probe", input: { text: "pw={{secret:shop.admin}}" } });
    expect(result.ok).toBe(true);
    if (result.ok) {
      expect(result.output).not.toContain("s3cret-value-123");
      // The probe did receive the real value and returned it, so the placeholder here shows that
      // the runner put it back in the output.
      expect(JSON.parse(result.output).resolved).toBe("pw={{secret:shop.admin}}");
    }
    expect(JSON.stringify(k.entries)).not.toContain("s3cret-value-123");
    expect(k.entries[0]?.summary).toBe("probe 1 pw={{secret:shop.admin}}");
  });

  it("refuses a withheld secret, named or resolved, before its tool does anything with it", async () => {
    // The callback returns the reason for a withheld name, which becomes part of the error
    // sentence, and undefined for names that may be used.
    const k = kit({ tools: [probe as ToolDefinition, resolvesOnly as ToolDefinition], withheld: (name) => (name === "mcp.github.token" ? "your GitHub sign-in's token" : undefined) });
    k.vault.values.set("mcp.github.token", "gho_withheld-token-value");
    // The two tools cover both routes: probe declares the name in its action, while resolves-only
    // declares nothing and meets the refusal when it resolves the text.
    for (const tool of ["probe", "resolves-only"]) {
      const result = await k.runner.submit({ sessionId: "t1", tool, input: { text: "t={{secret:mcp.github.token}}" } });
      expect(result).toEqual({ ok: false, error: "{{secret:mcp.github.token}} is your GitHub sign-in's token, which no tool may use." });
    }
    expect(JSON.stringify(k.entries)).not.toContain("gho_withheld-token-value");
  });

  it("ignores a log that throws or rejects", async () => {
    const root = tempDir("runner-log-");
    try {
      // Covers both ways to fail: a throw during the call and a promise that rejects later, which
      // would surface as an unhandled rejection if nobody caught it.
      for (const append of [
        () => {
          throw new Error("log down");
        },
        () => Promise.reject(new Error("log down")),
      ]) {
        const runner = new ToolRunner({
          tools: [probe as ToolDefinition],
          devTools: false,
          cancellation: new Cancellation(),
          vault: new MemoryVault(),
          env: nodePathEnv(root),
          audit: { append },
        });
        runner.configureSession("t", { workspaceRoots: [root] });
        expect((await runner.submit({ sessionId: "t", tool: "probe", input: {} })).ok).toBe(true);
        // A refused call is logged as well, so a broken log must not change its result either.
        expect(await runner.submit({ sessionId: "x", tool: "probe", input: {} })).toEqual({ ok: false, error: "Unknown session" });
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("stopping a call", () => {
  it("a call stopped while its tool hangs ends in one result and one entry", async () => {
    const k = kit();
    const pending = k.runner.submit({ sessionId: "t1", tool: "probe", input: { n: 97 } });
    // Gives the call time to reach the hanging tool, so that the stop hits it there.
    await new Promise((r) => setTimeout(r, 20));
    k.cancellation.cancelSession("t1");
    expect(await pending).toEqual({ ok: false, error: "Stopped by user" });
    // A second wait, so that a late extra entry would show up in the comparison below.
    await new Promise((r) => setTimeout(r, 20));
    expect(k.entries).toEqual([{ session: "t1", tool: "probe", summary: "probe 97", outcome: "error", error: "Stopped by user" }]);
    // The stop applies to the running call only; the session takes new calls afterwards.
    const after = await k.runner.submit({ sessionId: "t1", tool: "probe", input: {} });
    expect(after.ok).toBe(true);
  });

  it("a stop while the checkpoint copies keeps the copies and never runs the tool", async () => {
    const k = kit();
    let release: () => void = () => undefined;
    const copied: string[][] = [];
    const runner = new ToolRunner({
      tools: [probe as ToolDefinition],
      devTools: false,
      cancellation: k.cancellation,
      vault: k.vault,
      env: nodePathEnv(k.home),
      audit: { append: (e) => k.entries.push(e) },
      onProgress: (...p) => k.progress.push(p),
      checkpointer: {
        // Records the copy request and then blocks until release is called, which holds the call
        // between checkpoint and tool.
        beforeWrite: async (session, paths) => {
          copied.push([session, ...paths]);
          await new Promise<void>((r) => {
            release = r;
          });
        },
      },
    });
    runner.configureSession("t2", { workspaceRoots: [k.workspace] });
    runner.openChild("t2", "t2/r1");
    const pending = runner.submit({ sessionId: "t2/r1", tool: "probe", input: { file: "a.txt" } });
    await new Promise((r) => setTimeout(r, 20));
    // The call runs in t2/r1, so this also shows that stopping a thread stops its sub-agents.
    k.cancellation.cancelSession("t2");
    expect(await pending).toEqual({ ok: false, error: "Stopped by user" });
    release();
    // The copies are filed under the thread t2, not under the child that made the call.
    expect(copied).toEqual([["t2", path.join(k.workspace, "a.txt")]]);
    expect(k.progress).toEqual([]);
    expect(k.entries).toHaveLength(1);
  });
});
