/*
 * The tests walk through the app's pages over the local server's sample workspace and check that
 * they agree with each other and with the server's own records. They share one app and one server
 * and run in order: the first chooses the sample workspace, later ones expect it still chosen, and
 * the holiday task is run only after an earlier test has found it never run. A typical test opens
 * a page, waits for its content, takes pictures and closes the page with leave. The pictures are
 * written to files and compared with nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_CHATS } from "../../fake-account-server/sample-workspace";
import { serveLocal } from "../../fake-account-server/serve";
import { usageReport } from "../../fake-account-server/usage-report";
import { dialog, inDialog, tile } from "./composer-steps";
import { button, inQuestion, openPage, signedInPageApp, type PageApp } from "./page-app";
import { waitFor } from "../../support/shell";

// The local account server as `npm start` starts it, on a first start, with the real app signed in to it.

const switcher = (page: string) => `document.querySelector("section[aria-label='${page}'] [aria-label^='Workspace: ']")`;
/**
 * Matches part of the text, since a menu item shows more than the title: the sample's also carries
 * "Sample data".
 */
const item = (title: string) => `[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes(${JSON.stringify(title)}))`;
const card = (name: string) => `[...document.querySelectorAll("[data-testid=image-card]")].find((c) => c.innerText.includes(${JSON.stringify(name)}))`;
const row = (title: string) => `[...document.querySelectorAll("tr[data-task]")].find((r) => r.textContent.includes(${JSON.stringify(title)}))`;

describe("npm start's sample workspace in the real app", () => {
  let app: PageApp;
  // A new empty folder means serveLocal finds no state file at its path, which is what makes this
  // a first start.
  const dir = mkdtempSync(path.join(tmpdir(), "sample-workspace-"));

  beforeAll(async () => {
    const running = await serveLocal(path.join(dir, "local-account-server.json"), {}, () => undefined);
    const [local] = running.server.snapshot().accounts;
    app = await signedInPageApp({ account: running.server, userId: local!.user.id, email: running.ready.email, password: running.ready.password, stop: running.stop });
  }, 120_000);
  // Closing the app also stops the server through stop, so the folder with its state file is
  // removed last. If the start failed, app is unset and only the folder goes.
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Waits for the section to go, so that a later openPage of the same page cannot be satisfied by
  // the old section still closing.
  const leave = async (page: string) => {
    await app.key("Escape", "Escape", 27);
    await app.until(`!document.querySelector("section[aria-label='${page}']")`, `the ${page} page closed`);
  };

  it("lists the sample beside the empty local workspace, marked as sample data, and its Dashboard has a year of use", async () => {
    await openPage(app, "Dashboard");
    await app.click(switcher("Dashboard"), "the switcher");
    await app.until(item("Sample workspace"), "the sample in the switcher");
    // The backslash is doubled because the template literal takes one away and the page's regular
    // expression needs the other. Collapsing whitespace joins the title and its note, which
    // innerText may put on separate lines.
    const items = await app.js<string[]>(`[...document.querySelectorAll("[role=menuitem]")].map((e) => e.innerText.replace(/\\s+/g, " ").trim())`);
    expect(items.slice(0, 2)).toEqual(["Local workspace", expect.stringMatching(/^Sample workspace Sample data · /)]);
    // This choice carries over: the Calendar test expects the sample's posts without choosing the
    // workspace again.
    await app.click(item("Sample workspace"), "Sample workspace");
    await app.until(`${switcher("Dashboard")}?.getAttribute("aria-label") === "Workspace: Sample workspace"`, "the sample chosen");
    await app.until(`document.querySelector("section[aria-label='Dashboard']").innerText.includes("run_terminal_command")`, "the sample's tool calls");
    // Each period counts its own credits, and the parts named add up to them.
    const spent = `document.querySelector("[role=group][aria-label='Spent']")?.innerText.replace(/\\s+/g, " ")`;
    const figures: number[] = [];
    for (const days of [7, 30, 90]) {
      await app.click(`[...document.querySelectorAll("[aria-label=Period] [role=tab]")].find((t) => t.textContent === "${days} days")`, `${days} days`);
      // The new period's answer, not the last one's figures under its heading.
      const want = Number(usageReport(app.account.workspace("ws-sample").usage, days).spentInRange).toLocaleString("en-US");
      // Heading and figure are matched together, with the figure computed from the server's usage
      // and written with en-US grouping, so 1200 is looked for as "1,200".
      await app.until(`${spent}?.startsWith("Credits spent · last ${days} days ${want} credits")`, `the credits of ${days} days`);
      const line = await app.js<string>(spent);
      // A line with "last 7 days 1,200 credits" followed by parts of 900 and 300 gives 7, 1200,
      // 900 and 300. slice(1) drops the day count, 1200 becomes total, and the parts must add up
      // to it. The commas are removed first because Number("1,200") is NaN.
      const [total, ...parts] = [...line.matchAll(/(\d[\d,]*)/g)].map((m) => Number(m[1]!.replace(/,/g, ""))).slice(1);
      expect(parts.reduce((n, p) => n + p, 0), line).toBe(total);
      figures.push(total!);
    }
    // The figures must rise strictly, since equal ones could also come from a page that ignored
    // the chosen period.
    expect(figures[0]! < figures[1]! && figures[1]! < figures[2]!, figures.join(" ")).toBe(true);
    expect(await app.js<string>(`document.querySelector("[role=group][aria-label='Account balance']").innerText`)).toMatch(/Renews \w+ 1, \d{4}\./);
    // shot leaves the theme as it set it, so after the dark picture the page stays dark until a
    // later call says otherwise.
    await app.shot("sample-dashboard-light", false);
    await app.shot("sample-dashboard-dark", true);
    await leave("Dashboard");
  }, 120_000);

  it("shows the sample's posts on the Calendar and its tasks on the Schedule, a task waiting for approval not as never run", async () => {
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Sample workspace", "the sample's calendar");
    await app.until(`document.querySelectorAll("[data-post-chip]").length > 10`, "the sample's posts");
    await app.shot("sample-calendar-light", false);
    await app.shot("sample-calendar-dark", true);
    // Every post is named in the List, the Strapi recipe too.
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent.startsWith("List"))`, "the List tab");
    await app.until(`document.querySelector("[data-list-row='sp-st-1']")?.innerText.includes("Cardamom knots")`, "the recipe in the List");
    // All rows are joined into one text, so a single untitled post anywhere in the List fails the
    // check.
    expect(await app.js<string>(`[...document.querySelectorAll("[data-list-row]")].map((r) => r.innerText).join("\\n")`)).not.toContain("Untitled");
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent.startsWith("Month"))`, "the Month tab");
    // The WordPress site's fields, with the rich text editor.
    await app.click(button("New post"), "New post");
    await app.until(`${dialog}?.textContent.includes("Plan a Post")`, "the composer");
    await app.click(tile("wordpress"), "the WordPress tile");
    await app.until(`${dialog}.querySelector("[data-rich-text-editor] textarea") && ${dialog}.textContent.includes("Categories")`, "the WordPress form");
    await app.shot("sample-wordpress-form-light", false);
    await app.shot("sample-wordpress-form-dark", true);
    // A platform chosen is a draft: Cancel asks before it goes.
    await app.click(inDialog("Cancel"), "Cancel");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!${dialog}`, "the composer closed");
    await leave("Calendar");

    await openPage(app, "Schedule");
    await app.until(row("Plan next week's social posts"), "the sample's tasks");
    // This task is waiting for approval, yet it counts as having run; the holiday task below is
    // the contrast, with no run at all. A later test gives the holiday task its first run, so this
    // check must come before that one.
    expect(await app.js<string>(`${row("Plan next week's social posts")}.innerText`)).not.toContain("Never run");
    expect(await app.js<string>(`${row("Holiday opening hours post")}.innerText`)).toContain("Never run");
    await app.shot("sample-schedule-light", false);
    await app.shot("sample-schedule-dark", true);
    // The list and the task's own page tell the same: the SEO report's last run failed, Search Console not being connected.
    expect(await app.js<string>(`${row("Weekly SEO report")}.innerText`)).toContain("Last run failed");
    await app.click(`${row("Weekly SEO report")}.querySelector("a")`, "the SEO report");
    await app.shows("Google Search Console is not connected.", "the failure");
    expect(await app.js<string>(`document.querySelector("section[aria-label=Schedule]").innerText`)).not.toContain("Waiting for input");
    await app.shot("sample-seo-task-light", false);
    await app.shot("sample-seo-task-dark", true);
    await leave("Schedule");
  }, 120_000);

  it("tells one story on the Approvals, Business Knowledge and Dashboard pages", async () => {
    // openPage matches a label exactly; this button is found by how its label begins, so text
    // after the name does no harm.
    await app.click(`document.querySelector("nav[aria-label='Activity bar'] button[aria-label^='Approvals']")`, "the Approvals button");
    await app.until(`document.querySelector("section[aria-label='Approvals']")`, "the Approvals page");
    await app.shows("Schedule these 6 posts for next week?", "the task's question");
    // find gives the first article or list item in document order that holds the text, so an
    // enclosing element wins over one nested in it.
    const question = `[...document.querySelectorAll("section[aria-label=Approvals] article, section[aria-label=Approvals] li")].find((e) => e.textContent.includes("Schedule these 6 posts"))`;
    // match gives null when nothing is found, so the empty array turns that into a count of 0 and
    // a readable failure instead of an exception in the page. The 6 is the number the question
    // itself states.
    expect(await app.js<number>(`(${question}.innerText.match(/Schedule a post across social accounts/g) ?? []).length`)).toBe(6);
    await app.shot("sample-approvals-light", false);
    await app.shot("sample-approvals-dark", true);
    await leave("Approvals");

    await openPage(app, "Business Knowledge");
    await app.until(`document.querySelector("[role=region][aria-label=Website]")?.innerText.includes("WordPress")`, "the connected site");
    expect(await app.js<string>(`document.querySelector("[role=region][aria-label=Website]").innerText`)).toContain("Strapi");
    expect(await app.js<string>(`document.querySelector("section[aria-label='Business Knowledge']").innerText`)).not.toContain("not usable");
    await app.shot("sample-knowledge-light", false);
    await app.shot("sample-knowledge-dark", true);
    await leave("Business Knowledge");

    // One account on one plan: the same credits in either workspace.
    const balance = `document.querySelector("[role=group][aria-label='Account balance']")?.innerText`;
    await openPage(app, "Dashboard");
    await app.until(`${balance}?.match(/\\d/)`, "the sample's balance");
    const sample = await app.js<string>(balance);
    await app.click(switcher("Dashboard"), "the switcher");
    await app.click(item("Local workspace"), "Local workspace");
    await app.until(`${switcher("Dashboard")}?.getAttribute("aria-label") === "Workspace: Local workspace" && ${balance}?.match(/\\d/)`, "the local workspace's balance");
    expect(await app.js<string>(balance)).toBe(sample);
    // The sample is chosen again for the tests below, which read its integrations and tasks.
    await app.click(switcher("Dashboard"), "the switcher");
    await app.click(item("Sample workspace"), "Sample workspace");
    await app.until(`${switcher("Dashboard")}?.getAttribute("aria-label") === "Workspace: Sample workspace"`, "the sample again");
    await leave("Dashboard");
  }, 120_000);

  it("lists the sample's chats under their agents, and one opens with its messages", async () => {
    const agent = (name: string) => `document.querySelector("aside[aria-label='Agents'] li[aria-label='Agent ${name}']")`;
    const chat = (title: string) => `[...document.querySelectorAll("aside[aria-label='Agents'] li button")].find((b) => b.textContent.trim() === ${JSON.stringify(title)})`;
    // contains gives false for a missing argument, so a chat not yet listed keeps the wait going
    // instead of throwing. It also proves the grouping, as the chat's button must lie inside that
    // agent's own list item.
    for (const [name, title] of [["Zedo", SAMPLE_CHATS[0].title], ["Zedo", SAMPLE_CHATS[1].title], ["Zozed", SAMPLE_CHATS[2].title]]) {
      await app.until(`${agent(name!)}?.contains(${chat(title!)})`, `${title} under ${name}`);
    }
    await app.click(chat(SAMPLE_CHATS[0].title), "the first sample chat");
    const view = `document.querySelector("main[data-thread='${SAMPLE_CHATS[0].id}']")`;
    await app.until(`${view}?.innerText.includes(${JSON.stringify(SAMPLE_CHATS[0].answer)}) && ${view}.innerText.includes(${JSON.stringify(SAMPLE_CHATS[0].ask)})`, "the chat's messages");
    expect(await app.js<string>(`document.body.innerText`)).not.toContain("not valid");
    await app.shot("sample-chat-light", false);
    await app.shot("sample-chat-dark", true);
  }, 120_000);

  it("lists on MCP & Skills the integrations the calendar posts with as connected, and offers only the others", async () => {
    await openPage(app, "MCP & Skills");
    const region = (name: string) => `document.querySelector("[role=region][aria-label='${name}']")`;
    await app.until(`${region("Connected")}?.querySelector("h3")?.textContent.includes("Sample workspace:")`, "the sample's integrations");
    expect(await app.js<string>(`${region("Connected")}.querySelector("h3").textContent`)).toMatch(/Sample workspace: 8 of 12 integrations$/);
    const labels = (name: string) => app.js<string[]>(`[...${region(name)}.querySelectorAll("li[aria-label]")].map((e) => e.getAttribute("aria-label"))`);
    expect(await labels("Connected")).toEqual(expect.arrayContaining(["WordPress: Connected", "Strapi: Connected", "Facebook: Connected", "Gmail: Connected"]));
    const offered = await labels("Add a connector");
    expect(offered).toContain("Google Search Console: Not connected");
    // Each name is anchored from the start to the colon, so only these exact platforms count, in
    // whatever state they are offered. Comparing the filtered list with an empty one shows the
    // offenders on failure.
    expect(offered.filter((l) => /^(WordPress|Strapi|Facebook|Instagram|LinkedIn|Reddit):/.test(l))).toEqual([]);
    await app.shot("sample-integrations-light", false);
    await app.shot("sample-integrations-dark", true);
    await leave("MCP & Skills");
  }, 120_000);

  it("runs a task at its time: its run shows on the task's page and in Activity", async () => {
    // The test needs the server's live object here, because it changes the task in place and later
    // looks for the run in the same sample.
    const sample = app.account.workspace("ws-sample");
    const task = sample.tasks.find((t) => t.title === "Holiday opening hours post")!;
    // Its moment comes while the app runs: a moment from now instead of the 20th at 09:00.
    task.nextRunAt = new Date(Date.now() + 300).toISOString();
    // Called once the new time, 300 milliseconds ahead, is in place, so the server goes by that
    // one and not by the later date.
    app.account.runTasksOnTime();
    // Waits on the server's records for a finished run, so the Schedule opened next loads a list
    // that already has it.
    await waitFor(() => sample.taskRuns.find((r) => r.taskId === task.id && r.finishedAt) ?? undefined, "the run of the schedule", 30_000);

    await openPage(app, "Schedule");
    await app.until(`${row("Holiday opening hours post")}?.innerText.includes("Healthy")`, "the task's run in the list");
    expect(await app.js<string>(`${row("Holiday opening hours post")}.innerText`)).not.toContain("Never run");
    await app.click(`${row("Holiday opening hours post")}.querySelector("a")`, "the task");
    await app.until(`document.querySelector("section[aria-label=Schedule]").innerText.includes("Scheduled")`, "the run on the task's page");
    const page = await app.js<string>(`document.querySelector("section[aria-label=Schedule]").innerText`);
    expect([page.includes("Never run"), page.includes("No runs yet")]).toEqual([false, false]);
    await app.shot("sample-scheduled-run-light", false);
    await leave("Schedule");

    await openPage(app, "Activity");
    await app.shows("Holiday opening hours post ran", "the run in Activity");
    await app.shot("sample-activity-run-light", false);
    await leave("Activity");
  }, 120_000);

  it("draws the sample's pictures from the server's own origin", async () => {
    await openPage(app, "Business Knowledge");
    await app.js(`(window.location.hash = "#images", true)`);
    // A canvas is 300 wide until told otherwise, so 640 shows that it was sized for the picture
    // and not merely put on the page.
    await app.until(`${card("sourdough-loaves.png")}?.querySelector("canvas")?.width === 640`, "a sample picture drawn");
    await app.shot("sample-knowledge-images-light", false);
  }, 120_000);
});
