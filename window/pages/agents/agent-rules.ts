import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import type { AgentInput } from "../../../shared/records/agents";
import { DEFAULT_AVATAR, faceFor } from "./avatar-seeds";

export type AgentItem = IpcAnswer<"agents:list">["agents"][number];

export type FilterKey = "all" | "builtin" | "custom" | "web";

export const FILTERS: readonly { key: FilterKey; label: string; admits: (a: AgentItem) => boolean }[] = [
  { key: "all", label: "All", admits: () => true },
  { key: "builtin", label: "Built-in", admits: (a) => a.builtin === true },
  { key: "custom", label: "Yours", admits: (a) => a.builtin !== true && a.web !== true },
  { key: "web", label: "From Dravenholt", admits: (a) => a.web === true },
];

/** A query may run from the end of one field into the next, as the joined text allows. */
export function matchesSearch(agent: AgentItem, search: string): boolean {
  const query = search.trim().toLowerCase();
  if (!query) return true;
  const text = [agent.name, agent.category, agent.description, agent.instructions, agent.skills.join(" ")].join(" ").toLowerCase();
  return text.includes(query);
}

export function filterOf(key: FilterKey) {
  return FILTERS.find((f) => f.key === key) ?? FILTERS[0]!;
}

export function shownAgents(agents: readonly AgentItem[], key: FilterKey, search: string): AgentItem[] {
  const f = filterOf(key);
  return agents.filter((a) => f.admits(a) && matchesSearch(a, search));
}

export function filterCounts(agents: readonly AgentItem[]): Record<FilterKey, number> {
  return Object.fromEntries(FILTERS.map((f) => [f.key, agents.filter(f.admits).length])) as Record<FilterKey, number>;
}

/** The text in place of the cards when none is shown. */
export function emptyText(key: FilterKey, search: string): string {
  const q = search.trim();
  if (key === "custom" && !q) return "No agents of your own yet. Create one, or duplicate a built-in.";
  return q ? `No agents match “${q}”.` : "No agents match.";
}

/** Distinct non-empty categories, ordered by character code. */
export function categoriesOf(agents: readonly AgentItem[]): string[] {
  return [...new Set(agents.map((a) => a.category).filter((c) => c !== ""))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function originText(agent: AgentItem): string {
  if (agent.web) return "From Dravenholt";
  if (agent.builtin) return agent.customized ? "Built-in · changed" : "Built-in";
  return "Yours";
}

/** The editor's working copy; `maxSteps` is NaN while the steps field is empty. */
export type WorkingCopy = Omit<AgentInput, "category" | "plan"> & { category?: string; plan?: boolean };

export const EMPTY: WorkingCopy = Object.freeze({
  name: "",
  category: "",
  avatar: DEFAULT_AVATAR,
  description: "",
  instructions: "",
  model: "main",
  tools: ["filesRead"],
  skills: [],
  maxSteps: 40,
  plan: true,
}) as WorkingCopy;

/** A listed agent as a working copy: the marks only the list carries (and the obsolete composer flag) dropped. */
export function toInput(agent: AgentItem): WorkingCopy {
  const { builtin: _b, customized: _c, web: _w, image: _i, composer: _composer, ...rest } = agent;
  return { ...rest, tools: [...rest.tools], skills: [...rest.skills] };
}

export type EditorMode = "new" | "edit" | "duplicate";

export function startingCopy(mode: EditorMode, agent: AgentItem | undefined): WorkingCopy {
  if (mode === "new" || !agent) return { ...EMPTY, tools: [...EMPTY.tools], skills: [] };
  if (mode === "edit") return toInput(agent);
  const { id: _id, ...copy } = toInput(agent);
  return { ...copy, name: `${agent.name} copy` };
}

/** What the user must fix before the editor sends anything; the first failing check wins. */
export function problemOf(copy: WorkingCopy): string | null {
  if (copy.name.trim() === "") return "Give it a name";
  const steps = Number.isFinite(copy.maxSteps) ? copy.maxSteps : 0;
  if (steps < 1 || steps > 200) return "Steps per run: 1 to 200";
  return null;
}

export function promptCounter(length: number, locale?: string): string {
  return `${new Intl.NumberFormat(locale).format(length)} / 20,000 characters.`;
}

/** The definition as `agents:save` gets it. */
export function toRequest(copy: WorkingCopy): AgentInput {
  const name = copy.name.trim();
  return {
    ...copy,
    avatar: copy.avatar === DEFAULT_AVATAR ? faceFor(name) : copy.avatar,
    name,
    category: (copy.category ?? "").trim(),
    description: copy.description.trim(),
    plan: copy.plan ?? true,
  };
}
