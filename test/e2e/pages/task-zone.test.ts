/*
 * Creates a daily task in the page under two time zones and checks that the list's next run and
 * the task's first run both read 09:00. Both cases share one app, so the zone is switched and the
 * page reloaded before each task is made.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAgain } from "../../support/app-harness";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

const row = (title: string) => `[...document.querySelectorAll("tr[data-task]")].find((r) => r.textContent.includes(${JSON.stringify(title)}))`;

// The local account server runs on the user's computer: "Daily at 09:00" runs at 09:00 where the user is.
describe("a task's clock time on the local account server", () => {
  let app: PageApp;

  beforeAll(async () => {
    app = await startPageApp((account, userId) => void account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" }));
  }, 120_000);
  afterAll(() => app?.close());

  it.each(["Asia/Kolkata", "America/New_York"])("reads 09:00 as 09:00 in %s", async (zone) => {
    // This sets the zone of the test's own process and the next line that of the page. Both must
    // agree: 09:00 in Kolkata is 03:30 UTC, so a mismatch would show another hour.
    process.env.TZ = zone;
    await app.t.window.session.send("Emulation.setTimezoneOverride", { timezoneId: zone });
    // The page reads its zone as it loads.
    await loadAgain(app.t.window, () => app.js(`(setTimeout(() => location.reload(), 0), true)`));
    await app.until(`document.querySelector("nav[aria-label='Activity bar']")`, "the window again");
    await openPage(app, "Schedule");
    // The first zone's task stays in the list, so the zone in the title keeps the rows apart.
    const title = `Briefing ${zone}`;
    await app.click(button("New task"), "New task");
    await app.click(`document.getElementById("quick-task-name")`, "the name");
    await app.type(title);
    await app.click(`document.getElementById("quick-task-instruction")`, "the instructions");
    await app.type("Sum up yesterday.");
    await app.click(button("Create"), "Create");
    await app.until(row(title), "the new row");
    await app.click(`${row(title)}.querySelector("a")`, "the task");
    await app.until(`document.body.innerText.includes("The first run is")`, "the task's page");
    // The date depends on the day of the test, so its digits stay open and the clock time is
    // fixed.
    expect(await app.js<string>(`document.body.innerText`)).toMatch(/next \d{1,2} \w{3} \d{4}, 09:00/);
    expect(await app.js<string>(`document.body.innerText`)).toMatch(/The first run is \d{1,2} \w{3} \d{4}, 09:00/);
    await app.click(`document.querySelector("a[aria-label='Back to tasks']")`, "Back to tasks");
    await app.until(row(title), "the list");
  }, 60_000);
});
