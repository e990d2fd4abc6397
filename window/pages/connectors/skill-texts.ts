/*
 * Pure helpers that build the labels, filter the skill list and cap the set-up log. They hold no
 * state and return new values, leaving the arrays they are given unchanged.
 */
import type { PluginView, SkillView } from "../../../shared/records/skills";

const s = (n: number) => (n === 1 ? "" : "s");

export const shadowNote = (n: number) => `also in ${n} other place${s(n)}`;

export function packCountLine(plugin: Pick<PluginView, "skills" | "total">): string {
  const used = plugin.skills.length;
  // With 3 skills used of a total of 5, 2 are shadowed and the longer text appears; at 0 the head
  // stands alone.
  const shadowed = plugin.total - used;
  const head = `${used} skill${s(used)}`;
  return shadowed > 0 ? `${head} · ${shadowed} also installed elsewhere, used from there (e.g. your Claude Code copy)` : head;
}

export function pluginItem(p: { name: string; version?: string; skills: number }): { name: string; description: string } {
  return { name: p.version ? `${p.name} v${p.version}` : p.name, description: `${p.skills} skill${s(p.skills)}` };
}

/** What the name field keeps of what is typed: lower case, each run of blanks one dash. */
export const newSkillName = (typed: string) => typed.toLowerCase().replace(/\s+/g, "-");

export const searchPlaceholder = (n: number) => `Search ${n} skill${s(n)}…`;

export const MAX_SETUP_LINES = 301;

/** The newest lines of a set-up's output after one more arrives. */
export function keepLines(lines: readonly string[], line: string): string[] {
  const next = [...lines, line];
  return next.length > MAX_SETUP_LINES ? next.slice(next.length - MAX_SETUP_LINES) : next;
}

/**
 * Matches name and description joined by a blank, ignoring case. A query of blanks trims to "" and
 * keeps every skill.
 */
export function skillSearch(skills: readonly SkillView[], query: string): SkillView[] {
  const q = query.trim().toLowerCase();
  return skills.filter((k) => q === "" || `${k.name} ${k.description}`.toLowerCase().includes(q));
}

/**
 * The Record type makes a new plugin source without a badge a type error.
 */
export const PLUGIN_BADGE: Record<PluginView["source"], string> = {
  bundled: "Built in",
  "codex-plugins": "Codex plugin",
  "claude-plugins": "Claude Code plugin",
};
