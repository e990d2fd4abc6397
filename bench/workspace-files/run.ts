// fs:readBinary of a 25 MiB file through the real app (gate, handler, bridge), against a bare Runtime.evaluate
// that returns a string of the same length, measured side by side in one run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { MAX_BINARY } from "../../main/workspace/workspace-files";
import { startTestApp } from "../../test/support/app-harness";

const ROUNDS = Number(process.env.ROUNDS ?? 5);

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle value (1, 2,
 * 3, 4 gives 3), and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-bench-files-")));
  const t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
  try {
    await t.frame.parts.storage.ready();
    const bytes = Buffer.alloc(MAX_BINARY);
    // Touches one byte in every 4096 of the zeroed buffer: offset 0 gets 0, offset 4096 gets 80,
    // offset 8192 gets 160.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
    fs.writeFileSync(path.join(base, "big.bin"), bytes);
    const threadId = await t.frame.parts.storage.threads.create("bench");
    await t.frame.parts.storage.threads.setWorkspace(threadId, base);
    // Base64 turns each started group of 3 bytes into 4 characters, so 26,214,400 bytes become
    // 34,952,536. Both sides are checked against this length.
    const length = bytes.toString("base64").length;

    const ours: number[] = [];
    const reference: number[] = [];
    // Round -1 is a warm-up: both sides run and are checked, but their times are dropped below.
    // With ROUNDS at 5 there are six passes and five kept samples.
    for (let round = -1; round < ROUNDS; round++) {
      // The clock runs inside the page, so sending this script in and returning the number are not
      // counted. A failed or short answer throws, which ends the run instead of adding a
      // misleading sample.
      const ms = await t.page<number>(`(async () => {
        const started = performance.now();
        const answer = await window.dravenholt.invoke("fs:readBinary", { threadId: ${JSON.stringify(threadId)}, path: "big.bin" });
        if (!answer.ok || answer.data.length !== ${length}) throw new Error(answer.error || "short answer");
        return performance.now() - started;
      })()`);
      // Timed from Node, so it spans the whole round trip, including the string's arrival here.
      // Only durations are compared, so the two clocks need no common origin.
      const started = performance.now();
      const value = await t.window.session.send("Runtime.evaluate", { expression: `"A".repeat(${length})`, returnByValue: true });
      const bare = performance.now() - started;
      if ((value as { result?: { value?: string } }).result?.value?.length !== length) throw new Error("the bare evaluate came back short");
      if (round < 0) continue;
      ours.push(ms);
      reference.push(bare);
    }
    const a = median(ours);
    const b = median(reference);
    console.log(`fs:readBinary of ${MAX_BINARY} bytes (${length} base64 characters), median of ${ROUNDS}: ${a.toFixed(1)} ms`);
    console.log(`reference: Runtime.evaluate returning a string of that length, median of ${ROUNDS}: ${b.toFixed(1)} ms`);
    console.log(`ratio: ${(a / b).toFixed(2)} (goal ≤ 1.5)`);
  } finally {
    await t.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

// `main` settles after its cleanup has finished, so exiting here cuts none of it off, and handles
// still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
