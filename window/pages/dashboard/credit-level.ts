export type CreditLevel = "ok" | "near" | "over";

export function level(used: number, of: number): CreditLevel {
  if (of <= 0) return used > 0 ? "over" : "ok";
  const share = used / of;
  return share >= 1 ? "over" : share >= 0.8 ? "near" : "ok";
}

/** How much of the bar's track the fill takes, from 0 to 1. */
export function barShare(used: number, of: number): number {
  if (of <= 0) return used > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, used / of));
}

/**
 * The two most costly actions, "<label> <credits>" joined by " · ", and the rest as "Other <credits>", so that the
 * parts shown add up to the credits spent; the empty text when nothing was spent.
 */
export function topActions(byAction: readonly { label: string; credits: number }[], num: (n: number) => string): string {
  const spent = byAction
    .filter((a) => a.credits > 0)
    .map((a, i) => ({ a, i }))
    .sort((x, y) => y.a.credits - x.a.credits || x.i - y.i)
    .map(({ a }) => a);
  const rest = spent.slice(2).reduce((n, a) => n + a.credits, 0);
  return [...spent.slice(0, 2).map((a) => `${a.label} ${num(a.credits)}`), ...(rest > 0 ? [`Other ${num(rest)}`] : [])].join(" · ");
}

const dateFormat = new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short", year: "numeric" });
const dayFormat = new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" });
const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date in the user's locale. A calendar day ("2027-01-01") is that day in every time zone; a moment is the
 * day it falls on here. "—" for anything else.
 */
export function date(iso: string): string {
  const day = DAY_ONLY.exec(iso);
  if (day) return dayFormat.format(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
  const t = Date.parse(iso);
  return Number.isNaN(t) ? "—" : dateFormat.format(new Date(t));
}
