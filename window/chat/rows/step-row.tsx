/*
 * Draws the rows of a turn's work. RowList takes rows already formed by groupRows and renders a
 * GroupRow or a StepRow for each; an opened group lists StepRows of its own. An opened step shows
 * StepDetail, or SubagentDetail for a spawn_agent call, which groups the sub-agent's items and
 * hands them to RowList again, so the rows nest. Open flags live in each row's own state and are
 * lost when it unmounts, and a closed row does not mount its detail. Both row components are
 * memoized on the identity of step objects, so a changed step has to arrive as a new object.
 */
import { memo, useState } from "react";
import { ChevronRight } from "lucide-react";
import { Badge } from "../../shell/kit/badge";
import { cn } from "../../shell/lib/cn";
import { displaySafe } from "../../../shared/display-safe";
import { Markdown } from "../markdown/markdown";
import { statusOf, type StepStatus, type TimelineItem, type ToolStep } from "../timeline";
import { BADGE_TONE } from "../widgets/tones";
import { StepAvatar } from "./agent-avatar-slot";
import { StepIcon, STATUS_TEXT, STATUS_TONE } from "./icons";
import { avatarOf, describe } from "./labels";
import { StepDetail } from "./step-detail";
import { groupRows, type TimelineRow } from "./group-rows";

/**
 * User items have no row here, so a caller narrows the kind before passing a step, as RowList
 * does.
 */
type Step = Exclude<TimelineItem, { kind: "user" }>;

const ROW = "group/row flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1 text-left text-[13px] outline-none transition-colors hover:bg-accent/60 focus-visible:ring-[3px] focus-visible:ring-ring/50";

function Chevron({ open }: { open: boolean }) {
  return (
    <ChevronRight
      aria-hidden
      className={cn(
        "ml-auto size-3.5 shrink-0 text-muted-foreground opacity-0 transition group-hover/row:opacity-100 group-focus-visible/row:opacity-100",
        open && "rotate-90 opacity-100",
      )}
    />
  );
}

/**
 * A finished step shows no word on screen but still tells screen readers; other states are visible
 * in their tone. Steps that are not tool calls have no status and render nothing.
 */
function StatusWord({ status }: { status: StepStatus | undefined }) {
  if (!status) return null;
  if (status === "done") return <span className="sr-only">{STATUS_TEXT.done}</span>;
  return <span className={cn("shrink-0 text-xs", STATUS_TONE[status])}>{STATUS_TEXT[status]}</span>;
}

/** One step of a turn: a toggle button with its label, opening to the step's detail. */
export const StepRow = memo(function StepRow({ step }: { step: Step }) {
  const tool = step.kind === "tool" ? step : undefined;
  const spawn = tool?.tool === "spawn_agent" ? tool : undefined;
  // Read once, when the row mounts: a sub-agent running at that moment starts open. Later status
  // changes leave the flag alone, so a row the user closed stays closed while events keep coming.
  const [open, setOpen] = useState(() => spawn?.sub?.status === "running");
  const status = tool ? statusOf(tool) : undefined;
  const label = describe(step);
  return (
    <div className="min-w-0">
      <button type="button" aria-expanded={open} aria-label={tool ? `Tool ${tool.tool}` : label.verb} onClick={() => setOpen((o) => !o)} className={ROW}>
        {spawn ? (
          <StepAvatar avatar={avatarOf(spawn)} name={label.verb} className="size-4" />
        ) : (
          <StepIcon icon={label.icon} status={status} />
        )}
        <span className="shrink-0 font-medium text-foreground/90">{label.verb}</span>
        {label.detail ? <span className="min-w-0 truncate text-muted-foreground">{label.detail}</span> : null}
        <StatusWord status={status} />
        <Chevron open={open} />
      </button>
      {open ? (
        <div className="mt-1 mb-2 ml-[1.4rem] min-w-0">
          {spawn ? <SubagentDetail step={spawn} /> : <StepDetail step={step} />}
        </div>
      ) : null}
    </div>
  );
});

/**
 * The first status in the list below that occurs in any step wins, whatever the steps' order.
 * Done, failed and running give "running"; done, failed and denied give "denied"; when none of the
 * four occurs the group is "done".
 */
function groupStatus(steps: readonly ToolStep[]): StepStatus {
  const all = steps.map(statusOf);
  return (["running", "denied", "failed", "stopped"] as const).find((s) => all.includes(s)) ?? "done";
}

/**
 * Compares the steps one by one, where memo's default would compare the arrays themselves, so a
 * new array holding the same step objects causes no redraw. The length test is needed because
 * `every` walks only `a`: two steps against the same two plus a third would otherwise count as
 * equal.
 */
const sameSteps = (a: { steps: readonly ToolStep[] }, b: { steps: readonly ToolStep[] }) =>
  a.steps.length === b.steps.length && a.steps.every((s, i) => s === b.steps[i]);

/** A run of like tool calls, folded into one row: "Read · 3 calls". */
export const GroupRow = memo(function GroupRow({ steps }: { steps: readonly ToolStep[] }) {
  const [open, setOpen] = useState(false);
  const first = steps[0];
  // Has to stay below useState, since React needs the same hooks to run on each render. Past this
  // point the group has at least one step.
  if (!first) return null;
  // The first call's verb speaks for the whole run; its detail is left out because it belongs to
  // that call alone.
  const label = describe(first);
  const text = `${label.verb} · ${steps.length} calls`;
  return (
    <div className="min-w-0">
      <button type="button" aria-expanded={open} aria-label={text} onClick={() => setOpen((o) => !o)} className={ROW}>
        <StepIcon icon={label.icon} status={groupStatus(steps)} />
        <span className="shrink-0 font-medium text-foreground/90">{text}</span>
        <Chevron open={open} />
      </button>
      {open ? (
        <div className="ml-3 border-l pl-2">
          {steps.map((step, i) => (
            <StepRow key={i} step={step} />
          ))}
        </div>
      ) : null}
    </div>
  );
}, sameSteps);

/** A labelled list of rows, each a group row or a step row, placed by position. */
export function RowList({ rows, label, className }: { rows: readonly TimelineRow[]; label: string; className?: string }) {
  // Keys are position plus a letter, so rows keep their open state while new ones are appended. If
  // the step at position 3 becomes a group, its key goes from "3s" to "3g" and the row mounts
  // afresh. Inserting a row before others would shift their state to the wrong neighbours.
  return (
    <div role="list" aria-label={label} className={cn("flex min-w-0 flex-col", className)}>
      {rows.map((row, i) =>
        row.kind === "group" ? (
          <div role="listitem" key={`${i}g`}>
            <GroupRow steps={row.steps} />
          </div>
        ) : row.step.kind === "user" ? null : (
          <div role="listitem" key={`${i}s`}>
            <StepRow step={row.step} />
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Looked up by status without a fallback, so each StepStatus needs an entry here.
 */
const STATUS_BADGE = { running: BADGE_TONE.warning, done: BADGE_TONE.success, failed: BADGE_TONE.destructive, denied: BADGE_TONE.destructive, stopped: BADGE_TONE.muted } as const;

/** A sub-agent's task, its own steps as they stream, and its report once it ended. */
export function SubagentDetail({ step }: { step: ToolStep }) {
  // Input can be any JSON value, and is {} while the arguments are still incomplete. The null test
  // is needed because typeof null is "object"; an array passes, but has no string `task` and so
  // shows no task.
  const input = (typeof step.input === "object" && step.input !== null ? step.input : {}) as Record<string, unknown>;
  const task = typeof input.task === "string" ? input.task : "";
  const sub = step.sub;
  // Before the sub-agent has started there is no `sub`, which gives an empty list and no rows.
  const rows = groupRows((sub?.items ?? []).filter((item) => item.kind !== "user"));
  // The sub-agent's own result goes before the tool call's output, which is used only when the
  // result is null or undefined. An empty result therefore stays empty and draws no report box.
  const report = sub?.result ?? step.output;
  // Once a sub-agent exists, its status counts rather than that of the call that spawned it.
  const status = sub?.status ?? statusOf(step);
  return (
    <section aria-label={`Agent ${describe(step).verb}`} className="flex min-w-0 flex-col gap-2 rounded-lg border bg-card p-3 shadow-xs">
      <div className="flex items-center gap-2">
        <span className="text-xs font-semibold tracking-wide text-muted-foreground uppercase">Task</span>
        <Badge variant="outline" className={STATUS_BADGE[status]}>
          {status === "running" ? "working" : STATUS_TEXT[status]}
        </Badge>
      </div>
      {task ? <p className="selectable text-[13px] leading-relaxed whitespace-pre-wrap">{displaySafe(task)}</p> : null}
      {rows.length ? (
        <RowList rows={rows} label="Agent steps" className="-mx-2" />
      ) : null}
      {report && status !== "running" ? (
        <div className="rounded-md border bg-background/60 px-3 py-2">
          <div className="mb-1 text-xs font-semibold text-muted-foreground">Report</div>
          <Markdown text={report} />
        </div>
      ) : null}
    </section>
  );
}
