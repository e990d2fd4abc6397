const BRITISH_DATE = new Intl.DateTimeFormat("en-GB", { day: "2-digit", month: "short", year: "numeric" });

/** The When column: minutes and hours ago within a day, else the British short date ("05 Mar 2025"). */
export function fmtWhen(at: string | null | undefined, now = Date.now()): string {
  if (!at) return "—";
  const time = Date.parse(at);
  if (Number.isNaN(time)) return "—";
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return BRITISH_DATE.format(new Date(time));
}
