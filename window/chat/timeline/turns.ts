import type { StepStatus, TimelineItem, ToolStep, Turn, UserItem } from "./types";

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

/**
 * The turns of `items`, given `before`, the turns of `previous`: when the change left every item up to the newest
 * user item of `previous` as it was (as a live run and a message sent do), the turns before it are taken from
 * `before` and only the rest is split again, so that a stream's frames cost the same however long the thread.
 */
export function nextTurns(previous: readonly TimelineItem[], before: Turn[], items: readonly TimelineItem[]): Turn[] {
  const from = previous.findLastIndex((item) => item.kind === "user");
  if (from < 0 || items[from] !== previous[from] || before.at(-1)?.user !== previous[from]) return toTurns(items);
  for (let i = 0; i < from; i++) if (previous[i] !== items[i]) return toTurns(items);
  return [...before.slice(0, -1), ...toTurns(items.slice(from))];
}

/**
 * The list once the message of a run the view did not send is known. The run was drawn from its start under `head`,
 * a user item without text: `message` takes its place. Without a message of its own the run belongs to the user
 * message just before the head, and the head goes; with neither it stays, and the run stays a turn of its own.
 */
export function withRunMessage(items: TimelineItem[], head: UserItem, message: UserItem | undefined): TimelineItem[] {
  const at = items.lastIndexOf(head);
  if (at < 0) return items;
  if (message) return [...items.slice(0, at), message, ...items.slice(at + 1)];
  if (items[at - 1]?.kind === "user") return [...items.slice(0, at), ...items.slice(at + 1)];
  return items;
}

/** What a call that the user's Stop ended answers. */
export const isStoppedText = (text: string): boolean => /^(Error: )?Stopped by user\b/.test(text);

export function statusOf(step: ToolStep): StepStatus {
  if (step.sub?.status === "stopped") return "stopped";
  if (step.ok === undefined) return "running";
  if (step.ok) return "done";
  const out = step.output ?? "";
  // A sub-agent's run ended by Stop says so, rather than that it failed.
  if (step.tool === "spawn_agent" && isStoppedText(out)) return "stopped";
  return out.startsWith("Denied (") || out.startsWith("Error: Denied (") ? "denied" : "failed";
}
