/*
 * Sends task calls over the IPC channel `tasks:call` and turns the replies into results the views
 * can use. `send` alone touches the bridge, and it reports a rejected call as an error value.
 * `read` checks a reply's shape and throws on failure, `call` hands failures to a fallback, and
 * `change` reduces any reply to a plain success or failure. `showTasksWorkspace` has to name a
 * workspace first; until then nothing is sent and the calls fail with `NO_WORKSPACE`.
 */
import { z } from "zod";
import type { TaskAction } from "../../../shared/records/tasks";
import { invoke } from "../../shell/lib/ipc";
import type { TaskSchedule } from "./schedule";
import type { TaskState } from "./task-state";

export const UNREACHABLE = "Could not reach Dravenholt. Try again.";
export const NO_WORKSPACE = "No workspace selected.";
export const UNEXPECTED = "Dravenholt sent an unexpected answer.";
/**
 * Used when a failed answer carries no error text or an empty one.
 */
const SOMETHING_WRONG = "Something went wrong. Try again.";

/**
 * Shared by all calls of this module and separate from the `websiteId` some of them take. A call
 * already sent keeps the id it was made with.
 */
let workspace: string | null = null;

/** The web workspace every task call goes to; read when each call is made. */
export function showTasksWorkspace(id: string | null): void {
  workspace = id;
}

/**
 * Only `id` and `title` are checked when a task is read. The other fields are promises of the type
 * alone, and a missing `enabled` is treated as paused by `healthOf`.
 */
export interface ScheduledTask {
  id: string;
  title: string;
  instruction?: string;
  schedule: TaskSchedule;
  enabled?: boolean;
  nextRunAt?: string | null;
  lastRunAt?: string | null;
  [field: string]: unknown;
}

/**
 * No field here is checked at run time, only that each summary is an object, so test a value's
 * type before relying on it.
 */
export interface TaskSummary {
  lastStatus?: "running" | "error" | "success";
  runCount?: number;
  [field: string]: unknown;
}

export interface TaskRun {
  id: string;
  status?: string;
  errorKind?: string | null;
  error?: string | null;
  output?: string | null;
  step?: string | null;
  startedAt?: string | null;
  finishedAt?: string | null;
  trigger?: string;
  toolsUsed?: unknown;
  [field: string]: unknown;
}

export interface TaskAgentSettings {
  agent: string;
  approval: "auto" | "ask";
  email: boolean;
  [field: string]: unknown;
}

export type ConnectionStatus = Record<string, boolean>;

export interface TaskActionResult {
  success: boolean;
  message?: string;
  status?: string;
  [field: string]: unknown;
}

/**
 * Has the shape `call` expects of a fallback, so it can be passed there directly.
 */
export const failed = (message: string): TaskActionResult => ({ success: false, message });

/**
 * `looseObject` keeps keys it doesn't know, where a plain `z.object` would strip them. The views
 * need those further fields.
 */
const withIdTitle = z.looseObject({ id: z.string(), title: z.string() });
const taskList = z.array(withIdTitle);
const summaries = z.record(z.string(), z.looseObject({}));
const oneTask = withIdTitle.nullable();
const runList = z.array(z.looseObject({ id: z.string() }));
const agentSettings = z.looseObject({ agent: z.string() }).nullable();
const connectionsMany = z.record(z.string(), z.record(z.string(), z.boolean()));

type Answer = { ok: true; result: unknown } | { ok: false; error: string };

async function send(action: TaskAction, args: unknown[]): Promise<Answer> {
  // Checked before the bridge is used, so a call without a workspace never leaves the page.
  if (workspace === null) return { ok: false, error: NO_WORKSPACE };
  let a: { ok: boolean; error?: string; result?: unknown };
  try {
    a = await invoke("tasks:call", { workspace, action, args });
  } catch {
    // The rejection's own text is dropped in favour of a sentence fit for the user.
    a = { ok: false, error: UNREACHABLE };
  }
  return a.ok ? { ok: true, result: a.result } : { ok: false, error: a.error || SOMETHING_WRONG };
}

/** A read: throws the failure's sentence, or answers the result once it fits `shape`. */
export async function read<S extends z.ZodType>(action: TaskAction, args: unknown[], shape: S): Promise<z.infer<S>> {
  const a = await send(action, args);
  if (!a.ok) throw new Error(a.error);
  // `safeParse` keeps zod's detailed error away from the views. An answer of `{ tasks: [] }` where
  // an array is due ends as `UNEXPECTED`.
  const checked = shape.safeParse(a.result);
  if (!checked.success) throw new Error(UNEXPECTED);
  return checked.data;
}

/** A change, or a read with a fallback: never throws; a failure answers `fallback(sentence)`. */
export async function call<T>(action: TaskAction, args: unknown[], fallback: (sentence: string) => T): Promise<T | unknown> {
  // A successful result is passed on unchecked and typed as unknown, so the caller has to inspect
  // it.
  const a = await send(action, args);
  return a.ok ? a.result : fallback(a.error);
}

/** A change's answer as the views read it: anything without `success` true is a failure. */
async function change(action: TaskAction, args: unknown[]): Promise<TaskActionResult> {
  // A failure passes through `asResult` as well, which keeps its message.
  return asResult(await call(action, args, failed));
}

function asResult(r: unknown): TaskActionResult {
  // Only the boolean `true` counts, and such an answer is returned as it came, further fields
  // included.
  if (r && typeof r === "object" && (r as { success?: unknown }).success === true) return r as TaskActionResult;
  if (r && typeof r === "object") {
    const message = (r as { message?: unknown }).message;
    // The spread comes first so that the fields after it win. `{ success: "yes", message: 4 }`
    // turns into `success: false` with an undefined message, while a `status` is kept.
    return { ...(r as object), success: false, ...(typeof message === "string" ? { message } : { message: undefined }) };
  }
  // Reached by null, strings and other non-objects. There is no message, so the views show their
  // own text.
  return { success: false };
}

/**
 * The cast is needed because the schemas check less than the interfaces declare.
 */
export const listTasks = (websiteId: string) => read("listTasks", [websiteId], taskList) as Promise<ScheduledTask[]>;
export const getTaskSummaries = (websiteId: string) => read("getTaskSummaries", [websiteId], summaries) as Promise<Record<string, TaskSummary>>;
export const getTask = (websiteId: string, id: string) => read("getTask", [websiteId, id], oneTask) as Promise<ScheduledTask | null>;
export const listTaskRuns = (id: string) => read("listTaskRuns", [id], runList) as Promise<TaskRun[]>;
export const getTaskAgentSettings = (id: string) => read("getTaskAgentSettings", [id], agentSettings) as Promise<TaskAgentSettings | null>;
/**
 * The whole array travels as one argument, hence `[ids]` and not `ids`.
 */
export const getConnectionStatusMany = (ids: string[]) => read("getConnectionStatusMany", [ids], connectionsMany) as Promise<Record<string, ConnectionStatus>>;

export interface NewTask {
  websiteId: string;
  title: string;
  instruction: string;
  schedule: TaskSchedule;
  agent: TaskAgentSettings;
  contextScope?: string[] | null;
}

export const createTask = (task: NewTask) => change("createTask", [task]);
export const deleteTask = (websiteId: string, id: string) => change("deleteTask", [websiteId, id]);
export const retryTaskRun = (websiteId: string, id: string) => change("retryTaskRun", [websiteId, id]);
/** Run now waits for the whole run; an empty answer of the service is no answer at all (null). */
export async function runTaskNow(websiteId: string, id: string): Promise<TaskActionResult | null> {
  const r = await call("runTaskNow", [websiteId, id], failed);
  // `==` also catches undefined. A failed call gives an object, so it isn't mistaken for an empty
  // answer.
  return r == null ? null : asResult(r);
}
export const setTaskEnabled = (id: string, enabled: boolean) => change("setTaskEnabled", [id, enabled]);
export const updateTaskDetails = (id: string, details: { title: string; instruction: string }) => change("updateTaskDetails", [id, details]);
export const updateTaskSchedule = (id: string, schedule: TaskSchedule) => change("updateTaskSchedule", [id, schedule]);
export const updateTaskAgentSettings = (websiteId: string, id: string, settings: TaskAgentSettings) =>
  change("updateTaskAgentSettings", [websiteId, id, settings]);
export const saveTaskTemplate = (template: { name: string; title: string; instruction: string; schedule: TaskSchedule; sourceWebsiteId: string }) =>
  change("saveTaskTemplate", [template]);
export const deleteTaskTemplate = (templateId: string) => change("deleteTaskTemplate", [templateId]);

export async function getTaskLiveState(id: string): Promise<{ state: TaskState } | null> {
  const r = await call("getTaskLiveState", [id], () => null);
  // A failed call and a malformed answer both end as null. Only that `state` is a string is
  // checked, not that it is one of the known states.
  return r && typeof r === "object" && typeof (r as { state?: unknown }).state === "string" ? (r as { state: TaskState }) : null;
}

/** The account's own templates; a failure is handed on as such, never as an empty list. */
export async function listCustomTaskTemplates(): Promise<{ ok: true; templates: unknown } | { ok: false; error: string }> {
  // Uses `send` directly, because `call` would mix the fallback with a real result and lose the
  // difference.
  const a = await send("listCustomTaskTemplates", []);
  return a.ok ? { ok: true, templates: a.result } : { ok: false, error: a.error };
}
