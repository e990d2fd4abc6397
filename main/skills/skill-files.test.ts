/*
 * Checks how skills and skill packs are read from disk, using real files in temporary folders.
 * `tmp` makes a folder and notes it in `dirs`, `tree` fills it from a map of paths to contents,
 * and the hook after each test deletes what was noted. The cases go from parsing a single
 * SKILL.md, through scanning folders and the overall limit, to plugins installed by Claude Code
 * and Codex and the file list of one skill.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { claudePlugins, codexPlugins, globalSkills, listFiles, packInfo, parseSkill, readSkill, scan, unquote, type FoundSkill } from "./skill-files";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a folder is not deleted again after the
  // next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tmp(): string {
  // The system's temporary folder can be a symlink, as on macOS; resolving it first keeps the
  // expected absolute paths equal to resolved ones.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-skills-")));
  dirs.push(dir);
  return dir;
}

/** Writes files under a root: path → content. */
function tree(root: string, files: Record<string, string>): string {
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), content);
  }
  return root;
}

const skillMd = (name: string, description = `About ${name}`) => `---\nname: ${name}\ndescription: ${description}\n---\nBody of ${name}\n`;

describe("front matter", () => {
  // In the folded block the line break and the run of blanks each become one blank, while the
  // literal block keeps its line break. A key whose value is only an indented child yields no
  // value, and the child does not become a key of its own.
  it.each([
    { case: "plain values, a BOM and CR LF", text: "\uFEFF---\r\nname: x\r\ndescription: hello\r\n---\r\nbody\r\n", meta: { name: "x", description: "hello" }, body: "body" },
    { case: "a folded block", text: "---\ndescription: >\n  one\n  two   three\n---\n", meta: { description: "one two three" }, body: "" },
    { case: "a literal block", text: "---\ndescription: |-\n  one\n  two\nname: n\n---\n", meta: { description: "one\ntwo", name: "n" }, body: "" },
    { case: "a list", text: "---\ndescription:\n  - first\n  - 'second'\n---\n", meta: { description: "first, second" }, body: "" },
    { case: "a comment, and a quoted #", text: '---\na: text # note\nb: "text # kept"\n---\n', meta: { a: "text", b: "text # kept" }, body: "" },
    { case: "the last of a key twice, an empty value, an indented key", text: "---\na: 1\na: 2\nb:\n c: 3\n---\n", meta: { a: "2" }, body: "" },
  ])("reads $case", ({ text, meta, body }) => {
    expect(parseSkill(text)).toEqual({ meta, body });
  });

  // In turn: no marker at all, a block that is never closed, and a block that does not start the
  // text.
  it.each(["no front matter", "---\nname: x\n", "text\n---\nname: x\n---\n"])("finds none in %j", (text) => {
    expect(parseSkill(text)).toBeUndefined();
  });

  // An unknown escape such as `\q` keeps its backslash. A # starts a comment only after a blank,
  // so "a#b" stays whole, and a lone quote mark is not taken as a pair.
  it.each([
    ['"a \\"b\\" \\\\ \\n \\t \\q"', 'a "b" \\ \n \t \\q'],
    ["'it''s'", "it's"],
    ["plain  # comment", "plain"],
    ["a#b", "a#b"],
    ['"', '"'],
  ])("unquotes %s", (raw, value) => {
    expect(unquote(raw)).toBe(value);
  });
});

describe("reading and finding skills", () => {
  // An undefined `name` means the folder gave no skill. In the size case the filler alone is
  // 262,144 characters, exactly 256 KB, so the valid front matter pushes the file over the limit
  // and size is the only reason to refuse it.
  it.each([
    { case: "a name in capitals", md: skillMd("My-Skill"), name: "my-skill" },
    { case: "no name: the folder's", md: "---\ndescription: d\n---\n", name: "folder" },
    { case: "a capital N key is not the name", md: "---\nName: other\ndescription: d\n---\n", name: "folder" },
    { case: "no description", md: "---\nname: x\n---\n", name: undefined },
    { case: "a name with a blank", md: skillMd("two words"), name: undefined },
    { case: "no front matter", md: "# x\n", name: undefined },
    { case: "over 256 KB", md: `${skillMd("big")}${"x".repeat(262_144)}`, name: undefined },
  ])("$case", ({ md, name }) => {
    const dir = tree(tmp(), { "folder/SKILL.md": md });
    expect(readSkill(path.join(dir, "folder"), "dravenholt")?.name).toBe(name);
  });

  it("cuts descriptions at 1024 characters", () => {
    const dir = tree(tmp(), { "s/SKILL.md": skillMd("s", "d".repeat(2000)) });
    expect(readSkill(path.join(dir, "s"), "dravenholt")?.description).toHaveLength(1024);
  });

  it("goes as deep as asked, hides folders inside a skill, searches .system and skips other dot folders", () => {
    // Folder depth decides here: `a` is at level 1, `b` and `e` at 2, `c` at 3 and `d` at 4. The
    // SKILL.md in the root itself must not count as a skill.
    const root = tree(tmp(), {
      "a/SKILL.md": skillMd("a"),
      "a/inner/SKILL.md": skillMd("inner"),
      "g1/b/SKILL.md": skillMd("b"),
      "g1/g2/c/SKILL.md": skillMd("c"),
      "g1/g2/g3/d/SKILL.md": skillMd("d"),
      ".system/e/SKILL.md": skillMd("e"),
      ".hidden/f/SKILL.md": skillMd("f"),
      "SKILL.md": skillMd("root"),
    });
    const names = (depth: number) => {
      // `scan` appends to the array it is given. Sorting the names keeps the test free of the
      // order in which the disk lists folders.
      const found: FoundSkill[] = [];
      scan(root, "claude", found, depth);
      return found.map((s) => s.name).sort();
    };
    expect(names(1)).toEqual(["a"]);
    expect(names(2)).toEqual(["a", "b", "e"]);
    // `inner` lies at level 2, within reach, and is still absent because its parent `a` is a
    // skill; `d` would need a depth of 4.
    expect(names(3)).toEqual(["a", "b", "c", "e"]);
  });

  it("stops a list at 500 skills, so later sources find none but a built-in single skill", () => {
    const home = tmp();
    const files: Record<string, string> = {};
    // Exactly fills the limit from the first source, so whatever a later source adds shows up
    // beyond 500.
    for (let i = 0; i < 500; i++) files[`.claude/skills/s${i}/SKILL.md`] = skillMd(`s${i}`);
    tree(home, { ...files, ".agents/skills/late/SKILL.md": skillMd("late"), "builtin/single/SKILL.md": skillMd("single"), "builtin/pack/skills/p/SKILL.md": skillMd("p") });
    const found = globalSkills({ home, codexHome: path.join(home, ".codex"), userDir: path.join(home, ".dravenholt", "skills"), bundledDir: path.join(home, "builtin") });
    // The 500 plus `single`: `late` from the next source and `p` from the built-in pack are both
    // left out.
    expect(found).toHaveLength(501);
    expect(found.at(-1)).toMatchObject({ name: "single", source: "bundled" });
  });
});

describe("skill packs", () => {
  it("finds Claude Code's installed plugins that are on and have skills, in the file's order, named by their own manifest", () => {
    const home = tmp();
    const market = path.join(home, "market");
    // Each entry takes another route. `beta` has no install path and is found under the
    // marketplace's `plugins` folder; `none` points to a folder that does not exist and `gamma`
    // has no usable list, so both fall back to the marketplace root. `off` has skills on disk, so
    // only the setting keeps it out.
    tree(home, {
      ".claude/plugins/installed_plugins.json": JSON.stringify({
        plugins: {
          "alpha@m": [{ installPath: path.join(home, "inst", "alpha"), version: "1.2.0" }],
          "beta@m": [{ version: "2" }],
          "delta@m": [{ installPath: path.join(home, "inst", "delta"), version: "unknown" }],
          "eps@m": [{ installPath: path.join(home, "inst", "eps") }],
          "off@m": [{ installPath: path.join(home, "inst", "off") }],
          "none@m": [{ installPath: path.join(home, "inst", "none") }],
          "gamma@m": "not a list",
        },
      }),
      ".claude/plugins/known_marketplaces.json": JSON.stringify({ m: { installLocation: market } }),
      ".claude/settings.json": JSON.stringify({ enabledPlugins: { "off@m": false, "alpha@m": true } }),
      "inst/alpha/skills/a/SKILL.md": skillMd("a"),
      "market/plugins/beta/skills/b/SKILL.md": skillMd("b"),
      "inst/off/skills/o/SKILL.md": skillMd("o"),
      "inst/delta/skills/d/SKILL.md": skillMd("d"),
      "inst/delta/.claude-plugin/plugin.json": JSON.stringify({ name: "Delta Tools", version: "0.3.1" }),
      "inst/eps/skills/e/SKILL.md": skillMd("e"),
      "inst/eps/.claude-plugin/plugin.json": JSON.stringify({ name: "Epsilon" }),
      "market/skills/g/SKILL.md": skillMd("g"),
    });
    // The version "unknown" gives way to the manifest's 0.3.1 for `delta`, and `eps` has no
    // version in either place, so none is reported.
    expect(claudePlugins(home)).toEqual([
      { dir: path.join(home, "inst", "alpha", "skills"), plugin: { id: "alpha@m", name: "alpha", version: "1.2.0", root: path.join(home, "inst", "alpha") } },
      { dir: path.join(market, "plugins", "beta", "skills"), plugin: { id: "beta@m", name: "beta", version: "2", root: path.join(market, "plugins", "beta") } },
      { dir: path.join(home, "inst", "delta", "skills"), plugin: { id: "delta@m", name: "Delta Tools", version: "0.3.1", root: path.join(home, "inst", "delta") } },
      { dir: path.join(home, "inst", "eps", "skills"), plugin: { id: "eps@m", name: "Epsilon", root: path.join(home, "inst", "eps") } },
      { dir: path.join(market, "skills"), plugin: { id: "none@m", name: "none", root: market } },
      { dir: path.join(market, "skills"), plugin: { id: "gamma@m", name: "gamma", root: market } },
    ]);
    // A home without any plugin files gives an empty list, not an error.
    expect(claudePlugins(tmp())).toEqual([]);
  });

  it("finds Codex's plugins in their newest cached version, skipping those switched off", () => {
    const codex = tmp();
    // Versions must compare as numbers: as text, 1.9.0 would beat 1.10.0. Version 2.0.0 is newer
    // still but holds no skills, so it is passed over. `bare` has no `enabled` line and counts as
    // on.
    tree(codex, {
      "config.toml": '[plugins."tools@hub"]\nenabled = true\n\n[plugins."off@hub"]\n  enabled = false  \n[other]\n[plugins."bare@hub"]\n',
      "plugins/cache/hub/tools/1.9.0/skills/t/SKILL.md": skillMd("t"),
      "plugins/cache/hub/tools/1.10.0/skills/t/SKILL.md": skillMd("t"),
      "plugins/cache/hub/tools/1.10.0/.codex-plugin/plugin.json": JSON.stringify({ name: "Tools", version: "1.10.0" }),
      "plugins/cache/hub/tools/2.0.0/readme.txt": "no skills",
      "plugins/cache/hub/off/1.0.0/skills/o/SKILL.md": skillMd("o"),
      "plugins/cache/hub/bare/0.1.0/skills/b/SKILL.md": skillMd("b"),
    });
    // `bare` has no manifest, so its name and version come from the cache folders.
    expect(codexPlugins(codex).map((p) => p.plugin)).toEqual([
      { id: "codex:tools@hub", name: "Tools", version: "1.10.0", root: path.join(codex, "plugins/cache/hub/tools/1.10.0") },
      { id: "codex:bare@hub", name: "bare", version: "0.1.0", root: path.join(codex, "plugins/cache/hub/bare/0.1.0") },
    ]);
  });

  it.each<{ case: string; files: Record<string, string>; info: { name: string; version?: string } }>([
    { case: "a Claude manifest", files: { ".claude-plugin/plugin.json": '{"name": "Named", "version": "3"}' }, info: { name: "Named", version: "3" } },
    { case: "pyproject.toml", files: { "pyproject.toml": '[project]\nversion = "0.4.1"\n' }, info: { name: "pack", version: "0.4.1" } },
    { case: "nothing", files: {}, info: { name: "pack" } },
  ])("names a pack from $case", ({ files, info }) => {
    // `tree` makes folders only for the files it writes, so `x.txt` is what creates the pack
    // folder in the case with nothing else. The folder's own name, "pack", is the expected
    // fallback.
    const root = tree(path.join(tmp(), "pack"), { "x.txt": "", ...files });
    expect(packInfo(root)).toEqual(info);
  });

  it("lists a skill's files sorted, without the top SKILL.md, hidden and skipped folders, four levels and 200 paths at most", () => {
    const files: Record<string, string> = {
      "SKILL.md": "",
      "b.md": "",
      "a/SKILL.md": "",
      "a/x.py": "",
      ".git/config": "",
      "node_modules/m.js": "",
      "__pycache__/c.pyc": "",
      "1/2/3/4.txt": "",
      "1/2/3/4/5.txt": "",
    };
    const root = tree(tmp(), files);
    // `1/2/3/4.txt` sits on the fourth level and stays, while `1/2/3/4/5.txt` is one deeper and
    // drops out. Only the top SKILL.md is left out; the one in `a` is listed like any file.
    expect(listFiles(root)).toEqual(["1/2/3/4.txt", "a/SKILL.md", "a/x.py", "b.md"]);
    const many: Record<string, string> = {};
    for (let i = 0; i < 250; i++) many[`f${String(i).padStart(3, "0")}`] = "";
    expect(listFiles(tree(tmp(), many))).toHaveLength(200);
  });
});
