/*
 * Checks `nextRunOf` in three time zones by switching the process's own zone and comparing
 * clock-time results as local weekday, date and time.
 */
import { afterAll, describe, expect, it } from "vitest";
import { nextRunOf } from "./task-state";

const schedule = (pattern: string, extra: Record<string, unknown> = {}) => ({ pattern, intervalValue: 15, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1, ...extra });
const local = (iso: string | null) => {
  // A null result becomes an invalid date whose NaN fields fail the comparison; `new Date(null)`
  // would read as 1970.
  const d = new Date(iso ?? NaN);
  return { day: d.getDay(), date: d.getDate(), time: d.toTimeString().slice(0, 5) };
};

describe("the local account server's next run of a task", () => {
  const zone = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The server runs on the user's computer: a clock time is read in that computer's zone.
  it.each(["Asia/Kolkata", "America/New_York", "UTC"])("reads clock times in the computer's zone (%s)", (tz) => {
    // Must precede `now`, whose parts are read in the zone then set.
    process.env.TZ = tz;
    // Tuesday 29 Dec 2026, 10:00 there.
    const now = new Date(2026, 11, 29, 10, 0).getTime();
    // 09:00 has passed by 10:00, so the run moves to Wednesday.
    expect(local(nextRunOf(schedule("daily"), now))).toEqual({ day: 3, date: 30, time: "09:00" });
    expect(local(nextRunOf(schedule("daily", { timeOfDay: "10:30" }), now))).toEqual({ day: 2, date: 29, time: "10:30" });
    expect(local(nextRunOf(schedule("weekly", { daysOfWeek: [1], timeOfDay: "07:30" }), now))).toEqual({ day: 1, date: 4, time: "07:30" });
    // From Friday noon, Saturday and Sunday are skipped.
    expect(local(nextRunOf(schedule("weekdays"), new Date(2027, 0, 1, 12, 0).getTime()))).toEqual({ day: 1, date: 4, time: "09:00" });
    expect(local(nextRunOf(schedule("monthly", { dayOfMonth: 5 }), now))).toEqual({ day: 2, date: 5, time: "09:00" });
    // Intervals count from `now` and ignore `timeOfDay`.
    expect(nextRunOf(schedule("every_n_hours", { intervalValue: 2 }), now)).toBe(new Date(now + 7_200_000).toISOString());
  });
});
