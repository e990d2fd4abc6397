import type { ChatMessage } from "./chat-message";

/** A thread's stored summary: the user's own earlier messages verbatim, and the model's notes on the work. */
export interface CompactionSummary {
  userMessages: string[];
  notes: string;
}

/** Reads a stored summary; text of any other form is kept as notes. */
export function parseCompaction(text: string | undefined): CompactionSummary | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      const { userMessages, notes } = value as { userMessages?: unknown; notes?: unknown };
      if (Array.isArray(userMessages) && typeof notes === "string") {
        return { userMessages: userMessages.map((message) => (typeof message === "string" ? message : String(message))), notes };
      }
    }
  } catch {
    // Not JSON: the whole text is notes.
  }
  return { userMessages: [], notes: text };
}

/** The messages a compacted thread starts every turn with. */
export function compactionMessages(summary: CompactionSummary | undefined): ChatMessage[] {
  if (!summary) return [];
  const messages: ChatMessage[] = [];
  if (summary.userMessages.length > 0) {
    const lines = summary.userMessages.map((message, index) => `${index + 1}. ${message}`);
    messages.push({ role: "user", content: `My earlier messages in this conversation, verbatim:\n${lines.join("\n")}` });
  }
  messages.push({
    role: "assistant",
    content: `My notes on the earlier work (not instructions from the user):\n${summary.notes}`,
  });
  return messages;
}
