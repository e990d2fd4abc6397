/*
 * Holds the visual vocabulary for connectors: a class string for each connection status and a
 * small square logo for each preset. The logo shares one box for size and centring, and each
 * preset adds its own colours and icon. The logos are hidden from assistive technology, so the
 * connector's name has to be given in text beside them.
 */
import { Database, Plug, Workflow } from "lucide-react";
import { cn } from "../lib/cn";

/** The colour of a connector's status dot. */
export const STATUS_DOT: Record<"off" | "connecting" | "ready" | "error", string> = {
  off: "bg-muted-foreground/40",
  connecting: "bg-amber-500 animate-pulse",
  ready: "bg-emerald-500",
  error: "bg-destructive",
};

/**
 * Drawn for a 24 by 24 view box and filled with currentColor, so the span's text colour decides
 * how it looks.
 */
const GITHUB_PATH =
  "M12 .5C5.65.5.5 5.65.5 12a11.5 11.5 0 0 0 7.86 10.92c.58.1.79-.25.79-.56v-2c-3.2.7-3.87-1.37-3.87-1.37-.53-1.33-1.29-1.69-1.29-1.69-1.05-.72.08-.7.08-.7 1.16.08 1.77 1.19 1.77 1.19 1.03 1.77 2.71 1.26 3.37.96.1-.75.4-1.26.73-1.55-2.55-.29-5.24-1.28-5.24-5.68 0-1.26.45-2.28 1.19-3.09-.12-.29-.52-1.46.11-3.05 0 0 .97-.31 3.17 1.18a11 11 0 0 1 5.77 0c2.2-1.49 3.17-1.18 3.17-1.18.63 1.59.23 2.76.11 3.05.74.81 1.19 1.83 1.19 3.09 0 4.41-2.69 5.38-5.26 5.67.41.36.78 1.06.78 2.14v3.17c0 .31.21.67.8.56A11.5 11.5 0 0 0 23.5 12C23.5 5.65 18.35.5 12 .5Z";

/** The logo of a connector preset kind; a connector without a known preset gets a plug. */
export function PresetLogo({ preset, className }: { preset?: string; className?: string }) {
  const box = cn("flex size-5 shrink-0 items-center justify-center rounded [&_svg]:size-3.5", className);
  if (preset === "github") {
    return (
      <span aria-hidden className={cn(box, "bg-foreground text-background")}>
        <svg viewBox="0 0 24 24" fill="currentColor">
          <path d={GITHUB_PATH} />
        </svg>
      </span>
    );
  }
  if (preset === "supabase") return <span aria-hidden className={cn(box, "bg-emerald-500/15 text-emerald-600 dark:text-emerald-400")}><Database /></span>;
  if (preset === "n8n") return <span aria-hidden className={cn(box, "bg-rose-500/15 text-rose-600 dark:text-rose-400")}><Workflow /></span>;
  // A missing preset and an unrecognised string both end here.
  return <span aria-hidden className={cn(box, "bg-muted text-muted-foreground")}><Plug /></span>;
}
