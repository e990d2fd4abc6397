/*
 * Maps named groups to the tools they admit and turns a choice of groups into one allowance. The
 * table holds the tool names, and allowFor copies from it, so callers may change the result. The
 * enum lists the group keys again and must match the table.
 */
import { z } from "zod";

export const TOOL_GROUPS = Object.freeze({
  filesRead: Object.freeze({
    label: "Read files",
    tools: Object.freeze(["list_directory", "glob", "read_files", "code_search"] as const),
  }),
  filesWrite: Object.freeze({
    label: "Edit files",
    tools: Object.freeze(["write_file", "str_replace", "delete_file"] as const),
  }),
  terminal: Object.freeze({
    label: "Run commands",
    tools: Object.freeze(["run_terminal_command", "read_background_output", "stop_background"] as const),
  }),
  browserRead: Object.freeze({
    label: "Browse and read pages",
    tools: Object.freeze(["browser_navigate", "browser_snapshot", "browser_tabs", "browser_scroll"] as const),
  }),
  browserAct: Object.freeze({
    label: "Click and type in pages",
    tools: Object.freeze(["browser_click", "browser_type", "browser_press", "request_takeover"] as const),
  }),
  // Admits the connector tools, which have no fixed names.
  connectors: Object.freeze({ label: "Connector (MCP) tools", tools: Object.freeze([] as const) }),
});

export type ToolGroup = keyof typeof TOOL_GROUPS;

export const toolGroupSchema = z.enum(["filesRead", "filesWrite", "terminal", "browserRead", "browserAct", "connectors"]);

/**
 * Connector tools cannot be listed by name, so the mcp flag alone admits them.
 */
export interface Allowance {
  tools: string[];
  mcp: boolean;
}

/** The tools an agent's groups admit, in group order, each group once. */
export function allowFor(groups: readonly ToolGroup[]): Allowance {
  // A Set keeps first-insertion order, so duplicates vanish without reordering the groups. An
  // empty choice gives no tools and mcp false.
  const seen = [...new Set(groups)];
  return {
    tools: seen.flatMap((key) => [...TOOL_GROUPS[key].tools]),
    mcp: seen.includes("connectors"),
  };
}
