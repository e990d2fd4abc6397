// Dates of the calendar views: local dates, weeks from Monday; moments go to the service as UTC ISO texts.
import { startOfDay, timeOf } from "./day-functions";

export type CalendarViewName = "day" | "week" | "month" | "list";

export const WEEKDAYS: readonly string[] = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

const DAY_MS = 24 * 60 * 60 * 1000;

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function startOfWeek(d: Date): Date {
  return addDays(startOfDay(d), -((d.getDay() + 6) % 7));
}

export function weekDays(cursor: Date): Date[] {
  const monday = startOfWeek(cursor);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

export function monthGrid(year: number, month: number): Date[] {
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  return Array.from({ length: 42 }, (_, i) => new Date(year, month, 1 - lead + i));
}

export function dayLabel(iso: string): string {
  return new Date(iso).toLocaleDateString(undefined, { weekday: "short", day: "numeric", month: "short" });
}

export function whenLabel(iso: string): string {
  return `${new Date(iso).toLocaleDateString(undefined, { day: "numeric", month: "short" })}, ${timeOf(iso)}`;
}

export function step(cursor: Date, view: CalendarViewName, direction: 1 | -1): Date {
  if (view === "day") return addDays(cursor, direction);
  if (view === "week") return addDays(cursor, 7 * direction);
  return new Date(cursor.getFullYear(), cursor.getMonth() + direction, 1);
}

/** What Previous and Next say after their verb: the List view moves by months too. */
export function unitName(view: CalendarViewName): string {
  return view === "list" ? "month" : view;
}

const fmt = (d: Date, options: Intl.DateTimeFormatOptions) => d.toLocaleDateString(undefined, options);

export function rangeLabel(cursor: Date, view: CalendarViewName, days: readonly Date[] = weekDays(cursor)): string {
  if (view === "day") return fmt(cursor, { weekday: "long", day: "numeric", month: "long", year: "numeric" });
  if (view === "week") {
    const monday = days[0] ?? startOfWeek(cursor);
    const sunday = days[6] ?? addDays(monday, 6);
    const same = monday.getMonth() === sunday.getMonth() && monday.getFullYear() === sunday.getFullYear();
    const left = same ? fmt(monday, { day: "numeric" }) : fmt(monday, { day: "numeric", month: "short" });
    return `${left} – ${fmt(sunday, { day: "numeric", month: "short", year: "numeric" })}`;
  }
  const first = new Date(cursor.getFullYear(), cursor.getMonth(), 1);
  const last = new Date(cursor.getFullYear(), cursor.getMonth() + 1, 0);
  return `${fmt(first, { day: "numeric", month: "short" })} – ${fmt(last, { day: "numeric", month: "short", year: "numeric" })}`;
}

export interface Range {
  from: string;
  to: string;
}

/** The range [from, to) a view loads; the end adds 24 hours of elapsed time, not a calendar day. */
export function viewRange(view: CalendarViewName, cursor: Date): Range {
  let from: Date;
  let last: Date;
  if (view === "day") {
    from = startOfDay(cursor);
    last = from;
  } else if (view === "week") {
    from = startOfWeek(cursor);
    last = addDays(from, 6);
  } else {
    const cells = monthGrid(cursor.getFullYear(), cursor.getMonth());
    from = cells[0] ?? startOfDay(cursor);
    last = cells[41] ?? from;
  }
  return { from: from.toISOString(), to: new Date(last.getTime() + DAY_MS).toISOString() };
}

/** The page's first range: three whole UTC months, the one before the current one to the one after it. */
export function calendarRange(now: Date = new Date()): Range {
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  return { from: new Date(Date.UTC(y, m - 1, 1)).toISOString(), to: new Date(Date.UTC(y, m + 2, 1)).toISOString() };
}

/** The List view's range text: the upcoming days it lists, from today (or the grid's first day) to the grid's last. */
export function listRangeLabel(cells: readonly Date[], now: Date = new Date()): string {
  const first = cells[0] ?? now;
  const last = cells[cells.length - 1] ?? now;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const from = first.getTime() > today.getTime() ? first : today;
  const left = from.getFullYear() === last.getFullYear() ? fmt(from, { day: "numeric", month: "short" }) : fmt(from, { day: "numeric", month: "short", year: "numeric" });
  return `${left} – ${fmt(last, { day: "numeric", month: "short", year: "numeric" })}`;
}

/** The month the figure strip counts, as its labels name it: "January", or "January 2027" outside this year. */
export function stripMonth(cursor: Date, now: Date = new Date()): string {
  return fmt(cursor, cursor.getFullYear() === now.getFullYear() ? { month: "long" } : { month: "long", year: "numeric" });
}
