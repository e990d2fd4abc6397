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

/** The two most costly actions, "<label> <credits>" joined by " · "; the empty text when nothing was spent. */
export function topActions(byAction: readonly { label: string; credits: number }[], num: (n: number) => string): string {
  return byAction
    .filter((a) => a.credits > 0)
    .map((a, i) => ({ a, i }))
    .sort((x, y) => y.a.credits - x.a.credits || x.i - y.i)
    .slice(0, 2)
    .map(({ a }) => `${a.label} ${num(a.credits)}`)
    .join(" · ");
}
