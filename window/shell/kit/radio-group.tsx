/*
 * Draws single-choice groups on the Radix radio group, which holds the chosen value, handles the
 * arrow keys and marks the chosen item with data-state=checked. Items come as a round button or as
 * a tile, and either has to sit inside the group, whose context it reads.
 */
import type { ComponentProps } from "react";
import { RadioGroup as RadioGroupPrimitive } from "radix-ui";
import { cn } from "../lib/cn";

export function RadioGroup({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Root>) {
  return <RadioGroupPrimitive.Root data-slot="radio-group" className={cn("grid gap-3", className)} {...props} />;
}

/** The round radio button with its dot. */
export function RadioGroupItem({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Item>) {
  // The Indicator draws the dot while the item is checked. Children passed in are dropped, since
  // those written here replace them, so a label goes beside the item.
  return (
    <RadioGroupPrimitive.Item
      data-slot="radio-group-item"
      className={cn(
        "aspect-square size-4 shrink-0 rounded-full border border-input text-primary shadow-xs outline-none transition-[color,box-shadow] focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:border-primary dark:bg-input/30",
        className,
      )}
      {...props}
    >
      <RadioGroupPrimitive.Indicator data-slot="radio-group-indicator" className="flex items-center justify-center">
        <span className="block size-2 rounded-full bg-primary" />
      </RadioGroupPrimitive.Indicator>
    </RadioGroupPrimitive.Item>
  );
}

/** A radio item drawn by its own content (a picture, a card), ringed when chosen. */
export function RadioTile({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Item>) {
  // The border is there from the start, transparent, so choosing a tile colours it without
  // shifting the content.
  return (
    <RadioGroupPrimitive.Item
      data-slot="radio-tile"
      className={cn(
        "flex items-center justify-center rounded-lg border border-transparent outline-none transition-[color,background-color,border-color,box-shadow] hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:border-primary data-[state=checked]:bg-primary/10 data-[state=checked]:ring-1 data-[state=checked]:ring-primary",
        className,
      )}
      {...props}
    />
  );
}
