/*
 * Pins the dashboard's calculations with worked cases: the key figures and their changes, the
 * usage heatmap, the credit levels and spending line, and the filtering and paging of the table.
 * The functions are called directly, without a window. The current time is passed in as a fixed
 * date, so results do not depend on the day of the run. The renewal date test is the exception in
 * touching shared state: it changes the process time zone and reloads the module, then undoes
 * both.
 */
import { describe, expect, it, vi } from "vitest";
import type { StatTotals } from "../../../shared/records/stats";
import { barShare, level, topActions } from "./credit-level";
import { heatmap, lastDays, parseDay, tooltipPlacement } from "./heatmap";
import { kpiStats } from "./kpi";
import { paging, tableRows, type Action } from "./table-rules";

/**
 * Failures are derived from the other two numbers, so calls always equal successes plus failures;
 * the fields these cases do not look at stay zero or null.
 */
const totals = (toolCalls: number, toolOk: number): StatTotals => ({
  turns: 0, threads: 0, inputTokens: 0, outputTokens: 0, costUsd: null, workedMs: 0, toolCalls, toolOk, toolError: toolCalls - toolOk,
});

describe("the key figures", () => {
  // Each pair is calls and successes, first for this period and then for the one before. In the
  // third case 12 calls against 10 give +20%, and 9 of 12 is 75% against 80%, a drop of 5 points.
  // An empty earlier period gives "new" in place of a percentage. A fall of 0.4% rounds to ±0%.
  // The minus in the expected texts is U+2212, not a hyphen.
  it.each<[string, [number, number], [number, number], string[]]>([
    ["10 → 15 calls", [15, 15], [10, 10], ["15", "+50%", "100%", "±0 pts", "100% the period before"]],
    ["15 → 10 calls", [10, 10], [15, 15], ["10", "\u221233%", "100%", "±0 pts", "100% the period before"]],
    ["8 of 10, then 9 of 12", [12, 9], [10, 8], ["12", "+20%", "75%", "\u22125 pts", "80% the period before"]],
    ["nothing before", [5, 4], [0, 0], ["5", "new", "80%", "", "No tool calls the period before"]],
    ["nothing at all", [0, 0], [0, 0], ["0", "", "—", "", "No tool calls the period before"]],
    ["−0.4 %", [249, 249], [250, 250], ["249", "±0%", "100%", "±0 pts", "100% the period before"]],
  ])("%s", (_, now, before, [value, change, rate, rateChange, hint]) => {
    const [calls, share] = kpiStats({ totals: totals(...now), previous: totals(...before) });
    expect([calls!.value, calls!.change, share!.value, share!.change, share!.hint]).toEqual([value, change, rate, rateChange, hint]);
    expect(calls!.hint).toBe(`${now[1]} succeeded · ${now[0] - now[1]} failed`);
  });
});

describe("the usage heatmap", () => {
  // Months count from zero, so this is 10 March 2026 in the afternoon, local time.
  const now = new Date(2026, 2, 10, 15, 0);
  // Spreads a few used days over the 365 days that end at `now`.
  const year = (values: Record<string, number>) => heatmap(lastDays(Object.entries(values).map(([day, value]) => ({ day, value })), 365, now));

  // 365 days are 52 weeks and one day, so they need 53 columns. The total is 7 because the later
  // duplicate replaces the 1 and the day in 2020 lies outside the range.
  it("covers 365 local days ending today in 53 columns; outside days are ignored, the later duplicate wins", () => {
    const days = lastDays([{ day: "2026-03-10", value: 1 }, { day: "2026-03-10", value: 7 }, { day: "2020-01-01", value: 9 }], 365, now);
    expect(days).toHaveLength(365);
    expect(days.at(-1)).toEqual({ day: "2026-03-10", value: 7 });
    expect(days[0]!.day).toBe("2025-03-11");
    expect(heatmap(days).weeks).toHaveLength(53);
    expect(heatmap(days).total).toBe(7);
  });

  // The expected levels follow a value's first place in sorted order, times 4, divided by the
  // count and rounded up. In 10, 20, 20 the twenties share place 2, and 8/3 rounds up to 3. Equal
  // values thus get equal levels, and four equal ones all stay at 1.
  it.each<[string, number[], number[]]>([
    ["one day", [5], [4]],
    ["two values", [1, 2], [2, 4]],
    ["10, 10, 20", [10, 10, 20], [2, 2, 4]],
    ["10, 20, 20", [10, 20, 20], [2, 3, 3]],
    ["eight values", [1, 2, 3, 4, 5, 6, 7, 8], [1, 1, 2, 2, 3, 3, 4, 4]],
    ["four equal", [3, 3, 3, 3], [1, 1, 1, 1]],
  ])("levels of %s", (_, values, expected) => {
    const days = values.map((value, i) => ({ day: `2026-01-${String(i + 1).padStart(2, "0")}`, value }));
    // The added zero day must get level 0 without shifting the others; null cells are places in a
    // week that hold no day.
    const cells = heatmap([...days, { day: "2026-01-20", value: 0 }]).weeks.flat().filter((c) => c !== null);
    expect(cells.map((c) => c.level)).toEqual([...expected, 0]);
  });

  // A day without use does not end the streak while it is still today: 7 to 9 March count as 3 on
  // 10 March. Once yesterday is empty too, the current streak is 0 and the longest remains.
  it.each<[string, Record<string, number>, number, number]>([
    ["the three days before today", { "2026-03-07": 1, "2026-03-08": 1, "2026-03-09": 1 }, 3, 3],
    ["today only", { "2026-03-10": 1 }, 1, 1],
    ["neither today nor yesterday", { "2026-03-05": 1, "2026-03-06": 1, "2026-03-07": 1, "2026-03-08": 1 }, 0, 4],
  ])("streaks with use on %s", (_, values, current, longest) => {
    expect([year(values).currentStreak, year(values).longestStreak]).toEqual([current, longest]);
  });

  // 5 January and 7 February tie at 9 and the earlier one is kept, while February wins as a month
  // with 9 + 4 = 13.
  it("keeps the first peak day and names the peak month", () => {
    const map = year({ "2026-01-05": 9, "2026-02-07": 9, "2026-02-08": 4 });
    expect(map.peakDay).toEqual({ date: parseDay("2026-01-05"), value: 9 });
    expect(map.peakMonth).toEqual({ label: "Feb 2026", value: 13 });
    expect(year({})).toMatchObject({ total: 0, activeDays: 0, peakDay: null, peakMonth: null, currentStreak: 0, longestStreak: 0 });
  });

  // In the second case January starts one column after the first, and December gets no label.
  it.each<[string, Date, { week: number; label: string }[]]>([
    ["Tue 2 Dec 2025", new Date(2025, 11, 2), [{ week: 0, label: "Dec" }, { week: 4, label: "Jan" }]],
    ["Mon 22 Dec 2025", new Date(2025, 11, 22), [{ week: 1, label: "Jan" }]],
  ])("a year starting %s labels its months", (_, start, first) => {
    // Adding 364 days gives 365 with both ends counted; the Date constructor carries the excess
    // days into later months.
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 364);
    expect(heatmap(lastDays([], 365, end)).months.slice(0, first.length)).toEqual(first);
  });

  // Near the left edge the tooltip starts 12 pixels before the square (50 - 12 = 38), and near the
  // right edge it ends 12 pixels past it (750 + 12 = 762). Its bottom lies 6 above the square: 40
  // - 6 = 34.
  it.each<[number, string, number]>([
    [50, "start", 38],
    [400, "center", 400],
    [750, "end", 762],
  ])("a square at x %d places the tooltip %s", (x, align, left) => {
    expect(tooltipPlacement(x, 40, 800)).toEqual({ align, left, bottom: 34 });
  });
});

describe("the credits card", () => {
  // Both limits are inclusive: 80 of 100 is already "near" and 100 of 100 is "over". An allowance
  // of zero is decided by whether anything was spent, so there is no division by zero.
  it.each<[number, number, string, number]>([
    [80, 100, "near", 0.8],
    [79, 100, "ok", 0.79],
    [100, 100, "over", 1],
    [130, 100, "over", 1],
    [0, 0, "ok", 0],
    [5, 0, "over", 1],
  ])("%d of %d is %s", (used, of, l, share) => {
    expect([level(used, of), barShare(used, of)]).toEqual([l, share]);
  });

  it("names the two most costly actions, the first of equals first, and the rest together, so the parts add up", () => {
    const acts = (credits: number[]) => credits.map((c, i) => ({ label: `A${i}`, credits: c }));
    // A0 spent nothing and is left out, A1 comes before its equal A3, and A3's 5 becomes "Other".
    expect(topActions(acts([0, 5, 12, 5]), String)).toBe("A2 12 · A1 5 · Other 5");
    expect(topActions(acts([290, 180, 90, 50]), String)).toBe("A0 290 · A1 180 · Other 140");
    expect(topActions(acts([3, 0, 4]), String)).toBe("A2 4 · A0 3");
    expect(topActions(acts([0]), String)).toBe("");
  });

  // 03:00 UTC on 1 January is 08:30 that day in Kolkata but 22:00 on 31 December in New York, so
  // the two zones separate a moment from a plain day.
  it.each(["Asia/Kolkata", "America/New_York"])("reads a renewal day as that day in %s, and a moment as the day it falls on there", async (zone) => {
    const was = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The module makes its formatters while loading, and they keep the time zone of that moment;
      // it has to be loaded anew after TZ is set.
      vi.resetModules();
      const { date } = await import("./credit-level");
      const local = (y: number, m: number, d: number) => new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short", year: "numeric" }).format(new Date(y, m, d));
      expect(date("2027-01-01")).toBe(local(2027, 0, 1));
      expect(date("2027-01-01T03:00:00.000Z")).toBe(zone === "Asia/Kolkata" ? local(2027, 0, 1) : local(2026, 11, 31));
      expect(date("soon")).toBe("—");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
      vi.resetModules();
    }
  });
});

describe("the tool calls table", () => {
  // The timestamp falls as `i` rises, so act(1) is the newest at 999.
  const act = (i: number, outcome: "ok" | "error", tool = "read_file", summary = `call ${i}`): Action => ({ ts: 1000 - i, tool, summary, outcome });

  it("filters, searches both label and summary and turns the order", () => {
    // The search ignores case and outer spaces: the first row matches by its tool, the second by
    // its summary, the third not at all. The last argument of `tableRows` puts the newest first
    // when true.
    const actions = [act(1, "ok", "github__create_issue", "Filed a bug"), act(2, "error", "write_file", "Opened GitHub issue"), act(3, "ok")];
    expect(tableRows(actions, "all", " GitHub ", true).map((a) => a.ts)).toEqual([999, 998]);
    expect(tableRows(actions, "error", "", true).map((a) => a.ts)).toEqual([998]);
    expect(tableRows(actions, "all", "", false).map((a) => a.ts)).toEqual([997, 998, 999]);
  });

  // Pages count from zero. Page 2 of a two-page table is pulled back to 1, and an empty table
  // still has one page.
  it.each<[number, number, number, number]>([
    [17, 2, 3, 2],
    [9, 2, 2, 1],
    [0, 0, 1, 0],
  ])("%d rows on page %d: %d pages, page %d shown", (rows, page, pages, current) => {
    expect(paging(rows, page)).toEqual({ pages, current });
  });
});
