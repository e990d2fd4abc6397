/*
 * Sorts one run event into the single route the chat view acts on. The checks run from the most
 * specific kind to the catch-all, and whatever none of them claims becomes a timeline event.
 */
import { CUSTOM, EventType, runEnd, todosOf, type RunEnd } from "../../../shared/run-events/run-events";
import type { Todo } from "../../../shared/records/todos";

/** What the chat view does with one run event of its thread. */
export type Route =
  | { kind: "todos"; todos: Todo[]; clearsQueued: boolean }
  | { kind: "compacted"; clearsQueued: boolean }
  | { kind: "end"; end: RunEnd; clearsQueued: boolean }
  | { kind: "start"; clearsQueued: boolean }
  | { kind: "timeline"; clearsQueued: boolean };

export function routeEvent(event: Record<string, unknown>): Route {
  const plan = todosOf(event);
  const end = runEnd(event);
  // Worked out before the kind is chosen, so a start or an end carries true whichever branch
  // returns.
  const clearsQueued = event.type === EventType.RUN_STARTED || end !== undefined;
  if (plan) return { kind: "todos", todos: plan, clearsQueued };
  if (event.type === EventType.CUSTOM && event.name === CUSTOM.compacted) return { kind: "compacted", clearsQueued };
  if (end) return { kind: "end", end, clearsQueued };
  if (event.type === EventType.RUN_STARTED) return { kind: "start", clearsQueued };
  return { kind: "timeline", clearsQueued };
}
