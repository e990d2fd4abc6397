// The Dashboard drawing a 200-action record and a full year of days, against an empty record, in Chromium in
// one run, the samples interleaved (a fresh window each, empty and full by turns): its first opening, which loads
// the page's code, and a second one; for each, the time from the click to the drawing painted, the longest task,
// the main thread's busy time and its tasks over 50 ms. Needs the built window: node scripts/build.mjs, then
// npx tsx bench/dashboard/run.ts (BENCH_ROUNDS=5)
import type { Page } from "playwright-core";
import { accountHandlers } from "../../test/e2e/window-shell/scripted-account";
import { closeBrowser, openScriptedWindow } from "../../test/support/window-harness";
import { tasksBetweenMarks, TRACE_CONFIG, type TraceEvent } from "../support/trace";

const GOAL_MS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const two = (n: number) => String(n).padStart(2, "0");
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const ago = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
};
const totals = (n: number) => ({ turns: n, threads: 1, inputTokens: n * 100, outputTokens: n * 10, costUsd: null, workedMs: 0, toolCalls: n, toolOk: n, toolError: 0 });

function records(full: boolean) {
  const days = full ? 90 : 7;
  const stats = {
    days,
    totals: totals(full ? 200 : 0),
    previous: totals(full ? 150 : 0),
    daily: Array.from({ length: days }, (_, i) => ({ day: dayKey(ago(days - 1 - i)), inputTokens: 0, outputTokens: 0, costUsd: 0, ok: full ? i % 7 : 0, error: full ? i % 3 : 0 })),
    topTools: full ? Array.from({ length: 8 }, (_, i) => ({ tool: `server__tool_${i}`, calls: 80 - i * 9, failed: i })) : [],
    actions: full ? Array.from({ length: 200 }, (_, i) => ({ ts: Date.now() - i * 60_000, tool: `server__tool_${i % 8}`, summary: `Action number ${i} with a longer summary`, outcome: i % 6 ? "ok" : "error" })) : [],
  };
  const year = {
    days: 365,
    totals: { inputTokens: full ? 365_000 : 0, outputTokens: 0, costUsd: null },
    daily: full ? Array.from({ length: 365 }, (_, i) => ({ day: dayKey(ago(i)), inputTokens: 100 + ((i * 37) % 900), outputTokens: 0 })) : [],
  };
  return { stats, year };
}

const DRAWN = `window.__chart = () => {
  const figure = document.querySelector("[role=figure][aria-label='Tool calls']");
  return figure && ((figure.querySelector(".recharts-area") && !figure.querySelector("[aria-busy=true]")) || figure.textContent.includes("No tool calls in this period."));
}`;

// Runs in the page before the click: marks the click, and the moment the table and the whole chart, which draws
// once its box is laid out, part by part, have been painted.
const WATCH = `void (window.__drawn = new Promise((done) => {
  document.addEventListener("click", () => {
    performance.mark("bench-click");
    const tick = () => document.querySelector("[role=region][aria-label='Recent tool calls']") && window.__chart()
      ? requestAnimationFrame(() => requestAnimationFrame(() => { performance.mark("bench-drawn"); setTimeout(done, 100); }))
      : requestAnimationFrame(tick);
    tick();
  }, { capture: true, once: true });
}))`;

interface Drawing {
  /** From the click to the drawing painted. */
  ms: number;
  longest: number;
  busy: number;
  over50: number;
}

/**
 * The page's main thread between the two marks, read from the browser's trace: the page's own long-task entries
 * start at 50 ms, too coarse to tell how far below the goal a drawing stays.
 */
async function traced(page: Page, act: () => Promise<void>): Promise<Drawing> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.start", TRACE_CONFIG);
  await act();
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const { tasks: lengths, ms } = tasksBetweenMarks(events, "the click and of the drawing");
  return { ms, longest: Math.max(0, ...lengths), busy: lengths.reduce((a, b) => a + b, 0), over50: lengths.filter((l) => l > 50).length };
}

async function measure(full: boolean): Promise<{ first: Drawing; again: Drawing }> {
  const { stats, year } = records(full);
  const w = await openScriptedWindow({
    handlers: {
      ...accountHandlers().handlers,
      "stats:get": () => stats,
      "stats:usage": () => year,
      "usage:get": () => ({ ok: true, workspace: null, spend: null }),
    },
  });
  try {
    const button = w.page.getByRole("button", { name: "Dashboard", exact: true });
    await button.waitFor({ timeout: 60_000 });
    await w.page.evaluate(DRAWN);
    const open = async () => {
      await w.page.evaluate(WATCH);
      return traced(w.page, async () => {
        await button.click();
        await w.page.evaluate("window.__drawn");
      });
    };
    // The first opening loads the page's code and has the chart measure its labels; the second draws only.
    const first = await open();
    await w.page.keyboard.press("Escape");
    await w.page.getByRole("region", { name: "Recent tool calls" }).waitFor({ state: "detached" });
    const again = await open();
    return { first, again };
  } finally {
    await w.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

try {
  const samples = { empty: [] as Awaited<ReturnType<typeof measure>>[], full: [] as Awaited<ReturnType<typeof measure>>[] };
  await measure(false);
  for (let r = 0; r < ROUNDS; r++) {
    for (const full of r % 2 === 0 ? [false, true] : [true, false]) samples[full ? "full" : "empty"].push(await measure(full));
  }
  const cell = (xs: number[]) => median(xs).toFixed(1).padStart(9);
  console.log(`Dashboard, median of ${ROUNDS} interleaved windows each  ${"empty".padStart(9)} ${"full".padStart(9)} ${"ratio".padStart(8)}`);
  for (const which of ["first", "again"] as const) {
    for (const [label, of] of [
      ["click to painted (ms)", (d: Drawing) => d.ms],
      ["longest task (ms)", (d: Drawing) => d.longest],
      ["main thread busy (ms)", (d: Drawing) => d.busy],
      ["tasks over 50 ms", (d: Drawing) => d.over50],
    ] as const) {
      const empty = samples.empty.map((s) => of(s[which]));
      const full = samples.full.map((s) => of(s[which]));
      const ratio = median(empty) > 0 ? (median(full) / median(empty)).toFixed(2) : "-";
      const goal = label.startsWith("longest") && which === "again" ? `   goal ${GOAL_MS} ms: ${median(full) <= GOAL_MS ? "ok" : "OVER"}` : "";
      console.log(`  ${which === "first" ? "first opening" : "second opening"}, ${label.padEnd(24)} ${cell(empty)} ${cell(full)} ${ratio.padStart(7)}x${goal}`);
    }
  }
} finally {
  await closeBrowser();
}
