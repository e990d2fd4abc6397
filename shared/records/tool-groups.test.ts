/*
 * Checks how chosen groups turn into a tool list and a connector flag, and that the group table is
 * not changed through a result, repeats no tool and stays in step with its schema.
 */
import { describe, expect, it } from "vitest";
import { allowFor, TOOL_GROUPS, toolGroupSchema, type ToolGroup } from "./tool-groups";

describe("allowFor", () => {
  // A repeated group counts at its first place: terminal, filesRead, terminal gives the terminal
  // tools, then the file tools. Connectors add no names and only set mcp.
  it.each<[ToolGroup[], string[], boolean]>([
    [
      ["terminal", "filesRead", "terminal"],
      ["run_terminal_command", "read_background_output", "stop_background", "list_directory", "glob", "read_files", "code_search"],
      false,
    ],
    [["connectors"], [], true],
    [[], [], false],
    [["browserAct", "connectors", "browserAct"], ["browser_click", "browser_type", "browser_press", "request_takeover"], true],
  ])("%j", (groups, tools, mcp) => {
    expect(allowFor(groups)).toEqual({ tools, mcp });
  });

  it("hands out copies, so the table never changes", () => {
    const first = allowFor(["filesWrite"]);
    // Pushing to one result must not show up in the next call, which builds its array anew.
    first.tools.push("rm_rf");
    expect(allowFor(["filesWrite"]).tools).toEqual(["write_file", "str_replace", "delete_file"]);
    expect(Object.isFrozen(TOOL_GROUPS.filesWrite.tools)).toBe(true);
  });
});

describe("TOOL_GROUPS", () => {
  it("puts no tool in two groups and lists the enum's keys in table order", () => {
    const all = Object.values(TOOL_GROUPS).flatMap((group) => [...group.tools]);
    expect(new Set(all).size).toBe(all.length);
    expect(toolGroupSchema.options).toEqual(Object.keys(TOOL_GROUPS));
  });
});
