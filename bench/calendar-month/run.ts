// The Month view of the real app drawing 1,000 posts in its six weeks against 20, in one run: the time from
// Next month to the painted grid, less a bare list request of the same range. Needs the built app:
// node scripts/build.mjs, then npx tsx bench/calendar-month/run.ts
import { viewRange } from "../../window/pages/calendar/calendar-dates";
import { postsByDay } from "../../window/pages/calendar/calendar-figures";
import type { ScheduledPost } from "../../window/pages/calendar/platforms";
import { button, openPage, startPageApp, type PageApp } from "../../test/e2e/pages/page-app";

/**
 * Fills two workspaces of one running app with generated posts, then times the same step forward
 * by a month in each. A measurement selects the workspace, waits for its grid to settle, and
 * repeats a round trip: forward to the filled month, a bare list call, and back to the starting
 * month. The generated posts and the list call share one range, worked out once at start-up, so
 * both sides cover the same days. What remains after taking the request's median from the
 * drawing's median is compared between the two workspaces.
 */
const RUNS = 7;
const PLATFORMS = ["facebook", "instagram", "tiktok", "linkedin", "reddit", "wordpress", "mastodon"];
const STATUSES = ["scheduled", "published", "failed", "publishing"];

const now = new Date();
/**
 * The month after the current one, which one click on Next month reaches from today's view; in
 * December, month index 12 rolls over into January of the next year.
 */
const first = new Date(now.getFullYear(), now.getMonth() + 1, 1);
const range = viewRange("month", first);

/**
 * Posts sit at the centres of n equal slots, so none falls on the edge of the range: for 20 posts
 * over 42 days the first is 1.05 days in and the last 40.95. An error is added where i % 4 is 2,
 * the index of "failed" in the status list.
 */
function posts(n: number): Record<string, unknown>[] {
  const from = Date.parse(range.from);
  const span = Date.parse(range.to) - from;
  return Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    platform: PLATFORMS[i % PLATFORMS.length],
    scheduledAt: new Date(from + Math.floor(((i + 0.5) / n) * span)).toISOString(),
    payload: { title: `Post ${i}`, message: "Hello" },
    status: STATUSES[i % STATUSES.length],
    ...(i % 4 === 2 ? { error: "Token expired" } : {}),
  }));
}

/** The chips the grid draws at first for n posts: a cell draws at most four until its list is reached. */
function chips(n: number): number {
  // Over 42 days, 20 posts lie 2.1 days apart and give 20 chips, while 1,000 posts put more than
  // four on each day and give 42 × 4 = 168.
  return [...postsByDay(posts(n) as unknown as ScheduledPost[]).values()].reduce((sum, day) => sum + Math.min(day.length, 4), 0);
}

/**
 * Sorts a copy, so the caller's samples keep their order; an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function measure(app: PageApp, workspace: string, count: number): Promise<{ drawn: number; request: number }> {
  await app.invoke("webWorkspaces:select", { id: workspace });
  await app.js(`window.dispatchEvent(new CustomEvent("dravenholt:workspace", { detail: ${JSON.stringify(workspace)} })), true`);
  await app.until(`document.querySelector("[data-month-grid]") && !document.querySelector("[aria-label='Loading posts']")`, "the month view");
  // Kept to recognise the starting month again after each round.
  const label = await app.js<string>(`document.querySelector("[data-range-label]").textContent`);
  const drawn: number[] = [];
  const request: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The clock runs inside the page, so the driver's own round trip is not counted. Drawing
    // counts as done when the expected chips are present and the loading mark is gone; the two
    // nested animation frames then let a frame holding them be painted before the time is taken.
    drawn.push(
      await app.js<number>(`new Promise((done) => {
        const t0 = performance.now();
        document.querySelector("button[aria-label='Next month']").click();
        const tick = () => {
          if (document.querySelectorAll("[data-post-chip]").length >= ${chips(count)} && !document.querySelector("[aria-label='Loading posts']")) requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
          else requestAnimationFrame(tick);
        };
        tick();
      })`),
    );
    request.push(
      await app.js<number>(`(async () => { const t0 = performance.now(); await window.dravenholt.invoke("calendar:call", { workspace: ${JSON.stringify(workspace)}, op: { op: "list", from: ${JSON.stringify(range.from)}, to: ${JSON.stringify(range.to)} } }); return performance.now() - t0; })()`),
    );
    // Each round must end on the starting month, or the next click would land a month past the one
    // that holds the posts.
    await app.click(button("Previous month"), "Previous month");
    await app.until(`document.querySelector("[data-range-label]").textContent === ${JSON.stringify(label)} && !document.querySelector("[aria-label='Loading posts']")`, "the month before");
  }
  return { drawn: median(drawn), request: median(request) };
}

const app = await startPageApp((account, userId) => {
  account.addWorkspace(userId, { id: "ws-many", title: "Many" }).posts.push(...posts(1000));
  account.addWorkspace(userId, { id: "ws-few", title: "Few" }).posts.push(...posts(20));
});
try {
  await openPage(app, "Calendar");
  const few = await measure(app, "ws-few", 20);
  const many = await measure(app, "ws-many", 1000);
  // The two medians are taken separately, so the request's can exceed the drawing's; the 0.1 ms
  // floor keeps the ratio positive and finite. 40.0 ms drawn against 40.4 ms requested counts as
  // 0.1 ms.
  const ownFew = Math.max(few.drawn - few.request, 0.1);
  const ownMany = Math.max(many.drawn - many.request, 0.1);
  console.log(`20 posts:    ${few.drawn.toFixed(1)} ms to the painted grid, ${few.request.toFixed(1)} ms of it the list request: ${ownFew.toFixed(1)} ms drawing`);
  console.log(`1,000 posts: ${many.drawn.toFixed(1)} ms to the painted grid, ${many.request.toFixed(1)} ms of it the list request: ${ownMany.toFixed(1)} ms drawing`);
  console.log(`ratio 1,000 / 20: ${(ownMany / ownFew).toFixed(2)} (goal ≤ 3)`);
} finally {
  await app.close();
}
