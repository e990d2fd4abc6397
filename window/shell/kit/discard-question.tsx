import { useLayoutEffect, useRef, useState } from "react";
import { AlertDialog as AlertPrimitive } from "radix-ui";
import { buttonVariants } from "./button";

/**
 * The question a dialog holding typed work asks before it closes: "Keep editing" has the focus, so Escape or
 * Enter keeps the work; only "Discard" lets it go. A dialog with nothing changed closes at once.
 */
export function useDiscardQuestion({ changed, title, description = "What you typed or chose here will be lost." }: { changed: boolean; title: string; description?: string }) {
  const [pending, setPending] = useState<(() => void) | null>(null);
  // Where the user was, to go back to on Keep editing: the question has no trigger of its own to return to.
  const back = useRef<HTMLElement | null>(null);
  // The dialog closes once the question is gone, not in the same moment: two layers leaving at once upset which is on top.
  const discarding = useRef<(() => void) | null>(null);
  const open = pending !== null;
  // The question takes Escape from the moment it shows. Radix hands Escape to a new layer only a few renders after
  // it mounted, later than the focus arrives; an Escape between went to the dialog below, which asked again.
  useLayoutEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.isComposing) return;
      e.preventDefault();
      e.stopPropagation();
      setPending(null);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [open]);
  const ask = (close: () => void) => {
    if (!changed) return close();
    back.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setPending(() => close);
  };
  const question = (
    <AlertPrimitive.Root open={open} onOpenChange={(next) => !next && setPending(null)}>
      <AlertPrimitive.Portal>
        <AlertPrimitive.Overlay className="animate-in fixed inset-0 z-50 bg-black/30" />
        <AlertPrimitive.Content
          data-discard-question
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            const close = discarding.current;
            discarding.current = null;
            if (close) close();
            else back.current?.focus();
          }}
          className="animate-pop fixed left-1/2 top-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-lg border bg-background p-6 shadow-lg outline-none sm:max-w-sm"
        >
          <div className="flex flex-col gap-2">
            <AlertPrimitive.Title className="text-lg font-semibold leading-none">{title}</AlertPrimitive.Title>
            <AlertPrimitive.Description className="text-sm text-muted-foreground">{description}</AlertPrimitive.Description>
          </div>
          <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
            <AlertPrimitive.Cancel className={buttonVariants({ variant: "outline" })}>Keep editing</AlertPrimitive.Cancel>
            <AlertPrimitive.Action
              className={buttonVariants({ variant: "destructive" })}
              onClick={() => {
                discarding.current = pending;
                setPending(null);
              }}
            >
              Discard
            </AlertPrimitive.Action>
          </div>
        </AlertPrimitive.Content>
      </AlertPrimitive.Portal>
    </AlertPrimitive.Root>
  );
  return { ask, question };
}
