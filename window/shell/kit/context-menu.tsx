/*
 * Dresses Radix's context menu parts in the app's classes, with the panel drawn in a portal and
 * the rows, lines and shortcut texts placed inside it by the caller. Radix keeps the open state
 * and the focus; the wrappers hold no state of their own. Each spreads the caller's props after
 * its own data-slot, so a caller can replace that name.
 */
import type { ComponentProps } from "react";
import { ContextMenu as Menu } from "radix-ui";
import { cn } from "../lib/cn";

/**
 * An icon with no "size-" in its class becomes size-4; one given size-3, say, keeps its own size.
 */
const ROW =
  "relative flex cursor-default select-none items-center gap-2 whitespace-nowrap rounded-sm px-2 py-1.5 text-sm outline-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4";

export const ContextMenu = (props: ComponentProps<typeof Menu.Root>) => <Menu.Root data-slot="context-menu" {...props} />;
export const ContextMenuTrigger = (props: ComponentProps<typeof Menu.Trigger>) => <Menu.Trigger data-slot="context-menu-trigger" {...props} />;

export function ContextMenuContent({ className, ...props }: ComponentProps<typeof Menu.Content>) {
  return (
    <Menu.Portal>
      <Menu.Content
        data-slot="context-menu-content"
        className={cn("z-50 min-w-[10rem] overflow-hidden rounded-md border bg-popover p-1 text-popover-foreground shadow-lg data-[state=open]:animate-in", className)}
        {...props}
      />
    </Menu.Portal>
  );
}

/**
 * The destructive classes set the highlighted text colour again, because ROW gives a highlighted
 * row the accent colours.
 */
export function ContextMenuItem({ className, variant = "default", ...props }: ComponentProps<typeof Menu.Item> & { variant?: "default" | "destructive" }) {
  return (
    <Menu.Item
      data-slot="context-menu-item"
      data-variant={variant}
      className={cn(ROW, variant === "destructive" && "text-destructive data-[highlighted]:bg-destructive/10 data-[highlighted]:text-destructive", className)}
      {...props}
    />
  );
}

/**
 * The -mx-1 cancels the panel's p-1, so the line runs from edge to edge.
 */
export function ContextMenuSeparator({ className, ...props }: ComponentProps<typeof Menu.Separator>) {
  return <Menu.Separator data-slot="context-menu-separator" className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}

/**
 * Only draws the text at the row's far end; it binds no key.
 */
export function ContextMenuShortcut({ className, ...props }: ComponentProps<"span">) {
  return <span data-slot="context-menu-shortcut" className={cn("ml-auto pl-4 text-xs tracking-widest text-muted-foreground", className)} {...props} />;
}
