/*
 * Draws the browser's own select and its options in the app's colours. The native arrow is taken
 * away by appearance-none, and the chevron drawn in its place lets clicks through to the select
 * beneath.
 */
import type { ComponentProps } from "react";
import { ChevronDown } from "lucide-react";
import { cn } from "../lib/cn";

/**
 * The caller's className and props go to the select, not to the wrapper, which stays full width.
 */
export function NativeSelect({ className, ...props }: ComponentProps<"select">) {
  return (
    <div className="relative w-full" data-slot="native-select-wrapper">
      <select
        data-slot="native-select"
        className={cn(
          "h-9 w-full min-w-0 appearance-none rounded-md border border-input bg-transparent py-1 pl-3 pr-9 text-sm shadow-xs outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive dark:bg-input/30",
          className,
        )}
        {...props}
      />
      <ChevronDown aria-hidden className="pointer-events-none absolute right-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
    </div>
  );
}

export const NativeSelectOption = ({ className, ...props }: ComponentProps<"option">) => (
  <option data-slot="native-select-option" className={cn("bg-popover text-popover-foreground", className)} {...props} />
);
