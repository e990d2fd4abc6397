/** Text colours that carry meaning across the chat: running, done, failed and the rest. */
export const TONE = {
  warning: "text-amber-600 dark:text-amber-400",
  success: "text-emerald-600 dark:text-emerald-400",
  destructive: "text-destructive",
  muted: "text-muted-foreground",
} as const;

export const BADGE_TONE = {
  warning: "border-amber-500/40 text-amber-700 dark:text-amber-300",
  success: "border-emerald-500/40 text-emerald-700 dark:text-emerald-300",
  destructive: "border-destructive/40 text-destructive",
  muted: "text-muted-foreground",
} as const;
