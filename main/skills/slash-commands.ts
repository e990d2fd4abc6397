/*
 * Finds the command files of the workspace, the user's folders and the packs, and turns a typed
 * "/name args" into the prompt one of them holds. findCommands gathers the folders through read
 * and keeps the first command of each name; expandCommand later opens the chosen file again and
 * fills in the arguments. Nothing is cached here, so each call sees the files as they are.
 */
import fs from "node:fs";
import path from "node:path";
import { parseSkill, safeList } from "./skill-files";

export const MAX_COMMAND = 65_536;
/**
 * Tested with the prefix in place: "prompts:" uses 8 of the 64 characters, leaving 56 for the file
 * name.
 */
const NAME = /^[a-z0-9][a-z0-9._:-]{0,63}$/;
/**
 * White space must follow the name before any argument, so a path such as /usr/bin is not taken
 * for a command.
 */
const SLASH = /^\/([A-Za-z0-9][A-Za-z0-9._:-]{0,63})(?:\s+([\s\S]*))?$/;
const MAX_DESCRIPTION = 300;

export interface SlashCommand {
  name: string;
  description: string;
  argumentHint?: string;
  from: string;
  file: string;
}

export interface SlashItem {
  name: string;
  description: string;
  kind: "skill" | "command";
  hint?: string;
}

export type SlashResolution = { kind: "skill"; name: string; args: string } | { kind: "command"; name: string; prompt: string };

/** "/name args…" as {name in lower case, args trimmed}; nothing for an ordinary message. */
export function parseSlash(text: string): { name: string; args: string } | undefined {
  const m = SLASH.exec(text.trim());
  if (!m) return undefined;
  return { name: (m[1] as string).toLowerCase(), args: (m[2] ?? "").trim() };
}

/**
 * A file that does not parse as a skill is a prompt as a whole.
 */
function bodyOf(text: string): string {
  const parsed = parseSkill(text);
  return parsed ? parsed.body : text;
}

/** The commands of one folder: its ".md" files, each at most 64 KB, named by their file name. */
export function read(folder: string, from: string, prefix = ""): SlashCommand[] {
  const out: SlashCommand[] = [];
  for (const entry of safeList(folder)) {
    if (!entry.endsWith(".md")) continue;
    const file = path.join(folder, entry);
    try {
      const st = fs.statSync(file);
      if (!st.isFile() || st.size > MAX_COMMAND) continue;
      const name = `${prefix}${entry.slice(0, -3)}`.toLowerCase();
      if (!NAME.test(name)) continue;
      const text = fs.readFileSync(file, "utf8");
      const parsed = parseSkill(text);
      const body = parsed ? parsed.body : text;
      const described = parsed?.meta.description?.trim();
      // Without a description the first line that is neither blank nor a heading stands in for it.
      const firstLine = body.split(/\r?\n/).find((line) => line.trim() !== "" && !line.trimStart().startsWith("#"))?.trim() ?? "";
      const hint = parsed?.meta["argument-hint"]?.trim();
      out.push({
        name,
        description: (described || firstLine).slice(0, MAX_DESCRIPTION),
        ...(hint ? { argumentHint: hint } : {}),
        from,
        file,
      });
    } catch {
      // An unreadable file is no command.
    }
  }
  return out;
}

export interface CommandRoots {
  home: string;
  codexHome: string;
  dravenholtHome: string;
  workspace: string | null | undefined;
  plugins: ReadonlyArray<{ name: string; root: string }>;
}

/** Every command folder in search order; the first command of a name wins. */
export function findCommands(roots: CommandRoots): SlashCommand[] {
  const lists: SlashCommand[][] = [];
  if (roots.workspace) {
    lists.push(read(path.join(roots.workspace, ".dravenholt", "commands"), "project"));
    lists.push(read(path.join(roots.workspace, ".claude", "commands"), "project"));
  }
  lists.push(read(path.join(roots.dravenholtHome, "commands"), "dravenholt"));
  lists.push(read(path.join(roots.home, ".claude", "commands"), "claude"));
  for (const pack of roots.plugins) lists.push(read(path.join(pack.root, "commands"), pack.name));
  lists.push(read(path.join(roots.codexHome, "prompts"), "codex", "prompts:"));
  const seen = new Set<string>();
  const out: SlashCommand[] = [];
  for (const command of lists.flat()) {
    if (seen.has(command.name)) continue;
    seen.add(command.name);
    out.push(command);
  }
  return out;
}

/** A command's prompt with its arguments filled in. */
export function expandCommand(file: string, args: string): string {
  const body = bodyOf(fs.readFileSync(file, "utf8"));
  const trimmed = args.trim();
  const positional = trimmed === "" ? [] : trimmed.split(/\s+/);
  let used = false;
  // With the arguments "a b", $1 gives a and $3 an empty string. The look-ahead keeps $10 whole
  // instead of reading it as $1 and a 0.
  const filled = body.replace(/\$ARGUMENTS|\$([1-9])(?![A-Za-z0-9_])/g, (_all, digit: string | undefined) => {
    used = true;
    return digit === undefined ? trimmed : (positional[Number(digit) - 1] ?? "");
  });
  // A prompt with no placeholder would lose the arguments, so they are added at the end.
  return !used && trimmed !== "" ? `${filled}\n\nArguments: ${trimmed}` : filled;
}
