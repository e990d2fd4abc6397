/*
 * Translates between the stored chat messages and the form the model is called with, in both
 * directions. Towards the model, a stored tool message is split into one message per result; on
 * the way back, neighbouring results are gathered into one message again and calls that got no
 * result are dropped. Block reading is split in two steps, listing a message's blocks and then
 * deciding what each one shows. A separate pass shortens old tool results on copies, leaving the
 * stored history as it was.
 */
import {
  dropDanglingToolCalls,
  isErrorOutput,
  outputText,
  parts,
  textOf,
  type ChatMessage,
  type ChatPart,
  type ToolResultPart,
} from "./chat-message";
import type { ContentBlock, MessageContent, ModelMessage } from "./model/model-messages";

/** The blocks of a message or streamed piece: the provider's separate reasoning first, then the content's. */
export function blocksOf(message: { content: MessageContent; reasoningContent?: string }): ContentBlock[] {
  const blocks: ContentBlock[] = [];
  if (message.reasoningContent) blocks.push({ type: "reasoning", reasoning: message.reasoningContent });
  if (typeof message.content === "string") {
    // Empty text adds no block, so a message without text or reasoning gives an empty list.
    if (message.content !== "") blocks.push({ type: "text", text: message.content });
  } else {
    // Blocks are passed on unfiltered, unknown kinds included; blockShown decides which of them
    // count.
    blocks.push(...message.content);
  }
  return blocks;
}

/** What a block shows: text, or reasoning (a thinking block counts as reasoning); nothing for empty or other kinds. */
export function blockShown(block: ContentBlock): { kind: "text" | "reasoning"; text: string } | undefined {
  if (block.type === "text" && typeof block.text === "string" && block.text !== "") return { kind: "text", text: block.text };
  if (block.type === "reasoning" && typeof block.reasoning === "string" && block.reasoning !== "") {
    return { kind: "reasoning", text: block.reasoning };
  }
  if (block.type === "thinking" && typeof block.thinking === "string" && block.thinking !== "") {
    return { kind: "reasoning", text: block.thinking };
  }
  // Callers must expect undefined, for instance for an image_url block, and skip it.
  return undefined;
}

/**
 * Joins the text blocks with no separator and ignores the other kinds, reasoning included.
 */
function contentText(content: MessageContent): string {
  if (typeof content === "string") return content;
  let text = "";
  for (const block of content) if (block.type === "text" && typeof block.text === "string") text += block.text;
  return text;
}

export function replyText(message: { content: MessageContent } | undefined): string {
  return message ? contentText(message.content) : "";
}

/**
 * Arrays are ruled out because typeof reports them as objects too, and tool arguments must be a
 * keyed object.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function toModelMessages(messages: ChatMessage[]): ModelMessage[] {
  const out: ModelMessage[] = [];
  for (const message of messages) {
    switch (message.role) {
      case "system":
      case "user":
        out.push({ role: message.role, content: textOf(message) });
        break;
      case "assistant":
        // Pushed even when text and calls are both empty, so a stored assistant message keeps its
        // place in the sequence. An input that is not a plain record, such as undefined or a list,
        // is sent as {}.
        out.push({
          role: "assistant",
          content: textOf(message),
          toolCalls: parts(message).flatMap((part) =>
            part.type === "tool-call"
              ? [{ id: part.toolCallId, name: part.toolName, args: isRecord(part.input) ? part.input : {} }]
              : [],
          ),
        });
        break;
      default:
        // Two results in one stored message become two model messages, each with its own call id;
        // parts of other types are skipped.
        for (const part of parts(message)) {
          if (part.type !== "tool-result") continue;
          out.push({
            role: "tool",
            toolCallId: part.toolCallId,
            name: part.toolName,
            content: outputText(part.output),
            status: isErrorOutput(part.output) ? "error" : "success",
          });
        }
    }
  }
  return out;
}

/** Turns the loop's new model replies and tool messages into the stored reply. */
export function fromModelMessages(messages: ModelMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const message of messages) {
    if (message.role === "assistant") {
      const content: ChatPart[] = [];
      for (const block of blocksOf(message)) {
        const shown = blockShown(block);
        if (shown) content.push({ type: shown.kind, text: shown.text });
      }
      for (const call of message.toolCalls) {
        // A call without an id gets an empty one, which pairs with no result that carries a real
        // id, so the last step removes it.
        content.push({ type: "tool-call", toolCallId: call.id ?? "", toolName: call.name, input: call.args });
      }
      // A reply with nothing to show and no calls is not stored at all.
      if (content.length > 0) out.push({ role: "assistant", content });
    } else if (message.role === "tool") {
      const part: ToolResultPart = {
        type: "tool-result",
        toolCallId: message.toolCallId,
        toolName: message.name ?? "",
        output: { type: message.status === "error" ? "error-text" : "text", value: contentText(message.content) },
      };
      const last = out.at(-1);
      // Appending is safe for the caller's data because this content array was created in this
      // function. An assistant reply that stored nothing does not separate the results around it.
      if (last?.role === "tool" && typeof last.content !== "string") last.content.push(part);
      else out.push({ role: "tool", content: [part] });
    }
  }
  // Has to wait until the whole list is built, since a call's result comes in a later message than
  // the call.
  return dropDanglingToolCalls(out);
}

/** Older tool results reach the model cut short; the stored messages keep them whole. */
export function windowToolResults(messages: ChatMessage[], keepRecent = 6, maxChars = 2000): ChatMessage[] {
  // With 8 messages and 6 kept this is 2, so indexes 0 and 1 may be cut. For a history shorter
  // than keepRecent it is negative and nothing is cut.
  const firstKept = messages.length - keepRecent;
  return messages.map((message, index) => {
    if (index >= firstKept || message.role !== "tool" || typeof message.content === "string") return message;
    return {
      ...message,
      content: message.content.map((part) => {
        if (part.type !== "tool-result") return part;
        const text = outputText(part.output);
        // A text of exactly maxChars stays whole. The note is added on top of the limit, so a cut
        // value ends up slightly longer than maxChars.
        if (text.length <= maxChars) return part;
        const value = `${text.slice(0, maxChars)}… [truncated ${text.length - maxChars} chars]`;
        // The copied fields keep the call id and tool name, so the shortened result still answers
        // its call.
        return { ...part, output: { type: "text", value } };
      }),
    };
  });
}
