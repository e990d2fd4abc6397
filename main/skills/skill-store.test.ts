import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ensureDravenholtHome, moveOldSkills } from "./dravenholt-home";
import { expandCommand, parseSlash } from "./slash-commands";
import { NOT_DELETABLE, notAvailable, PLUGIN_GONE, SKILL_GONE, skillsPrompt, SkillStore, TOO_LARGE, type SkillPrefs } from "./skill-store";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so a later test does not
  // delete the same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates parent folders as needed and returns the root, so a call can stand where a path is
 * expected.
 */
function tree(root: string, files: Record<string, string | Buffer>): string {
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), content);
  }
  return root;
}

/**
 * The description follows from the name, so a test can predict both from one word.
 */
const skillMd = (name: string, body = `Body of ${name}`) => `---\nname: ${name}\ndescription: About ${name}\n---\n${body}\n`;

function rig(files: Record<string, string | Buffer> = {}, platform = process.platform) {
  // The temporary folder can itself be reached through a link, as on macOS. Resolving it first
  // lets paths the store resolves match the ones the tests build.
  const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-store-")));
  dirs.push(home);
  tree(home, files);
  let prefs: unknown = undefined;
  // Stands still until `tick` moves it, so timing checks do not depend on how fast the test runs.
  let now = 1_000_000;
  const trashed: string[] = [];
  const store = new SkillStore(
    {
      home,
      codexHome: path.join(home, ".codex"),
      userDir: path.join(home, ".dravenholt", "skills"),
      webDir: () => path.join(home, "web"),
      bundledDir: path.join(home, "builtin"),
      platform,
      python: () => "C:\\Python\\python.exe",
      trash: async (target) => {
        // Records the request, then moves the target aside within the home. Tests can inspect what
        // was moved, and the clean-up removes it with the rest.
        trashed.push(target);
        fs.renameSync(target, path.join(home, `trashed-${path.basename(target)}`));
      },
      trashDir: path.join(home, "app-trash"),
    },
    { get: () => prefs, set: (value: SkillPrefs) => void (prefs = value) },
    () => now,
  );
  return {
    home,
    store,
    trashed,
    // A function, because the store replaces the value: a plain property would keep showing the
    // one from when the rig was built.
    prefs: () => prefs as SkillPrefs,
    // Accepts any value, so a test can plant settings of the wrong shape.
    setPrefs: (value: unknown) => void (prefs = value),
    tick: (ms: number) => void (now += ms),
    project: path.join(home, "project"),
  };
}

/**
 * Writes only the skill files, under `inst/<name>`; the test adds the plugin list itself. For
 * `tools@m` and `t1` the path is `inst/tools/skills/t1/SKILL.md`.
 */
const claudePlugin = (home: string, key: string, skills: string[]): Record<string, string> => {
  const name = key.split("@")[0] as string;
  const files: Record<string, string> = {};
  for (const s of skills) files[`inst/${name}/skills/${s}/SKILL.md`] = skillMd(s);
  return files;
};

describe("the skill store's list", () => {
  it("lets the first used skill of a name win and lists the others as its shadows", () => {
    const r = rig({
      ".dravenholt/skills/shared/SKILL.md": skillMd("shared"),
      ".claude/skills/shared/SKILL.md": skillMd("shared"),
      ".claude/skills/unused/SKILL.md": skillMd("unused"),
      "project/.claude/skills/shared/SKILL.md": skillMd("shared"),
      "web/w/SKILL.md": skillMd("w"),
    });
    // Imports are recorded by folder path. `unused` is left out, so it must appear among the
    // importable skills only.
    r.setPrefs({ importedSkills: [path.join(r.home, ".claude", "skills", "shared")] });
    // Without a project folder the user's own copy of `shared` wins, and the imported copy is its
    // one shadow. The copy inside the project does not count here.
    expect(r.store.list(null).map((s) => [s.name, s.source, s.shadows.length])).toEqual([
      ["shared", "dravenholt", 1],
      ["w", "workspace", 0],
    ]);
    const inProject = r.store.list(r.project);
    // With the project folder given, its copy moves to the front, and the former winner joins the
    // shadows in search order.
    expect(inProject[0]).toMatchObject({ name: "shared", source: "project", shadows: [path.join(r.home, ".dravenholt/skills/shared"), path.join(r.home, ".claude/skills/shared")] });
    // A skill that was not imported is only importable.
    expect(JSON.stringify(inProject)).not.toContain("unused");
    // An imported skill stays in this list with its mark, even though another copy wins its name.
    expect(r.store.importable().skills.map((s) => [s.name, s.imported])).toEqual([
      ["shared", true],
      ["unused", false],
    ]);
  });

  it("switches names and packs off, and a switched-off pack's copy never wins a name", () => {
    const r = rig({
      ".claude/plugins/installed_plugins.json": "",
      ".codex/skills/both/SKILL.md": skillMd("both"),
      "builtin/pack/skills/both/SKILL.md": skillMd("both"),
      "builtin/pack/skills/only/SKILL.md": skillMd("only"),
      ".dravenholt/skills/mine/SKILL.md": skillMd("mine"),
    });
    r.setPrefs({ importedSkills: [path.join(r.home, ".codex", "skills", "both")] });
    // The imported Codex copy comes before the bundled one in search order, so it wins while both
    // are switched on.
    expect(r.store.list(null).find((s) => s.name === "both")).toMatchObject({ source: "codex", enabled: true });
    // A bundled pack's id is `bundled:` plus its folder name.
    r.store.setPluginEnabled("bundled:pack", false);
    r.store.setEnabled("mine", false);
    const listed = r.store.list(null);
    // The pack's copy is still reported as a shadow.
    expect(listed.find((s) => s.name === "both")).toMatchObject({ source: "codex", enabled: true, shadows: [path.join(r.home, "builtin/pack/skills/both")] });
    // A skill found only in a switched-off pack stays listed as disabled instead of disappearing.
    expect(listed.find((s) => s.name === "only")).toMatchObject({ enabled: false, plugin: "bundled:pack" });
    // Unlike the list, this leaves out what is off: `mine` by name, `only` through its pack.
    expect(r.store.available(null, "all").map((s) => s.name)).toEqual(["both"]);
    // `skills` names those the pack wins and `total` counts what it holds: `both` went to the
    // Codex copy, which leaves one name out of two.
    expect(r.store.plugins()).toEqual([
      { id: "bundled:pack", name: "pack", source: "bundled", root: path.join(r.home, "builtin/pack"), enabled: false, skills: ["only"], total: 2, python: false },
    ]);
    r.store.setEnabled("mine", true);
    expect(r.store.available(null, ["mi*"]).map((s) => s.name)).toEqual(["mine"]);
    // Switching `mine` back on removed it from `disabled`. The saved value has four lists although
    // the test set only one.
    expect(r.prefs()).toEqual({ disabled: [], disabledPlugins: ["bundled:pack"], importedSkills: [path.join(r.home, ".codex/skills/both")], importedPlugins: [] });
  });

  it("imports Claude Code plugins by id, refuses what is gone, and reads a bad setting as no preferences", () => {
    // The home has to exist first, because the plugin list stores an absolute install path inside
    // it.
    const r = rig();
    tree(r.home, {
      ".claude/plugins/installed_plugins.json": JSON.stringify({ plugins: { "tools@m": [{ installPath: path.join(r.home, "inst", "tools") }] } }),
      ...claudePlugin(r.home, "tools@m", ["t1", "t2"]),
    });
    expect(r.store.importable().plugins).toEqual([{ id: "tools@m", name: "tools", source: "claude-plugins", skills: 2, imported: false }]);
    // Found but not imported, so it offers nothing yet.
    expect(r.store.list(null)).toEqual([]);
    r.store.setPluginImported("tools@m", true);
    // Moves past the time a list is kept, so the next check does not rest on whether importing
    // drops the kept list at once.
    r.tick(5000);
    expect(r.store.list(null).map((s) => s.name)).toEqual(["t1", "t2"]);
    expect(() => r.store.setPluginImported("gone@m", true)).toThrow(PLUGIN_GONE);
    expect(() => r.store.setSkillImported("/nowhere", true)).toThrow(SKILL_GONE);
    // Taking back the import of a folder that is gone must not throw, or a stale entry could not
    // be removed.
    r.store.setSkillImported("/nowhere", false);
    expect(r.store.installedClaudePlugins()).toEqual([{ name: "tools", root: path.join(r.home, "inst", "tools") }]);
    // Replaces the earlier import as well, so an empty list is right; the string where a list
    // belongs must not cause an error.
    r.setPrefs({ disabled: "not a list" });
    expect(r.store.list(null)).toEqual([]);
  });

  it("keeps a list for 5 seconds by its clock", () => {
    const r = rig({ ".dravenholt/skills/a/SKILL.md": skillMd("a") });
    expect(r.store.list(null).map((s) => s.name)).toEqual(["a"]);
    tree(r.home, { ".dravenholt/skills/b/SKILL.md": skillMd("b") });
    // One millisecond short of the limit the old list still stands; the next step reaches exactly
    // 5000 and the folders are read again.
    r.tick(4999);
    expect(r.store.list(null).map((s) => s.name)).toEqual(["a"]);
    r.tick(1);
    // Sorted because the order in which a folder's entries are read is not part of this check.
    expect(r.store.list(null).map((s) => s.name).sort()).toEqual(["a", "b"]);
  });
});

describe("the user's own skills", () => {
  it("creates a skill that reads back, and refuses bad names, clashes and blank descriptions", () => {
    const r = rig();
    // Runs of white space in the description, line break included, shrink to one space, so it fits
    // on one front-matter line. The instructions are only trimmed at the ends.
    r.store.create("new-skill", "  Does   things\nwell ", "  Step one.  ");
    expect(fs.readFileSync(path.join(r.home, ".dravenholt/skills/new-skill/SKILL.md"), "utf8")).toBe('---\nname: new-skill\ndescription: "Does things well"\n---\n\nStep one.\n');
    expect(r.store.list(null)).toMatchObject([{ name: "new-skill", description: "Does things well", source: "dravenholt" }]);
    expect(() => r.store.create("new-skill", "d", "")).toThrow("A skill named new-skill already exists");
    expect(() => r.store.create("Bad Name", "d", "")).toThrow("Use lower-case letters, digits, dots, dashes or underscores (max 64)");
    // White space alone collapses to nothing and counts as missing.
    expect(() => r.store.create("blank", " \n\t ", "")).toThrow("A description is required: it tells the agent when to use it");
  });

  // The sizes sit just past round limits: `SKILL.md` plus 300 generated files makes 301, and
  // 5,242,881 bytes is one more than 5 × 1,048,576.
  it.each([
    { case: "a link", files: { "SKILL.md": skillMd("linked"), "real.txt": "x" }, link: true, error: "Links aren't allowed in a skill (link.txt)" },
    { case: "301 files", files: Object.fromEntries([["SKILL.md", skillMd("many")], ...Array.from({ length: 300 }, (_, i) => [`f${i}`, ""])]), error: TOO_LARGE },
    { case: "over 5 MB", files: { "SKILL.md": skillMd("heavy"), "blob.bin": Buffer.alloc(5_242_881) }, error: TOO_LARGE },
    { case: "no valid SKILL.md", files: { "SKILL.md": "# nothing" }, error: "The folder “incoming” has no valid SKILL.md (with a name and a description)" },
  ])("refuses to copy in $case and copies nothing", ({ files, link, error }) => {
    const r = rig();
    const source = tree(path.join(r.home, "incoming"), files);
    // `tree` writes plain files only, so the link is made here. Its target lies inside the same
    // folder, which shows that links are refused wherever they point.
    if (link) fs.symlinkSync(path.join(source, "real.txt"), path.join(source, "link.txt"));
    expect(() => r.store.importFolder(source)).toThrow(error);
    // Even the parent folder is absent, so the refusal comes before anything is written.
    expect(fs.existsSync(path.join(r.home, ".dravenholt", "skills"))).toBe(false);
  });

  it("copies a skill folder in under its name, and moves a deleted one to the trash, a linked one by its link only", async () => {
    const r = rig({ ".claude/skills/theirs/SKILL.md": skillMd("theirs"), "elsewhere/linked/SKILL.md": skillMd("linked") });
    const source = tree(path.join(r.home, "incoming"), { "SKILL.md": skillMd("copied"), ".hidden": "h", "sub/a.txt": "a" });
    // The name comes from the front matter, not from the source folder `incoming`.
    expect(r.store.importFolder(source)).toBe("copied");
    expect(fs.readFileSync(path.join(r.home, ".dravenholt/skills/copied/.hidden"), "utf8")).toBe("h");
    expect(() => r.store.importFolder(source)).toThrow("A skill named copied already exists");
    await r.store.remove("copied");
    expect(r.trashed).toEqual([path.join(r.home, ".dravenholt/skills/copied")]);
    expect(fs.existsSync(path.join(r.home, "trashed-copied", "sub", "a.txt"))).toBe(true);
    fs.symlinkSync(path.join(r.home, "elsewhere", "linked"), path.join(r.home, ".dravenholt/skills/linked"));
    await r.store.remove("linked");
    // The linked folder's contents survive: only the link in the skills folder was moved.
    expect(fs.existsSync(path.join(r.home, "elsewhere/linked/SKILL.md"))).toBe(true);
    r.setPrefs({ importedSkills: [path.join(r.home, ".claude/skills/theirs")] });
    // An imported skill lives in another tool's folder, so it can be listed but not deleted from
    // here.
    await expect(r.store.remove("theirs")).rejects.toThrow(NOT_DELETABLE);
  });
});

describe("loading skills in an agent's session", () => {
  // Several files straddle a limit. `exact.txt` and `over.txt` are 262,144 and 262,145 bytes long;
  // the two `nul` files hold their zero byte at offset 8191, the last of the first 8192 bytes, and
  // at 8192, just behind them.
  const files = {
    "builtin/pack/skills/one/SKILL.md": skillMd("one", "Run ${CLAUDE_PLUGIN_ROOT}/scripts/tool --x and read $SKILL_DIR/ref.md in ${CODEX_HOME}"),
    "builtin/pack/skills/one/ref.md": "root is ${CLAUDE_PLUGIN_ROOT}",
    "builtin/pack/skills/two/notes.md": "sibling",
    "builtin/pack/skills/two/SKILL.md": skillMd("two"),
    "builtin/pack/scripts/tool": "#!/bin/sh",
    "builtin/pack/scripts/runtime.py": "",
    "builtin/pack/requirements.txt": "",
    ".dravenholt/skills/plain/SKILL.md": skillMd("plain"),
    ".dravenholt/skills/plain/exact.txt": "e".repeat(262_144),
    ".dravenholt/skills/plain/over.txt": "e".repeat(262_145),
    ".dravenholt/skills/plain/nul8191.bin": Buffer.concat([Buffer.alloc(8191, 97), Buffer.from([0])]),
    ".dravenholt/skills/plain/nul8192.txt": Buffer.concat([Buffer.alloc(8192, 97), Buffer.from([0])]),
    "secret.txt": "outside",
  };

  it("loads a bound skill with its files and variables, and refuses an unbound session or a name outside its patterns", async () => {
    const r = rig(files);
    // Binding ties a session id to a folder and to the name patterns it may load; `pl*` would
    // admit `plain`.
    r.store.bind("t1", null, ["one", "pl*"]);
    const loaded = await r.store.load("t1", "one");
    const root = path.join(r.home, "builtin/pack");
    // Three variables are filled in: the pack's root, the skill's own folder and the Codex home.
    // `SKILL.md` is not among the files, since its body is already the text.
    expect(loaded).toEqual({
      text: `Run ${root}/scripts/tool --x and read ${path.join(root, "skills/one")}/ref.md in ${path.join(r.home, ".codex")}`,
      dir: path.join(root, "skills/one"),
      files: ["ref.md"],
    });
    await expect(r.store.load("t1", "two")).rejects.toThrow(notAvailable("two"));
    // This session was not bound, and it gets the same message as a name outside the patterns.
    await expect(r.store.load("t2", "one")).rejects.toThrow(notAvailable("one"));
    r.store.bind("t1/run", null, ["two"]);
    // Ending `t1` also ends `t1/run`, so ids below a session go with it.
    r.store.unbind("t1");
    await expect(r.store.load("t1/run", "two")).rejects.toThrow(notAvailable("two"));
  });

  // A pack's skill may read throughout its pack, so `one` reaches `../two/notes.md`, while `plain`
  // is held to its own folder. Both paths to `secret.txt` climb exactly to the home, where that
  // file exists, so the refusal is about place and not about a missing file. From `one`, `..` is a
  // folder within the pack, hence the different message.
  it.each([
    { name: "one", file: "ref.md", text: (home: string) => `root is ${path.join(home, "builtin/pack")}` },
    { name: "one", file: "../two/notes.md", text: () => "sibling" },
    { name: "one", file: "${CLAUDE_PLUGIN_ROOT}/skills/two/notes.md", text: () => "sibling" },
    { name: "one", file: "../../../../secret.txt", error: "Only files inside the skill’s pack can be read" },
    { name: "plain", file: "../../../secret.txt", error: "Only files inside the skill’s folder can be read" },
    { name: "plain", file: "/etc/hostname", error: "Only files inside the skill’s folder can be read" },
    { name: "plain", file: "missing.md", error: "No file missing.md in the plain skill" },
    { name: "plain", file: ".", error: "Only files inside the skill’s folder can be read" },
    { name: "one", file: "..", error: ".. is not a file" },
    { name: "plain", file: "exact.txt", text: () => "e".repeat(262_144) },
    { name: "plain", file: "over.txt", error: "over.txt is larger than 256 KB" },
    { name: "plain", file: "nul8191.bin", error: "nul8191.bin is a binary file" },
    { name: "plain", file: "nul8192.txt", text: () => `${"a".repeat(8192)}\u0000` },
  ])("reads $file of $name", async ({ name, file, text, error }) => {
    const r = rig(files);
    // Binding to "all" rules out a refusal by name, so the outcome depends on the path alone.
    r.store.bind("t1", null, "all");
    const read = r.store.readFile("t1", name, file);
    if (error) await expect(read).rejects.toThrow(error);
    else expect(await read).toBe(text?.(r.home));
  });

  it("rewrites a pack's launcher calls for PowerShell only on Windows", () => {
    // The platform is injected, so the Windows form can be checked on any system.
    const r = rig(files, "win32");
    const skill = { dir: path.join(r.home, "builtin/pack/skills/one"), plugin: "bundled:pack" };
    const root = path.join(r.home, "builtin/pack");
    // The first line calls a script the pack has and turns into a Python call with its arguments
    // kept. `scripts/none` is not among the files, and there only the variable is replaced.
    expect(r.store.expand('"${CLAUDE_PLUGIN_ROOT}/scripts/tool" audit --deep\n${CLAUDE_PLUGIN_ROOT}/scripts/none x', skill)).toBe(
      `& "C:\\Python\\python.exe" "${path.join(root, "scripts", "runtime.py")}" audit --deep\n${root}/scripts/none x`,
    );
    // `/x` was not created by the test and `p` names no pack, so the root has to be worked out
    // from `dir`, two levels up. On Linux the call keeps its form.
    expect(rig(files, "linux").store.expand("${CLAUDE_PLUGIN_ROOT}/scripts/tool", { dir: skill.dir.replace(r.home, "/x"), plugin: "p" })).toBe("/x/builtin/pack/scripts/tool");
  });

  it("writes the skills section: 150 skills at most, descriptions on one line of 300 characters", () => {
    // No skills means no heading either.
    expect(skillsPrompt([])).toBe("");
    // One skill more than the section takes, each with a description that needs both joining and
    // cutting.
    const many = Array.from({ length: 151 }, (_, i) => ({ name: `s${i}`, description: `line one\n  line two ${"d".repeat(400)}` }));
    const lines = skillsPrompt(many).split("\n");
    expect(lines.slice(0, 2)).toEqual(["", "## Skills"]);
    // Three opening lines come before the 150 skills.
    expect(lines).toHaveLength(3 + 150);
    // Lines are joined before the cut: `line one line two ` takes 18 characters, which leaves room
    // for 282 of the 400 letters.
    expect(lines[3]).toBe(`- s0: ${`line one line two ${"d".repeat(400)}`.slice(0, 300)}`);
  });
});

describe("slash commands", () => {
  // The slash must be the first character that is not white space. Names are lower-cased and may
  // contain a colon; arguments lose their outer white space but keep inner line breaks.
  it.each([
    { text: "  /My-Skill  first second\nthird ", match: { name: "my-skill", args: "first second\nthird" } },
    { text: "/prompts:fix", match: { name: "prompts:fix", args: "" } },
    { text: "please /run", match: undefined },
    { text: "/bad!name", match: undefined },
    { text: "/", match: undefined },
  ])("parses $text", ({ text, match }) => {
    expect(parseSlash(text)).toEqual(match);
  });

  // A number without an argument becomes nothing, which leaves two spaces after `then`; `$10` and
  // `$1x` are not placeholders and stay. Without any placeholder the arguments go at the end,
  // unless there are none.
  it.each([
    { body: "Fix $1 then $2 ($10, $1x)", args: "one", prompt: "Fix one then  ($10, $1x)" },
    { body: "All: $ARGUMENTS", args: "  a   b ", prompt: "All: a   b" },
    { body: "No placeholders", args: "a b", prompt: "No placeholders\n\nArguments: a b" },
    { body: "No placeholders", args: "", prompt: "No placeholders" },
  ])("fills $body with $args", ({ body, args, prompt }) => {
    const r = rig({ "cmd.md": `---\ndescription: d\n---\n${body}` });
    expect(expandCommand(path.join(r.home, "cmd.md"), args)).toBe(prompt);
  });

  it("lists skills then commands, runs skills before commands, Codex prompts with or without their prefix, and skips what is not a command", () => {
    // Names clash on purpose: `review` is a skill and a command, and `deploy` exists in the
    // project and in the home. `big.md` is one byte over 64 KiB and must not show up, like the
    // entries with a space, upper-case letters or a subfolder.
    const r = rig({
      ".dravenholt/skills/review/SKILL.md": skillMd("review"),
      "project/.claude/commands/review.md": "Review command",
      "project/.dravenholt/commands/deploy.md": "---\ndescription: Ship it\nargument-hint: <env>\n---\nDeploy to $1",
      ".dravenholt/commands/notes.md": "# Heading\n\nTakes notes\n",
      ".dravenholt/commands/deploy.md": "shadowed",
      ".dravenholt/commands/UPPER.MD": "not a command",
      ".dravenholt/commands/with space.md": "not a command",
      ".dravenholt/commands/sub/nested.md": "not a command",
      ".dravenholt/commands/big.md": "x".repeat(65_537),
      ".codex/prompts/fixit.md": "Fix it: $ARGUMENTS",
      "builtin/pack/skills/p/SKILL.md": skillMd("p"),
      "builtin/pack/commands/packcmd.md": "From the pack",
    });
    // Skills come first, then commands from the project, the user's home, the pack and Codex.
    // `notes` has no front matter, so its first line that is not a heading describes it.
    expect(r.store.slashList(r.project, "all")).toEqual([
      { name: "review", description: "About review", kind: "skill" },
      { name: "p", description: "About p", kind: "skill" },
      { name: "deploy", description: "Ship it", kind: "command", hint: "<env>" },
      { name: "notes", description: "Takes notes", kind: "command" },
      { name: "packcmd", description: "From the pack", kind: "command" },
      { name: "prompts:fixit", description: "Fix it: $ARGUMENTS", kind: "command" },
    ]);
    expect(r.store.resolveSlash("/Review now", r.project, "all")).toEqual({ kind: "skill", name: "review", args: "now" });
    // A skill the agent may not use leaves its name to a command.
    expect(r.store.resolveSlash("/review now", r.project, ["other"])).toEqual({ kind: "command", name: "review", prompt: "Review command\n\nArguments: now" });
    expect(r.store.resolveSlash("/deploy prod", r.project, "all")).toEqual({ kind: "command", name: "deploy", prompt: "Deploy to prod" });
    // Found without its prefix, but reported under the full name.
    expect(r.store.resolveSlash("/fixit the bug", null, "all")).toEqual({ kind: "command", name: "prompts:fixit", prompt: "Fix it: the bug" });
    expect(r.store.resolveSlash("/nothing", null, "all")).toBeUndefined();
    // Switching off a pack takes its commands away along with its skills.
    r.store.setPluginEnabled("bundled:pack", false);
    expect(r.store.resolveSlash("/packcmd", null, "all")).toBeUndefined();
  });
});

describe("the Dravenholt home", () => {
  it("writes its README once, and moves old skills in unless their name is taken", () => {
    // The old `b` has different text from the one in place, so the final comparison can tell which
    // copy survived.
    const r = rig({ "old/a/SKILL.md": skillMd("a"), "old/b/SKILL.md": skillMd("old b"), ".dravenholt/skills/b/SKILL.md": skillMd("b") });
    const home = path.join(r.home, ".dravenholt");
    ensureDravenholtHome(home);
    const readme = path.join(home, "README.md");
    expect(fs.readFileSync(readme, "utf8").split("\n")[0]).toBe("# ~/.dravenholt");
    fs.writeFileSync(readme, "mine");
    // A second run must leave the user's edits alone; only a missing file is written again, as the
    // next steps show.
    ensureDravenholtHome(home);
    expect(fs.readFileSync(readme, "utf8")).toBe("mine");
    fs.rmSync(readme);
    ensureDravenholtHome(home);
    expect(fs.readFileSync(readme, "utf8").endsWith("each project's .dravenholt/skills.\n")).toBe(true);
    moveOldSkills(path.join(r.home, "old"), path.join(home, "skills"));
    expect(fs.existsSync(path.join(home, "skills/a/SKILL.md"))).toBe(true);
    expect(fs.readFileSync(path.join(home, "skills/b/SKILL.md"), "utf8")).toBe(skillMd("b"));
    // Skills are moved, not copied: `a` has left the old folder, and `b` stays there because its
    // name was taken.
    expect(fs.readdirSync(path.join(r.home, "old"))).toEqual(["b"]);
  });
});
