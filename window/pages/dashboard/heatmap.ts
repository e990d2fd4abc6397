/**
 * Turns sparse per-day numbers into a calendar grid with month labels, totals, peaks and streaks,
 * and places the grid's tooltip. lastDays first fills the gaps so that every local day has an
 * entry; heatmap then reads such a list by position. It neither sorts nor fills, so streaks and
 * columns are right only for consecutive days, oldest first. Day strings and dates are both in
 * local time.
 */
export interface DayValue {
  day: string;
  value: number;
}

export interface HeatDay extends DayValue {
  /**
   * Local midnight of the day, from parseDay.
   */
  date: Date;
  level: 0 | 1 | 2 | 3 | 4;
}

export interface Heatmap {
  /**
   * One inner array per column, seven cells from Sunday to Saturday; null pads the days before the
   * first and after the last.
   */
  weeks: (HeatDay | null)[][];
  months: { week: number; label: string }[];
  total: number;
  activeDays: number;
  peakDay: { date: Date; value: number } | null;
  peakMonth: { label: string; value: number } | null;
  currentStreak: number;
  longestStreak: number;
}

const two = (n: number) => String(n).padStart(2, "0");
const keyOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const MONTH = new Intl.DateTimeFormat("en", { month: "short" });
const MONTH_YEAR = new Intl.DateTimeFormat("en", { month: "short", year: "numeric" });

/** The local midnight of a day written YYYY-MM-DD. */
export function parseDay(day: string): Date {
  const [y, m, d] = day.split("-").map(Number);
  // Built from parts because Date reads a bare YYYY-MM-DD string as UTC, which falls on the
  // previous day west of Greenwich.
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
}

/** One value per local day, oldest first, the last being the day of `now`; a day without an entry is 0. */
export function lastDays(daily: readonly DayValue[], days = 365, now: Date | number = Date.now()): DayValue[] {
  const byDay = new Map<string, number>();
  // A repeated day keeps its last value.
  for (const d of daily) byDay.set(d.day, d.value);
  const today = new Date(now);
  const out: DayValue[] = [];
  for (let i = days - 1; i >= 0; i--) {
    // Stepping by calendar day, not by 24 hours, keeps clock changes from repeating or skipping a
    // day; zero or negative day numbers roll back into earlier months.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    const day = keyOf(date);
    out.push({ day, value: byDay.get(day) ?? 0 });
  }
  return out;
}

function levels(values: readonly number[]): (v: number) => HeatDay["level"] {
  const sorted = values.filter((v) => v > 0).sort((a, b) => a - b);
  const first = new Map<number, number>();
  sorted.forEach((v, i) => {
    if (!first.has(v)) first.set(v, i + 1);
  });
  const n = sorted.length;
  // Grades by rank, so one huge day doesn't flatten the rest. Equal values share their lowest
  // rank: 1, 2, 2, 10 have ranks 1, 2, 2, 4 of 4 and get levels 1, 2, 2, 4.
  return (v) => (v <= 0 ? 0 : (Math.min(4, Math.max(1, Math.ceil((4 * first.get(v)!) / n))) as HeatDay["level"]));
}

/** The week columns, month labels, totals, peaks and streaks of a day value list in date order. */
export function heatmap(daily: readonly DayValue[]): Heatmap {
  const level = levels(daily.map((d) => d.value));
  const days: HeatDay[] = daily.map((d) => ({ ...d, date: parseDay(d.day), level: level(d.value) }));
  const cells: (HeatDay | null)[] = [];
  // A list that starts on a Wednesday gets three nulls, so row equals weekday.
  if (days.length > 0) for (let i = 0; i < days[0]!.date.getDay(); i++) cells.push(null);
  cells.push(...days);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (HeatDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  const months: Heatmap["months"] = [];
  weeks.forEach((week, i) => {
    const first = week.find((c) => c !== null && c.date.getDate() === 1);
    if (first) months.push({ week: i, label: MONTH.format(first.date) });
  });
  const start = days[0];
  // The opening partial month is labelled only if the next label is at least three columns away,
  // leaving room for both.
  if (start && start.date.getDate() !== 1 && (months.length === 0 || months[0]!.week >= 3)) {
    months.unshift({ week: 0, label: MONTH.format(start.date) });
  }

  let total = 0;
  let activeDays = 0;
  let peakDay: Heatmap["peakDay"] = null;
  let longestStreak = 0;
  let run = 0;
  const byMonth = new Map<string, { label: string; value: number }>();
  for (const d of days) {
    if (d.value > 0) {
      total += d.value;
      activeDays++;
      if (!peakDay || d.value > peakDay.value) peakDay = { date: d.date, value: d.value };
      run++;
      longestStreak = Math.max(longestStreak, run);
    } else run = 0;
    // The key holds the year, so the two Januaries a 365-day span can touch stay apart.
    const key = d.day.slice(0, 7);
    const month = byMonth.get(key) ?? { label: MONTH_YEAR.format(d.date), value: 0 };
    month.value += Math.max(0, d.value);
    byMonth.set(key, month);
  }
  let peakMonth: Heatmap["peakMonth"] = null;
  // Strict comparison: on a tie the earlier month wins, as the earlier day does for peakDay.
  for (const m of byMonth.values()) if (m.value > 0 && (!peakMonth || m.value > peakMonth.value)) peakMonth = m;

  let currentStreak = 0;
  let at = days.length - 1;
  // A last day still at zero doesn't end the streak: 0, 3, 5, 0 gives 2.
  if (at >= 0 && days[at]!.value <= 0) at--;
  for (; at >= 0 && days[at]!.value > 0; at--) currentStreak++;

  return { weeks, months, total, activeDays, peakDay, peakMonth, currentStreak, longestStreak };
}

export const daysLabel = (n: number): string => (n === 1 ? "1 day" : `${n} days`);

const DAY = new Intl.DateTimeFormat("en", { weekday: "short", month: "short", day: "numeric", year: "numeric" });
const LONG = new Intl.DateTimeFormat("en", { month: "short", day: "numeric", year: "numeric" });

/** "Mon, Jan 5, 2026". */
export const dayText = (date: Date): string => DAY.format(date);
/** "Jan 5, 2026". */
export const longDate = (date: Date): string => LONG.format(date);

export type Align = "start" | "center" | "end";

/** Where the grid's one tooltip stands for a square centred at x with its top at y, in a grid `width` wide. */
export function tooltipPlacement(x: number, y: number, width: number): { align: Align; left: number; bottom: number } {
  // In a grid 800 wide, x = 50 gives start with left 38, and x = 750 gives end with left 762.
  const align: Align = x < 110 ? "start" : x > width - 110 ? "end" : "center";
  return { align, left: align === "start" ? x - 12 : align === "end" ? x + 12 : x, bottom: y - 6 };
}
