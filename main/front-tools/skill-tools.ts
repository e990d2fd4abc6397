/*
 * Gives the agent two tools over a skill store: one loads a skill's instructions with a list of
 * its files, the other reads one of those files. The usual path is to load first, since that
 * answer names the files that can then be asked for. Nothing is remembered between the calls, so
 * the skill's name is given again with each read.
 */
import { z } from "zod";
import { SKILL_NAME } from "../../shared/records/skills";
import { defineTool, ok, type ToolDefinition } from "../tools/tool-records";

/** What the skill tools need of the skill store. */
export interface SkillToolStore {
  /**
   * dir is shown to the agent as the place to run scripts from; files may be empty.
   */
  load(sessionId: string, name: string): Promise<{ text: string; dir: string; files: string[] }>;
  readFile(sessionId: string, name: string, path: string): Promise<string>;
}

/**
 * Shared by both tools, so they accept the same names and show the model the same hint.
 */
const skillName = z.string().regex(SKILL_NAME).describe("The skill’s name, from the Skills list");

/** `skill` and `skill_file`: the agent loads a skill's instructions and reads the files it refers to. */
export function createSkillTools(store: SkillToolStore): ToolDefinition[] {
  const skill = defineTool({
    name: "skill",
    description: "Load a skill: its full instructions and the list of files in its folder. Call this before a task the skill covers, then follow it.",
    input: z.object({ name: skillName }),
    async normalize(input) {
      return { summary: `Use the ${input.name} skill`, data: input.name };
    },
    async execute(action, ctx) {
      const loaded = await store.load(ctx.sessionId, action.data);
      const head = `# Skill: ${action.data}\n\n${loaded.text}`;
      // Without files the answer ends after the instructions, so no empty list or folder path is
      // shown.
      if (loaded.files.length === 0) return ok(head);
      const files = loaded.files.map((file) => `- ${file}`).join("\n");
      // With one file "references/api.md" the list is the single line "- references/api.md", a
      // path to hand to skill_file.
      return ok(`${head}\n\nFiles in this skill (read with skill_file; run scripts from ${loaded.dir}):\n${files}`);
    },
  });
  const skillFile = defineTool({
    name: "skill_file",
    description: "Read a text file from a skill’s folder (references, templates, scripts).",
    input: z.object({ name: skillName, path: z.string().min(1).max(500).describe("A file in the skill’s folder, e.g. references/api.md") }),
    async normalize(input) {
      return { summary: `Read ${input.path} from the ${input.name} skill`, data: input };
    },
    async execute(action, ctx) {
      return ok(await store.readFile(ctx.sessionId, action.data.name, action.data.path));
    },
  });
  // The two definitions have different input types, so the cast brings them under the common
  // ToolDefinition type.
  return [skill, skillFile] as ToolDefinition[];
}
