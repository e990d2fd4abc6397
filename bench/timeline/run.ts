// How a long thread opens and streams in the real app (its start-up, storage, threads:get through the gate and
// the real bridge, the built window in Chromium), against a short one measured in the same run, and the memory of
// main, the agent process and the renderers. Needs the build: node scripts/build.mjs, then
// npx tsx --expose-gc bench/timeline/run.ts (without --expose-gc main's figures include garbage not yet collected)
import { bigThread } from "../../window/chat/fixtures/big-thread";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../test/support/app-harness";
import { clickIn } from "../../test/support/page-input";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DIST } from "../../test/support/app-harness";
import { APP_PARTS, appMemory } from "../support/memory";
import { pacedEndpoint } from "./model-endpoint";

const SMALL = 50;
const LARGE = 5000;
const ROUNDS = 7;
const OPEN_BUDGET_MS = 300;
const OPEN_RATIO = 3;
/** One frame at 60 Hz: a frame over it is a frame late. */
const FRAME_BUDGET_MS = 16.7;
/** How far a frame's measured time passes a whole number of frames by the frame clock's own jitter. */
const JITTER_MS = 0.8;
/**
 * No frame may take longer than two frames' time; at most this share of them may pass one frame. A frame that missed
 * one refresh measures two frames and a little more or less, as a frame on time measures one.
 */
const LONGEST_FRAME_MS = 2 * FRAME_BUDGET_MS + JITTER_MS;
const LATE_FRAME_MS = FRAME_BUDGET_MS + JITTER_MS;
const LATE_SHARE = 0.02;
const DELTAS_PER_SECOND = 2000;
const STREAM_MS = 2000;
/** The plain answer: one paragraph of this many words, with no break, streamed this many times by each way in. */
const PARAGRAPH_WORDS = 12000;
const ANSWERS = 3;
/**
 * The two ways a turn starts: the user's send from the composer, which draws the message at once, and a send the
 * chat learns of only from the run's events (through the page's bridge, as a script sends and as main starts a
 * waiting turn).
 */
const WAYS = ["composer", "bridge"] as const;
type Way = (typeof WAYS)[number];
const AGENT = "research";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const button = (title: string) => `[...document.querySelectorAll("aside button")].find((b) => b.textContent.trim() === ${JSON.stringify(title)})`;

// Clicks the thread's row in the page and resolves with the time from the click until its chat shows a turn and
// two frames have been painted after it.
const OPEN = (id: string, title: string) => `new Promise((done) => {
  const row = ${button(title)};
  const t0 = performance.now();
  row.click();
  const tick = () => document.querySelector('main[data-thread="${id}"] [data-turn]')
    ? requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)))
    : requestAnimationFrame(tick);
  tick();
})`;

// Counts the page's long tasks and long animation frames (over 50 ms each) from now until stop().
const LONG_COUNTER = `const longCounter = () => {
  let long = 0; let loaf = 0;
  const tasks = new PerformanceObserver((l) => { long += l.getEntries().length; });
  tasks.observe({ type: "longtask" });
  const frames = new PerformanceObserver((l) => { loaf += l.getEntries().length; });
  frames.observe({ type: "long-animation-frame" });
  return () => { tasks.disconnect(); frames.disconnect(); return { long, loaf }; };
};`;

// Starts timing every frame and counting long tasks in the page, until __frames.stop() gives the figures.
const FRAMES = `(() => {
  ${LONG_COUNTER}
  const gaps = []; let last = 0; let stop = false;
  const longs = longCounter();
  const frame = (t) => { if (last) gaps.push(t - last); last = t; if (!stop) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  window.__frames = { stop: () => { stop = true; return { gaps, ...longs() }; } };
  return true;
})()`;

// The words of the last turn's answer as the page shows them.
const SHOWN_WORDS = `(() => {
  const turns = document.querySelectorAll("main[data-thread] [data-turn]");
  return (turns[turns.length - 1]?.querySelector(":scope > .markdown")?.innerText ?? "").match(/word\\d+/g) ?? [];
})()`;

// In the page: the frames counted (as FRAMES counts them) until the last word shows, checked each frame; then
// counted anew until the run's end has been taken in and two frames drawn after it (the chat reads the thread
// again at a run's end). Resolves with both, and with whether the text stood in a turn of its own (its answer
// beginning with the first word) when the last word showed, before the end's reading could mend it.
const FRAMES_UNTIL = (first: string, last: string) => `new Promise((done) => {
  ${LONG_COUNTER}
  const counter = () => {
    const gaps = []; let prev = 0;
    const longs = longCounter();
    return { add: (t) => { if (prev) gaps.push(t - prev); prev = t; }, stop: () => ({ gaps, ...longs() }) };
  };
  const answer = () => {
    const turns = document.querySelectorAll("main[data-thread] [data-turn]");
    return turns[turns.length - 1]?.querySelector(":scope > .markdown")?.textContent ?? "";
  };
  let streaming = counter();
  let stream = null;
  let end = null;
  let own = false;
  let after = 0;
  const frame = (t) => {
    (end ?? streaming).add(t);
    if (!stream) {
      const text = answer();
      if (text.trimEnd().endsWith(${JSON.stringify(last)})) {
        stream = streaming.stop(); end = counter(); end.add(t);
        own = text.startsWith(${JSON.stringify(first)} + " ");
      }
    }
    if (stream && window.__ended && ++after > 2) return done({ stream, end: end.stop(), own });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

// How far the last turn's answer has come, read without laying the page out and without sending its words back:
// polled while the frames are counted, so that the probe weighs as little as it can on the page it measures.
const SHOWN_SO_FAR = (last: string) => `(() => {
  const turns = document.querySelectorAll("main[data-thread] [data-turn]");
  const text = turns[turns.length - 1]?.querySelector(":scope > .markdown")?.textContent ?? "";
  return { length: text.length, done: text.trimEnd().endsWith(${JSON.stringify(last)}) };
})()`;

interface Counted {
  gaps: number[];
  long: number;
  loaf: number;
}

interface Frames {
  maxMs: number;
  p95Ms: number;
  frames: number;
  late: number;
  longTasks: number;
  longFrames: number;
}

function summarize(r: Counted): Frames {
  const sorted = [...r.gaps].sort((a, b) => a - b);
  return {
    maxMs: sorted.at(-1) ?? 0,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    frames: sorted.length,
    late: sorted.filter((gap) => gap > LATE_FRAME_MS).length,
    longTasks: r.long,
    longFrames: r.loaf,
  };
}

const UNCOUNTED: Frames = { maxMs: NaN, p95Ms: NaN, frames: 0, late: NaN, longTasks: NaN, longFrames: NaN };

/** Within the frame budget: no frame over two frames' time, few over one, no long animation frame. */
const withinBudget = (r: Frames): boolean => r.maxMs <= LONGEST_FRAME_MS && r.late <= LATE_SHARE * r.frames && r.longFrames === 0;
/** A run's end, a handful of frames: none over two frames' time, no long animation frame and no long task. */
const endWithinBudget = (r: Frames): boolean => r.frames > 0 && r.maxMs <= LONGEST_FRAME_MS && r.longFrames === 0 && r.longTasks === 0;

const step = (what: string) => process.stderr.write(`${what}\n`);

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

type Streamed = Frames & { way: Way; ending: Frames; own: boolean; words: number; complete: boolean };

/**
 * Sends a message the given way and has the answer come through the real model path: a loopback model endpoint
 * streaming one paragraph of one-word deltas at the given rate, the agent process, main and the bridge.
 */
async function modelStream(t: TestApp, threadId: string, answer: number, way: Way): Promise<Streamed> {
  // Numbered on from the answer before, so that its end is not taken for this one's.
  const words = Array.from({ length: PARAGRAPH_WORDS }, (_, k) => `word${answer * PARAGRAPH_WORDS + k}`);
  const endpoint = await pacedEndpoint(
    words.map((w) => `${w} `),
    DELTAS_PER_SECOND,
  );
  try {
    const call = async (channel: string, request: unknown) => {
      const result = await t.page<Invoked>(invokeExpr(channel, request));
      const answer = result.ok ? (result.value as { ok?: boolean; error?: string }) : { ok: false, error: result.error };
      if (answer.ok !== true) throw new Error(`${channel}: ${answer.error ?? "refused"}`);
    };
    await call("providers:save", { provider: { id: "bench", kind: "openai-compatible", label: "Bench", baseURL: endpoint.baseURL, model: "bench" } });
    await call("providers:select", { id: "bench" });
    await t.page(`window.__ended = false; window.dravenholt.on("chat:event", ({ event }) => { if (event.type === "RUN_FINISHED" || event.type === "RUN_ERROR") window.__ended = true; })`);
    await t.page(`window.__countedValue = null; ${FRAMES_UNTIL(words[0]!, words.at(-1)!)}.then((v) => (window.__countedValue = v)); true`);
    const text = "Write one long paragraph.";
    if (way === "composer") {
      // As the user sends it: the chat shows the message at once, and the answer under it.
      await clickIn(t, `document.querySelector('main[data-thread="${threadId}"] textarea[aria-label="Message"]')`, "the message box");
      await t.window.session.send("Input.insertText", { text });
      const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
      await t.window.session.send("Input.dispatchKeyEvent", { type: "keyDown", ...enter, text: "\r" });
      await t.window.session.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter });
    } else await call("chat:send", { threadId, text });
    // The page counts; this waits for its figures, or for a stall that shows the text incomplete.
    let length = 0;
    let still = 0;
    let counted: { stream: Counted; end: Counted; own: boolean } | null = null;
    await until(async () => {
      counted = await t.page<typeof counted>("window.__countedValue");
      if (counted) return true;
      const before = length;
      length = (await t.page<{ length: number }>(SHOWN_SO_FAR(words.at(-1)!))).length;
      still = length === before ? still + 1 : 0;
      return still > (length > 0 ? 250 : 3000) || (length === 0 && (await t.page<boolean>("window.__ended")));
    });
    const shown = await t.page<string[]>(SHOWN_WORDS);
    const found = counted as { stream: Counted; end: Counted; own: boolean } | null;
    const frames = found ? summarize(found.stream) : UNCOUNTED;
    const ending = found ? summarize(found.end) : UNCOUNTED;
    await until(() => t.page<boolean>("window.__ended"));
    return { ...frames, way, ending, own: found?.own ?? false, words: words.length, complete: shown.join(" ") === words.join(" ") };
  } finally {
    await endpoint.close();
  }
}

/** Streams text deltas, reasoning and tool steps from main through the bridge at the given rate. */
async function stream(t: TestApp, threadId: string, mixed: boolean): Promise<Frames & { words: number; complete: boolean }> {
  // In the mixed stream the answer is the text after the last step (earlier text shows as steps, cut short): it
  // must end with the last word sent and hold the words before it in order.
  const emit = (event: Record<string, unknown>) => t.frame.emit("chat:event", { threadId, event } as never);
  emit({ type: "RUN_STARTED", threadId, runId: `bench-${mixed ? "mixed" : "plain"}` });
  await t.page(FRAMES);
  const words: string[] = [];
  let sentWords = 0;
  const text = (k: number) => {
    words.push(`word${k}`);
    sentWords += 1;
    emit({ type: "TEXT_MESSAGE_CONTENT", messageId: "m", delta: `${k % 50 === 0 ? "\n\n" : ""}word${k} ` });
  };
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const due = Math.floor(((performance.now() - started) / 1000) * DELTAS_PER_SECOND);
      while (sent < due) {
        const k = sent++;
        if (mixed && k % 400 === 200) {
          emit({ type: "TOOL_CALL_START", toolCallId: `c${k}`, toolCallName: "read_files" });
          emit({ type: "TOOL_CALL_ARGS", toolCallId: `c${k}`, delta: JSON.stringify({ files: [{ path: `src/a${k}.ts` }] }) });
          emit({ type: "TOOL_CALL_RESULT", messageId: `r${k}`, toolCallId: `c${k}`, content: "ok" });
        } else if (mixed && k % 400 < 40) emit({ type: "REASONING_MESSAGE_CONTENT", messageId: "r", delta: "think " });
        else text(k);
      }
      if (performance.now() - started > STREAM_MS) {
        clearInterval(timer);
        text(sent++);
        done();
      }
    }, 4);
  });
  // The whole text must reach the page before the frames stop counting.
  // A page that stops growing short of it has lost some: that ends the wait too, and shows as incomplete.
  let shown: string[] = [];
  let still = 0;
  await until(async () => {
    const before = shown.length;
    shown = await t.page<string[]>(SHOWN_WORDS);
    still = shown.length === before ? still + 1 : 0;
    return (mixed ? shown.at(-1) === words.at(-1) : shown.length >= words.length) || still > 100;
  });
  const frames = summarize(await t.page<Counted>("window.__frames.stop()"));
  return { ...frames, words: sentWords, complete: shown.length > 0 && shown.join(" ") === words.slice(-(mixed ? shown.length : words.length)).join(" ") };
}

/**
 * The built app started as a process of its own (dist/main/main.js, headless, signed in), idle on its first screen:
 * main measured outside the bench's process, with everything below it. Its first screen counts as drawn once the
 * renderers' memory has held still for a second.
 */
async function ownProcessMemory(): Promise<Mem> {
  const userData = mkdtempSync(path.join(os.tmpdir(), "bench-timeline-own-"));
  const child = spawn(process.execPath, [path.join(DIST, "main/main.js")], {
    env: { ...process.env, DRAVENHOLT_HEADLESS: "1", DRAVENHOLT_E2E: "1", DRAVENHOLT_TEST_USER: "bench@dravenholt.local", DRAVENHOLT_USER_DATA: userData, DRAVENHOLT_SMOKE: "" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  try {
    let log = "";
    child.stdout.on("data", (part: Buffer) => (log += part.toString()));
    child.stderr.on("data", (part: Buffer) => (log += part.toString()));
    await until(async () => /\[main\] window shown/.test(log) || child.exitCode !== null);
    if (child.exitCode !== null) throw new Error(`the app exited: ${log.slice(-1000)}`);
    let last = -1;
    let still = 0;
    await until(async () => {
      await new Promise((r) => setTimeout(r, 250));
      const now = appMemory(child.pid!).renderer.pss;
      still = now > 0 && Math.abs(now - last) < 1 ? still + 1 : 0;
      last = now;
      return still >= 4;
    });
    return appMemory(child.pid!);
  } finally {
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      // already gone
    }
    await new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once("exit", r)));
    rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  }
}

type Mem = ReturnType<typeof appMemory>;
async function memory(t: TestApp): Promise<Mem> {
  await t.window.session.send("HeapProfiler.collectGarbage").catch(() => undefined);
  (globalThis as { gc?: () => void }).gc?.();
  return appMemory();
}

async function main(): Promise<void> {
  const t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
  try {
    const threads = t.frame.parts.storage.threads;
    const ids: Record<number, { id: string; title: string }> = {};
    for (const n of [SMALL, LARGE]) {
      const title = `Thread of ${n}`;
      const id = await threads.create(title);
      await threads.setAgent(id, AGENT);
      await threads.append(id, bigThread(n).messages);
      ids[n] = { id, title };
    }
    step("threads stored");
    t.frame.emit("threads:changed", {});
    await until(() =>
      t.page<boolean>(
        `(() => { if (${button(ids[LARGE]!.title)} && ${button(ids[SMALL]!.title)}) return true; document.querySelector("li[aria-label='Agent Zozed'] button")?.click(); return false; })()`,
      ),
    );
    step("threads listed");
    const idle = await memory(t);
    const open = (n: number) => t.page<number>(OPEN(ids[n]!.id, ids[n]!.title), 120_000);
    // Warm-up, then interleaved: each opening starts from the other thread.
    await open(SMALL);
    await open(LARGE);
    const times: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    for (let r = 0; r < ROUNDS; r++) for (const n of [SMALL, LARGE]) times[n]!.push(await open(n));
    step("opened");
    const open5000 = await memory(t);
    // Each answer stays in the thread: the later ones stream with the earlier long paragraphs drawn above them. The
    // ways take turns, so that each meets a thread as long as the other's.
    const plain: Streamed[] = [];
    for (let k = 0; k < ANSWERS * WAYS.length; k++) plain.push(await modelStream(t, ids[LARGE]!.id, k, WAYS[k % WAYS.length]!));
    await open(SMALL);
    await open(LARGE);
    const mixed = await stream(t, ids[LARGE]!.id, true);
    step("streamed");
    await open(SMALL);
    const before = await memory(t);
    for (let k = 0; k < 10; k++) {
      await open(LARGE);
      await open(SMALL);
    }
    const after = await memory(t);
    step("measured");
    const own = await ownProcessMemory();

    const s = median(times[SMALL]!);
    const l = median(times[LARGE]!);
    const verdict = (ok: boolean) => (ok ? "ok" : "OVER");
    console.log(`open, click → painted, median of ${ROUNDS} interleaved (ms): ${SMALL} msgs ${s.toFixed(1)}, ${LARGE} msgs ${l.toFixed(1)}`);
    console.log(`  ${LARGE} msgs against ${SMALL}: ${(l / s).toFixed(2)}x   goal ≤ ${OPEN_RATIO}x: ${verdict(l / s <= OPEN_RATIO)}`);
    console.log(`  ${LARGE} msgs: ${l.toFixed(1)} ms (${(l / OPEN_BUDGET_MS).toFixed(2)}x the goal of ${OPEN_BUDGET_MS} ms): ${verdict(l <= OPEN_BUDGET_MS)}`);
    console.log(
      `stream ${DELTAS_PER_SECOND}/s in the ${LARGE}-message thread; goal: no frame over ${LONGEST_FRAME_MS.toFixed(1)} ms, at most ${LATE_SHARE * 100} % over ${LATE_FRAME_MS.toFixed(1)} ms, no long animation frame, the whole text on the page`,
    );
    const WAY_NAMES: Record<Way, string> = { composer: "sent from the composer", bridge: "sent through the bridge (not from the composer)" };
    const frameLine = (r: Frames) =>
      `longest frame ${r.maxMs.toFixed(2)} ms, p95 ${r.p95Ms.toFixed(1)} ms, over ${LATE_FRAME_MS.toFixed(1)} ms ${r.late} of ${r.frames} ` +
      `(${((100 * r.late) / Math.max(1, r.frames)).toFixed(1)} %), long animation frames ${r.longFrames}, long tasks ${r.longTasks}`;
    console.log(`  plain answers: one ${PARAGRAPH_WORDS.toLocaleString("en")}-word paragraph each through the model endpoint, ${ANSWERS} each way, taking turns`);
    for (const way of WAYS) {
      console.log(`  ${WAY_NAMES[way]}:`);
      for (const [k, r] of plain.filter((p) => p.way === way).entries()) {
        console.log(
          `    answer ${k + 1} of ${ANSWERS}: ${frameLine(r)}, ${r.words} text deltas, whole text: ${r.complete ? "yes" : "NO"}, ` +
            `a turn of its own while streaming: ${r.own ? "yes" : "NO"}   ${verdict(withinBudget(r) && r.complete && r.own)}`,
        );
        console.log(
          `      its run end (the chat reads the newest turn again): longest frame ${r.ending.maxMs.toFixed(1)} ms, ` +
            `long animation frames ${r.ending.longFrames}, long tasks ${r.ending.longTasks}   goal: none over ${LONGEST_FRAME_MS.toFixed(1)} ms, no long task: ${verdict(endWithinBudget(r.ending))}`,
        );
      }
    }
    console.log(`  mixed stream from main: ${frameLine(mixed)}, ${mixed.words} text deltas, whole text: ${mixed.complete ? "yes" : "NO"}   ${verdict(withinBudget(mixed) && mixed.complete)}`);
    console.log(`load average ${os.loadavg()[0]!.toFixed(1)}`);
    // The agent process starts with the first turn: it runs from the plain stream on.
    const mib = (m: { rss: number; pss: number }) => (m.rss === 0 ? "not running" : `${m.rss.toFixed(0).padStart(5)} / ${m.pss.toFixed(0).padStart(5)}`);
    const NAMES: Record<(typeof APP_PARTS)[number], string> = { main: "main", agent: "agent", renderer: "renderers", browser: "browser", gpu: "GPU", utility: "utility" };
    const total = (m: Mem) => APP_PARTS.reduce((sum, part) => sum + m[part].pss, 0);
    console.log(`memory, RSS / PSS (MiB)            ${APP_PARTS.map((part) => NAMES[part].padStart(13)).join(" ")}   PSS total`);
    const row = (name: string, m: Mem) => console.log(`  ${name.padEnd(32)} ${APP_PARTS.map((part) => mib(m[part]).padStart(13)).join(" ")}   ${total(m).toFixed(0).padStart(9)}`);
    // In the bench's own process main shares it with the bench and its tools; the app on its own shows main alone.
    for (const [name, m] of [["idle (main: the bench's process)", idle], [`${LARGE} msgs open`, open5000], ["before 10 × open/close", before], ["after 10 × open/close", after]] as const) row(name, m);
    row("the app on its own, idle", own);
    const grew = after.renderer.pss / Math.max(1, before.renderer.pss);
    console.log(`  renderers after against before 10 × open/close: ${grew.toFixed(2)}x`);
  } finally {
    await t.close();
  }
}

await main();
process.exit(0);
