import type { ReactNode } from "react";
import { Area, AreaChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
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

export function ToolCallsChart({ stats }: { stats: Stats }) {
  const any = stats.daily.some((d) => d.ok + d.error > 0);
  return (
    <ChartCard title="Tool calls" description="Per day, by outcome">
      {!any ? (
        <div className="flex h-56 items-center justify-center text-sm text-muted-foreground">No tool calls in this period.</div>
      ) : (
        <div className="h-56 w-full">
          <ResponsiveContainer width="100%" height="100%">
            <AreaChart data={stats.daily} margin={{ left: 0, right: 0, top: 4 }}>
              <defs>
                {SERIES.map((key) => (
                  <linearGradient key={key} id={`calls-fill-${key}`} x1="0" y1="0" x2="0" y2="1">
                    <stop offset="5%" stopColor={outcomeConfig[key].color} stopOpacity={0.5} />
                    <stop offset="95%" stopColor={outcomeConfig[key].color} stopOpacity={0.05} />
                  </linearGradient>
                ))}
              </defs>
              <CartesianGrid vertical={false} stroke="var(--border)" />
              <XAxis dataKey="day" tickFormatter={(d: string) => dayLabel(d)} tickLine={false} axisLine={false} tickMargin={8} minTickGap={24} tick={{ fill: "var(--muted-foreground)", fontSize: 11 }} />
              <YAxis width={32} allowDecimals={false} tickLine={false} axisLine={false} tick={{ fill: "var(--muted-foreground)", fontSize: 11 }} />
              <Tooltip cursor={false} content={(p: TipProps) => <ChartTip {...p} />} />
              <Legend content={() => <ChartLegend />} />
              {SERIES.map((key) => (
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
          </ResponsiveContainer>
        </div>
      )}
    </ChartCard>
  );
}

export function TopToolsChart({ stats }: { stats: Stats }) {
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
}
