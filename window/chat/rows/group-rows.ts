/*
 * Turns a timeline into display rows in one forward pass, comparing each tool call only with the
 * last row so far.
 */
import type { TimelineItem, ToolStep } from "../timeline";
import { describe, type StepLabel } from "./labels";

export type TimelineRow =
  | { kind: "step"; step: TimelineItem; label?: StepLabel }
  | { kind: "group"; label: StepLabel; steps: ToolStep[] };

/** One row per step, runs of like tool calls (same verb, nothing between them) folded into one group. */
export function groupRows(steps: readonly TimelineItem[]): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (const step of steps) {
    if (step.kind !== "tool") {
      rows.push({ kind: "step", step });
      continue;
    }
    const label = describe(step);
    const prev = rows[rows.length - 1];
    // Rows that are not tool calls carry no label, so a note in between ends the run.
    if (step.tool !== "spawn_agent" && prev?.label?.verb === label.verb) {
      if (prev.kind === "group") {
        prev.steps.push(step);
        continue;
      }
      if (prev.step.kind === "tool") {
        // The group keeps the label of its second step however many join later: reads of 1, 2 and
        // 3 give one group whose detail is 2.
        rows[rows.length - 1] = { kind: "group", label, steps: [prev.step, step] };
        continue;
      }
    }
    rows.push({ kind: "step", step, label });
  }
  return rows;
}
