/*
 * Checks the pure rules behind the tasks pages with tables of inputs and expected results:
 * schedule checks and wording, task states, failure advice, list sorting and filtering, and path
 * parsing. Nothing is rendered and no service is called. Schedules are built as small changes to
 * the default one, and the list rules share a fixed moment and four sample tasks, so changing a
 * sample moves the results of several tests at once.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SCHEDULE, describeSchedule, toggleDay, validateSchedule, type TaskSchedule } from "./schedule";
import { classifyFailure, healthOf, taskState } from "./task-state";
import { fmt, healthCounts, pressHead, relative, visibleTasks } from "./list-rules";
import { frequencyOf, NEW_SCHEDULE, scheduleFor } from "./quick-schedule";
import { tasksViewOf } from "./router";
import type { ScheduledTask, TaskSummary } from "./task-service";

/**
 * Rows name only what matters to them; the rest stays at every 15 minutes, 09:00, Monday and day
 * 1.
 */
const s = (change: Partial<TaskSchedule>): TaskSchedule => ({ ...DEFAULT_SCHEDULE, ...change });

describe("schedules", () => {
  // Each row gives a schedule, its first problem and its line of text. Checks run in the order
  // interval, time, weekdays, day of month, so a weekly schedule with no days and time "x" reports
  // only the time. Fields the pattern does not use are ignored: an empty time passes for an
  // interval. The unknown "yearly" falls back to the first pattern's fields, so its interval 0 is
  // refused, in hours because only "every_n_minutes" is worded in minutes.
  it.each<[TaskSchedule, string | null, string]>([
    [DEFAULT_SCHEDULE, null, "Every 15 minutes"],
    [s({ intervalValue: 4 }), "Runs no more often than every 5 minutes.", "Every 4 minutes"],
    [s({ intervalValue: Number.NaN }), "Runs no more often than every 5 minutes.", "Every NaN minutes"],
    [s({ pattern: "every_n_hours", intervalValue: 0 }), "Runs no more often than every 1 hours.", "Every 0 hours"],
    [s({ pattern: "every_n_hours", intervalValue: 1 }), null, "Every 1 hour"],
    [s({ intervalValue: 1 }), "Runs no more often than every 5 minutes.", "Every 1 minute"],
    [s({ timeOfDay: "" }), null, "Every 15 minutes"],
    [s({ pattern: "daily", timeOfDay: "9:00" }), "Pick a time of day.", "Daily at 9:00"],
    [s({ pattern: "daily", timeOfDay: "24:00" }), "Pick a time of day.", "Daily at 24:00"],
    [s({ pattern: "weekdays", timeOfDay: "23:59" }), null, "Weekdays at 11:59 PM"],
    [s({ pattern: "weekly", daysOfWeek: [] }), "Pick at least one day of the week.", "Weekly on — at 09:00 AM"],
    [s({ pattern: "weekly", daysOfWeek: [3, 1] }), null, "Weekly on Wed, Mon at 09:00 AM"],
    [s({ pattern: "weekly", daysOfWeek: [], timeOfDay: "x" }), "Pick a time of day.", "Weekly on — at x"],
    [s({ pattern: "weekly", daysOfWeek: [1, 9] }), null, "Weekly on Mon,  at 09:00 AM"],
    [s({ pattern: "monthly", dayOfMonth: 31 }), null, "Monthly on day 31 at 09:00 AM"],
    [s({ pattern: "monthly", dayOfMonth: 45 }), "Day of the month must be between 1 and 31.", "Monthly on day 45 at 09:00 AM"],
    [s({ pattern: "yearly" as never, intervalValue: 0 }), "Runs no more often than every 1 hours.", ""],
  ])("%j: %s, %s", (schedule, problem, text) => {
    expect(validateSchedule(schedule)).toBe(problem);
    // The text is checked for invalid schedules too, since a description is made from whatever is
    // stored.
    expect(describeSchedule(schedule)).toBe(text);
  });

  it("keeps the order of picking days", () => {
    // Wednesday pressed before Monday stays first; sorting the days would break this and the "Wed,
    // Mon" wording above.
    expect(toggleDay(toggleDay([], 3), 1)).toEqual([3, 1]);
    expect(toggleDay([3, 1], 3)).toEqual([1]);
  });

  // Columns are the chosen frequency, the schedule before, and only the fields expected to matter
  // after it. An interval of 40 gives way to 15 or 1, while picked days, the day of the month and
  // the time survive the change.
  it.each<[Parameters<typeof scheduleFor>[0], TaskSchedule, Partial<TaskSchedule>]>([
    ["minutes", s({ pattern: "daily", intervalValue: 40 }), { pattern: "every_n_minutes", intervalValue: 15 }],
    ["hourly", s({ intervalValue: 40 }), { pattern: "every_n_hours", intervalValue: 1 }],
    ["weekly", s({ pattern: "daily", daysOfWeek: [] }), { pattern: "weekly", daysOfWeek: [1] }],
    ["weekly", s({ pattern: "daily", daysOfWeek: [5, 2] }), { pattern: "weekly", daysOfWeek: [5, 2] }],
    ["daily", s({ pattern: "weekly", daysOfWeek: [4] }), { pattern: "daily", daysOfWeek: [4] }],
    ["monthly", s({ dayOfMonth: 12, timeOfDay: "07:30" }), { pattern: "monthly", dayOfMonth: 12, timeOfDay: "07:30" }],
  ])("frequency %s", (frequency, from, to) => {
    const next = scheduleFor(frequency, from);
    // Comparing with the whole former schedule also proves that fields the row leaves out were
    // carried over.
    expect(next).toEqual({ ...from, ...to });
    expect(frequencyOf(next)).toBe(frequency);
  });

  // Choosing hourly sets the interval to 1; the 3 is put in afterwards, as an edit of the interval
  // would.
  it("reads an hourly schedule of 3 as every 3 hours, and starts new tasks daily at 09:00", () => {
    expect(describeSchedule({ ...scheduleFor("hourly", NEW_SCHEDULE), intervalValue: 3 })).toBe("Every 3 hours");
    expect(describeSchedule(NEW_SCHEDULE)).toBe("Daily at 09:00 AM");
  });
});

describe("task states and health", () => {
  // A running run wins over a planned next one. An error splits by its kind: quota, credentials
  // and config wait for the user, a timeout or no kind is a failure. "queued" takes both an
  // enabled task and a next run time, so a disabled task with a time is only "ready".
  it.each<[Parameters<typeof taskState>[0], string]>([
    [{ enabled: true, nextRunAt: "2026-01-01T00:00:00Z", latestRunStatus: "running", latestRunErrorKind: null }, "working"],
    [{ enabled: true, nextRunAt: null, latestRunStatus: "waiting", latestRunErrorKind: null }, "waiting"],
    [{ enabled: true, nextRunAt: null, latestRunStatus: "error", latestRunErrorKind: "quota" }, "waiting"],
    [{ enabled: true, nextRunAt: null, latestRunStatus: "error", latestRunErrorKind: "credentials" }, "waiting"],
    [{ enabled: true, nextRunAt: null, latestRunStatus: "error", latestRunErrorKind: "config" }, "waiting"],
    [{ enabled: true, nextRunAt: null, latestRunStatus: "error", latestRunErrorKind: null }, "failed"],
    [{ enabled: true, nextRunAt: null, latestRunStatus: "error", latestRunErrorKind: "timeout" }, "failed"],
    [{ enabled: false, nextRunAt: null, latestRunStatus: "success", latestRunErrorKind: null }, "ready"],
    [{ enabled: true, nextRunAt: "2026-01-01T00:00:00Z", latestRunStatus: null, latestRunErrorKind: null }, "queued"],
    [{ enabled: true, nextRunAt: null, latestRunStatus: null, latestRunErrorKind: null }, "ready"],
    [{ enabled: false, nextRunAt: "2026-01-01T00:00:00Z", latestRunStatus: null, latestRunErrorKind: null }, "ready"],
    [{ enabled: true, nextRunAt: "2026-01-01T00:00:00Z", latestRunStatus: "cancelled", latestRunErrorKind: null }, "queued"],
  ])("%j is %s", (input, state) => expect(taskState(input)).toBe(state));

  // A disabled task is paused even when its last run failed. Without a last status the health is
  // idle, whether the summary is absent or holds only a run count of 2.
  it.each<[boolean, TaskSummary | undefined, string]>([
    [false, { lastStatus: "error" }, "paused"],
    [true, { lastStatus: "running" }, "running"],
    [true, { lastStatus: "error" }, "failing"],
    [true, { lastStatus: "success" }, "healthy"],
    [true, undefined, "idle"],
    [true, { runCount: 2 }, "idle"],
  ])("enabled %s with %j is %s", (enabled, summary, health) => expect(healthOf({ enabled }, summary)).toBe(health));

  // Columns are the message, its kind, whether a retry is offered, and whether a link is. Several
  // messages fit two kinds and fix which one wins: a rate limit that mentions quota is quota, one
  // with 429 is transient. Digits count inside longer numbers too: 14020 holds 402 and reads as
  // quota, 84291 holds 429 and reads as transient.
  it.each<[string | null | undefined, string, boolean, boolean]>([
    [null, "unknown", true, false],
    [undefined, "unknown", true, false],
    ["", "unknown", true, false],
    ["Provider said UNAUTHORIZED", "credentials", false, true],
    ["WordPress is not configured. Please connect it", "credentials", false, true],
    ["Rate limit hit, quota exceeded", "quota", false, true],
    ["Error 14020", "quota", false, true],
    ["upstream 84291", "transient", true, false],
    ["Rate limit reached (429)", "transient", true, false],
    ["Could not reach Dravenholt. Try again.", "transient", true, false],
    ["SMTP_HOST is not set", "config", false, false],
    ["Ask your administrator", "config", false, false],
    ["Out of credit (402)", "quota", false, true],
  ])("%j is %s", (error, kind, retryable, link) => {
    const advice = classifyFailure(error);
    expect(advice.kind).toBe(kind);
    expect(advice.retryable).toBe(retryable);
    // Link and label come together or not at all; only credentials and quota have them here.
    expect(advice.href).toBe(link ? "/integrations" : undefined);
    expect(advice.hrefLabel).toBe(link ? "Open Integrations" : undefined);
  });
});

describe("the task list's rules", () => {
  // A fixed moment, passed in as the present, keeps the expected texts independent of the clock.
  const now = Date.parse("2026-06-01T12:00:00Z");
  const at = (ms: number) => new Date(now + ms).toISOString();
  const MIN = 60_000;
  // Halves round up: 30 seconds read as 1 minute and 90 minutes as 2 hours. A rounded value does
  // not move to the next unit, so 23 hours 45 minutes read as 24 hours, not a day. Weeks reach up
  // to 30 days, and 31 days are the first month.
  it.each<[string | null, string]>([
    [null, "—"],
    [at(20_000), "in under a minute"],
    [at(-20_000), "just now"],
    [at(30_000), "in 1 minute"],
    [at(90 * MIN), "in 2 hours"],
    [at(-3 * 24 * 60 * MIN), "3 days ago"],
    [at(30 * 24 * 60 * MIN), "in 4 weeks"],
    [at(31 * 24 * 60 * MIN), "in 1 month"],
    [at((23 * 60 + 45) * MIN), "in 24 hours"],
    [at(400 * 24 * 60 * MIN), "in 13 months"],
  ])("%s reads %s", (time, text) => expect(relative(time, now)).toBe(text));

  it("writes exact moments as British medium dates, a dash without one", () => {
    // Built from local parts, where month 2 is March, so that a formatter using local time gives
    // 14:05 in whatever time zone the test runs.
    expect(fmt(new Date(2025, 2, 5, 14, 5).toISOString())).toBe("5 Mar 2025, 14:05");
    expect(fmt(null)).toBe("—");
    expect(fmt("not a date")).toBe("—");
  });

  const task = (id: string, title: string, change: Partial<ScheduledTask> = {}): ScheduledTask => ({
    id,
    title,
    instruction: `Do ${title}`,
    schedule: s({ pattern: "daily" }),
    enabled: true,
    nextRunAt: null,
    ...change,
  });
  // The samples cover the awkward cases: titles in mixed case, an empty title, a paused task that
  // has the nearest time, a task without a next run, and two pairs with equal schedules.
  const tasks = [
    task("a", "Beta", { nextRunAt: at(60 * MIN), schedule: s({ pattern: "daily", timeOfDay: "10:00" }) }),
    task("b", "alpha", { nextRunAt: at(10 * MIN), schedule: s({ pattern: "daily", timeOfDay: "10:00" }) }),
    task("c", "Gamma", { enabled: false, nextRunAt: at(MIN), instruction: "weekly SEO" }),
    task("d", "", { nextRunAt: null }),
  ];
  // Only a and b have summaries; c and d stand for tasks without one.
  const summaries: Record<string, TaskSummary> = { a: { lastStatus: "error", runCount: 4 }, b: { lastStatus: "success", runCount: 9 } };
  const ids = (list: ScheduledTask[]) => list.map((t) => t.id);

  // By next run, b (10 minutes) precedes a (60 minutes), and c comes after both although its time
  // is 1 minute away, because it is paused. Ties ignore the direction: d stays before c, and b
  // before a, whether the schedule sorts up or down.
  it.each<[Parameters<typeof visibleTasks>[4], string[]]>([
    [{ key: "next", desc: false }, ["b", "a", "d", "c"]],
    [{ key: "next", desc: true }, ["d", "c", "a", "b"]],
    [{ key: "name", desc: false }, ["b", "a", "c", "d"]],
    [{ key: "schedule", desc: false }, ["d", "c", "b", "a"]],
    [{ key: "schedule", desc: true }, ["b", "a", "d", "c"]],
    [{ key: "runs", desc: true }, ["b", "a", "d", "c"]],
  ])("sorts by %j", (sort, order) => expect(ids(visibleTasks(tasks, summaries, "all", "", sort))).toEqual(order));

  it("filters by health and by a trimmed, case-blind search over title and instruction", () => {
    // Without "as const" the key would widen to a plain string, which the sort parameter's type
    // refuses.
    const sort = { key: "name", desc: false } as const;
    expect(ids(visibleTasks(tasks, summaries, "failing", "", sort))).toEqual(["a"]);
    expect(ids(visibleTasks(tasks, summaries, "all", "  seo ", sort))).toEqual(["c"]);
    expect(ids(visibleTasks(tasks, summaries, "all", "   ", sort))).toEqual(["b", "a", "c", "d"]);
    expect(ids(visibleTasks(tasks, summaries, "running", "", sort))).toEqual([]);
    // Each task falls under one health: a failing, b healthy, c paused, d idle, together 4. A
    // health without tasks is still listed, with 0.
    expect(healthCounts(tasks, summaries)).toEqual({ all: 4, failing: 1, running: 0, healthy: 1, idle: 1, paused: 1 });
  });

  it("reverses the current head and sorts another ascending", () => {
    expect(pressHead({ key: "next", desc: false }, "next")).toEqual({ key: "next", desc: true });
    // Another head starts ascending and does not take over the descending order of the former one.
    expect(pressHead({ key: "next", desc: true }, "name")).toEqual({ key: "name", desc: false });
  });
});

describe("tasks paths", () => {
  // An id is 1 to 64 letters, digits or hyphens, so 64 characters pass and 65 do not. "new" fits
  // that pattern too, which is why the parser must compare the fixed paths first. A trailing
  // slash, a further segment, a query or a capital T gives null.
  it.each<[string, ReturnType<typeof tasksViewOf>]>([
    ["/tasks", { kind: "list" }],
    ["/tasks/new", { kind: "new" }],
    ["/tasks/AbC-12z", { kind: "detail", id: "AbC-12z" }],
    [`/tasks/${"a".repeat(64)}`, { kind: "detail", id: "a".repeat(64) }],
    ["/tasks/", null],
    ["/tasks/a_b", null],
    [`/tasks/${"a".repeat(65)}`, null],
    ["/tasks/abc/runs", null],
    ["/Tasks", null],
    ["/tasks/", null],
    ["/tasks?x=1", null],
    ["/tasks/abc/", null],
    ["/triggers", null],
  ])("%s", (path, view) => expect(tasksViewOf(path)).toEqual(view));
});
