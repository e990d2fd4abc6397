/*
 * Drives the Schedule page through creating, pausing, editing and deleting tasks, switching
 * workspace, opening a detail and showing failures. The page is steered with strings of page code,
 * while the tests change the account server directly through app.account: its tasks, overrides,
 * gates, delay and forced failure. What the app sent is read back from app.bodies. The tests share
 * one app and run in order: the first leaves its workspace empty, the second switches to the other
 * one, and the next two work there. Overrides, delays and failures are therefore taken back within
 * the test that set them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { taskExtras } from "../../fake-account-server/task-state";
import { waitFor } from "../../support/shell";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";

/**
 * Serves both as the base of the seeded schedules and as the exact schedule the created task must
 * send, so a change here shifts both.
 */
const weekly = { pattern: "weekly", intervalValue: 15, timeOfDay: "08:00", daysOfWeek: [1], dayOfMonth: 1 };
/**
 * Returns page code, not an element. find gives undefined when no row matches, so a negated row
 * can wait for one to vanish, and the ?. in inRow yields a falsy value instead of an error. The
 * title is looked for in the whole text of a row, so it must not occur in another one.
 */
const row = (title: string) => `[...document.querySelectorAll("tr[data-task]")].find((r) => r.textContent.includes(${JSON.stringify(title)}))`;
const inRow = (title: string, label: string) => `${row(title)}?.querySelector("button[aria-label='${label}']")`;
const dialog = `document.querySelector("[role=dialog]")`;
/** Records in the page whether the spinner showed at any moment from now on. */
const watchSpinner = `(() => { window.sawSpinner = false; const o = new MutationObserver(() => { if (document.querySelector("[aria-label=Loading]")) window.sawSpinner = true; }); o.observe(document.body, { subtree: true, childList: true }); return true; })()`;

describe("the Schedule page of the real app", () => {
  let app: PageApp;
  let acme: string;
  let north: string;
  // Action names in the order they were sent. Tests note the length first and slice from it, which
  // leaves out the requests of earlier steps.
  const actions = () => app.bodies("tasks").map((b) => b.action as string);

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" }).workspace.id;
      const n = account.addWorkspace(userId, { id: "ws-north", title: "Northwind Shop" });
      north = n.workspace.id;
      // Pushed first, so it stands at index 0 of the server's array, which a later test relies on
      // to remove it. Having no next run, it is still listed last on the page.
      n.tasks.push({ id: "t-stock", title: "Stock check", instruction: "Count what is left", schedule: { ...weekly, pattern: "daily" }, enabled: true, nextRunAt: null, lastRunAt: null });
      const soon = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
      n.tasks.push(
        { id: "t-orders", title: "Order digest", instruction: "Sum up yesterday's orders and refunds", schedule: { ...weekly, pattern: "every_n_hours", intervalValue: 6 }, enabled: true, nextRunAt: soon(95), lastRunAt: null },
        { id: "t-reviews", title: "Answer reviews", instruction: "Reply to new product reviews in our voice", schedule: { ...weekly, daysOfWeek: [1, 4] }, enabled: true, nextRunAt: soon(60 * 30), lastRunAt: null },
      );
      n.taskRuns.push(
        { id: "r-1", taskId: "t-orders", status: "success" },
        { id: "r-2", taskId: "t-orders", status: "success" },
        { id: "r-3", taskId: "t-reviews", status: "error", error: "Rate limit reached (429)" },
      );
    });
    await openPage(app, "Schedule");
  }, 120_000);
  afterAll(() => app?.close());

  it("starts an empty workspace from an example, then pauses, edits, refuses and deletes in place", async () => {
    await app.shows("Put Dravenholt on a schedule", "the first-run panel");
    await app.shot("schedule-first-run-dark", true);
    await app.shot("schedule-first-run-light", false);
    await app.click(`[...document.querySelectorAll("button")].find((b) => b.textContent.includes("Weekly SEO report"))`, "the example card");
    await app.until(dialog, "the quick dialog");
    expect(await app.js(`document.querySelector("[role=dialog] select[aria-label=Frequency]").value`)).toBe("weekly");
    expect(await app.js(`[...document.querySelectorAll("[role=dialog] button[aria-pressed=true]")].map((b) => b.textContent)`)).toEqual(["Mon"]);
    expect(await app.js(`document.querySelector("[role=dialog] input[aria-label=Time]").value`)).toBe("08:00");
    await app.shot("schedule-dialog-light");
    await app.shot("schedule-dialog-dark", true);
    await app.click(button("Create"), "Create");
    await app.shows("Task created", "the created notice");
    await app.shows("Weekly on Mon at 08:00 AM", "the schedule in the notice");
    await app.until(row("Weekly SEO report"), "the new row");
    const text = await app.js<string>(`${row("Weekly SEO report")}.innerText`);
    expect(text).toContain("Never run");
    expect(text).toContain("none");
    const created = app.bodies("tasks").find((b) => b.action === "createTask")!;
    // The dialog's untouched defaults are part of the request: the schedule must equal weekly in
    // full, with approval auto and no e-mail. The instruction is checked for a fragment alone.
    expect(created.args).toEqual([
      { websiteId: acme, title: "Weekly SEO report", instruction: expect.stringContaining("Search Console"), schedule: weekly, agent: { agent: "v3", approval: "auto", email: false } },
    ]);

    // Pausing reloads quietly: the typed search stays.
    await app.click(`document.querySelector("input[aria-label='Search tasks']")`, "the search field");
    await app.type("seo");
    await app.click(inRow("Weekly SEO report", "Pause task"), "Pause task");
    // The Resume button is tested first: while it is missing, && stops before className is read
    // from a row that may not be there.
    await app.until(`${inRow("Weekly SEO report", "Resume task")} && ${row("Weekly SEO report")}.className.includes("opacity-60")`, "the paused row");
    expect(await app.js(`document.querySelector("input[aria-label='Search tasks']").value`)).toBe("seo");
    await app.shot("schedule-list-dark", true);
    await app.shot("schedule-list-light", false);

    // Only the e-mail option changes: one request, which keeps the approval the task had.
    const task = app.account.workspace(acme).tasks[0]!;
    // Writes the options straight into the server's task, with values unlike those it was created
    // with. The approval ask in the later request can therefore only stem from the server, not
    // from a default.
    task.agentSettings = { agent: "v2", approval: "ask", email: true };
    await app.click(inRow("Weekly SEO report", "Edit task"), "Edit task");
    await app.click(button("Advanced settings"), "Advanced settings");
    // The checked box shows that the saved options have reached the dialog; a click before that
    // could toggle a default instead.
    await app.until(`document.querySelector("[role=dialog] [role=checkbox][data-state=checked]")`, "the saved e-mail option");
    const before = actions().length;
    await app.click(`document.querySelector("[role=dialog] [role=checkbox]")`, "the e-mail option");
    await app.click(button("Save"), "Save");
    await app.shows("Task updated", "the updated notice");
    // The prefix would also catch an update of the title or schedule, so a list of one proves that
    // just the options were sent. The agent goes out as v3 although v2 was stored.
    const sent = app.bodies("tasks").slice(before).filter((b) => String(b.action).startsWith("update"));
    expect(sent).toEqual([{ action: "updateTaskAgentSettings", args: [acme, task.id, { agent: "v3", approval: "ask", email: false }] }]);

    // A refused change shows the server's sentence.
    app.account.overrides.push((r) =>
      r.path === "/api/desktop/tasks" && r.body.toString().includes("setTaskEnabled") ? { status: 200, body: { ok: true, result: { success: false, message: "Tasks are paused for maintenance." } } } : undefined,
    );
    // The override answers with status 200 and ok true; the refusal sits in result.success, so the
    // page has to look inside the result to notice it.
    await app.click(inRow("Weekly SEO report", "Resume task"), "Resume task");
    await app.shows("Tasks are paused for maintenance.", "the refusal");
    expect(await app.js<string>(`[...document.querySelectorAll("[role=status]")].map((e) => e.textContent).join("|")`)).toContain("Error");
    // Later steps pause tasks for real and would meet the same refusal if the override stayed.
    app.account.overrides.length = 0;

    // Delete asks in place; Escape takes the question back and leaves the page open.
    const deletes = () => actions().filter((a) => a === "deleteTask").length;
    // The first click sends nothing: it swaps the button for one labelled Confirm delete, and a
    // second click on that one deletes.
    await app.click(inRow("Weekly SEO report", "Delete task"), "Delete task");
    await app.until(`${inRow("Weekly SEO report", "Confirm delete")}?.textContent.trim() === "Delete?"`, "the question in the row");
    await app.shot("task-row-delete-light", false);
    await app.shot("task-row-delete-dark", true);
    await app.key("Escape", "Escape", 27);
    await app.until(inRow("Weekly SEO report", "Delete task"), "the question taken back");
    expect(await app.js(`!!document.querySelector("section[aria-label=Schedule]") && !!${row("Weekly SEO report")}`)).toBe(true);
    await app.click(inRow("Weekly SEO report", "Delete task"), "Delete task");
    await app.click(`document.querySelector("section[aria-label=Schedule] h1")`, "somewhere else");
    await app.until(inRow("Weekly SEO report", "Delete task"), "the question taken back by a click elsewhere");
    // Covers both withdrawn questions: neither Escape nor the click elsewhere may have sent a
    // deletion.
    expect(deletes()).toBe(0);
    await app.click(inRow("Weekly SEO report", "Delete task"), "Delete task");
    await app.click(inRow("Weekly SEO report", "Confirm delete"), "Delete?");
    await app.shows("Task deleted", "the deleted notice");
    expect(deletes()).toBe(1);
    await app.until(`!${row("Weekly SEO report")}`, "the row to go");
    await app.shows("Put Dravenholt on a schedule", "the first-run panel again");
  }, 180_000);

  it("keeps a refused create's input, and switches workspace with the spinner", async () => {
    await app.click(`document.querySelector("header") && [...document.querySelectorAll("header button")].find((b) => b.textContent.trim() === "New task")`, "the header's New task");
    await app.until(dialog, "the dialog");
    expect(await app.js(`document.querySelector("[role=dialog] [data-testid=schedule-text]").textContent`)).toBe("Daily at 09:00 AM");
    // The instruction is still empty, so the dialog answers with a sentence of its own, which
    // typing then clears without another click on Create.
    await app.click(button("Create"), "Create");
    await app.shows("Write what Dravenholt should do on each run.", "the missing instruction");
    await app.click(`document.getElementById("quick-task-instruction")`, "the instructions");
    await app.type("Check the shop");
    await app.until(`!document.body.innerText.includes("Write what Dravenholt should do on each run.")`, "the error gone once mended");
    // The server fails with this status until the value is null again. The typed instruction has
    // to survive the failure so that the user can retry.
    app.account.failWith = 503;
    await app.click(button("Create"), "Create");
    await app.shows("The server failed (503).", "the server's refusal");
    app.account.failWith = null;
    expect(await app.js(`document.getElementById("quick-task-instruction").value`)).toBe("Check the shop");
    // Closing asks before the typed instruction goes: Keep editing keeps it, Discard lets it go.
    await app.click(button("Cancel"), "Cancel");
    await app.until(`${discardQuestion}?.textContent.includes("Discard this task?")`, "the question after Cancel");
    await app.click(inQuestion("Keep editing"), "Keep editing");
    await app.until(`!${discardQuestion}`, "the question gone");
    expect(await app.js(`document.getElementById("quick-task-instruction").value`)).toBe("Check the shop");
    await app.key("Escape", "Escape", 27);
    await app.until(`${discardQuestion}?.textContent.includes("Discard this task?")`, "the question after Escape");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!${dialog} && !${discardQuestion}`, "the dialog to close");
    // Untouched, it closes at once.
    await app.click(`[...document.querySelectorAll("header button")].find((b) => b.textContent.trim() === "New task")`, "the header's New task");
    await app.until(dialog, "the dialog");
    // Discarded text must not come back in a fresh dialog.
    expect(await app.js(`document.getElementById("quick-task-instruction").value`)).toBe("");
    await app.key("Escape", "Escape", 27);
    await app.until(`!${dialog}`, "the untouched dialog closed");
    expect(await app.js(`!!${discardQuestion}`)).toBe(false);

    // The observer has to run before the switch starts, since the spinner may come and go between
    // two polls of until.
    await app.js(watchSpinner);
    await app.click(`document.querySelector("section[aria-label=Schedule] [aria-label^='Workspace: ']")`, "the switcher");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes("Northwind Shop"))`, "Northwind Shop");
    await app.until(row("Stock check"), "the other workspace's list");
    expect(await app.js("window.sawSpinner")).toBe(true);
    // Ordered by next run: in 95 minutes, in 30 hours, and last the task without one.
    expect(await app.js(`[...document.querySelectorAll("tr[data-task]")].map((r) => r.dataset.task)`)).toEqual(["t-orders", "t-reviews", "t-stock"]);
    expect(await app.js<string>(`${row("Answer reviews")}.innerText`)).toContain("needs a look");
    // 95 minutes is about 1.6 hours and shows rounded as 2. The other 2 must come later in the
    // row, which has two seeded runs.
    expect(await app.js<string>(`${row("Order digest")}.innerText`)).toMatch(/in 2 hours[\s\S]*2/);
    await app.shot("schedule-list-varied-light", false);
    await app.shot("schedule-list-varied-dark", true);

    // Two rows paused one after the other: the second is the busy one, and the first to end frees both.
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is the real resolver when this line ends.
    // Until it is called, the server holds back its answers to setTaskEnabled, which keeps a row
    // busy long enough to look at.
    taskExtras(app.account.workspace(north)).gates.setTaskEnabled = new Promise<void>((r) => (release = r));
    await app.click(inRow("Order digest", "Pause task"), "Pause on the first row");
    await app.until(`${inRow("Order digest", "Pause task")}.disabled`, "the first row busy");
    await app.click(inRow("Answer reviews", "Pause task"), "Pause on the second row");
    // Nothing has been released yet, so the first row is free only because the busy mark moved on.
    await app.until(`!${inRow("Order digest", "Pause task")}.disabled && ${inRow("Answer reviews", "Pause task")}.disabled`, "the busy mark on the second row");
    // The gate goes before the held answers are let through, so that later pauses find none.
    delete taskExtras(app.account.workspace(north)).gates.setTaskEnabled;
    release();
    await app.until(`${inRow("Order digest", "Resume task")} && ${inRow("Answer reviews", "Resume task")} && !${inRow("Answer reviews", "Resume task")}.disabled`, "both rows paused and free");
    expect(app.bodies("tasks").at(-1)).toMatchObject({ action: expect.any(String) });
    expect(app.account.requests.at(-1)?.query.get("workspace")).toBe(north);
  }, 120_000);

  it("opens a detail from a row, finds a deleted task missing, and drops a detail that arrives after going back", async () => {
    await app.until(row("Stock check"), "the list");
    await app.click(`${row("Stock check")}.querySelector("a")`, "the row's link");
    await app.until(`document.querySelector("section[aria-label=Schedule] h2")?.textContent === "Stock check"`, "the detail");
    await app.click(button("Back to tasks"), "the back link");
    await app.until(row("Stock check"), "the list again");

    const state = app.account.workspace(north);
    // Takes Stock check off the server while its row is still on the page, so the link leads to a
    // task that is gone. It is pushed back below because the following steps open it again.
    const kept = state.tasks.splice(0, 1);
    await app.click(`${row("Stock check")}.querySelector("a")`, "the row's link");
    await app.shows("Task not found", "the missing task");
    expect(actions().at(-1)).toBe("getTask");
    state.tasks.push(...kept);
    await app.click(button("Back to tasks"), "Back to tasks");
    await app.until(row("Stock check"), "the list");

    // Slows the server so that the detail's answer is still under way when the list event is sent.
    // The wait for a new action makes sure the read has left first; going back earlier would leave
    // nothing to arrive late.
    app.account.delayMs = 800;
    const n = actions().length;
    await app.click(`${row("Stock check")}.querySelector("a")`, "the row's link");
    await waitFor(() => actions().length > n, "the detail's read to leave");
    await app.js(`window.dispatchEvent(new CustomEvent("dravenholt:tasks-nav", { detail: { kind: "list" } })), true`);
    await waitFor(() => actions().slice(n).includes("listTasks"), "the list's reads");
    app.account.delayMs = 0;
    await app.until(row("Stock check"), "the list");
    await waitFor(() => actions().slice(n).filter((a) => a === "getTaskSummaries").length === 1, "the list's summaries");
    // The absence of listTaskRuns shows that the late answer did not lead on to a read of that
    // task's runs.
    expect(actions().slice(n)).not.toContain("listTaskRuns");
    expect(await app.js(`!!document.querySelector("section[aria-label=Schedule] tr[data-task]")`)).toBe(true);
  }, 120_000);

  it("hands a row whose id is no tasks path to the web app, and shows failures as sentences", async () => {
    const state = app.account.workspace(north);
    // Unlike the ids above, this one is not opened as a detail inside the app. The task is added
    // on the server alone, so the refresh event is needed before its row shows.
    state.tasks.push({ id: "odd_id", title: "Imported", instruction: "", schedule: weekly, enabled: true, nextRunAt: null });
    taskExtras(state).connections = { wordpress: true };
    await app.js(`window.dispatchEvent(new Event("dravenholt:tasks-refresh")), true`);
    await app.until(row("Imported"), "the imported row");
    // The count so far is the index at which the page opened by the next click will appear.
    const opened = app.t.seen.opened.length;
    await app.click(`${row("Imported")}.querySelector("a")`, "the imported row's link");
    await waitFor(() => app.t.seen.opened[opened], "the web app page");
    expect(app.t.seen.opened[opened]).toBe(`${app.account.origin}/tasks/odd_id`);

    // A quiet refresh whose view fails keeps what shows; a failing load with the spinner shows the sentence.
    app.account.overrides.push((r) => (r.body.toString().includes("getTaskSummaries") ? { status: 200, body: { ok: true, result: [1, 2] } } : undefined));
    const n = actions().length;
    await app.js(`window.dispatchEvent(new Event("dravenholt:tasks-refresh")), true`);
    await waitFor(() => actions().slice(n).includes("getTaskSummaries"), "the quiet reload");
    await app.until(row("Imported"), "the kept list");
    // The override still answers getTaskSummaries with an array of two numbers: valid JSON under
    // status 200, but not in the shape the page expects.
    await app.js(`window.dispatchEvent(new CustomEvent("dravenholt:tasks-nav", { detail: { kind: "list" } })), true`);
    await app.shows("Dravenholt sent an unexpected answer.", "the unexpected answer");
    // Has to be empty before Try again, or the retry would meet the same answer.
    app.account.overrides.length = 0;
    await app.click(button("Try again"), "Try again");
    await app.until(row("Imported"), "the list after trying again");
  }, 120_000);

  it("shows the none state when the account has no workspace left", async () => {
    // The server keeps both workspaces; just its answer for the workspace list is replaced, and
    // the refresh event makes the page read it again.
    app.account.overrides.push((r) => (r.path === "/api/desktop/workspaces" ? { status: 200, body: { ok: true, workspaces: [] } } : undefined));
    await app.js(`window.dispatchEvent(new Event("dravenholt:tasks-refresh")), true`);
    await app.shows("No workspace selected", "the none state");
    app.account.overrides.length = 0;
  }, 60_000);
});
