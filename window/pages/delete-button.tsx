import { useLayoutEffect, useState, type ReactNode } from "react";
import { Loader2, Trash2 } from "lucide-react";
import { cn } from "../shell/lib/cn";
import { Button } from "../shell/kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../shell/kit/tooltip";

export interface DeleteButtonProps {
  /** The button's name before it is armed. */
  label: string;
  /** Its name while it asks; "Confirm delete" when none is given. */
  confirmLabel?: string;
  /** What it says while it asks; "Delete?" when none is given. */
  question?: string;
  /** Its text beside the bin before it is armed; none draws the bin alone. */
  text?: string;
  tip: ReactNode;
  armedTip: ReactNode;
  disabled?: boolean;
  busy?: boolean;
  variant?: "outline" | "ghost";
  className?: string;
  /** Classes of the button before it is armed only. */
  idleClassName?: string;
  onDelete: () => void;
}

/**
 * A Delete that asks in place: the first press turns it into "Delete?", the second deletes. Escape, a click
 * elsewhere or the focus moving on puts it back, so one slip of the pointer never deletes.
 */
export function DeleteButton(p: DeleteButtonProps) {
  const { label, text, tip, armedTip, disabled, busy, variant = "outline", className, idleClassName, onDelete } = p;
  const [armed, setArmed] = useState(false);
  // While it asks, Escape takes back only the question: not the dialog or page it stands in, whose own Escape
  // handlers run before the button's.
  useLayoutEffect(() => {
    if (!armed) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.isComposing) return;
      e.preventDefault();
      e.stopPropagation();
      setArmed(false);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [armed]);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant={armed ? "destructive" : variant}
          size={armed || text ? "sm" : "icon"}
          disabled={disabled || busy}
          aria-label={armed ? (p.confirmLabel ?? "Confirm delete") : label}
          className={cn(className, !armed && idleClassName)}
          onBlur={() => setArmed(false)}
          onClick={(e) => {
            // A click does not focus a button everywhere; the focus is what a click elsewhere takes away.
            e.currentTarget.focus();
            setArmed(!armed);
            if (armed) onDelete();
          }}
        >
          {busy ? <Loader2 className="animate-spin" /> : <Trash2 />}
          {armed ? (p.question ?? "Delete?") : (text ?? null)}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{armed ? armedTip : tip}</TooltipContent>
    </Tooltip>
  );
}
