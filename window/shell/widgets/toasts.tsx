/*
 * Keeps a short list of notices outside React and draws it in the corner of the window. Since the
 * list lives at module level, any code can raise a notice without a hook or provider. Each change
 * replaces the array and calls the subscribers, which makes the mounted Toaster draw again.
 */
import { useSyncExternalStore } from "react";
import { CircleAlert, CircleCheck, X } from "lucide-react";
import { cn } from "../lib/cn";

export interface Notice {
  id: number;
  title?: string;
  description?: string;
  variant?: "destructive";
}

let nextId = 1;
let notices: Notice[] = [];
const listeners = new Set<() => void>();

/**
 * The array must be replaced, not altered in place: useSyncExternalStore compares snapshots by
 * identity. Listeners are copied first, so one that unsubscribes during the loop does not disturb
 * it.
 */
function changed(next: Notice[]): void {
  notices = next;
  for (const l of [...listeners]) l();
}

export function dismiss(id: number): void {
  // An unknown id changes nothing. This happens when a timer fires for a notice already closed by
  // hand or pushed out.
  if (notices.some((n) => n.id === id)) changed(notices.filter((n) => n.id !== id));
}

export function toast(n: Omit<Notice, "id">): number {
  const id = nextId++;
  // Keeps the newest three, so a fourth notice drops the oldest at once.
  changed([...notices, { ...n, id }].slice(-3));
  setTimeout(() => dismiss(id), n.variant === "destructive" ? 8000 : 4000);
  return id;
}

export function useToast(): { toast: typeof toast } {
  return { toast };
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};

export function Toaster() {
  const list = useSyncExternalStore(subscribe, () => notices);
  return (
    <div aria-live="polite" className="pointer-events-none fixed bottom-4 right-4 z-[60] flex w-80 flex-col gap-2">
      {list.map((n) => (
        <div
          key={n.id}
          role="status"
          className={cn(
            "animate-toast-in pointer-events-auto flex items-start gap-3 rounded-lg border bg-popover p-3 text-popover-foreground shadow-lg",
            n.variant === "destructive" && "border-destructive/50",
          )}
        >
          {n.variant === "destructive" ? <CircleAlert className="mt-0.5 size-4 shrink-0 text-destructive" /> : <CircleCheck className="mt-0.5 size-4 shrink-0 text-emerald-500" />}
          <div className="min-w-0 flex-1">
            {n.title ? <div className="text-sm font-semibold">{n.title}</div> : null}
            {n.description ? <div className="text-xs text-muted-foreground">{n.description}</div> : null}
          </div>
          <button aria-label="Dismiss" onClick={() => dismiss(n.id)} className="rounded-sm p-0.5 text-muted-foreground hover:text-foreground">
            <X className="size-3.5" />
          </button>
        </div>
      ))}
    </div>
  );
}
