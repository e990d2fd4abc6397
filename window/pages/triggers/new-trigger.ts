import { triggerOpSchema, type TriggerOp, type TriggerType } from "../../../shared/records/triggers";

const UNREACHABLE = "Could not reach Dravenholt. Try again.";

/** A settings field's default written as the text its control holds. */
export function defaultText(value: string | number | boolean | null): string {
  return value === null ? "" : String(value);
}

/** The settings of a type, in its order, each at its default. */
export function defaultConfig(type: TriggerType | undefined): Record<string, string> {
  return Object.fromEntries((type?.fields ?? []).map((f) => [f.key, defaultText(f.default)]));
}

const thousands = (n: number) => n.toLocaleString("en-GB");

/**
 * Why an operation would not pass the contract's record, named for the user; null when it would. `titles` maps a
 * setting's key to its title. Anything else the record refuses no retry can mend either: it reads as unreachable.
 */
export function opProblem(op: TriggerOp, titles: Record<string, string> = {}): string | null {
  const checked = triggerOpSchema.safeParse(op);
  if (checked.success) return null;
  for (const issue of checked.error.issues) {
    if (issue.code !== "too_big") continue;
    const limit = thousands(Number(issue.maximum));
    const [field, key] = issue.path;
    if (field === "instruction") return `The instruction is longer than ${limit} characters.`;
    if (field === "title") return `The name is longer than ${limit} characters.`;
    if (field === "config" && typeof key === "string") return `${titles[key] || key} is longer than ${limit} characters.`;
  }
  return UNREACHABLE;
}

/** "waiting for approval" for "waiting", every word capitalised. */
export function statusText(status: string): string {
  const text = status === "waiting" ? "waiting for approval" : status;
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** What an event's entry shows: the first non-empty of reason, error and output. */
export function eventText(event: { reason: string | null; error: string | null; output: string | null }): string {
  return event.reason || event.error || event.output || "No output yet.";
}

/** The Name after picking an event: filled only while empty. */
export function nameAfterPick(name: string, type: TriggerType | undefined): string {
  return type && name === "" ? type.name : name;
}
