import { z } from "zod";

// A thread's stored messages: main appends user messages, this process writes the replies, the account keeps
// them opaque. The record is declared here because main and the agent process are its only readers that check it.

export const textPartSchema = z.object({ type: z.literal("text"), text: z.string() });
export const reasoningPartSchema = z.object({ type: z.literal("reasoning"), text: z.string() });
export const toolCallPartSchema = z.object({
  type: z.literal("tool-call"),
  toolCallId: z.string(),
  toolName: z.string(),
  input: z.unknown(),
});
/** Readers accept any output type; one that begins with "error" is a failure, a value that is not text its JSON. */
export const toolOutputSchema = z.object({ type: z.string(), value: z.unknown() });
export const toolResultPartSchema = z.object({
  type: z.literal("tool-result"),
  toolCallId: z.string(),
  toolName: z.string(),
  output: toolOutputSchema,
});

export const chatPartSchema = z.discriminatedUnion("type", [
  textPartSchema,
  reasoningPartSchema,
  toolCallPartSchema,
  toolResultPartSchema,
]);

export const chatMessageSchema = z.object({
  role: z.enum(["system", "user", "assistant", "tool"]),
  content: z.union([z.string(), z.array(chatPartSchema)]),
});

export type TextPart = z.infer<typeof textPartSchema>;
export type ReasoningPart = z.infer<typeof reasoningPartSchema>;
export type ToolCallPart = z.infer<typeof toolCallPartSchema>;
export type ToolResultPart = z.infer<typeof toolResultPartSchema>;
export type ToolOutput = z.infer<typeof toolOutputSchema>;
export type ChatPart = z.infer<typeof chatPartSchema>;
export type ChatMessage = z.infer<typeof chatMessageSchema>;

export function parts(message: ChatMessage): ChatPart[] {
  return typeof message.content === "string" ? [{ type: "text", text: message.content }] : message.content;
}

export function textOf(message: ChatMessage): string {
  let text = "";
  for (const part of parts(message)) if (part.type === "text") text += part.text;
  return text;
}

export function outputText(output: ToolOutput): string {
  return typeof output.value === "string" ? output.value : (JSON.stringify(output.value) ?? "");
}

export function isErrorOutput(output: ToolOutput): boolean {
  return output.type.startsWith("error");
}

/** Reasoning is shown to the user but never sent back to a model. */
export function withoutReasoning(messages: ChatMessage[]): ChatMessage[] {
  return messages.map((message) =>
    message.role === "assistant" && typeof message.content !== "string"
      ? { ...message, content: message.content.filter((part) => part.type !== "reasoning") }
      : message,
  );
}

/** Drops tool calls that have no result in the list, and assistant messages left empty by that. */
export function dropDanglingToolCalls(messages: ChatMessage[]): ChatMessage[] {
  const answered = new Set<string>();
  for (const message of messages) {
    if (message.role !== "tool" || typeof message.content === "string") continue;
    for (const part of message.content) if (part.type === "tool-result") answered.add(part.toolCallId);
  }
  const kept: ChatMessage[] = [];
  for (const message of messages) {
    if (message.role !== "assistant" || typeof message.content === "string") {
      kept.push(message);
      continue;
    }
    const content = message.content.filter((part) => part.type !== "tool-call" || answered.has(part.toolCallId));
    if (content.length > 0) kept.push({ ...message, content });
  }
  return kept;
}
