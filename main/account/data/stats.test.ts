/*
 * Pins the day ranges, sums, orderings and limits of the statistics functions. Days there follow
 * the local calendar, so the first group builds its instants from wall-clock times in a chosen
 * zone, and the second feeds small hand-made rows around a fixed noon. The zone lives in
 * process.env.TZ, which the tests share, so a test whose result depends on it sets it before
 * making any date.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type StatTurnRow, type ToolCallRow, dashboardFromRows, dashboardSpan, dayKey, rangeStart, totals, usageFromRows } from "./stats";

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

/** Local wall-clock time in the zone set in TZ. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const utcDay = (key: string) => Date.parse(`${key}T00:00:00Z`);
/**
 * Reads the keys as UTC midnights, which lie exactly 86,400,000 ms apart, so a clock change in the
 * tested zone can't disturb the comparison.
 */
const consecutive = (keys: string[]) => keys.slice(1).every((key, i) => utcDay(key) - utcDay(keys[i]!) === 86_400_000);

describe("dashboard periods", () => {
  it("dashboard(7) at 10:00 on a Wednesday runs from last Thursday 00:00, the period before for the 7 days ahead of it", () => {
    process.env.TZ = "Europe/Berlin";
    const now = local(2026, 6, 17, 10);
    expect(new Date(now).getDay()).toBe(3);
    // Seven days include today, so the start is 17 - 6 = 11 June; the period before then covers 4
    // to 10 June.
    expect(rangeStart(now, 7)).toBe(local(2026, 6, 11));
    expect(dashboardSpan(7, now)).toEqual({ from: local(2026, 6, 4), to: now + 1 });
    // The first turn starts one minute before the period and ends inside it. Only the start
    // decides, so all of its 6 minutes count for the previous period.
    const stats = dashboardFromRows(
      [
        { threadId: "t1", startedAt: local(2026, 6, 10, 23, 59), endedAt: local(2026, 6, 11, 0, 5), inputTokens: 5, costUsd: 1 },
        { threadId: "t1", startedAt: local(2026, 6, 11), endedAt: local(2026, 6, 11, 0, 1), inputTokens: 7 },
      ],
      [],
      7,
      now,
    );
    expect(stats.daily.map((d) => d.day)).toEqual(["2026-06-11", "2026-06-12", "2026-06-13", "2026-06-14", "2026-06-15", "2026-06-16", "2026-06-17"]);
    expect(stats.totals).toMatchObject({ turns: 1, inputTokens: 7, costUsd: null, workedMs: 60_000 });
    expect(stats.previous).toMatchObject({ turns: 1, inputTokens: 5, costUsd: 1, workedMs: 360_000 });
    // A day's cost starts at 0, whereas the total for the same turns is null because none of them
    // carries a cost.
    expect(stats.daily.every((d) => d.costUsd === 0)).toBe(true);
  });

  // Each time lies two days after a clock change, so the changed day falls inside the 7 days.
  // Santiago changes at midnight, which leaves that day without a 00:00, and Lord Howe shifts by
  // only half an hour.
  it.each([
    ["Europe/Berlin", [2026, 3, 31, 9, 0], "2026-03-29"],
    ["Europe/Berlin", [2026, 10, 27, 9, 0], "2026-10-25"],
    ["America/New_York", [2026, 11, 3, 0, 30], "2026-11-01"],
    ["America/Santiago", [2026, 9, 8, 12, 0], "2026-09-06"],
    ["Australia/Lord_Howe", [2026, 10, 6, 23, 59], "2026-10-04"],
  ] as const)("in %s the days stay consecutive across the daylight-saving change", (zone, at, changeDay) => {
    process.env.TZ = zone;
    const now = local(at[0], at[1], at[2], at[3], at[4]);
    const stats = dashboardFromRows([], [], 7, now);
    const days = stats.daily.map((d) => d.day);
    expect(days).toHaveLength(7);
    expect(new Set(days).size).toBe(7);
    expect(consecutive(days)).toBe(true);
    expect(days).toContain(changeDay);
    expect(days.at(-1)).toBe(dayKey(now));
    const usage = usageFromRows([], 365, now);
    expect(usage.daily).toHaveLength(365);
    expect(consecutive(usage.daily.map((d) => d.day))).toBe(true);
    expect(usage.daily.at(-1)!.day).toBe(dayKey(now));
    // The change day's last hour still counts on that day, also when the day is 23 or 25 hours long.
    const [y, m, d] = changeDay.split("-").map(Number) as [number, number, number];
    // Proves that the zone was applied and the day really isn't 24 hours long; otherwise the case
    // would pass without testing anything.
    expect(local(y, m, d + 1) - local(y, m, d)).not.toBe(86_400_000);
    // On a 25-hour day 23:30 comes more than 24 hours after midnight, so buckets of fixed length
    // would put this turn on the next day.
    const lateTurn: StatTurnRow = { threadId: "t", startedAt: local(y, m, d, 23, 30), endedAt: local(y, m, d, 23, 40), inputTokens: 9 };
    const counted = dashboardFromRows([lateTurn], [], 7, now).daily.find((e) => e.day === changeDay);
    expect(counted?.inputTokens).toBe(9);
  });
});

describe("dashboard figures", () => {
  const now = Date.UTC(2026, 4, 20, 12);
  // A higher `seq` gets an earlier `ts`, so sorting by one reverses the other and a test can tell
  // which of them decides.
  const call = (seq: number, tool: string, outcome = "ok", summary = `s${seq}`): ToolCallRow => ({ seq, ts: now - 1000 * seq, tool, summary, outcome });

  it("orders top tools by calls then name, keeps 8, and counts any outcome but ok as failed", () => {
    process.env.TZ = "UTC";
    const calls: ToolCallRow[] = [];
    let seq = 1;
    const tools = ["zeta", "alpha", "mid", "t4", "t5", "t6", "t7", "t8", "ninth"];
    // The counts add up to 38. The tie at 5 puts alpha before zeta, and the tool with one call
    // drops out of the top 8 but still counts in the totals.
    const counts = [5, 5, 7, 4, 4, 4, 4, 4, 1];
    tools.forEach((tool, i) => {
      for (let k = 0; k < counts[i]!; k += 1) calls.push(call(seq++, tool, k === 0 && tool === "alpha" ? "denied" : "ok"));
    });
    const stats = dashboardFromRows([], calls, 7, now);
    expect(stats.topTools.map((t) => t.tool)).toEqual(["mid", "alpha", "zeta", "t4", "t5", "t6", "t7", "t8"]);
    expect(stats.topTools[1]).toEqual({ tool: "alpha", calls: 5, failed: 1 });
    expect(stats.totals).toMatchObject({ toolCalls: 38, toolOk: 37, toolError: 1 });
    expect(stats.daily.reduce((s, d) => s + d.error, 0)).toBe(1);
    expect(stats.actions.find((a) => a.tool === "alpha" && a.outcome === "error")).toBeDefined();
  });

  it("gives the 200 latest actions by seq with summaries cut to 200 characters", () => {
    process.env.TZ = "UTC";
    const calls = Array.from({ length: 250 }, (_, i) => call(i + 1, "glob", "ok", "x".repeat(300)));
    const stats = dashboardFromRows([], calls, 7, now);
    expect(stats.actions).toHaveLength(200);
    // The first action is the one with `seq` 250, although it is the oldest by time.
    expect(stats.actions[0]!.ts).toBe(now - 250_000);
    expect(stats.actions.every((a) => a.summary.length === 200)).toBe(true);
  });

  // The rows cover the edges of the sums: a cost of 0 is a known cost and not null, a turn without
  // an end adds no time, a backfill turn adds tokens but no time, and a negative duration counts
  // as 0 instead of reducing the other turn's 20 ms.
  it.each<[string, StatTurnRow[], object]>([
    ["no turns", [], { turns: 0, threads: 0, costUsd: null, workedMs: 0 }],
    ["one cost of 0", [{ threadId: "a", startedAt: now, endedAt: now, costUsd: 0 }, { threadId: "a", startedAt: now }], { turns: 2, threads: 1, costUsd: 0 }],
    ["a backfill hour", [{ threadId: "a", startedAt: now - 3_600_000, endedAt: now, reason: "backfill", inputTokens: 40 }], { turns: 1, inputTokens: 40, workedMs: 0 }],
    ["an end before the start", [{ threadId: "a", startedAt: now, endedAt: now - 50 }, { threadId: "b", startedAt: now, endedAt: now + 20 }], { threads: 2, workedMs: 20 }],
  ])("totals of %s", (_what, turns, expected) => {
    expect(totals(turns, [], now - 10_000_000, now + 10_000_000)).toMatchObject(expected);
  });

  it("usage sums tokens per day and leaves cost null until a turn has one", () => {
    process.env.TZ = "UTC";
    // The second turn lies 400 days back, before the range, so its 99 tokens must show up neither
    // in the days nor in the totals.
    const usage = usageFromRows([{ startedAt: now, inputTokens: 3, outputTokens: 4 }, { startedAt: now - 86_400_000 * 400, inputTokens: 99 }], 365, now);
    expect(usage.totals).toEqual({ inputTokens: 3, outputTokens: 4, costUsd: null });
    // 365 days include today, so the first one is 364 days before 20 May 2026.
    expect(usage.daily[0]!.day).toBe("2025-05-21");
    expect(usage.daily.at(-1)).toEqual({ day: "2026-05-20", inputTokens: 3, outputTokens: 4 });
    expect(usageFromRows([{ startedAt: now, costUsd: 0.2 }], 365, now).totals.costUsd).toBe(0.2);
  });
});
