// Isolated copies, both measures in one run: `changed` on a copy of a 20,000-file repository against a bare
// `git status --porcelain` in the same copy, and `apply` of 200 changed paths, with the look for paths both sides
// changed that comes before it, against 200 bare `git show` runs.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { git, Worktrees } from "../../main/workspace/worktrees";

const FILES = Number(process.env.FILES ?? 20_000);
const CHANGED = Number(process.env.CHANGED ?? 200);
const ROUNDS = Number(process.env.ROUNDS ?? 5);

/**
 * Copies before sorting. For an even count this is the upper of the two middle values, and with no
 * rounds it is NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * A rejection passes straight through, so failed work never yields a time.
 */
const time = async (work: () => Promise<unknown>) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-bench-copies-")));
  const home = path.join(base, "home");
  fs.mkdirSync(home);
  fs.writeFileSync(path.join(home, ".gitconfig"), "[user]\n\tname = Bench\n\temail = bench@dravenholt.invalid\n");
  // Child processes started with the inherited environment read this config instead of the
  // machine's global and system ones. The commit below needs the name and email it holds.
  Object.assign(process.env, { GIT_CONFIG_GLOBAL: path.join(home, ".gitconfig"), GIT_CONFIG_NOSYSTEM: "1" });
  try {
    const repo = path.join(base, "repo");
    for (let i = 0; i < FILES; i++) {
      const file = path.join(repo, `d${i % 100}`, `f${i}.txt`);
      // The first 100 indexes hit each folder once, so later files find theirs in place: file 250
      // goes to `d50/f250.txt`, and `d50` was made at index 50.
      if (i < 100) fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `file ${i}\nline two\nline three\n`);
    }
    execFileSync("git", ["init", "-q", "-b", "main"], { cwd: repo });
    execFileSync("git", ["add", "-A"], { cwd: repo });
    execFileSync("git", ["commit", "-q", "-m", "start"], { cwd: repo });

    const worktrees = new Worktrees(path.join(base, "worktrees"));
    const changedTimes: number[] = [];
    const statusTimes: number[] = [];
    const applyTimes: number[] = [];
    const showTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Gives each round its own UUID-shaped id: round 10 becomes
      // `0000000a-0000-4000-8000-000000000000`.
      const threadId = `${round.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
      const { workspace: _, ...record } = await worktrees.create(threadId, fs.realpathSync(repo));
      // Repeats the layout used when the repository was filled, so these are edits to committed
      // files. That holds only while CHANGED is no greater than FILES; beyond it, `git show` would
      // have no such path in the base commit.
      const paths = Array.from({ length: CHANGED }, (_, i) => `d${i % 100}/f${i}.txt`);
      for (const rel of paths) fs.writeFileSync(path.join(record.path, rel), `changed ${rel}\nline two\nline three\n`);
      // Must follow the writes above, so that both this and the status reference look at the same
      // set of edits in the copy.
      changedTimes.push(await time(() => worktrees.changed(record, threadId)));
      statusTimes.push(await time(() => git(["status", "--porcelain"], record.path)));
      // One git process per path, each awaited before the next. They read committed content from
      // `repo`, so the edits in the copy do not affect them.
      showTimes.push(await time(async () => {
        for (const rel of paths) await git(["show", `${record.base}:${rel}`], repo);
      }));
      applyTimes.push(await time(async () => {
        await worktrees.bothChanged(record, threadId);
        await worktrees.apply(record, threadId);
      }));
      // Restores tracked files in `repo` from the index, so working-tree edits from this round are
      // gone before the next round starts from the same repository.
      execFileSync("git", ["checkout", "-q", "--", "."], { cwd: repo });
      await worktrees.remove(record, threadId);
    }
    // The destructuring order must match the array: changed, status, apply, show. `map` also
    // passes an index and the array, which `median` ignores.
    const [c, s, a, g] = [changedTimes, statusTimes, applyTimes, showTimes].map(median) as [number, number, number, number];
    console.log(`changed on a copy of ${FILES} files with ${CHANGED} changed, median of ${ROUNDS}: ${c.toFixed(1)} ms`);
    console.log(`reference: git status --porcelain in the same copy: ${s.toFixed(1)} ms`);
    console.log(`ratio: ${(c / s).toFixed(2)} (goal ≤ 1.5)`);
    console.log(`apply of ${CHANGED} changed paths, the look for paths both sides changed included, median of ${ROUNDS}: ${a.toFixed(1)} ms`);
    console.log(`reference: ${CHANGED} bare git show runs: ${g.toFixed(1)} ms`);
    console.log(`ratio: ${(a / g).toFixed(2)} (goal ≤ 2.0)`);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

// The temp folder is already removed by the `finally` when this runs. The explicit code makes a
// failed run visible to the calling shell.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
