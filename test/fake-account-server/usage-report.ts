type Row = Record<string, unknown>;

const DAY = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** One spending of credits, as the web service books it. */
export interface CreditSpend {
  label: string;
  credits: number;
  /** ISO time. */
  at: string;
}

const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The first day of the month after `now`'s, on this computer's calendar, as "YYYY-MM-DD". */
export function firstOfNextMonth(now = Date.now()): string {
  const d = new Date(now);
  return dayText(new Date(d.getFullYear(), d.getMonth() + 1, 1));
}

/** The first day of `now`'s month, local midnight. */
export function periodStart(now = Date.now()): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/**
 * The renewal as a calendar day ("YYYY-MM-DD"), which reads the same in every time zone, moved on by months
 * once it has passed. A moment held by earlier state files (a midnight in UTC) is read as the day it named.
 */
export function renewalDay(held: unknown, now = Date.now()): string {
  const m = typeof held === "string" ? ISO_DAY.exec(held) : null;
  if (!m) return firstOfNextMonth(now);
  const today = dayText(new Date(now));
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  for (let ahead = 0; ahead < 1200; ahead++) {
    // Day 31 in a month of 30 is that month's last day, as a plan renewing on the 31st does.
    const last = new Date(year, month + ahead + 1, 0).getDate();
    const text = dayText(new Date(year, month + ahead, Math.min(day, last)));
    if (text >= today) return text;
  }
  return firstOfNextMonth(now);
}

/** The credits booked from `from` (a time) up to `now`. */
export function spentSince(spends: readonly CreditSpend[], from: number, now = Date.now()): number {
  return spends.reduce((n, s) => {
    const at = Date.parse(s.at);
    return at >= from && at <= now ? n + s.credits : n;
  }, 0);
}

/**
 * The usage report of a workspace for the last `rangeDays` days. With booked spendings (`usage.spends`) the
 * range's figures are counted from them, so that each range reads its own and the parts add up to the whole;
 * without, the figures a test set are answered as they stand.
 */
export function usageReport(usage: Row, rangeDays: number, now = Date.now()): Row {
  const { spends, ...held } = usage;
  const report: Row = { ...held, rangeDays, renewsAt: renewalDay(held.renewsAt, now) };
  if (!Array.isArray(spends)) return report;
  const from = now - rangeDays * DAY;
  const byLabel = new Map<string, { label: string; credits: number; count: number }>();
  for (const s of spends as CreditSpend[]) {
    const at = Date.parse(s.at);
    if (!(at > from && at <= now)) continue;
    const entry = byLabel.get(s.label) ?? { label: s.label, credits: 0, count: 0 };
    entry.credits += s.credits;
    entry.count += 1;
    byLabel.set(s.label, entry);
  }
  const byAction = [...byLabel.values()];
  return {
    ...report,
    spentInRange: byAction.reduce((n, a) => n + a.credits, 0),
    actionsInRange: byAction.reduce((n, a) => n + a.count, 0),
    byAction,
  };
}
