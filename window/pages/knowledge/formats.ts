const MIB = 1024 * 1024;

/** "2.5 MB" from one MiB on, else whole KiB, at least 1: "1 KB". */
export function fmtSize(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

const DATE = new Intl.DateTimeFormat("en-GB", { day: "2-digit", month: "short", year: "numeric" });

/** "05 Mar 2025" in the user's time zone; empty without a readable date. */
export function fmtDate(iso: string | null | undefined): string {
  if (!iso) return "";
  const t = Date.parse(iso);
  return Number.isNaN(t) ? "" : DATE.format(new Date(t));
}

const grouping = new Intl.NumberFormat();

/** "1 chunk", "10,486 chunks": the count in the user's digit grouping. */
export const plural = (n: number, one: string, many = `${one}s`): string => `${grouping.format(n)} ${n === 1 ? one : many}`;
