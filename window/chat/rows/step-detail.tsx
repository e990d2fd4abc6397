/*
 * Chooses what an opened row shows by the kind of its step: reasoning as plain text, a note as
 * Markdown, a tool call as a widget where toolWidget offers one. A tool call's raw input and
 * output are reachable in either case, directly when there is no widget and behind a toggle when
 * there is.
 */
import { useState } from "react";
import { ChevronRight } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { displaySafe } from "../../../shared/display-safe";
import { Markdown } from "../markdown/markdown";
import type { TimelineItem, ToolStep } from "../timeline";
import { toolWidget } from "../widgets/tool-widget";

type Step = Exclude<TimelineItem, { kind: "user" }>;

const BOX = "selectable max-h-60 overflow-auto rounded-md border bg-background/60 px-2.5 py-2 font-mono text-xs leading-relaxed whitespace-pre-wrap break-words [overflow-wrap:anywhere]";

/**
 * Missing input shows as an empty object. Only an undefined output leaves its box out, so an empty
 * string still draws an empty one.
 */
function RawView({ step }: { step: ToolStep }) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <pre aria-label="Input" className={BOX}>{displaySafe(JSON.stringify(step.input ?? {}, null, 2) ?? "")}</pre>
      {step.output !== undefined ? <pre aria-label="Output" className={BOX}>{displaySafe(step.output)}</pre> : null}
    </div>
  );
}

/**
 * The raw view mounts only while open, so a large input is not turned into JSON until someone asks
 * for it.
 */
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

/** The body of an opened row: a widget with its raw view, a reasoning text or a note. A sub-agent run lists rows of
 * its own, so it sits with the rows. */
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
  // Reasoning and notes have returned by now, which narrows the step to the tool call that
  // toolWidget and the raw view need.
  const widget = toolWidget(step);
  if (!widget) return <RawView step={step} />;
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      {widget}
      <Details step={step} />
    </div>
  );
}
