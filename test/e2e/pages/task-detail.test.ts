/*
 * Opens a scheduled task's detail view in a started app and checks what it shows as runs begin,
 * fail, wait and finish. The tests change the fake account server's workspace directly, then make
 * the page ask again by an event, a click or a fresh visit, and read the result through
 * expressions evaluated in the page. One app and one workspace are shared, so runs pile up and the
 * tests depend on their order: the first needs a task that has never run, and the last deletes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { taskExtras } from "../../fake-account-server/task-state";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { waitFor } from "../../support/shell";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

const daily = { pattern: "daily", intervalValue: 15, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1 };
/**
 * The heading carries the open task's title, so waiting for its text proves the detail has
 * replaced the list. It also serves as a neutral place to click.
 */
const detail = `document.querySelector("section[aria-label=Schedule] h2")`;
/**
 * Yields undefined while no badge is on the page, so a comparison in a wait is merely false
 * instead of throwing.
 */
const badge = `document.querySelector("section[aria-label=Schedule] [data-task-state]")?.textContent`;
/**
 * The comma makes the whole expression true, a plain value to hand back from the page. Unlike
 * openDetail, this event refreshes the view that is already open.
 */
const refresh = `window.dispatchEvent(new Event("dravenholt:tasks-refresh")), true`;
/** A load with the spinner: a fresh detail view, without a live answer. */
const openDetail = `window.dispatchEvent(new CustomEvent("dravenholt:tasks-nav", { detail: { kind: "detail", id: "t-seo" } })), true`;
/**
 * JSON.stringify turns the text into a quoted literal inside the page expression, so quotes in it
 * cannot break the code. Several toasts may be up at once, hence some and includes.
 */
const toastSays = (text: string) => `[...document.querySelectorAll("[role=status]")].some((e) => e.textContent.includes(${JSON.stringify(text)}))`;

describe("a task's detail in the real app", () => {
  let app: PageApp;
  let ws: WorkspaceState;
  // Counts from the start of the app, not of a test, so callers compare it with a number taken
  // beforehand.
  const live = () => app.bodies("tasks").filter((b) => b.action === "getTaskLiveState").length;
  // Puts a run at the front of the list, as the newest. The defaults describe a successful
  // scheduled run of 12.3 seconds, and change is spread last so it wins over them. The id follows
  // the length before the insert: an empty list gives r-1, a list of two gives r-3.
  const run = (change: Record<string, unknown>) =>
    ws.taskRuns.unshift({
      id: `r-${ws.taskRuns.length + 1}`,
      taskId: "t-seo",
      status: "success",
      errorKind: null,
      error: null,
      output: "Report sent.",
      step: null,
      startedAt: "2026-03-05T14:05:00.000Z",
      finishedAt: "2026-03-05T14:05:12.300Z",
      trigger: "schedule",
      toolsUsed: [],
      ...change,
    });

  beforeAll(async () => {
    // ws is assigned inside this callback, while the app is being started, so it is set before the
    // page opens and before any test reads it.
    app = await startPageApp((account, userId) => {
      ws = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      // With no run in the list and lastRunAt null, the first test can expect Queued and the
      // first-run line. nextRunAt is a fixed value, not worked out from the schedule.
      ws.tasks.push({ id: "t-seo", title: "SEO check", instruction: "Check rankings", schedule: daily, enabled: true, nextRunAt: "2030-01-01T09:00:00.000Z", lastRunAt: null });
    });
    await openPage(app, "Schedule");
  }, 120_000);
  // If the start fails, app is still undefined; the optional call keeps the teardown from adding
  // an error of its own.
  afterAll(() => app?.close());

  it("runs a task now while polling its live state, then shows the run", async () => {
    await app.click(`document.querySelector("tr[data-task=t-seo] a")`, "the task's row");
    await app.until(`${detail}?.textContent === "SEO check"`, "the detail");
    expect(await app.js(badge)).toBe("Queued");
    await app.shows("The first run is", "the first-run line");
    // The outcome is scripted before the click that uses it. Its 7000 ms are expected in the row
    // as 7.0s, and its tools come back folded into the context line, two of them as Website ×2.
    taskExtras(ws).runScript.push({ status: "success", output: "All good.", toolsUsed: ["get_sitemap", "get_page_content", "previous_conversation", "web_search"], durationMs: 7000 });
    // Taken before the click, so requests sent earlier by the open view do not count as polling
    // during the run.
    const before = live();
    await app.click(button("Run now"), "Run now");
    await app.shows("Running…", "the running button");
    await app.until(`${button("Pause")}.disabled && ${button("Delete")}.disabled`, "Pause and Delete disabled");
    await waitFor(() => live() > before, "a live-state request during the run", 20_000);
    await app.js(refresh);
    await app.until(`document.querySelector("[data-run] ")?.innerText.includes("Running")`, "the running row");
    await app.shot("task-detail-running-light", false);
    await app.shot("task-detail-running-dark", true);
    await app.until(toastSays("Run finished"), "Run finished");
    await app.until(`document.querySelector("[data-run]")?.innerText.includes("Success")`, "the finished row");
    // Read after Success has appeared, so the text belongs to the finished row and not to the
    // running one.
    const row = await app.js<string>(`document.querySelector("[data-run]").innerText`);
    expect(row).toContain("Manual");
    expect(row).toMatch(/7\.0s/);
    // How many polls fit into the run depends on timing, so the check is a lower bound.
    expect(live() - before).toBeGreaterThanOrEqual(1);

    await app.click(`document.querySelector("[data-run] button")`, "the run's row");
    await app.shows("Context used:", "the context line");
    // The click above opened the row's own button, so the first button still collapsed inside a
    // run is the context line.
    expect(await app.js(`document.querySelector("[data-run] button[aria-expanded=false]").innerText`)).toContain("Website ×2 · Earlier chats");
    await app.click(`document.querySelector("[data-run] button[aria-expanded=false]")`, "the context line");
    await app.shows("Website / sitemap — 2 lookups", "the opened sources");
    await app.shows("Previous conversation — 1 lookup", "the one lookup");
    // A quiet reload keeps the row open.
    await app.js(refresh);
    await waitFor(() => app.bodies("tasks").at(-1)?.action === "listTaskRuns", "the quiet reload");
    await app.shows("Website / sitemap — 2 lookups", "the still open row");
  }, 120_000);

  it("explains failed, blocked and waiting runs and retries them", async () => {
    // errorKind stays null here, and the view is still expected to call the failure temporary. The
    // step is what completes the heading checked below.
    run({ status: "error", error: "Rate limit reached (429)", step: "reading Search Console", trigger: "manual" });
    await app.js(openDetail);
    await app.until(`${badge} === "Failed"`, "the Failed badge");
    await app.shows("This looks temporary", "the advice");
    await app.shows("The last run stopped while reading Search Console", "the heading with the step");
    // Retry is the prominent button while a retry may help; the quota failure further down turns
    // the same button into an outline one.
    expect(await app.js(`${button("Retry now")}.getAttribute("data-variant")`)).toBe("default");
    await app.shot("task-detail-failed-light", false);
    await app.shot("task-detail-failed-dark", true);
    taskExtras(ws).runScript.push({ status: "success", durationMs: 50 });
    await app.click(button("Retry now"), "Retry now");
    await app.until(toastSays("Retry finished"), "Retry finished");
    // Ready, not Queued as in the first test: the task has runs behind it now.
    await app.until(`${badge} === "Ready"`, "the state after the retry");

    // The same status as the failure before, but with an errorKind: the badge changes from Failed
    // to Waiting for input.
    run({ status: "error", errorKind: "quota", error: "Out of credit (402)" });
    // The live answer decides once it came; a fresh view reads the runs again.
    await app.js(openDetail);
    await app.until(`${badge} === "Waiting for input"`, "the blocked badge");
    expect(await app.js(`${button("Retry now")}.getAttribute("data-variant")`)).toBe("outline");
    await app.shows("Retrying is unlikely to help until the above is sorted.", "the hint");
    await app.click(button("Open Integrations"), "Open Integrations");
    await app.until(`document.querySelector("section[aria-label='MCP & Skills']")`, "the connectors page");

    // Both nulls must override the defaults, which would otherwise give the waiting run an output
    // and an end time.
    run({ status: "waiting", output: null, finishedAt: null });
    // Open Integrations led away from the schedule, so the view has to be reached again through
    // the list.
    await openPage(app, "Schedule");
    await app.click(`document.querySelector("tr[data-task=t-seo] a")`, "the task's row");
    await app.shows("The last run is waiting for your approval", "the banner");
    expect(await app.js(badge)).toBe("Waiting for input");
    // The badge reads the same as for the quota failure, so the absence of the stopped heading is
    // what tells a waiting run from a failed one.
    expect(await app.js(`document.body.innerText.includes("The last run stopped")`)).toBe(false);
    await app.shot("task-detail-waiting-dark", true);
    await app.shot("task-detail-waiting-light", false);
    await app.click(button("Open Approvals"), "Open Approvals");
    await app.until(`document.querySelector("section[aria-label=Approvals]")`, "the Approvals page");
  }, 120_000);

  it("gives the approval toast for a waiting Run now, and deletes back to the list", async () => {
    await openPage(app, "Schedule");
    await app.click(`document.querySelector("tr[data-task=t-seo] a")`, "the task's row");
    await app.until(`${detail}?.textContent === "SEO check"`, "the detail");
    // While a pause is under way, Pause and Delete wait and Run now stays usable.
    let release = () => undefined as void;
    // A promise's executor runs at once, so release already holds the resolver before Pause is
    // clicked. Until it is called, the change stays under way and the disabled buttons can be
    // observed.
    taskExtras(ws).gates.setTaskEnabled = new Promise<void>((r) => (release = r));
    await app.click(button("Pause"), "Pause");
    await app.until(`${button("Pause")}.disabled && ${button("Delete")}.disabled && !${button("Run now")}.disabled`, "Run now usable during the pause");
    // Removing the gate does not settle its promise; the release call after it does. Later changes
    // find no gate.
    delete taskExtras(ws).gates.setTaskEnabled;
    release();
    await app.until(`${button("Resume")} && !${button("Resume")}.disabled`, "the paused task");
    await app.shows("Paused", "the Paused badge");
    // The task is paused at this point, and Run now is still expected to start a run.
    taskExtras(ws).runScript.push({ status: "waiting" });
    await app.click(button("Run now"), "Run now");
    await app.until(toastSays("Waiting for your approval"), "the approval toast");
    // The refusal sits inside a 200 answer, as success false. Requests without deleteTask get
    // undefined and are not answered here.
    app.account.overrides.push((r) => (r.body.toString().includes("deleteTask") ? { status: 200, body: { ok: true, result: { success: false } } } : undefined));
    // Delete beside Pause asks in place; a click elsewhere takes the question back.
    await app.click(button("Delete"), "Delete");
    await app.until(`${button("Confirm delete")}?.textContent.trim() === "Delete?"`, "the question in the header");
    await app.shot("task-detail-delete-light", false);
    await app.shot("task-detail-delete-dark", true);
    await app.click(detail, "somewhere else");
    await app.until(`${button("Delete")} && !${button("Confirm delete")}`, "the question taken back");
    // Looks at every tasks request since the app started: asking and taking the question back must
    // send nothing.
    expect(app.bodies("tasks").some((b) => b.action === "deleteTask")).toBe(false);
    await app.click(button("Delete"), "Delete");
    await app.click(button("Confirm delete"), "Delete?");
    await app.until(toastSays("Could not delete the task."), "the delete fallback");
    // With the override gone, the same two clicks reach the fake server's own handling. The task
    // was the workspace's only one, so the empty list follows.
    app.account.overrides.length = 0;
    await app.click(button("Delete"), "Delete");
    await app.click(button("Confirm delete"), "Delete?");
    await app.until(toastSays("Task deleted"), "Task deleted");
    await app.shows("Put Dravenholt on a schedule", "the list");
  }, 120_000);
});
