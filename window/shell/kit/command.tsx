/*
 * Dresses cmdk's searchable menu in the app's style and offers it inside a dialog. The text typed
 * in the input lives in the surrounding cmdk root, which filters the items, hides groups without a
 * match and tracks the selected row. The input, list and items therefore have to be rendered
 * inside that root, either the plain one or the one the dialog brings.
 */
import type { ComponentProps } from "react";
import { Command as CommandPrimitive } from "cmdk";
import { Search } from "lucide-react";
import { cn } from "../lib/cn";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "./dialog";

/**
 * Fills its parent and clips what overflows, so scrolling is left to the list inside.
 */
export function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return <CommandPrimitive data-slot="command" className={cn("flex h-full w-full flex-col overflow-hidden rounded-md bg-popover text-popover-foreground", className)} {...props} />;
}

/**
 * Props not named here, such as `open` and `onOpenChange`, go to the dialog itself, while
 * `className` styles its content box and `filter` goes to the menu.
 */
export function CommandDialog({
  title = "Command Palette",
  description = "Search for a command to run...",
  showCloseButton = true,
  filter,
  className,
  onOpenAutoFocus,
  onCloseAutoFocus,
  children,
  ...props
}: ComponentProps<typeof Dialog> & {
  /**
   * Title and description are hidden from sight but rendered, as they give the dialog its name and
   * description for screen readers.
   */
  title?: string;
  description?: string;
  showCloseButton?: boolean;
  /**
   * Left undefined, cmdk ranks the items with its own scoring.
   */
  filter?: ComponentProps<typeof CommandPrimitive>["filter"];
  className?: string;
  /**
   * This and the close handler are spread in only when given, so the content never receives the
   * key with an undefined value.
   */
  onOpenAutoFocus?: ComponentProps<typeof DialogContent>["onOpenAutoFocus"];
  onCloseAutoFocus?: ComponentProps<typeof DialogContent>["onCloseAutoFocus"];
}) {
  return (
    <Dialog {...props}>
      {/* Held by its top edge, not centred: the list shrinking as the query narrows leaves the field in place. */}
      <DialogContent
        className={cn("top-[12vh] translate-y-0 overflow-hidden p-0 sm:max-w-xl", className)}
        showCloseButton={showCloseButton}
        {...(onOpenAutoFocus ? { onOpenAutoFocus } : {})}
        {...(onCloseAutoFocus ? { onCloseAutoFocus } : {})}
      >
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <DialogDescription className="sr-only">{description}</DialogDescription>
        {/* Ctrl+K must reach the window, so the menu's own Ctrl+J/K/N/P bindings stay off. */}
        <Command filter={filter} vimBindings={false} className="[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground [&_[cmdk-group]]:px-2 [&_[cmdk-item]]:px-2 [&_[cmdk-item]]:py-2">
          {children}
        </Command>
      </DialogContent>
    </Dialog>
  );
}

/**
 * `className` and the other props go to the input, not to the row around it that holds the icon
 * and the bottom border.
 */
export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div data-slot="command-input-wrapper" className="flex h-12 items-center gap-2 border-b px-3">
      <Search className="size-4 shrink-0 text-muted-foreground" />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn("flex h-10 w-full rounded-md bg-transparent py-3 text-sm outline-none placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50", className)}
        {...props}
      />
    </div>
  );
}

/**
 * Grows with its items up to 300px and then scrolls; the scroll padding keeps a little room around
 * a row brought into view by the keyboard.
 */
export const CommandList = ({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) => (
  <CommandPrimitive.List data-slot="command-list" className={cn("max-h-[300px] scroll-py-1 overflow-y-auto overflow-x-hidden", className)} {...props} />
);

/**
 * cmdk renders this only when no item matches. A `className` passed in replaces the classes here
 * instead of joining them, as it is not taken out of the props.
 */
export const CommandEmpty = (props: ComponentProps<typeof CommandPrimitive.Empty>) => (
  <CommandPrimitive.Empty data-slot="command-empty" className="py-6 text-center text-sm text-muted-foreground" {...props} />
);

export const CommandGroup = ({ className, ...props }: ComponentProps<typeof CommandPrimitive.Group>) => (
  <CommandPrimitive.Group data-slot="command-group" className={cn("overflow-hidden p-1 text-foreground", className)} {...props} />
);

/**
 * cmdk hides the separator while there is a query, unless `alwaysRender` is passed.
 */
export const CommandSeparator = ({ className, ...props }: ComponentProps<typeof CommandPrimitive.Separator>) => (
  <CommandPrimitive.Separator data-slot="command-separator" className={cn("-mx-1 h-px bg-border", className)} {...props} />
);

/**
 * cmdk writes "true" or "false" into these data attributes, so the styles test the value and not
 * mere presence. Inside the command dialog, its more specific selector wins over the `py-1.5`
 * here, giving rows 8px of vertical padding instead of 6px.
 */
export const CommandItem = ({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) => (
  <CommandPrimitive.Item
    data-slot="command-item"
    className={cn(
      "relative flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-none data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50 data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
      className,
    )}
    {...props}
  />
);

/**
 * The auto margin pushes the text to the row's right end. It is a hint only and listens for no
 * key.
 */
export const CommandShortcut = ({ className, ...props }: ComponentProps<"span">) => (
  <span data-slot="command-shortcut" className={cn("ml-auto text-xs tracking-widest text-muted-foreground", className)} {...props} />
);
