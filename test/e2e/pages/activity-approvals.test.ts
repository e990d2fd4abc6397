/*
 * Walks the Activity and Approvals pages of a running app against a fake account server, reading
 * the page through script text evaluated inside it. A test changes the server's workspace records,
 * acts in the page as a user would, then waits for the page to show the result. Overrides make
 * chosen requests fail, and hold promises keep an answer back so that states in between can be
 * seen. The two tests run in order: the first creates the workspaces and leaves Acme Blog
 * selected, and the second builds on both.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webPageExtras } from "../../fake-account-server/web-pages-state";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { waitFor } from "../../support/shell";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

/**
 * Times are relative to now, because the page shows ages and filters by date range.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const TYPES = ["task", "chat", "image"] as const;

/** 45 events, newest first: every ninth a warning, the others done; three carry links. */
function feed(): Record<string, unknown>[] {
  // The tests count on these numbers. Each type gets 15 events. Warnings fall on 4, 13, 22, 31 and
  // 40, which are all chats, and the last of them lies beyond the first page of 40. The oldest
  // event is 44 × 30 minutes, or 22 hours, old, so every date range includes the whole feed.
  return Array.from({ length: 45 }, (_, i) => ({
    id: `ev-${i}`,
    type: TYPES[i % 3],
    title: i === 0 ? "Knowledge refreshed" : i === 1 ? "Weekly digest ran" : i === 2 ? "Waiting for approval" : `Event ${i}`,
    ...(i % 2 === 0 ? { detail: `Detail words ${i}` } : {}),
    tone: i % 9 === 4 ? "warn" : "ok",
    ...(i === 0 ? { href: "/business-knowledge" } : i === 1 ? { href: "/tasks/task-7" } : i === 2 ? { href: "/approvals" } : {}),
    at: ago(i * 30),
  }));
}

/**
 * This is source text, not a value: the tests append to it, as in `${rows}.length`, and the page
 * evaluates it afresh on each call.
 */
const rows = `[...document.querySelectorAll("table[aria-label='Activity events'] tbody tr")]`;
/**
 * A title is a button when the event has a link and a plain element otherwise. A row without
 * either falls back to its whole text.
 */
const rowTitles = `${rows}.map((r) => r.cells[1]?.querySelector("button, div")?.textContent ?? r.textContent)`;
/**
 * Splits the visible text into label, figure and caption, such as "Events", "40+", "Last 30 days".
 * The doubled backslash leaves an escape for the page to read.
 */
const cell = (label: string) => `document.querySelector("[role=group][aria-label='Activity in this period'] [role=group][aria-label='${label}']")?.innerText.split("\\n")`;
const pressed = (group: string) => `[...document.querySelectorAll("[role=group][aria-label='${group}'] button[aria-pressed=true]")].map((b) => b.textContent.trim())`;
/**
 * A loading state can come and go between two polls, so an observer notes it in `window.seen`.
 * Running this again clears the note, and it must be in place before the action it watches.
 */
const watchSpinner = `(() => { window.seen = { spinner: false }; const o = new MutationObserver(() => { if (document.querySelector("[aria-label=Loading]")) window.seen.spinner = true; }); o.observe(document.body, { subtree: true, childList: true }); return true; })()`;
/**
 * The value goes in through the prototype's setter, which passes by any setter a UI library has
 * put on the element itself; the bubbling event then reports the change.
 */
const setSelect = (label: string, value: string) =>
  `(() => { const s = document.querySelector("select[aria-label='${label}']"); Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set.call(s, ${JSON.stringify(value)}); s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`;

/**
 * `page` is the label of the section on screen, so that page must already be open. The menu entry
 * is found by part of its text, so titles must not contain one another.
 */
async function chooseWorkspace(app: PageApp, page: string, title: string): Promise<void> {
  await app.click(`document.querySelector("section[aria-label='${page}'] [aria-label^='Workspace: ']")`, "the switcher");
  await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes(${JSON.stringify(title)}))`, title);
}

describe("the Activity and Approvals pages of the real app", () => {
  let app: PageApp;
  // The first test fills in both workspaces and the second goes on using them, so the second
  // cannot run alone.
  let acme: WorkspaceState;
  let north: WorkspaceState;
  const activityBodies = () => app.bodies("activity");
  // Clears every override, including any set elsewhere, before adding its own. For other paths the
  // override returns undefined, so just the feed fails.
  const failFeed = (on: boolean) => {
    app.account.overrides.length = 0;
    if (on) app.account.overrides.push((r) => (r.path === "/api/desktop/activity" ? { status: 503, body: { error: "busy", detail: "The feed is resting." } } : undefined));
  };

  beforeAll(async () => {
    app = await startPageApp(() => undefined);
  }, 120_000);
  afterAll(() => app?.close());

  it("shows the feed with counts, paging, filters, links and a workspace switch that resets them", async () => {
    await openPage(app, "Activity");
    await app.shows("No workspace selected", "no workspace");
    await app.shows("Add a workspace first, then pick it from the switcher to see its activity.", "the none line");

    // The workspaces are added while the page is already open with none, so it has to pick them up
    // without a restart.
    acme = app.account.addWorkspace(app.userId, { id: "ws-acme", title: "Acme Blog" });
    north = app.account.addWorkspace(app.userId, { id: "ws-north", title: "Northwind Shop" });
    north.activity.push(...feed());
    acme.activity.push({ id: "a-1", type: "chat", title: "Answered a visitor", tone: "ok", at: ago(90) });
    await chooseWorkspace(app, "Activity", "Northwind Shop");

    await app.until(`${rows}.length === 40`, "the first page");
    // The plus sign marks a figure that may still grow. Of the five warnings, the one at index 40
    // is not loaded yet, hence "4+".
    expect(await app.js(cell("Events"))).toEqual(["Events", "40+", "Last 30 days"]);
    expect(await app.js(cell("Needs attention"))).toEqual(["Needs attention", "4+", "Failed or refused"]);
    await app.shows("40 loaded", "the footer");
    // A figure with its "+" says it counts what is loaded.
    expect(await app.js(`document.querySelector("[data-testid=counted-loaded]")?.textContent`)).toBe("Counted over the 40 events loaded so far; Load more below counts the rest.");
    expect(activityBodies().at(-1)).toEqual({ types: [], range: "30d", cursor: null, limit: 40 });
    // Event 0 is new and event 2 is 2 × 30 minutes old, which gives "1h ago".
    expect(await app.js(`${rows}[0].cells[3].textContent`)).toBe("just now");
    expect(await app.js(`${rows}[2].cells[3].textContent`)).toBe("1h ago");
    await app.shot("activity-light", false);
    await app.shot("activity-dark", true);

    // A failed "Load more" leaves the list and the cursor; pressed again it appends the rest.
    failFeed(true);
    await app.click(button("Load more"), "Load more");
    await app.shows("Could not load more.", "the load-more failure");
    failFeed(false);
    await app.click(button("Load more"), "Load more again");
    await app.until(`${rows}.length === 45`, "all 45");
    // The retry still asks from "c40", so the failed attempt did not move the cursor.
    expect(activityBodies().at(-1)).toEqual({ types: [], range: "30d", cursor: "c40", limit: 40 });
    // With nothing left to load, the footer goes away together with the failure line, and the
    // figures lose their plus sign.
    expect(await app.js(`!document.body.innerText.includes(" loaded") && !document.body.innerText.includes("Could not load more.")`)).toBe(true);
    expect(await app.js(cell("Events"))).toEqual(["Events", "45", "Last 30 days"]);

    // Search reads the detail too, in any case, without surrounding spaces; nothing is asked of the server.
    const asked = activityBodies().length;
    await app.click(`document.querySelector("input[aria-label='Search activity']")`, "the search");
    // Event 12 has an even index and so carries "Detail words 12". Its title does not contain
    // these words, so the match can only come from the detail.
    await app.type("  DETAIL WORDS 12 ");
    await app.until(`${rows}.length === 1`, "one match");
    expect(await app.js(rowTitles)).toEqual(["Event 12"]);
    // Empties the field by script, since typing would only add to the text.
    await app.js(`(() => { const i = document.querySelector("input[aria-label='Search activity']"); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(i, ""); i.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`);
    await app.until(`${rows}.length === 45`, "every row again");
    expect(activityBodies().length).toBe(asked);

    // Only the answer of the latest filter change shows.
    let release!: () => void;
    // Keeps the first refetch waiting so that the second one can overtake it. The counter below
    // tells when each has been answered.
    webPageExtras(north).activityHold = new Promise<void>((r) => (release = r));
    const answered = webPageExtras(north).activityAnswered;
    await app.click(`[...document.querySelectorAll("[role=group][aria-label=Type] button")].find((b) => b.textContent.trim() === "Tasks")`, "Tasks");
    // The first refetch must be under way before the second click, or there would be no two
    // answers to arrive out of order.
    await app.until(`document.querySelector("[aria-label=Loading]")`, "the refetch indicator");
    await app.click(`[...document.querySelectorAll("[role=group][aria-label=Type] button")].find((b) => b.textContent.trim() === "Chat")`, "Chat");
    await waitFor(() => webPageExtras(north).activityAnswered === answered + 1, "the second refetch answered");
    // 15 tasks and 15 chats, which fit in one page. The late answer holds only the 15 tasks, so a
    // page that accepted it would drop to 15 rows.
    await app.until(`${rows}.length === 30 && !document.querySelector("[aria-label=Loading]")`, "tasks and chats");
    release();
    await waitFor(() => webPageExtras(north).activityAnswered === answered + 2, "the first refetch answered late");
    // The result is not used. The extra round trip gives the late answer time to reach the page
    // before the rows are counted.
    await app.invoke("webWorkspaces:list", {});
    expect(await app.js(`${rows}.length`)).toBe(30);
    expect(activityBodies().slice(-2).map((b) => b.types)).toEqual([["task"], ["task", "chat"]]);

    // A failed refetch keeps the list of the earlier filters.
    failFeed(true);
    await app.js(setSelect("Date range", "7d"));
    await app.shows("Could not load activity.", "the refetch failure");
    expect(await app.js(`${rows}.length`)).toBe(30);
    failFeed(false);
    // The whole feed is less than a day old, so this range gives 30 rows as well. The row count
    // alone could not show that the refetch worked, so the wait also asks for the failure line to
    // be gone.
    await app.js(setSelect("Date range", "all"));
    await app.until(`${rows}.length === 30 && !document.body.innerText.includes("Could not load activity.")`, "the refetch after the failure");

    // Issues over events that are all done: no match, counts unchanged.
    await app.click(`[...document.querySelectorAll("[role=group][aria-label=Type] button")].find((b) => b.textContent.trim() === "Chat")`, "Chat off");
    await app.until(`${rows}.length === 15`, "the tasks");
    // The warnings are all chats, so with tasks alone there is nothing for the Issues filter to
    // find.
    expect(await app.js(`${rows}.filter((r) => r.innerText.includes("Warning")).length`)).toBe(0);
    await app.click(`[...document.querySelectorAll("[role=group][aria-label=Status] button")].find((b) => b.textContent.trim() === "Issues")`, "Issues");
    await app.shows("No matching events", "no match");
    await app.shows("Try another search or status.", "the no-match line");
    // The status filter hides rows but does not enter the figures, which still count the 15 loaded
    // tasks.
    expect(await app.js(cell("Tasks"))).toEqual(["Tasks", "15", "Scheduled runs"]);

    // Switching the workspace resets every filter.
    await app.click(`document.querySelector("input[aria-label='Search activity']")`, "the search");
    await app.type("visitor");
    await chooseWorkspace(app, "Activity", "Acme Blog");
    // The one Acme event is a finished chat. The Tasks and Issues filters left on above would each
    // hide it, so the row appears only if both were reset.
    await app.until(`${rows}.length === 1 && ${rows}[0].innerText.includes("Answered a visitor")`, "the other workspace's feed");
    // The search word would have matched this event anyway, so the empty field has to be checked
    // directly. No pressed type means no type filter.
    expect(await app.js(`[${pressed("Type")}, ${pressed("Status")}, document.querySelector("select[aria-label='Date range']").value, document.querySelector("input[aria-label='Search activity']").value]`)).toEqual([[], ["All"], "30d", ""]);

    // An empty feed: the wider range is suggested, and over all time the line changes.
    acme.activity.length = 0;
    // 90 days is still a limit, so a wider range can be suggested; over all time there is none,
    // and the text changes.
    await app.js(setSelect("Date range", "90d"));
    await app.shows("Try a wider date range, or clear the type filter.", "the narrowed empty line");
    await app.js(setSelect("Date range", "all"));
    await app.shows("Activity appears here as Dravenholt works.", "the empty line");
    await app.shot("activity-empty-light", false);
    await app.shot("activity-empty-dark", true);

    // Links: the Knowledge page, the Schedule page at a task, the web app in the system browser.
    await chooseWorkspace(app, "Activity", "Northwind Shop");
    await app.until(`${rows}.length === 40`, "the first page again");
    // Clicks a cell outside the title, so the row itself must act as a link. The two links after
    // it are opened through the title button.
    await app.click(`${rows}[0].cells[2]`, "the knowledge row");
    await app.until(`document.querySelector("section[aria-label='Business Knowledge']")`, "the Knowledge page");
    await openPage(app, "Activity");
    await app.until(`${rows}.length === 40`, "the feed");
    await app.click(`${rows}[1].cells[1].querySelector("button")`, "the task title");
    await app.until(`document.querySelector("section[aria-label='Schedule']")`, "the Schedule page");
    await openPage(app, "Activity");
    await app.until(`${rows}.length === 40`, "the feed");
    await app.click(`${rows}[2].cells[1].querySelector("button")`, "the approvals title");
    await waitFor(() => app.t.seen.opened.find((u) => u.endsWith("/approvals")), "the web page opened");
    // The title button sits inside a row that can be clicked too; one click must open the link
    // once, not once for each.
    expect(app.t.seen.opened.filter((u) => u.endsWith("/approvals"))).toHaveLength(1);
    expect(await app.js(`!!document.querySelector("section[aria-label='Activity']")`)).toBe(true);

    // A failing first page offers Try again.
    failFeed(true);
    // A workspace switch has no earlier list to fall back on, so the failure takes the place of
    // the feed and shows the server's own detail.
    await chooseWorkspace(app, "Activity", "Acme Blog");
    await app.shows("The feed is resting.", "the error state");
    await app.shot("activity-error-light", false);
    await app.shot("activity-error-dark", true);
    failFeed(false);
    await app.click(button("Try again"), "Try again");
    // Acme's feed was emptied above, so a successful load ends in the empty state.
    await app.shows("Nothing in this period", "the page after trying again");
  }, 240_000);

  it("answers waiting entries, reloads quietly on a rise of the count and refuses a record of another shape", async () => {
    const call = (label: string, ...details: string[]) => ({ label, details });
    // The note is either text or null, and null is a valid value. The last step of this test
    // depends on the difference between null and a missing key.
    const entry = (id: string, title: string, source: "task" | "trigger", note: string | null) => ({
      id,
      source,
      sourceId: source === "task" ? "task-7" : "tr-1",
      title,
      question: `May I go ahead with ${title.toLowerCase()}?`,
      note,
      calls: [call("Publish post", "Site: Acme Blog", "Title: Spring sale")],
      createdAt: "2025-03-05T14:30:00.000Z",
    });
    acme.approvals.push(entry("ap-1", "Spring sale post", "task", "Check the prices first.\nThey changed on Monday."), entry("ap-2", "Reply to Jane", "trigger", null));
    webPageExtras(acme).chats.push({ chatId: "chat-42", title: "Refund question", question: "Refund order 1001?", calls: [call("Refund", "Order 1001")], updatedAt: "2025-03-05T15:00:00.000Z" });
    // Without a decision time the answered row ends at its separator, as the text check below
    // expects.
    webPageExtras(acme).history.push({ id: "ap-0", source: "trigger", sourceId: "tr-1", title: "Old reply", status: "error", decidedAt: null, calls: [] });

    // No workspace is chosen here: Acme Blog is still selected from the end of the first test.
    await openPage(app, "Approvals");
    await app.shows("Waiting for you · 2", "the waiting section");
    await app.shows("Chats waiting · 1", "the chats");
    await app.shows("Answered in the chat on the web, where the agent can carry on the conversation.", "the chats line");
    // The check stops at the comma, because the hour after it depends on the time zone of the
    // machine.
    await app.shows("5 Mar 2025,", "the British date");
    expect(await app.js(`document.querySelector("[data-testid=answered-row]").innerText.replace(/\\s+/g, " ").trim()`)).toBe("Trigger Old reply · Error ·");
    expect(await app.js(`document.querySelector("[data-testid=answered-row] [role=img]").getAttribute("aria-label")`)).toBe("error");
    await app.shot("approvals-light", false);
    await app.shot("approvals-dark", true);

    // "Running…" on the answered entry alone, every answer button disabled.
    let release!: () => void;
    // Holds the server's answer so that the state in between lasts long enough to be read.
    webPageExtras(acme).answerHold = new Promise<void>((r) => (release = r));
    const card = (title: string) => `document.querySelector("article[aria-label='${title}']")`;
    const inCard = (title: string, label: string) => `[...${card(title)}.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
    await app.click(inCard("Spring sale post", "Approve"), "Approve");
    await app.until(inCard("Spring sale post", "Running…"), "Running…");
    // Two cards with two answer buttons each. The filter leaves out other buttons in the articles,
    // and "Running…" stands in the place of the first "Approve".
    expect(await app.js(`[...document.querySelectorAll("article button")].filter((b) => ["Approve", "Decline", "Running…"].includes(b.textContent.trim())).map((b) => b.disabled)`)).toEqual([true, true, true, true]);
    // The other card keeps its "Approve" label, and on the answered card the spinner is not on
    // "Decline".
    expect(await app.js(`!!${inCard("Reply to Jane", "Approve")} && !${inCard("Spring sale post", "Decline")}.querySelector(".animate-spin")`)).toBe(true);
    // Set before the release, so that the reload following the answer is watched from its start.
    await app.js(watchSpinner);
    webPageExtras(acme).answerHold = null;
    release();
    await app.until(`[...document.querySelectorAll("[role=status]")].some((e) => e.textContent.includes("Approved") && e.textContent.includes("Approved."))`, "the toast");
    await app.shows("Waiting for you · 1", "the entry gone from waiting");
    await app.until(`[...document.querySelectorAll("[data-testid=answered-row]")].some((r) => r.innerText.includes("Spring sale post") && r.innerText.includes("Approved ·"))`, "the entry answered");
    expect(await app.js("window.seen.spinner")).toBe(false);

    // A failing answer keeps the entry waiting and says why.
    app.account.overrides.push((r) => (r.path === "/api/desktop/approvals" && r.body.toString().includes('"answer"') ? { status: 503, body: { error: "busy", detail: "The web service is busy." } } : undefined));
    await app.click(inCard("Reply to Jane", "Decline"), "Decline");
    await app.until(`[...document.querySelectorAll("[role=status]")].some((e) => e.textContent.includes("Could not answer") && e.textContent.includes("The web service is busy."))`, "the failure toast");
    app.account.overrides.length = 0;
    expect(await app.js(`!!${card("Reply to Jane")}`)).toBe(true);

    // A rise of the count reloads without the loading state.
    await app.js(watchSpinner);
    acme.approvals.push(entry("ap-3", "Newsletter draft", "task", null));
    // Runs the check directly, so the test does not have to wait for it to come round. One entry
    // was left waiting and the new one makes two, which is the rise that triggers the reload.
    await app.t.frame.parts.web.watch.check();
    await app.until(card("Newsletter draft"), "the new entry");
    expect(await app.js("window.seen.spinner")).toBe(false);

    await app.click(button("Open chat"), "Open chat");
    await waitFor(() => app.t.seen.opened.find((u) => u.endsWith("/agent-v3/chat-42")), "the chat opened on the web");

    // A record whose entry lacks its note fails the whole load.
    acme.approvals.push({ ...entry("ap-4", "Broken", "task", null), note: undefined });
    // Leaving the workspace and coming back forces a full load that includes the broken record.
    await chooseWorkspace(app, "Approvals", "Northwind Shop");
    await app.shows("Nothing waiting", "the other workspace");
    await app.shot("approvals-empty-dark", true);
    await app.shot("approvals-empty-light", false);
    await chooseWorkspace(app, "Approvals", "Acme Blog");
    // The two valid entries are not shown either: one bad record refuses the whole answer.
    await app.shows("Dravenholt sent an unexpected answer.", "the refused record");
    await app.shot("approvals-error-light", false);
    await app.shot("approvals-error-dark", true);
    // Removes the broken entry, which was pushed last, so that trying again can succeed.
    acme.approvals.pop();
    await app.click(button("Try again"), "Try again");
    await app.until(card("Newsletter draft"), "the page after trying again");
  }, 180_000);
});
