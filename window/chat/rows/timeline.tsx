/*
 * Draws the header of a turn's work and, while open, its rows through groupRows and RowList. The
 * header counts time during a run and afterwards gives the duration or the number of steps, with
 * tokens and cost beside it. The open flag is the user's to toggle, but is set anew whenever
 * `running` changes.
 */
import { useState } from "react";
import { ChevronRight, LoaderCircle } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { duration, tokens } from "../format";
import type { Turn } from "../timeline";
import { TONE } from "../widgets/tones";
import { groupRows } from "./group-rows";
import { RowList } from "./step-row";
import { useNow } from "./use-now";

/**
 * A null cost means no figure to show: the summary then gives the tokens alone.
 */
export interface TurnUsage {
  tokens: number;
  costUsd: number | null;
}

export interface TimelineProps {
  turn: Turn;
  running: boolean;
  startedAt?: number;
  durationMs?: number;
  usage?: TurnUsage;
}

/**
 * A run in progress goes first, then a known duration, then the step count. Started at 1,000 with
 * now at 66,000, it shows duration(65,000). The tests against undefined let a start or duration of
 * 0 count as known.
 */
function title(p: TimelineProps, now: number): string {
  if (p.running) return p.startedAt === undefined ? "Working…" : `Working… ${duration(now - p.startedAt)}`;
  if (p.durationMs !== undefined) return `Worked for ${duration(p.durationMs)}`;
  const n = p.turn.steps.length;
  return `Worked · ${n} ${n === 1 ? "step" : "steps"}`;
}

/** A turn's work between the user's message and the answer: a collapsible header and one row per step or group. */
export function Timeline(props: TimelineProps) {
  const { turn, running, usage } = props;
  const [open, setOpen] = useState(running);
  // The list follows the run: it opens when a run starts and closes when it ends.
  const [wasRunning, setWasRunning] = useState(running);
  // Setting state during render makes React render again before it draws the children, so no frame
  // shows the old open state. The comparison ends the loop, because the second pass finds both
  // values equal.
  if (wasRunning !== running) {
    setWasRunning(running);
    setOpen(running);
  }
  const now = useNow(running);
  const rows = groupRows(turn.steps);
  // A running turn keeps its header even before the first row. This return must stay below the
  // hooks above.
  if (!running && rows.length === 0) return null;
  // With usage.costUsd at 0.0123 the cost part reads " · $0.0123". Zero tokens hide the whole
  // summary, cost included.
  const summary =
    !running && usage && usage.tokens > 0
      ? `${tokens(usage.tokens)} tokens${usage.costUsd !== null ? ` · $${usage.costUsd.toFixed(4)}` : ""}`
      : "";
  return (
    <div className="min-w-0">
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          className="group/head -ml-1 flex items-center gap-1.5 rounded-md px-1 py-0.5 text-[13px] text-muted-foreground outline-none transition-colors hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          {running ? <LoaderCircle aria-hidden className={cn("size-3.5 animate-spin", TONE.warning)} /> : null}
          <span className={cn("tabular-nums", running && "font-medium text-foreground")}>{title(props, now)}</span>
          <ChevronRight aria-hidden className={cn("size-3.5 transition-transform", open && "rotate-90")} />
        </button>
        {summary ? (
          <span role="note" aria-label="Run summary" className="text-xs text-muted-foreground/80 tabular-nums">
            {summary}
          </span>
        ) : null}
      </div>
      {open && rows.length ? (
        <RowList rows={rows} label="Steps" className="mt-1 ml-1 border-l pl-2" />
      ) : null}
    </div>
  );
}
