import { createContext, useContext, type ComponentProps } from "react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { X } from "lucide-react";
import { cn } from "../lib/cn";
import { useOpened } from "./opened";

/** Whether the dialog has been open: until then its content draws nothing, not even its portal. */
const Opened = createContext(true);

/**
 * Marks what stays usable above every dialog: the window's own buttons and the editing menu. A press there belongs
 * to them, so it is no press beside the dialog, which neither closes nor asks about its work.
 */
export const ABOVE_DIALOGS = "data-above-dialogs";

type Outside = CustomEvent<{ originalEvent: Event }>;
const aboveDialogs = (e: Outside): boolean => {
  const target = e.detail.originalEvent.target;
  return target instanceof Element && target.closest(`[${ABOVE_DIALOGS}]`) !== null;
};
/** The dialog's own handler of a press or focus outside, unless it fell above every dialog. */
const outside =
  <E extends Outside>(own: ((e: E) => void) | undefined) =>
  (e: E) => {
    if (aboveDialogs(e)) e.preventDefault();
    else own?.(e);
  };

export function Dialog({ open, defaultOpen, onOpenChange, ...props }: ComponentProps<typeof DialogPrimitive.Root>) {
  const { opened, change } = useOpened(open, defaultOpen, onOpenChange);
  return (
    <Opened.Provider value={opened}>
      <DialogPrimitive.Root data-slot="dialog" open={open} defaultOpen={defaultOpen} onOpenChange={change} {...props} />
    </Opened.Provider>
  );
}
export const DialogTrigger = (props: ComponentProps<typeof DialogPrimitive.Trigger>) => <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
export const DialogClose = (props: ComponentProps<typeof DialogPrimitive.Close>) => <DialogPrimitive.Close data-slot="dialog-close" {...props} />;

export function DialogContent({
  className,
  children,
  showCloseButton = true,
  onPointerDownOutside,
  onInteractOutside,
  onFocusOutside,
  ...props
}: ComponentProps<typeof DialogPrimitive.Content> & { showCloseButton?: boolean }) {
  // A closed dialog's content is nothing but its portal and presence: a window's dialogs that were never opened
  // cost its first screen nothing. Once opened it stays mounted, so it opens and closes as before.
  const opened = useContext(Opened);
  if (!opened && !props.forceMount) return null;
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay data-slot="dialog-overlay" className="animate-in fixed inset-0 z-50 bg-black/50" />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(
          "animate-pop fixed left-1/2 top-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-lg border bg-background p-6 shadow-lg outline-none sm:max-w-lg",
          className,
        )}
        {...props}
        onPointerDownOutside={outside(onPointerDownOutside)}
        onInteractOutside={outside(onInteractOutside)}
        onFocusOutside={outside(onFocusOutside)}
      >
        {children}
        {showCloseButton ? (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            className="absolute right-4 top-4 rounded-xs opacity-70 outline-none transition-opacity hover:opacity-100 focus-visible:ring-[3px] focus-visible:ring-ring/50 [&_svg]:size-4"
          >
            <X />
            <span className="sr-only">Close</span>
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export const DialogHeader = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="dialog-header" className={cn("flex flex-col gap-2 text-left", className)} {...props} />
);
export const DialogFooter = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="dialog-footer" className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />
);
export const DialogTitle = ({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) => (
  <DialogPrimitive.Title data-slot="dialog-title" className={cn("text-lg font-semibold leading-none", className)} {...props} />
);
export const DialogDescription = ({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) => (
  <DialogPrimitive.Description data-slot="dialog-description" className={cn("text-sm text-muted-foreground", className)} {...props} />
);
