import { MAIN_AGENT_ID } from "../../../shared/agents/web-agent-id";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";

export type AgentItem = IpcAnswer<"agents:list">["agents"][number];

export interface ThreadSummary {
  id: string;
  title: string;
  updatedAt: number;
  workspace: string | null;
  /** The project folder of a chat in an isolated copy. */
  project?: string;
  agent: string | null;
}

export interface AgentGroup {
  agent: AgentItem;
  threads: ThreadSummary[];
}

/** "Research" reads "Research agent"; a category that already ends in "agent" stays as it is. */
export function roleOf(agent: { category?: string | null }): string {
  const c = (agent.category ?? "").trim();
  if (!c) return "";
  return /agent$/i.test(c) ? c : `${c} agent`;
}

/** The main agent and every agent with chats come first; the other agents follow as a plain list. */
export function groupAgents(agents: AgentItem[] | null, threads: ThreadSummary[]): { all: AgentGroup[]; busy: AgentGroup[]; idle: AgentGroup[] } {
  const all = (agents ?? []).map((agent) => ({ agent, threads: threads.filter((t) => t.agent === agent.id) }));
  const main = all.find((g) => g.agent.id === MAIN_AGENT_ID);
  const busy = [...(main ? [main] : []), ...all.filter((g) => g !== main && g.threads.length > 0)];
  const idle = all.filter((g) => !busy.includes(g));
  return { all, busy, idle };
}

/** Threads with a folder, collected per folder in the order each folder first occurs, then those without. */
export function folderTree(threads: ThreadSummary[]): { folders: { path: string; threads: ThreadSummary[] }[]; loose: ThreadSummary[] } {
  const folders = new Map<string, ThreadSummary[]>();
  const loose: ThreadSummary[] = [];
  for (const t of threads) {
    // A chat in an isolated copy belongs with its project, not under the copy's own folder.
    const folder = t.workspace ? (t.project ?? t.workspace) : null;
    if (!folder) {
      loose.push(t);
      continue;
    }
    const list = folders.get(folder);
    if (list) list.push(t);
    else folders.set(folder, [t]);
  }
  return { folders: [...folders].map(([path, list]) => ({ path, threads: list })), loose };
}

export const OPEN_KEY = "dravenholt.sidebar.agents";

/** The stored expanded flags; anything unreadable is the empty map, in which every agent counts as expanded. */
export function parseOpen(text: string | null): Record<string, boolean> {
  if (text === null) return {};
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== "object" || Array.isArray(v)) return {};
    const out: Record<string, boolean> = {};
    for (const [k, flag] of Object.entries(v)) if (typeof flag === "boolean") out[k] = flag;
    return out;
  } catch {
    return {};
  }
}
