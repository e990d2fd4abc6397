// The calendar's day functions: local dates in the computer's time zone; a midnight is the local start of a day.

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isPastDay(d: Date, now: Date = new Date()): boolean {
  return startOfDay(d).getTime() < startOfDay(now).getTime();
}

const TIME = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });
const HOUR = new Intl.DateTimeFormat(undefined, { hour: "numeric" });

export function timeOf(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : TIME.format(at);
}

export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, h) => h);

export function hourLabel(h: number): string {
  return HOUR.format(new Date(2000, 0, 1, h));
}

/** Whether the slot of `hour` on `day` is closed: a day before today, or an hour of today before the current one. */
export function isPastSlot(day: Date, hour: number, now: Date = new Date()): boolean {
  return isPastDay(day, now) || (sameDay(day, now) && hour < now.getHours());
}

/** The hour the grid scrolls to first: 8 when a later day shows, else the current hour when today shows, else 8. */
/** The hour a Day or Week grid opens at: its first usable hour, or earlier where a post of the shown days stands before it. */
export function openingHour(days: readonly Date[], byDay: ReadonlyMap<number, readonly { scheduledAt: string }[]>, now: Date = new Date()): number {
  let hour = firstUsableHour(days, now);
  for (const day of days) {
    for (const post of byDay.get(startOfDay(day).getTime()) ?? []) {
      const at = new Date(post.scheduledAt);
      if (!Number.isNaN(at.getTime())) hour = Math.min(hour, at.getHours());
    }
  }
  return hour;
}

export function firstUsableHour(days: readonly Date[], now: Date = new Date()): number {
  const today = startOfDay(now).getTime();
  if (days.some((d) => startOfDay(d).getTime() > today)) return 8;
  if (days.some((d) => sameDay(d, now))) return now.getHours();
  return 8;
}
