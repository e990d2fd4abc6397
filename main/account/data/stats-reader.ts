/*
 * Answers the dashboard and usage queries by reading the account's rows through the storage
 * context, dropping rows without the numbers needed to place them in time, and handing the rest to
 * the functions in stats. Each query takes the clock once, so the range it asks for and the range
 * it counts agree.
 */
import type { Stats, UsageDays } from "../../../shared/records/stats";
import { StorageContext, asList } from "./storage-context";
import { type StatTurnRow, type ToolCallRow, dashboardFromRows, dashboardSpan, rangeStart, usageFromRows } from "./stats";
import { type Json, isObject } from "./transport-reply";

const CALLS_LIMIT = 20_000;

/**
 * Only `startedAt` is checked here; the other fields pass through as they came, and stats treats
 * unusable token counts as 0.
 */
const turnRows = (value: Json): StatTurnRow[] =>
  asList(value).flatMap((row) => (isObject(row) && typeof row.startedAt === "number" ? [row as unknown as StatTurnRow] : []));
const callRows = (value: Json): ToolCallRow[] =>
  asList(value).flatMap((row) =>
    isObject(row) && typeof row.ts === "number" && typeof row.seq === "number"
      ? [{ seq: row.seq, ts: row.ts, tool: String(row.tool ?? ""), summary: typeof row.summary === "string" ? row.summary : "", outcome: String(row.outcome ?? "") }]
      : [],
  );

const NUMBERS = "the usage numbers";

/** The `stats` facade: the dashboard's figures from the account's turns and tool calls. */
export class StatsReader {
  constructor(private readonly ctx: StorageContext) {}

  async dashboard(days: number): Promise<Stats> {
    const now = this.ctx.now();
    const { from, to } = dashboardSpan(days, now);
    // The span also covers the period before, which the dashboard needs for its comparison.
    const [turns, calls] = await Promise.all([
      this.ctx.read(`turns?from=${from}&to=${to}`, [], NUMBERS),
      this.ctx.read(`activity?calls=1&from=${from}&to=${to}&limit=${CALLS_LIMIT}`, [], NUMBERS),
    ]);
    return dashboardFromRows(turnRows(turns), callRows(calls), days, now);
  }

  async usage(days = 365): Promise<UsageDays> {
    const now = this.ctx.now();
    const turns = await this.ctx.read(`turns?from=${rangeStart(now, days)}&to=${now + 1}`, [], NUMBERS);
    return usageFromRows(turnRows(turns), days, now);
  }
}
