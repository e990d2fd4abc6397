/*
 * Renders the notice for a task run that stopped: what it was doing, what to do next, and a retry
 * button. The advice text, the optional link and the weight of the button come from one
 * classification of the run's error, while the raw error is printed underneath when there is one.
 */
import { AlertTriangle, Loader2, Plug, RotateCcw } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { Link } from "./router";
import { classifyFailure } from "./task-state";
import type { TaskRun } from "./task-service";

/**
 * Holds no state: the caller owns busy and performs the retry in onRetry. The button is disabled
 * by busy alone. An error classed as not retryable gives it the outline look and adds a warning,
 * but it can still be pressed.
 */
export function FailurePanel({ run, busy, onRetry }: { run: TaskRun; busy: boolean; onRetry: () => void }) {
  const advice = classifyFailure(run.error);
  return (
    <div className="space-y-3 rounded-lg border border-amber-500/30 bg-amber-500/5 p-4">
      <div className="flex items-start gap-2.5">
        <AlertTriangle className="mt-0.5 size-4 shrink-0 text-amber-500" aria-hidden />
        <div className="min-w-0 space-y-1">
          <h3 className="text-sm font-semibold">
            The last run stopped{run.step ? ` while ${run.step}` : ""}
          </h3>
          <p className="text-sm text-muted-foreground">{advice.nextStep}</p>
        </div>
      </div>
      {run.error ? (
        <pre className="max-h-40 overflow-auto whitespace-pre-wrap break-words rounded-md border bg-background p-2.5 font-mono text-xs">{run.error}</pre>
      ) : null}
      <div className="flex flex-wrap items-center gap-2">
        {advice.href ? (
          <Button asChild variant="outline" size="sm">
            <Link href={advice.href}>
              <Plug />
              {advice.hrefLabel}
            </Link>
          </Button>
        ) : null}
        <Button size="sm" variant={advice.retryable ? "default" : "outline"} disabled={busy} onClick={onRetry}>
          {busy ? <Loader2 className="animate-spin" aria-hidden /> : <RotateCcw aria-hidden />}
          Retry now
        </Button>
        {advice.retryable ? null : <span className="text-xs text-muted-foreground">Retrying is unlikely to help until the above is sorted.</span>}
      </div>
    </div>
  );
}
