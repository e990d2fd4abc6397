/*
 * Describes skills, skill packs and their labelled sources as data, and decides whether a skill
 * name is matched by a list of names and patterns. The object schemas drop undeclared keys when
 * they parse. Matching goes from skillMatches to patternMatches for one pattern after another, and
 * stops at the first that matches.
 */
import { z } from "zod";

export const SKILL_SOURCES = Object.freeze({
  project: Object.freeze({ label: "This project", hint: ".dravenholt, .claude, .agents or .codex → skills" }),
  dravenholt: Object.freeze({ label: "Dravenholt", hint: "~/.dravenholt/skills" }),
  claude: Object.freeze({ label: "Claude Code", hint: "~/.claude/skills" }),
  "claude-plugins": Object.freeze({ label: "Claude Code plugins", hint: "Installed Claude Code plugins" }),
  codex: Object.freeze({ label: "Codex", hint: "$CODEX_HOME/skills (~/.codex/skills)" }),
  "codex-plugins": Object.freeze({ label: "Codex plugins", hint: "Plugins enabled in Codex (~/.codex/plugins)" }),
  agents: Object.freeze({ label: "Agent Skills", hint: "~/.agents/skills" }),
  bundled: Object.freeze({ label: "Built in", hint: "Shipped with Dravenholt" }),
  workspace: Object.freeze({ label: "Dravenholt workspace", hint: "The selected web workspace’s skills" }),
});

/**
 * Holds the same nine keys as SKILL_SOURCES; a source added here needs an entry there, or a parsed
 * source would have no label.
 */
export const skillSourceSchema = z.enum([
  "project",
  "dravenholt",
  "claude",
  "claude-plugins",
  "codex",
  "codex-plugins",
  "agents",
  "bundled",
  "workspace",
]);

export type SkillSource = z.infer<typeof skillSourceSchema>;

/**
 * One leading letter or digit plus up to 63 more characters gives a length of 1 to 64.
 */
export const SKILL_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export const skillViewSchema = z.object({
  name: z.string(),
  description: z.string(),
  source: skillSourceSchema,
  dir: z.string(),
  enabled: z.boolean(),
  shadows: z.array(z.string()),
  plugin: z.string().optional(),
});

export type SkillView = z.infer<typeof skillViewSchema>;

export const pluginViewSchema = z.object({
  id: z.string(),
  name: z.string(),
  version: z.string().optional(),
  source: z.enum(["claude-plugins", "codex-plugins", "bundled"]),
  root: z.string(),
  enabled: z.boolean(),
  skills: z.array(z.string()),
  total: z.number(),
  python: z.boolean(),
});

export type PluginView = z.infer<typeof pluginViewSchema>;

/** Whether a skill pack's Python tools can run. */
export const pythonStatusSchema = z.object({
  ready: z.boolean(),
  browserReady: z.boolean(),
  reasons: z.array(z.string()),
  python: z.string().optional(),
});

export type PythonStatus = z.infer<typeof pythonStatusSchema>;

/**
 * Splits at the stars: a*b*c gives a, b and c, with a fixed at the start and c at the end. Case
 * matters, and a pattern without a star must equal the name.
 */
function patternMatches(pattern: string, name: string): boolean {
  const pieces = pattern.split("*");
  if (pieces.length === 1) return pattern === name;
  const first = pieces[0] ?? "";
  const last = pieces[pieces.length - 1] ?? "";
  // Keeps the two ends from overlapping: for a*a the name a passes both startsWith and endsWith,
  // yet it is shorter than the two pieces together.
  if (name.length < first.length + last.length) return false;
  if (!name.startsWith(first) || !name.endsWith(last)) return false;
  // The middle pieces are taken leftmost in order, between the fixed start and end.
  let at = first.length;
  const end = name.length - last.length;
  for (const piece of pieces.slice(1, -1)) {
    const found = name.indexOf(piece, at);
    // For a*b*b and the name ab, the middle b is found at 1 but ends at 2, past the limit of 1, so
    // the final b is not used twice. An empty piece, as in a**b, moves nothing.
    if (found < 0 || found + piece.length > end) return false;
    at = found + piece.length;
  }
  return true;
}

/** True when a skill name or a "*" pattern of the list matches the name. */
export function skillMatches(patterns: readonly string[], name: string): boolean {
  // An empty list matches no name.
  return patterns.some((pattern) => patternMatches(pattern, name));
}
