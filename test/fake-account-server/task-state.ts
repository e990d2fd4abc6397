import { randomUUID } from "node:crypto";
import type { WorkspaceState } from "./web-workspace-state";

type Row = Record<string, unknown>;

/** A run a test scripts for the next Run now or Retry; absent fields take a one-second success's values. */
export interface ScriptedRun {
  status?: "success" | "error" | "waiting" | "running";
  errorKind?: string | null;
  error?: string | null;
  output?: string | null;
  step?: string | null;
  toolsUsed?: unknown;
  durationMs?: number;
}

/** What the web service holds about tasks beyond the task rows. Tests read and change these fields directly. */
export interface TaskExtras {
  /** What `getConnectionStatusMany` answers for this workspace: the workspace's own `taskConnections` at first. */
  connections: Record<string, boolean>;
  /** The runs the next Run now or Retry calls follow, in order. */
  runScript: ScriptedRun[];
  /** Actions held until their promise settles, so a test sees the window while a change is under way. */
  gates: Partial<Record<string, Promise<void>>>;
}

const extras = new WeakMap<WorkspaceState, TaskExtras>();

export function taskExtras(state: WorkspaceState): TaskExtras {
  let e = extras.get(state);
  if (!e) {
    e = { connections: state.taskConnections, runScript: [], gates: {} };
    extras.set(state, e);
  }
  return e;
}

/** The web service's reach beyond the request's own workspace: another workspace of the same user. */
export interface TaskContext {
  ownWorkspace(id: unknown): WorkspaceState | undefined;
  /** The signed-in account's custom templates: they belong to the account, not to one workspace. */
  templates: Row[];
}

const newId = () => randomUUID().slice(0, 8);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const done = (message?: string) => (message === undefined ? { success: true } : { success: true, message });
const refused = (message: string) => ({ success: false, message });
const str = (value: unknown): string => (typeof value === "string" ? value : String(value));

const TIME = /^(\d\d):(\d\d)$/;

/**
 * A plain next run of the server's own: intervals from now, clock times at their next occurrence in this
 * computer's time zone. The web service reads them in the account's zone; this server runs where its user is.
 */
export function nextRunOf(schedule: unknown, now = Date.now()): string | null {
  const s = (schedule ?? {}) as Row;
  const n = typeof s.intervalValue === "number" && s.intervalValue > 0 ? s.intervalValue : 1;
  if (s.pattern === "every_n_minutes") return new Date(now + n * 60_000).toISOString();
  if (s.pattern === "every_n_hours") return new Date(now + n * 3_600_000).toISOString();
  const m = TIME.exec(typeof s.timeOfDay === "string" ? s.timeOfDay : "");
  if (!m) return null;
  const days = Array.isArray(s.daysOfWeek) ? (s.daysOfWeek as unknown[]) : [];
  for (let ahead = 0; ahead < 62; ahead++) {
    const at = new Date(now);
    at.setDate(at.getDate() + ahead);
    at.setHours(Number(m[1]), Number(m[2]), 0, 0);
    if (at.getTime() <= now) continue;
    const day = at.getDay();
    if (s.pattern === "weekdays" && (day === 0 || day === 6)) continue;
    if (s.pattern === "weekly" && !days.includes(day)) continue;
    if (s.pattern === "monthly" && at.getDate() !== s.dayOfMonth) continue;
    if (!["daily", "weekdays", "weekly", "monthly"].includes(String(s.pattern))) return null;
    return at.toISOString();
  }
  return null;
}

/** The schedule's last `count` moments before `now`, newest first, read as `nextRunOf` reads it. */
export function previousRunsOf(schedule: unknown, now: number, count: number): number[] {
  const s = (schedule ?? {}) as Row;
  const n = typeof s.intervalValue === "number" && s.intervalValue > 0 ? s.intervalValue : 1;
  const every = s.pattern === "every_n_minutes" ? n * 60_000 : s.pattern === "every_n_hours" ? n * 3_600_000 : 0;
  if (every > 0) return Array.from({ length: count }, (_, k) => Math.floor(now / every) * every - k * every);
  const m = TIME.exec(typeof s.timeOfDay === "string" ? s.timeOfDay : "");
  if (!m || !["daily", "weekdays", "weekly", "monthly"].includes(String(s.pattern))) return [];
  const days = Array.isArray(s.daysOfWeek) ? (s.daysOfWeek as unknown[]) : [];
  const out: number[] = [];
  for (let back = 0; back < 800 && out.length < count; back++) {
    const at = new Date(now);
    at.setDate(at.getDate() - back);
    at.setHours(Number(m[1]), Number(m[2]), 0, 0);
    if (at.getTime() >= now) continue;
    const day = at.getDay();
    if (s.pattern === "weekdays" && (day === 0 || day === 6)) continue;
    if (s.pattern === "weekly" && !days.includes(day)) continue;
    if (s.pattern === "monthly" && at.getDate() !== s.dayOfMonth) continue;
    out.push(at.getTime());
  }
  return out;
}

/**
 * A task's next run once its moment has passed: the web service runs it then and moves on to the one after, so a
 * list read later (a restart the next day, or simply minutes on) never shows a next run in the past.
 */
function caughtUp(task: Row, now = Date.now()): Row {
  const next = typeof task.nextRunAt === "string" ? Date.parse(task.nextRunAt) : NaN;
  if (task.enabled === true && next <= now) task.nextRunAt = nextRunOf(task.schedule, now);
  return task;
}

const runsOf = (state: WorkspaceState, taskId: unknown) => state.taskRuns.filter((r) => r.taskId === taskId);

function liveState(task: Row, newest: Row | undefined): string {
  switch (newest?.status) {
    case "running":
      return "working";
    case "waiting":
      return "waiting";
    case "error":
      return ["credentials", "quota", "config"].includes(String(newest.errorKind)) ? "waiting" : "failed";
    case "success":
      return "ready";
    default:
      return task.enabled === true && task.nextRunAt ? "queued" : "ready";
  }
}

/** Capabilities an instruction may name that work only with one connection of the workspace. */
const NEEDS: readonly { names: RegExp; connection: string; label: string }[] = [
  { names: /\b\w*search_console\w*\b/, connection: "google_search_console", label: "Google Search Console" },
  { names: /\b(?:create_wp_post|\w*_wp_\w*)\b/, connection: "wordpress", label: "WordPress" },
  { names: /\bstrapi_\w+\b/, connection: "strapi", label: "Strapi" },
  { names: /\bshopify_\w+\b/, connection: "shopify", label: "Shopify" },
];

/** The run of a task whose instruction names a capability the workspace has no connection for: it fails, saying why. */
export function blockedRun(instruction: unknown, connections: Record<string, unknown>): ScriptedRun | null {
  const text = typeof instruction === "string" ? instruction : "";
  const need = NEEDS.find((n) => n.names.test(text) && connections[n.connection] !== true);
  if (!need) return null;
  return { status: "error", error: `${need.label} is not connected. Connect it under Integrations, then run the task again.`, step: `Opening ${need.label}`, durationMs: 400 };
}

/** The activity feed's entry of a finished run, as the web service writes it. */
export function runActivity(title: string, run: Row): Row {
  const failed = run.status === "error";
  return { id: `sa-${str(run.id)}`, type: "task", title: `${title} ${failed ? "failed" : "ran"}`, detail: failed ? run.error : run.output, tone: failed ? "error" : "ok", href: `/tasks/${str(run.taskId)}`, at: run.finishedAt };
}

/**
 * Runs the next scripted run (or the one the task's connections allow): stored at once as running, finished after
 * its duration, when a finished one goes to the activity feed; answers when it ends. A run of the schedule follows
 * no script: it does what the task's connections allow, as Run now does without one.
 */
async function run(state: WorkspaceState, taskId: unknown, trigger: "manual" | "schedule" = "manual"): Promise<Row> {
  const task = state.tasks.find((t) => t.id === taskId);
  if (!task) return refused("This task no longer exists.");
  const scripted = trigger === "manual" ? taskExtras(state).runScript.shift() : undefined;
  const script = scripted ?? blockedRun(task.instruction, taskExtras(state).connections) ?? {};
  const status = script.status ?? "success";
  const started = Date.now();
  const row: Row = {
    id: newId(),
    taskId,
    status: "running",
    errorKind: null,
    error: null,
    output: null,
    step: null,
    startedAt: new Date(started).toISOString(),
    finishedAt: null,
    trigger,
    toolsUsed: [],
  };
  state.taskRuns.unshift(row);
  task.lastRunAt = row.startedAt;
  if (status === "running") return { success: true, status: "running" };
  if (status !== "waiting") await sleep(script.durationMs ?? 1000);
  Object.assign(row, {
    status,
    errorKind: script.errorKind ?? null,
    error: script.error ?? null,
    output: script.output ?? (status === "success" ? "Done." : null),
    step: script.step ?? null,
    toolsUsed: script.toolsUsed ?? [],
    finishedAt: status === "waiting" ? null : new Date(started + (script.durationMs ?? 1000)).toISOString(),
  });
  if (status === "success" || status === "error") state.activity.unshift(runActivity(str(task.title || "A task"), row));
  if (status === "success") return { success: true, status };
  if (status === "waiting") return { success: false, status, message: "The run is waiting for your approval." };
  return { success: false, status, message: script.error ?? "The run failed." };
}

/**
 * Starts a run of every enabled task whose next run has come, as the web service's scheduler does, and moves the
 * task on to its next moment; a moment that passed while this server was not running is run once, late. The
 * promises end with the runs.
 */
export function runDueTasks(state: WorkspaceState, now = Date.now()): Promise<Row>[] {
  const runs: Promise<Row>[] = [];
  for (const task of state.tasks) {
    const next = typeof task.nextRunAt === "string" ? Date.parse(task.nextRunAt) : NaN;
    if (task.enabled !== true || !(next <= now)) continue;
    task.nextRunAt = nextRunOf(task.schedule, now);
    runs.push(run(state, task.id, "schedule"));
  }
  return runs;
}

/** The earliest next run of the workspace's enabled tasks, as a time; null when none is planned. */
export function nextDue(state: WorkspaceState): number | null {
  const times = state.tasks.filter((t) => t.enabled === true && typeof t.nextRunAt === "string").map((t) => Date.parse(String(t.nextRunAt)));
  const valid = times.filter((t) => !Number.isNaN(t));
  return valid.length > 0 ? Math.min(...valid) : null;
}

/** The scheduled tasks as the web service keeps them, in memory. */
export async function taskAction(state: WorkspaceState, action: string, args: unknown[], context: TaskContext): Promise<unknown> {
  const [a, b, c] = args;
  const gate = taskExtras(state).gates[action];
  if (gate) await gate;
  const task = (id: unknown) => state.tasks.find((t) => t.id === id);
  switch (action) {
    case "listTasks":
      return state.tasks.map((t) => caughtUp(t));
    case "getTaskSummaries":
      return Object.fromEntries(
        state.tasks.map((t) => {
          const runs = runsOf(state, t.id);
          // A run waiting for approval is still in progress: it reads as running, never as a task that never ran.
          const last = runs[0]?.status === "waiting" ? "running" : runs[0]?.status;
          return [t.id, { ...(last === "running" || last === "error" || last === "success" ? { lastStatus: last } : {}), runCount: runs.length }];
        }),
      );
    case "createTask": {
      const input = (a ?? {}) as Row;
      const target = context.ownWorkspace(input.websiteId);
      if (!target) return refused("That website is not yours.");
      const { agent, websiteId: _site, ...fields } = input;
      const row: Row = { ...fields, id: newId(), enabled: true, lastRunAt: null, agentSettings: agent ?? null };
      row.nextRunAt = nextRunOf(row.schedule);
      target.tasks.push(row);
      return { success: true, id: row.id };
    }
    case "updateTaskDetails": {
      const t = task(a);
      if (!t) return refused("This task no longer exists.");
      const details = (b ?? {}) as Row;
      Object.assign(t, { title: details.title, instruction: details.instruction });
      return done();
    }
    case "updateTaskSchedule": {
      const t = task(a);
      if (!t) return refused("This task no longer exists.");
      Object.assign(t, { schedule: b, nextRunAt: t.enabled === true ? nextRunOf(b) : null });
      return done();
    }
    case "setTaskEnabled": {
      const t = task(a);
      if (!t) return refused("This task no longer exists.");
      t.enabled = b === true;
      t.nextRunAt = t.enabled ? nextRunOf(t.schedule) : null;
      return done(t.enabled ? "Task resumed." : "Task paused.");
    }
    case "deleteTask": {
      const at = state.tasks.findIndex((t) => t.id === b);
      if (at < 0) return refused("This task no longer exists.");
      state.tasks.splice(at, 1);
      state.taskRuns = state.taskRuns.filter((r) => r.taskId !== b);
      return done();
    }
    case "getTaskAgentSettings":
      return (task(a)?.agentSettings as unknown) ?? null;
    case "updateTaskAgentSettings": {
      const t = task(b);
      if (!t) return refused("This task no longer exists.");
      t.agentSettings = c;
      return done();
    }
    case "getTask": {
      const t = task(b);
      return t ? caughtUp(t) : null;
    }
    case "listTaskRuns":
      return runsOf(state, a);
    case "runTaskNow":
    case "retryTaskRun":
      return run(state, b);
    case "getTaskLiveState": {
      const t = task(a);
      return t ? { state: liveState(t, runsOf(state, a)[0]) } : null;
    }
    case "getConnectionStatusMany": {
      const ids = Array.isArray(a) ? a : [];
      return Object.fromEntries(
        ids.flatMap((id) => {
          const ws = context.ownWorkspace(id);
          return ws ? [[id, taskExtras(ws).connections]] : [];
        }),
      );
    }
    case "listCustomTaskTemplates":
      return context.templates;
    case "saveTaskTemplate": {
      const input = (a ?? {}) as Row;
      if (typeof input.name !== "string" || !input.name.trim()) return refused("A template needs a name.");
      const templateId = newId();
      context.templates.push({
        templateId,
        id: `custom-${templateId}`,
        name: input.name,
        description: `Saved from ${str(context.ownWorkspace(input.sourceWebsiteId)?.workspace.title ?? "a workspace")}.`,
        logo: "/logos/dravenholt-logo.png",
        title: input.title,
        instruction: input.instruction,
        schedule: input.schedule,
      });
      return done();
    }
    case "deleteTaskTemplate": {
      const at = context.templates.findIndex((t) => t.templateId === a);
      if (at < 0) return refused("That template no longer exists.");
      context.templates.splice(at, 1);
      return done();
    }
    default:
      return null;
  }
}
