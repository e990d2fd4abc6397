// A turn start's skill work (`available` and `skillsPrompt`) over 1,500 skills spread over the nine sources:
// cold against reading the same SKILL.md files with readFileSync (goal ≤ 2×), and warm (within 5 s) against cold
// (goal ≤ 0.05×), in one run.
// Run: npx tsx bench/skills/run.ts [rounds]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { skillsPrompt, SkillStore, type SkillPrefs } from "../../main/skills/skill-store";

const rounds = Number(process.argv[2] ?? 10);
/**
 * The real path is taken because the temporary folder may itself be a symbolic link, and every
 * path below is built from this one.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "bench-skills-")));
const home = path.join(base, "home");
const codexHome = path.join(home, ".codex");
const project = path.join(base, "project");
/**
 * Filled by skill() and used twice later: as the list of imported skills and as the files of the
 * plain reading baseline.
 */
const files: string[] = [];

function skill(dir: string, name: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "SKILL.md");
  // The body is 200 times 14 characters, so each file carries about 2,800 characters of text
  // beyond its front matter.
  fs.writeFileSync(file, `---\nname: ${name}\ndescription: "What ${name} does, when to use it"\n---\n${"Instructions. ".repeat(200)}\n`);
  files.push(file);
}

// 1,500 skills: the project, the Dravenholt home, Claude Code and its plugin, Codex and its plugin, Agent
// Skills, a built-in pack and the web workspace's folder.
const per = 167;
/**
 * Each source has a name prefix of its own, so no two skills share a name. Nine sources of 167
 * make 1,503 files.
 */
const sources: Array<(i: number) => void> = [
  (i) => skill(path.join(project, ".claude", "skills", `p${i}`), `p${i}`),
  (i) => skill(path.join(home, ".dravenholt", "skills", `d${i}`), `d${i}`),
  (i) => skill(path.join(home, ".claude", "skills", `c${i}`), `c${i}`),
  (i) => skill(path.join(base, "cplug", "skills", `cp${i}`), `cp${i}`),
  (i) => skill(path.join(codexHome, "skills", `x${i}`), `x${i}`),
  (i) => skill(path.join(codexHome, "plugins", "cache", "hub", "tool", "1.0.0", "skills", `xp${i}`), `xp${i}`),
  (i) => skill(path.join(home, ".agents", "skills", `a${i}`), `a${i}`),
  (i) => skill(path.join(base, "builtin", "pack", "skills", `b${i}`), `b${i}`),
  (i) => skill(path.join(base, "web", `w${i}`), `w${i}`),
];
for (const make of sources) for (let i = 0; i < per; i++) make(i);
fs.mkdirSync(path.join(home, ".claude", "plugins"), { recursive: true });
// This plugin's folder lies outside home, so the entry records its path, under the same id that
// importedPlugins names below.
fs.writeFileSync(path.join(home, ".claude", "plugins", "installed_plugins.json"), JSON.stringify({ plugins: { "cplug@m": [{ installPath: path.join(base, "cplug") }] } }));
fs.writeFileSync(path.join(codexHome, "config.toml"), '[plugins."tool@hub"]\n');

/**
 * The filter drops the paths of both plugins, whose skills are covered by importedPlugins instead.
 * That leaves seven sources, 1,169 folders, named one by one.
 */
const prefs: SkillPrefs = {
  disabled: [],
  disabledPlugins: [],
  importedSkills: files.filter((f) => !f.includes("cplug") && !f.includes("plugins")).map(path.dirname),
  importedPlugins: ["cplug@m", "codex:tool@hub"],
};
/**
 * The store's clock, in ms. The rounds move it by hand, so cached results can age without any real
 * waiting. The durations come from performance.now() and are not affected.
 */
let now = 0;
/**
 * The preferences are fixed: get returns the same object each time and set discards what it is
 * given.
 */
const store = new SkillStore(
  { home, codexHome, userDir: path.join(home, ".dravenholt", "skills"), webDir: () => path.join(base, "web"), bundledDir: path.join(base, "builtin"), platform: process.platform, python: () => undefined },
  { get: () => prefs, set: () => undefined },
  () => now,
);

const turnStart = () => skillsPrompt(store.available(project, ["*"]));
/**
 * Only for synchronous work: with a function that returns a promise, the clock would stop before
 * the work was done.
 */
const time = (fn: () => unknown): number => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

try {
  let cold = Infinity;
  let warm = Infinity;
  let read = Infinity;
  let listed = 0;
  for (let r = 0; r < rounds; r++) {
    // Ten seconds is past the 5 s window, so the next call is a cold one; one more second stays
    // within it. The first round runs at 10,000 and 11,000, the second at 21,000 and 22,000.
    now += 10_000;
    cold = Math.min(cold, time(() => (listed = turnStart().split("\n").length)));
    now += 1000;
    warm = Math.min(warm, time(turnStart));
    // Read in every round beside the store's calls, so that a change in the machine's load touches
    // both sides of the ratio.
    read = Math.min(read, time(() => files.forEach((f) => fs.readFileSync(f, "utf8"))));
  }
  console.log(`skills at a turn start: ${files.length} skills, ${listed} prompt lines, best of ${rounds} rounds (ms)`);
  // Lower is better: 60 ms cold against 40 ms of plain reading prints 1.50×. The goals are only
  // printed, and a missed one does not fail the run.
  console.log(`cold   ${cold.toFixed(2)}  readFileSync of the same files ${read.toFixed(2)}  ratio ${(cold / read).toFixed(2)}× (goal ≤ 2×)`);
  console.log(`warm   ${warm.toFixed(3)}  cold ${cold.toFixed(2)}  ratio ${(warm / cold).toFixed(3)}× (goal ≤ 0.05×)`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
