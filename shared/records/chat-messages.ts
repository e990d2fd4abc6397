import { z } from "zod";

// A stored chat message as it travels between the agent process, main and the window.

export const textPartSchema = z.object({ type: z.literal("text"), text: z.string() });

export const reasoningPartSchema = z.object({ type: z.literal("reasoning"), text: z.string() });

export const toolCallPartSchema = z.object({
  type: z.literal("tool-call"),
  toolCallId: z.string(),
  toolName: z.string(),
  input: z.unknown(),
});

/** Written with "text" or "error-text"; readers take any type that begins with "error" as a failure. */
export const toolResultOutputSchema = z.object({ type: z.string(), value: z.unknown() });

export const toolResultPartSchema = z.object({
  type: z.literal("tool-result"),
  toolCallId: z.string(),
  toolName: z.string(),
  output: toolResultOutputSchema,
});

export const chatMessagePartSchema = z.discriminatedUnion("type", [
  textPartSchema,
  reasoningPartSchema,
  toolCallPartSchema,
  toolResultPartSchema,
]);

export const chatMessageSchema = z.object({
  role: z.enum(["system", "user", "assistant", "tool"]),
  content: z.union([z.string(), z.array(chatMessagePartSchema)]),
});

export type ChatMessagePart = z.infer<typeof chatMessagePartSchema>;
export type ToolResultPart = z.infer<typeof toolResultPartSchema>;
export type ChatMessage = z.infer<typeof chatMessageSchema>;
