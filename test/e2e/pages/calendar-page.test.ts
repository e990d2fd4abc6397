/*
 * Checks the Calendar page in the running app: its Month, Week, Day and List views, the summary
 * strip, tooltips, deletion, and what happens when loading fails or the workspace changes midway.
 * Posts are seeded on a fake account server; the tests press and read the page through evaluated
 * source strings and watch the list requests it sends. Expected ranges and hours come from the
 * page's own date functions, so both sides have to run in the same time zone. One app serves the
 * tests in order, and the view and day left by one test are where the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarKnobs } from "../../fake-account-server/calendar-state";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { listRangeLabel, monthGrid, stripMonth, viewRange, weekDays } from "../../../window/pages/calendar/calendar-dates";
import { firstUsableHour } from "../../../window/pages/calendar/day-functions";
import { waitFor } from "../../support/shell";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

// The page's clock is the real one; posts are seeded in the month after this one, where every moment lies ahead.
const ZONE = "Europe/Berlin";
// Set before the first Date below is made, so the test's local dates are worked out in this zone;
// the page gets the same zone in beforeAll. The day and slot keys match only if both agree.
process.env.TZ = ZONE;
const now = new Date();
/**
 * Takes local wall-clock parts and gives the UTC moment, so 9 o'clock in Berlin becomes 07:00 or
 * 08:00 in the stored string, depending on summer time.
 */
const next = (day: number, hour: number, minute = 0) => new Date(now.getFullYear(), now.getMonth() + 1, day, hour, minute).toISOString();
const post = (id: string, platform: string, scheduledAt: string, status: string, payload: Record<string, unknown> = {}, error?: string) => ({
  id,
  platform,
  scheduledAt,
  payload,
  status,
  ...(error ? { error } : {}),
});

const dialog = `document.querySelector("[role=dialog]")`;
const cell = (d: Date) => `document.querySelector("[data-day='${d.toDateString()}']")`;

describe("the Calendar page of the real app", { timeout: 60_000 }, () => {
  let app: PageApp;
  let acme: WorkspaceState;
  let north: WorkspaceState;
  // Keeps only the ranges asked for by list requests, in the order they were logged; other
  // calendar calls, such as connections and delete, are left out.
  const lists = () =>
    app
      .bodies("calendar")
      .filter((b) => b.op === "list")
      .map((b) => ({ from: b.from, to: b.to }));

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      acme.calendarConnections = { facebook: true, instagram: true };
      // Of the tenth's three posts, two are scheduled and one is archived, from a platform whose
      // name shows just as it was stored. The eleventh's two are given latest first, so that lists
      // must sort them. With one published and one failed post, the strip's counts are 4, 1 and 1.
      acme.posts.push(
        post("a1", "facebook", next(10, 9), "scheduled", { message: "Morning bake: sourdough, rye and the first cinnamon buns of the season, out of the oven at seven sharp" }),
        post("a2", "instagram", next(10, 11), "scheduled", { caption: "Noon" }),
        post("a3", "mastodon", next(10, 15), "archived", { title: "Odd one" }),
        post("b1", "linkedin", next(11, 8, 30), "scheduled", { message: "Early" }),
        post("b2", "reddit", next(11, 7), "scheduled", { title: "Earlier" }),
        post("p1", "wordpress", next(3, 9), "published", { title: "Gone out" }),
        post("f1", "facebook", next(4, 9), "failed", { message: "Broken" }, "Token expired"),
      );
      north = account.addWorkspace(userId, { id: "ws-north", title: "Northwind Shop" });
    });
    // Must come before the Calendar is opened, so that it does not work out a day or a range in
    // the machine's own zone.
    await app.t.window.session.send("Emulation.setTimezoneOverride", { timezoneId: ZONE });
    await openPage(app, "Calendar");
  }, 120_000);
  afterAll(() => app?.close());

  it("shows the month with chips, counts, the strip and the List, and moves through time", async () => {
    await app.shows("Planned posts for Acme Blog", "the calendar view");
    const first = lists();
    // The first range begins at midnight UTC, not at Berlin's local midnight, which would be an
    // hour or two off.
    expect(first[0]).toEqual(expect.objectContaining({ from: expect.stringMatching(/T00:00:00\.000Z$/) }));
    await app.click(button("Next month"), "Next month");
    const month = viewRange("month", new Date(now.getFullYear(), now.getMonth() + 1, 1));
    // Late in a month its grid already holds the next month's tenth, badge and all: wait for the next month's list.
    await expect.poll(() => lists().at(-1)).toEqual(month);
    await app.until(`document.querySelector("[data-count-badge]")`, "the next month's posts");

    const tenth = new Date(now.getFullYear(), now.getMonth() + 1, 10);
    const eleventh = new Date(now.getFullYear(), now.getMonth() + 1, 11);
    // The badge appears for three posts but not for the two on the next day, and counts the
    // archived one too.
    expect(await app.js(`${cell(tenth)}.querySelector("[data-count-badge]")?.textContent`)).toBe("3");
    expect(await app.js(`${cell(eleventh)}.querySelector("[data-count-badge]")`)).toBeNull();
    expect(await app.js(`[...${cell(tenth)}.querySelectorAll("[data-post-chip]")].map((c) => c.innerText.replace(/\\s+/g, " ").trim())`)).toEqual([
      expect.stringMatching(/Facebook$/),
      expect.stringMatching(/Instagram$/),
      expect.stringMatching(/mastodon$/),
    ]);
    // Three chips fit their cell whole, with no scrolling inside it.
    expect(
      await app.js(`(() => { const c = ${cell(tenth)}, r = c.getBoundingClientRect(); return [...c.querySelectorAll("[data-post-chip]")].every((p) => p.getBoundingClientRect().bottom <= r.bottom) && ![...c.querySelectorAll("*")].some((e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY === "auto"); })()`),
    ).toBe(true);
    const strip = await app.js<string[]>(`[...document.querySelectorAll("[data-stat-strip] [role=group]")].map((g) => g.innerText.replace(/\\s+/g, " "))`);
    // The strip names the month it counts, in every view.
    const named = stripMonth(new Date(now.getFullYear(), now.getMonth() + 1, 1));
    // The four are a1, a2, b1 and b2: the archived post is not counted. Next names the earliest of
    // them, a1 on the tenth.
    expect(strip[0]).toMatch(new RegExp(`^Scheduled in ${named} 4 Next: Facebook · `));
    expect(strip[1]).toMatch(new RegExp(`^Published in ${named} 1 Last: WordPress · `));
    expect(strip[2]).toBe(`Failed in ${named} 1 Facebook · Token expired`);
    const chip = await app.js<{ x: number; y: number }>(`(() => { const r = document.querySelector("[data-post-chip='f1']").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    for (const dx of [0, 1, 2]) await app.t.window.session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: chip.x + dx, y: chip.y });
    await app.until(`document.querySelector("[data-slot=tooltip-content]")?.textContent.includes("Broken")`, "the chip's tooltip");
    const tip = await app.js<string[]>(`[...document.querySelectorAll("[data-slot=tooltip-content] p")].slice(0, 3).map((p) => p.textContent)`);
    expect(tip).toEqual(["Broken", expect.stringMatching(/^Facebook · .+ · Failed$/), "Token expired"]);
    await app.shot("calendar-month-light", false);
    await app.shot("calendar-month-dark", true);

    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent.startsWith("List"))`, "the List tab");
    await app.until(`document.querySelectorAll("[data-list-row]").length === 4`, "the List rows");
    expect(lists().at(-1)).toEqual(month);
    // Only the scheduled posts are listed, by time across days: a1 and a2 on the tenth, then b2 at
    // 07:00 before b1 at 08:30, though b1 was seeded first.
    expect(await app.js(`[...document.querySelectorAll("[data-list-row]")].map((r) => r.dataset.listRow)`)).toEqual(["a1", "a2", "b2", "b1"]);
    expect(await app.js(`document.querySelector("[data-list-count]").textContent`)).toBe("4");
    // The List runs into the next month: its range text says where it ends.
    expect(await app.js(`document.querySelector("[data-range-label]").textContent`)).toBe(listRangeLabel(monthGrid(now.getFullYear(), now.getMonth() + 1)));
    await app.shot("calendar-list-light", false);
    await app.shot("calendar-list-dark", true);

    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Week")`, "the Week tab");
    await app.until(`document.querySelector("[data-hour-grid]")`, "the week grid");
    const firstOfNext = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    // The grid is drawn before its requests reach the server.
    await expect.poll(() => lists().slice(-2), { timeout: 30_000 }).toEqual(expect.arrayContaining([viewRange("week", firstOfNext), month]));
    const loads = lists().length;
    // The page reads the clock when it draws: an hour may turn between that and the test's own readings.
    const firstHour = () => firstUsableHour(weekDays(new Date()), new Date());
    // The first of two readings, one on each side of the load. If the hour turns between them,
    // either value is accepted as the row the grid opened at.
    const hours = [firstHour()];
    await app.click(button("Today"), "Today");
    await waitFor(() => lists().length >= loads + 2 || undefined, "the loads of this week", 30_000);
    await app.until(`document.querySelector("[data-now-line]")`, "the now-line of this week");
    expect(lists().slice(-2)).toEqual(expect.arrayContaining([viewRange("week", now)]));
    hours.push(firstHour());
    const offset = await app.js<{ tops: number[]; atEnd: boolean }>(
      `(() => { const box = document.querySelector("[data-hour-grid]"); const tops = ${JSON.stringify(hours)}.map((h) => box.querySelector("[data-hour-row='" + h + "']").getBoundingClientRect().top - box.getBoundingClientRect().top); return { tops: tops.map(Math.round), atEnd: box.scrollTop + box.clientHeight >= box.scrollHeight - 1 }; })()`,
    );
    // Late in the day the box may reach its end before the wanted row can come up to 64 pixels
    // from the top, so the position is only checked when there was room left to scroll.
    if (!offset.atEnd) expect(offset.tops).toContain(64);
    await app.shot("calendar-week-light", false);
    await app.shot("calendar-week-dark", true);

    // Read before the grid is drawn and again after the count, in case the hour turns. The number
    // of closed slots equals the current hour: at 14:20 the slots 0 to 13 are past, which makes
    // 14, and the running hour stays open.
    const hourBefore = new Date().getHours();
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Day")`, "the Day tab");
    await app.until(`document.querySelectorAll("[data-hour-grid] [data-hour-slot]").length === 24`, "the day grid");
    const closed = await app.js<number>(`[...document.querySelectorAll("[data-hour-grid] [data-hour-slot]")].filter((s) => s.dataset.past).length`);
    expect([hourBefore, new Date().getHours()]).toContain(closed);
    await app.shot("calendar-day-light", false);
    await app.shot("calendar-day-dark", true);
  });

  it("shows what fits of a busy day in its month cell and a +N more that opens the day", async () => {
    const tenth = new Date(now.getFullYear(), now.getMonth() + 1, 10);
    // A fourth post no longer fits: the cell falls back to two chips and puts the other two behind
    // +2 more, while the badge still counts all four. Pushed last, it can be removed with
    // splice(-1) at the end.
    acme.posts.push(post("a4", "facebook", next(10, 17), "scheduled", { message: "Evening" }));
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Month")`, "the Month tab");
    await app.click(button("Next month"), "Next month");
    await app.until(`${cell(tenth)}?.querySelector("[data-more]")?.textContent === "+2 more"`, "the +2 more");
    expect(await app.js(`${cell(tenth)}.querySelectorAll("[data-post-chip]").length`)).toBe(2);
    expect(await app.js(`${cell(tenth)}.querySelector("[data-count-badge]").textContent`)).toBe("4");
    await app.shot("calendar-month-more-light", false);
    await app.shot("calendar-month-more-dark", true);
    await app.click(`${cell(tenth)}.querySelector("[data-more]")`, "+2 more");
    await app.until(`document.querySelectorAll("[data-hour-grid] [data-hour-slot]").length === 24`, "the day grid");
    expect(await app.js(`!!${dialog}`)).toBe(false);
    await app.until(`["a1", "a2", "a3", "a4"].every((id) => document.querySelector("[data-post-chip='" + id + "']"))`, "all four posts of the day");
    expect(await app.js(`document.querySelector("[data-range-label]").textContent`)).toBe(tenth.toLocaleDateString(undefined, { weekday: "long", day: "numeric", month: "long", year: "numeric" }));
    // A day opens at its first post when that comes before the usual hour: the 11th's first goes out at 07:00.
    await app.click(button("Next day"), "Next day");
    await app.until(`document.querySelector("[data-post-chip='b2']")`, "the 11th's posts");
    // The same 64 pixels as in the Week view, now measured for the row of b2, the 11th's first
    // post.
    await app.until(
      `(() => { const box = document.querySelector("[data-hour-grid]"); return Math.round(box.querySelector("[data-hour-row='7']").getBoundingClientRect().top - box.getBoundingClientRect().top) === 64; })()`,
      "the grid opened at 07:00",
    );
    acme.posts.splice(-1);
    // Leaves the Day view on today, from where the next test steps back one day.
    await app.click(button("Today"), "Today");
  });

  it("closes past slots to clicks while their chips still open their posts", async () => {
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    // Placed at 10:59 to show that a post belongs to the slot of its hour, not the nearest one:
    // the slot key ends in :10. The key begins with the day's local midnight in milliseconds.
    acme.posts.push(post("y1", "facebook", new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 10, 59).toISOString(), "published", { message: "Yesterday" }));
    await app.click(button("Previous day"), "Previous day");
    await app.until(`document.querySelector("[data-post-chip='y1']")`, "yesterday's chip");
    expect(await app.js(`document.querySelector("[data-post-chip='y1']").closest("[data-hour-slot]").dataset.hourSlot`)).toBe(`${yesterday.getTime()}:10`);
    await app.click(`document.querySelector("[data-hour-slot='${yesterday.getTime()}:14']")`, "a past slot");
    await app.click(`document.querySelector("[data-hour-slot='${yesterday.getTime()}:13']")`, "another past slot");
    expect(await app.js(`!!${dialog}`)).toBe(false);
    expect(await app.js(`document.querySelector("[data-hour-slot='${yesterday.getTime()}:14']").title`)).toBe("This time has already passed");
    await app.click(`document.querySelector("[data-post-chip='y1']")`, "the chip");
    await app.until(`${dialog}?.textContent.includes("Edit post")`, "the post opened");
    await app.click(`[...${dialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${dialog}`, "the composer closed");
  });

  it("asks before deleting, keeps a refusal in the dialog and reloads after a deletion", async () => {
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent.startsWith("List"))`, "the List tab");
    await app.click(button("Next month"), "Next month");
    await app.until(`document.querySelectorAll("[data-list-row]").length === 4`, "the List rows");
    await app.click(`document.querySelector("[data-list-row='a1'] button[aria-label=Delete]")`, "Delete");
    await app.until(dialog, "the delete dialog");
    await app.shows("Delete this post?", "the title");
    await app.shows("deleting it cannot be undone", "the description");
    // A long title is cut inside the dialog; nothing runs past its edge.
    expect(
      await app.js(
        `(() => { const d = ${dialog}.getBoundingClientRect(); return [...${dialog}.querySelectorAll("*")].every((e) => { const r = e.getBoundingClientRect(); return r.width === 0 || r.right <= d.right + 0.5; }); })()`,
      ),
    ).toBe(true);
    await app.shot("calendar-delete-light", false);
    await app.shot("calendar-delete-dark", true);
    // Answers the delete itself with status 200 but success false, so this is a refusal by the
    // service and not a failed request; for other calls the function returns undefined and so
    // supplies no answer of its own.
    app.account.overrides.push((r) =>
      r.path === "/api/desktop/calendar" && JSON.parse(r.body.toString()).op === "delete" ? { status: 200, body: { ok: true, result: { success: false, message: "It is going out right now." } } } : undefined,
    );
    await app.click(button("Delete post"), "Delete post");
    await app.shows("It is going out right now.", "the refusal");
    expect(await app.js(`!!${dialog}`)).toBe(true);
    // Emptying the overrides lets the second press of the same button reach the server's own
    // handling, which shows that a refusal leaves the dialog usable.
    app.account.overrides.length = 0;
    const before = lists().length;
    await app.click(button("Delete post"), "Delete post again");
    await app.until(`!${dialog}`, "the dialog closed");
    await app.until(`document.querySelectorAll("[data-list-row]").length === 3`, "the reloaded List");
    expect(lists().length).toBeGreaterThan(before);
    expect(acme.posts.some((p) => p.id === "a1")).toBe(false);
  });

  it("shows a connections failure with Try again, which builds the view anew", async () => {
    // Only the connections call is made to fail; the list call is untouched, so the views can
    // still be used beneath the alert.
    app.account.overrides.push((r) =>
      r.path === "/api/desktop/calendar" && JSON.parse(r.body.toString()).op === "connections" ? { status: 500, body: { error: "server_error", detail: "The connections store is down." } } : undefined,
    );
    // Changing workspace takes two steps here: the choice is made through the app's own call, then
    // the page is told by an event. Choosing the workspace already in use makes the page read its
    // connections again, this time into the failure.
    await app.invoke("webWorkspaces:select", { id: "ws-acme" });
    await app.js(`window.dispatchEvent(new CustomEvent("dravenholt:workspace", { detail: "ws-acme" })), true`);
    await app.shows("Couldn’t read Acme Blog’s connections, so every platform shows as Not connected: The connections store is down.", "the alert");
    // Moving to Week first makes the check below mean something: Month is the view a fresh page
    // starts in, so seeing the month grid again shows that the view was rebuilt.
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Week")`, "the Week tab");
    await app.until(`document.querySelector("[data-hour-grid]")`, "the week grid");
    app.account.overrides.length = 0;
    await app.click(`[...document.querySelectorAll("[role=alert] button")].find((b) => b.textContent.includes("Try again"))`, "Try again");
    await app.until(`document.querySelector("[data-month-grid]") && !document.body.innerText.includes("Couldn’t read")`, "a new month view");
  });

  it("after two quick workspace changes shows only the second workspace", async () => {
    // Holds Northwind's answers back long enough for the second change to happen while they are
    // still on their way.
    calendarKnobs(north).delayMs = 1500;
    const answeredBefore = calendarKnobs(north).answered.length;
    await app.invoke("webWorkspaces:select", { id: "ws-north" });
    await app.js(`window.dispatchEvent(new CustomEvent("dravenholt:workspace", { detail: "ws-north" })), true`);
    await waitFor(() => app.account.requests.some((r) => r.path === "/api/desktop/calendar" && r.query.get("workspace") === "ws-north") || undefined, "the first workspace's requests", 30_000);
    await app.invoke("webWorkspaces:select", { id: "ws-acme" });
    await app.js(`window.dispatchEvent(new CustomEvent("dravenholt:workspace", { detail: "ws-acme" })), true`);
    await app.shows("Planned posts for Acme Blog", "the second workspace");
    // Waits until at least two late answers have been given before looking; checked any sooner,
    // the page could pass merely because nothing had yet arrived.
    await waitFor(() => calendarKnobs(north).answered.length >= answeredBefore + 2 || undefined, "the first workspace's late answers", 30_000);
    await app.until(`!document.querySelector("[aria-label=Loading]")`, "the page settled");
    expect(await app.js(`document.body.innerText.includes("Northwind Shop") && document.body.innerText.includes("Planned posts for Northwind")`)).toBe(false);
    calendarKnobs(north).delayMs = 0;
  });

  it("opens a post from a chip pressed in the same moment the pointer reaches it", async () => {
    await app.click(button("Next month"), "Next month");
    await app.until(`document.querySelector("[data-post-chip='p1']")`, "the chip");
    // Keeps a reference to the chip on window, so that the end of the test can tell the same
    // element from a redrawn twin.
    const at = await app.js<{ x: number; y: number }>(
      `(() => { const c = document.querySelector("[data-post-chip='p1']"); window.pressedChip = c; const r = c.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    // No move comes first, as with a pen, or a busy machine that hands the move and the press over together.
    for (const [type, buttons] of [["mousePressed", 1], ["mouseReleased", 0]] as const) {
      await app.t.window.session.send("Input.dispatchMouseEvent", { type, x: at.x, y: at.y, button: "left", buttons, clickCount: 1 });
    }
    await app.until(`${dialog}?.textContent.includes("Edit post")`, "the post opened");
    // The chip must be the same node as before: had it been replaced between press and release,
    // the click could have missed it.
    expect(await app.js(`window.pressedChip === document.querySelector("[data-post-chip='p1']")`)).toBe(true);
    await app.click(`[...${dialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${dialog}`, "the composer closed");
  });

  it("shows each day's posts in time order in the Week and Month views, whatever order the list came in", async () => {
    const first = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    // Seeded in reverse: 10:40, 10:05, 08:15. The Week slot for 10 o'clock must read c2, c1, and
    // the whole day in Month c3, c2, c1. Three posts still fit a month cell, so no chip hides
    // behind a more button.
    acme.posts.push(
      post("c1", "facebook", next(1, 10, 40), "scheduled", { message: "Last" }),
      post("c2", "instagram", next(1, 10, 5), "scheduled", { caption: "Middle" }),
      post("c3", "facebook", next(1, 8, 15), "scheduled", { message: "First" }),
    );
    // Returns source that joins the chips' ids with commas, so the order can be compared as one
    // string inside the page.
    const chips = (inside: string) => `[...${inside}.querySelectorAll("[data-post-chip]")].map((c) => c.dataset.postChip).join(",")`;
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Week")`, "the Week tab");
    await app.until(`${chips(`document.querySelector("[data-hour-slot='${first.getTime()}:10']")`)} === "c2,c1"`, "10 o'clock's posts in time order");
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Month")`, "the Month tab");
    await app.until(`${chips(cell(first))} === "c3,c2,c1"`, "the day's posts in time order");
    acme.posts.splice(-3);
  });
});
