/*
 * Decides what the task list shows: the text of its times, the count for each health filter, and
 * which rows appear in which order. The functions hold no state and leave the arrays they are
 * given unchanged. Counting and filtering both ask healthOf with the same arguments, so a filter's
 * number agrees with the rows it lets through before any search.
 */
import { britishDateTime } from "../../shell/lib/dates";
import { describeSchedule } from "./schedule";
import { healthOf, type TaskHealth } from "./task-state";
import type { ScheduledTask, TaskSummary } from "./task-service";

export type SortKey = "name" | "schedule" | "next" | "runs";
export interface Sort {
  key: SortKey;
  desc: boolean;
}
export type Filter = "all" | TaskHealth;

export const DEFAULT_SORT: Sort = { key: "next", desc: false };
export const FILTER_ORDER: readonly Filter[] = ["all", "failing", "running", "healthy", "idle", "paused"];

/** The exact moment in local time, "5 Mar 2025, 14:05"; "—" without one. */
export function fmt(time: string | null | undefined): string {
  return (time && britishDateTime(time)) || "—";
}

/**
 * Each entry says how many of the unit before it make one of this unit, so the order matters: 60
 * minutes to an hour, 24 hours to a day.
 */
const STEPS: readonly [number, string][] = [
  [60, "hour"],
  [24, "day"],
  [7, "week"],
  [4.35, "month"],
];

/** The Next run text: "in 3 hours", "2 days ago", "in under a minute"… */
export function relative(time: string | null | undefined, now = Date.now()): string {
  if (!time) return "—";
  const at = new Date(time).getTime();
  if (Number.isNaN(at)) return "—";
  const distance = at - now;
  const minutes = Math.round(Math.abs(distance) / 60_000);
  if (minutes === 0) return distance >= 0 ? "in under a minute" : "just now";
  let value = minutes;
  let unit = "minute";
  // Climbs units while the value fills the next one, and rounds only at the end. 90 minutes
  // becomes 1.5 hours, stops below 24 and reads "in 2 hours".
  for (const [step, name] of STEPS) {
    if (value < step) break;
    value /= step;
    unit = name;
  }
  const n = Math.round(value);
  const text = `${n} ${unit}${n === 1 ? "" : "s"}`;
  return distance >= 0 ? `in ${text}` : `${text} ago`;
}

export function healthCounts(tasks: readonly ScheduledTask[], summaries: Record<string, TaskSummary>): Record<Filter, number> {
  const counts: Record<Filter, number> = { all: tasks.length, failing: 0, running: 0, healthy: 0, idle: 0, paused: 0 };
  for (const t of tasks) counts[healthOf(t, summaries[t.id])] += 1;
  return counts;
}

function sortValue(key: SortKey, task: ScheduledTask, summary: TaskSummary | undefined): string | number {
  switch (key) {
    case "name":
      return (task.title || "untitled").toLowerCase();
    case "schedule":
      return describeSchedule(task.schedule).toLowerCase();
    case "next": {
      const at = task.enabled === true && task.nextRunAt ? new Date(task.nextRunAt).getTime() : NaN;
      // A task that is not enabled, or has no readable next run, gets the largest value and so
      // follows the dated ones in ascending order.
      return Number.isNaN(at) ? Number.MAX_SAFE_INTEGER : at;
    }
    case "runs":
      return typeof summary?.runCount === "number" ? summary.runCount : 0;
  }
}

/** The rows to show: filtered by health, then by the search term, then sorted (ties by title, ascending). */
export function visibleTasks(
  tasks: readonly ScheduledTask[],
  summaries: Record<string, TaskSummary>,
  filter: Filter,
  search: string,
  sort: Sort,
): ScheduledTask[] {
  const term = search.trim().toLowerCase();
  const kept = tasks.filter((t) => {
    if (filter !== "all" && healthOf(t, summaries[t.id]) !== filter) return false;
    if (!term) return true;
    return (t.title ?? "").toLowerCase().includes(term) || (t.instruction ?? "").toLowerCase().includes(term);
  });
  const keyed = kept.map((task, at) => ({ task, at, value: sortValue(sort.key, task, summaries[task.id]) }));
  keyed.sort((a, b) => {
    if (a.value !== b.value) {
      const order = a.value < b.value ? -1 : 1;
      return sort.desc ? -order : order;
    }
    // Reached only for equal values, so desc does not affect ties. The original position settles
    // equal titles.
    return (a.task.title ?? "").localeCompare(b.task.title ?? "") || a.at - b.at;
  });
  return keyed.map((k) => k.task);
}

/** Pressing a head: the same key reverses, another key sorts ascending. */
export function pressHead(sort: Sort, key: SortKey): Sort {
  return sort.key === key ? { key, desc: !sort.desc } : { key, desc: false };
}
