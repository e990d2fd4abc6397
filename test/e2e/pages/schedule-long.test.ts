/*
 * Fills one workspace with 5,000 generated tasks, opens the Schedule page on it and checks the
 * table as it is scrolled, searched, sorted and walked by keyboard. The checks are strings of page
 * code: app.js evaluates one once, app.until waits for one to hold, and app.bodies gives the
 * requests the app has sent. The three tests share one app and run in order, so the first ends by
 * scrolling back to the top and the second by restoring the default sort. Expected ids follow from
 * the arithmetic on the task index in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../support/shell";
import { openPage, startPageApp, type PageApp } from "./page-app";

// The Schedule list of 5,000 tasks in the real app: only the rows in view are drawn, and search, sort, the keys
// and the counts a screen reader gives still cover every task.

const COUNT = 5000;
/**
 * Padding makes text order equal number order: 0020 stands before 0100, whereas a bare 20 would
 * sort after 100.
 */
const four = (n: number) => String(n).padStart(4, "0");
/** Paused tasks come last under the default sort, in title order: this one ends the list. */
const LAST = `t-${four(Math.max(...Array.from({ length: COUNT }, (_, i) => i).filter((i) => i % 7 === 3)))}`;
const daily = { pattern: "daily", intervalValue: 1, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1 };
const SCROLLER = `document.querySelector("section[aria-label=Schedule] .overflow-y-auto")`;
const drawn = `[...document.querySelectorAll("tr[data-task]")]`;
/** The focused element: its label or text, and the table row it stands in. */
const FOCUSED = `(() => { const e = document.activeElement; const tr = e?.closest("tr[data-task]"); return { what: e?.getAttribute("aria-label") ?? (e?.tagName === "A" ? "link" : e?.tagName), task: tr?.dataset.task ?? null, row: tr?.getAttribute("aria-rowindex") ?? null }; })()`;

describe("the Schedule list of thousands of tasks", () => {
  let app: PageApp;
  // The comma expression returns true instead of the assigned offset. scrollHeight is more than
  // the scroller can reach, and the browser clamps it to the end.
  const scroll = (to: "top" | "bottom") => app.js(`(${SCROLLER}.scrollTop = ${to === "top" ? 0 : `${SCROLLER}.scrollHeight`}, true)`);
  // Sends the key through the window's debugging session so that the browser itself moves the
  // focus; a keydown event dispatched by page script would not. Modifier 8 is Shift, which makes
  // Tab walk backwards.
  const tab = async (back = false) => {
    const key = { key: "Tab", code: "Tab", windowsVirtualKeyCode: 9, modifiers: back ? 8 : 0 };
    await app.t.window.session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
    await app.t.window.session.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
  };
  const focused = () => app.js<{ what: string | null; task: string | null; row: string | null }>(FOCUSED);

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      const ws = account.addWorkspace(userId, { id: "ws-big", title: "Big Shop" });
      // Run times start an hour ahead and lie a minute apart, so enabled tasks stand in index
      // order under the default sort. Tasks 3, 10, 17 and so on are switched off below and leave
      // that order for the end.
      const start = Date.now() + 3_600_000;
      for (let i = 0; i < COUNT; i++)
        ws.tasks.push({
          id: `t-${four(i)}`,
          title: `Report ${four(i)}`,
          instruction: i % 10 === 0 ? `Count the inventory of shelf ${i}` : `Answer the mail of day ${i}`,
          schedule: daily,
          enabled: i % 7 !== 3,
          nextRunAt: new Date(start + i * 60_000).toISOString(),
          lastRunAt: null,
        });
    });
    await openPage(app, "Schedule");
    await app.until(`${drawn}.length > 0`, "the list");
  }, 180_000);
  afterAll(() => app?.close());

  it("draws only the rows in view, counts every task for a screen reader, and reaches the last by scrolling", async () => {
    // The header counts as row 1, which makes 5,001 rows and gives the first task index 2.
    expect(await app.js(`document.querySelector("section[aria-label=Schedule] table").getAttribute("aria-rowcount")`)).toBe(String(COUNT + 1));
    const n = await app.js<number>(`${drawn}.length`);
    expect(n).toBeGreaterThan(5);
    expect(n).toBeLessThan(100);
    expect(await app.js(`${drawn}.slice(0, 2).map((r) => [r.dataset.task, r.getAttribute("aria-rowindex")])`)).toEqual([
      ["t-0000", "2"],
      ["t-0001", "3"],
    ]);
    await app.shot("schedule-long-light", false);
    await app.shot("schedule-long-dark", true);

    // Under the default sort, paused tasks come last: the last of them ends the list.
    await scroll("bottom");
    // 4994 is 7 × 713 + 3 and the five indexes after it leave other remainders, so LAST is t-4994.
    await app.until(`${drawn}.at(-1)?.dataset.task === "${LAST}"`, "the last row");
    expect(await app.js(`${drawn}.at(-1).getAttribute("aria-rowindex")`)).toBe(String(COUNT + 1));
    expect(await app.js(`(() => { const r = ${drawn}.at(-1).getBoundingClientRect(); const s = ${SCROLLER}.getBoundingClientRect(); return r.bottom <= s.bottom + 1 && r.top >= s.top; })()`)).toBe(true);
    expect(await app.js<number>(`${drawn}.length`)).toBeLessThan(100);
    await app.shot("schedule-long-end-dark", true);
    await app.shot("schedule-long-end-light", false);
    await scroll("top");
    await app.until(`${drawn}[0]?.dataset.task === "t-0000"`, "the first row again");
  });

  it("searches and sorts over every task, the counts following what shows", async () => {
    await app.click(`document.querySelector("input[aria-label='Search tasks']")`, "the search field");
    await app.type("inventory");
    await app.until(`document.querySelector("section[aria-label=Schedule] table")?.getAttribute("aria-rowcount") === "${COUNT / 10 + 1}"`, "the searched rows");
    expect(await app.js<number>(`${drawn}.length`)).toBeLessThan(100);
    // Every tenth task mentions the inventory, 500 in all. Task 10 matches too, but 10 % 7 is 3,
    // so it is paused and stands behind the enabled ones; 20 % 7 is 6, which makes t-0020 the
    // second row.
    expect(await app.js(`${drawn}.slice(0, 2).map((r) => r.dataset.task)`)).toEqual(["t-0000", "t-0020"]);

    await app.click(`[...document.querySelectorAll("th button")].find((b) => b.textContent.trim() === "Task")`, "the Task head");
    await app.click(`[...document.querySelectorAll("th button")].find((b) => b.textContent.trim() === "Task")`, "the Task head again");
    await app.until(`document.querySelector("th[aria-sort=descending]")?.textContent.trim() === "Task" && ${drawn}[0]?.dataset.task === "t-4990"`, "the searched rows by name, descending");
    expect(await app.js(`${drawn}[0].getAttribute("aria-rowindex")`)).toBe("2");
    await scroll("bottom");
    await app.until(`${drawn}.at(-1)?.dataset.task === "t-0000"`, "the last searched row");
    expect(await app.js(`${drawn}.at(-1).getAttribute("aria-rowindex")`)).toBe(String(COUNT / 10 + 1));

    // Selecting the old text makes the typing replace it. Just the multiples of ten have a shelf,
    // and 4321 is not one, so the search finds nothing.
    await app.js(`(() => { const i = document.querySelector("input[aria-label='Search tasks']"); i.focus(); i.select(); return true; })()`);
    await app.type("shelf 4321");
    await app.until(`document.body.innerText.includes("No task mentions “shelf 4321”.")`, "nothing found");
    await app.click(`[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Clear filters")`, "Clear filters");
    await app.until(`document.querySelector("section[aria-label=Schedule] table")?.getAttribute("aria-rowcount") === "${COUNT + 1}"`, "every task again");
    // The sort stays by name, descending.
    await scroll("top");
    await app.until(`${drawn}[0]?.dataset.task === "t-4999"`, "the first row by name");
    await app.click(`[...document.querySelectorAll("th button")].find((b) => b.textContent.trim() === "Next run")`, "the Next run head");
    await app.until(`${drawn}[0]?.dataset.task === "t-0000"`, "the default order");
  });

  it("walks with Tab from a focused row scrolled away to the next row and back, and its keys still act", async () => {
    await scroll("top");
    await app.until(`${drawn}[0]?.dataset.task === "t-0000"`, "the first row");
    await app.js(`(${drawn}[0].querySelector("a").focus(), true)`);
    await scroll("bottom");
    await app.until(`${drawn}.at(-1)?.dataset.task === "${LAST}"`, "the end of the list");
    // The row that holds the focus stays in the document although it is far out of view. Were it
    // removed, the focus would be lost and Tab could not go on from here.
    expect(await focused()).toEqual({ what: "link", task: "t-0000", row: "2" });
    for (const what of ["Pause task", "Edit task", "Delete task"]) {
      await tab();
      expect(await focused()).toMatchObject({ what, task: "t-0000" });
    }
    await tab();
    expect(await focused()).toEqual({ what: "link", task: "t-0001", row: "3" });
    // The focus is on t-0001 now; scrolling away again checks that the row before the focused one
    // can be reached backwards as well.
    await scroll("bottom");
    await app.until(`${drawn}.at(-1)?.dataset.task === "${LAST}"`, "the end of the list");
    await tab(true);
    expect(await focused()).toEqual({ what: "Delete task", task: "t-0000", row: "2" });
    await tab(true);
    await tab(true);
    expect(await focused()).toMatchObject({ what: "Pause task", task: "t-0000" });

    // Scrolled away again, Space on the focused Pause pauses that task.
    await scroll("bottom");
    await app.until(`${drawn}.at(-1)?.dataset.task === "${LAST}"`, "the end of the list");
    // Counting the requests so far limits the check to what the key press sends. Task 0 starts
    // enabled, so the expected argument is false.
    const before = app.bodies("tasks").length;
    await app.key(" ", "Space", 32);
    await waitFor(() => app.bodies("tasks").slice(before).find((b) => b.action === "setTaskEnabled"), "the pause to be sent");
    expect(app.bodies("tasks").slice(before).find((b) => b.action === "setTaskEnabled")?.args).toEqual(["t-0000", false]);
  });
});
