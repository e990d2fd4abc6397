/*
 * Draws a toggle button whose state is read from main on mount and whenever threadId changes, and
 * sent back on a click. Both go through the same channel: the read sends only the id, the click
 * adds the wanted value, and either answer sets the state.
 */
import { useEffect, useState } from "react";
import { Zap } from "lucide-react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";

export const AUTO_APPROVE_TIP =
  "Guardrails are off during development: the agent runs every step without asking, so this switch changes nothing for now. It comes back with the new approval design.";

/** A per-thread switch that main only remembers; it shows exactly what main answered. */
export function AutoApprove({ threadId }: { threadId: string }) {
  const [on, setOn] = useState(false);

  useEffect(() => {
    // Drops a read that lands after unmount or after threadId changed, which could otherwise show
    // the previous thread's setting.
    let live = true;
    invoke("threads:autoApprove", { id: threadId }).then(
      (a) => live && setOn(a.on),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [threadId]);

  const toggle = () => {
    // Nothing flips ahead of the answer: with the switch off this sends true, and a rejected call
    // leaves the button as it was.
    invoke("threads:autoApprove", { id: threadId, on: !on }).then(
      (a) => setOn(a.on),
      () => undefined,
    );
  };

  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label="Auto-approve"
          aria-pressed={on}
          onClick={toggle}
          className={cn(
            "inline-flex h-6 items-center gap-1 rounded-md px-2 text-xs font-medium outline-none transition-colors focus-visible:ring-[3px] focus-visible:ring-ring/50",
            on ? "bg-primary/12 text-primary hover:bg-primary/20" : "text-muted-foreground hover:bg-accent hover:text-foreground",
          )}
        >
          <Zap aria-hidden className={cn("size-3", on && "fill-current")} />
          {on ? "Auto-approve on" : "Auto-approve"}
        </button>
      </TooltipTrigger>
      <TooltipContent side="top" className="max-w-72">
        {AUTO_APPROVE_TIP}
      </TooltipContent>
    </Tooltip>
  );
}
