// The user's terminal output, in bytes per second: `head -c 20000000 /dev/urandom | base64` reaching a `pty:data`
// listener in the page (through Terminals, the event sender and the bridge) against the same command read by a
// bare node-pty listener in the main process, measured in the same run.
import { spawn } from "node-pty";
import { startTestApp } from "../../test/support/app-harness";

const BYTES = Number(process.env.BYTES ?? 20_000_000);
const COMMAND = `head -c ${BYTES} /dev/urandom | base64; exit`;

function bare(): Promise<{ chars: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let chars = 0;
    const pty = spawn("/bin/bash", ["-c", COMMAND], { name: "xterm-256color", cols: 120, rows: 40, cwd: process.cwd(), env: process.env });
    pty.onData((data) => (chars += data.length));
    pty.onExit(() => resolve({ chars, ms: performance.now() - started }));
  });
}

async function main(): Promise<void> {
  const t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
  try {
    await t.frame.parts.storage.ready();
    await t.frame.parts.storage.settings.set("userTerminal", "on");
    const page = await t.page<{ chars: number; ms: number; pieces: number; largest: number }>(`(async () => {
      let chars = 0, pieces = 0, largest = 0, id, started;
      const ended = new Promise((resolve) => {
        window.dravenholt.on("pty:data", (e) => { if (e.id !== id) return; chars += e.data.length; pieces++; largest = Math.max(largest, e.data.length); });
        window.dravenholt.on("pty:exit", (e) => { if (e.id === id) resolve(); });
      });
      const answer = await window.dravenholt.invoke("pty:spawn", { shell: "/bin/bash", cols: 120, rows: 40 });
      if (!answer.ok) throw new Error(answer.error);
      id = answer.id;
      started = performance.now();
      await window.dravenholt.invoke("pty:write", { id, data: ${JSON.stringify(`${COMMAND}\n`)} });
      await ended;
      return { chars, ms: performance.now() - started, pieces, largest };
    })()`);
    const reference = await bare();
    const ours = page.chars / (page.ms / 1000);
    const theirs = reference.chars / (reference.ms / 1000);
    console.log(`page listener: ${page.chars} characters in ${page.ms.toFixed(0)} ms = ${(ours / 1e6).toFixed(2)} MB/s, ${page.pieces} events, largest ${page.largest}`);
    console.log(`reference: bare node-pty listener: ${reference.chars} characters in ${reference.ms.toFixed(0)} ms = ${(theirs / 1e6).toFixed(2)} MB/s`);
    console.log(`ratio: ${(ours / theirs).toFixed(2)} (goal ≥ 0.5)`);
  } finally {
    await t.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
