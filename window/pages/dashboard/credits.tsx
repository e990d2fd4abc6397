/*
 * Loads the account's credit usage and draws the balance, the spending and links to the web pages
 * as one card. A load starts on mount, when `days` or `retry` changes, when the workspace changes,
 * on "Try again", and a moment after a run ends. These loads can overlap, so each takes a number
 * from one counter and only the newest may store its answer. The stored answer then decides
 * between skeletons, figures, an error and a prompt to pick a workspace.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AlertTriangle, Coins, ExternalLink, RefreshCw, Wallet } from "lucide-react";
import { runEnd } from "../../../shared/run-events/run-events";
import { Button } from "../../shell/kit/button";
import { Skeleton } from "../../shell/kit/misc";
import { cn } from "../../shell/lib/cn";
import { invoke, on } from "../../shell/lib/ipc";
import { onWorkspaceChanged } from "../../shell/workspace/workspace-event";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { barShare, date, level, topActions, type CreditLevel } from "./credit-level";

/**
 * Taken from the channel's contract, so testing `ok` is what gives access to either the report or
 * the error.
 */
type UsageAnswer = IpcAnswer<"usage:get">;

/**
 * Bar colours by level: "near" starts at 80% of the allowance and "over" at 100%.
 */
const BAR: Record<CreditLevel, string> = { ok: "bg-primary", near: "bg-amber-500", over: "bg-destructive" };
const TEXT: Record<CreditLevel, string> = { ok: "text-muted-foreground", near: "text-amber-700 dark:text-amber-400", over: "text-destructive" };

/**
 * Built once and reused, with the runtime's default locale.
 */
const numFormat = new Intl.NumberFormat();
/**
 * Rounds to whole credits before grouping the digits, so 0.4 is shown as 0.
 */
export const num = (n: number): string => numFormat.format(Math.round(n));

/**
 * Fire and forget: the catch keeps a failed call from becoming an unhandled rejection, and the
 * user is told nothing.
 */
export function openWeb(page: "usage" | "billing"): void {
  invoke("auth:openWeb", { page }).catch(() => undefined);
}

/**
 * Colour and width come from the same two numbers but by separate rules: 80 of 100 is amber at
 * 80%, while 130 of 100 is red and stops at the full track.
 */
export function Bar({ used, of }: { used: number; of: number }) {
  return (
    <div className="h-1.5 overflow-hidden rounded-full bg-muted">
      <div data-level={level(used, of)} className={cn("h-full rounded-full", BAR[level(used, of)])} style={{ width: `${barShare(used, of) * 100}%` }} />
    </div>
  );
}

/**
 * Each cell paints its own background over a border-coloured grid with one-pixel gaps, and those
 * gaps are the dividing lines.
 */
const CELL = "flex min-w-0 flex-col gap-2 bg-card p-5";

/** The account's credits for the selected web workspace, with the page's period selector and key figures. */
export function Credits({
  days,
  period,
  extra,
  retry = 0,
  quietFailure = false,
  onFailed,
}: {
  days: 7 | 30 | 90;
  period: ReactNode;
  /**
   * Further cells for the same grid, placed after the credit figures; they need a background of
   * their own for the dividing lines to show.
   */
  extra: ReactNode;
  /** Each change loads the credits again. */
  retry?: number;
  /** Leaves a failure to the page, which says it once with its own. */
  quietFailure?: boolean;
  /**
   * Called with false after mounting, then whenever the failed state flips. A reload keeps the old
   * state until its answer is in.
   */
  onFailed?: (failed: boolean) => void;
}) {
  // Null only until the first answer. Later loads leave the old answer in place, so the card does
  // not fall back to skeletons.
  const [data, setData] = useState<UsageAnswer | null>(null);
  const seq = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const load = useCallback(async () => {
    // If load 1 (7 days) finishes after load 2 (30 days) has started, its 1 no longer equals the
    // counter's 2 and its answer is dropped.
    const n = ++seq.current;
    let a: UsageAnswer;
    try {
      a = await invoke("usage:get", { range: days });
    } catch {
      // A rejected call takes the shape of an answered failure, so the drawing code has one error
      // path.
      a = { ok: false, error: "Could not reach Dravenholt." };
    }
    if (n === seq.current) setData(a);
  }, [days]);

  // `load` is a new function whenever `days` changes, which reruns this effect; `retry` is not
  // read inside and is listed only to do the same.
  useEffect(() => {
    clearTimeout(timer.current);
    void load();
    const stops = [onWorkspaceChanged(() => void load())];
    try {
      stops.push(
        on("chat:event", (p) => {
          if (!runEnd(p.event)) return;
          clearTimeout(timer.current);
          // Each run end restarts the wait, so several runs ending close together cause one load,
          // 1.5 seconds after the last.
          timer.current = setTimeout(() => void load(), 1500);
        }),
      );
    } catch {
      // Without the bridge's events the card still loads on its other roads.
    }
    return () => {
      clearTimeout(timer.current);
      for (const stop of stops) stop();
      // Outdates a load still under way, so it cannot store its answer after unmounting or a
      // change of period.
      seq.current++;
    };
  }, [load, retry]);

  const failed = data !== null && !data.ok;
  // Holds the newest callback, so the effect below can depend on `failed` alone. With the callback
  // as a dependency, a parent passing an inline function would be called after each of its
  // renders.
  const failedCallback = useRef(onFailed);
  failedCallback.current = onFailed;
  useEffect(() => failedCallback.current?.(failed), [failed]);

  // Also undefined for a successful answer without a report, which leads to the prompt to pick a
  // workspace.
  const report = data?.ok ? data.report : undefined;
  const used = report?.spentThisPeriod ?? 0;
  // Measures spending against the allowance, whereas the sentence it colours is chosen by the
  // balance.
  const lvl = report ? level(used, report.allowance) : "ok";
  const top = report ? topActions(report.byAction, num) : "";

  // Null only for a failure that the page reports itself; if there are no extra cells either, the
  // whole grid is left out.
  const figures =
    data === null ? (
      <>
        <div className={CELL}>
          <Skeleton className="h-4 w-32" />
          <Skeleton className="h-8 w-40" />
        </div>
        <div className={CELL}>
          <Skeleton className="h-4 w-32" />
          <Skeleton className="h-8 w-40" />
        </div>
      </>
    ) : report ? (
      <>
        <div role="group" aria-label="Account balance" className={CELL}>
          <div className="flex items-center justify-between gap-2 text-sm text-muted-foreground">
            <span className="truncate">{`${report.plan.label} plan · this period`}</span>
            <Wallet aria-hidden className="size-4 shrink-0" />
          </div>
          <div className="flex items-baseline gap-1">
            <span className="text-2xl font-semibold tabular-nums">{num(report.balance)}</span>
            <span className="text-sm text-muted-foreground">{` of ${num(report.allowance)} left`}</span>
          </div>
          <Bar used={used} of={report.allowance} />
          <p data-level={lvl} className={cn("text-xs", TEXT[lvl])}>
            {report.balance <= 0 ? `Out of credits — Dravenholt tools are paused until ${date(report.renewsAt)}.` : `Renews ${date(report.renewsAt)}.`}
          </p>
        </div>
        <div role="group" aria-label="Spent" className={CELL}>
          <div className="flex items-center justify-between gap-2 text-sm text-muted-foreground">
            <span className="truncate">{`Credits spent · last ${days} days`}</span>
            <Coins aria-hidden className="size-4 shrink-0" />
          </div>
          <div className="flex items-baseline gap-1">
            <span className="text-2xl font-semibold tabular-nums">{num(report.spentInRange)}</span>
            <span className="text-sm text-muted-foreground"> credits</span>
          </div>
          <p className="text-xs text-pretty text-muted-foreground">{top || "Nothing spent yet"}</p>
        </div>
      </>
    ) : !data.ok ? (
      quietFailure ? null : (
        <div className={cn(CELL, "col-span-2 justify-center")}>
          <div role="alert" className="flex items-start gap-2 text-sm text-destructive">
            <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0" />
            <div className="flex flex-col items-start gap-2">
              <span>{data.error || "Could not load credits."}</span>
              <Button variant="outline" size="sm" onClick={() => void load()}>
                <RefreshCw />
                Try again
              </Button>
            </div>
          </div>
        </div>
      )
    ) : (
      <div className={cn(CELL, "col-span-2 justify-center text-sm text-muted-foreground")}>Pick a workspace in the sidebar to see your credits.</div>
    );

  return (
    <section aria-label="Dravenholt credits" className="overflow-hidden rounded-xl border bg-card shadow-sm">
      <div className="flex flex-wrap items-center gap-x-4 gap-y-3 px-5 py-4">
        {period}
        <div className="min-w-60 flex-1">
          <h2 className="text-sm font-semibold">Dravenholt credits</h2>
          <p className="text-xs text-muted-foreground">What Dravenholt’s own tools spend — integrations, publishing, images. The model runs on your own key and is billed by its provider.</p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <Button variant="outline" size="sm" onClick={() => openWeb("usage")}>
            <ExternalLink />
            Usage on the web
          </Button>
          <Button variant="ghost" size="sm" onClick={() => openWeb("billing")}>
            <ExternalLink />
            Plans and billing
          </Button>
        </div>
      </div>
      {figures !== null || extra ? (
        <div className="grid grid-cols-2 gap-px border-t bg-border 2xl:grid-cols-4">
          {figures}
          {extra}
        </div>
      ) : null}
    </section>
  );
}
