import { chatMessageSchema, type ChatMessage, type ChatMessagePart, type ToolResultPart } from "../shared/records/chat-messages";

// Reading and trimming stored chat messages. The record itself is the shared one: main appends user messages,
// this process writes the replies, the account keeps them and the window draws them.

export { chatMessageSchema };
export type { ChatMessage, ToolResultPart };
export type ChatPart = ChatMessagePart;
export type ToolOutput = ToolResultPart["output"];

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
