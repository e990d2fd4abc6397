// `threads:get` through the real app's gate and records (the page's invoke, main's checks of request and answer)
// against the raw bridge answering the very same value, interleaved round by round after a warm-up.
import { startTestApp } from "../../test/support/app-harness";
import { startTestShell } from "../../test/support/shell";
import { bigThread } from "../../window/chat/fixtures/big-thread";

const ROUNDS = Number(process.env.BENCH_GATE_ROUNDS ?? 30);
const WARM_UP = 5;

/**
 * Takes the value at the floored rank without interpolating. With 30 values p50 reads index 15 and
 * p99 index 29, which is the slowest one. An empty list gives NaN.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/**
 * Builds source text for the page to run. The clock is read inside the page, so the evaluate call
 * that carries the script is not in the result. The invoke argument is pasted in as code, while
 * channel and request are encoded as JSON.
 */
const TIMED = (invoke: string, channel: string, request: unknown) => `(async () => {
  const t = performance.now();
  await ${invoke}(${JSON.stringify(channel)}, ${JSON.stringify(request)});
  return performance.now() - t;
})()`;

/** Rows of p50 and p99 for 50 and 5,000 messages, ours against the raw bridge. */
export async function gateRows(): Promise<string[][]> {
  const app = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
  const views = new Map<string, unknown>();
  const rows: string[][] = [];
  try {
    const threads = app.frame.parts.storage.threads;
    const ids: Record<number, string> = {};
    for (const n of [50, 5000]) {
      ids[n] = await threads.create(`Thread of ${n}`);
      await threads.append(ids[n]!, bigThread(n).messages);
      // The answer is fetched once through the real gate and kept, so the raw bridge later returns
      // the same content without doing the work behind it.
      const answer = await app.page<{ ok: boolean; value: unknown }>(
        `window.dravenholt.invoke("threads:get", { id: ${JSON.stringify(ids[n])} }).then((value) => ({ ok: true, value }))`,
        60_000,
      );
      views.set(String(n), answer.value);
    }
    const raw = await startTestShell({
      files: { "index.html": `<!doctype html><title>bench</title>` },
      // The raw side uses the message count as its channel name: "50" finds the stored answer for
      // 50 messages.
      onInvoke: (channel) => views.get(String(channel)),
      load: "index.html",
    });
    try {
      for (const n of [50, 5000]) {
        const ours: number[] = [];
        const theirs: number[] = [];
        // Rounds below zero are the warm-up: with the defaults r runs from -5 to 29, and the 30
        // rounds from 0 on are kept.
        for (let r = -WARM_UP; r < ROUNDS; r++) {
          const a = await app.page<number>(TIMED("window.dravenholt.invoke", "threads:get", { id: ids[n] }), 60_000);
          const b = await raw.shell.window.evaluate<number>(TIMED("testBridge.invoke", String(n), {}), 60_000);
          if (r < 0) continue;
          ours.push(a);
          theirs.push(b);
        }
        for (const p of [50, 99]) {
          const o = percentile(ours, p);
          const t = percentile(theirs, p);
          // The verdict uses the unrounded ratio, so 1.504 prints as 1.50 and still counts as
          // OVER.
          rows.push([`threads:get of ${n} msgs via gate p${p} (ms)`, o.toFixed(2), `${t.toFixed(2)} raw bridge`, `${(o / t).toFixed(2)}  goal ≤ 1.5: ${o / t <= 1.5 ? "ok" : "OVER"}`]);
        }
      }
    } finally {
      await raw.close();
    }
  } finally {
    // The outer block closes the app even when the raw shell fails to start.
    await app.close();
  }
  return rows;
}
