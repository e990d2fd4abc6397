import { z } from "zod";
import { clockText } from "../calendar/moment";

export type SchedulePattern = "every_n_minutes" | "every_n_hours" | "daily" | "weekdays" | "weekly" | "monthly";

/** When a task runs; the web service turns it into run times, the window only stores, checks and describes it. */
export interface TaskSchedule {
  pattern: SchedulePattern;
  intervalValue: number;
  timeOfDay: string;
  daysOfWeek: number[];
  dayOfMonth: number;
}

/** A schedule as the window keeps it for a crash of the page. */
export const taskScheduleSchema: z.ZodType<TaskSchedule> = z.object({
  pattern: z.enum(["every_n_minutes", "every_n_hours", "daily", "weekdays", "weekly", "monthly"]),
  intervalValue: z.number(),
  timeOfDay: z.string().max(10),
  daysOfWeek: z.array(z.number().int()).max(7),
  dayOfMonth: z.number().int(),
});

type Field = "interval" | "time" | "weekdays" | "dayOfMonth";

export interface PatternMeta {
  value: SchedulePattern;
  label: string;
  fields: readonly Field[];
}

export const SCHEDULE_PATTERNS: readonly PatternMeta[] = [
  { value: "every_n_minutes", label: "Every N minutes", fields: ["interval"] },
  { value: "every_n_hours", label: "Every N hours", fields: ["interval"] },
  { value: "daily", label: "Daily at time", fields: ["time"] },
  { value: "weekdays", label: "Weekdays at time", fields: ["time"] },
  { value: "weekly", label: "Weekly on selected days", fields: ["time", "weekdays"] },
  { value: "monthly", label: "Monthly on day", fields: ["time", "dayOfMonth"] },
];

export const WEEKDAY_LABELS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
export const MIN_INTERVAL_MINUTES = 5;
export const MIN_INTERVAL_HOURS = 1;

export const DEFAULT_SCHEDULE: TaskSchedule = { pattern: "every_n_minutes", intervalValue: 15, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1 };

export function patternMeta(pattern: string): PatternMeta {
  return SCHEDULE_PATTERNS.find((p) => p.value === pattern) ?? SCHEDULE_PATTERNS[0]!;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The first problem of a schedule as a sentence for the user, or null when it is valid. */
export function validateSchedule(schedule: TaskSchedule): string | null {
  const meta = patternMeta(schedule.pattern);
  if (meta.fields.includes("interval")) {
    const minutes = schedule.pattern === "every_n_minutes";
    const min = minutes ? MIN_INTERVAL_MINUTES : MIN_INTERVAL_HOURS;
    if (!Number.isFinite(schedule.intervalValue) || schedule.intervalValue < min) {
      return `Runs no more often than every ${min} ${minutes ? "minutes" : "hours"}.`;
    }
  }
  if (meta.fields.includes("time") && !TIME.test(schedule.timeOfDay)) return "Pick a time of day.";
  if (meta.fields.includes("weekdays") && schedule.daysOfWeek.length === 0) return "Pick at least one day of the week.";
  if (meta.fields.includes("dayOfMonth") && (schedule.dayOfMonth < 1 || schedule.dayOfMonth > 31)) return "Day of the month must be between 1 and 31.";
  return null;
}

/** The one line every view shows for a schedule, from the values as stored. */
export function describeSchedule(schedule: TaskSchedule): string {
  const n = schedule.intervalValue;
  // The time field's own clock; a time still being typed shows as it stands.
  const t = TIME.test(schedule.timeOfDay) ? clockText(schedule.timeOfDay) : schedule.timeOfDay;
  switch (schedule.pattern) {
    case "every_n_minutes":
      return n === 1 ? `Every ${n} minute` : `Every ${n} minutes`;
    case "every_n_hours":
      return n === 1 ? `Every ${n} hour` : `Every ${n} hours`;
    case "daily":
      return `Daily at ${t}`;
    case "weekdays":
      return `Weekdays at ${t}`;
    case "weekly": {
      const days = schedule.daysOfWeek.length === 0 ? "—" : schedule.daysOfWeek.map((d) => WEEKDAY_LABELS[d] ?? "").join(", ");
      return `Weekly on ${days} at ${t}`;
    }
    case "monthly":
      return `Monthly on day ${schedule.dayOfMonth} at ${t}`;
    default:
      return "";
  }
}

/** The leading whole number of a field's text, base 10; an empty or non-numeric text gives 0. */
export function leadingNumber(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A day-of-month field's value: 0, an empty or a non-numeric text give 1. */
export function dayOfMonthFrom(text: string): number {
  return leadingNumber(text) || 1;
}

/** Presses or releases a day: a pressed day leaves the list, another is appended, so the order is the picking order. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}
