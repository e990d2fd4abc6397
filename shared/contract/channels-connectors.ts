/*
 * Declares, channel by channel, what a request may hold and what its answer looks like; it holds
 * schemas only and does no work itself. Each request is either the shared empty record or a strict
 * object, so a misspelt or surplus key is refused instead of dropped. Free text and keys in
 * requests carry length limits, while answers mostly use plain strings. The closing "as const
 * satisfies" checks every entry against Channel yet keeps its exact schema type, so request and
 * answer types can be inferred for each channel name.
 */
import { z } from "zod";
import { empty, okResult, uuid } from "../records/common";
import { mcpSecretKeySchema, mcpServerNameSchema, mcpServerViewSchema } from "../records/connectors";
import { pluginViewSchema, pythonStatusSchema, SKILL_NAME, skillSourceSchema, skillViewSchema } from "../records/skills";
import type { Channel } from "./channel";
import { limitedText } from "../records/text";

/**
 * The same pattern guards web skills in webSkillSchema, so a change to SKILL_NAME affects both.
 * Here it checks names in requests to enable, create or delete a skill; the slash and importable
 * answers take any string as a name.
 */
const skillName = z.string().regex(SKILL_NAME);
/**
 * Shared by the enabling and Python channels. "plugins:setImported" writes out its own limit, with
 * a minimum of 1 added, so a new maximum has to be entered there too.
 */
const packId = limitedText({ max: 300 });
/**
 * Used in the answers of both "mcp:external" and "mcp:externalForm", so a server listed with one
 * of these kinds can also be described in a form. A new kind must be added here before either
 * answer can carry it.
 */
const transport = z.enum(["stdio", "http", "sse"]);
/**
 * Addresses a server when a tool is switched or a connection renewed. Saving and deleting use
 * mcpServerNameSchema instead, so a value valid for one pair of channels need not pass the other.
 */
const hubKey = limitedText({ max: 200 });
/**
 * The status is optional so that an answer can report failure without one. Extending makes a new
 * schema and leaves okResult as it is for the other channels.
 */
const withStatus = okResult.extend({ status: pythonStatusSchema.optional() });

/** The skill, skill pack, connector and GitHub channels. */
export const connectorChannels = {
  "skills:list": { req: z.strictObject({ threadId: uuid.optional() }), res: z.object({ skills: z.array(skillViewSchema) }) },
  "skills:slash": {
    req: z.strictObject({ threadId: uuid }),
    res: z.object({
      items: z.array(
        z.object({
          name: z.string(),
          description: z.string(),
          kind: z.enum(["skill", "command"]),
          hint: z.string().optional(),
        }),
      ),
    }),
  },
  "skills:setEnabled": { req: z.strictObject({ name: skillName, enabled: z.boolean() }), res: okResult },
  "skills:importable": {
    req: empty,
    res: z.object({
      skills: z.array(
        z.object({
          dir: z.string(),
          name: z.string(),
          description: z.string(),
          source: skillSourceSchema,
          imported: z.boolean(),
        }),
      ),
      plugins: z.array(
        z.object({
          id: z.string(),
          name: z.string(),
          version: z.string().optional(),
          source: z.enum(["claude-plugins", "codex-plugins"]),
          skills: z.number(),
          imported: z.boolean(),
        }),
      ),
    }),
  },
  "skills:setImported": {
    req: z.strictObject({ dir: limitedText({ min: 1, max: 4096 }), imported: z.boolean() }),
    res: okResult,
  },
  "skills:create": {
    req: z.strictObject({ name: skillName, description: limitedText({ min: 1, max: 1024 }), body: limitedText({ max: 100_000 }) }),
    res: okResult,
  },
  "skills:import": { req: empty, res: okResult.extend({ name: z.string().optional() }) },
  "skills:delete": { req: z.strictObject({ name: skillName }), res: okResult },

  "plugins:list": {
    req: empty,
    res: z.object({ plugins: z.array(pluginViewSchema), setupRunning: z.array(z.string()) }),
  },
  "plugins:setEnabled": { req: z.strictObject({ id: packId, enabled: z.boolean() }), res: okResult },
  "plugins:setImported": {
    req: z.strictObject({ id: limitedText({ min: 1, max: 300 }), imported: z.boolean() }),
    res: okResult,
  },
  "plugins:pythonStatus": { req: z.strictObject({ id: packId }), res: withStatus },
  "plugins:setupPython": { req: z.strictObject({ id: packId }), res: withStatus },

  "mcp:list": {
    req: empty,
    res: z.object({
      servers: z.array(mcpServerViewSchema),
      configError: z.string().optional(),
      secrets: z.array(z.string()),
    }),
  },
  "mcp:save": {
    req: z.strictObject({
      name: mcpServerNameSchema,
      server: z.unknown(),
      secrets: z.record(mcpSecretKeySchema, limitedText({ min: 8, max: 20_000 })).optional(),
    }),
    res: okResult,
  },
  "mcp:delete": { req: z.strictObject({ name: mcpServerNameSchema }), res: okResult },
  "mcp:setTool": {
    req: z.strictObject({ key: hubKey, tool: limitedText({ max: 128 }), enabled: z.boolean() }),
    res: okResult,
  },
  "mcp:reconnect": { req: z.strictObject({ key: hubKey }), res: okResult },
  "mcp:external": {
    req: empty,
    res: z.object({
      servers: z.array(
        z.object({
          id: z.string(),
          name: z.string(),
          from: z.string(),
          transport,
          target: z.string(),
          added: z.boolean(),
        }),
      ),
    }),
  },
  "mcp:externalForm": {
    req: z.strictObject({ id: limitedText({ max: 300 }) }),
    res: okResult.extend({
      form: z
        .object({
          name: z.string(),
          transport,
          url: z.string(),
          command: z.string(),
          args: z.array(z.string()),
          rows: z.array(z.object({ key: z.string(), value: z.string(), secret: z.boolean() })),
          missing: z.array(z.string()),
        })
        .optional(),
    }),
  },

  "github:status": {
    req: empty,
    res: z.object({
      configured: z.boolean(),
      connected: z.boolean(),
      user: z.object({ login: z.string(), name: z.string().nullable(), avatarUrl: z.string() }).optional(),
    }),
  },
  "github:start": {
    req: empty,
    res: z.object({
      ok: z.boolean(),
      error: z.string().optional(),
      userCode: z.string().optional(),
      verificationUri: z.string().optional(),
    }),
  },
  "github:cancel": { req: empty, res: okResult },
  "github:disconnect": { req: empty, res: okResult },
} as const satisfies Record<string, Channel>;
