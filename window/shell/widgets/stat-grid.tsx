/*
 * Shows figures in a bordered grid, each with an optional change badge. The badge's colour comes
 * from two steps: the sign at the start of the change text gives a direction, and goodWhenUp says
 * whether that direction is welcome.
 */
import type { ReactNode } from "react";
import { cn } from "../lib/cn";

export interface Stat {
  label: string;
  value: string | number;
  change?: string;
  /**
   * Left out means that a rise is good. Set it to false for figures that should fall.
   */
  goodWhenUp?: boolean;
  tone?: "default" | "warning" | "destructive";
  icon?: ReactNode;
  hint?: string;
}

export type ChangeDirection = "up" | "down" | "none";

export function changeDirection(change: string): ChangeDirection {
  if (change.startsWith("+") || change === "new") return "up";
  if (change.startsWith("\u2212")) return "down";
  return "none";
}

export function changeIsGood(change: string, goodWhenUp = true): boolean {
  const d = changeDirection(change);
  return (d === "up" && goodWhenUp !== false) || (d === "down" && goodWhenUp === false);
}

export function StatIcon({ children }: { children: ReactNode }) {
  return (
    <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary [&_svg]:size-5">
      {children}
    </span>
  );
}

const TONE = { default: "text-foreground", warning: "text-amber-500", destructive: "text-destructive" } as const;

export function StatCell({ stat, wide }: { stat: Stat; wide?: boolean }) {
  const dir = stat.change ? changeDirection(stat.change) : "none";
  const good = stat.change ? changeIsGood(stat.change, stat.goodWhenUp) : false;
  return (
    <div role="group" aria-label={stat.label} className={cn("flex flex-col gap-2 bg-card p-5", wide && "col-span-2 lg:col-span-1")}>
      <div className="flex items-center justify-between gap-2">
        <span className="truncate text-sm text-muted-foreground">{stat.label}</span>
        {stat.icon ? <StatIcon>{stat.icon}</StatIcon> : null}
      </div>
      <div className="flex items-baseline gap-2">
        <span className={cn("text-2xl font-semibold tabular-nums", TONE[stat.tone ?? "default"])}>{stat.value}</span>
        {stat.change ? (
          <span
            data-change={good ? "good" : dir === "none" ? "flat" : "bad"}
            className={cn(
              "rounded-md px-1.5 py-0.5 text-xs font-medium tabular-nums",
              good ? "bg-emerald-500/12 text-emerald-600 dark:text-emerald-400" : dir === "none" ? "bg-muted text-muted-foreground" : "bg-amber-500/12 text-amber-600 dark:text-amber-400",
            )}
          >
            {stat.change}
          </span>
        ) : null}
      </div>
      {stat.hint ? <span className="text-xs text-muted-foreground">{stat.hint}</span> : null}
    </div>
  );
}

/**
 * The class names are written out in full because Tailwind finds classes by scanning the source
 * text.
 */
const COLUMNS = { 3: "lg:grid-cols-3", 4: "xl:grid-cols-4", 5: "lg:grid-cols-5" } as const;

export function StatGrid({ stats, label, columns = 4 }: { stats: Stat[]; label: string; columns?: 3 | 4 | 5 }) {
  // With 5 stats in two columns, the last one (index 4) would leave a gap beside it, so it spans
  // both.
  const odd = stats.length % 2 === 1;
  return (
    <div role="group" aria-label={label} className={cn("grid grid-cols-2 gap-px overflow-hidden rounded-xl border bg-border", COLUMNS[columns])}>
      {stats.map((s, i) => (
        <StatCell key={s.label} stat={s} wide={odd && i === stats.length - 1} />
      ))}
    </div>
  );
}
