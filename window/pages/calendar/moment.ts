// A planned moment is a local day plus a 24-hour "HH:MM"; it is stored as UTC ISO text with milliseconds.

export const pad = (n: number): string => String(n).padStart(2, "0");

function part(text: string | undefined): number {
  const n = Number(text);
  return text === undefined || text.trim() === "" || !Number.isFinite(n) ? 0 : n;
}

function localMoment(day: Date, time: string): Date {
  const [h, m] = time.split(":");
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), part(h), part(m), 0, 0);
}

export function toUtcIso(day: Date, time: string): string {
  return localMoment(day, time).toISOString();
}

export function localTime(iso: string): string {
  const at = new Date(iso);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** How long until the moment lies behind the clock, in ms; 0 once it does. */
export function untilPast(day: Date, time: string, now: Date = new Date()): number {
  return Math.max(0, localMoment(day, time).getTime() + 1 - now.getTime());
}

/** Past as soon as the clock is beyond it: a post for 09:00 cannot be scheduled at 09:00:35. */
export function isPastMoment(day: Date, time: string, now: Date = new Date()): boolean {
  return untilPast(day, time, now) === 0;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function minTimeFor(day: Date, now: Date = new Date()): string | null {
  return sameLocalDay(day, now) ? `${pad(now.getHours())}:${pad(now.getMinutes())}` : null;
}

export function defaultTimeFor(day: Date, now: Date = new Date()): string {
  const min = minTimeFor(day, now);
  if (min === null || min < "09:00") return "09:00";
  const next = new Date(now);
  next.setHours(now.getHours() + 1, 0, 0, 0);
  if (sameLocalDay(next, now)) return `${pad(next.getHours())}:00`;
  // From 23:00 there is no later full hour today: the next five-minute step, else the minute itself.
  const step = new Date(now);
  step.setMinutes(Math.floor(now.getMinutes() / 5) * 5 + 5, 0, 0);
  return sameLocalDay(step, now) ? `${pad(step.getHours())}:${pad(step.getMinutes())}` : min;
}

export function to24(h12: number, period: "AM" | "PM"): number {
  return (h12 % 12) + (period === "PM" ? 12 : 0);
}

export const HOURS12: readonly number[] = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** What the time field shows of "HH:MM": letters in the hour read as 9, a missing minute as 0. */
/** A time of the form HH:MM as the time field shows it: "09:00 AM". */
export function clockText(time: string): string {
  const { minute, h12, period } = readTime(time);
  return `${pad(h12)}:${pad(minute)} ${period}`;
}

export function readTime(time: string): { hour: number; minute: number; h12: number; period: "AM" | "PM" } {
  const [h, m] = time.split(":");
  const hourNumber = Number(h);
  const minuteNumber = Number(m);
  const hour = h !== undefined && h.trim() !== "" && Number.isFinite(hourNumber) ? hourNumber : 9;
  const minute = m !== undefined && m.trim() !== "" && Number.isFinite(minuteNumber) ? minuteNumber : 0;
  return { hour, minute, h12: hour % 12 === 0 ? 12 : hour % 12, period: hour < 12 ? "AM" : "PM" };
}

/** The five-minute steps, with the time's own minute added in order when it is off them. */
export function minuteChoices(minute: number): number[] {
  const steps = Array.from({ length: 12 }, (_, i) => i * 5);
  return steps.includes(minute) ? steps : [...steps, minute].sort((a, b) => a - b);
}

/** Which choices of the three selects would pick a moment already behind the clock today. */
export function timeChoicesClosed(day: Date, time: string, now: Date = new Date()) {
  const { hour, minute, h12, period } = readTime(time);
  const past = (h: number, m: number) => isPastMoment(day, `${h}:${m}`, now);
  return {
    hour: (x: number) => past(to24(x, period), minute),
    minute: (m: number) => past(hour, m),
    period: (p: "AM" | "PM") => past(to24(h12, p), minute),
  };
}
