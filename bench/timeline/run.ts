// How a long thread opens, scrolls and streams in Chromium, against a short one measured in the same run.
// Run: npx tsx bench/timeline/run.ts
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { chromium, type Page } from "playwright-core";
import { chromiumPath, serveWindow } from "../../test/support/window-harness";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const SMALL = 50;
const LARGE = 5000;
const OPEN_BUDGET_MS = 300;
const FRAME_BUDGET_MS = 50;
const DELTAS_PER_SECOND = 2000;

interface Frames {
  frames: number;
  maxMs: number;
  p95Ms: number;
  longTasks: number;
}

// Runs in the page: scrolls the thread from its end upwards a wheel's step per frame, timing every frame.
const SCROLL = `new Promise((done) => {
  const el = document.getElementById("scroller");
  el.scrollTop = el.scrollHeight;
  const gaps = []; let long = 0; let last = 0; let n = 0;
  new PerformanceObserver((l) => { long += l.getEntries().length; }).observe({ type: "longtask" });
  const step = (t) => {
    if (last) gaps.push(t - last);
    last = t;
    el.scrollTop -= 120;
    if (++n < 240 && el.scrollTop > 0) requestAnimationFrame(step);
    else done({ gaps, long });
  };
  requestAnimationFrame(step);
})`;

// Runs in the page: sends text, reasoning and tool events through the bridge at the given rate for two seconds.
const STREAM = (perSecond: number) => `new Promise((done) => {
  const emit = (event) => window.__scriptedEmit("chat:event", { threadId: "t", event });
  const gaps = []; let long = 0; let last = 0; let sent = 0; let stop = false;
  new PerformanceObserver((l) => { long += l.getEntries().length; }).observe({ type: "longtask" });
  const frame = (t) => { if (last) gaps.push(t - last); last = t; if (!stop) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const el = document.getElementById("scroller");
  const started = performance.now();
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * ${perSecond});
    while (sent < due) {
      const k = sent++;
      if (k % 400 === 200) {
        emit({ type: "TOOL_CALL_START", toolCallId: "c" + k, toolCallName: "read_files" });
        emit({ type: "TOOL_CALL_ARGS", toolCallId: "c" + k, delta: JSON.stringify({ files: [{ path: "src/a" + k + ".ts" }] }) });
        emit({ type: "TOOL_CALL_RESULT", toolCallId: "c" + k, content: "ok", metadata: { ok: true } });
      } else if (k % 400 < 40) emit({ type: "REASONING_MESSAGE_CONTENT", messageId: "r", delta: "think " });
      else emit({ type: "TEXT_MESSAGE_CONTENT", messageId: "m", delta: (k % 50 === 0 ? "\\n\\n" : "") + "word" + k + " " });
    }
    el.scrollTop = el.scrollHeight;
    if (performance.now() - started > 2000) {
      clearInterval(timer); stop = true;
      setTimeout(() => done({ gaps, long, sent }), 100);
    }
  }, 4);
})`;

function summarize(r: { gaps: number[]; long: number }): Frames {
  const sorted = [...r.gaps].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    maxMs: sorted.at(-1) ?? 0,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    longTasks: r.long,
  };
}

async function open(page: Page, url: string): Promise<{ openMs: number; sinceNavigationMs: number }> {
  await page.goto(url);
  await page.waitForFunction("window.__ready === true", undefined, { timeout: 60_000 });
  return page.evaluate("({ openMs: window.__openMs, sinceNavigationMs: performance.now() })") as Promise<{ openMs: number; sinceNavigationMs: number }>;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "timeline-bench-"));
  const server = await (async () => {
    await build({
      configFile: false,
      root: path.join(ROOT, "window/chat/test-page"),
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      build: { outDir: dir, emptyOutDir: true, target: "chrome120", assetsInlineLimit: 0, chunkSizeWarningLimit: 4000 },
    });
    return serveWindow(dir);
  })();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1100, height: 900 } })).newPage();
    const result: Record<number, { openMs: number; sinceNavigationMs: number; scroll: Frames; stream: Frames & { sent: number } }> = {};
    for (const n of [SMALL, LARGE]) {
      // A first, unmeasured load warms the browser's caches for both sizes alike.
      await open(page, `${server.url}/?scene=bench&n=${n}`);
      const opened = await open(page, `${server.url}/?scene=bench&n=${n}`);
      const scroll = summarize((await page.evaluate(SCROLL)) as { gaps: number[]; long: number });
      await open(page, `${server.url}/?scene=bench&n=${n}&stream=1`);
      const streamed = (await page.evaluate(STREAM(DELTAS_PER_SECOND))) as { gaps: number[]; long: number; sent: number };
      result[n] = { ...opened, scroll, stream: { ...summarize(streamed), sent: streamed.sent } };
    }
    const s = result[SMALL]!;
    const l = result[LARGE]!;
    const row = (name: string, a: number, b: number, budget?: number) =>
      console.log(
        `${name.padEnd(34)} ${a.toFixed(1).padStart(9)} ${b.toFixed(1).padStart(10)} ${(a > 0 ? b / a : 0).toFixed(2).padStart(7)}x` +
          (budget !== undefined ? `   budget ${budget} ms: ${b <= budget ? "ok" : "OVER"}` : ""),
      );
    console.log(`${"".padEnd(34)} ${`${SMALL} msgs`.padStart(9)} ${`${LARGE} msgs`.padStart(10)} ${"ratio".padStart(8)}`);
    row("open, script start → painted (ms)", s.openMs, l.openMs, OPEN_BUDGET_MS);
    row("open, navigation → painted (ms)", s.sinceNavigationMs, l.sinceNavigationMs);
    row("scroll: longest frame (ms)", s.scroll.maxMs, l.scroll.maxMs, FRAME_BUDGET_MS);
    row("scroll: 95th percentile frame (ms)", s.scroll.p95Ms, l.scroll.p95Ms);
    row("scroll: frames", s.scroll.frames, l.scroll.frames);
    row(`stream ${DELTAS_PER_SECOND}/s: longest frame (ms)`, s.stream.maxMs, l.stream.maxMs, FRAME_BUDGET_MS);
    row(`stream ${DELTAS_PER_SECOND}/s: 95th pct frame (ms)`, s.stream.p95Ms, l.stream.p95Ms);
    row("stream: events sent", s.stream.sent, l.stream.sent);
    row("stream: long tasks (>50 ms)", s.stream.longTasks, l.stream.longTasks);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
