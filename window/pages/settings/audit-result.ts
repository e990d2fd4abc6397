export type ResultTone = "success" | "destructive" | "muted";

/** The Result column of an audit entry: its text and style. */
export function resultOf(entry: Record<string, unknown>): { text: string; tone: ResultTone } {
  if (entry.outcome === "ok") return { text: "Done", tone: "success" };
  if (entry.outcome === "error" || entry.outcome === "denied") return { text: "Failed", tone: "destructive" };
  return { text: "—", tone: "muted" };
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The Error column: the failure's text, else a denial's reason. */
export function errorOf(entry: Record<string, unknown>): string {
  return text(entry.error) || text(entry.reason);
}

export const textOf = text;
