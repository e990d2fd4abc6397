import type { Stats } from "../../../shared/records/stats";
import { toolLabel } from "../../chat/format/tool-names";

export type Action = Stats["actions"][number];
export type Filter = "all" | "ok" | "error";

export const PAGE = 8;

/** The actions that pass the outcome filter and the search, in the chosen order. */
export function tableRows(actions: readonly Action[], filter: Filter, query: string, newestFirst: boolean): Action[] {
  const q = query.trim().toLowerCase();
  const kept = actions.filter((a) => (filter === "all" || a.outcome === filter) && (q === "" || `${toolLabel(a.tool)} ${a.summary}`.toLowerCase().includes(q)));
  return newestFirst ? kept : kept.reverse();
}

/** The number of pages and the page shown, never past the last. */
export function paging(rows: number, page: number): { pages: number; current: number } {
  const pages = Math.max(1, Math.ceil(rows / PAGE));
  return { pages, current: Math.max(0, Math.min(page, pages - 1)) };
}
