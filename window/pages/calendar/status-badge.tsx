/*
 * Draws a status as a small pill, taking both its wording and its colours from statusStyle.
 */
import { cn } from "../../shell/lib/cn";
import { statusStyle } from "./platforms";

export function StatusBadge({ status }: { status: string }) {
  const style = statusStyle(status);
  return <span className={cn("inline-flex shrink-0 items-center rounded-full border px-2 py-0.5 text-xs font-medium whitespace-nowrap", style.badge)}>{style.label}</span>;
}
