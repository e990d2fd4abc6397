// Typing into the instruction editor holding 20,000 characters and 200 capability references, against a plain
// text area with the same text on the same page, in one run: the 95th-percentile time from a key press to the
// frame that shows it, and their ratio (goal: 2 or less). Run with: npx tsx bench/instruction-editor/run.ts
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { closeBrowser, openScriptedWindow } from "../../test/support/window-harness";

const PAGE = path.join(path.dirname(fileURLToPath(import.meta.url)), "page");
const ROUNDS = 6;
const KEYS_PER_ROUND = 40;

// Runs in the page: times every key press from its event to the frame after the field took the input.
const WATCH = (id: string) => `(() => {
  const el = document.getElementById(${JSON.stringify(id)});
  window.__times = [];
  el.onkeydown = (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__times.push(performance.now() - t0), 0));
  };
  el.focus();
  el.setSelectionRange(10_000, 10_000);
  return true;
})()`;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0;
}

const dir = mkdtempSync(path.join(os.tmpdir(), "editor-bench-"));
try {
  await build({
    configFile: false,
    root: PAGE,
    logLevel: "error",
    plugins: [react(), tailwindcss()],
    build: { outDir: dir, emptyOutDir: true, target: "chrome120", assetsInlineLimit: 0, chunkSizeWarningLimit: 4000 },
  });
  const w = await openScriptedWindow({ root: dir });
  try {
    await w.page.goto(`${w.url}/index.html`);
    await w.page.waitForSelector("#task-instruction");
    const times: Record<string, number[]> = { "task-instruction": [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const id of round % 2 === 0 ? ["task-instruction", "plain"] : ["plain", "task-instruction"]) {
        await w.page.evaluate(WATCH(id));
        for (let k = 0; k < KEYS_PER_ROUND; k++) await w.page.keyboard.press(k % 9 === 8 ? "Space" : "KeyA");
        await w.page.waitForFunction(`window.__times.length >= ${KEYS_PER_ROUND}`);
        times[id]!.push(...(await w.page.evaluate<number[]>("window.__times")));
      }
    }
    const editor = p95(times["task-instruction"]!);
    const plain = p95(times.plain!);
    const references = await w.page.evaluate<number>(`document.querySelectorAll("[data-testid=highlight-layer] mark").length`);
    console.log(`instruction editor (${references} references): p95 ${editor.toFixed(1)} ms per key`);
    console.log(`plain text area:                    p95 ${plain.toFixed(1)} ms per key`);
    console.log(`ratio ${(editor / plain).toFixed(2)} (goal ≤ 2)`);
  } finally {
    await w.close();
  }
} finally {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
}
