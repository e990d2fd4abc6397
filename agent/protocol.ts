/*
 * Defines the shape of each message that crosses between main and the agent process, and reads
 * unknown values against those shapes. Small records such as personas, tool specs and turn results
 * are built first and reused inside the messages. Each direction has a table from the type string
 * to its schema, and readMessage picks one schema by that string before parsing. The TypeScript
 * types are inferred from the schemas, so a changed schema changes the types with it. The objects
 * are strict: an undeclared field makes a message malformed, so both sides must learn a new field
 * together.
 */
import { z } from "zod";
import { providerConfigSchema } from "../shared/records/providers";
import { todoSchema } from "../shared/records/todos";
import { chatMessageSchema } from "./chat-message";
import { modelUsageSchema } from "./model/usage";

// The records that travel between main and the agent process. Both sides parse every message with them.

export { chatMessageSchema, modelUsageSchema };
export type { ChatMessage } from "./chat-message";
export type { ModelUsage } from "./model/usage";

export { AGENT_ENV_FIXED, AGENT_ENV_PASSED, AGENT_PROCESS_NAME, agentProcessEnv } from "./process-env";

/**
 * Checks the 8-4-4-4-12 hex shape without insisting on UUID version bits. An id such as "t1" is
 * refused.
 */
const id = z.guid();
/** A sub-agent run id: the first 8 characters of a random UUID. */
const runId = z.string().length(8);

// `id`: the agent's own id, so that a hand-over to itself is refused by name.
export const personaSchema = z.strictObject({ id: z.string().max(200).optional(), name: z.string(), prompt: z.string() });
export type Persona = z.infer<typeof personaSchema>;

export const agentCatalogEntrySchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  category: z.string(),
  description: z.string(),
});
export type AgentCatalogEntry = z.infer<typeof agentCatalogEntrySchema>;

/**
 * inputSchema must be an object, but its contents are not checked here, so a broken tool schema
 * passes this point.
 */
export const toolSpecSchema = z.strictObject({
  name: z.string(),
  description: z.string(),
  inputSchema: z.record(z.string(), z.unknown()),
});
export type ToolSpec = z.infer<typeof toolSpecSchema>;

/**
 * ok decides which other field must be there: output on success, error on failure. A record with
 * both fields is refused, because each branch is strict.
 */
export const toolResultSchema = z.discriminatedUnion("ok", [
  z.strictObject({ ok: z.literal(true), output: z.string() }),
  z.strictObject({ ok: z.literal(false), error: z.string() }),
]);
export type ToolResult = z.infer<typeof toolResultSchema>;

/**
 * One list feeds both the runtime check in turnResultFields and the EndReason type. A new reason
 * added here is accepted at once, so code that branches on reason must handle it too.
 */
export const END_REASONS = ["stop", "step-limit", "aborted", "error"] as const;
export type EndReason = (typeof END_REASONS)[number];

export const compactionRecordSchema = z.strictObject({
  summary: z.string(),
  droppedMessages: z.int().min(0),
});
export type CompactionRecord = z.infer<typeof compactionRecordSchema>;

/**
 * Kept as plain fields rather than a schema so that turnResultSchema and turnEndMessageSchema can
 * both spread them. A field added here therefore also travels in "turn-end".
 */
const turnResultFields = {
  responseMessages: z.array(chatMessageSchema),
  usage: modelUsageSchema,
  steps: z.int().min(0),
  reason: z.enum(END_REASONS),
  error: z.string().optional(),
  compaction: compactionRecordSchema.optional(),
  todos: z.array(todoSchema).optional(),
};
export const turnResultSchema = z.strictObject(turnResultFields);
export type TurnResult = z.infer<typeof turnResultSchema>;

// Main to the agent process.

export const turnMessageSchema = z.strictObject({
  type: z.literal("turn"),
  turnId: id,
  provider: providerConfigSchema,
  apiKey: z.string(),
  messages: z.array(chatMessageSchema),
  summary: z.string().optional(),
  tools: z.array(toolSpecSchema),
  maxSteps: z.int().min(1).max(200),
  plan: z.boolean().optional(),
  agents: z.array(agentCatalogEntrySchema).optional(),
  persona: personaSchema.optional(),
  instructions: z.string().optional(),
});

export const cancelMessageSchema = z.strictObject({ type: z.literal("cancel"), turnId: id });

/**
 * callId repeats the id of the "tool-call" being answered. No turnId is carried, so the call id
 * alone must be enough to find the waiting call.
 */
export const toolResultMessageSchema = z.strictObject({
  type: z.literal("tool-result"),
  callId: id,
  result: toolResultSchema,
});

/**
 * Shares its type string with the grant, and ok tells the two apart. id is the one sent in
 * "subagent-start".
 */
export const subagentRefusalSchema = z.strictObject({
  type: z.literal("subagent-ready"),
  id,
  ok: z.literal(false),
  error: z.string(),
});

/**
 * Carries what a run needs to start, since the "subagent-start" request names just the agent and
 * the task. runId first appears here, so main chooses it and the agent process uses it from then
 * on.
 */
export const subagentGrantSchema = z.strictObject({
  type: z.literal("subagent-ready"),
  id,
  ok: z.literal(true),
  runId,
  name: z.string(),
  avatar: z.string(),
  provider: providerConfigSchema,
  apiKey: z.string(),
  tools: z.array(toolSpecSchema),
  persona: personaSchema,
  instructions: z.string(),
  maxSteps: z.int().min(1).max(200),
});

/**
 * The two shapes cannot both match, because ok is a different literal in each. One table entry can
 * thus serve both answers.
 */
export const subagentReadyMessageSchema = z.union([subagentGrantSchema, subagentRefusalSchema]);

export const testProviderMessageSchema = z.strictObject({
  type: z.literal("test-provider"),
  id,
  provider: providerConfigSchema,
  apiKey: z.string(),
});

/**
 * Each key must equal the type literal inside its schema. readMessage finds the schema by key and
 * then parses the same value, so a mismatched pair would refuse all messages of that type.
 */
export const mainToAgentSchemas = {
  turn: turnMessageSchema,
  cancel: cancelMessageSchema,
  "tool-result": toolResultMessageSchema,
  "subagent-ready": subagentReadyMessageSchema,
  "test-provider": testProviderMessageSchema,
} as const;

/**
 * Gives MainToAgentMessage its type. readMessage goes through the table instead, so that problems
 * come from the one schema the message claimed to be.
 */
export const mainToAgentSchema = z.union(Object.values(mainToAgentSchemas));

export type TurnMessage = z.infer<typeof turnMessageSchema>;
export type CancelMessage = z.infer<typeof cancelMessageSchema>;
export type ToolResultMessage = z.infer<typeof toolResultMessageSchema>;
export type SubagentReadyMessage = z.infer<typeof subagentReadyMessageSchema>;
export type TestProviderMessage = z.infer<typeof testProviderMessageSchema>;
export type MainToAgentMessage = z.infer<typeof mainToAgentSchema>;

// The agent process to main.

export const eventMessageSchema = z.strictObject({
  type: z.literal("event"),
  turnId: id,
  event: z.record(z.string(), z.unknown()),
});

/**
 * subagentRunId is set when a sub-agent's run makes the call; turnId stays that of the parent
 * turn. input is left unchecked here.
 */
export const toolCallMessageSchema = z.strictObject({
  type: z.literal("tool-call"),
  turnId: id,
  callId: id,
  tool: z.string(),
  input: z.unknown(),
  subagentRunId: runId.optional(),
});

/**
 * Here id names the request, not the run: the run id is known only once main grants it. toolCallId
 * is the parent's call that asked for the sub-agent.
 */
export const subagentStartMessageSchema = z.strictObject({
  type: z.literal("subagent-start"),
  turnId: id,
  id,
  agent: z.string(),
  task: z.string(),
  toolCallId: z.string(),
});

/**
 * Sent for runs that were granted. messages may be empty, as when a run breaks off before it has a
 * result.
 */
export const subagentEndMessageSchema = z.strictObject({
  type: z.literal("subagent-end"),
  turnId: id,
  runId,
  ok: z.boolean(),
  messages: z.array(chatMessageSchema),
});

/**
 * The turn result lies flat beside type and turnId, not nested under a field of its own.
 */
export const turnEndMessageSchema = z.strictObject({
  type: z.literal("turn-end"),
  turnId: id,
  ...turnResultFields,
});

export const testResultMessageSchema = z.strictObject({
  type: z.literal("test-result"),
  id,
  ok: z.boolean(),
  error: z.string().optional(),
});

/**
 * Same rule as the table for the other direction: key and type literal must agree.
 */
export const agentToMainSchemas = {
  event: eventMessageSchema,
  "tool-call": toolCallMessageSchema,
  "subagent-start": subagentStartMessageSchema,
  "subagent-end": subagentEndMessageSchema,
  "turn-end": turnEndMessageSchema,
  "test-result": testResultMessageSchema,
} as const;

export const agentToMainSchema = z.union(Object.values(agentToMainSchemas));

export type EventMessage = z.infer<typeof eventMessageSchema>;
export type ToolCallMessage = z.infer<typeof toolCallMessageSchema>;
export type SubagentStartMessage = z.infer<typeof subagentStartMessageSchema>;
export type SubagentEndMessage = z.infer<typeof subagentEndMessageSchema>;
export type TurnEndMessage = z.infer<typeof turnEndMessageSchema>;
export type TestResultMessage = z.infer<typeof testResultMessageSchema>;
export type AgentToMainMessage = z.infer<typeof agentToMainSchema>;

/**
 * Keeps an unknown type apart from a broken message, so that a receiver can ignore the first and
 * report the second.
 */
export type ReadMessage<T> =
  | { kind: "message"; message: T }
  | { kind: "unknown-type" }
  | { kind: "malformed"; problems: string };

/**
 * Reads one message by its table. A message whose type the table lacks is "unknown-type" (ignored by the
 * receiver); any other mismatch is "malformed" with the problems by field path, never the values, since a
 * message may carry a key.
 */
export function readMessage<T>(schemas: Record<string, z.ZodType<T>>, value: unknown): ReadMessage<T> {
  // typeof null is "object", hence the separate test. An array gets past this line and normally
  // fails the next check, having no type string.
  if (typeof value !== "object" || value === null) return { kind: "malformed", problems: "not a record" };
  const type: unknown = (value as { type?: unknown }).type;
  if (typeof type !== "string") return { kind: "malformed", problems: "type: missing" };
  // A plain lookup would also find inherited names: "toString" would yield a function with no
  // safeParse, and the read would throw instead of returning "unknown-type".
  if (!Object.hasOwn(schemas, type)) return { kind: "unknown-type" };
  const schema = schemas[type];
  if (!schema) return { kind: "unknown-type" };
  const parsed = schema.safeParse(value);
  // Returns the parsed copy, not the value passed in, because parsing fills in defaults. A
  // provider without contextWindow comes out with 128_000.
  if (parsed.success) return { kind: "message", message: parsed.data };
  // An issue on the message itself has an empty path and is shown as "(record)"; an undeclared
  // field is one such case, and the message text then names it. Nested paths are joined with dots,
  // as in "provider.baseURL".
  const problems = parsed.error.issues.map((issue) => `${issue.path.join(".") || "(record)"}: ${issue.message}`);
  // Keeps the first five problems, so a badly broken message still gives a short line.
  return { kind: "malformed", problems: problems.slice(0, 5).join("; ") };
}

export function readMainMessage(value: unknown): ReadMessage<MainToAgentMessage> {
  return readMessage<MainToAgentMessage>(mainToAgentSchemas, value);
}

export function readAgentMessage(value: unknown): ReadMessage<AgentToMainMessage> {
  return readMessage<AgentToMainMessage>(agentToMainSchemas, value);
}
