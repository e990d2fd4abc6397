/**
 * Formats counts, money, times and changes as short English text for the chat's views. The
 * formatters are pure and share small helpers for padding, signs and rounded shares. A missing
 * cost or a zero denominator gets a dash, a word or an empty string, so neither NaN nor Infinity
 * is shown for it.
 */
const compact = new Intl.NumberFormat("en", { notation: "compact", maximumFractionDigits: 1 });

/** 999 → "999", 1234 → "1.2K". */
export const tokens = (n: number): string => compact.format(n);

export function money(usd: number | null): string {
  if (usd === null) return "—";
  // Amounts under one cent get four decimals, as two would turn 0.004 into "$0.00".
  return `$${usd > 0 && usd < 0.01 ? usd.toFixed(4) : usd.toFixed(2)}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "59s", "1m 05s", "1h 02m". */
export function duration(ms: number): string {
  // Rounding to whole seconds comes before the split into units, so 59_500 ms becomes "1m 00s" and
  // not "60s". Negative times count as 0.
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ${two(s % 60)}s`;
  return `${Math.floor(m / 60)}h ${two(m % 60)}m`;
}

const MINUS = "\u2212";
const signed = (p: number) => `${p > 0 ? "+" : p < 0 ? MINUS : "±"}${Math.abs(p)}`;

/** The change from previous to current: "+50%", "−12%", "±0%", "new", or empty when both are 0. */
export function delta(current: number, previous: number): string {
  if (previous === 0) return current === 0 ? "" : "new";
  return `${signed(Math.round(((current - previous) / previous) * 100))}%`;
}

const share = (part: number, whole: number) => Math.round((part / whole) * 100);

export const percent = (part: number, whole: number): string => (whole === 0 ? "—" : `${share(part, whole)}%`);

/** The change of a share in percentage points: "+3 pts". */
export function points(part: number, whole: number, prevPart: number, prevWhole: number): string {
  if (whole === 0 || prevWhole === 0) return "";
  // Each share is rounded before subtracting, so the difference agrees with the percentages shown:
  // 53% less 50% is "+3 pts".
  return `${signed(share(part, whole) - share(prevPart, prevWhole))} pts`;
}

const dayFormat = new Intl.DateTimeFormat("en", { month: "short", day: "numeric" });

/** "2025-03-05" → "Mar 5", read as a local date. */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  // Built from its parts because a date-only string is parsed as UTC, which would show the day
  // before west of Greenwich.
  return dayFormat.format(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1));
}

/** The composer's usage text: "12.3K tokens · $0.0420". */
export function usageLabel(thread: { inputTokens: number; outputTokens: number; costUsd: number | null }): string {
  const cost = thread.costUsd === null ? "" : ` · $${thread.costUsd.toFixed(4)}`;
  return `${tokens(thread.inputTokens + thread.outputTokens)} tokens${cost}`;
}
