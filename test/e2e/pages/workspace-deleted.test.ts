/*
 * Removes workspaces from a fake account server while the running app shows them, and checks what
 * the user keeps and what the page shows next. One app and one account serve the whole suite, so
 * the order of the tests matters: they use up the bakery, the tea shop, the mill and at last the
 * local workspace, after which none is left. Each test opens a page, changes the server's state
 * directly, and then sets off a reading that finds the workspace gone. Typed work must stay until
 * the user discards it; only then may the page move to the remaining workspace.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { composerSteps, dialog, inDialog, tile } from "./composer-steps";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";

const now = new Date();
/**
 * Next month is ahead of today whatever the day, and one press of "Next month" reaches it. In
 * December the month index becomes 12, which Date rolls over to January of the following year. The
 * days used here, 10 and 12, exist in every month.
 */
const nextMonth = (day: number, hour = 9) => new Date(now.getFullYear(), now.getMonth() + 1, day, hour);
/**
 * These constants hold source text that is evaluated in the page, not elements, so they can be
 * spliced into longer expressions. The test and the page must agree on the local date, since
 * toDateString is written in local time.
 */
const day10 = `document.querySelector("[data-day='${nextMonth(10).toDateString()}']")`;
const gone = `document.querySelector("[data-testid=workspace-gone]")`;
/**
 * Gives the button's whole label, "Approvals (2 waiting)" or plain "Approvals". While the button
 * is missing it gives undefined, so a wait on it goes on instead of throwing.
 */
const badge = `document.querySelector("nav[aria-label='Activity bar'] button[aria-label^='Approvals']")?.getAttribute("aria-label")`;

describe("a workspace deleted on the server while the app shows it", { timeout: 120_000 }, () => {
  let app: PageApp;
  let bakery: WorkspaceState;

  beforeAll(async () => {
    // The first three tests expect "Local workspace" to take over from the one removed, so it has
    // to outlive the others. The composer tests pick the Facebook tile in the bakery and the mill,
    // the two workspaces given that connection.
    app = await startPageApp((account, userId) => {
      bakery = account.addWorkspace(userId, { id: "ws-bakery", title: "Corner Bakery" });
      bakery.calendarConnections = { facebook: true };
      bakery.posts.push({ id: "p1", platform: "facebook", scheduledAt: nextMonth(10).toISOString(), payload: { message: "Sourdough Saturday" }, status: "scheduled" });
      bakery.approvals.push({ id: "a1" }, { id: "a2" });
      bakery.tasks.push({ id: "t-bread", title: "Bread report", instruction: "Count the loaves", schedule: { pattern: "daily", intervalValue: 15, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1 }, enabled: true, nextRunAt: null, lastRunAt: null });
      account.addWorkspace(userId, { id: "ws-local", title: "Local workspace" });
      account.addWorkspace(userId, { id: "ws-tea", title: "Tea Shop" });
      account.addWorkspace(userId, { id: "ws-mill", title: "Flour Mill" }).calendarConnections = { facebook: true };
    });
    // The count has to arrive before the watch is stopped below. It also gives the later check of
    // a cleared badge something to clear: two approvals first, then the bare label.
    await app.until(`${badge} === "Approvals (2 waiting)"`, "the badge of the bakery's approvals");
    // Each test says which reading finds a workspace gone; the approvals timer's own would race them on a slow machine.
    app.t.frame.parts.web.stopWatch();
  }, 120_000);
  // The optional call covers a set-up that failed before `app` was assigned.
  afterAll(() => app?.close());
  // Takes a function because `app` is still unassigned while the describe body runs; beforeAll
  // fills it in later.
  const { openDay } = composerSteps(() => app);

  it("keeps a typed post in its composer with Schedule unavailable and why, says once what happened, and then shows the other workspace", async () => {
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Corner Bakery", "the bakery's calendar");
    await app.click(button("Next month"), "Next month");
    // Seeing the post here is what gives meaning to its absence after the deletion.
    await app.until(`${day10}?.textContent.includes("Facebook")`, "the bakery's post");
    await openDay(nextMonth(12));
    await app.click(tile("facebook"), "the Facebook tile");
    await app.click(`document.getElementById("field-message")`, "the post text");
    await app.type("Rye on Monday");

    // Changes only the server's state. With the watch stopped, it is the press of Schedule that
    // runs into the missing workspace.
    app.account.removeWorkspace("ws-bakery");
    await app.click(inDialog("Schedule"), "Schedule");
    await app.until(`document.querySelector("[data-testid=composer-gone]")`, "the reason beside Schedule");
    expect(await app.js(`document.querySelector("[data-testid=composer-gone]").textContent`)).toBe("“Corner Bakery” was deleted, so nothing can be scheduled for it any more.");
    expect(await app.js(`${inDialog("Schedule")}.disabled`)).toBe(true);
    expect(await app.js(`document.getElementById("field-message").value`)).toBe("Rye on Monday");
    expect(await app.js(`document.body.innerText.includes("No such workspace")`)).toBe(false);
    // Behind it, nothing of the deleted workspace is left, and the badge has gone with it.
    await app.until(`${gone}?.textContent.includes("The workspace “Corner Bakery” was deleted, so Dravenholt now shows “Local workspace”.")`, "the notice");
    await app.until(`document.body.innerText.includes("This workspace was deleted.")`, "the view's line");
    // The day's cell must still be drawn, only without the post: reading a missing cell would
    // throw instead of giving false.
    expect(await app.js(`${day10}.textContent.includes("Facebook")`)).toBe(false);
    await app.until(`${badge} === "Approvals"`, "the badge cleared");
    await app.shot("workspace-deleted-composer-light", false);
    await app.shot("workspace-deleted-composer-dark", true);

    // Let go, the page shows the workspace selected instead; the notice is said once.
    await app.click(inDialog("Cancel"), "Cancel");
    // Cancel alone does not close the composer, because text was typed. The calendar of the other
    // workspace is expected only after Discard.
    await app.until(discardQuestion, "the discard question");
    await app.click(inQuestion("Discard"), "Discard");
    await app.shows("Planned posts for Local workspace", "the other workspace's calendar");
    expect(await app.js(`document.querySelector("section[aria-label=Calendar] [aria-label^='Workspace: ']")?.getAttribute("aria-label")`)).toBe("Workspace: Local workspace");
    // The double negation turns an element or null into a boolean that can be compared here.
    expect(await app.js(`!!${gone}`)).toBe(true);
    await app.shot("workspace-deleted-notice-light", false);
    await app.shot("workspace-deleted-notice-dark", true);
    await app.click(`${gone}.querySelector("button")`, "Dismiss");
    await app.until(`!${gone}`, "the notice dismissed");
    await openPage(app, "Schedule");
    await app.shows("Put Dravenholt on a schedule", "the other workspace's empty list");
    // A dismissed notice must not come back when another page opens.
    expect(await app.js(`!!${gone}`)).toBe(false);
  });

  it("keeps a task typed in the quick dialog with Create unavailable and why", async () => {
    // Switches without using the switcher: the call selects the workspace through the app's
    // channel, and the event carries the same id to the page.
    await app.invoke("webWorkspaces:select", { id: "ws-tea" });
    await app.js(`window.dispatchEvent(new CustomEvent("dravenholt:workspace", { detail: "ws-tea" })), true`);
    // The test before ended on Schedule, so the way through Dashboard leaves that page and opens
    // it again.
    await openPage(app, "Dashboard");
    await openPage(app, "Schedule");
    await app.until(`document.querySelector("section[aria-label=Schedule] [aria-label^='Workspace: ']")?.getAttribute("aria-label") === "Workspace: Tea Shop"`, "the tea shop");
    await app.click(button("New task"), "New task");
    await app.click(`document.getElementById("quick-task-instruction")`, "the instructions");
    await app.type("Count the tins of tea");
    app.account.removeWorkspace("ws-tea");
    await app.click(button("Create"), "Create");
    await app.until(`document.querySelector("[role=dialog]")?.textContent.includes("“Tea Shop” was deleted, so nothing can be scheduled for it any more.")`, "the reason beside Create");
    expect(await app.js(`${button("Create")}.disabled`)).toBe(true);
    expect(await app.js(`document.getElementById("quick-task-instruction").value`)).toBe("Count the tins of tea");
    await app.until(`${gone}?.textContent.includes("now shows “Local workspace”")`, "the notice");
    await app.shot("workspace-deleted-task-light", false);
    await app.shot("workspace-deleted-task-dark", true);
    await app.click(button("Cancel"), "Cancel");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`document.querySelector("section[aria-label=Schedule] [aria-label^='Workspace: ']")?.getAttribute("aria-label") === "Workspace: Local workspace"`, "the local workspace");
    await app.shows("Put Dravenholt on a schedule", "the local workspace's list");
  });

  it("gives the notice and the composer's reason as soon as main's own reading finds the workspace gone", async () => {
    await app.invoke("webWorkspaces:select", { id: "ws-mill" });
    await app.js(`window.dispatchEvent(new CustomEvent("dravenholt:workspace", { detail: "ws-mill" })), true`);
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Flour Mill", "the mill's calendar");
    await app.click(button("Next month"), "Next month");
    await openDay(nextMonth(12));
    await app.click(tile("facebook"), "the Facebook tile");
    await app.click(`document.getElementById("field-message")`, "the post text");
    await app.type("Stone-ground rye");

    app.account.removeWorkspace("ws-mill");
    // The approvals count, as its timer reads it: nothing is pressed in the window.
    await app.t.frame.parts.web.watch.check();
    // Set-up stopped the timer, so the check is called by hand. Schedule has not been pressed, so
    // the reason can come only from that reading.
    await app.until(`document.querySelector("[data-testid=composer-gone]")`, "the reason beside Schedule");
    expect(await app.js(`document.querySelector("[data-testid=composer-gone]").textContent`)).toBe("“Flour Mill” was deleted, so nothing can be scheduled for it any more.");
    expect(await app.js(`${inDialog("Schedule")}.disabled`)).toBe(true);
    // The tea shop's notice was never dismissed, so the wait names the mill; the ending alone,
    // "now shows “Local workspace”", would fit the older notice too.
    await app.until(`${gone}?.textContent.includes("The workspace “Flour Mill” was deleted, so Dravenholt now shows “Local workspace”.")`, "the notice");
    expect(await app.js(`document.getElementById("field-message").value`)).toBe("Stone-ground rye");
    await app.click(inDialog("Cancel"), "Cancel");
    await app.click(inQuestion("Discard"), "Discard");
    await app.shows("Planned posts for Local workspace", "the other workspace's calendar");
    await app.click(`${gone}.querySelector("button")`, "Dismiss");
    await app.until(`!${gone}`, "the notice dismissed");
    // Leaves Calendar, so that the next test opens it anew.
    await openPage(app, "Schedule");
  });

  it("on a page without typed work, moves to the remaining workspace at once, and to none when none is left", async () => {
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Local workspace", "the calendar");
    app.account.removeWorkspace("ws-local");
    // With no typed work to keep, this press is enough to bring the change: no dialog holds the
    // page back and no question is asked.
    await app.click(button("Next month"), "Next month");
    await app.until(`${gone}?.textContent.includes("The workspace “Local workspace” was deleted. Add a workspace from the switcher to carry on.")`, "the notice");
    await app.shows("No workspace selected", "the page without a workspace");
    expect(await app.js(`!!${dialog}`)).toBe(false);
  });
});
