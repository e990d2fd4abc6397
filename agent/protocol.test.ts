/*
 * Checks the message readers and the environment filter that stand between main and the agent
 * process. Plain objects go through readMainMessage or readAgentMessage, and the tests look at
 * which of the three outcomes comes back: message, unknown-type or malformed. Fresh UUIDs are made
 * per test because the schemas refuse ids of another shape. The last block gives agentProcessEnv a
 * small made-up environment and compares the whole result, so a variable that slips through fails
 * the test.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { agentProcessEnv, readAgentMessage, readMainMessage } from "./protocol";

/**
 * Leaves out contextWindow on purpose: the first test expects the reader to add 128_000.
 */
const provider = { id: "mock", kind: "mock", label: "Mock", model: "default" };

describe("the message records", () => {
  it("read a full turn, and fill in the provider's defaults", () => {
    const turn = {
      type: "turn",
      turnId: randomUUID(),
      provider,
      apiKey: "",
      messages: [{ role: "user", content: "hi" }],
      summary: "notes",
      tools: [{ name: "glob", description: "Find files", inputSchema: { type: "object" } }],
      maxSteps: 200,
      plan: false,
      agents: [{ id: "research", name: "Zozed", category: "", description: "d" }],
      persona: { name: "Zudoz", prompt: "p" },
      instructions: "i",
    };
    const read = readMainMessage(turn);
    expect(read).toEqual({ kind: "message", message: { ...turn, provider: { ...provider, contextWindow: 128_000 } } });
  });

  // The change is spread last over a valid turn, so a row breaks one thing. For example, maxSteps
  // 3 becomes 201, one past the limit.
  it.each([
    ["a step limit past 200", { maxSteps: 201 }, "maxSteps"],
    ["an undeclared field", { extra: 1 }, "extra"],
    ["a turn id that is no UUID", { turnId: "t1" }, "turnId"],
    ["a provider that fails its record", { provider: { ...provider, kind: "openai-compatible" } }, "provider.baseURL"],
  ])("refuse a turn with %s, naming the field", (_, change, field) => {
    const read = readMainMessage({ type: "turn", turnId: randomUUID(), provider, apiKey: "k", messages: [], tools: [], maxSteps: 3, ...change });
    expect(read.kind).toBe("malformed");
    expect(read.kind === "malformed" && read.problems).toContain(field);
  });

  it("tell a grant from a refusal and take an unknown type as unknown", () => {
    const id = randomUUID();
    expect(readMainMessage({ type: "subagent-ready", id, ok: false, error: "Too many agents" }).kind).toBe("message");
    // ok: true selects the grant shape, which lacks its run fields here and does not allow error.
    expect(readMainMessage({ type: "subagent-ready", id, ok: true, error: "half a grant" }).kind).toBe("malformed");
    const grant = {
      type: "subagent-ready",
      id,
      ok: true,
      runId: "ab12cd34",
      name: "Zozed",
      avatar: "blob:atlas",
      provider,
      apiKey: "",
      tools: [],
      persona: { name: "Zozed", prompt: "p" },
      instructions: "preamble",
      maxSteps: 5,
    };
    expect(readMainMessage(grant).kind).toBe("message");
    // Every plain object inherits toString, so this holds only while the table is searched by own
    // keys.
    expect(readMainMessage({ type: "toString" })).toEqual({ kind: "unknown-type" });
    // A real type sent in the wrong direction counts as unknown, since each direction has its own
    // table.
    expect(readMainMessage({ type: "turn-end" })).toEqual({ kind: "unknown-type" });
    expect(readAgentMessage({ type: "turn" })).toEqual({ kind: "unknown-type" });
    expect(readMainMessage(null)).toEqual({ kind: "malformed", problems: "not a record" });
  });

  it("read what the agent process sends", () => {
    const turnId = randomUUID();
    const end = { type: "turn-end", turnId, responseMessages: [], usage: { inputTokens: 1, outputTokens: 2 }, steps: 1, reason: "step-limit" };
    expect(readAgentMessage(end)).toEqual({ kind: "message", message: end });
    expect(readAgentMessage({ ...end, reason: "tired" }).kind).toBe("malformed");
    const call = { type: "tool-call", turnId, callId: randomUUID(), tool: "glob", input: { pattern: "*" }, subagentRunId: "ab12cd34" };
    expect(readAgentMessage(call)).toEqual({ kind: "message", message: call });
  });
});

describe("agentProcessEnv", () => {
  it("passes only the listed variables that are set, and switches call tracing off", () => {
    const env = agentProcessEnv({ PATH: "/usr/bin", LANG: "C.UTF-8", HOME: "/root", OPENAI_API_KEY: "sk-1", TMP: undefined });
    // HOME and the key are not listed, and TMP is listed or not but undefined, so none of them may
    // appear even as an empty entry.
    expect(env).toEqual({ PATH: "/usr/bin", LANG: "C.UTF-8", LANGCHAIN_TRACING_V2: "false", LANGSMITH_TRACING: "false" });
  });
});
