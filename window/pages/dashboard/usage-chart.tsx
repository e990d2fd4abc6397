/*
 * Draws a year of daily token use as a calendar heatmap with figures above and below it.
 * UsageChart requests the year over IPC when its stats prop changes, and shows the prop's own
 * shorter period if that request fails with no year loaded yet. The chosen source feeds the totals
 * directly, and goes through lastDays and heatmap for the peaks, the streaks and the Grid. Grid
 * sets the weeks out as columns and holds just the tooltip as state.
 */
import { memo, startTransition, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import type { Stats, UsageDays } from "../../../shared/records/stats";
import { Card } from "../../shell/kit/card";
import { Skeleton } from "../../shell/kit/misc";
import { Separator } from "../../shell/kit/separator";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { money, tokens } from "../../chat/format/numbers";
import { dayText, daysLabel, heatmap, lastDays, longDate, tooltipPlacement, type Align, type HeatDay } from "./heatmap";

/**
 * Indexed by a day's level, so levels must stay within 0 to 4, from no fill to full colour. The
 * legend maps over the same array, so its order is also the order from Less to More.
 */
export const LEVEL = ["bg-muted", "bg-primary/30", "bg-primary/50", "bg-primary/75", "bg-primary"] as const;
/**
 * Keyed by grid row: row 1 is Monday, which makes row 0 Sunday. The other rows fall back to an
 * empty label.
 */
const WEEKDAYS: Record<number, string> = { 1: "Mon", 3: "Wed", 5: "Fri" };

export function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div role="group" aria-label={label} className="min-w-0">
      <div className="truncate text-[11px] font-medium uppercase tracking-wide text-muted-foreground">{label}</div>
      <div className="truncate text-sm font-semibold tabular-nums">{value}</div>
    </div>
  );
}

const tipText = (d: HeatDay) => (d.value > 0 ? `${tokens(d.value)} tokens on ${dayText(d.date)}` : `No tokens on ${dayText(d.date)}`);

/** The year of token use as a calendar heatmap, with its totals, peaks and streaks. */
export const UsageChart = memo(function UsageChart({ stats }: { stats: Stats }) {
  // Null until the first answer. A later request leaves the old year in place while it runs, so
  // new stats don't bring the skeletons back.
  const [year, setYear] = useState<UsageDays | null>(null);
  const [yearFailed, setYearFailed] = useState(false);

  // The request takes nothing from stats; a new stats object is just the signal to fetch the year
  // again.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after newer
    // stats or an unmount is dropped instead of overwriting fresher state.
    let live = true;
    invoke("stats:usage", {}).then(
      (a) => {
        if (!live) return;
        // Drawing the whole calendar can be interrupted, so input stays responsive while the
        // squares are prepared.
        startTransition(() => {
          setYear(a);
          setYearFailed(false);
        });
      },
      () => live && setYearFailed(true),
    );
    return () => {
      live = false;
    };
  }, [stats]);

  // Null means still waiting, and draws skeletons. Once a year has loaded it wins over stats, even
  // if a later request fails.
  const source = year ?? (yearFailed ? stats : null);
  const span = year ? "the last year" : `the last ${stats.days} days`;
  // Input and output count together: 1,200 in and 300 out make a day of 1,500. Keyed on source so
  // that a render with the same year returns the same map, which keeps the memos in Grid valid.
  const map = useMemo(
    () => (source ? heatmap(lastDays(source.daily.map((d) => ({ day: d.day, value: d.inputTokens + d.outputTokens })), 365)) : null),
    [source],
  );

  return (
    <Card role="figure" aria-label="Usage" className="gap-4 py-5">
      <div className="flex flex-wrap items-start justify-between gap-4 px-5">
        <div>
          <h2 className="text-sm font-semibold">Usage</h2>
          <p className="text-xs text-muted-foreground">Tokens per day over {span}</p>
        </div>
        {source ? (
          <div className="grid grid-cols-2 gap-x-8 gap-y-2 sm:grid-cols-4">
            <Figure label="Input tokens" value={tokens(source.totals.inputTokens)} />
            <Figure label="Output tokens" value={tokens(source.totals.outputTokens)} />
            <Figure label="Total tokens" value={tokens(source.totals.inputTokens + source.totals.outputTokens)} />
            <Figure label="Est. cost" value={money(source.totals.costUsd)} />
          </div>
        ) : (
          <Skeleton className="h-9 w-80" />
        )}
      </div>
      <Separator />
      <div className="px-5">{map ? <Grid map={map} span={span} /> : <Skeleton className="h-32" />}</div>
      <Separator />
      <div className="px-5">
        {map ? (
          <div className="grid grid-cols-2 gap-4 sm:grid-cols-3 lg:grid-cols-5">
            <Figure label="Active days" value={daysLabel(map.activeDays)} />
            <Figure label="Peak day" value={map.peakDay ? `${longDate(map.peakDay.date)} (${tokens(map.peakDay.value)})` : "—"} />
            <Figure label="Peak month" value={map.peakMonth ? `${map.peakMonth.label} (${tokens(map.peakMonth.value)})` : "—"} />
            <Figure label="Current streak" value={daysLabel(map.currentStreak)} />
            <Figure label="Longest streak" value={daysLabel(map.longestStreak)} />
          </div>
        ) : (
          <Skeleton className="h-9" />
        )}
      </div>
    </Card>
  );
});

/**
 * The children fill the CSS grid row by row: a corner and the month labels, then for each weekday
 * its label and one cell per week. Each row must therefore hold exactly one child more than there
 * are weeks.
 */
function Grid({ map, span }: { map: ReturnType<typeof heatmap>; span: string }) {
  const grid = useRef<HTMLDivElement>(null);
  // Both offsets are pixels from the grid's top left corner; null hides the tooltip.
  const [tip, setTip] = useState<{ text: string; align: Align; left: number; bottom: number } | null>(null);
  // Finds a day from a square's data-day attribute. Empty slots in the weeks are dropped.
  const days = useMemo(() => new Map(map.weeks.flat().flatMap((d) => (d ? [[d.day, d] as const] : []))), [map]);

  // One handler serves the whole grid. Over a gap, a label or an empty slot no day is found, and
  // the tooltip goes away.
  const onMove = (e: MouseEvent) => {
    const box = grid.current;
    const square = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-day]") : null;
    const day = square ? days.get(square.dataset.day!) : undefined;
    if (!box || !square || !day) return setTip(null);
    const g = box.getBoundingClientRect();
    const s = square.getBoundingClientRect();
    // Viewport positions become grid positions: with the grid at left 100 and top 50, a 12 pixel
    // square at left 300 and top 90 gives a centre of 206 and a top of 40.
    setTip({ text: tipText(day), ...tooltipPlacement(s.left + s.width / 2 - g.left, s.top - g.top, g.width) });
  };

  // The grid is exposed as a single image, so these days are repeated as a visually hidden list
  // for screen readers.
  const used = useMemo(() => [...days.values()].filter((d) => d.value > 0), [days]);
  // The squares stay the same elements while the tooltip follows the pointer, so its moves redraw the tooltip alone.
  const cells = useMemo(
    () => [
      <div key="corner" />,
      ...map.weeks.map((_, w) => {
        const label = map.months.find((m) => m.week === w);
        return (
          <div key={`m${w}`} className="h-4 overflow-visible whitespace-nowrap text-[10px] leading-4 text-muted-foreground">
            {label?.label ?? ""}
          </div>
        );
      }),
      ...[0, 1, 2, 3, 4, 5, 6].flatMap((row) => [
        <div key={`d${row}`} className="text-[10px] leading-none text-muted-foreground self-center">
          {WEEKDAYS[row] ?? ""}
        </div>,
        ...map.weeks.map((week, w) => {
          // A slot without a day still gets an empty div; without it the rest of the row would
          // shift one week to the left.
          const d = week[row];
          return d ? (
            <div key={`${w}-${row}`} data-day={d.day} data-level={d.level} className={cn("aspect-square rounded-[3px] hover:ring-2 hover:ring-ring/70", LEVEL[d.level])} />
          ) : (
            <div key={`${w}-${row}`} />
          );
        }),
      ]),
    ],
    [map],
  );
  return (
    <div className="flex flex-col gap-2">
      <div
        ref={grid}
        role="img"
        aria-label={`Tokens per day over ${span}: ${tokens(map.total)} on ${daysLabel(map.activeDays)}`}
        onMouseMove={onMove}
        onMouseLeave={() => setTip(null)}
        className="relative grid gap-[3px]"
        style={{ gridTemplateColumns: `1.75rem repeat(${map.weeks.length}, minmax(0, 1fr))` }}
      >
        {cells}
        {tip ? (
          <div
            aria-hidden
            data-testid="heat-tip"
            data-align={tip.align}
            className="pointer-events-none absolute z-10 whitespace-nowrap rounded-md border bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md"
            style={{
              bottom: `calc(100% - ${tip.bottom}px)`,
              ...(tip.align === "start" ? { left: tip.left } : tip.align === "end" ? { right: `calc(100% - ${tip.left}px)` } : { left: tip.left, transform: "translateX(-50%)" }),
            }}
          >
            {tip.text}
          </div>
        ) : null}
      </div>
      <div className="flex items-center justify-end gap-1 text-[10px] text-muted-foreground">
        Less
        {LEVEL.map((c) => (
          <span key={c} className={cn("size-2.5 rounded-[2px]", c)} />
        ))}
        More
      </div>
      <ul aria-label="Days with use" className="sr-only">
        {used.map((d) => (
          <li key={d.day}>{`${dayText(d.date)}: ${tokens(d.value)} tokens`}</li>
        ))}
      </ul>
    </div>
  );
}
