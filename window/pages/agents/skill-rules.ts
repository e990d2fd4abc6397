import { skillMatches } from "../../../shared/records/skills";

/** What a new skill entry must look like. */
export const PATTERN = /^[a-z0-9*][a-z0-9._*-]{0,63}$/;

export const MAX_ENTRIES = 50;

export interface SkillRow {
  name: string;
  description: string;
  source: string;
  enabled: boolean;
}

export const isPattern = (entry: string): boolean => entry.includes("*");

/** The entries after the pattern box's text is added, or null when it is not added (the box keeps its text). */
export function addEntry(entries: readonly string[], text: string): string[] | null {
  const entry = text.trim().toLowerCase();
  if (!PATTERN.test(entry) || entries.includes(entry) || entries.length >= MAX_ENTRIES) return null;
  return [...entries, entry];
}

/** The entries after a row is ticked or unticked; null when a tick finds the list full. */
export function tickEntry(entries: readonly string[], name: string, on: boolean): string[] | null {
  if (!on) return entries.filter((e) => e !== name);
  if (entries.length >= MAX_ENTRIES) return null;
  return [...entries, name];
}

/** The first pattern that takes a name the entries do not hold exactly. */
export function viaPattern(entries: readonly string[], name: string): string | null {
  if (entries.includes(name)) return null;
  return entries.find((e) => isPattern(e) && skillMatches([e], name)) ?? null;
}

export function counterText(entries: readonly string[], skills: readonly SkillRow[]): string {
  const n = skills.filter((s) => s.enabled && skillMatches(entries, s.name)).length;
  if (n === 0) return "No skills: it loads none";
  return n === 1 ? "1 skill assigned" : `${n} skills assigned`;
}

export function matchedSet(entries: readonly string[], skills: readonly SkillRow[]): Set<string> {
  return new Set(skills.filter((s) => skillMatches(entries, s.name)).map((s) => s.name));
}

/** The rows that pass the search, those matched when the picker was shown first, each group in list order. */
export function shownSkills(skills: readonly SkillRow[], search: string, first: ReadonlySet<string>): SkillRow[] {
  const q = search.trim().toLowerCase();
  const passing = skills.filter((s) => !q || `${s.name} ${s.description}`.toLowerCase().includes(q));
  return [...passing.filter((s) => first.has(s.name)), ...passing.filter((s) => !first.has(s.name))];
}
