// The glob matcher on patterns built to backtrack set beside a plain pattern on the same tree, and the longest
// pause of the event loop while each runs. The matcher claims to be linear in pattern and path: the backtracking
// patterns come in doubling lengths, over a tree of short paths and one of paths four times as long, so that a
// doubling shows as about twice the time (a matcher that backtracks would show four times or more).
// Run: npx tsx bench/glob/run.ts [files] [rounds]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { globMatches } from "../../main/tools/glob-match";

const files = Number(process.argv[2] ?? 5000);
const rounds = Number(process.argv[3] ?? 3);

/** A tree of `files` empty files whose names are about `stretch` times the short ones. */
function tree(stretch: number): string {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "bench-glob-")));
  const long = "-and-more".repeat(Math.max(0, stretch - 1) * 3);
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `pkg${Math.floor(i / 100)}${long}`, "src");
    if (i % 100 === 0) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `module-number-${i}-of-the-tree${long}.ts`), "");
  }
  return root;
}

const LENGTHS = [10, 20, 40, 80];
const cases: Array<[string, string]> = [
  ["plain **/*.ts", "**/*.ts"],
  ...LENGTHS.map((n): [string, string] => [`*? x${n} before *.nomatch`, `**/${"*?".repeat(n)}*.nomatch`]),
  ...LENGTHS.map((n): [string, string] => [`${n} nested {*x*, groups`, `**/${"{*x*,".repeat(n)}*.nomatch${"}".repeat(n)}`]),
];

async function measure(pattern: string, root: string): Promise<{ ms: number; pause: number }> {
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
const trees = [
  { label: "short paths", root: tree(1) },
  { label: "paths 4x as long", root: tree(4) },
];
try {
  const results = new Map<string, { ms: number[]; pause: number[] }>();
  // Interleaved: each round runs every pattern over both trees.
  for (let r = 0; r < rounds; r++) {
    for (const t of trees) {
      for (const [label, pattern] of cases) {
        const { ms, pause } = await measure(pattern, t.root);
        const key = `${t.label}|${label}`;
        const slot = results.get(key) ?? { ms: [], pause: [] };
        slot.ms.push(ms);
        slot.pause.push(pause);
        results.set(key, slot);
      }
    }
  }
  const ms = (t: string, label: string) => median(results.get(`${t}|${label}`)!.ms);
  console.log(`glob over ${files} files, ${rounds} rounds (median): time, against the plain pattern on the same tree, against half the pattern, against the short paths`);
  for (const t of trees) {
    const plain = ms(t.label, cases[0]![0]);
    console.log(`${t.label}:`);
    cases.forEach(([label], i) => {
      const own = ms(t.label, label);
      const previous = i > 1 && i !== 1 + LENGTHS.length ? ms(t.label, cases[i - 1]![0]) : NaN;
      const short = ms(trees[0]!.label, label);
      const pause = median(results.get(`${t.label}|${label}`)!.pause);
      console.log(
        `  ${label.padEnd(28)} ${own.toFixed(1).padStart(8)} ms   × plain ${(own / plain).toFixed(2).padStart(6)}   × half the pattern ${Number.isNaN(previous) ? "     -" : (own / previous).toFixed(2).padStart(6)}` +
          `   × short paths ${(own / short).toFixed(2).padStart(5)}   longest loop pause ${pause.toFixed(1)} ms`,
      );
    });
  }
  console.log("linear: about 2× for twice the pattern; paths four times as long cost about 4× at most");
} finally {
  for (const t of trees) fs.rmSync(t.root, { recursive: true, force: true });
}
