// The user's terminal output, in bytes per second: `head -c 20000000 /dev/urandom | base64` reaching a `pty:data`
// listener in the page (through Terminals, the event sender and the bridge) against the same command read by a
// bare node-pty listener in the main process, measured in the same run. Then the page's longest task while the
// same output is written into a terminal view of the panel.
import { spawn } from "node-pty";
import { startTestApp, type TestApp } from "../../test/support/app-harness";
import { clickIn } from "../../test/support/page-input";

/**
 * Counts the raw bytes before encoding. base64 writes 4 characters for every 3 bytes, so the
 * default of 20,000,000 gives about 26.7 million characters, line breaks not counted.
 */
const BYTES = Number(process.env.BYTES ?? 20_000_000);
/**
 * The closing exit ends the interactive shell that the page run types this into, and its pty:exit
 * is what stops that measurement.
 */
const COMMAND = `head -c ${BYTES} /dev/urandom | base64; exit`;

/**
 * Resolves at the shell's exit, with the time counted from just before the spawn, so the shell's
 * start-up is part of it.
 */
function bare(): Promise<{ chars: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let chars = 0;
    const pty = spawn("/bin/bash", ["-c", COMMAND], { name: "xterm-256color", cols: 120, rows: 40, cwd: process.cwd(), env: process.env });
    // The output is plain ASCII, so the string length equals the byte count and can be printed as
    // MB/s.
    pty.onData((data) => (chars += data.length));
    pty.onExit(() => resolve({ chars, ms: performance.now() - started }));
  });
}

/** Opens a Terminal tab in the panel, runs the command in it, and answers the longest task meanwhile. */
async function intoView(t: TestApp): Promise<number> {
  // Builds an expression for the page to evaluate, not an element. It matches the whole trimmed
  // text or the whole aria-label, and gives undefined when nothing fits.
  const byText = (selector: string, text: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)} || e.getAttribute("aria-label") === ${JSON.stringify(text)})`;
  await t.page(`new Promise((resolve) => { const wait = () => document.querySelector("li[aria-label='Agent Zudoz']") ? resolve(true) : setTimeout(wait, 50); wait(); })`);
  await clickIn(t, byText("button", "Toggle terminal panel"), "the panel toggle");
  await t.page(`new Promise((resolve) => { const wait = () => document.querySelector("section[aria-label=Terminals]")?.innerText.includes("Select a thread.") ? resolve(true) : setTimeout(wait, 50); wait(); })`);
  await clickIn(t, byText("button", "New terminal tab"), "the new-tab button");
  await clickIn(t, byText("[role=menuitem]", "Terminal"), "the Terminal kind");
  await clickIn(t, byText("section[aria-label=Terminals] button", "bash (default)"), "bash");
  // Typing waits until a "#" shows in the visible rows, as in bash's default prompt for root; this
  // wait has no time limit of its own.
  await t.page(`new Promise((resolve) => { const wait = () => document.querySelector("[data-terminal-tab]:not(.invisible) .xterm-rows")?.textContent.includes("#") ? resolve(true) : setTimeout(wait, 50); wait(); })`);
  // Observing starts before the command is typed, so its first output is covered too. The value
  // stays 0 if no long task is reported.
  await t.page(`(window.longest = 0, new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longest = Math.max(window.longest, e.duration); }).observe({ type: "longtask" }), true)`);
  // With echo in place of exit the shell lives on, and the marker it prints last stays in the view
  // to be found.
  await t.window.session.send("Input.insertText", { text: COMMAND.replace("; exit", "; echo bench-done") });
  await t.window.session.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" });
  await t.window.session.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  const started = performance.now();
  const rows = `document.querySelector("[data-terminal-tab]:not(.invisible) .xterm-rows")?.textContent ?? ""`;
  for (;;) {
    // A failed read counts as empty text, and the loop tries again.
    const text = await t.page<string>(rows).catch(() => "");
    // The typed command itself holds "echo bench-done", so the marker counts only once that line
    // has scrolled out of the rows. The output must therefore be longer than the view.
    if (text.includes("bench-done") && !text.includes("echo bench-done")) break;
    if (performance.now() - started > Number(process.env.DRAW_LIMIT_MS ?? 600_000)) throw new Error(`the output never finished drawing: ${text.slice(-300)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  console.log(`drawn in the view in ${(performance.now() - started).toFixed(0)} ms`);
  return t.page<number>("window.longest");
}

async function main(): Promise<void> {
  const t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
  try {
    await t.frame.parts.storage.ready();
    await t.frame.parts.storage.settings.set("userTerminal", "on");
    // Both listeners are in place before the spawn, so the exit can't be missed; events that come
    // before the id is known are not counted. The clock starts just before the write, which leaves
    // the spawn out.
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
    // Runs after the page's run has ended, so the two don't compete for the processor.
    const reference = await bare();
    const ours = page.chars / (page.ms / 1000);
    const theirs = reference.chars / (reference.ms / 1000);
    console.log(`page listener: ${page.chars} characters in ${page.ms.toFixed(0)} ms = ${(ours / 1e6).toFixed(2)} MB/s, ${page.pieces} events, largest ${page.largest}`);
    console.log(`reference: bare node-pty listener: ${reference.chars} characters in ${reference.ms.toFixed(0)} ms = ${(theirs / 1e6).toFixed(2)} MB/s`);
    console.log(`ratio: ${(ours / theirs).toFixed(2)} (goal ≥ 0.5)`);

    const longest = await intoView(t);
    // The page reports only tasks of 50 ms or more.
    const shown = longest === 0 ? "none of 50 ms or more" : `${longest.toFixed(0)} ms`;
    console.log(`longest task of the page while the output is drawn in a terminal view: ${shown} (goal ≤ 100 ms)`);
  } finally {
    await t.close();
  }
}

// A missed goal is only printed; the exit code is 1 only when something throws.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
