// The Dashboard drawing a 200-action record and a full year of days, against an empty record, in Chromium in
// one run: the longest task of each and their ratio. Needs the built window: node scripts/build.mjs, then
// npx tsx bench/dashboard/run.ts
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

// Runs in the page before the click: the longest task from the click until the table and the whole chart, which
// draws once its box is laid out, part by part, have been painted.
const DRAWN = `window.__chart = () => {
  const figure = document.querySelector("[role=figure][aria-label='Tool calls']");
  return figure && ((figure.querySelector(".recharts-area") && !figure.querySelector("[aria-busy=true]")) || figure.textContent.includes("No tool calls in this period."));
}`;
const WATCH = `void (window.__drawn = new Promise((done) => {
  let longest = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); }).observe({ type: "longtask" });
  const chart = window.__chart;
  document.addEventListener("click", () => {
    const tick = () => document.querySelector("[role=region][aria-label='Recent tool calls']") && chart()
      ? requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(longest), 100)))
      : requestAnimationFrame(tick);
    tick();
  }, { capture: true, once: true });
}))`;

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
    await button.click();
    return (await w.page.evaluate("window.__drawn")) as number;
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
