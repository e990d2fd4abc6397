/*
 * Shows a turn's to-do list as a collapsible card with a done count, and draws nothing once there
 * is nothing left to tell. The open flag follows the running prop each time that changes, while
 * clicks on the summary move it in between. The number of completed items feeds both the header
 * and the rule for hiding the card, and each item's status picks its icon and text style.
 */
import { useState } from "react";
import { ChevronRight, Circle, CircleCheck, CircleDot, ListTodo } from "lucide-react";
import type { Todo } from "../../../shared/records/todos";
import { cn } from "../../shell/lib/cn";
import { TONE } from "../widgets/tones";

function StatusIcon({ status }: { status: Todo["status"] }) {
  if (status === "completed") return <CircleCheck aria-label="Done" className={cn("size-3.5 shrink-0", TONE.success)} />;
  if (status === "in_progress") return <CircleDot aria-label="In progress" className="size-3.5 shrink-0 text-primary" />;
  return <Circle aria-label="Pending" className="size-3.5 shrink-0 text-muted-foreground/70" />;
}

/** The agent's plan for the running turn; it opens when a turn starts and closes when it ends. */
export function Todos({ todos, running }: { todos: readonly Todo[]; running: boolean }) {
  const [open, setOpen] = useState(running);
  const [wasRunning, setWasRunning] = useState(running);
  // Comparing during render rather than in an effect makes React redo this render with the new
  // open state before anything is painted, so the card never flashes in its old state. A click by
  // the user holds until running flips again.
  if (wasRunning !== running) {
    setWasRunning(running);
    setOpen(running);
  }
  const done = todos.filter((t) => t.status === "completed").length;
  // A finished list stays up while the turn runs: 3 of 3 with running true still renders, and
  // disappears when the turn ends. An unfinished one, say 2 of 3, remains as a closed card.
  if (todos.length === 0 || (done === todos.length && !running)) return null;
  return (
    <details open={open} className="group/todos rounded-xl border bg-card text-sm">
      <summary
        // The open state is ours alone: a native toggle arriving late must not undo the run's.
        onClick={(e) => {
          e.preventDefault();
          setOpen((o) => !o);
        }}
        className="flex cursor-default list-none items-center gap-2 px-3 py-2 outline-none select-none focus-visible:ring-[3px] focus-visible:ring-ring/50 [&::-webkit-details-marker]:hidden">
        <ListTodo aria-hidden className="size-4 text-muted-foreground" />
        <span className="font-medium">To-dos</span>
        <span className="text-xs text-muted-foreground tabular-nums">
          {done}/{todos.length}
        </span>
        <ChevronRight aria-hidden className="ml-auto size-3.5 text-muted-foreground transition-transform group-open/todos:rotate-90" />
      </summary>
      <ul aria-label="Plan" className="flex max-h-48 flex-col gap-1 overflow-y-auto px-3 pb-2.5">
        {todos.map((t, i) => (
          <li key={i} className="flex items-start gap-2">
            <span className="mt-0.5">
              <StatusIcon status={t.status} />
            </span>
            <span className={cn("min-w-0 break-words", t.status === "completed" && "text-muted-foreground line-through")}>{t.content}</span>
          </li>
        ))}
      </ul>
    </details>
  );
}
