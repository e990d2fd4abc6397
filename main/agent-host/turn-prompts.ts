/*
 * Builds small pieces of prompt text from plain inputs, with no state and no I/O. Each helper has
 * a fallback for absent or unusable input, so callers can join the results without checks of their
 * own.
 */
import { DEFAULT_SEARCH_ENGINE, SEARCH_ENGINES, searchEngineSchema } from "../../shared/records/search";
import type { Allowance } from "../../shared/records/tool-groups";
import { TITLE_MAX } from "../../shared/thread-title";

// The pieces of a turn's instructions that the agent host writes, and the title of a new thread.

export const NO_BROWSER_LINE =
  "You can't open web pages yourself. To open, read or search a website, hand that part of the work to an agent that browses (the Browser agent) and use what it reports.";
export const SLASH_PROMPT_MAX = 20_000;

/** A thread's first message, white-space runs made one blank (not trimmed), cut to 60 UTF-16 code units. */
export function threadTitle(text: string): string {
  // White space is collapsed before the cut, so long runs of blanks don't use up the 60 units.
  return text.replace(/\s+/g, " ").slice(0, TITLE_MAX) || "New thread";
}

/**
 * Returns the same object when `has` is false, otherwise a new one, so the caller's tool list is
 * never changed.
 */
export function withSkillTools(allow: Allowance, has: boolean): Allowance {
  return has ? { tools: [...allow.tools, "skill", "skill_file"], mcp: allow.mcp } : allow;
}

export function searchLine(tools: ReadonlyArray<{ name: string }>, engineKey?: string): string {
  if (!tools.some((tool) => tool.name === "browser_navigate")) return NO_BROWSER_LINE;
  const key = searchEngineSchema.safeParse(engineKey);
  const engine = SEARCH_ENGINES[key.success ? key.data : DEFAULT_SEARCH_ENGINE];
  return `To search the web, open ${engine.url}<words> with browser_navigate (${engine.label}).`;
}

export type SlashMatch = { kind: "skill"; name: string; args?: string } | { kind: "command"; name: string; prompt: string };

export function slashSection(match: SlashMatch | null | undefined): string {
  if (!match) return "";
  if (match.kind === "skill") {
    // Trimming only decides whether there are arguments; the text itself goes in as typed.
    const args = match.args?.trim() ? ` Its arguments: ${match.args}` : "";
    return `\n## The user's command\nThe user's message runs the skill "${match.name}" (/${match.name}). Load it now with the skill tool and follow it.${args}`;
  }
  // Only the prompt is cut: one of 30,000 units keeps its first 20,000.
  return `\n## The user's command\nThe user's message runs the command /${match.name}. Do what it says:\n\n${match.prompt.slice(0, SLASH_PROMPT_MAX)}`;
}
