import type { StepStatus, TimelineItem, ToolStep, Turn } from "./types";

/** Splits the list into turns, one per user item; the items themselves are shared, not copied. */
export function toTurns(items: readonly TimelineItem[]): Turn[] {
  const turns: Turn[] = [];
  let current: Turn | undefined;
  for (const item of items) {
    if (item.kind === "user") {
      current = { user: item, steps: [] };
      turns.push(current);
      continue;
    }
    if (!current) {
      current = { steps: [] };
      turns.push(current);
    }
    current.steps.push(item);
    if (item.at !== undefined) current.endedAt = item.at;
  }
  for (const turn of turns) {
    const last = turn.steps[turn.steps.length - 1];
    if (last?.kind === "assistant") {
      turn.answer = last;
      turn.steps.pop();
    }
  }
  return turns;
}

export function statusOf(step: ToolStep): StepStatus {
  if (step.ok === undefined) return "running";
  if (step.ok) return "done";
  const out = step.output ?? "";
  return out.startsWith("Denied (") || out.startsWith("Error: Denied (") ? "denied" : "failed";
}
