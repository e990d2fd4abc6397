/*
 * Finds skills on disk and describes them as records: a skill is a folder whose `SKILL.md` has
 * front matter with a usable name and a description. The plugin finders turn another tool's
 * configuration into folders plus a pack reference, and `scan` walks such folders, parses what it
 * meets and stamps the reference on it. Results go into one array that the caller passes from scan
 * to scan, so the order of the calls is the order of the result, and the size cap is shared. Files
 * and folders that cannot be read give empty or undefined results, so one broken skill or setting
 * does not stop the rest.
 */
import fs from "node:fs";
import path from "node:path";
import { SKILL_NAME, type SkillSource } from "../../shared/records/skills";

/**
 * Compared with the file's size in bytes; a file of exactly 262,144 bytes still passes.
 */
export const MAX_SKILL_MD = 262_144;
export const MAX_SKILLS = 500;
/**
 * A longer description is cut to this length, not refused.
 */
const MAX_DESCRIPTION = 1024;
const MAX_LISTED_FILES = 200;
const LISTED_DEPTH = 4;

export const PROJECT_DIRS = [".dravenholt/skills", ".claude/skills", ".agents/skills", ".codex/skills"] as const;
export const OWN_SOURCES: readonly SkillSource[] = ["project", "dravenholt", "bundled", "workspace"];

/**
 * `root` is the pack's own folder, one above its skills folder. `version` is left out when
 * unknown, not set to undefined.
 */
export interface PackRef {
  id: string;
  name: string;
  version?: string;
  root: string;
}

export interface FoundSkill {
  name: string;
  description: string;
  source: SkillSource;
  dir: string;
  plugin?: PackRef;
}

/**
 * `dir` is the folder to scan, the `skills` folder directly under `plugin.root`.
 */
export interface PackLocation {
  dir: string;
  plugin: PackRef;
}

/**
 * Keys must start in the first column, so indented (nested) keys do not match. The value starts
 * after the first colon: `a: b: c` gives key `a` and text `b: c`.
 */
const KEY_LINE = /^([A-Za-z0-9_-]+):(.*)$/;
const BLOCK = /^[|>][+-]?\s*$/;

/** One front-matter value without its quotes, or without a trailing comment. */
export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    // One pass handles the escapes from left to right, so an escaped backslash followed by `n`
    // becomes a backslash and an `n`, not a line break. Two chained replacements could get this
    // wrong.
    return value.slice(1, -1).replace(/\\(["\\nt])/g, (_all, c: string) => (c === "n" ? "\n" : c === "t" ? "\t" : c));
  }
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) return value.slice(1, -1).replace(/''/g, "'");
  // A `#` starts a comment only after white space: `C# tips # draft` becomes `C# tips`.
  const comment = /\s+#/.exec(value);
  return comment ? value.slice(0, comment.index) : value;
}

/** A Markdown file's front matter (keys to text) and its body; nothing without front matter. */
export function parseSkill(text: string): { meta: Record<string, string>; body: string } | undefined {
  // The carriage return has to go before the key pattern runs: `.` does not match it, so no key
  // line of a CRLF file would be recognised.
  const lines = text.replace(/^\uFEFF/, "").split("\n").map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line));
  if (lines[0]?.trim() !== "---") return undefined;
  // The first `---` after the opening line closes the front matter; later ones belong to the body.
  const end = lines.findIndex((line, i) => i > 0 && line.trim() === "---");
  if (end < 0) return undefined;
  const meta: Record<string, string> = {};
  for (let i = 1; i < end; i++) {
    const m = KEY_LINE.exec(lines[i] as string);
    if (!m) continue;
    const key = m[1] as string;
    const value = (m[2] as string).replace(/^\s+/, "");
    if (BLOCK.test(value)) {
      const parts: string[] = [];
      // Moving `i` forward here consumes the block's lines, so the outer loop cannot take them for
      // keys. Blank or indented lines belong to the block, and each loses its indentation.
      while (i + 1 < end && /^(\s*$|\s+\S)/.test(lines[i + 1] as string)) parts.push((lines[++i] as string).trim());
      // `|` keeps the line breaks, `>` folds them: the lines `a`, blank, `b` become `a b`.
      meta[key] = value.startsWith("|") ? parts.join("\n").trim() : parts.join(" ").replace(/\s+/g, " ").trim();
    } else if (value.trim() !== "") {
      meta[key] = unquote(value.trim());
    } else {
      const items: string[] = [];
      // A key with nothing after its colon may head a list: `- Read` and `- Grep` become `Read,
      // Grep`. Without items the key stays unset, so a caller's `??` fallback applies.
      while (i + 1 < end && /^\s*- /.test(lines[i + 1] as string)) items.push(unquote((lines[++i] as string).replace(/^\s*- /, "").trim()));
      if (items.length > 0) meta[key] = items.join(", ");
    }
  }
  return { meta, body: lines.slice(end + 1).join("\n").trim() };
}

/** The entry names of a folder; none when it cannot be read. */
export function safeList(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function isDir(p: string): boolean {
  try {
    // `statSync` follows links, so a link to a folder counts as a folder and a broken link ends in
    // the catch.
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

/** A folder's `SKILL.md` text: "none" when there is no such file, undefined when it is not a readable skill file. */
function skillText(dir: string): string | "none" | undefined {
  let fd: number;
  try {
    // Non-blocking mode keeps the open from hanging on a named pipe; the constant is missing on
    // some platforms, hence the 0. Checking and reading through one descriptor means both concern
    // the same file, even if the path is replaced meanwhile.
    fd = fs.openSync(path.join(dir, "SKILL.md"), fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (error) {
    // The two failures differ for `scan`: "none" lets it look deeper into the folder, while
    // undefined makes it skip the folder.
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? "none" : undefined;
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile() || st.size > MAX_SKILL_MD) return undefined;
    return fs.readFileSync(fd, "utf8");
  } catch {
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

function skillOf(dir: string, source: SkillSource, text: string | undefined): FoundSkill | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed = parseSkill(text);
    if (!parsed) return undefined;
    // The folder's name stands in for a missing `name` key. Lower-casing comes before the pattern
    // test, so `My-Skill` is tested and stored as `my-skill`.
    const name = (parsed.meta.name ?? path.basename(dir)).trim().toLowerCase();
    if (!SKILL_NAME.test(name)) return undefined;
    const description = (parsed.meta.description ?? "").trim();
    if (description === "") return undefined;
    return { name, description: description.slice(0, MAX_DESCRIPTION), source, dir };
  } catch {
    return undefined;
  }
}

/** The skill in a folder, or nothing when its `SKILL.md` is missing, too large or not a skill. */
export function readSkill(dir: string, source: SkillSource): FoundSkill | undefined {
  const text = skillText(dir);
  return skillOf(dir, source, text === "none" ? undefined : text);
}

/** Appends the skills under a folder, at most `depth` folders down, until the list holds 500. */
export function scan(root: string, source: SkillSource, into: FoundSkill[], depth = 3, plugin?: PackRef): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    // Counts what earlier scans put into the same list too: after 480 skills from other roots,
    // this one can add 20.
    if (into.length >= MAX_SKILLS) return;
    if (entry.name.startsWith(".") && entry.name !== ".system") continue;
    const dir = path.join(root, entry.name);
    // Links are followed: only a link needs a second look.
    if (!(entry.isDirectory() || (entry.isSymbolicLink() && isDir(dir)))) continue;
    const text = skillText(dir);
    // A folder with its own `SKILL.md` is not searched further, even when that file turns out to
    // be invalid.
    if (text !== "none") {
      const skill = skillOf(dir, source, text);
      if (skill) into.push(plugin ? { ...skill, plugin } : skill);
    } else if (depth > 1) {
      // Depth 1 looks at direct children only; depth 3 reaches `root/a/b/c`. The countdown also
      // ends the walk when a link leads back to a parent folder.
      scan(dir, source, into, depth - 1, plugin);
    }
  }
}

/**
 * Looks only for the file one level down and does not parse it, so a folder can pass here and
 * still yield no skill in `scan`.
 */
export function hasSkills(dir: string): boolean {
  return safeList(dir).some((entry) => exists(path.join(dir, entry, "SKILL.md")));
}

function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
 */
const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
const asText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The installed Claude Code plugins that are switched on and have skills, in the plugin file's order. */
export function claudePlugins(home: string): PackLocation[] {
  const base = path.join(home, ".claude", "plugins");
  const plugins = asRecord(asRecord(readJsonFile(path.join(base, "installed_plugins.json")))?.plugins);
  if (!plugins) return [];
  const markets = asRecord(readJsonFile(path.join(base, "known_marketplaces.json"))) ?? {};
  const enabled = asRecord(asRecord(readJsonFile(path.join(home, ".claude", "settings.json")))?.enabledPlugins) ?? {};
  const out: PackLocation[] = [];
  for (const [key, installs] of Object.entries(plugins)) {
    // Only an explicit false switches a plugin off; one the settings do not mention counts as on.
    if (enabled[key] === false) continue;
    // `tools@m` splits into name `tools` and marketplace `m`. A key without `@` is all name and
    // has no marketplace folder to try.
    const at = key.indexOf("@");
    const name = at < 0 ? key : key.slice(0, at);
    const market = at < 0 ? undefined : key.slice(at + 1);
    const list = Array.isArray(installs) ? installs.map(asRecord) : [];
    const marketDir = market === undefined ? undefined : asText(asRecord(markets[market])?.installLocation);
    const candidates: Array<{ skills: string; root: string }> = [];
    for (const install of list) {
      const installPath = asText(install?.installPath);
      if (installPath) candidates.push({ skills: path.join(installPath, "skills"), root: installPath });
    }
    if (marketDir) {
      candidates.push({ skills: path.join(marketDir, "plugins", name, "skills"), root: path.join(marketDir, "plugins", name) });
      candidates.push({ skills: path.join(marketDir, "skills"), root: marketDir });
    }
    // Candidates are tried in the order added: recorded install paths, the plugin's folder in the
    // marketplace, then the marketplace's own root. The first with skills wins.
    const found = candidates.find((c) => hasSkills(c.skills));
    if (!found) continue;
    // The plugin's own manifest names it best; the key and the install record stand in where it is silent.
    const info = packInfo(found.root, false);
    const version = info?.version ?? asText(list[0]?.version);
    out.push({ dir: found.skills, plugin: { id: key, name: info?.name ?? name, ...(version !== undefined ? { version } : {}), root: found.root } });
  }
  return out;
}

/** Orders version texts with digit runs compared by their value (1.10.0 above 1.9.0). */
export function compareVersions(a: string, b: string): number {
  // Splits `1.10.0` into `1`, `.`, `10`, `.`, `0`, so 10 meets 9 as a number; as plain text
  // `1.10.0` would sort below `1.9.0`.
  const parts = (v: string) => v.match(/\d+|\D+/g) ?? [];
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    // When one text runs out first, it is the lower: `1.2` comes before `1.2.1`.
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx - ny;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** The Codex plugins its configuration names, not switched off, with skills in their newest cached version. */
export function codexPlugins(codexHome: string): PackLocation[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(codexHome, "config.toml"), "utf8");
  } catch {
    return [];
  }
  const lines = text.split(/\r?\n/);
  const out: PackLocation[] = [];
  for (let i = 0; i < lines.length; i++) {
    const header = /^\[plugins\."([^"@\]]+)@([^"\]]+)"\]\s*$/.exec(lines[i] as string);
    if (!header) continue;
    const name = header[1] as string;
    const market = header[2] as string;
    let off = false;
    // The search for the switch ends at the next line that opens with `[`, so another table's
    // setting cannot turn this plugin off.
    for (let j = i + 1; j < lines.length && !(lines[j] as string).startsWith("["); j++) {
      if (/^\s*enabled\s*=\s*false\s*$/.test(lines[j] as string)) off = true;
    }
    if (off) continue;
    const cache = path.join(codexHome, "plugins", "cache", market, name);
    // Filtering before sorting means a newer version without skills does not hide an older one
    // that has them.
    const versions = safeList(cache)
      .filter((v) => hasSkills(path.join(cache, v, "skills")))
      .sort(compareVersions);
    const version = versions.at(-1);
    if (version === undefined) continue;
    const root = path.join(cache, version);
    const info = packInfo(root, false);
    // The version is the cache folder's name; the manifest supplies only the display name.
    out.push({ dir: path.join(root, "skills"), plugin: { id: `codex:${name}@${market}`, name: info?.name ?? name, version, root } });
  }
  return out;
}

/** A pack's name and version from its manifest, else its `pyproject.toml`, else its folder's name. */
export function packInfo(root: string): { name: string; version?: string };
/**
 * With `false` the caller gets undefined when no manifest gives a name, and can use a name of its
 * own.
 */
export function packInfo(root: string, fallback: false): { name: string; version?: string } | undefined;
export function packInfo(root: string, fallback = true): { name: string; version?: string } | undefined {
  for (const manifest of [".claude-plugin/plugin.json", ".codex-plugin/plugin.json"]) {
    const file = path.join(root, manifest);
    if (!exists(file)) continue;
    const value = asRecord(readJsonFile(file));
    const name = asText(value?.name);
    if (name !== undefined) {
      const version = asText(value?.version);
      return { name, ...(version !== undefined ? { version } : {}) };
    }
    // The first manifest that exists decides: if it has no usable name, the second is not
    // consulted.
    break;
  }
  if (!fallback) return undefined;
  try {
    const toml = fs.readFileSync(path.join(root, "pyproject.toml"), "utf8");
    const version = /^version\s*=\s*"([^"]*)"/m.exec(toml)?.[1];
    return { name: path.basename(root), ...(version !== undefined ? { version } : {}) };
  } catch {
    return { name: path.basename(root) };
  }
}

/** The files of a skill's folder for the agent: relative "/" paths, sorted, at most 200, four levels down. */
export function listFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, rel: string, level: number): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    // Plain code-unit comparison keeps the order independent of the machine's language settings.
    for (const entry of [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (out.length >= MAX_LISTED_FILES) return;
      if (entry.name.startsWith(".") || entry.name === "node_modules" || entry.name === "__pycache__") continue;
      const full = path.join(dir, entry.name);
      // Joined by hand because `path.join` would put backslashes in on Windows.
      const relPath = rel === "" ? entry.name : `${rel}/${entry.name}`;
      let st: fs.Stats;
      try {
        st = fs.statSync(full);
      } catch {
        continue;
      }
      if (st.isDirectory()) {
        // The root is level 1, so `a/b/c/f.txt` is listed and `a/b/c/d/f.txt` is not.
        if (level < LISTED_DEPTH) walk(full, relPath, level + 1);
      } else if (st.isFile() && relPath !== "SKILL.md") {
        // Only the root's own `SKILL.md` is left out; `sub/SKILL.md` would be listed.
        out.push(relPath);
      }
    }
  };
  walk(root, "", 1);
  return out;
}

export interface DiscoveryRoots {
  home: string;
  codexHome: string;
  userDir: string;
  bundledDir: string;
}

/** Sources 2 to 8 in one list, in search order. */
export function globalSkills(roots: DiscoveryRoots): FoundSkill[] {
  const found: FoundSkill[] = [];
  scan(roots.userDir, "dravenholt", found, 1);
  scan(path.join(roots.home, ".claude", "skills"), "claude", found, 3);
  for (const pack of claudePlugins(roots.home)) scan(pack.dir, "claude-plugins", found, 1, pack.plugin);
  scan(path.join(roots.codexHome, "skills"), "codex", found, 3);
  for (const pack of codexPlugins(roots.codexHome)) scan(pack.dir, "codex-plugins", found, 1, pack.plugin);
  scan(path.join(roots.home, ".agents", "skills"), "agents", found, 2);
  for (const entry of safeList(roots.bundledDir)) {
    const dir = path.join(roots.bundledDir, entry);
    // A bundled entry with a `skills` folder is a pack; otherwise it may be a single skill itself.
    if (isDir(path.join(dir, "skills"))) {
      const info = packInfo(dir);
      const plugin: PackRef = { id: `bundled:${entry}`, name: info.name, ...(info.version !== undefined ? { version: info.version } : {}), root: dir };
      scan(path.join(dir, "skills"), "bundled", found, 1, plugin);
    } else if (exists(path.join(dir, "SKILL.md"))) {
      const skill = readSkill(dir, "bundled");
      if (skill) found.push(skill);
    }
  }
  return found;
}

/** Source 1: the four project folders of a thread's folder, one list. */
export function projectSkills(folder: string): FoundSkill[] {
  const found: FoundSkill[] = [];
  for (const dir of PROJECT_DIRS) scan(path.join(folder, dir), "project", found, 2);
  return found;
}

/** Source 9: the selected web workspace's synced skills. */
export function webSkills(dir: string): FoundSkill[] {
  const found: FoundSkill[] = [];
  scan(dir, "workspace", found, 1);
  return found;
}
