import type { IncomingMessage, ServerResponse } from "node:http";

/** One scripted answer of the account's model endpoint. */
export interface ModelReply {
  /** The text, streamed in the pieces given (a single text goes out as one piece). */
  text?: string | string[];
  reasoning?: string | string[];
  toolCalls?: { id?: string; name: string; arguments: string | Record<string, unknown> }[];
  usage?: { prompt_tokens: number; completion_tokens: number; cost?: number };
  /** Wait before each streamed piece, in ms. */
  delayMs?: number;
  /** Answer this status with `errorBody` instead of a completion. */
  status?: number;
  errorBody?: unknown;
}

/** A chat-completions request as received, with the account it spoke for. */
export interface ModelRequest {
  userId: string;
  body: ChatRequestBody;
}

export interface ChatRequestBody {
  model?: string;
  stream?: boolean;
  messages?: { role: string; content?: unknown }[];
  tools?: unknown[];
  stream_options?: { include_usage?: boolean };
  [key: string]: unknown;
}

export type ModelScript = (request: ModelRequest) => ModelReply | Promise<ModelReply>;

/** The text of the last user message of a request ("" when there is none). */
export function lastUserText(body: ChatRequestBody): string {
  const messages = body.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message?.role !== "user") continue;
    if (typeof message.content === "string") return message.content;
    if (Array.isArray(message.content)) {
      return message.content
        .map((part: unknown) => (typeof part === "object" && part !== null && "text" in part && typeof part.text === "string" ? part.text : ""))
        .join("");
    }
    return "";
  }
  return "";
}

/** Without a script the endpoint answers "You said: " and the last user text. */
export const echoScript: ModelScript = (request) => ({ text: `You said: ${lastUserText(request.body)}` });

const pieces = (value: string | string[] | undefined): string[] => (value === undefined ? [] : typeof value === "string" ? [value] : value);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let completionCount = 0;

/** Writes one scripted reply as an OpenAI chat completion, streamed as server-sent events when asked. */
export async function answerCompletion(req: IncomingMessage, res: ServerResponse, body: ChatRequestBody, reply: ModelReply): Promise<void> {
  if (reply.status !== undefined) {
    res.writeHead(reply.status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(reply.errorBody ?? { error: { message: `HTTP ${reply.status}` } }));
    return;
  }
  const id = `chatcmpl-${++completionCount}`;
  const created = Math.floor(Date.now() / 1000);
  const model = body.model ?? "dravenholt-agent";
  const usage = reply.usage ?? { prompt_tokens: 10, completion_tokens: 5 };
  const usageRecord = { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens };
  const toolCalls = (reply.toolCalls ?? []).map((call, index) => ({
    index,
    id: call.id ?? `call_${completionCount}_${index}`,
    type: "function" as const,
    function: { name: call.name, arguments: typeof call.arguments === "string" ? call.arguments : JSON.stringify(call.arguments) },
  }));
  const finish = toolCalls.length > 0 ? "tool_calls" : "stop";
  const text = pieces(reply.text);
  const reasoning = pieces(reply.reasoning);

  if (!body.stream) {
    res.writeHead(200, { "Content-Type": "application/json" });
    const message: Record<string, unknown> = { role: "assistant", content: text.join("") || null };
    if (reasoning.length > 0) message.reasoning_content = reasoning.join("");
    if (toolCalls.length > 0) message.tool_calls = toolCalls.map(({ index: _index, ...call }) => call);
    res.end(JSON.stringify({ id, object: "chat.completion", created, model, choices: [{ index: 0, message, finish_reason: finish }], usage: usageRecord }));
    return;
  }

  // The response's own close, not the socket's: a kept-alive socket carries many answers, and a listener on it
  // per answer would pile up.
  let closed = false;
  res.once("close", () => (closed = true));
  res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache", Connection: "keep-alive" });
  const send = (choices: unknown[], extra: Record<string, unknown> = {}) => {
    if (!closed) res.write(`data: ${JSON.stringify({ id, object: "chat.completion.chunk", created, model, choices, ...extra })}\n\n`);
  };
  const delta = (d: Record<string, unknown>, finishReason: string | null = null) => send([{ index: 0, delta: d, finish_reason: finishReason }]);
  delta({ role: "assistant", content: "" });
  for (const piece of reasoning) {
    if (reply.delayMs) await sleep(reply.delayMs);
    delta({ reasoning_content: piece });
  }
  for (const piece of text) {
    if (reply.delayMs) await sleep(reply.delayMs);
    if (closed) return;
    delta({ content: piece });
  }
  if (toolCalls.length > 0) delta({ tool_calls: toolCalls });
  delta({}, finish);
  if (body.stream_options?.include_usage) send([], { usage: usageRecord });
  if (!closed) res.end("data: [DONE]\n\n");
}
