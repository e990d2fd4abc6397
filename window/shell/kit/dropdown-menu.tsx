/*
 * Wraps Radix's dropdown menu in the app's look and puts off drawing its content until the first
 * opening. The root passes its open props through useOpened and shares the result in the Opened
 * context; the content reads it and draws nothing while it is false. Radix does the rest: focus,
 * highlighting, selection and submenus. The rows share ROW, and both the main panel and a
 * submenu's panel share PANEL, so a change to either string shows in all of their users.
 */
import { createContext, useContext, type ComponentProps } from "react";
import { DropdownMenu as Menu } from "radix-ui";
import { Check, ChevronRight, Circle } from "lucide-react";
import { cn } from "../lib/cn";
import { useOpened } from "./opened";

/**
 * Icons without a "text-" class are muted here. One that brings its own colour, as the check mark
 * below does with !text-foreground, is left out by the :not selector.
 */
const ROW =
  "relative flex cursor-default select-none items-center gap-2 whitespace-nowrap rounded-sm px-2 py-1.5 text-sm outline-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground";

/**
 * Sets no height limit; the main content adds its own.
 */
const PANEL =
  "z-50 min-w-[8rem] overflow-hidden rounded-md border bg-popover p-1 text-popover-foreground shadow-lg data-[state=open]:animate-in data-[state=closed]:animate-out";

/** Whether the menu has been open: until then its content draws nothing, not even its portal. */
const Opened = createContext(true);

/**
 * The three open props are taken out of the rest so that Radix gets change in place of the
 * caller's onOpenChange, which goes to useOpened alone. With open undefined, Radix keeps the open
 * state itself, starting from defaultOpen.
 */
export function DropdownMenu({ open, defaultOpen, onOpenChange, ...props }: ComponentProps<typeof Menu.Root>) {
  const { opened, change } = useOpened(open, defaultOpen, onOpenChange);
  return (
    <Opened.Provider value={opened}>
      <Menu.Root data-slot="dropdown-menu" open={open} defaultOpen={defaultOpen} onOpenChange={change} {...props} />
    </Opened.Provider>
  );
}
export const DropdownMenuTrigger = (props: ComponentProps<typeof Menu.Trigger>) => <Menu.Trigger data-slot="dropdown-menu-trigger" {...props} />;
export const DropdownMenuGroup = (props: ComponentProps<typeof Menu.Group>) => <Menu.Group data-slot="dropdown-menu-group" {...props} />;
/**
 * A submenu's open state belongs to Radix alone and does not touch Opened.
 */
export const DropdownMenuSub = (props: ComponentProps<typeof Menu.Sub>) => <Menu.Sub data-slot="dropdown-menu-sub" {...props} />;
export const DropdownMenuRadioGroup = (props: ComponentProps<typeof Menu.RadioGroup>) => (
  <Menu.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />
);

export function DropdownMenuContent({ className, sideOffset = 4, ...props }: ComponentProps<typeof Menu.Content>) {
  // Never opened, it draws nothing, not even its portal; once opened it stays mounted and opens and closes as before.
  const opened = useContext(Opened);
  // With forceMount the caller wants the content mounted even while closed, so it passes before
  // any opening.
  if (!opened && !props.forceMount) return null;
  // Radix measures the room left beside the trigger and puts it in the CSS variable; a longer menu
  // scrolls within that height instead of running off the screen.
  return (
    <Menu.Portal>
      <Menu.Content data-slot="dropdown-menu-content" sideOffset={sideOffset} className={cn(PANEL, "max-h-[var(--radix-dropdown-menu-content-available-height)] overflow-y-auto", className)} {...props} />
    </Menu.Portal>
  );
}

/**
 * An inset row starts its text at pl-8, in line with the checkbox and radio rows, which keep that
 * room for their marks. The destructive variant forces its icon colour with "!", since ROW would
 * otherwise mute the icons.
 */
export function DropdownMenuItem({ className, inset, variant = "default", ...props }: ComponentProps<typeof Menu.Item> & { inset?: boolean; variant?: "default" | "destructive" }) {
  return (
    <Menu.Item
      data-slot="dropdown-menu-item"
      data-inset={inset}
      data-variant={variant}
      className={cn(
        ROW,
        inset && "pl-8",
        variant === "destructive" && "text-destructive data-[highlighted]:bg-destructive/10 data-[highlighted]:text-destructive dark:data-[highlighted]:bg-destructive/20 [&_svg]:!text-destructive",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The row stores nothing: checked comes from the caller, who changes it in onCheckedChange. The
 * span stays when the mark is gone, and it is positioned absolutely: left-2 plus size-3.5 ends at
 * 8 + 14 = 22px, clear of the text at 32px.
 */
export function DropdownMenuCheckboxItem({ className, children, checked, ...props }: ComponentProps<typeof Menu.CheckboxItem>) {
  return (
    <Menu.CheckboxItem data-slot="dropdown-menu-checkbox-item" className={cn(ROW, "pl-8", className)} checked={checked} {...props}>
      <span className="pointer-events-none absolute left-2 flex size-3.5 items-center justify-center">
        <Menu.ItemIndicator>
          <Check className="size-4 !text-foreground" />
        </Menu.ItemIndicator>
      </span>
      {children}
    </Menu.CheckboxItem>
  );
}

/**
 * Must stand inside a DropdownMenuRadioGroup: the dot shows when this row's value equals the
 * group's value.
 */
export function DropdownMenuRadioItem({ className, children, ...props }: ComponentProps<typeof Menu.RadioItem>) {
  return (
    <Menu.RadioItem data-slot="dropdown-menu-radio-item" className={cn(ROW, "pl-8", className)} {...props}>
      <span className="pointer-events-none absolute left-2 flex size-3.5 items-center justify-center">
        <Menu.ItemIndicator>
          <Circle className="size-2 fill-current !text-foreground" />
        </Menu.ItemIndicator>
      </span>
      {children}
    </Menu.RadioItem>
  );
}

export function DropdownMenuLabel({ className, inset, ...props }: ComponentProps<typeof Menu.Label> & { inset?: boolean }) {
  return <Menu.Label data-slot="dropdown-menu-label" className={cn("px-2 py-1.5 text-xs font-medium text-muted-foreground", inset && "pl-8", className)} {...props} />;
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof Menu.Separator>) {
  return <Menu.Separator data-slot="dropdown-menu-separator" className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}

export function DropdownMenuShortcut({ className, ...props }: ComponentProps<"span">) {
  return <span data-slot="dropdown-menu-shortcut" className={cn("ml-auto pl-4 text-xs tracking-widest text-muted-foreground", className)} {...props} />;
}

/**
 * The open-state classes keep the row lit while its submenu is open, even after the highlight has
 * moved into that submenu.
 */
export function DropdownMenuSubTrigger({ className, inset, children, ...props }: ComponentProps<typeof Menu.SubTrigger> & { inset?: boolean }) {
  return (
    <Menu.SubTrigger
      data-slot="dropdown-menu-sub-trigger"
      className={cn(ROW, "data-[state=open]:bg-accent data-[state=open]:text-accent-foreground", inset && "pl-8", className)}
      {...props}
    >
      {children}
      <ChevronRight className="ml-auto size-4" />
    </Menu.SubTrigger>
  );
}

/**
 * A portal of its own takes the submenu out of the parent panel, whose overflow classes would
 * otherwise clip it.
 */
export function DropdownMenuSubContent({ className, ...props }: ComponentProps<typeof Menu.SubContent>) {
  return (
    <Menu.Portal>
      <Menu.SubContent data-slot="dropdown-menu-sub-content" className={cn(PANEL, className)} {...props} />
    </Menu.Portal>
  );
}
