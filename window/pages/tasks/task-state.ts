/**
 * Translates raw task and run values into the states, labels and advice the views show. There are
 * two scales: `taskState` judges the latest run together with the schedule, while `healthOf`
 * judges the task as a whole and puts a pause above everything else. `classifyFailure` matches an
 * error text to a kind and returns the advice stored for it. All three are pure functions over the
 * tables here, with a default for missing or unknown input.
 */
export type TaskState = "queued" | "working" | "waiting" | "ready" | "failed";
export type TaskHealth = "paused" | "running" | "failing" | "healthy" | "idle";
export type FailureKind = "quota" | "credentials" | "transient" | "config" | "unknown";

export const RUN_STATE_LABEL: Record<TaskState, string> = {
  queued: "Queued",
  working: "Working",
  waiting: "Waiting for input",
  ready: "Ready",
  failed: "Failed",
};

/**
 * The `Record` type makes the compiler ask for an entry when a health is added. Class names are
 * written out whole because Tailwind finds them by scanning the source text.
 */
export const HEALTH: Record<TaskHealth, { label: string; dot: string; text: string }> = {
  running: { label: "Running", dot: "bg-blue-500", text: "text-blue-600 dark:text-blue-400" },
  failing: { label: "Last run failed", dot: "bg-red-500", text: "text-red-600 dark:text-red-400" },
  healthy: { label: "Healthy", dot: "bg-emerald-500", text: "text-emerald-600 dark:text-emerald-400" },
  paused: { label: "Paused", dot: "bg-muted-foreground/40", text: "text-muted-foreground" },
  idle: { label: "Never run", dot: "bg-amber-500", text: "text-amber-600 dark:text-amber-400" },
};

/**
 * Kinds for which `taskState` reports "waiting" instead of "failed".
 */
const BLOCKED_KINDS = new Set(["credentials", "quota", "config"]);

export interface TaskStateInput {
  enabled: boolean;
  nextRunAt: string | null | undefined;
  latestRunStatus: string | null | undefined;
  latestRunErrorKind: string | null | undefined;
}

export function taskState(input: TaskStateInput): TaskState {
  switch (input.latestRunStatus) {
    case "running":
      return "working";
    case "waiting":
      return "waiting";
    case "error":
      // An error of kind "quota" gives "waiting"; "transient", an unknown kind or none gives
      // "failed".
      return BLOCKED_KINDS.has(input.latestRunErrorKind ?? "") ? "waiting" : "failed";
    case "success":
      return "ready";
    default:
      // Covers a task that has never run and any status not listed above. It is "queued" only if
      // enabled with a next run set, and "ready" otherwise.
      return input.enabled && input.nextRunAt ? "queued" : "ready";
  }
}

export function healthOf(task: { enabled?: unknown }, summary?: { lastStatus?: unknown } | null): TaskHealth {
  // Tested first, so a paused task whose last run failed is "paused", not "failing".
  if (task.enabled !== true) return "paused";
  switch (summary?.lastStatus) {
    case "running":
      return "running";
    case "error":
      return "failing";
    case "success":
      return "healthy";
    default:
      return "idle";
  }
}

/**
 * `href` and `hrefLabel` come as a pair from `FIX`, or are both absent.
 */
export interface FailureAdvice {
  kind: FailureKind;
  nextStep: string;
  retryable: boolean;
  href?: string;
  hrefLabel?: string;
}

// Tested in this order: the first kind whose phrase the lower-cased text holds wins.
const PHRASES: readonly [Exclude<FailureKind, "unknown">, readonly string[]][] = [
  ["quota", ["quota", "credit", "billing", "402"]],
  [
    "credentials",
    [
      "no image generator",
      "is connected for this website",
      "not connected",
      "is not configured. please connect",
      "integrations page",
      "reconnect",
      "rejected the api key",
      "rejected its api key",
      "unauthorized",
      "invalid api key",
      "401",
      "403",
    ],
  ],
  ["transient", ["rate limit", "429", "timeout", "timed out", "econn", "network", "could not reach", "fetch failed"]],
  ["config", ["not configured", "is not set", "administrator"]],
];

const FIX = { href: "/integrations", hrefLabel: "Open Integrations" };

const ADVICE: Record<FailureKind, FailureAdvice> = {
  quota: { kind: "quota", nextStep: "The account behind one of this task's providers is out of credit. Top it up, then run the task again.", retryable: false, ...FIX },
  credentials: {
    kind: "credentials",
    nextStep: "A connection this task depends on is missing or no longer valid. Connect or reconnect it, then run the task again.",
    retryable: false,
    ...FIX,
  },
  transient: { kind: "transient", nextStep: "This looks temporary — a timeout or a busy provider. Retrying usually clears it.", retryable: true },
  config: { kind: "config", nextStep: "Something this task needs isn't set up on the server. Retrying won't help until an administrator configures it.", retryable: false },
  unknown: { kind: "unknown", nextStep: "Check the error below. If it looks temporary, retry; otherwise adjust the instruction.", retryable: true },
};

/**
 * The text is lower-cased, so phrases must be in lower case to match. "Images is not configured.
 * Please connect it" fits both "credentials" and "config", and gets "credentials" because that
 * comes earlier. Null or empty text matches nothing and ends as "unknown".
 */
export function classifyFailure(error?: string | null): FailureAdvice {
  const text = (error ?? "").toLowerCase();
  const found = PHRASES.find(([, phrases]) => phrases.some((p) => text.includes(p)));
  // Returns a copy, so a caller that alters the advice doesn't change the shared table.
  return { ...ADVICE[found ? found[0] : "unknown"] };
}
