import { z } from "zod";
import { limitedText } from "./text";
import { toolGroupSchema } from "./tool-groups";

export const AGENT_ID = /^[a-z][a-z0-9-]{0,39}$/;

export const AGENT_AVATAR = /^(blob|preset|upload):[a-z0-9][a-z0-9._-]{0,80}$/;

// A skill name, or a pattern in which "*" stands for any run of characters.
const SKILL_PATTERN = /^[a-z0-9*][a-z0-9._*-]{0,63}$/;

const editableFields = {
  name: limitedText({ trim: true, min: 1, max: 60 }),
  category: limitedText({ trim: true, max: 40 }).default(""),
  avatar: z.string().regex(AGENT_AVATAR),
  description: limitedText({ max: 400 }),
  instructions: limitedText({ max: 20_000 }),
  model: limitedText({ max: 64 }),
  tools: z.array(toolGroupSchema).max(10),
  skills: z.array(z.string().regex(SKILL_PATTERN)).max(50),
  maxSteps: z.int().min(1).max(200),
  plan: z.boolean().default(true),
  // Read by nothing; kept so that definitions stored with it still validate.
  composer: z.boolean().optional(),
};

export const agentDefSchema = z.strictObject({
  id: z.string().regex(AGENT_ID),
  ...editableFields,
  builtin: z.boolean().optional(),
});

/** What an edit submits: no `builtin`, and no `id` for a new agent. */
export const agentInputSchema = z.strictObject({
  id: z.string().regex(AGENT_ID).optional(),
  ...editableFields,
});

export type AgentDef = z.infer<typeof agentDefSchema>;
export type AgentInput = z.infer<typeof agentInputSchema>;
