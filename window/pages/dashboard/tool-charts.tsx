import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Area, AreaChart, CartesianGrid, Tooltip, XAxis, YAxis } from "recharts";
import type { Stats } from "../../../shared/records/stats";
import { Card } from "../../shell/kit/card";
import { cn } from "../../shell/lib/cn";
import { dayLabel } from "../../chat/format/numbers";
import { toolLabel } from "../../chat/format/tool-names";

export const outcomeConfig = {
  ok: { label: "Succeeded", color: "#10b981" },
  error: { label: "Failed", color: "#f43f5e" },
} as const;

type Outcome = keyof typeof outcomeConfig;
const SERIES: Outcome[] = ["ok", "error"];
const grouped = new Intl.NumberFormat();

export function ChartCard({ title, description, children, className }: { title: string; description: string; children: ReactNode; className?: string }) {
  return (
    <Card role="figure" aria-label={title} className={cn("gap-4 py-5", className)}>
      <div className="px-5">
        <h2 className="text-sm font-semibold">{title}</h2>
        <p className="text-xs text-muted-foreground">{description}</p>
      </div>
      <div className="px-5">{children}</div>
    </Card>
  );
}

interface TipProps {
  active?: boolean;
  label?: string | number;
  payload?: readonly { dataKey?: unknown; value?: unknown; color?: string }[];
}

function ChartTip({ active, label, payload }: TipProps) {
  if (!active || !payload || payload.length === 0) return null;
  return (
    <div data-testid="calls-tip" className="min-w-36 rounded-md border bg-popover px-2.5 py-1.5 text-xs text-popover-foreground shadow-md">
      <div className="mb-1 font-medium">{dayLabel(String(label))}</div>
      {SERIES.map((key) => {
        const entry = payload.find((p) => p.dataKey === key);
        if (!entry) return null;
        return (
          <div key={key} className="flex items-center gap-2">
            <span className="size-2 rounded-[2px]" style={{ background: outcomeConfig[key].color }} />
            <span className="text-muted-foreground">{outcomeConfig[key].label}</span>
            <span className="ml-auto font-medium tabular-nums">{grouped.format(Number(entry.value ?? 0))}</span>
          </div>
        );
      })}
    </div>
  );
}

function ChartLegend() {
  return (
    <div className="flex items-center justify-center gap-4 pt-2 text-xs text-muted-foreground">
      {SERIES.map((key) => (
        <span key={key} className="inline-flex items-center gap-1.5">
          <span className="size-2 rounded-[2px]" style={{ background: outcomeConfig[key].color }} />
          {outcomeConfig[key].label}
        </span>
      ))}
    </div>
  );
}

/**
 * The size of the box the chart fills, read from the resize observer after the page's layout: measuring in the
 * commit would force that layout and draw the whole chart in the same task as the rest of the page.
 */
function useBoxSize(): [{ width: number; height: number } | null, (node: HTMLDivElement | null) => void] {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    observer.current = new ResizeObserver(([entry]) => {
      const box = entry?.contentBoxSize[0];
      if (!box) return;
      const next = { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) };
      // Not a transition: pending transitions draw together, and the year's squares arriving meanwhile would
      // be laid out in the chart's own task.
      setSize((s) => (s && s.width === next.width && s.height === next.height ? s : next));
    });
    observer.current.observe(node);
  }, []);
  return [size, ref];
}

export const ToolCallsChart = memo(function ToolCallsChart({ stats }: { stats: Stats }) {
  const any = stats.daily.some((d) => d.ok + d.error > 0);
  return (
    <ChartCard title="Tool calls" description="Per day, by outcome">
      {!any ? (
        <div className="flex h-56 items-center justify-center text-sm text-muted-foreground">No tool calls in this period.</div>
      ) : (
        <CallsArea stats={stats} />
      )}
    </ChartCard>
  );
});

const TICK = { fill: "var(--muted-foreground)", fontSize: 11 };
const MARGIN = { left: 0, right: 0, top: 4 };
const noLines = () => [];
const tip = (p: TipProps) => <ChartTip {...p} />;

// The axis asks for every day's label again at each of the chart's passes.
const labels = new Map<string, string>();
const tickLabel = (d: string) => {
  let label = labels.get(d);
  if (label === undefined) labels.set(d, (label = dayLabel(d)));
  return label;
};

// The chart's frame, its axes with the grid, each area, the tooltip.
const PARTS = SERIES.length + 3;

/**
 * How many of the chart's parts to draw. recharts works the whole chart out again, in one go, each time a part of
 * it registers with it, so parts mounted together make one long task; added one task after another, each task
 * stays short.
 */
function useParts(start: boolean): number {
  const [parts, setParts] = useState(0);
  useEffect(() => {
    if (!start || parts >= PARTS) return;
    // After the next frame, whose layout then lands in that frame rather than in the part's task.
    let next: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (next = setTimeout(() => setParts(parts + 1))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(next);
    };
  }, [start, parts]);
  return parts;
}

function CallsArea({ stats }: { stats: Stats }) {
  const [size, ref] = useBoxSize();
  const parts = useParts(size !== null && size.width > 0 && size.height > 0);
  const whole = parts === PARTS;
  // A series with nothing in it is left out: stacked on top, its flat line would cover the one below.
  const drawn = SERIES.filter((key) => key === "ok" || stats.daily.some((d) => d[key] > 0));
  // The legend sits below the chart rather than inside it: inside, its measured height would lay the chart out
  // and draw it a second time. The chart stays hidden until its last part is in, so it only ever shows whole.
  return (
    <div className="flex h-56 w-full flex-col">
      <div ref={ref} aria-busy={!whole} className={cn("min-h-0 flex-1", !whole && "invisible")}>
        {size && parts > 0 ? (
          <AreaChart width={size.width} height={size.height} data={stats.daily} margin={MARGIN}>
            <defs>
              {SERIES.map((key) => (
                <linearGradient key={key} id={`calls-fill-${key}`} x1="0" y1="0" x2="0" y2="1">
                  <stop offset="5%" stopColor={outcomeConfig[key].color} stopOpacity={0.5} />
                  <stop offset="95%" stopColor={outcomeConfig[key].color} stopOpacity={0.05} />
                </linearGradient>
              ))}
            </defs>
            {parts > 1 ? (
              <>
                {/* Without vertical lines, none to work out either. */}
                <CartesianGrid vertical={false} verticalCoordinatesGenerator={noLines} stroke="var(--border)" />
                <XAxis dataKey="day" tickFormatter={tickLabel} tickLine={false} axisLine={false} tickMargin={8} minTickGap={24} tick={TICK} />
                <YAxis width={32} allowDecimals={false} tickLine={false} axisLine={false} tick={TICK} />
              </>
            ) : null}
            {whole ? <Tooltip cursor={false} content={tip} /> : null}
            {SERIES.slice(0, Math.max(0, parts - 2))
              .filter((key) => drawn.includes(key))
              .map((key) => (
              <Area
                key={key}
                dataKey={key}
                name={outcomeConfig[key].label}
                type="monotone"
                stackId="calls"
                stroke={outcomeConfig[key].color}
                fill={`url(#calls-fill-${key})`}
                isAnimationActive={false}
              />
            ))}
          </AreaChart>
        ) : null}
      </div>
      <ChartLegend />
    </div>
  );
}

export const TopToolsChart = memo(function TopToolsChart({ stats }: { stats: Stats }) {
  const top = stats.topTools[0]?.calls ?? 0;
  const share = (n: number) => (top > 0 ? `${(n / top) * 100}%` : "0%");
  return (
    <ChartCard title="Most used tools" description="Top 8 in this period">
      {stats.topTools.length === 0 ? (
        <p className="text-sm text-muted-foreground">No tool calls yet.</p>
      ) : (
        <ol aria-label="Most used tools" className="flex flex-col gap-3">
          {stats.topTools.map((t, i) => (
            <li key={t.tool} className="flex flex-col gap-1.5">
              <div className="flex items-center gap-2 text-sm">
                <span className="w-4 shrink-0 text-xs tabular-nums text-muted-foreground">{i + 1}</span>
                <span title={t.tool} className="min-w-0 flex-1 truncate font-mono text-xs">
                  {toolLabel(t.tool)}
                </span>
                {t.failed > 0 ? (
                  <span className="inline-flex shrink-0 items-center gap-1 text-xs text-muted-foreground">
                    <span className="size-1.5 rounded-full" style={{ background: outcomeConfig.error.color }} />
                    {t.failed} failed
                  </span>
                ) : null}
                <span className="shrink-0 font-semibold tabular-nums">{t.calls}</span>
              </div>
              <div aria-hidden className="flex h-1.5 overflow-hidden rounded-full bg-muted">
                <div data-bar="ok" style={{ width: share(t.calls - t.failed), background: outcomeConfig.ok.color }} />
                {t.failed > 0 ? <div data-bar="error" style={{ width: share(t.failed), background: outcomeConfig.error.color }} /> : null}
              </div>
            </li>
          ))}
        </ol>
      )}
    </ChartCard>
  );
});
