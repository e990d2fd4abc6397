/*
 * Draws a bordered message box as a two-column grid: an optional icon on the left, with title and
 * description stacked in the second column. The variant picks the colours, and the parts find each
 * other through their data-slot marks.
 */
import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "../lib/cn";

/**
 * The first column is 0 wide until an svg is a direct child, then 16px with a gap; an icon wrapped
 * in another element does not open it.
 */
export const alertVariants = cva(
  "relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-lg border px-4 py-3 text-sm has-[>svg]:grid-cols-[16px_1fr] has-[>svg]:gap-x-3 [&>svg]:size-4 [&>svg]:translate-y-0.5 [&>svg]:text-current",
  {
    variants: {
      variant: {
        default: "bg-card text-card-foreground",
        accent: "border-primary/30 bg-primary/8 [&>svg]:text-primary",
        destructive: "bg-card text-destructive [&>svg]:text-current *:data-[slot=alert-description]:text-destructive/90",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

/**
 * The default role has screen readers announce the box at once; a caller can pass a quieter one.
 */
export function Alert({ className, variant = "default", role = "alert", ...props }: ComponentProps<"div"> & VariantProps<typeof alertVariants>) {
  return <div data-slot="alert" data-variant={variant} role={role} className={cn(alertVariants({ variant }), className)} {...props} />;
}

export const AlertTitle = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="alert-title" className={cn("col-start-2 min-h-4 font-medium tracking-tight", className)} {...props} />
);

export const AlertDescription = ({ className, ...props }: ComponentProps<"div">) => (
  <div data-slot="alert-description" className={cn("col-start-2 grid justify-items-start gap-1 text-sm text-muted-foreground [&_p]:leading-relaxed", className)} {...props} />
);
