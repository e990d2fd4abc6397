/*
 * Checks the pure functions behind the sidebar: the role text, the split into busy and idle
 * agents, the chats per folder and the reading of the stored flags.
 */
import { describe, expect, it } from "vitest";
import { folderTree, groupAgents, parseOpen, roleOf, type AgentItem, type ThreadSummary } from "./agent-groups";

/**
 * Holds only the fields these tests need, hence the cast through unknown.
 */
const agent = (id: string): AgentItem => ({ id, name: id.toUpperCase(), category: "", avatar: `blob:${id}` }) as unknown as AgentItem;
const thread = (id: string, agent: string | null, workspace: string | null = null): ThreadSummary => ({ id, title: id, updatedAt: 0, workspace, agent });

describe("sidebar grouping", () => {
  it.each([
    ["Research", "Research agent"],
    ["Coding agent", "Coding agent"],
    ["Support AGENT", "Support AGENT"],
    ["  Coding  ", "Coding agent"],
    ["   ", ""],
    ["", ""],
  ])("the category %j reads %j", (category, role) => {
    expect(roleOf({ category })).toBe(role);
  });

  it("puts the main agent first, then agents with chats, and leaves chats of unknown agents out", () => {
    // The main agent stands last here, so its first place in the result comes from the grouping
    // and not from the input order.
    const agents = [agent("a"), agent("b"), agent("c"), agent("web-oska")];
    const { all, busy, idle } = groupAgents(agents, [thread("t1", "c"), thread("t2", "gone"), thread("t3", null), thread("t4", "c")]);
    expect(all).toHaveLength(4);
    expect(busy.map((g) => [g.agent.id, g.threads.map((t) => t.id)])).toEqual([
      ["web-oska", []],
      ["c", ["t1", "t4"]],
    ]);
    expect(idle.map((g) => g.agent.id)).toEqual(["a", "b"]);
    expect(groupAgents(null, [thread("t1", "a")])).toEqual({ all: [], busy: [], idle: [] });
  });

  it("collects chats per folder in first-seen order, a chat in an isolated copy under its project, the ones without a folder last", () => {
    // Has both a workspace and a project; the project wins, so the chat joins "3" under /y.
    const inCopy = { ...thread("5", "a", "/data/worktrees/060b2aae5214"), project: "/y" };
    const tree = folderTree([thread("1", "a", "/x"), thread("2", "a"), thread("3", "a", "/y"), thread("4", "a", "/x"), inCopy]);
    expect(tree.folders.map((f) => [f.path, f.threads.map((t) => t.id)])).toEqual([
      ["/x", ["1", "4"]],
      ["/y", ["3", "5"]],
    ]);
    expect(tree.loose.map((t) => t.id)).toEqual(["2"]);
  });

  // Valid JSON that is not a plain object also gives the empty map. In the last row "c" is dropped
  // because its value is not a boolean.
  it.each([
    [null, {}],
    ["not json", {}],
    ["[true]", {}],
    ["null", {}],
    ['"text"', {}],
    ['{"a":false,"b":true,"c":"yes"}', { a: false, b: true }],
  ])("reads the stored flags %j as %j", (text, map) => {
    expect(parseOpen(text)).toEqual(map);
  });
});
