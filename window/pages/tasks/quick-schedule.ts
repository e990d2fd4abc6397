/*
 * Maps a short set of frequencies onto full task schedules and back. The way back ignores the
 * interval, so a schedule of every 3 hours still counts as "hourly".
 */
import { DEFAULT_SCHEDULE, type TaskSchedule } from "./schedule";

export type Frequency = "minutes" | "hourly" | "daily" | "weekdays" | "weekly" | "monthly";

export const FREQUENCIES: readonly { value: Frequency; label: string }[] = [
  { value: "minutes", label: "Every N minutes" },
  { value: "hourly", label: "Hourly" },
  { value: "daily", label: "Daily" },
  { value: "weekdays", label: "Weekdays" },
  { value: "weekly", label: "Weekly" },
  { value: "monthly", label: "Monthly" },
];

export const NEW_SCHEDULE: TaskSchedule = { ...DEFAULT_SCHEDULE, pattern: "daily", timeOfDay: "09:00" };

/** The schedule after choosing a frequency; fields the choice does not name carry over. */
export function scheduleFor(frequency: Frequency, schedule: TaskSchedule): TaskSchedule {
  switch (frequency) {
    case "minutes":
      // The interval is shared by minutes and hours, so it is reset: 40 hours must not turn into
      // 40 minutes.
      return { ...schedule, pattern: "every_n_minutes", intervalValue: 15 };
    case "hourly":
      return { ...schedule, pattern: "every_n_hours", intervalValue: 1 };
    case "weekly":
      // Weekly needs at least one day to be valid: [] becomes [1], Monday, while [5, 2] stays.
      return { ...schedule, pattern: "weekly", daysOfWeek: schedule.daysOfWeek.length === 0 ? [1] : schedule.daysOfWeek };
    default:
      return { ...schedule, pattern: frequency };
  }
}

export function frequencyOf(schedule: TaskSchedule): Frequency {
  if (schedule.pattern === "every_n_minutes") return "minutes";
  if (schedule.pattern === "every_n_hours") return "hourly";
  return schedule.pattern;
}
