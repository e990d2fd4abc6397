// How a long thread opens, scrolls and streams in the real chat view in Chromium, against a short one measured
// in the same run. Needs the built window: node scripts/build.mjs window, then npx tsx bench/timeline/run.ts
import { bigThread } from "../../window/chat/fixtures/big-thread";
import { closeBrowser, type ScriptedWindow } from "../../test/support/window-harness";
import { chatOf, openChat, THREAD_ID, typeAndEnter } from "../../test/e2e/chat/open-chat";
import { ScriptedThread, type ScriptedThreadState } from "../../test/e2e/chat/scripted-thread";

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
  const el = document.querySelector("[data-testid=chat-scroll]");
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
  const emit = (event) => window.__scriptedEmit("chat:event", { threadId: ${JSON.stringify(THREAD_ID)}, event });
  const gaps = []; let long = 0; let last = 0; let sent = 0; let stop = false;
  new PerformanceObserver((l) => { long += l.getEntries().length; }).observe({ type: "longtask" });
  const frame = (t) => { if (last) gaps.push(t - last); last = t; if (!stop) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const el = document.querySelector("[data-testid=chat-scroll]");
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

// Runs in the page before the thread's row is clicked: resolves with the time from the click until its newest turn
// has been drawn and painted (two frames after it appears). It returns at once; the time is read afterwards.
const TIME_OPEN = `void (window.__opened = new Promise((done) => {
  document.addEventListener("click", () => {
    const t0 = performance.now();
    const tick = () => document.querySelector("main[data-thread] [data-turn]")
      ? requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)))
      : requestAnimationFrame(tick);
    tick();
  }, { capture: true, once: true });
}))`;

async function openThread(w: ScriptedWindow, title: string): Promise<number> {
  await w.page.reload();
  const row = w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: title, exact: true });
  await row.waitFor({ timeout: 60_000 });
  await w.page.evaluate(TIME_OPEN);
  await row.click();
  return (await w.page.evaluate("window.__opened")) as number;
}

// Runs in the page: the time of one thread read through the scripted bridge alone, which the opening includes.
const TIME_READ = `(async () => {
  const t0 = performance.now();
  await window.dravenholt.invoke("threads:get", { id: ${JSON.stringify(THREAD_ID)} });
  return performance.now() - t0;
})()`;

async function measure(n: number): Promise<{ openMs: number; readMs: number; scroll: Frames; stream: Frames & { sent: number } }> {
  const { messages, times } = bigThread(n);
  // The fixture's messages are the stored form the thread answers with; only their role type is wider.
  const stored = messages as ScriptedThreadState["messages"];
  const thread = new ScriptedThread(THREAD_ID, { title: `Thread of ${n}`, workspace: "/home/ada/proj", messages: stored, times });
  const w = await openChat(thread);
  try {
    w.page.setDefaultTimeout(60_000);
    // A first, unmeasured opening warms the browser's caches for both sizes alike.
    await openThread(w, thread.state.title);
    const openMs = await openThread(w, thread.state.title);
    const reads: number[] = [];
    for (let k = 0; k < 3; k++) reads.push((await w.page.evaluate(TIME_READ)) as number);
    const readMs = reads.sort((a, b) => a - b)[1] ?? 0;
    const scroll = summarize((await w.page.evaluate(SCROLL)) as { gaps: number[]; long: number });
    await typeAndEnter(w, "Stream now.");
    await chatOf(w).getByRole("button", { name: "Stop thread" }).waitFor();
    const streamed = (await w.page.evaluate(STREAM(DELTAS_PER_SECOND))) as { gaps: number[]; long: number; sent: number };
    return { openMs, readMs, scroll, stream: { ...summarize(streamed), sent: streamed.sent } };
  } finally {
    await w.close();
  }
}

async function main(): Promise<void> {
  try {
    const result: Record<number, Awaited<ReturnType<typeof measure>>> = {};
    for (const n of [SMALL, LARGE]) result[n] = await measure(n);
    const s = result[SMALL]!;
    const l = result[LARGE]!;
    const row = (name: string, a: number, b: number, budget?: number) =>
      console.log(
        `${name.padEnd(34)} ${a.toFixed(1).padStart(9)} ${b.toFixed(1).padStart(10)} ${(a > 0 ? b / a : 0).toFixed(2).padStart(7)}x` +
          (budget !== undefined ? `   budget ${budget} ms: ${b <= budget ? "ok" : "OVER"}` : ""),
      );
    console.log(`${"".padEnd(34)} ${`${SMALL} msgs`.padStart(9)} ${`${LARGE} msgs`.padStart(10)} ${"ratio".padStart(8)}`);
    row("open, click → painted (ms)", s.openMs, l.openMs);
    // The test bridge carries the thread as JSON through the browser's debugging protocol, far slower than the
    // app's own channel, so the view's share is the opening less that read.
    row("  of which the scripted read (ms)", s.readMs, l.readMs);
    row("  the view's share (ms)", s.openMs - s.readMs, l.openMs - l.readMs, OPEN_BUDGET_MS);
    row("scroll: longest frame (ms)", s.scroll.maxMs, l.scroll.maxMs, FRAME_BUDGET_MS);
    row("scroll: 95th percentile frame (ms)", s.scroll.p95Ms, l.scroll.p95Ms);
    row("scroll: frames", s.scroll.frames, l.scroll.frames);
    row(`stream ${DELTAS_PER_SECOND}/s: longest frame (ms)`, s.stream.maxMs, l.stream.maxMs, FRAME_BUDGET_MS);
    row(`stream ${DELTAS_PER_SECOND}/s: 95th pct frame (ms)`, s.stream.p95Ms, l.stream.p95Ms);
    row("stream: events sent", s.stream.sent, l.stream.sent);
    row("stream: long tasks (>50 ms)", s.stream.longTasks, l.stream.longTasks);
  } finally {
    await closeBrowser();
  }
}

await main();
