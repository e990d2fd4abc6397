import { useState } from "react";
import { ChevronRight } from "lucide-react";
import { Badge } from "../../shell/kit/badge";
import { cn } from "../../shell/lib/cn";
import { displaySafe } from "../../../shared/display-safe";
import { Markdown } from "../markdown/markdown";
import { statusOf, type TimelineItem, type ToolStep } from "../timeline";
import { toolWidget } from "../widgets/tool-widget";
import { BADGE_TONE } from "../widgets/tones";
import { groupRows } from "./group-rows";
import { STATUS_TEXT } from "./icons";
import { describe } from "./labels";
import { RowList } from "./step-row";

type Step = Exclude<TimelineItem, { kind: "user" }>;

const BOX = "selectable max-h-60 overflow-auto rounded-md border bg-background/60 px-2.5 py-2 font-mono text-xs leading-relaxed whitespace-pre-wrap break-words [overflow-wrap:anywhere]";

function RawView({ step }: { step: ToolStep }) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <pre aria-label="Input" className={BOX}>{displaySafe(JSON.stringify(step.input ?? {}, null, 2) ?? "")}</pre>
      {step.output !== undefined ? <pre aria-label="Output" className={BOX}>{displaySafe(step.output)}</pre> : null}
    </div>
  );
}

function Details({ step }: { step: ToolStep }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="min-w-0">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex items-center gap-1 rounded px-1 py-0.5 text-xs text-muted-foreground outline-none hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <ChevronRight aria-hidden className={cn("size-3 transition-transform", open && "rotate-90")} />
        Details
      </button>
      {open ? <div className="mt-1"><RawView step={step} /></div> : null}
    </div>
  );
}

/** The body of an opened row: a widget with its raw view, a reasoning text, a note, or a sub-agent run. */
export function StepDetail({ step }: { step: Step }) {
  if (step.kind === "reasoning") {
    return <p className="selectable text-xs leading-relaxed whitespace-pre-wrap text-muted-foreground">{displaySafe(step.text)}</p>;
  }
  if (step.kind === "assistant") {
    return (
      <div className="text-muted-foreground [&_.markdown]:text-xs">
        <Markdown text={step.text} />
      </div>
    );
  }
  if (step.tool === "spawn_agent") return <SubagentDetail step={step} />;
  const widget = toolWidget(step);
  if (!widget) return <RawView step={step} />;
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      {widget}
      <Details step={step} />
    </div>
  );
}

const STATUS_BADGE = { running: BADGE_TONE.warning, done: BADGE_TONE.success, failed: BADGE_TONE.destructive, denied: BADGE_TONE.destructive } as const;

/** A sub-agent's task, its own steps as they stream, and its report once it ended. */
export function SubagentDetail({ step }: { step: ToolStep }) {
  const input = (typeof step.input === "object" && step.input !== null ? step.input : {}) as Record<string, unknown>;
  const task = typeof input.task === "string" ? input.task : "";
  const sub = step.sub;
  const rows = groupRows((sub?.items ?? []).filter((item) => item.kind !== "user"));
  const report = sub?.result ?? step.output;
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
