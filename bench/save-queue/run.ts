/*
 * Sends the same numbered message batches to one account server in two ways and times each. Every
 * round gives either way a thread of its own, and the server must hold WRITES messages in that
 * thread before the time counts. The shortest time of each way over the rounds gives the printed
 * rates and their ratio. A refused, leftover or missing write throws, which ends the run once the
 * server is closed.
 */
import { FakeAccountServer } from "../../test/fake-account-server/fake-account-server";
import { httpTransport } from "../../main/account/data/http-transport";
import { SaveQueue } from "../../main/account/data/save-queue";
import type { DataTransport, Json } from "../../main/account/data/transport-reply";

// Writes per second through the save queue against the same writes sent one after another on the bare
// transport, both to the local account server on 127.0.0.1, in one run.
const WRITES = Number(process.env.BENCH_WRITES ?? 2000);
const ROUNDS = 3;

/**
 * Depends on seq alone, so both ways send equal bodies: batch(3) has startSeq 3, createdAt 1003
 * and the id m3.
 */
const batch = (seq: number): Json => ({ startSeq: seq, createdAt: 1000 + seq, messages: [{ id: `m${seq}`, message: { role: "user", content: `message ${seq}` } }] });

async function bare(transport: DataTransport, thread: string): Promise<number> {
  const started = performance.now();
  for (let seq = 0; seq < WRITES; seq += 1) {
    // Waiting for each reply before the next call keeps a single request under way, which makes
    // this the sequential baseline.
    const reply = await transport.call("POST", `threads/${thread}/messages`, batch(seq));
    if (reply.kind !== "ok") throw new Error(`bare write ${seq}: ${JSON.stringify(reply)}`);
  }
  return performance.now() - started;
}

async function queued(transport: DataTransport, thread: string): Promise<number> {
  const queue = new SaveQueue({ userId: () => "bench", log: (line) => console.error(line) });
  const started = performance.now();
  for (let seq = 0; seq < WRITES; seq += 1) {
    const body = batch(seq);
    queue.push({ label: "messages", userId: "bench", send: () => transport.call("POST", `threads/${thread}/messages`, body) });
  }
  // The pushes alone don't show that anything was sent, so the clock runs on until the flush
  // settles. A count other than 0 means unsent writes, whose time would flatter the queue.
  const left = await queue.flush(600_000);
  if (left !== 0) throw new Error(`${left} writes were left in the queue`);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const account = await new FakeAccountServer().listen();
  try {
    const token = account.issueToken("bench");
    const transport = httpTransport({ connection: () => ({ server: account.origin, token }), deviceId: "bench-device", fetch });
    const best = { bare: Infinity, queued: Infinity };
    for (let round = 0; round < ROUNDS; round += 1) {
      // The order alternates, bare first in rounds 0 and 2 and queued first in round 1, so that
      // neither way is always the one to run in a warmer process.
      for (const kind of round % 2 === 0 ? (["bare", "queued"] as const) : (["queued", "bare"] as const)) {
        const thread = `${kind}-${round}`;
        // The thread is made directly in the server's data, before the timed part, so its creation
        // costs neither way a request.
        account.data.handle({ method: "POST", path: "threads", body: { id: thread, title: thread, createdAt: 1 }, userId: "bench" });
        const ms = kind === "bare" ? await bare(transport, thread) : await queued(transport, thread);
        if (account.data.storedMessages(thread).length !== WRITES) throw new Error(`${kind}: the server did not store every write`);
        best[kind] = Math.min(best[kind], ms);
      }
    }
    // Converts a duration to a rate: 2000 writes in 500 ms are 4000 writes/s. A ratio above 1
    // below therefore means that the queue was faster.
    const rate = (ms: number) => (WRITES / ms) * 1000;
    console.log(`save queue: ${WRITES} writes, best of ${ROUNDS} rounds, local account server over HTTP`);
    console.log(`  bare transport  ${rate(best.bare).toFixed(0).padStart(7)} writes/s`);
    console.log(`  save queue      ${rate(best.queued).toFixed(0).padStart(7)} writes/s`);
    console.log(`  ratio queue/bare ${(rate(best.queued) / rate(best.bare)).toFixed(3)}`);
  } finally {
    await account.close();
  }
}

await main();
