/*
 * Computes the dashboard and usage figures from rows already read, with no access to storage.
 * `rangeStart` fixes the first local calendar day, `daysBetween` supplies a bucket for every day
 * up to now, and `dayKey` finds the bucket a row belongs to. Ranges include their start and
 * exclude their end, so callers use now + 1 to count a row stamped exactly now. The dashboard runs
 * `totals` over two adjoining ranges to compare a period with the one before.
 */
import type { StatTotals, Stats, UsageDays } from "../../../shared/records/stats";

/**
 * A turn belongs wholly to the day and period it started in, even when it ends later. A missing or
 * null `costUsd` means no known cost, which the totals keep apart from 0.
 */
export interface StatTurnRow {
  threadId?: string;
  startedAt: number;
  endedAt?: number;
  inputTokens?: number;
  outputTokens?: number;
  costUsd?: number | null;
  reason?: string;
}

/**
 * `ts` places a call in a day and period, while `seq` alone orders the list of latest actions. Any
 * outcome other than "ok" counts as failed.
 */
export interface ToolCallRow {
  seq: number;
  ts: number;
  tool: string;
  summary: string;
  outcome: string;
}

const TOP_TOOLS = 8;
const ACTIONS = 200;
const SUMMARY_CHARS = 200;

/**
 * Missing and non-finite numbers count as 0, so one such row can't turn a whole sum into NaN.
 */
const n = (value: number | undefined): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** Local midnight of the day of `now`, moved back `days` − 1 calendar days. */
export function rangeStart(now: number, days: number): number {
  const d = new Date(now);
  // Date carries a day number below 1 into the month before: 3 June with 7 days gives day -3,
  // which is 28 May. Subtracting multiples of 24 hours would miss the start of the day across a
  // clock change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - (days - 1)).getTime();
}

/** The local calendar day of `t`, YYYY-MM-DD. */
export function dayKey(t: number): string {
  const d = new Date(t);
  // Zero padding makes the keys sort as text in date order, which `daysBetween` and the daily
  // sorting rely on.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** What the dashboard reads: from the start of the previous period to just after `now`. */
export function dashboardSpan(days: number, now: number): { from: number; to: number } {
  // One millisecond before the period lies on the preceding day, so the earlier period has equally
  // many days and ends where this one begins.
  return { from: rangeStart(rangeStart(now, days) - 1, days), to: now + 1 };
}

export function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every local day key from the day of `from` through the day of `last`, one calendar day at a time. */
function daysBetween(from: number, last: number): string[] {
  const start = new Date(from);
  const end = dayKey(last);
  const keys: string[] = [];
  for (let i = 0; ; i += 1) {
    const key = dayKey(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i).getTime());
    keys.push(key);
    // The test comes after the push, so there is at least one key, and >= ends the loop even when
    // `from` lies after `last`.
    if (key >= end) return keys;
  }
}

/**
 * A row stamped exactly `to` is left out, so adjoining ranges never count it twice. Worked time
 * skips backfill turns and is held at 0 or more per turn, because a missing end reads as 0 and
 * would give a huge negative duration.
 */
export function totals(turns: readonly StatTurnRow[], calls: readonly ToolCallRow[], from: number, to: number): StatTotals {
  const inTurns = turns.filter((t) => t.startedAt >= from && t.startedAt < to);
  const inCalls = calls.filter((c) => c.ts >= from && c.ts < to);
  // Stays null until some turn has a numeric cost, so an unknown cost differs from a total of 0.
  let costUsd: number | null = null;
  for (const t of inTurns) if (typeof t.costUsd === "number") costUsd = (costUsd ?? 0) + t.costUsd;
  const ok = inCalls.filter((c) => c.outcome === "ok").length;
  return {
    turns: inTurns.length,
    threads: new Set(inTurns.map((t) => t.threadId)).size,
    inputTokens: inTurns.reduce((s, t) => s + n(t.inputTokens), 0),
    outputTokens: inTurns.reduce((s, t) => s + n(t.outputTokens), 0),
    costUsd,
    workedMs: inTurns.reduce((s, t) => (t.reason === "backfill" ? s : s + Math.max(0, n(t.endedAt) - t.startedAt)), 0),
    toolCalls: inCalls.length,
    toolOk: ok,
    toolError: inCalls.length - ok,
  };
}

export function dashboardFromRows(turns: readonly StatTurnRow[], calls: readonly ToolCallRow[], days: number, now: number): Stats {
  const from = rangeStart(now, days);
  const to = now + 1;
  const previousFrom = rangeStart(from - 1, days);
  // Buckets are made up front so that days without any rows still appear, with zeros.
  const daily = new Map(daysBetween(from, now).map((day) => [day, { day, inputTokens: 0, outputTokens: 0, costUsd: 0, ok: 0, error: 0 }]));
  for (const t of turns) {
    if (t.startedAt < from || t.startedAt >= to) continue;
    const entry = daily.get(dayKey(t.startedAt));
    if (!entry) continue;
    entry.inputTokens += n(t.inputTokens);
    entry.outputTokens += n(t.outputTokens);
    entry.costUsd += typeof t.costUsd === "number" ? t.costUsd : 0;
  }
  const period = calls.filter((c) => c.ts >= from && c.ts < to);
  const tools = new Map<string, { tool: string; calls: number; failed: number }>();
  for (const c of period) {
    const entry = daily.get(dayKey(c.ts));
    if (entry) {
      if (c.outcome === "ok") entry.ok += 1;
      else entry.error += 1;
    }
    const tool = tools.get(c.tool) ?? { tool: c.tool, calls: 0, failed: 0 };
    tool.calls += 1;
    if (c.outcome !== "ok") tool.failed += 1;
    tools.set(c.tool, tool);
  }
  // `totals` filters by time itself and gets all rows, since the previous period needs those the
  // loops above skipped.
  return {
    days,
    totals: totals(turns, calls, from, to),
    previous: totals(turns, calls, previousFrom, from),
    daily: [...daily.values()].sort((a, b) => byText(a.day, b.day)),
    topTools: [...tools.values()].sort((a, b) => b.calls - a.calls || byText(a.tool, b.tool)).slice(0, TOP_TOOLS),
    actions: [...period]
      .sort((a, b) => b.seq - a.seq)
      .slice(0, ACTIONS)
      .map((c) => ({ ts: c.ts, tool: c.tool, summary: c.summary.slice(0, SUMMARY_CHARS), outcome: c.outcome === "ok" ? ("ok" as const) : ("error" as const) })),
  };
}

/**
 * Shares the day buckets and range rules of the dashboard but looks at turns only; its total cost
 * is null when no turn in range has one.
 */
export function usageFromRows(turns: readonly StatTurnRow[], days: number, now: number): UsageDays {
  const from = rangeStart(now, days);
  const to = now + 1;
  const daily = new Map(daysBetween(from, now).map((day) => [day, { day, inputTokens: 0, outputTokens: 0 }]));
  const sums = { inputTokens: 0, outputTokens: 0, costUsd: null as number | null };
  for (const t of turns) {
    if (t.startedAt < from || t.startedAt >= to) continue;
    const entry = daily.get(dayKey(t.startedAt));
    if (entry) {
      entry.inputTokens += n(t.inputTokens);
      entry.outputTokens += n(t.outputTokens);
    }
    sums.inputTokens += n(t.inputTokens);
    sums.outputTokens += n(t.outputTokens);
    if (typeof t.costUsd === "number") sums.costUsd = (sums.costUsd ?? 0) + t.costUsd;
  }
  return { days, totals: sums, daily: [...daily.values()].sort((a, b) => byText(a.day, b.day)) };
}
