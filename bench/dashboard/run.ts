// The Dashboard drawing a 200-action record and a full year of days, against an empty record, in Chromium in
// one run: the longest task of each and their ratio. Needs the built window: node scripts/build.mjs, then
// npx tsx bench/dashboard/run.ts
import type { Page } from "playwright-core";
import { accountHandlers } from "../../test/e2e/window-shell/scripted-account";
import { closeBrowser, openScriptedWindow } from "../../test/support/window-harness";

const GOAL_MS = 50;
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The longest task of the page's main thread between the two marks, read from the browser's trace: the page's own
 * long-task entries start at 50 ms, too coarse to tell how far below the goal a drawing stays.
 */
async function longestTask(page: Page, act: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["toplevel", "blink.user_timing"] }, transferMode: "ReportEvents" });
  await act();
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const click = events.find((e) => e.name === "bench-click");
  const drawn = events.find((e) => e.name === "bench-drawn");
  if (!click || !drawn) throw new Error("The trace holds no marks of the click and of the drawing");
  const tasks = events.filter(
    (e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && e.pid === click.pid && e.tid === click.tid && e.ts + (e.dur ?? 0) >= click.ts && e.ts <= drawn.ts,
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

async function measure(full: boolean): Promise<number> {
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
    // A first, unmeasured opening loads the page's code, and has the chart measure its labels, for both runs alike.
    await w.page.evaluate(DRAWN);
    await button.click();
    await w.page.getByRole("region", { name: "Recent tool calls" }).waitFor();
    await w.page.waitForFunction("window.__chart()");
    await w.page.keyboard.press("Escape");
    await w.page.getByRole("region", { name: "Recent tool calls" }).waitFor({ state: "detached" });
    await w.page.evaluate(WATCH);
    return await longestTask(w.page, async () => {
      await button.click();
      await w.page.evaluate("window.__drawn");
    });
  } finally {
    await w.close();
  }
}

try {
  const empty = await measure(false);
  const full = await measure(true);
  console.log(`${"".padEnd(30)} ${"empty".padStart(9)} ${"full".padStart(9)} ${"ratio".padStart(8)}`);
  console.log(
    `${"longest task while drawing (ms)".padEnd(30)} ${empty.toFixed(1).padStart(9)} ${full.toFixed(1).padStart(9)} ${(empty > 0 ? full / empty : 0).toFixed(2).padStart(7)}x   goal ${GOAL_MS} ms: ${full <= GOAL_MS ? "ok" : "OVER"}`,
  );
} finally {
  await closeBrowser();
}
