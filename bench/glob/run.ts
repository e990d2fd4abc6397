// The glob matcher on patterns built to backtrack set beside a plain pattern on the same tree, and the longest
// pause of the event loop while each runs: the matcher is linear in pattern and path, and hands the loop back.
// Run: npx tsx bench/glob/run.ts [files] [rounds]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { globMatches } from "../../main/tools/glob-match";

const files = Number(process.argv[2] ?? 5000);
const rounds = Number(process.argv[3] ?? 3);

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "bench-glob-")));
for (let i = 0; i < files; i++) {
  const dir = path.join(root, `pkg${Math.floor(i / 100)}`, "src");
  if (i % 100 === 0) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `module-number-${i}-of-the-tree.ts`), "");
}

const cases: Array<[string, string]> = [
  ["plain **/*.ts", "**/*.ts"],
  ["*? x40 before *.nomatch", `**/${"*?".repeat(40)}*.nomatch`],
  ["60 nested {*x*, groups", `**/${"{*x*,".repeat(60)}*.nomatch${"}".repeat(60)}`],
];

async function measure(pattern: string): Promise<{ ms: number; pause: number }> {
  let last = performance.now();
  let pause = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    pause = Math.max(pause, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  for await (const match of globMatches(pattern, root, () => false)) void match;
  const ms = performance.now() - started;
  clearInterval(ticker);
  return { ms, pause };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const results = new Map<string, { ms: number[]; pause: number[] }>();
for (let r = 0; r < rounds; r++) {
  for (const [label, pattern] of cases) {
    const { ms, pause } = await measure(pattern);
    const slot = results.get(label) ?? { ms: [], pause: [] };
    slot.ms.push(ms);
    slot.pause.push(pause);
    results.set(label, slot);
  }
}
const plain = median(results.get(cases[0]![0])!.ms);
console.log(`glob over ${files} files, ${rounds} rounds (median)`);
for (const [label] of cases) {
  const slot = results.get(label)!;
  console.log(`${label.padEnd(28)} ${median(slot.ms).toFixed(1).padStart(8)} ms   ratio ${(median(slot.ms) / plain).toFixed(2).padStart(6)}   longest loop pause ${median(slot.pause).toFixed(1)} ms`);
}
fs.rmSync(root, { recursive: true, force: true });
