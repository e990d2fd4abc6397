/*
 * Turns the call counts of two neighbouring periods into display-ready text, leaving the wording
 * of percentages and changes to the shared number helpers.
 */
import type { Stats } from "../../../shared/records/stats";
import { delta, percent, points } from "../../chat/format/numbers";

/**
 * The label is also a lookup key: the page picks the icon by it, so a new label needs an icon
 * there too.
 */
export interface KpiStat {
  label: "Tool calls" | "Success rate";
  value: string;
  change: string;
  hint: string;
}

/** The two key figures of a period against the period before: "Tool calls", then "Success rate". */
export function kpiStats(stats: Pick<Stats, "totals" | "previous">): KpiStat[] {
  const now = stats.totals;
  const before = stats.previous;
  return [
    {
      label: "Tool calls",
      value: String(now.toolCalls),
      change: delta(now.toolCalls, before.toolCalls),
      hint: `${now.toolOk} succeeded · ${now.toolError} failed`,
    },
    {
      label: "Success rate",
      value: percent(now.toolOk, now.toolCalls),
      change: points(now.toolOk, now.toolCalls, before.toolOk, before.toolCalls),
      hint: before.toolCalls === 0 ? "No tool calls the period before" : `${percent(before.toolOk, before.toolCalls)} the period before`,
    },
  ];
}
