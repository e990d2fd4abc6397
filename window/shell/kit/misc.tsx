/*
 * Styles a loading placeholder and Radix's switch, tabs and collapsible for the app. State such as
 * checked, the active tab or open stays in Radix or with the caller, and the classes react to the
 * data-state attributes Radix sets. The tab parts also work together through CSS: the list
 * publishes its variant as an attribute, and the triggers inside it restyle themselves from that.
 */
import type { ComponentProps } from "react";
import { Collapsible as CollapsiblePrimitive, Switch as SwitchPrimitive, Tabs as TabsPrimitive } from "radix-ui";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "../lib/cn";

/**
 * Has no size of its own, so the caller gives one through className or content.
 */
export const Skeleton = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="skeleton" className={cn("animate-pulse rounded-md bg-accent", className)} {...props} />
);

/**
 * The thumb's travel is its own width less 2px, which makes up for the track's 1px border on both
 * sides. At the default size the track is 32px with 30px inside, and the 16px thumb moves 14px,
 * ending at 30; at "sm" it is 22px inside, and 12 + 10 = 22. Change a track width and its thumb
 * together, or the thumb stops short or sticks out. The "peer" class lets a label placed after the
 * switch dim along with it.
 */
export function Switch({ className, size = "default", ...props }: ComponentProps<typeof SwitchPrimitive.Root> & { size?: "default" | "sm" }) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={cn(
        "peer inline-flex shrink-0 items-center rounded-full border border-transparent shadow-xs outline-none transition-all focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:bg-primary data-[state=unchecked]:bg-input dark:data-[state=unchecked]:bg-input/80",
        size === "sm" ? "h-3.5 w-6" : "h-[1.15rem] w-8",
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          "pointer-events-none block rounded-full bg-background ring-0 transition-transform data-[state=unchecked]:translate-x-0 dark:data-[state=checked]:bg-primary-foreground dark:data-[state=unchecked]:bg-foreground",
          size === "sm" ? "size-3 data-[state=checked]:translate-x-[calc(100%-2px)]" : "size-4 data-[state=checked]:translate-x-[calc(100%-2px)]",
        )}
      />
    </SwitchPrimitive.Root>
  );
}

export const Tabs = ({ className, ...props }: ComponentProps<typeof TabsPrimitive.Root>) => (
  <TabsPrimitive.Root data-slot="tabs" className={cn("flex flex-col gap-2", className)} {...props} />
);

/**
 * Styles the list alone; the triggers' side of the "line" look is in TabsTrigger, so a new variant
 * may need classes in both places.
 */
const tabsListVariants = cva("inline-flex w-fit items-center justify-center text-muted-foreground", {
  variants: {
    variant: {
      default: "h-9 rounded-lg bg-muted p-[3px]",
      line: "h-9 gap-4 border-b rounded-none bg-transparent p-0",
    },
  },
  defaultVariants: { variant: "default" },
});

/**
 * The group/tabs-list class and data-variant are what the triggers' group-data selectors match;
 * without either, a "line" list would hold triggers in the default look. The default replaces
 * undefined only: a null variant gets neither variant's classes.
 */
export const TabsList = ({ className, variant = "default", ...props }: ComponentProps<typeof TabsPrimitive.List> & VariantProps<typeof tabsListVariants>) => (
  <TabsPrimitive.List data-slot="tabs-list" data-variant={variant} className={cn(tabsListVariants({ variant }), "group/tabs-list", className)} {...props} />
);

/**
 * In a "line" list the inactive tab already has a transparent 2px bottom border, so becoming
 * active only colours it and the label does not shift.
 */
export const TabsTrigger = ({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) => (
  <TabsPrimitive.Trigger
    data-slot="tabs-trigger"
    className={cn(
      "inline-flex h-full flex-1 items-center justify-center gap-1.5 whitespace-nowrap rounded-md border border-transparent px-2 py-1 text-sm font-medium text-foreground/70 outline-none transition-[color,box-shadow] hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 data-[state=active]:bg-background data-[state=active]:text-foreground data-[state=active]:shadow-sm dark:data-[state=active]:border-input dark:data-[state=active]:bg-input/30 group-data-[variant=line]/tabs-list:rounded-none group-data-[variant=line]/tabs-list:border-0 group-data-[variant=line]/tabs-list:border-b-2 group-data-[variant=line]/tabs-list:bg-transparent group-data-[variant=line]/tabs-list:shadow-none group-data-[variant=line]/tabs-list:data-[state=active]:border-primary [&_svg]:size-4",
      className,
    )}
    {...props}
  />
);

/**
 * Radix renders the children only while their tab is active, so state kept inside them is lost on
 * a switch unless forceMount is set.
 */
export const TabsContent = ({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) => (
  <TabsPrimitive.Content data-slot="tabs-content" className={cn("flex-1 outline-none", className)} {...props} />
);

export const Collapsible = (props: ComponentProps<typeof CollapsiblePrimitive.Root>) => <CollapsiblePrimitive.Root data-slot="collapsible" {...props} />;
export const CollapsibleTrigger = (props: ComponentProps<typeof CollapsiblePrimitive.Trigger>) => (
  <CollapsiblePrimitive.Trigger data-slot="collapsible-trigger" {...props} />
);
/**
 * Closed content is likewise unmounted unless forceMount is set, so state that must outlast
 * closing belongs above it.
 */
export const CollapsibleContent = (props: ComponentProps<typeof CollapsiblePrimitive.Content>) => (
  <CollapsiblePrimitive.Content data-slot="collapsible-content" {...props} />
);
