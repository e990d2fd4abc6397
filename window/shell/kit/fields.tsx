/*
 * Gives the native input and textarea one shared look and adds a matching Radix label. Values and
 * events pass straight through to the elements, so whether a field is controlled is up to the
 * caller.
 */
import type { ComponentProps } from "react";
import { Label as LabelPrimitive } from "radix-ui";
import { cn } from "../lib/cn";

/**
 * The error look follows aria-invalid, so marking a field invalid for screen readers also colours
 * its border.
 */
const FIELD =
  "w-full min-w-0 rounded-md border border-input bg-transparent text-sm shadow-xs outline-none transition-[color,box-shadow] placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-destructive/25 dark:bg-input/30";

export function Input({ className, type, ...props }: ComponentProps<"input">) {
  return (
    <input
      type={type}
      data-slot="input"
      className={cn(
        FIELD,
        "h-9 px-3 py-1 file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The height follows the text through field-sizing-content and does not fall below min-h-16.
 */
export function Textarea({ className, ...props }: ComponentProps<"textarea">) {
  return <textarea data-slot="textarea" className={cn(FIELD, "field-sizing-content flex min-h-16 px-3 py-2", className)} {...props} />;
}

/**
 * It dims only when the disabled control comes before it as a sibling and carries the class
 * "peer". The fields above do not add that class themselves.
 */
export function Label({ className, ...props }: ComponentProps<typeof LabelPrimitive.Root>) {
  return (
    <LabelPrimitive.Root
      data-slot="label"
      className={cn("flex select-none items-center gap-2 text-sm font-medium leading-none peer-disabled:cursor-not-allowed peer-disabled:opacity-50", className)}
      {...props}
    />
  );
}
