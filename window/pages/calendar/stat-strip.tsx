/*
 * Lays out a row of figures as cards, each with an icon, label, number and hint, in a grid whose
 * column count follows the number of items.
 */
import type { ReactNode } from "react";
import { cn } from "../../shell/lib/cn";

export interface StatItem {
  key: string;
  label: string;
  value: number;
  /**
   * Cut to one line in the card; the full text is in its title attribute.
   */
  hint: string;
  icon: ReactNode;
  /** The mark's colour classes; the primary colour when not given. */
  tone?: string;
  /** The tint of the mark's square; a light primary tint when not given. */
  chip?: string;
}

/**
 * Grid classes by item count. They are written out whole because Tailwind finds class names by
 * scanning the source and would miss names assembled at run time.
 */
const LAYOUT: Record<number, string> = {
  1: "grid-cols-1",
  2: "grid-cols-1 sm:grid-cols-2",
  3: "grid-cols-1 sm:grid-cols-3",
  4: "grid-cols-1 sm:grid-cols-2 lg:grid-cols-4",
  5: "grid-cols-1 sm:grid-cols-3 lg:grid-cols-5",
};

/**
 * A count without an entry uses the layout for four: six items give a row of four and a row of two
 * on large screens.
 */
export function StatStrip({ items, className }: { items: StatItem[]; className?: string }) {
  if (items.length === 0) return null;
  return (
    <div data-stat-strip className={cn("grid gap-3", LAYOUT[items.length] ?? LAYOUT[4], className)}>
      {items.map((item) => (
        <div key={item.key} role="group" aria-label={item.label} className="flex min-w-0 items-center gap-3 rounded-xl border bg-card px-4 py-3">
          <span aria-hidden className={cn("flex size-10 shrink-0 items-center justify-center rounded-lg [&_svg]:size-5", item.chip ?? "bg-primary/10", item.tone ?? "text-primary")}>
            {item.icon}
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-xs text-muted-foreground">{item.label}</p>
            <p className="text-xl font-semibold leading-tight tabular-nums">{item.value}</p>
            <p title={item.hint} className="truncate text-xs text-muted-foreground">
              {item.hint}
            </p>
          </div>
        </div>
      ))}
    </div>
  );
}
