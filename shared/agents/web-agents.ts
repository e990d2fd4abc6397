import { z } from "zod";
import { agentDefSchema, type AgentDef } from "../records/agents";
import { SKILL_NAME } from "../records/skills";
import { limitedText } from "../records/text";
import { MAIN_AGENT_ID, webAgentId } from "./web-agent-id";

export const webAgentSchema = z.object({
  id: limitedText({ max: 64 }),
  name: limitedText({ max: 200 }),
  role: z.string().nullable(),
  description: z.string().nullable(),
  avatar: z.string().nullable(),
  systemPrompt: z.string().nullable(),
  skills: z.array(z.string()).nullable(),
});

export const webSkillSchema = z.object({
  name: z.string().regex(SKILL_NAME),
  title: z.string(),
  description: z.string(),
  instructions: z.string(),
});

/** The account server's list of one web workspace's agents and skills. */
export const webAgentsBodySchema = z.object({
  agents: z.array(webAgentSchema).max(100),
  skills: z.array(webSkillSchema).max(500),
});

export type WebAgent = z.infer<typeof webAgentSchema>;
export type WebSkill = z.infer<typeof webSkillSchema>;
export type WebAgentsBody = z.infer<typeof webAgentsBodySchema>;
export type WebAgentDef = AgentDef & { web: true };

const CONTROL_RUNS = /[\u0000-\u001F\u007F-\u009F]+/g;
const SPACE_RUNS = /[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;
const SPACE_ENDS = /^[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** The text on one line: control characters and white space collapsed to single spaces, ends trimmed. */
export function oneLine(text: string): string {
  return text.replace(CONTROL_RUNS, " ").replace(SPACE_RUNS, " ").replace(SPACE_ENDS, "");
}

export { MAIN_AGENT_ID, webAgentId };

const skillEntry = agentDefSchema.shape.skills.element;

function pictureSeed(agent: WebAgent): string {
  return oneLine(agent.avatar ?? agent.name)
    .toLowerCase()
    .replace(/[^a-z0-9._-]/g, "-")
    .replace(/^[^a-z0-9]+/, "");
}

/** A web agent as a read-only agent definition. Throws when the result is not a valid definition. */
export function webAgentDef(agent: WebAgent): WebAgentDef {
  const seed = pictureSeed(agent);
  const description = [agent.role, agent.description].filter((part) => part !== null && part !== "").join(" — ");
  const def = agentDefSchema.parse({
    id: webAgentId(agent.id),
    name: oneLine(agent.name).slice(0, 60) || "Agent",
    category: oneLine(agent.role ?? "").slice(0, 40) || "Dravenholt",
    avatar: `blob:${seed || "agent"}`.slice(0, 80),
    description: oneLine(description).slice(0, 400),
    instructions: (agent.systemPrompt ?? "").slice(0, 20_000),
    model: "main",
    tools: ["filesRead", "browserRead", "connectors"],
    skills: (agent.skills ?? ["*"]).filter((entry) => skillEntry.safeParse(entry).success).slice(0, 50),
    maxSteps: 60,
    plan: true,
  });
  return { ...def, web: true };
}

/** The text of a web skill's SKILL.md. */
export function webSkillMarkdown(skill: WebSkill): string {
  const line = oneLine(skill.description === "" ? skill.title : skill.description).slice(0, 1000) || skill.name;
  // JSON.stringify escapes quotes, backslashes and a lone surrogate left by the cut, nothing else here.
  return `---\nname: ${skill.name}\ndescription: ${JSON.stringify(line)}\n---\n\n${skill.instructions}\n`;
}
