/*
 * Sends a provider-neutral request as one chat completions call and gives the answer back as an
 * assistant message, streamed or whole. Both ways build their messages with openAiMessages and
 * hand a failed call to modelFailure. Tool arguments are parsed after that, outside the try, so a
 * parse failure keeps its own sentence. While streaming, text, reasoning and tool-call parts
 * gather in variables local to the call, so calls on one model share just its client and options.
 * The client fetches through tappedFetch, so that a surrounding model call can learn its usage.
 */
import { createRequire } from "node:module";
import type OpenAI from "openai";
import type { ChatCompletionMessageParam, ChatCompletionTool } from "openai/resources/chat/completions";
import { replyText } from "../message-conversion";
import type { AssistantModelMessage, ChatModel, ModelPiece, ModelRequest, ModelToolCall, ModelToolCallChunk } from "./model-messages";
import { STOPPED_CALL, modelFailure, originOf } from "./model-failure";
import { tappedFetch } from "./usage-scope";

// OpenAI chat completions, spoken by OpenAI-compatible servers, the account's own model and OpenRouter.

// The client library loads with the first model built from it: loading it costs the agent process's start.
const load = createRequire(import.meta.url);
/**
 * The `import type` above loads nothing, so the library is read from disk only when this runs.
 * Node caches the module, which makes later models cheap.
 */
const openAiClient = (): typeof OpenAI => (load("openai") as { default: typeof OpenAI }).default;

export const OPENROUTER_API = "https://openrouter.ai/api/v1";

export interface OpenAiChatOptions {
  model: string;
  apiKey: string;
  baseURL: string;
  /** OpenAI-compatible servers are asked to put the usage in the stream; OpenRouter sends it unasked. */
  askUsageInStream: boolean;
  type: string;
  fetch?: typeof fetch;
}

/**
 * Arrays are refused as well, so tool arguments such as [1, 2] do not pass for an object.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The separate reasoning text some servers send beside the content, under either of its usual names. */
function reasoningOf(delta: unknown): string {
  if (!isRecord(delta)) return "";
  // The first name wins unless it is null or undefined; a server that sends both has its text
  // taken once, not doubled.
  const value = delta.reasoning_content ?? delta.reasoning;
  return typeof value === "string" ? value : "";
}

/**
 * Needs the complete argument text: a streamed call must be joined first, since a part such as
 * `{"a":` would throw.
 */
export function toolArguments(name: string, text: string): Record<string, unknown> {
  // A call without arguments may come with no text at all, on which JSON.parse would throw; it
  // counts as {}.
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`The model sent arguments for ${name} that are not JSON.`);
  }
  // `null`, `5` and `[1]` are valid JSON and get past the parse, but a tool takes named arguments.
  if (!isRecord(value)) throw new Error(`The model sent arguments for ${name} that are not a JSON object.`);
  return value;
}

export function openAiMessages(request: ModelRequest): ChatCompletionMessageParam[] {
  const out: ChatCompletionMessageParam[] = [];
  // The prompt goes ahead of the whole history; system messages inside the list keep their own
  // place.
  if (request.system) out.push({ role: "system", content: request.system });
  for (const message of request.messages) {
    switch (message.role) {
      case "system":
      case "user":
        out.push({ role: message.role, content: message.content });
        break;
      case "assistant": {
        const text = replyText(message);
        // A message that only calls tools has null content; one with neither text nor calls keeps
        // the empty string. Arguments go back as JSON text, the reverse of toolArguments: {n: 1}
        // becomes `{"n":1}`.
        out.push({
          role: "assistant",
          content: text === "" && message.toolCalls.length > 0 ? null : text,
          ...(message.toolCalls.length > 0
            ? {
                tool_calls: message.toolCalls.map((call) => ({
                  id: call.id ?? "",
                  type: "function" as const,
                  function: { name: call.name, arguments: JSON.stringify(call.args) },
                })),
              }
            : {}),
        });
        break;
      }
      case "tool":
        // The id ties this result to the call before it. The status is not sent, so the model
        // learns of a failed tool only from the content.
        out.push({ role: "tool", tool_call_id: message.toolCallId, content: replyText(message) });
        break;
    }
  }
  return out;
}

function openAiTools(request: ModelRequest): ChatCompletionTool[] | undefined {
  // An empty list counts as no tools, which lets `stream` leave the key out of the request.
  if (!request.tools || request.tools.length === 0) return undefined;
  return request.tools.map((tool) => ({
    type: "function",
    function: { name: tool.name, description: tool.description, parameters: tool.inputSchema },
  }));
}

/**
 * A tool call while its parts arrive; `args` may be incomplete JSON until the stream ends.
 */
interface PendingCall {
  id?: string;
  name: string;
  args: string;
}

export class OpenAiChatModel implements ChatModel {
  readonly type: string;
  private readonly client: OpenAI;
  private readonly where: string;

  constructor(private readonly options: OpenAiChatOptions) {
    this.type = options.type;
    // Used in error sentences, which therefore show no path or query when the address parses.
    this.where = originOf(options.baseURL);
    // Null for organization and project keeps the library from filling them in from its
    // environment variables.
    this.client = new (openAiClient())({
      apiKey: options.apiKey,
      baseURL: options.baseURL,
      fetch: tappedFetch(options.fetch ?? fetch),
      organization: null,
      project: null,
    });
  }

  async stream(request: ModelRequest, onPiece: (piece: ModelPiece) => void): Promise<AssistantModelMessage> {
    let text = "";
    let reasoning = "";
    // Keyed by position, because later parts of a call may carry no id and the parts of several
    // calls may mix.
    const calls = new Map<number, PendingCall>();
    let inputTokens: number | undefined;
    let outputTokens: number | undefined;
    try {
      const tools = openAiTools(request);
      const stream = await this.client.chat.completions.create(
        {
          model: this.options.model,
          messages: openAiMessages(request),
          ...(tools ? { tools } : {}),
          stream: true,
          ...(this.options.askUsageInStream ? { stream_options: { include_usage: true } } : {}),
        },
        { signal: request.signal },
      );
      for await (const chunk of stream) {
        const piece: ModelPiece = { content: "" };
        // The chunk that brings the requested usage has an empty `choices` list, so there may be
        // no choice to read here.
        const choice = chunk.choices?.[0];
        const delta = choice?.delta;
        if (delta) {
          if (typeof delta.content === "string" && delta.content !== "") {
            text += delta.content;
            piece.content = delta.content;
          }
          const thought = reasoningOf(delta);
          if (thought !== "") {
            reasoning += thought;
            piece.reasoningContent = thought;
          }
          if (delta.tool_calls && delta.tool_calls.length > 0) {
            const chunks: ModelToolCallChunk[] = [];
            for (const part of delta.tool_calls) {
              // An id replaces the one held, while name and arguments are appended. At index 0,
              // the parts {id "c1", name "glob"}, {args `{"p":`} and {args `1}`} end as id "c1",
              // name "glob", args `{"p":1}`.
              const held = calls.get(part.index) ?? { name: "", args: "" };
              if (part.id) held.id = part.id;
              if (part.function?.name) held.name += part.function.name;
              if (part.function?.arguments) held.args += part.function.arguments;
              calls.set(part.index, held);
              chunks.push({
                index: part.index,
                ...(part.id ? { id: part.id } : {}),
                ...(part.function?.name ? { name: part.function.name } : {}),
                ...(part.function?.arguments ? { args: part.function.arguments } : {}),
              });
            }
            piece.toolCallChunks = chunks;
          }
        }
        // A later usage replaces an earlier one instead of adding to it, so running totals are not
        // counted twice.
        if (chunk.usage) {
          inputTokens = chunk.usage.prompt_tokens;
          outputTokens = chunk.usage.completion_tokens;
          piece.inputTokens = inputTokens;
          piece.outputTokens = outputTokens;
        }
        // Goes out for each chunk, even one without text or calls. An error thrown by `onPiece`
        // lands in the catch below like a failed call.
        onPiece(piece);
      }
      // The library ends an aborted stream quietly; a stopped call must fail, not pass for a whole reply.
      if (request.signal?.aborted) throw new Error(STOPPED_CALL);
    } catch (error) {
      // The "aborted" error thrown just above fits none of modelFailure's cases and comes back
      // unchanged.
      throw modelFailure(error, this.where);
    }
    // The map holds calls in order of arrival, so they are sorted by position: 1 then 0 becomes 0,
    // 1. One call with unreadable arguments fails the whole reply.
    const toolCalls: ModelToolCall[] = [...calls.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, call]) => ({ ...(call.id ? { id: call.id } : {}), name: call.name, args: toolArguments(call.name, call.args) }));
    return {
      role: "assistant",
      content: text,
      ...(reasoning !== "" ? { reasoningContent: reasoning } : {}),
      toolCalls,
      ...(inputTokens !== undefined ? { inputTokens } : {}),
      ...(outputTokens !== undefined ? { outputTokens } : {}),
    };
  }

  /**
   * Leaves `request.tools` unsent, though function calls found in the reply are still read.
   */
  async invoke(request: ModelRequest): Promise<AssistantModelMessage> {
    let completion: OpenAI.Chat.Completions.ChatCompletion;
    try {
      completion = await this.client.chat.completions.create(
        { model: this.options.model, messages: openAiMessages(request) },
        { signal: request.signal },
      );
    } catch (error) {
      throw modelFailure(error, this.where);
    }
    const message = completion.choices?.[0]?.message;
    // An answer can succeed over HTTP and still hold no choices, which the library does not raise
    // as an error.
    if (!isRecord(message)) throw new Error(`The model at ${this.where} sent a reply without a message.`);
    const reasoning = reasoningOf(message);
    // Only calls of type "function" have a `function` field to read; others are dropped by the
    // empty list.
    const toolCalls: ModelToolCall[] = (message.tool_calls ?? []).flatMap((call) =>
      call.type === "function"
        ? [{ ...(call.id ? { id: call.id } : {}), name: call.function.name, args: toolArguments(call.function.name, call.function.arguments) }]
        : [],
    );
    return {
      role: "assistant",
      content: typeof message.content === "string" ? message.content : "",
      ...(reasoning !== "" ? { reasoningContent: reasoning } : {}),
      toolCalls,
      ...(completion.usage ? { inputTokens: completion.usage.prompt_tokens, outputTokens: completion.usage.completion_tokens } : {}),
    };
  }
}
