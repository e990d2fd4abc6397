/*
 * Turns the app's provider-neutral requests into Anthropic Messages calls and the answers back
 * into one assistant message. Both call paths build their body with the same converter. The
 * streaming path hands pieces to the caller as they arrive while gathering blocks by index, and
 * the plain path fills the same kind of map from the finished message. One assembly step then
 * reads that map, so both return the same shape. Library failures are wrapped with the origin of
 * the API root.
 */
import { createRequire } from "node:module";
import type Anthropic from "@anthropic-ai/sdk";
import type { ContentBlockParam, MessageCreateParamsBase, MessageParam, Tool } from "@anthropic-ai/sdk/resources/messages/messages";
import { replyText } from "../message-conversion";
import type { AssistantModelMessage, ChatModel, ContentBlock, ModelPiece, ModelRequest, ModelToolCall } from "./model-messages";
import { STOPPED_CALL, modelFailure, originOf } from "./model-failure";
import { toolArguments } from "./openai-chat-model";
import { tappedFetch } from "./usage-scope";

// The Anthropic Messages API.

// The client library loads with the first model built from it: loading it costs the agent process's start.
const load = createRequire(import.meta.url);
/**
 * The SDK import above is type-only and vanishes at build, so this call is what loads the library;
 * Node's module cache makes later calls cheap.
 */
const anthropicClient = (): typeof Anthropic => (load("@anthropic-ai/sdk") as { default: typeof Anthropic }).default;

export const ANTHROPIC_API = "https://api.anthropic.com";
export const ANTHROPIC_MAX_TOKENS = 8192;
/** Requests of at least this many messages (the system prompt counted) ask for their prefix to be cached. */
export const CACHE_FROM_MESSAGES = 3;

export interface AnthropicChatOptions {
  model: string;
  apiKey: string;
  baseURL?: string;
  fetch?: typeof fetch;
}

/** The API root: the base URL without a trailing "/v1" or "/v1/" (entries saved with it still work). */
export function anthropicRoot(baseURL: string | undefined): string {
  if (!baseURL) return ANTHROPIC_API;
  // The client adds /v1/messages itself, so a base that kept its own /v1 would yield a path with
  // /v1 twice.
  return baseURL.replace(/\/v1\/?$/, "");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Anything but a finite number counts as 0, so an absent or null cache count can't turn the sum
 * into NaN.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Every input token of a call: those read fresh, those written to the cache and those read from it. */
function inputOf(usage: unknown): number {
  if (!isRecord(usage)) return 0;
  // With 40 fresh, 300 written and 600 read tokens this gives 940.
  return count(usage.input_tokens) + count(usage.cache_creation_input_tokens) + count(usage.cache_read_input_tokens);
}

/** The system text and the message list in the API's form: tool results travel as user turns. */
export function anthropicMessages(request: ModelRequest): { system: string; messages: MessageParam[] } {
  const system: string[] = request.system ? [request.system] : [];
  const messages: MessageParam[] = [];
  const add = (role: "user" | "assistant", blocks: ContentBlockParam[]) => {
    // An assistant message with neither text nor calls adds no turn, so user turns on either side
    // of it merge.
    if (blocks.length === 0) return;
    const last = messages.at(-1);
    // Consecutive blocks of one role join the last turn: two tool results after an assistant turn
    // become one user message, since the API expects the results of parallel calls together. The
    // push changes arrays built in this function, not the request's own.
    if (last && last.role === role && Array.isArray(last.content)) last.content.push(...blocks);
    else messages.push({ role, content: blocks });
  };
  for (const message of request.messages) {
    switch (message.role) {
      case "system":
        // System messages lose their place in the list: they are gathered after request.system and
        // joined with blank lines.
        system.push(message.content);
        break;
      case "user":
        if (message.content !== "") add("user", [{ type: "text", text: message.content }]);
        break;
      case "assistant": {
        const text = replyText(message);
        add("assistant", [
          ...(text !== "" ? [{ type: "text" as const, text }] : []),
          ...message.toolCalls.map((call) => ({ type: "tool_use" as const, id: call.id ?? "", name: call.name, input: call.args })),
        ]);
        break;
      }
      case "tool":
        add("user", [
          {
            type: "tool_result",
            tool_use_id: message.toolCallId,
            content: replyText(message),
            ...(message.status === "error" ? { is_error: true } : {}),
          },
        ]);
        break;
    }
  }
  return { system: system.join("\n\n"), messages };
}

function anthropicTools(request: ModelRequest): Tool[] | undefined {
  if (!request.tools || request.tools.length === 0) return undefined;
  // The tool's schema is spread after the default type, so a type it gives itself wins.
  return request.tools.map((tool) => ({
    name: tool.name,
    description: tool.description,
    input_schema: { type: "object", ...tool.inputSchema } as Tool["input_schema"],
  }));
}

/**
 * A content block being gathered. For a tool, text holds the raw JSON of the arguments, which may
 * be incomplete until the stream ends.
 */
interface OpenBlock {
  kind: "text" | "thinking" | "tool";
  text: string;
  id?: string;
  name?: string;
}

export class AnthropicChatModel implements ChatModel {
  readonly type = "anthropic";
  private readonly client: Anthropic;
  private readonly where: string;

  constructor(private readonly options: AnthropicChatOptions) {
    const baseURL = anthropicRoot(options.baseURL);
    this.where = originOf(baseURL);
    // A null authToken stops the library from picking up a bearer token from the environment, so
    // apiKey alone authenticates the call.
    this.client = new (anthropicClient())({ apiKey: options.apiKey, authToken: null, baseURL, fetch: tappedFetch(options.fetch ?? fetch) });
  }

  /** The request body; the whole prefix is cached across a turn's steps once the request is long enough. */
  body(request: ModelRequest, tools: boolean): MessageCreateParamsBase {
    const { system, messages } = anthropicMessages(request);
    // A system prompt and one user message count 2, below the threshold of 3; the same prompt with
    // three messages counts 4 and asks for caching if promptCache is set.
    const counted = request.messages.length + (request.system ? 1 : 0);
    const list = tools ? anthropicTools(request) : undefined;
    return {
      model: this.options.model,
      max_tokens: ANTHROPIC_MAX_TOKENS,
      messages,
      ...(system !== "" ? { system } : {}),
      ...(list ? { tools: list } : {}),
      ...(request.promptCache && counted >= CACHE_FROM_MESSAGES ? { cache_control: { type: "ephemeral", ttl: "5m" } } : {}),
    };
  }

  async stream(request: ModelRequest, onPiece: (piece: ModelPiece) => void): Promise<AssistantModelMessage> {
    const blocks = new Map<number, OpenBlock>();
    let inputTokens: number | undefined;
    let outputTokens: number | undefined;
    try {
      const stream = await this.client.messages.create({ ...this.body(request, true), stream: true }, { signal: request.signal });
      for await (const event of stream) {
        switch (event.type) {
          case "message_start":
            inputTokens = inputOf(event.message.usage);
            outputTokens = count(event.message.usage.output_tokens);
            break;
          case "content_block_start": {
            const block = event.content_block;
            if (block.type === "text") {
              blocks.set(event.index, { kind: "text", text: block.text });
              if (block.text !== "") onPiece({ content: block.text });
            } else if (block.type === "thinking") {
              blocks.set(event.index, { kind: "thinking", text: block.thinking });
              if (block.thinking !== "") onPiece({ content: [{ type: "thinking", thinking: block.thinking }] });
            } else if (block.type === "tool_use") {
              blocks.set(event.index, { kind: "tool", text: "", id: block.id, name: block.name });
              onPiece({ content: "", toolCallChunks: [{ index: event.index, id: block.id, name: block.name }] });
            }
            break;
          }
          case "content_block_delta": {
            const held = blocks.get(event.index);
            const delta = event.delta;
            // Block kinds that were not stored at their start have no entry, so their deltas are
            // dropped.
            if (!held) break;
            if (delta.type === "text_delta" && held.kind === "text") {
              held.text += delta.text;
              onPiece({ content: delta.text });
            } else if (delta.type === "thinking_delta" && held.kind === "thinking") {
              held.text += delta.thinking;
              onPiece({ content: [{ type: "thinking", thinking: delta.thinking }] });
            } else if (delta.type === "input_json_delta" && held.kind === "tool") {
              held.text += delta.partial_json;
              // A fragment need not be valid JSON by itself; the index ties it to the chunk that
              // gave the id and name.
              onPiece({ content: "", toolCallChunks: [{ index: event.index, args: delta.partial_json }] });
            }
            break;
          }
          case "message_delta": {
            if (isRecord(event.usage)) {
              // The API reports a running total here, so the value replaces the earlier one: 1 at
              // the start, then 55, ends as 55.
              outputTokens = count(event.usage.output_tokens);
              // Later deltas may carry the input counts too; they replace the start's when they do.
              const input = inputOf(event.usage);
              // 0 means the delta carried no input counts, and the start's figure stays.
              if (input > 0) inputTokens = input;
            }
            onPiece({ content: "", inputTokens: inputTokens ?? 0, outputTokens });
            break;
          }
          default:
            break;
        }
      }
      // The library ends an aborted stream quietly; a stopped call must fail, not pass for a whole reply.
      if (request.signal?.aborted) throw new Error(STOPPED_CALL);
    } catch (error) {
      // Covers opening the stream, reading it and errors thrown by onPiece.
      throw modelFailure(error, this.where);
    }
    // This sits outside the try, so an error from parsing tool arguments reaches the caller
    // without passing through modelFailure.
    return this.reply(blocks, inputTokens, outputTokens);
  }

  async invoke(request: ModelRequest): Promise<AssistantModelMessage> {
    let message: Anthropic.Messages.Message;
    try {
      message = await this.client.messages.create({ ...this.body(request, false), stream: false }, { signal: request.signal });
    } catch (error) {
      throw modelFailure(error, this.where);
    }
    const blocks = new Map<number, OpenBlock>();
    // The array position stands in for the stream's block index, and tool input is turned back
    // into JSON text so that reply can parse it the same way for both paths.
    message.content.forEach((block, index) => {
      if (block.type === "text") blocks.set(index, { kind: "text", text: block.text });
      else if (block.type === "thinking") blocks.set(index, { kind: "thinking", text: block.thinking });
      else if (block.type === "tool_use") blocks.set(index, { kind: "tool", text: JSON.stringify(block.input), id: block.id, name: block.name });
    });
    return this.reply(blocks, inputOf(message.usage), count(message.usage.output_tokens));
  }

  private reply(blocks: Map<number, OpenBlock>, inputTokens: number | undefined, outputTokens: number | undefined): AssistantModelMessage {
    const content: ContentBlock[] = [];
    const toolCalls: ModelToolCall[] = [];
    // A Map keeps insertion order; sorting by index holds the reply to the API's block order.
    for (const [, block] of [...blocks.entries()].sort(([a], [b]) => a - b)) {
      if (block.kind === "text" && block.text !== "") content.push({ type: "text", text: block.text });
      else if (block.kind === "thinking" && block.text !== "") content.push({ type: "thinking", thinking: block.text });
      else if (block.kind === "tool") {
        const name = block.name ?? "";
        toolCalls.push({ ...(block.id ? { id: block.id } : {}), name, args: toolArguments(name, block.text) });
      }
    }
    // Counts that never arrived are omitted instead of reported as 0.
    return {
      role: "assistant",
      content,
      toolCalls,
      ...(inputTokens !== undefined ? { inputTokens } : {}),
      ...(outputTokens !== undefined ? { outputTokens } : {}),
    };
  }
}
