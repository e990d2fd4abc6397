/*
 * Builds the verb, detail and icon that a row shows for a timeline step. The choice goes by step
 * kind, then by the tool table, then by the connector form of the tool name, and ends in a generic
 * entry. Tool input is treated as unknown, so missing or mistyped fields turn into empty or
 * default text instead of errors. The verb does double duty, as groupRows compares it to fold
 * neighbouring calls.
 */
import { displaySafe } from "../../../shared/display-safe";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import { firstLine, mcpParts } from "../format";
import type { TimelineItem, ToolStep } from "../timeline";

export type IconKey =
  | "thinking"
  | "note"
  | "read"
  | "list"
  | "search"
  | "write"
  | "delete"
  | "run"
  | "output"
  | "stop"
  | "globe"
  | "skill"
  | "click"
  | "type"
  | "key"
  | "scroll"
  | "page"
  | "tabs"
  | "hand"
  | "plan"
  | "plug"
  | "agent"
  | "ask"
  | "tool";

export interface StepLabel {
  verb: string;
  detail: string;
  icon: IconKey;
}

type Input = Record<string, unknown>;

/**
 * Other types are dropped, not converted: a query of 7 gives an empty detail.
 */
const str = (value: unknown): string => (typeof value === "string" ? value : "");

/** "key: value" pairs on one line. */
export function compactArgs(input: unknown): string {
  if (typeof input !== "object" || input === null) return "";
  // Strings skip JSON and so stay unquoted, and whitespace runs collapse last. A title of "Bug", a
  // line break and "here" with labels ["a"] becomes title: Bug here, labels: ["a"].
  return Object.entries(input)
    .map(([key, value]) => `${key}: ${typeof value === "string" ? value : JSON.stringify(value)}`)
    .join(", ")
    .replace(/\s+/g, " ");
}

const builtin = (id: string) => BUILTIN_AGENTS.find((agent) => agent.id === id);

/**
 * Keyed by the exact tool name. Entries receive input that label has already reduced to an object,
 * but the type of each field is still theirs to check.
 */
const TABLE: Record<string, (input: Input, step: ToolStep) => Omit<StepLabel, "icon"> & { icon: IconKey }> = {
  // A null entry in the list gives an empty name instead of throwing.
  read_files: (i) => ({ verb: "Read", detail: Array.isArray(i.files) ? i.files.map((f: unknown) => str((f as Input | null)?.path)).join(", ") : "", icon: "read" }),
  list_directory: (i) => ({ verb: "List", detail: str(i.path) || ".", icon: "list" }),
  glob: (i) => ({ verb: "Find files", detail: str(i.pattern), icon: "search" }),
  code_search: (i) => ({ verb: "Search", detail: str(i.query), icon: "search" }),
  write_file: (i) => ({ verb: "Write", detail: str(i.path), icon: "write" }),
  str_replace: (i) => ({ verb: "Edit", detail: str(i.path), icon: "write" }),
  delete_file: (i) => ({ verb: "Delete", detail: str(i.path), icon: "delete" }),
  run_terminal_command: (i) => ({ verb: "Run", detail: firstLine(str(i.command)), icon: "run" }),
  read_background_output: (i) => ({ verb: "Output", detail: str(i.id), icon: "output" }),
  stop_background: (i) => ({ verb: "Stop", detail: str(i.id), icon: "stop" }),
  browser_navigate: (i) => ({ verb: "Open", detail: str(i.url), icon: "globe" }),
  browser_click: (i) => ({ verb: "Click", detail: str(i.ref), icon: "click" }),
  browser_type: (i) => ({ verb: "Type", detail: str(i.ref), icon: "type" }),
  browser_press: (i) => ({ verb: "Press", detail: str(i.key), icon: "key" }),
  browser_scroll: (i) => ({ verb: "Scroll", detail: str(i.direction) || str(i.ref), icon: "scroll" }),
  browser_snapshot: () => ({ verb: "Read page", detail: "", icon: "page" }),
  browser_tabs: (i) => ({ verb: "Tabs", detail: str(i.action), icon: "tabs" }),
  request_takeover: (i) => ({ verb: "Hand over", detail: str(i.reason), icon: "hand" }),
  // The sub-run's own name comes first, then the built-in agent's name, then the raw id. An agent
  // of mine that is not built in shows as mine, and empty names are stepped over too.
  spawn_agent: (i, step) => ({
    verb: step.sub?.name || builtin(str(i.agent))?.name || str(i.agent) || "Agent",
    detail: firstLine(str(i.task)),
    icon: "agent",
  }),
  ask_user: (i) => ({ verb: "Asked you", detail: firstLine(str(i.question)), icon: "ask" }),
  skill: (i) => ({ verb: "Skill", detail: str(i.name), icon: "skill" }),
  skill_file: (i) => ({ verb: "Skill file", detail: `${str(i.name)} · ${str(i.path)}`, icon: "skill" }),
  write_todos: (i) => {
    const n = Array.isArray(i.todos) ? i.todos.length : 0;
    return { verb: "Plan", detail: n ? `${n} to-dos` : "", icon: "plan" };
  },
};

/** A step's one-line label. Rows show `describe`, never this directly. */
export function label(item: Exclude<TimelineItem, { kind: "user" }>): StepLabel {
  if (item.kind === "reasoning") return { verb: "Thinking", detail: firstLine(item.text), icon: "thinking" };
  if (item.kind === "assistant") return { verb: "Note", detail: firstLine(item.text), icon: "note" };
  // A string, null or missing input becomes an empty object, so the table entries can read fields
  // freely.
  const input = (typeof item.input === "object" && item.input !== null ? item.input : {}) as Input;
  // The own-property check keeps inherited names out: a tool called toString would otherwise find
  // the function on Object.prototype and run it as a table entry.
  const row = Object.hasOwn(TABLE, item.tool) ? TABLE[item.tool] : undefined;
  if (row) return row(input, item);
  const parts = mcpParts(item.tool);
  if (parts) return { verb: `${parts.server} · ${parts.tool}`, detail: compactArgs(input), icon: "plug" };
  const args = compactArgs(input);
  // All tools that end here share one verb, so neighbours group together whatever their names; the
  // name therefore goes into the detail.
  return { verb: "Tool", detail: args ? `${item.tool} · ${args}` : item.tool, icon: "tool" };
}

/** The label with hidden characters shown as their code points. */
export function describe(item: Exclude<TimelineItem, { kind: "user" }>): StepLabel {
  // Replacement comes after labelling, when names, paths and arguments have already been joined
  // into two strings.
  const l = label(item);
  return { verb: displaySafe(l.verb), detail: displaySafe(l.detail), icon: l.icon };
}

/** The avatar value of a spawn_agent step's agent. */
export function avatarOf(step: ToolStep): string {
  // An empty avatar on the sub-run counts as missing and falls back to the built-in agent's. An
  // agent that is not built in gives an empty string.
  if (step.sub?.avatar) return step.sub.avatar;
  const input = (typeof step.input === "object" && step.input !== null ? step.input : {}) as Input;
  return builtin(str(input.agent))?.avatar ?? "";
}
