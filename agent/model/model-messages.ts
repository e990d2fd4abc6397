import type { ModelUsage } from "./usage";

// The messages a model request carries and the replies a client gives back, whatever the provider's wire format.

/** A block of a message's content: text {text}, reasoning {reasoning}, thinking {thinking}, or a kind we ignore. */
export interface ContentBlock {
  type: string;
  text?: unknown;
  reasoning?: unknown;
  thinking?: unknown;
}

export type MessageContent = string | ContentBlock[];

export interface ModelToolCall {
  /** The model's own id; some providers give none. */
  id?: string;
  name: string;
  args: Record<string, unknown>;
}

/** A piece of a tool call as it streams: the arguments arrive as JSON text, in order by position. */
export interface ModelToolCallChunk {
  index: number;
  id?: string;
  name?: string;
  args?: string;
}

export interface SystemModelMessage {
  role: "system";
  content: string;
}

export interface UserModelMessage {
  role: "user";
  content: string;
}

export interface AssistantModelMessage {
  role: "assistant";
  content: MessageContent;
  /** The separate reasoning text that OpenAI-compatible servers and OpenRouter send beside the content. */
  reasoningContent?: string;
  toolCalls: ModelToolCall[];
  inputTokens?: number;
  outputTokens?: number;
  /** The usage the network tap read for this call, when it read one. */
  metadata?: { dravenholt_usage?: ModelUsage };
}

export interface ToolModelMessage {
  role: "tool";
  toolCallId: string;
  name?: string;
  content: MessageContent;
  status: "success" | "error";
}

export type ModelMessage = SystemModelMessage | UserModelMessage | AssistantModelMessage | ToolModelMessage;

/** One streamed piece of a reply. */
export interface ModelPiece {
  content: MessageContent;
  reasoningContent?: string;
  toolCallChunks?: ModelToolCallChunk[];
  inputTokens?: number;
  outputTokens?: number;
}

export interface ModelToolSpec {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

export interface ModelRequest {
  /** The system prompt; a plain call may instead carry a system message. */
  system?: string;
  messages: ModelMessage[];
  tools?: ModelToolSpec[];
  /** Ask the provider to cache the request's prefix across the steps of a turn (where it can). */
  promptCache?: boolean;
  /** Aborts the call in flight, which then fails. */
  signal?: AbortSignal;
}

/** A chat-model client for one provider and key. */
export interface ChatModel {
  readonly type: string;
  /** A call with tools whose reply streams piece by piece; completes with the whole reply. */
  stream(request: ModelRequest, onPiece: (piece: ModelPiece) => void): Promise<AssistantModelMessage>;
  /** A plain call without tools, not streamed. */
  invoke(request: ModelRequest): Promise<AssistantModelMessage>;
}
