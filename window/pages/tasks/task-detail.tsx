/*
 * Shows one task with its state, its actions and its past runs. The state is worked out from the
 * task and its newest run until polling brings a fresher answer; while something is working, the
 * page asks again at a fixed interval and refreshes once the work has ended. Each action sets a
 * busy flag, awaits the service with rejections turned into null, reports by toast, then refreshes
 * the page or, after a delete, leaves it. Run rows keep their own open or closed state and show
 * the output, the error and the context used.
 */
import { useEffect, useState } from "react";
import { AlertCircle, CalendarClock, CheckCircle2, ChevronDown, Hand, Layers, Loader2, Pause, Play, Shield, Zap } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { useToast } from "../../shell/widgets/toasts";
import { summariseContextUsed } from "./catalog";
import { FailurePanel } from "./failure-panel";
import { Link, useRouter } from "./router";
import { BackToTasks } from "./back-link";
import { contextUsed, duration, fmt } from "./run-format";
import { describeSchedule } from "./schedule";
import { StateBadge } from "./state-badge";
import { classifyFailure, taskState, type TaskState } from "./task-state";
import { deleteTask, getTaskLiveState, retryTaskRun, runTaskNow, setTaskEnabled, type ScheduledTask, type TaskActionResult, type TaskRun } from "./task-service";
import { DeleteButton } from "../delete-button";

/**
 * The runs must come newest first: the first entry decides the task's state and which panels
 * appear.
 */
export interface TaskDetailProps {
  websiteId: string;
  task: ScheduledTask;
  runs: TaskRun[];
}

/**
 * Milliseconds between polls. The first poll comes one full interval after work starts, not at
 * once.
 */
const POLL_MS = 3000;

export function TaskDetail({ websiteId, task, runs }: TaskDetailProps) {
  const { toast } = useToast();
  const router = useRouter();
  // True while a Run now or Retry call is in flight. It blocks the other actions as well, whereas
  // busy, set by pausing and deleting, leaves Run now available.
  const [running, setRunning] = useState(false);
  const [busy, setBusy] = useState(false);
  // The last polled answer, null until one arrives. From then on its state is used ahead of the
  // one worked out from the props.
  const [live, setLive] = useState<{ state: TaskState } | null>(null);
  const newest = runs[0];
  // Missing values are passed as null, so a task with no runs yet still gets a state.
  const state: TaskState =
    live?.state ??
    taskState({ enabled: task.enabled === true, nextRunAt: task.nextRunAt ?? null, latestRunStatus: newest?.status ?? null, latestRunErrorKind: newest?.errorKind ?? null });
  // Counts a run started here before the service reports it, so polling begins with the click.
  const working = state === "working" || running;
  const enabled = task.enabled === true;

  // Polls while working is true and starts over if the task changes. Once an answer says the work
  // is over, working turns false and the cleanup stops the timer, unless a call started here is
  // still in flight.
  useEffect(() => {
    if (!working) return;
    let on = true;
    const timer = setInterval(() => {
      void getTaskLiveState(task.id).then((answer) => {
        // An answer may arrive after the cleanup, when the page has closed or moved to another
        // task; the flag drops it. An empty answer is skipped too, leaving the last known state in
        // place.
        if (!on || !answer) return;
        setLive(answer);
        // The poll brings the state alone, so the finished run's output and error have to come in
        // through a refresh.
        if (answer.state !== "working") router.refresh();
      });
    }, POLL_MS);
    // Clearing the timer stops new polls but not one already sent, which is why the flag is
    // lowered as well.
    return () => {
      on = false;
      clearInterval(timer);
    };
  }, [working, task.id, router]);

  // Reduces anything that is not an object, such as undefined or a string, to null, so callers
  // have a single "no usable answer" case to handle.
  const settle = (r: TaskActionResult | null | undefined) => (r && typeof r === "object" ? r : null);

  // Sends the opposite of the current setting. The button's label follows the props, so it changes
  // after the refresh and not on the click.
  const toggle = async () => {
    setBusy(true);
    const r = settle(await setTaskEnabled(task.id, !enabled).catch(() => null));
    setBusy(false);
    // The void makes the early return yield undefined whatever toast returns.
    if (r?.success !== true) return void toast({ title: "Error", description: r?.message || "Could not update the task.", variant: "destructive" });
    router.refresh();
  };

  // On success it leaves for the list without refreshing, since this page's task no longer exists.
  // On failure the user stays here with the buttons enabled again.
  const remove = async () => {
    setBusy(true);
    const r = settle(await deleteTask(websiteId, task.id).catch(() => null));
    setBusy(false);
    if (r?.success !== true) return void toast({ title: "Error", description: r?.message || "Could not delete the task.", variant: "destructive" });
    toast({ title: "Task deleted" });
    router.push("/tasks");
  };

  // Awaits the call's answer, then picks one of four messages. The order counts: no answer comes
  // first, because the later tests read fields of r, and "waiting" comes before the success test,
  // so a run paused for approval is not reported as failed.
  const runNow = async () => {
    setRunning(true);
    const r = settle(await runTaskNow(websiteId, task.id).catch(() => null));
    setRunning(false);
    if (!r) toast({ title: "Run failed", description: "The run could not be started.", variant: "destructive" });
    else if (r.status === "waiting") toast({ title: "Waiting for your approval", description: "The run paused before a change — answer it on the Approvals page." });
    else if (r.status === "error" || r.success !== true) toast({ title: "Run failed", description: r.message || "The agent returned an error.", variant: "destructive" });
    else toast({ title: "Run finished", description: "The agent completed this task." });
    // Refreshes after a failure too, since a failed run may have left an entry to show in the
    // list.
    router.refresh();
  };

  // Like Run now but without a separate message for a run that pauses; any answer lacking success:
  // true is reported as a failed retry.
  const retry = async () => {
    setRunning(true);
    const r = settle(await retryTaskRun(websiteId, task.id).catch(() => null));
    setRunning(false);
    if (r?.success !== true) toast({ title: "Retry failed", description: r?.message || "The task could not be run again.", variant: "destructive" });
    else toast({ title: "Retry finished" });
    router.refresh();
  };

  // Builds the subtitle piece by piece: the schedule, then " · next …", then " · last …". A paused
  // task drops the next part even if a time is still stored, and a task that has not run has no
  // last part.
  let line = describeSchedule(task.schedule);
  if (enabled && task.nextRunAt) line += ` · next ${fmt(task.nextRunAt)}`;
  if (task.lastRunAt) line += ` · last ${fmt(task.lastRunAt)}`;
  // A task can be in the waiting state although its newest run ended in an error, so that case is
  // let in as well. A newest run that is itself waiting gets the approval notice above instead.
  const showFailure = newest && (state === "failed" || (state === "waiting" && newest.status === "error"));

  return (
    <div className="mx-auto flex max-w-5xl flex-col gap-5 px-6 py-6">
      <div className="flex items-start gap-3">
        <BackToTasks className="mt-0.5" />
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <h2 className="truncate text-xl font-semibold">{task.title || "Untitled task"}</h2>
            <StateBadge state={state} />
            {enabled ? null : <span className="rounded-full border px-2 py-0.5 text-xs font-medium text-muted-foreground">Paused</span>}
          </div>
          <p className="mt-1 text-sm text-muted-foreground" data-testid="task-line">
            {line}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <Button variant="outline" size="sm" disabled={busy || running} onClick={() => void toggle()}>
            {enabled ? <Pause /> : <Play />}
            {enabled ? "Pause" : "Resume"}
          </Button>
          <DeleteButton label="Delete task" text="Delete" tip="Delete the task" armedTip="Deletes the task with all its runs." disabled={busy || running} onDelete={() => void remove()} />
          <Button size="sm" disabled={running} onClick={() => void runNow()}>
            {running ? <Loader2 className="animate-spin" aria-hidden /> : <Zap />}
            {running ? "Running…" : "Run now"}
          </Button>
        </div>
      </div>

      {newest?.status === "waiting" ? (
        <div className="flex items-start gap-3 rounded-lg border border-amber-500/30 bg-amber-500/5 p-4">
          <Shield className="mt-0.5 size-4 shrink-0 text-amber-500" aria-hidden />
          <div className="min-w-0 flex-1">
            <h3 className="text-sm font-semibold">The last run is waiting for your approval</h3>
            <p className="text-sm text-muted-foreground">It stopped before changing something. Approve or decline it, and the run finishes.</p>
          </div>
          <Button asChild size="sm" variant="outline">
            <Link href="/approvals">
              <Shield />
              Open Approvals
            </Link>
          </Button>
        </div>
      ) : null}

      {showFailure ? <FailurePanel run={newest} busy={busy || running} onRetry={() => void retry()} /> : null}

      <section aria-label="Run results" className="grid gap-2">
        <h3 className="text-sm font-semibold">Run results</h3>
        {runs.length === 0 ? (
          <div className="rounded-lg border border-dashed px-6 py-8 text-center">
            <p className="font-medium">No runs yet</p>
            <p className="mt-1 text-sm text-muted-foreground">{enabled && task.nextRunAt ? `The first run is ${fmt(task.nextRunAt)}, or use Run now.` : "Use Run now to try it."}</p>
          </div>
        ) : (
          <ul className="divide-y rounded-lg border">
            {runs.map((run) => (
              <RunRow key={run.id} run={run} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * A missing or unknown status falls to the default and shows as running, with a spinner.
 */
function statusMark(status: string | undefined) {
  switch (status) {
    case "success":
      return { icon: <CheckCircle2 className="size-4 text-emerald-500" aria-hidden />, label: "Success" };
    case "error":
      return { icon: <AlertCircle className="size-4 text-red-500" aria-hidden />, label: "Error" };
    case "waiting":
      return { icon: <Shield className="size-4 text-amber-500" aria-hidden />, label: "Waiting for approval" };
    default:
      return { icon: <Loader2 className="size-4 animate-spin text-muted-foreground" aria-hidden />, label: "Running" };
  }
}

/**
 * Rows are keyed by run id, so an opened row stays open when a refresh puts a newer run above it.
 */
export function RunRow({ run }: { run: TaskRun }) {
  const [open, setOpen] = useState(false);
  const mark = statusMark(run.status);
  const error = run.status === "error";
  // A failed run shows its error here and other runs their output. A successful run that also
  // carries an error shows the output here and the error in a separate amber block. With neither
  // text, a fallback line appears.
  const body = (error ? run.error : run.output) ?? "";
  return (
    <li data-run={run.id}>
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-muted/40">
        {mark.icon}
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium">
            {mark.label}
            {error && run.step ? <span className="font-normal text-muted-foreground"> while {run.step}</span> : null}
          </div>
          <div className="text-xs text-muted-foreground">
            {fmt(run.startedAt)} · {duration(run)}
          </div>
        </div>
        <span className="inline-flex shrink-0 items-center gap-1 rounded-full border px-2 py-0.5 text-xs text-muted-foreground">
          {run.trigger === "manual" ? <Hand className="size-3" aria-hidden /> : <CalendarClock className="size-3" aria-hidden />}
          {run.trigger === "manual" ? "Manual" : "Scheduled"}
        </span>
        <ChevronDown className={cn("size-4 shrink-0 text-muted-foreground transition-transform", open && "rotate-180")} aria-hidden />
      </button>
      {open ? (
        <div className="grid gap-3 px-4 pb-4">
          {error ? <p className="text-sm text-muted-foreground">{classifyFailure(run.error).nextStep}</p> : null}
          {body ? (
            <pre className={cn("max-h-64 overflow-auto whitespace-pre-wrap break-words rounded-md border bg-muted/40 p-3 font-mono text-xs", error && "text-red-600 dark:text-red-400")}>{body}</pre>
          ) : (
            <p className="text-sm text-muted-foreground">{run.status === "running" ? "Still running — this updates on its own when it finishes." : "No output recorded."}</p>
          )}
          <ContextUsedSummary toolNames={run.toolsUsed} />
          {run.status === "success" && run.error ? (
            <div className="grid gap-1">
              <p className="text-sm font-medium text-amber-600 dark:text-amber-400">Some entries failed in this run</p>
              <pre className="max-h-32 overflow-auto whitespace-pre-wrap break-words rounded-md border border-amber-500/30 bg-amber-500/5 p-2 font-mono text-[11px] text-amber-700 dark:text-amber-300">
                {run.error}
              </pre>
            </div>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}

/**
 * Accepts unknown because the tool list is passed on as stored, leaving contextUsed to turn it
 * into entries.
 */
export function ContextUsedSummary({ toolNames, className }: { toolNames: unknown; className?: string }) {
  const [open, setOpen] = useState(false);
  const entries = contextUsed(toolNames);
  // Has to stay below useState: React needs the same hooks on each render, even when the list goes
  // from empty to filled.
  if (entries.length === 0) return null;
  return (
    <div className={cn("grid gap-1.5", className)}>
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="inline-flex w-fit items-center gap-1.5 text-xs text-muted-foreground hover:text-foreground">
        <Layers className="size-3.5" aria-hidden />
        <span>Context used:</span>
        <span className="font-medium text-foreground">{summariseContextUsed(entries)}</span>
        <ChevronDown className={cn("size-3.5 transition-transform", open && "rotate-180")} aria-hidden />
      </button>
      {open ? (
        <ul className="grid gap-0.5 pl-5 text-xs text-muted-foreground">
          {entries.map((e) => (
            <li key={e.key}>
              {e.label} — {e.calls} {e.calls === 1 ? "lookup" : "lookups"}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
