import { z } from "zod";
import { AGENT_ID, agentDefSchema, agentInputSchema } from "../records/agents";
import { approvalChoiceSchema, taskScopeSchema } from "../records/approvals";
import { askSchema } from "../records/ask";
import { empty, okResult, threadId, uuid } from "../records/common";
import { providerView } from "../records/providers";
import { statsSchema, usageDaysSchema } from "../records/stats";
import { todoSchema } from "../records/todos";
import type { Channel } from "./channel";
import { MAX_MESSAGE_CHARS, MAX_TURN_ERROR_CHARS } from "../records/message-limits";
import { limitedText } from "../records/text";

const agentId = z.string().regex(AGENT_ID);
const anyValue = z.unknown();

export const threadRowSchema = z.object({
  id: z.string(),
  title: z.string(),
  updatedAt: z.number(),
  workspace: z.string().nullable(),
  /** The project folder of a chat that works in an isolated copy: what it is grouped and named by. */
  project: z.string().optional(),
  agent: z.string().nullable(),
});

export const subagentRunSchema = z.object({
  runId: z.string(),
  toolCallId: z.string(),
  agent: z.string(),
  name: z.string(),
  avatar: z.string(),
  status: z.enum(["done", "failed"]),
  messages: z.array(anyValue),
});

/** Everything the chat view needs to draw one thread. */
export const threadViewSchema = z.object({
  id: z.string(),
  title: z.string(),
  messages: z.array(anyValue),
  messageTimes: z.array(z.number()),
  turnMs: z.record(z.string(), z.number()),
  subagents: z.array(subagentRunSchema),
  inputTokens: z.number(),
  outputTokens: z.number(),
  costUsd: z.number().nullable(),
  todos: z.array(todoSchema),
  workspace: z.string().nullable(),
  /** As in the thread list: the project folder an isolated copy belongs to. */
  project: z.string().optional(),
  agent: z.string().nullable(),
  queued: z.boolean(),
  ask: askSchema.nullable(),
  turnUsage: z.record(z.string(), z.object({ tokens: z.number(), costUsd: z.number().nullable() })),
  /** The sentence the newest turn failed with, as it was shown then; absent when that turn did not fail. */
  turnError: limitedText({ max: MAX_TURN_ERROR_CHARS }).optional(),
  running: z.boolean(),
  compacted: z.boolean(),
  /** How many older stored messages this answer leaves out (asked with `last`); absent when it holds them all. */
  from: z.number().optional(),
});

/** An agent as the agents list answers it; strict like the definition it extends. */
export const agentListItemSchema = agentDefSchema.extend({
  image: z.string().optional(),
  customized: z.boolean().optional(),
  web: z.boolean().optional(),
});

const providerIdField = z.strictObject({ id: limitedText({ max: 32 }) });
const vaultName = limitedText({ max: 64 });

/** The thread, chat, agent, provider, vault, activity log, statistics and test channels. */
export const chatChannels = {
  "threads:list": { req: empty, res: z.array(threadRowSchema) },
  "threads:setAgent": { req: z.strictObject({ id: uuid, agent: agentId.nullable() }), res: okResult },
  "threads:create": {
    req: z.strictObject({ agent: agentId.optional() }),
    res: z.object({ id: z.string().optional(), error: z.string().optional() }),
  },
  "threads:delete": { req: threadId, res: okResult },
  "threads:autoApprove": {
    req: z.strictObject({ id: uuid, on: z.boolean().optional() }),
    res: z.object({ on: z.boolean() }),
  },
  "threads:get": {
    // `last`: only the newest turns holding at least that many messages, so a long thread's first screen comes first.
    req: z.strictObject({ id: uuid, last: z.int().min(1).max(1_000_000).optional() }),
    res: threadViewSchema,
  },

  "chat:send": {
    req: z.strictObject({ threadId: uuid, text: limitedText({ min: 1, max: MAX_MESSAGE_CHARS }) }),
    res: okResult.extend({ queued: z.boolean().optional() }),
  },
  "chat:stop": { req: z.strictObject({ threadId: uuid }), res: okResult },
  "chat:answer": {
    req: z.strictObject({ threadId: uuid, askId: uuid, answer: limitedText({ min: 1, max: 4000, trim: true }) }),
    res: okResult,
  },
  "agent:stop": { req: empty, res: okResult },
  "settings:maxRunning": {
    req: z.strictObject({ value: z.int().min(1).max(8).optional() }),
    res: z.object({ value: z.number() }),
  },

  "approval:respond": {
    req: z.strictObject({
      id: z.string(),
      choice: approvalChoiceSchema,
      scopes: z.array(taskScopeSchema).max(4).optional(),
    }),
    res: okResult,
  },

  "agents:list": { req: empty, res: z.object({ agents: z.array(agentListItemSchema) }) },
  "agents:save": {
    req: z.strictObject({ agent: agentInputSchema }),
    res: z.object({ ok: z.boolean(), error: z.string().optional(), id: z.string().optional() }),
  },
  "agents:reset": { req: z.strictObject({ id: agentId }), res: okResult },
  "agents:delete": { req: z.strictObject({ id: agentId }), res: okResult },
  "agents:uploadAvatar": {
    req: empty,
    res: z.object({
      ok: z.boolean(),
      error: z.string().optional(),
      avatar: z.string().optional(),
      image: z.string().optional(),
    }),
  },

  "providers:list": {
    req: empty,
    res: z.object({ providers: z.array(providerView), selected: z.string().optional(), allowMock: z.boolean() }),
  },
  "providers:save": {
    req: z.strictObject({ provider: anyValue, apiKey: limitedText({ max: 20_000 }).optional() }),
    res: okResult,
  },
  "providers:delete": { req: providerIdField, res: okResult },
  "providers:select": { req: providerIdField, res: okResult },
  "providers:test": { req: providerIdField, res: okResult },

  "vault:list": {
    req: empty,
    res: z.object({ names: z.array(z.string()), encryption: z.enum(["os", "weak", "unavailable"]) }),
  },
  "vault:set": { req: z.strictObject({ name: vaultName, value: limitedText({ max: 20_000 }) }), res: okResult },
  "vault:delete": { req: z.strictObject({ name: vaultName }), res: okResult },

  "audit:list": {
    req: z.strictObject({ limit: z.int().min(1).max(500).optional(), before: z.int().optional() }),
    res: z.array(z.object({ seq: z.number(), ts: z.number(), entry: z.record(z.string(), anyValue) })),
  },
  "stats:get": { req: z.strictObject({ days: z.literal([7, 30, 90]) }), res: statsSchema },
  "stats:usage": { req: empty, res: usageDaysSchema },

  "dev:echo": {
    req: z.strictObject({ text: limitedText({ max: 10_000 }) }),
    res: z.object({ ok: z.boolean(), output: z.string().optional(), error: z.string().optional() }),
  },
} as const satisfies Record<string, Channel>;
