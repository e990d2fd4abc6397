// threads:get through the real gate and records against the raw bridge with the same answer; then the bridge
// transport against a bare Runtime.evaluate round trip, measured side by side in one run: invoke round trips (page → main → page), events per second main → page, and a large answer in pieces against
// the same text sent to the page as one message.
import { startTestShell } from "../../test/support/shell";
import { gateRows } from "./gate";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 20000);
const LARGE_MB = Number(process.env.BENCH_LARGE_MB ?? 32);

/**
 * The rank is floored and capped at the last index: 2,000 values give index 1000 for p50 and 1980
 * for p99. An empty list gives NaN.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/**
 * Runs inside the page. The tick handler counts events and reports back once, when the count
 * equals the expected number, so both globals must be set before a run starts. The rounds are
 * timed in the page, each awaited before the next begins.
 */
const PAGE_JS = `
window.received = 0;
testBridge.on("tick", () => { received++; if (received === window.expected) testBridge.invoke("done", {}); });
window.invokeRounds = async (n, size) => {
  const request = { text: "x".repeat(size) };
  const times = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await testBridge.invoke("echo", request);
    times.push(performance.now() - t);
  }
  return times;
};`;

async function main(): Promise<void> {
  // The gate rows are finished, and their app and shell closed, before this shell starts, so the
  // two measurements do not compete for the machine.
  const gate = await gateRows();
  // Holds the resolver of the run in progress. Each throughput run replaces it, so those runs must
  // follow one another and never overlap.
  let done: (() => void) | undefined;
  const large = { text: "x".repeat(LARGE_MB * 1024 * 1024) };
  const t = await startTestShell({
    files: { "index.html": `<!doctype html><title>bench</title><script src="/bench.js"></script>`, "bench.js": PAGE_JS },
    // Isolation gives the page's clock its fine resolution.
    headers: () => ({ "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" }),
    // The "done" channel wakes the waiting run and then, like every channel but "large", echoes
    // its request.
    onInvoke: (channel, request) => {
      if (channel === "done") done?.();
      if (channel === "large") return large;
      return request;
    },
    load: "index.html",
  });
  try {
    const w = t.shell.window;
    const evaluateTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = process.hrtime.bigint();
      await w.session.send("Runtime.evaluate", { expression: "1", returnByValue: true });
      // The clock counts nanoseconds, so dividing by 1e6 gives milliseconds.
      evaluateTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    const ref50 = percentile(evaluateTimes, 50);
    const ref99 = percentile(evaluateTimes, 99);

    // Gate rows already have the same four cells as this header, which the column widths at the
    // end rely on.
    const rows: string[][] = [["measure", "ours", "reference", "ratio"], ...gate];
    rows.push(["evaluate round trip p50 (ms)", "", ref50.toFixed(3), ""]);
    for (const size of [16, 1024]) {
      // One evaluate starts the whole series, so its own trip is not part of the times that come
      // back.
      const times = await w.evaluate<number[]>(`invokeRounds(${ROUNDS}, ${size})`);
      const p50 = percentile(times, 50);
      const p99 = percentile(times, 99);
      rows.push([`invoke ${size} B round trip p50 (ms)`, p50.toFixed(3), ref50.toFixed(3), (p50 / ref50).toFixed(2)]);
      rows.push([`invoke ${size} B round trip p99 (ms)`, p99.toFixed(3), ref99.toFixed(3), (p99 / ref99).toFixed(2)]);
    }

    const eventsPerSecond = async (oneByOne: boolean): Promise<number> => {
      // Resets the page's counters before the clock starts. A count left from the last run would
      // already be at the target, and the equality test would not match again.
      await w.evaluate(`(window.received = 0, window.expected = ${EVENTS}, true)`);
      // The promise body runs at once, so the resolver is in place before the first event leaves
      // and an early "done" cannot be missed.
      const finished = new Promise<void>((resolve) => (done = resolve));
      const start = process.hrtime.bigint();
      if (oneByOne) {
        for (let i = 0; i < EVENTS; i++) {
          w.bridge.emit("tick", { i });
          // Waiting for setImmediate gives up the turn, so the next event is sent in a later one.
          await new Promise((r) => setImmediate(r));
        }
      } else {
        for (let i = 0; i < EVENTS; i++) w.bridge.emit("tick", { i });
      }
      // The clock stops when the page's "done" reaches the main process, so the time covers
      // delivery of the last event plus one trip back. For example, 20,000 events in 0.5 s make
      // 40,000 per second.
      await finished;
      return EVENTS / (Number(process.hrtime.bigint() - start) / 1e9);
    };
    // Like for like: one event per turn against one bare evaluate per turn, sent without waiting for its answer,
    // that the page counts as it counts the events; events sent back to back against evaluates sent back to back,
    // all of them in flight together.
    const oneWay = async (): Promise<number> => {
      await w.evaluate(`(window.received = 0, window.expected = ${EVENTS}, true)`);
      const finished = new Promise<void>((resolve) => (done = resolve));
      // The invoke runs just for the last count, and the closing 0 makes the result a plain number
      // instead of the promise.
      const expression = `(++window.received === window.expected && testBridge.invoke("done", {}), 0)`;
      const start = process.hrtime.bigint();
      for (let i = 0; i < EVENTS; i++) {
        // The answer is not awaited, and the catch keeps a rejected send from becoming an
        // unhandled rejection.
        void w.session.send("Runtime.evaluate", { expression }).catch(() => undefined);
        await new Promise((r) => setImmediate(r));
      }
      await finished;
      return EVENTS / (Number(process.hrtime.bigint() - start) / 1e9);
    };
    const refOneWay = await oneWay();
    const pipelined = async (): Promise<number> => {
      const start = process.hrtime.bigint();
      // Here the clock runs until every answer is back, unlike the one-way runs, which wait for
      // the page's count.
      await Promise.all(Array.from({ length: EVENTS }, () => w.session.send("Runtime.evaluate", { expression: "1", returnByValue: true })));
      return EVENTS / (Number(process.hrtime.bigint() - start) / 1e9);
    };
    const refPipelined = await pipelined();
    // Pairs each sending mode with the reference that was sent in the same pattern.
    for (const [label, oneByOne, ref, refLabel] of [
      ["events/s main → page, one per turn", true, refOneWay, "evaluate/s, one per turn unawaited"],
      ["events/s main → page, back to back", false, refPipelined, "evaluate/s back to back"],
    ] as const) {
      const rate = await eventsPerSecond(oneByOne);
      rows.push([label, rate.toFixed(0), `${ref.toFixed(0)} ${refLabel}`, (rate / ref).toFixed(2)]);
    }
    // Without a top context there is nothing to address the call to, and the row for the large
    // answer is left out.
    const top = w.bridge.topContext();
    if (top) {
      const ms = async (work: () => Promise<unknown>): Promise<number> => {
        const start = process.hrtime.bigint();
        await work();
        return Number(process.hrtime.bigint() - start) / 1e6;
      };
      // The text travels to the page as a call argument and just its length comes back, so the
      // transfer in one direction dominates the time.
      const whole = await ms(() =>
        w.session.send(
          "Runtime.callFunctionOn",
          { functionDeclaration: "function (v) { return v.text.length; }", uniqueContextId: top.uniqueContextId, arguments: [{ value: large }], returnByValue: true },
          { timeoutMs: 300_000 },
        ),
      );
      // Here the page asks for the text and the bridge delivers it. Again just the length returns,
      // which keeps the two timings comparable.
      const pieces = await ms(() => w.evaluate(`testBridge.invoke("large", {}).then((v) => v.text.length)`, 300_000));
      rows.push([`${LARGE_MB} MB answer, in pieces vs one message (ms)`, pieces.toFixed(0), whole.toFixed(0), (pieces / whole).toFixed(2)]);
    }
    // Each column is as wide as its longest cell. The header decides how many columns there are,
    // so a row with fewer cells would fail here.
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join("  "));
  } finally {
    await t.close();
  }
}

await main();
