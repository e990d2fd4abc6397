// The Schedule list in the real app (the account server over HTTP, main, the bridge, the built window in
// Chromium): switching to a web workspace of 5,000 tasks until its list is painted, against one of 10, measured
// side by side in one run, and the longest task of the page's main thread while each draws; then a search typed
// over each. Needs the build: node scripts/build.mjs, then npx tsx bench/task-list/run.ts
import type { FakeAccountServer } from "../../test/fake-account-server/fake-account-server";
import { openPage, startPageApp, type PageApp } from "../../test/e2e/pages/page-app";
import { tasksBetweenMarks, traceSession } from "../support/trace";

const SMALL = 10;
const LARGE = 5000;
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const TRACED = 3;
const RATIO_GOAL = 3;
const TASK_GOAL_MS = 100;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const step = (what: string) => process.stderr.write(`${what}\n`);
const titleOf = (n: number) => `Tasks of ${n}`;
const daily = { pattern: "daily", intervalValue: 1, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1 };

function fill(account: FakeAccountServer, userId: string): void {
  for (const n of [SMALL, LARGE]) {
    const ws = account.addWorkspace(userId, { id: `ws-${n}`, title: titleOf(n) });
    const start = Date.now() + 3_600_000;
    for (let i = 0; i < n; i++)
      ws.tasks.push({
        id: `t${n}-${i}`,
        title: `Report ${i} of ${n}`,
        instruction: i % 10 === 0 ? `Count the inventory of shelf ${i}` : `Answer the mail of day ${i}`,
        schedule: daily,
        enabled: i % 7 !== 3,
        nextRunAt: new Date(start + i * 60_000).toISOString(),
        lastRunAt: null,
      });
    for (let i = 0; i < Math.min(n, 200); i += 3) ws.taskRuns.push({ id: `r${n}-${i}`, taskId: `t${n}-${i}`, status: i % 2 ? "success" : "error" });
  }
}

// Picks the workspace in the open switcher menu and resolves with the time from the pick until the list shows the
// workspace's first row and two frames have been painted after it; marks both moments for the trace.
const PICK = (n: number) => `new Promise((done) => {
  const item = [...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes(${JSON.stringify(titleOf(n))}));
  performance.mark("bench-click");
  const t0 = performance.now();
  item.click();
  const tick = () => document.querySelector('section[aria-label=Schedule] tr[data-task^="t${n}-"]')
    ? requestAnimationFrame(() => requestAnimationFrame(() => { performance.mark("bench-drawn"); done(performance.now() - t0); }))
    : requestAnimationFrame(tick);
  tick();
})`;

// Types a search that keeps a tenth of the tasks, one key at a time, each until its rows are painted.
const SEARCH = `new Promise((done) => {
  const input = document.querySelector("input[aria-label='Search tasks']");
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const text = "inventory";
  const times = [];
  performance.mark("bench-click");
  const key = (k) => {
    if (k > text.length) { performance.mark("bench-drawn"); return done(times); }
    const t0 = performance.now();
    set.call(input, text.slice(0, k));
    input.dispatchEvent(new Event("input", { bubbles: true }));
    requestAnimationFrame(() => requestAnimationFrame(() => { times.push(performance.now() - t0); key(k + 1); }));
  };
  key(1);
})`;

/** The longest task of the page's main thread between the two marks, read from the browser's trace. */
async function traced<T>(app: PageApp, act: () => Promise<T>): Promise<{ value: T; longest: number }> {
  const { value, events } = await traceSession(app.t.window.session, act);
  return { value, longest: Math.max(0, ...tasksBetweenMarks(events, "the pick and of the painted list").tasks) };
}

async function main(): Promise<void> {
  const app = await startPageApp(fill);
  try {
    await openPage(app, "Schedule");
    const open = async (n: number): Promise<number> => {
      await app.click(`document.querySelector("section[aria-label=Schedule] [aria-label^='Workspace: ']")`, "the switcher");
      await app.until(`[...document.querySelectorAll("[role=menuitem]")].some((e) => e.textContent.includes(${JSON.stringify(titleOf(n))}))`, "the menu");
      return app.js<number>(PICK(n));
    };
    step("page open");
    // Warm-up, then interleaved: each switch starts from the other workspace.
    await open(LARGE);
    await open(SMALL);
    const times: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    for (let r = 0; r < ROUNDS; r++) for (const n of [LARGE, SMALL]) times[n]!.push(await open(n));
    step("switched");
    const longest: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    const typed: Record<number, { keys: number[]; longest: number }> = {};
    for (let r = 0; r < TRACED; r++) for (const n of [LARGE, SMALL]) longest[n]!.push((await traced(app, () => open(n))).longest);
    for (const n of [LARGE, SMALL]) {
      await open(n);
      const t = await traced(app, () => app.js<number[]>(SEARCH));
      typed[n] = { keys: t.value, longest: t.longest };
    }
    await open(LARGE);
    const drawn = await app.js<number>(`document.querySelectorAll("section[aria-label=Schedule] tr[data-task]").length`);

    const s = median(times[SMALL]!);
    const l = median(times[LARGE]!);
    const worst = Math.max(...longest[LARGE]!);
    const verdict = (ok: boolean) => (ok ? "ok" : "OVER");
    console.log(`workspace pick → list painted, median of ${ROUNDS} interleaved (ms): ${SMALL} tasks ${s.toFixed(1)}, ${LARGE.toLocaleString("en")} tasks ${l.toFixed(1)}`);
    console.log(`  ${LARGE.toLocaleString("en")} against ${SMALL}: ${(l / s).toFixed(2)}x   goal ≤ ${RATIO_GOAL}x: ${verdict(l / s <= RATIO_GOAL)}`);
    console.log(
      `longest task while drawing, worst of ${TRACED} traced (ms): ${SMALL} tasks ${Math.max(...longest[SMALL]!).toFixed(1)}, ${LARGE.toLocaleString("en")} tasks ${worst.toFixed(1)}   goal ≤ ${TASK_GOAL_MS} ms: ${verdict(worst <= TASK_GOAL_MS)}`,
    );
    const ks = median(typed[SMALL]!.keys);
    const kl = median(typed[LARGE]!.keys);
    console.log(
      `search typed, key → rows painted, median of ${typed[LARGE]!.keys.length} keys (ms): ${SMALL} tasks ${ks.toFixed(1)}, ${LARGE.toLocaleString("en")} tasks ${kl.toFixed(1)} (${(kl / ks).toFixed(2)}x); longest task ${typed[SMALL]!.longest.toFixed(1)} and ${typed[LARGE]!.longest.toFixed(1)} ms`,
    );
    console.log(`rows in the document for ${LARGE.toLocaleString("en")} tasks: ${drawn}`);
  } finally {
    await app.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
