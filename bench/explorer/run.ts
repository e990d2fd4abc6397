// The Files pane's explorer in the real app (its start-up, storage, fs:list through the gate and the real bridge,
// the built window in Chromium): a click on a thread whose folder holds 100,000 entries until its tree is painted,
// against one whose folder holds 100, measured side by side in one run, and the longest task of the page's main
// thread while each draws. Needs the build: node scripts/build.mjs, then npx tsx bench/explorer/run.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startTestApp, type TestApp } from "../../test/support/app-harness";
import { until, withLongestPause } from "../support/loop";
import { tasksBetweenMarks, traceSession } from "../support/trace";

const SMALL = 100;
const LARGE = 100_000;
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const TRACED = 3;
const RATIO_GOAL = 3;
const TASK_GOAL_MS = 100;
const STALL_GOAL_MS = 20;
const AGENT = "research";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const step = (what: string) => process.stderr.write(`${what}\n`);
const nameOf = (n: number, i: number) => `f${n}-${String(i).padStart(6, "0")}.txt`;
const button = (title: string) => `[...document.querySelectorAll("aside button")].find((b) => b.textContent.trim() === ${JSON.stringify(title)})`;

// Clicks the thread's row and times it from the click until the tree shows the folder's first entry and two
// frames have been painted after it; marks both moments for the trace. Resolves once the rest of the listing has
// arrived too (the tree no longer busy), so that main's stall is watched over the whole of its carriage.
const OPEN = (title: string, first: string) => `new Promise((done) => {
  const row = ${button(title)};
  performance.mark("bench-click");
  const t0 = performance.now();
  row.click();
  const whole = (time) => document.querySelector('[role=tree][aria-busy=true]') ? requestAnimationFrame(() => whole(time)) : done(time);
  const tick = () => document.querySelector('[role=tree] [data-path="${first}"]')
    ? requestAnimationFrame(() => requestAnimationFrame(() => { performance.mark("bench-drawn"); whole(performance.now() - t0); }))
    : requestAnimationFrame(tick);
  tick();
})`;

/** The longest task of the page's main thread between the click and the painted tree, read from the browser's trace. */
async function traced(t: TestApp, open: () => Promise<number>): Promise<number> {
  const { events } = await traceSession(t.window.session, open);
  return Math.max(0, ...tasksBetweenMarks(events, "the click and of the painted tree").tasks);
}

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-bench-explorer-")));
  const folders: Record<number, string> = {};
  for (const n of [SMALL, LARGE]) {
    const dir = path.join(base, `folder-${n}`);
    fs.mkdirSync(dir);
    for (let i = 0; i < n; i++) fs.writeFileSync(path.join(dir, nameOf(n, i)), "");
    folders[n] = dir;
  }
  step("folders written");
  const t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
  try {
    await t.frame.parts.storage.ready();
    const threads = t.frame.parts.storage.threads;
    const titles: Record<number, string> = {};
    const ids: Record<number, string> = {};
    for (const n of [SMALL, LARGE]) {
      const title = `Folder of ${n}`;
      const id = await threads.create(title);
      await threads.setAgent(id, AGENT);
      await threads.setWorkspace(id, folders[n]!);
      titles[n] = title;
      ids[n] = id;
    }
    t.frame.emit("threads:changed", {});
    await until(
      () =>
        t.page<boolean>(
          `(() => { if (${button(titles[LARGE]!)} && ${button(titles[SMALL]!)}) return true; document.querySelector("li[aria-label='Agent Zozed'] button")?.click(); return false; })()`,
        ),
      "the threads in the sidebar",
    );
    // The Files pane opens once and stays open while the threads change under it.
    await t.page(`(${button(titles[SMALL]!)}.click(), true)`);
    await until(
      () => t.page<boolean>(`(() => { if (document.querySelector('[role=tree] [data-path="${nameOf(SMALL, 0)}"]')) return true; [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Files")?.click(); return false; })()`),
      "the Files pane",
    );
    step("Files pane open");
    const open = (n: number) => t.page<number>(OPEN(titles[n]!, nameOf(n, 0)), 120_000);
    // The floor under the explorer: the same listing asked from the page, through the gate and the bridge.
    const list = (n: number) =>
      t.page<number>(
        `(async () => { const t0 = performance.now(); const a = await window.dravenholt.invoke("fs:list", { threadId: ${JSON.stringify(ids[n])}, path: "." }); if (a.listing?.names.split("/").length !== ${n}) throw new Error("short listing"); return performance.now() - t0; })()`,
        120_000,
      );
    // Warm-up, then interleaved: each opening starts from the other thread.
    await open(LARGE);
    await open(SMALL);
    const times: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    const listed: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    const stalls: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    for (let r = 0; r < ROUNDS; r++)
      for (const n of [LARGE, SMALL]) {
        const [time, stall] = await withLongestPause(() => open(n));
        times[n]!.push(time);
        stalls[n]!.push(stall);
      }
    // Apart from the openings: a whole listing's carriage and its garbage would fall in the next opening's stall.
    for (let r = 0; r < ROUNDS; r++) for (const n of [LARGE, SMALL]) listed[n]!.push(await list(n));
    // A folder that has just changed is read again: each opening follows an entry made and removed in both.
    const fresh: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    for (let r = 0; r < ROUNDS; r++)
      for (const n of [LARGE, SMALL]) {
        const touched = path.join(folders[n]!, "touched.txt");
        fs.writeFileSync(touched, "");
        fs.rmSync(touched);
        const [time, stall] = await withLongestPause(() => open(n));
        fresh[n]!.push(time);
        stalls[n]!.push(stall);
      }
    step("opened");
    // The floor under main's stall: its loop left idle as long as a large opening lasts, on this machine now.
    const idle: number[] = [];
    for (let r = 0; r < ROUNDS; r++) idle.push((await withLongestPause(() => new Promise((done) => setTimeout(done, 600))))[1]);
    const longest: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    for (let r = 0; r < TRACED; r++) for (const n of [LARGE, SMALL]) longest[n]!.push(await traced(t, () => open(n)));
    await open(LARGE);
    const drawn = await t.page<number>(`document.querySelectorAll("[role=tree] [role=treeitem]").length`);

    const s = median(times[SMALL]!);
    const l = median(times[LARGE]!);
    const worst = Math.max(...longest[LARGE]!);
    const verdict = (ok: boolean) => (ok ? "ok" : "OVER");
    console.log(`thread click → tree painted, median of ${ROUNDS} interleaved (ms): ${SMALL} entries ${s.toFixed(1)}, ${LARGE.toLocaleString("en")} entries ${l.toFixed(1)}`);
    console.log(`  ${LARGE.toLocaleString("en")} against ${SMALL}: ${(l / s).toFixed(2)}x   goal ≤ ${RATIO_GOAL}x: ${verdict(l / s <= RATIO_GOAL)}`);
    console.log(
      `longest task while drawing, worst of ${TRACED} traced (ms): ${SMALL} entries ${Math.max(...longest[SMALL]!).toFixed(1)}, ${LARGE.toLocaleString("en")} entries ${worst.toFixed(1)}   goal ≤ ${TASK_GOAL_MS} ms: ${verdict(worst <= TASK_GOAL_MS)}`,
    );
    const fs_ = median(fresh[SMALL]!);
    const fl = median(fresh[LARGE]!);
    console.log(`  right after a change in each folder (read again): ${SMALL} entries ${fs_.toFixed(1)}, ${LARGE.toLocaleString("en")} entries ${fl.toFixed(1)}: ${(fl / fs_).toFixed(2)}x   goal ≤ ${RATIO_GOAL}x: ${verdict(fl / fs_ <= RATIO_GOAL)}`);
    const stall = Math.max(...stalls[LARGE]!);
    console.log(`main's longest stall during an opening, worst of ${2 * ROUNDS} (ms): ${SMALL} entries ${Math.max(...stalls[SMALL]!).toFixed(1)}, ${LARGE.toLocaleString("en")} entries ${stall.toFixed(1)}   goal ≤ ${STALL_GOAL_MS} ms: ${verdict(stall <= STALL_GOAL_MS)}`);
    const most = (xs: number[]) => Math.max(...xs).toFixed(1);
    console.log(`  main's longest stall over 600 ms of doing nothing, worst of ${ROUNDS}: ${most(idle)} ms`);
    console.log(`  interleaved ${most(stalls[SMALL]!.slice(0, ROUNDS))} and ${most(stalls[LARGE]!.slice(0, ROUNDS))}, right after a change ${most(stalls[SMALL]!.slice(ROUNDS))} and ${most(stalls[LARGE]!.slice(ROUNDS))}; each opening of ${LARGE.toLocaleString("en")}: ${stalls[LARGE]!.map((x) => x.toFixed(0)).join(" ")}`);
    const ls = median(listed[SMALL]!);
    const ll = median(listed[LARGE]!);
    console.log(`fs:list alone from the page, median of ${ROUNDS} (ms): ${SMALL} entries ${ls.toFixed(1)}, ${LARGE.toLocaleString("en")} entries ${ll.toFixed(1)} (${(ll / ls).toFixed(1)}x)`);
    console.log(`  tree painted against fs:list alone: ${SMALL} entries ${(s / ls).toFixed(2)}x, ${LARGE.toLocaleString("en")} entries ${(l / ll).toFixed(2)}x; beyond the listing ${(s - ls).toFixed(1)} and ${(l - ll).toFixed(1)} ms`);
    console.log(`rows in the document for ${LARGE.toLocaleString("en")} entries: ${drawn}`);
  } finally {
    await t.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
