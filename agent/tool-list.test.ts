/*
 * Pins down the pure helpers behind the tool list: how fitTools shares out a limited room, how
 * agentList shortens a catalogue, and how write_todos input is checked and answered. The cases use
 * exact counts and exact strings, since the model reads these texts as they are. Changing a limit
 * or a wording in tool-list.ts therefore means changing the numbers here.
 */
import { describe, expect, it } from "vitest";
import type { AgentCatalogEntry, ToolSpec } from "./protocol";
import { agentList, fitTools, spawnAgentSpec, todosAnswer, writeTodosInput } from "./tool-list";

const spec = (name: string): ToolSpec => ({ name, description: name, inputSchema: { type: "object" } });
/**
 * Names are numbered from 0, so a kept tool's name tells its place in the original list; a prefix
 * with "__" makes connector tools.
 */
const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => spec(`${prefix}${i}`));

describe("fitTools", () => {
  it("passes a list within the room whole and in order, without a warning", () => {
    const warnings: string[] = [];
    const tools = [...many("own", 20), ...many("gh__t", 5)];
    // toBe checks identity: within the room the very same array comes back, not a copy.
    expect(fitTools(tools, 2, (line) => warnings.push(line))).toBe(tools);
    expect(warnings).toEqual([]);
  });

  it("keeps own tools first and spreads the rest over the connectors", () => {
    const warnings: string[] = [];
    const a = many("a__t", 27);
    // 100 own and 27 connector tools make 127, one over the room of 128 - 2 = 126, so 26 connector
    // tools stay.
    const kept = fitTools([...many("own", 100), ...a], 2, (line) => warnings.push(line));
    expect(kept).toHaveLength(126);
    expect(kept.filter((t) => t.name.startsWith("a__"))).toEqual(a.slice(0, 26));
    expect(warnings).toEqual(["[agent] 1 connector tool(s) left out: a request carries at most 128"]);

    // Emptied in place, because the callbacks push into this same array.
    warnings.length = 0;
    const crowded = fitTools([...many("own", 200), ...many("b__t", 10)], 2, (line) => warnings.push(line));
    expect(crowded.map((t) => t.name)).toEqual(many("own", 126).map((t) => t.name));
    expect(warnings).toEqual(["[agent] 84 connector tool(s) left out: a request carries at most 128"]);

    // The 120 own tools leave 6 places among three servers: two rounds of one tool each fill them,
    // and y, with only two tools, gives both.
    const fair = fitTools([...many("own", 120), ...many("x__t", 30), ...many("y__t", 2), ...many("z__t", 30)], 2, () => {});
    expect(fair.slice(120).map((t) => t.name)).toEqual(["x__t0", "y__t0", "z__t0", "x__t1", "y__t1", "z__t1"]);
  });
});

describe("agentList", () => {
  const agent = (i: number, description: string, category = "Coding"): AgentCatalogEntry => ({
    id: `agent-${i}`,
    name: `Agent ${i}`,
    category,
    description,
  });

  it("writes one line per agent, the category after the name, long descriptions cut", () => {
    expect(agentList([agent(1, "Writes code."), agent(2, "Finds files.", "")])).toBe(
      "- agent-1: Agent 1 (Coding). Writes code.\n- agent-2: Agent 2. Finds files.",
    );
    const line = agentList([agent(1, "x".repeat(300))]);
    // 300 characters become 199 plus the ellipsis, exactly 200.
    expect(line).toBe(`- agent-1: Agent 1 (Coding). ${"x".repeat(199)}…`);
  });

  it("ends a catalogue past 8000 characters with the number left out", () => {
    const agents = Array.from({ length: 60 }, (_, i) => agent(i, "d".repeat(300)));
    const lines = agentList(agents).split("\n");
    // The closing line is not an agent, hence the minus one. Here 34 agents fit and the last line
    // reports 26.
    const listed = lines.length - 1;
    expect(lines.at(-1)).toBe(`- … and ${60 - listed} more (ids are listed in \`agent\`)`);
    expect(lines.slice(0, -1).reduce((size, l) => size + l.length + 1, 0)).toBeLessThanOrEqual(8000);
    expect(spawnAgentSpec(agents).description.startsWith("Hand a self-contained task to a specialist agent;")).toBe(true);
  });
});

describe("write_todos", () => {
  it.each([
    [[], "Task list updated: all done."],
    [[{ content: "a", status: "completed" }], "Task list updated: all done."],
    [
      [
        { content: "a", status: "completed" },
        { content: "b", status: "in_progress" },
        { content: "c", status: "pending" },
      ],
      "Task list updated (1/3 done). Call write_todos again to mark each item completed as soon as it is done.",
    ],
  ] as const)("answers %j with %s", (todos, answer) => {
    // The table is readonly through "as const", so the list is copied into a mutable array.
    expect(todosAnswer([...todos])).toBe(answer);
  });

  it("takes at most 50 items and drops fields the record lacks", () => {
    const item = { content: "x", status: "pending", extra: 1 };
    // 51 is the first length past MAX_TODOS.
    expect(writeTodosInput.safeParse({ todos: Array(51).fill(item) }).success).toBe(false);
    expect(writeTodosInput.parse({ todos: [item], more: true })).toEqual({ todos: [{ content: "x", status: "pending" }] });
  });
});
