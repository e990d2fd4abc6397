import { createContext, useContext, useEffect, useRef, useState, type ComponentProps } from "react";
import { Tooltip as TooltipPrimitive } from "radix-ui";
import { cn } from "../lib/cn";

// Open tooltips, so that a press, a key or a dialog can close them all at once.
const open = new Set<() => void>();
// Tooltips asked for while the pointer rests where it pressed; they open once it moves.
const waiting = new Set<() => void>();
// Where the last press happened: until the pointer really leaves that spot, no tooltip opens (the layout moving
// under a resting pointer is no reason to show one).
let pressedAt: { x: number; y: number } | null = null;
let listening = false;
// Whether the tooltip around is open: a closed one draws no content, as there are dozens on a screen.
const Shown = createContext(true);

export function closeTooltips(): void {
  for (const close of [...open]) close();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener(
    "pointerdown",
    (e) => {
      pressedAt = { x: e.clientX, y: e.clientY };
      closeTooltips();
    },
    true,
  );
  window.addEventListener(
    "pointermove",
    (e) => {
      if (!pressedAt || Math.hypot(e.clientX - pressedAt.x, e.clientY - pressedAt.y) <= 2) return;
      pressedAt = null;
      for (const show of [...waiting]) show();
      waiting.clear();
    },
    true,
  );
  window.addEventListener(
    "keydown",
    () => {
      // Keys move the user's attention to the focus, which may show its tooltip whatever the pointer does.
      pressedAt = null;
      waiting.clear();
      closeTooltips();
    },
    true,
  );
}

export function TooltipProvider({ delayDuration = 0, ...props }: ComponentProps<typeof TooltipPrimitive.Provider>) {
  return <TooltipPrimitive.Provider data-slot="tooltip-provider" delayDuration={delayDuration} {...props} />;
}

export function Tooltip({ open: given, onOpenChange, defaultOpen, ...props }: ComponentProps<typeof TooltipPrimitive.Root>) {
  const [shown, setShown] = useState(defaultOpen ?? false);
  const isOpen = given ?? shown;
  const show = useRef(() => setShown(true));
  useEffect(() => {
    listen();
    const pending = show.current;
    return () => void waiting.delete(pending);
  }, []);
  useEffect(() => {
    if (!isOpen) return;
    const close = () => {
      setShown(false);
      onOpenChange?.(false);
    };
    open.add(close);
    return () => void open.delete(close);
  }, [isOpen, onOpenChange]);
  return (
    <Shown.Provider value={isOpen}>
      <TooltipPrimitive.Root
        data-slot="tooltip"
        open={isOpen}
        onOpenChange={(next) => {
          if (next && pressedAt) {
            waiting.add(show.current);
            return;
          }
          if (!next) waiting.delete(show.current);
          setShown(next);
          onOpenChange?.(next);
        }}
        {...props}
      />
    </Shown.Provider>
  );
}

export function TooltipTrigger({ onFocus, ...props }: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  return (
    <TooltipPrimitive.Trigger
      data-slot="tooltip-trigger"
      onFocus={(e) => {
        onFocus?.(e);
        // Focus handed back by a closing menu or dialog is no reason for a tooltip; keyboard focus is.
        if (!e.currentTarget.matches(":focus-visible")) e.preventDefault();
      }}
      {...props}
    />
  );
}

export function TooltipContent({ className, sideOffset = 6, children, ...props }: ComponentProps<typeof TooltipPrimitive.Content>) {
  // It has no closing animation to wait for: closed, the primitive would draw nothing either.
  const shown = useContext(Shown);
  if (!shown && !props.forceMount) return null;
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={cn(
          "z-50 w-fit max-w-xs rounded-md border bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md",
          className,
        )}
        {...props}
      >
        {children}
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
