/*
 * Maps a task's state to a small coloured pill whose tone and label come from tables keyed by that
 * state, with a spinner added while it is working.
 */
import { Loader2 } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { RUN_STATE_LABEL, type TaskState } from "./task-state";

/**
 * Typed as a full Record, so a state added to TaskState fails to compile until it has a tone.
 */
const TONE: Record<TaskState, string> = {
  queued: "border-border text-muted-foreground",
  working: "border-primary/40 text-primary",
  waiting: "border-amber-500/40 text-amber-600 dark:text-amber-400",
  ready: "border-emerald-500/40 text-emerald-600 dark:text-emerald-400",
  failed: "border-red-500/40 text-red-600 dark:text-red-400",
};

export function StateBadge({ state }: { state: TaskState }) {
  return (
    <span data-task-state={state} className={cn("inline-flex items-center gap-1 rounded-full border px-2 py-0.5 text-xs font-medium", TONE[state])}>
      {state === "working" ? <Loader2 className="size-3 animate-spin" aria-hidden /> : null}
      {RUN_STATE_LABEL[state]}
    </span>
  );
}
