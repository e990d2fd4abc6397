/*
 * Turns the skill folders found on disk into the named skills that lists, slash commands and agent
 * sessions use. find gathers candidates in order of precedence, usedOf drops outside skills that
 * were not imported, list keeps one winner per name and marks it on or off, and available adds the
 * agent's patterns. load and readFile start from a session id, so bind has to come first. Scans
 * are shared through a short-lived cache, which create, importFolder and remove clear, while the
 * preferences are read afresh whenever they are needed.
 */
import fs from "node:fs";
import path from "node:path";
import { z } from "zod";
import { SKILL_NAME, skillMatches, type PluginView, type SkillView } from "../../shared/records/skills";
import {
  claudePlugins,
  globalSkills,
  listFiles,
  OWN_SOURCES,
  parseSkill,
  projectSkills,
  readSkill,
  webSkills,
  type FoundSkill,
} from "./skill-files";
import { hasPythonTools } from "./python-tools";
import { expandCommand, findCommands, parseSlash, type SlashCommand, type SlashItem, type SlashResolution } from "./slash-commands";

export const CACHE_MS = 5000;
export const MAX_FILE = 262_144;
export const MAX_IMPORT_FILES = 300;
export const MAX_IMPORT_BYTES = 5_242_880;
const PROMPT_SKILLS = 150;
const PROMPT_DESCRIPTION = 300;

export const BAD_NAME = "Use lower-case letters, digits, dots, dashes or underscores (max 64)";
export const NO_DESCRIPTION = "A description is required: it tells the agent when to use it";
/** Names the folder by its own name: the rest of its path is the user's computer, not the reason. */
export const noValidSkill = (folder: string): string => `The folder “${path.basename(folder) || folder}” has no valid SKILL.md (with a name and a description)`;
export const TOO_LARGE = "That skill is too large (5 MB and 300 files at most)";
export const NOT_DELETABLE = "Only skills added in Dravenholt can be deleted here";
export const SKILL_GONE = "That skill is no longer in Claude Code or Codex";
export const PLUGIN_GONE = "That plugin is no longer in Claude Code or Codex";
export const alreadyExists = (name: string): string => `A skill named ${name} already exists`;
export const notAvailable = (name: string): string => `No skill named "${name}" is available to this agent`;

/**
 * A missing list becomes an empty one, so a partial object still parses. A list of the wrong type
 * fails the whole parse, and readPrefs then treats all four as empty.
 */
export const prefsSchema = z.object({
  disabled: z.array(z.string()).default(() => []),
  disabledPlugins: z.array(z.string()).default(() => []),
  importedSkills: z.array(z.string()).default(() => []),
  importedPlugins: z.array(z.string()).default(() => []),
});

export type SkillPrefs = z.infer<typeof prefsSchema>;

export interface PrefsHolder {
  get(): unknown;
  set(prefs: SkillPrefs): void;
}

export interface SkillRoots {
  home: string;
  codexHome: string;
  userDir: string;
  webDir(): string | undefined | null;
  bundledDir: string;
  platform: string;
  python(): string | undefined | null;
  /** Where a deleted skill goes: the desktop's trash; the app's own trash folder when that fails. */
  trash?(target: string): Promise<void>;
  trashDir?: string;
}

/** The agent's skill names and patterns, or every skill. */
export type Patterns = readonly string[] | "all";

/**
 * Keeps the patterns rather than the skills they match, so a skill switched off during a session
 * is refused at its next use.
 */
interface Binding {
  workspace: string | null;
  patterns: Patterns;
}

/** The skills section of an agent's instructions. */
export function skillsPrompt(skills: ReadonlyArray<{ name: string; description: string }>): string {
  if (skills.length === 0) return "";
  const lines = skills
    .slice(0, PROMPT_SKILLS)
    .map((s) => `- ${s.name}: ${s.description.replace(/\s+/g, " ").trim().slice(0, PROMPT_DESCRIPTION)}`);
  return `\n## Skills\nSkills hold instructions for particular tasks. When a task matches a skill, call \`skill\` with its name before starting and follow what it says; \`skill_file\` reads the files it refers to, and its scripts run with run_terminal_command.\n${lines.join("\n")}`;
}

/** The folder a pack skill may read in: its pack's folder; a plain skill's own folder otherwise. */
function pluginRoot(dir: string): string {
  // /p/skills/pdf gives /p, because its parent folder is called skills; /p/pdf stays /p/pdf.
  return path.basename(path.dirname(dir)) === "skills" ? path.dirname(path.dirname(dir)) : dir;
}

function isInsideStrict(child: string, parent: string): boolean {
  // The parent itself gives an empty relative path and does not count as inside. On Windows a path
  // on another drive comes back absolute, which is why that is tested too.
  const rel = path.relative(parent, child);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

/**
 * The value goes in through a function so that a $& or $1 inside a path stays literal text. The
 * pattern needs the g flag to reach every occurrence.
 */
const replaceAll = (text: string, token: RegExp, value: string): string => text.replace(token, () => value);

/** The one owner of skills: what is used, which name wins, the user's switches, and the agents' sessions. */
export class SkillStore {
  private readonly cache = new Map<string, { at: number; found: FoundSkill[] }>();
  private readonly sessions = new Map<string, Binding>();

  constructor(
    private readonly roots: SkillRoots,
    private readonly prefs: PrefsHolder,
    private readonly now: () => number = Date.now,
  ) {}

  list(workspace: string | null | undefined): SkillView[] {
    const prefs = this.readPrefs();
    const used = this.usedOf(this.find(workspace ?? null), prefs);
    const offPacks = new Set(prefs.disabledPlugins);
    const offNames = new Set(prefs.disabled);
    const off = (s: FoundSkill) => s.plugin !== undefined && offPacks.has(s.plugin.id);
    // Skills of switched-off packs go last, so one cannot hide a usable skill of the same name. If
    // an off pack and a plain folder both hold pdf, the folder's wins and the pack's path lands in
    // shadows.
    const ordered = [...used.filter((s) => !off(s)), ...used.filter(off)];
    const byName = new Map<string, SkillView>();
    for (const skill of ordered) {
      const first = byName.get(skill.name);
      if (first) {
        first.shadows.push(skill.dir);
        continue;
      }
      // A name switched off stays off: the winner is listed as disabled and the skills in its
      // shadows don't step in.
      byName.set(skill.name, {
        name: skill.name,
        description: skill.description,
        source: skill.source,
        dir: skill.dir,
        enabled: !off(skill) && !offNames.has(skill.name),
        shadows: [],
        ...(skill.plugin ? { plugin: skill.plugin.id } : {}),
      });
    }
    return [...byName.values()];
  }

  available(workspace: string | null | undefined, patterns: Patterns): SkillView[] {
    return this.list(workspace).filter((s) => s.enabled && (patterns === "all" || skillMatches(patterns, s.name)));
  }

  /**
   * The patterns are copied, so later changes to the caller's array don't reach the session.
   * Binding the same id again replaces the old entry.
   */
  bind(sessionId: string, workspace: string | null | undefined, patterns: Patterns): void {
    this.sessions.set(sessionId, { workspace: workspace ?? null, patterns: patterns === "all" ? "all" : [...patterns] });
  }

  /**
   * Child sessions go with their parent: unbinding t1 also drops t1/r1, while t10 stays because
   * the slash is part of the test.
   */
  unbind(sessionId: string): void {
    for (const id of [...this.sessions.keys()]) if (id === sessionId || id.startsWith(`${sessionId}/`)) this.sessions.delete(id);
  }

  /**
   * The stored list holds what is off, hence the inverted flag. A name that no skill has yet is
   * accepted too, and applies once such a skill appears.
   */
  setEnabled(name: string, on: boolean): void {
    const prefs = this.readPrefs();
    this.writePrefs({ ...prefs, disabled: toggled(prefs.disabled, name, !on) });
  }

  setPluginEnabled(id: string, on: boolean): void {
    const prefs = this.readPrefs();
    this.writePrefs({ ...prefs, disabledPlugins: toggled(prefs.disabledPlugins, id, !on) });
  }

  /**
   * Packs come from the global scan, so project skills don't count. total includes each used skill
   * of the pack and skills only those that won their name: with five skills, two of them shadowed,
   * total is 5 and skills has 3 entries.
   */
  plugins(): PluginView[] {
    const prefs = this.readPrefs();
    const listed = new Set(this.list(null).map((s) => s.dir));
    const packs = new Map<string, PluginView>();
    for (const skill of this.usedOf(this.global(), prefs)) {
      if (!skill.plugin) continue;
      const ref = skill.plugin;
      let pack = packs.get(ref.id);
      if (!pack) {
        pack = {
          id: ref.id,
          name: ref.name,
          ...(ref.version !== undefined ? { version: ref.version } : {}),
          source: skill.source === "bundled" ? "bundled" : skill.source === "codex-plugins" ? "codex-plugins" : "claude-plugins",
          root: ref.root,
          enabled: !prefs.disabledPlugins.includes(ref.id),
          skills: [],
          total: 0,
          python: hasPythonTools(ref.root),
        };
        packs.set(ref.id, pack);
      }
      pack.total++;
      if (listed.has(skill.dir)) pack.skills.push(skill.name);
    }
    return [...packs.values()];
  }

  installedClaudePlugins(): Array<{ name: string; root: string }> {
    return claudePlugins(this.roots.home).map((p) => ({ name: p.plugin.name, root: p.plugin.root }));
  }

  importable(): {
    skills: Array<{ dir: string; name: string; description: string; source: FoundSkill["source"]; imported: boolean }>;
    plugins: Array<{ id: string; name: string; version?: string; source: "claude-plugins" | "codex-plugins"; skills: number; imported: boolean }>;
  } {
    // Forces a new scan of the global sources, so a skill installed a moment ago is offered, and
    // the import checks below don't rely on a cached one.
    this.cache.delete("global");
    const prefs = this.readPrefs();
    const others = this.global().filter((s) => !OWN_SOURCES.includes(s.source));
    const skills = others
      .filter((s) => !s.plugin)
      .map((s) => ({ dir: s.dir, name: s.name, description: s.description, source: s.source, imported: prefs.importedSkills.includes(s.dir) }));
    const plugins = new Map<string, { id: string; name: string; version?: string; source: "claude-plugins" | "codex-plugins"; skills: number; imported: boolean }>();
    for (const s of others) {
      if (!s.plugin) continue;
      const known = plugins.get(s.plugin.id);
      if (known) {
        known.skills++;
        continue;
      }
      plugins.set(s.plugin.id, {
        id: s.plugin.id,
        name: s.plugin.name,
        ...(s.plugin.version !== undefined ? { version: s.plugin.version } : {}),
        source: s.source === "codex-plugins" ? "codex-plugins" : "claude-plugins",
        skills: 1,
        imported: prefs.importedPlugins.includes(s.plugin.id),
      });
    }
    return { skills, plugins: [...plugins.values()] };
  }

  setSkillImported(folder: string, on: boolean): void {
    // Only turning on checks that the folder is still found. Turning off skips the check, so the
    // entry of a folder that has vanished can still be removed.
    if (on && !this.importable().skills.some((s) => s.dir === folder)) throw new Error(SKILL_GONE);
    const prefs = this.readPrefs();
    this.writePrefs({ ...prefs, importedSkills: toggled(prefs.importedSkills, folder, on) });
  }

  setPluginImported(id: string, on: boolean): void {
    if (on && !this.importable().plugins.some((p) => p.id === id)) throw new Error(PLUGIN_GONE);
    const prefs = this.readPrefs();
    this.writePrefs({ ...prefs, importedPlugins: toggled(prefs.importedPlugins, id, on) });
  }

  create(name: string, description: string, body: string): void {
    if (!SKILL_NAME.test(name)) throw new Error(BAD_NAME);
    const dir = path.join(this.roots.userDir, name);
    if (fs.existsSync(dir)) throw new Error(alreadyExists(name));
    const oneLine = description.replace(/\s+/g, " ").trim();
    if (oneLine === "") throw new Error(NO_DESCRIPTION);
    fs.mkdirSync(dir, { recursive: true });
    // JSON quoting keeps a colon or a quote in the description from breaking the front matter; the
    // line breaks are already gone from it.
    fs.writeFileSync(path.join(dir, "SKILL.md"), `---\nname: ${name}\ndescription: ${JSON.stringify(oneLine)}\n---\n\n${body.trim()}\n`);
    this.cache.clear();
  }

  /**
   * Everything is checked before the first byte is copied, so a refused folder leaves nothing
   * behind. The copy is named after the skill's own name, which may differ from the source
   * folder's.
   */
  importFolder(folder: string): string {
    const skill = readSkill(folder, "dravenholt");
    if (!skill) throw new Error(noValidSkill(folder));
    let files = 0;
    let bytes = 0;
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isSymbolicLink()) throw new Error(`Links aren't allowed in a skill (${entry.name})`);
        if (entry.isDirectory()) walk(full);
        else if (entry.isFile()) {
          files++;
          bytes += fs.lstatSync(full).size;
          if (files > MAX_IMPORT_FILES || bytes > MAX_IMPORT_BYTES) throw new Error(TOO_LARGE);
        }
      }
    };
    walk(folder);
    const target = path.join(this.roots.userDir, skill.name);
    if (fs.existsSync(target)) throw new Error(alreadyExists(skill.name));
    fs.mkdirSync(this.roots.userDir, { recursive: true });
    fs.cpSync(folder, target, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
    this.cache.clear();
    return skill.name;
  }

  /** Moves one of the user's own skills away where it can be restored; a linked folder loses only its link. */
  async remove(name: string): Promise<void> {
    const skill = this.list(null).find((s) => s.name === name);
    if (!skill || skill.source !== "dravenholt") throw new Error(NOT_DELETABLE);
    const dir = skill.dir;
    try {
      // A missing trash function takes the same path as a failing one: on to trashDir, or out as
      // an error when there is none.
      if (!this.roots.trash) throw new Error("no desktop trash");
      await this.roots.trash(dir);
    } catch (error) {
      if (!this.roots.trashDir) throw error;
      fs.mkdirSync(this.roots.trashDir, { recursive: true });
      // The time in milliseconds keeps two deletions of the same name apart, such as pdf-1000 and
      // pdf-2000.
      fs.renameSync(dir, path.join(this.roots.trashDir, `${name}-${this.now()}`));
    }
    this.cache.clear();
  }

  async load(sessionId: string, name: string): Promise<{ text: string; dir: string; files: string[] }> {
    const skill = this.usable(sessionId, name);
    // The file is read again at each load, so an edited text shows even while the scan is cached.
    // If it no longer parses as a skill, the text is empty.
    const text = fs.readFileSync(path.join(skill.dir, "SKILL.md"), "utf8");
    const body = parseSkill(text)?.body ?? "";
    return { text: this.expand(body, skill), dir: skill.dir, files: listFiles(skill.dir) };
  }

  async readFile(sessionId: string, name: string, file: string): Promise<string> {
    const skill = this.usable(sessionId, name);
    const root = skill.plugin ? pluginRoot(skill.dir) : skill.dir;
    // Filled in first, so a path copied from the raw skill text works as the file argument; a
    // relative one starts at the skill's folder.
    const requested = replaceAll(file, /\$\{CLAUDE_PLUGIN_ROOT\}/g, root);
    let real: string;
    let realRoot: string;
    try {
      // Both sides are resolved through links before they are compared. Otherwise a link inside
      // the folder could lead out unnoticed, and a skill folder that is itself a link would fail
      // the test.
      real = fs.realpathSync(path.resolve(skill.dir, requested));
      realRoot = fs.realpathSync(root);
    } catch {
      throw new Error(`No file ${file} in the ${name} skill`);
    }
    if (!isInsideStrict(real, realRoot)) {
      throw new Error(skill.plugin ? "Only files inside the skill’s pack can be read" : "Only files inside the skill’s folder can be read");
    }
    // Without O_NONBLOCK, opening a named pipe would wait for a writer and block the process.
    // Where the platform lacks the flag, 0 adds nothing.
    const fd = fs.openSync(real, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    try {
      const st = fs.fstatSync(fd);
      if (!st.isFile()) throw new Error(`${file} is not a file`);
      if (st.size > MAX_FILE) throw new Error(`${file} is larger than 256 KB`);
      const bytes = fs.readFileSync(fd);
      if (bytes.subarray(0, 8192).includes(0)) throw new Error(`${file} is a binary file`);
      return this.expand(bytes.toString("utf8"), skill);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** The variables of a skill's text filled in; on Windows a pack's launcher calls become PowerShell calls. */
  expand(text: string, skill: Pick<SkillView, "dir" | "plugin">): string {
    const root = skill.plugin ? pluginRoot(skill.dir) : skill.dir;
    let out = text;
    // Has to run before the general replacement below, because its pattern looks for the variable
    // while it is still unfilled. A name with no file under scripts keeps its text for that later
    // step.
    if (this.roots.platform === "win32" && skill.plugin && hasPythonTools(root)) {
      const python = this.roots.python() ?? "python";
      const runtime = path.join(root, "scripts", "runtime.py");
      out = out.replace(/"?\$\{CLAUDE_PLUGIN_ROOT\}\/scripts\/([A-Za-z0-9_-]+)"?(?=\s|`|$)/gm, (all, script: string) =>
        fs.existsSync(path.join(root, "scripts", script)) ? `& "${python}" "${runtime}"` : all,
      );
    }
    out = replaceAll(out, /\$\{CLAUDE_PLUGIN_ROOT\}/g, root);
    out = replaceAll(out, /\$\{CLAUDE_SKILL_DIR\}|\$\{SKILL_DIR\}|\$SKILL_DIR\b/g, skill.dir);
    return replaceAll(out, /\$\{CODEX_HOME\}|\$CODEX_HOME\b/g, this.roots.codexHome);
  }

  commands(workspace: string | null | undefined): SlashCommand[] {
    return findCommands({
      home: this.roots.home,
      codexHome: this.roots.codexHome,
      dravenholtHome: path.dirname(this.roots.userDir),
      workspace,
      plugins: this.plugins().filter((p) => p.enabled),
    });
  }

  slashList(workspace: string | null | undefined, patterns: Patterns): SlashItem[] {
    const skills = this.available(workspace, patterns);
    const names = new Set(skills.map((s) => s.name));
    return [
      ...skills.map((s): SlashItem => ({ name: s.name, description: s.description, kind: "skill" })),
      ...this.commands(workspace)
        .filter((c) => !names.has(c.name))
        .map((c): SlashItem => ({ name: c.name, description: c.description, kind: "command", ...(c.argumentHint ? { hint: c.argumentHint } : {}) })),
    ];
  }

  resolveSlash(text: string, workspace: string | null | undefined, patterns: Patterns): SlashResolution | undefined {
    const slash = parseSlash(text);
    if (!slash) return undefined;
    if (this.available(workspace, patterns).some((s) => s.name === slash.name)) return { kind: "skill", name: slash.name, args: slash.args };
    // A prompt listed as prompts:review also answers to /review. findCommands puts those last, so
    // a command plainly named review is met first.
    const command = this.commands(workspace).find((c) => c.name === slash.name || c.name === `prompts:${slash.name}`);
    if (!command) return undefined;
    try {
      return { kind: "command", name: command.name, prompt: expandCommand(command.file, slash.args) };
    } catch {
      // The file can vanish or change between the listing and the read; the text then counts as an
      // ordinary message.
      return undefined;
    }
  }

  /**
   * The one check before a session reads skill text. An unbound session, an unknown name and a
   * skill that is off or outside the patterns give the same error.
   */
  private usable(sessionId: string, name: string): SkillView {
    const binding = this.sessions.get(sessionId);
    const skill = binding ? this.available(binding.workspace, binding.patterns).find((s) => s.name === name) : undefined;
    if (!skill) throw new Error(notAvailable(name));
    return skill;
  }

  private readPrefs(): SkillPrefs {
    const parsed = prefsSchema.safeParse(this.prefs.get());
    return parsed.success ? parsed.data : { disabled: [], disabledPlugins: [], importedSkills: [], importedPlugins: [] };
  }

  private writePrefs(prefs: SkillPrefs): void {
    this.prefs.set(prefsSchema.parse(prefs));
  }

  /** The skills that are used: the own sources', and the others only once imported. */
  private usedOf(found: readonly FoundSkill[], prefs: SkillPrefs): FoundSkill[] {
    const plugins = new Set(prefs.importedPlugins);
    const folders = new Set(prefs.importedSkills);
    return found.filter((skill) => {
      if (OWN_SOURCES.includes(skill.source)) return true;
      return skill.plugin ? plugins.has(skill.plugin.id) : folders.has(skill.dir);
    });
  }

  /**
   * The clock is read before the scan, so its duration counts towards the age, and a scan that
   * throws stores nothing. Callers share the returned array and must not change it.
   */
  private cached(key: string, load: () => FoundSkill[]): FoundSkill[] {
    const entry = this.cache.get(key);
    const now = this.now();
    if (entry && now - entry.at < CACHE_MS) return entry.found;
    const found = load();
    this.cache.set(key, { at: now, found });
    return found;
  }

  private global(): FoundSkill[] {
    return this.cached("global", () => globalSkills(this.roots));
  }

  /**
   * The order decides who wins a name: project, then global, then web. Without a workspace or web
   * folder that part is simply empty.
   */
  private find(workspace: string | null): FoundSkill[] {
    const web = this.roots.webDir();
    return [
      ...(workspace ? this.cached(`project:${workspace}`, () => projectSkills(workspace)) : []),
      ...this.global(),
      ...(web ? this.cached(`web:${web}`, () => webSkills(web)) : []),
    ];
  }
}

/**
 * Removes every copy of the value before adding it once at the end, so turning something on twice
 * leaves one entry: a, b with a present gives b, a.
 */
function toggled(list: readonly string[], value: string, present: boolean): string[] {
  const without = list.filter((v) => v !== value);
  return present ? [...without, value] : without;
}
