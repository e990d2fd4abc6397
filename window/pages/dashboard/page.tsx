/*
 * Draws the dashboard and owns the data most of its cards share. Choosing a period changes days,
 * which gives refresh a new identity, which reruns the effect that loads the stats and listens for
 * finished runs. Connector servers load on their own path, once on mount and again on each status
 * event. Both paths number their requests, and an answer is used only if its number is still the
 * latest. The credits card gets the period and a retry counter from here and reports its failures
 * back.
 */
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { AlertTriangle, CircleCheck, RefreshCw, Wrench } from "lucide-react";
import type { McpServerView } from "../../../shared/records/connectors";
import type { Stats } from "../../../shared/records/stats";
import { runEnd } from "../../../shared/run-events/run-events";
import { Alert, AlertDescription, AlertTitle } from "../../shell/kit/alert";
import { Button } from "../../shell/kit/button";
import { Skeleton, Tabs, TabsList, TabsTrigger } from "../../shell/kit/misc";
import { invoke, on } from "../../shell/lib/ipc";
import { PageHeader } from "../../shell/widgets/page-header";
import { DashboardSkeleton } from "../../shell/widgets/skeletons";
import { StatCell } from "../../shell/widgets/stat-grid";
import { WorkspaceSwitcher } from "../../shell/workspace/workspace-switcher";
import { ConnectorsHealth } from "./connectors-health";
import { Credits } from "./credits";
import { kpiStats } from "./kpi";
import { ToolCallsChart, TopToolsChart } from "./tool-charts";
import { ToolCallsTable } from "./tool-calls-table";
import { UsageChart } from "./usage-chart";

type Days = 7 | 30 | 90;
const PERIODS: Days[] = [7, 30, 90];
/**
 * Keyed by the exact labels kpiStats returns.
 */
const ICONS = { "Tool calls": <Wrench />, "Success rate": <CircleCheck /> } as const;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export default function DashboardPage({ onClose, onOpenConnectors, onOpenAudit }: { onClose: () => void; onOpenConnectors?: () => void; onOpenAudit?: () => void; [prop: string]: unknown }) {
  const [days, setDays] = useState<Days>(7);
  // Null until the first answer; later loads replace it without clearing it, so the cards stay up
  // while another period is on its way.
  const [stats, setStats] = useState<Stats | null>(null);
  // An empty string means no failure. The alert shows only while stats is null; once numbers are
  // on screen they stay there.
  const [error, setError] = useState("");
  const [servers, setServers] = useState<McpServerView[]>([]);
  const [serversFailed, setServersFailed] = useState(false);
  const [creditsFailed, setCreditsFailed] = useState(false);
  // Only a change of this number matters: raising it asks the credits card to load again.
  const [creditsRetry, setCreditsRetry] = useState(0);
  // Number of the latest stats request; a ref, so raising it causes no redraw.
  const statsSeq = useRef(0);
  const serversSeq = useRef(0);
  // The one pending delayed refresh, shared by the event handler and the cleanup.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const refresh = useCallback(async () => {
    const n = ++statsSeq.current;
    try {
      const s = await invoke("stats:get", { days });
      // Answers can arrive out of order. With the 7-day request numbered 1, switching to 30 days
      // makes the cleanup raise the counter to 2 and the new request take 3, so the late 7-day
      // answer finds 1 is not 3 and is dropped.
      if (n !== statsSeq.current) return;
      // As a transition the cards draw in slices that leave the window free between them.
      startTransition(() => {
        setStats(s);
        setError("");
      });
    } catch (e) {
      // A failure of an outdated request is dropped too, or it would put an error over a period
      // that is loading well.
      if (n === statsSeq.current) setError(messageOf(e));
    }
  }, [days]);

  const readServers = useCallback(async () => {
    const n = ++serversSeq.current;
    try {
      const a = await invoke("mcp:list", {});
      if (n !== serversSeq.current) return;
      setServers(a.servers);
      setServersFailed(false);
    } catch {
      if (n !== serversSeq.current) return;
      // The old list is emptied along with raising the flag, so the connectors card never gets
      // stale servers marked as failed.
      setServers([]);
      setServersFailed(true);
    }
  }, []);

  useEffect(() => {
    clearTimeout(timer.current);
    void refresh();
    // A do-nothing default, so the cleanup can call stop even when subscribing threw.
    let stop = () => {};
    try {
      stop = on("chat:event", (p) => {
        // Events for which runEnd gives nothing are skipped, so a run in progress doesn't reload
        // the numbers.
        if (!runEnd(p.event)) return;
        clearTimeout(timer.current);
        // Each run end restarts the wait, so a burst costs one load: ends at 0 and 500 ms lead to
        // a single refresh at 1300 ms.
        timer.current = setTimeout(() => void refresh(), 800);
      });
    } catch {
      // Without the bridge's events the numbers still load on the page's other roads.
    }
    return () => {
      clearTimeout(timer.current);
      stop();
      // Makes any request still in flight outdated, so it can't set state for an old period or
      // after the page has closed.
      statsSeq.current++;
    };
  }, [refresh]);

  // readServers never changes, so this subscribes once per mount and a change of period doesn't
  // reload the servers.
  useEffect(() => {
    void readServers();
    let stop = () => {};
    try {
      stop = on("mcp:status", () => void readServers());
    } catch {
      // as above
    }
    return () => {
      stop();
      serversSeq.current++;
    };
  }, [readServers]);

  // Stable whatever the caller passes, so that the memoised cards skip the page's redraws (a period tab, the
  // connectors' answer).
  const auditOpener = useRef(onOpenAudit);
  // No dependency list: it runs after every render, so the ref holds the newest callback.
  useEffect(() => {
    auditOpener.current = onOpenAudit;
  });
  // Reads the ref at click time, which lets the function keep one identity and still reach the
  // current callback; without a callback the click does nothing.
  const openAudit = useCallback(() => auditOpener.current?.(), []);

  const period = (
    <Tabs value={String(days)} onValueChange={(v) => setDays(Number(v) as Days)}>
      <TabsList aria-label="Period">
        {PERIODS.map((d) => (
          <TabsTrigger key={d} value={String(d)} className="px-3">
            {`${d} days`}
          </TabsTrigger>
        ))}
      </TabsList>
    </Tabs>
  );

  // A failed load says so below, with its Try again: no cells stand loading meanwhile.
  const extra = stats ? (
    kpiStats(stats).map((k) => <StatCell key={k.label} stat={{ ...k, icon: ICONS[k.label] }} />)
  ) : error ? null : (
    <div className="col-span-2 flex flex-col gap-2 bg-card p-5">
      <Skeleton className="h-4 w-32" />
      <Skeleton className="h-8 w-48" />
    </div>
  );

  return (
    <section aria-label="Dashboard" className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader title="Dashboard" subtitle="What the agent did and what it cost" onClose={onClose} beside={<WorkspaceSwitcher align="end" />} />
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-7xl flex-col gap-4 p-6">
          {/* One failure, one sentence: while the numbers' alert stands, the credits' own failure waits under it. */}
          <Credits days={days} period={period} extra={extra} retry={creditsRetry} quietFailure={!stats && error !== ""} onFailed={setCreditsFailed} />
          {stats ? (
            <>
              <UsageChart stats={stats} />
              <ToolCallsChart stats={stats} />
              <div className="grid gap-4 xl:grid-cols-3">
                <div className="flex min-w-0 flex-col gap-4">
                  <ConnectorsHealth servers={servers} failed={serversFailed} onRetry={() => void readServers()} onOpen={() => onOpenConnectors?.()} />
                  <TopToolsChart stats={stats} />
                </div>
                <div className="min-w-0 xl:col-span-2">
                  <ToolCallsTable stats={stats} onOpenAudit={openAudit} />
                </div>
              </div>
            </>
          ) : error ? (
            <Alert variant="destructive">
              <AlertTriangle />
              <AlertTitle>The numbers could not be loaded.</AlertTitle>
              <AlertDescription>
                <p>{error}</p>
                <Button
                  variant="outline"
                  size="sm"
                  className="mt-2"
                  onClick={() => {
                    // One button retries both loads, because the credits card keeps its own
                    // failure quiet while this alert stands. Credits that loaded well are not
                    // asked for again.
                    if (creditsFailed) setCreditsRetry((n) => n + 1);
                    void refresh();
                  }}
                >
                  <RefreshCw />
                  Try again
                </Button>
              </AlertDescription>
            </Alert>
          ) : (
            <div className="-m-6">
              <DashboardSkeleton />
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
