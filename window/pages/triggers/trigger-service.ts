/*
 * Carries the trigger operations over a single channel and turns each answer into a typed value.
 * Every operation goes through `call`, which checks it before sending and checks the answer
 * against the record its caller expects. Failures then take the form each caller can use: a result
 * with `success: false`, the same with an empty list of types, or a thrown error for the page's
 * load.
 */
import type { z } from "zod";
import {
  triggerOpSchema,
  triggerResultSchema,
  triggersPageSchema,
  triggerTypesResultSchema,
  type TriggerOp,
  type TriggersPage,
  type TriggerType,
} from "../../../shared/records/triggers";
import { invoke } from "../../shell/lib/ipc";
import { britishDateTime } from "../../shell/lib/dates";
import { opProblem } from "./new-trigger";

export const UNREACHABLE = "Could not reach Dravenholt. Try again.";
export const UNEXPECTED = "Dravenholt sent an unexpected answer.";

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };
export type TriggerResult = z.infer<typeof triggerResultSchema>;
export type TypesResult = z.infer<typeof triggerTypesResultSchema>;

/** The one road to `triggers:op`; never rejects. A record past the operation's limits is named and not sent. */
export async function call<S extends z.ZodType>(websiteId: string, op: TriggerOp, record: S, titles: Record<string, string> = {}): Promise<Outcome<z.infer<S>>> {
  // Checked before anything is sent: an instruction of 20,001 characters comes back as its own
  // sentence without a call.
  const problem = opProblem(op, titles);
  if (problem) return { ok: false, error: problem };
  let a: { ok: boolean; error?: string; result?: unknown };
  try {
    a = await invoke("triggers:op", { workspace: websiteId, op });
  } catch {
    return { ok: false, error: UNREACHABLE };
  }
  // `||` also replaces an empty error text, so a refusal is not shown blank.
  if (!a.ok) return { ok: false, error: a.error || UNREACHABLE };
  const checked = record.safeParse(a.result);
  // The null test stands apart from the schema, so an empty answer is refused even by a record
  // that would accept it.
  return checked.success && a.result != null ? { ok: true, value: checked.data } : { ok: false, error: UNEXPECTED };
}

export async function result(websiteId: string, op: TriggerOp, titles?: Record<string, string>): Promise<TriggerResult> {
  const r = await call(websiteId, op, triggerResultSchema, titles);
  return r.ok ? r.value : { success: false, message: r.error };
}

/**
 * Throws because the workspace load expects it: the message becomes the page's error, or a quiet
 * reload keeps the list already shown.
 */
export async function getTriggersPage(websiteId: string): Promise<TriggersPage> {
  const r = await call(websiteId, { op: "load" }, triggersPageSchema);
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

export async function getTriggerTypes(websiteId: string, connectionId: string): Promise<TypesResult> {
  const r = await call(websiteId, { op: "types", connectionId }, triggerTypesResultSchema);
  return r.ok ? r.value : { success: false, message: r.error, types: [] };
}

/**
 * `config` holds every setting as text, the form `defaultConfig` writes: "5", "true", or "" for no
 * default.
 */
export interface NewTrigger {
  connectionId: string;
  triggerSlug: string;
  config: Record<string, string>;
  title: string;
  instruction: string;
  approval: "ask" | "auto";
}

/** `type` names the settings in a refusal of one that is too long. */
export const createTrigger = (websiteId: string, input: NewTrigger, type?: TriggerType) =>
  result(websiteId, { op: "create", ...input }, Object.fromEntries((type?.fields ?? []).map((f) => [f.key, f.title])));
export const setTriggerEnabled = (websiteId: string, id: string, enabled: boolean) => result(websiteId, { op: "setEnabled", id, enabled });
export const updateTriggerSettings = (websiteId: string, id: string, fields: { instruction?: string; approval?: "ask" | "auto" }) =>
  result(websiteId, { op: "update", id, ...fields });
export const deleteTrigger = (websiteId: string, id: string) => result(websiteId, { op: "delete", id });

/** The page's date text: "5 Mar 2025, 14:05", or "never". */
export function when(iso: string | null | undefined): string {
  // Null, undefined and "" all stop at the first test and read "never".
  return (iso && britishDateTime(iso)) || "never";
}

export { triggerOpSchema };
