/*
 * Lays out a bordered panel from separate parts that callers nest as they need. The card gives
 * only vertical padding and the gaps; header and content each add the same side padding, so a bare
 * child reaches the card's edges.
 */
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

export const Card = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="card" className={cn("flex flex-col gap-5 rounded-xl border bg-card py-5 text-card-foreground shadow-sm", className)} {...props} />
);
/** A second column appears at the top right when the header holds a card action. */
export const CardHeader = ({ className, ...props }: ComponentProps<"div">) => (
  <div
    data-slot="card-header"
    className={cn("grid auto-rows-min grid-rows-[auto_auto] items-start gap-1.5 px-5 has-[[data-slot=card-action]]:grid-cols-[1fr_auto]", className)}
    {...props}
  />
);
export const CardTitle = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="card-title" className={cn("font-semibold leading-none", className)} {...props} />
);
export const CardDescription = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="card-description" className={cn("text-sm text-muted-foreground", className)} {...props} />
);
/**
 * The header looks for this data-slot to open its second column. The action starts in row one and
 * spans two, so it stands beside both title and description.
 */
export const CardAction = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="card-action" className={cn("col-start-2 row-span-2 row-start-1 self-start justify-self-end", className)} {...props} />
);
export const CardContent = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="card-content" className={cn("px-5", className)} {...props} />
);
