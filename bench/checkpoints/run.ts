// What a one-file edit costs the file checkpoints in a large repository against the same edit in a small one.
// Checkpoints copy only the files a call declares, so both ratios should stay near 1.
// Also one turn touching 1, 10, 100 and 1,000 files: the cost per file should stay flat.
// Run: npx tsx bench/checkpoints/run.ts [edits] [bigFiles]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Cancellation } from "../../main/tools/cancellation";
import { FileCheckpoints } from "../../main/tools/checkpoints";
import { createRunner } from "../../main/tools/create-runner";
import { nodePathEnv } from "../../main/tools/path-rules";

/**
 * Builds throwaway repositories, edits them through the real tool runner with file checkpoints
 * attached, and reads the cost from the clock and from the size of the checkpoint store. One
 * measurement gives each edit of a single file its own turn and varies the repository's size; the
 * other keeps the repository fixed and varies how many files one turn touches. In both, the turn
 * is started under the runner's session id before an edit is submitted. Each run gets its own
 * temporary directory, removed even when an edit fails.
 */
const edits = Number(process.argv[2] ?? 200);
const bigFiles = Number(process.argv[3] ?? 50_000);

/**
 * Files go 100 to a directory, which is made when its first file comes up: file 250 lands in
 * src/pkg2. The file to be edited lies at the root and is the same whatever the repository's size.
 */
function makeRepo(root: string, files: number): void {
  const perDir = 100;
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, "src", `pkg${Math.floor(i / perDir)}`);
    if (i % perDir === 0) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `file${i}.ts`), `export const value${i} = ${i};\n`.repeat(20));
  }
  fs.writeFileSync(path.join(root, "edited.ts"), "export const edited = 0;\n".repeat(40));
}

/**
 * Adds up logical sizes and allocated blocks for the whole tree, the entries of subdirectories
 * included. lstat measures a symbolic link itself, not its target, and a store that was never
 * created counts as zero.
 */
function diskUsage(dir: string): { bytes: number; blocks: number } {
  let bytes = 0;
  let blocks = 0;
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      const st = fs.lstatSync(p);
      bytes += st.size;
      blocks += st.blocks;
      if (e.isDirectory()) walk(p);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return { bytes, blocks };
}

/**
 * Wires a runner to the given checkpoints with an empty vault and an audit log that discards its
 * entries. The session configured here must carry the same id as the later turns and submissions.
 */
function runnerFor(base: string, repo: string, checkpoints: FileCheckpoints) {
  const runner = createRunner(
    { rgPath: "/usr/bin/rg", trashDir: path.join(base, "trash"), platform: process.platform, env: {}, bashPath: "/bin/bash" },
    {
      devTools: false,
      cancellation: new Cancellation(),
      vault: { has: () => false, get: () => undefined, entries: () => [] },
      checkpointer: checkpoints,
      env: nodePathEnv(base),
      audit: { append: () => undefined },
    },
  );
  runner.configureSession("thread", { workspaceRoots: [repo] });
  return runner;
}

/** One turn that edits `touched` different files of a repository of 1,000: the cost per file touched. */
async function perTurn(touched: number): Promise<{ msPerFile: number; bytesPerFile: number }> {
  // realpath resolves links in the temporary directory's own path, so the workspace root handed to
  // the runner contains none.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "bench-checkpoints-")));
  try {
    const repo = path.join(base, "repo");
    // File indices run from 0 to 999, so `touched` may be at most 1,000.
    makeRepo(repo, 1000);
    const store = path.join(base, "checkpoints");
    const checkpoints = new FileCheckpoints(store);
    const runner = runnerFor(base, repo, checkpoints);
    // Started once, outside the loop and the clock, so that all the edits belong to the same turn.
    checkpoints.startTurn("thread", "turn", "edit many files");
    const t0 = performance.now();
    for (let i = 0; i < touched; i++) {
      // The path repeats the 100-per-directory layout of makeRepo. For i = 7 the edit turns
      // "value7 = 7;" into "value7 = 8;" on all 20 lines of the file, hence replace_all.
      const r = await runner.submit({
        sessionId: "thread",
        tool: "str_replace",
        input: { path: `src/pkg${Math.floor(i / 100)}/file${i}.ts`, old_string: `value${i} = ${i};`, new_string: `value${i} = ${i + 1};`, replace_all: true },
      });
      // A refused edit stops the run; it would otherwise pass for a cheap one.
      if (!r.ok) throw new Error(r.error);
    }
    const ms = performance.now() - t0;
    return { msPerFile: ms / touched, bytesPerFile: diskUsage(store).bytes / touched };
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

/**
 * Makes `edits` successive changes to one file, each in a turn of its own, and returns the median
 * time with the store's growth averaged per edit.
 */
async function measure(files: number): Promise<{ msPerEdit: number; bytesPerEdit: number; kbOnDiskPerEdit: number }> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "bench-checkpoints-")));
  try {
    const repo = path.join(base, "repo");
    makeRepo(repo, files);
    const store = path.join(base, "checkpoints");
    const checkpoints = new FileCheckpoints(store);
    const runner = runnerFor(base, repo, checkpoints);
    const times: number[] = [];
    for (let i = 0; i < edits; i++) {
      checkpoints.startTurn("thread", `turn-${i}`, "edit one file");
      // Only the submission is timed; starting the turn is left out.
      const t0 = performance.now();
      // Each edit looks for the text the one before it wrote (0 becomes 1, then 1 becomes 2), so
      // they have to run in order and one at a time.
      const r = await runner.submit({
        sessionId: "thread",
        tool: "str_replace",
        input: { path: "edited.ts", old_string: `edited = ${i};`, new_string: `edited = ${i + 1};`, replace_all: true },
      });
      times.push(performance.now() - t0);
      if (!r.ok) throw new Error(r.error);
    }
    times.sort((a, b) => a - b);
    // Blocks are units of 512 bytes: 1,600 of them over 200 edits come to 4 KiB on disk per edit.
    const disk = diskUsage(store);
    return {
      msPerEdit: times[Math.floor(times.length / 2)] as number,
      bytesPerEdit: disk.bytes / edits,
      kbOnDiskPerEdit: (disk.blocks * 512) / 1024 / edits,
    };
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await measure(50); // warm-up, so neither side pays for the first compilation
const small = await measure(50);
const big = await measure(bigFiles);
const row = (label: string, m: typeof small): string =>
  `${label.padEnd(22)} ${m.msPerEdit.toFixed(3).padStart(8)} ms/edit (median)  ${m.bytesPerEdit.toFixed(0).padStart(7)} bytes/edit  ${m.kbOnDiskPerEdit.toFixed(1).padStart(6)} KiB on disk/edit`;
console.log(`one-file edit through the tool runner with checkpoints, ${edits} edits each`);
console.log(row("repository of 50", small));
console.log(row(`repository of ${bigFiles}`, big));
console.log(`ratio big/small: time ${(big.msPerEdit / small.msPerEdit).toFixed(2)}, bytes ${(big.bytesPerEdit / small.bytesPerEdit).toFixed(2)}, disk ${(big.kbOnDiskPerEdit / small.kbOnDiskPerEdit).toFixed(2)}`);

console.log("files touched in one turn, repository of 1,000 (cost per file against one file touched)");
await perTurn(10); // warm-up
const one = await perTurn(1);
for (const n of [1, 10, 100, 1000]) {
  // The single-file row reuses the baseline itself, so its ratios print as exactly 1.00.
  const m = n === 1 ? one : await perTurn(n);
  console.log(
    `${String(n).padStart(5)} files  ${m.msPerFile.toFixed(3).padStart(8)} ms/file  ${m.bytesPerFile.toFixed(0).padStart(7)} bytes/file   ratio time ${(m.msPerFile / one.msPerFile).toFixed(2)}, bytes ${(m.bytesPerFile / one.bytesPerFile).toFixed(2)}`,
  );
}
