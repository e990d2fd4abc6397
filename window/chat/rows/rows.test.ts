/*
 * Pins the wording of step labels and the folding of tool calls into groups. The label table
 * checks the text before hidden characters are replaced, and a separate test covers that
 * replacement. Vitest's describe is imported as group because the labelling function holds that
 * name here.
 */
import { describe as group, expect, it } from "vitest";
import type { TimelineItem, ToolStep } from "../timeline";
import { describe, groupRows, label } from "./index";

/**
 * The call id defaults to the tool name, so two calls of one tool share an id unless extra gives
 * another. Extra is spread last and can replace any field.
 */
const tool = (tool: string, input: unknown = {}, extra: Partial<ToolStep> = {}): ToolStep => ({ kind: "tool", callId: tool, tool, input, ...extra });
const note: TimelineItem = { kind: "assistant", text: "a note" };

group("step labels", () => {
  // Each row holds a step and its expected verb, detail and icon. Malformed input sits among the
  // good: a files value that is a string and a numeric query both expect an empty detail, not an
  // exception.
  it.each([
    [tool("read_files", { files: [{ path: "a.ts" }, { path: "b.ts" }] }), "Read", "a.ts, b.ts", "read"],
    [tool("read_files", { files: "x" }), "Read", "", "read"],
    [tool("list_directory", {}), "List", ".", "list"],
    [tool("glob", { pattern: "*.md" }), "Find files", "*.md", "search"],
    [tool("code_search", { query: 7 }), "Search", "", "search"],
    [tool("run_terminal_command", { command: "npm i\nnpm test" }), "Run", "npm i (+1 line)", "run"],
    [tool("browser_scroll", { ref: "e4" }), "Scroll", "e4", "scroll"],
    [tool("browser_snapshot"), "Read page", "", "page"],
    [tool("skill_file", { name: "pdf", path: "a.md" }), "Skill file", "pdf · a.md", "skill"],
    [tool("write_todos", { todos: [1, 2, 3] }), "Plan", "3 to-dos", "plan"],
    [tool("write_todos", { todos: [] }), "Plan", "", "plan"],
    [tool("spawn_agent", { agent: "reviewer", task: "Check\nall" }), "Zizi", "Check (+1 line)", "agent"],
    [tool("spawn_agent", { agent: "mine" }), "mine", "", "agent"],
    [tool("spawn_agent", {}), "Agent", "", "agent"],
    [tool("spawn_agent", { agent: "reviewer" }, { sub: { runId: "r", agent: "x", name: "Custom", avatar: "", status: "running", items: [] } }), "Custom", "", "agent"],
    [tool("github__create_issue", { title: "Bug\n  here", labels: ["a"] }), "github · create_issue", 'title: Bug here, labels: ["a"]', "plug"],
    [tool("open_folder", {}), "Tool", "open_folder", "tool"],
    [tool("other", { a: 1 }), "Tool", "other · a: 1", "tool"],
    [tool("toString"), "Tool", "toString", "tool"],
    [{ kind: "reasoning", text: "one\ntwo\nthree" } as TimelineItem, "Thinking", "one (+2 lines)", "thinking"],
    [note, "Note", "a note", "note"],
  ])("%#: %j", (step, verb, detail, icon) => {
    expect(label(step as Exclude<TimelineItem, { kind: "user" }>)).toEqual({ verb, detail, icon });
  });

  it("shows hidden characters of verbs and details as code points", () => {
    // A zero-width space cannot be seen on screen, so the expected text spells it out between a
    // and b.
    expect(describe(tool("glob", { pattern: "a\u200bb" })).detail).toBe("a⟨U+200B⟩b");
    // Despite its double underscore, a name holding this control character is not split into
    // server and tool, and gets the generic verb.
    expect(describe(tool("evil\u202e__x")).verb).toBe("Tool");
    expect(describe(tool("evil\u202ex")).detail).toBe("evil⟨U+202E⟩x");
  });
});

group("grouping rows", () => {
  it("groups like calls only while nothing comes between them", () => {
    // The paths differ on purpose: only the verb has to match for calls to fold.
    const reads = [1, 2, 3].map((n) => tool("read_files", { files: [{ path: `${n}` }] }, { callId: `r${n}` }));
    // A single pair with a count of 3 shows that no read was left outside the group.
    expect(groupRows(reads).map((r) => [r.kind, r.kind === "group" ? r.steps.length : 1])).toEqual([["group", 3]]);
    // The note closes the first run, so the third read becomes a lone step and does not rejoin the
    // earlier group.
    const split = groupRows([reads[0]!, reads[1]!, note, reads[2]!]);
    expect(split.map((r) => r.kind)).toEqual(["group", "step", "step"]);
    expect(split[1]).toEqual({ kind: "step", step: note });
    expect(split[2]).toMatchObject({ kind: "step", label: { verb: "Read" } });
  });

  it("never groups spawn_agent calls, groups unknown tools together, and connector tools only by server and tool", () => {
    // Both calls have the same verb, which alone would fold them; the tool check in groupRows is
    // what keeps each agent on its own row.
    const spawns = groupRows([tool("spawn_agent", { agent: "reviewer" }), tool("spawn_agent", { agent: "reviewer" })]);
    expect(spawns.map((r) => r.kind)).toEqual(["step", "step"]);
    expect(spawns.map((r) => r.label?.verb)).toEqual(["Zizi", "Zizi"]);
    const unknown = groupRows([tool("open_folder"), tool("another")]);
    // The detail is another, not open_folder, because a group takes its label from its second
    // step.
    expect(unknown).toEqual([{ kind: "group", label: { verb: "Tool", detail: "another", icon: "tool" }, steps: [tool("open_folder"), tool("another")] }]);
    // Connector verbs contain server and tool, so the two calls of github · a fold and github · b
    // starts a new row.
    const connectors = groupRows([tool("github__a"), tool("github__a"), tool("github__b")]);
    expect(connectors.map((r) => r.kind)).toEqual(["group", "step"]);
  });
});
