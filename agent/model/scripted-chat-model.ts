/*
 * Chooses an answer from the script's name and the messages, then plays it as a model would,
 * always with the same usage. scriptMove settles on a Move, either text to say or tools to call,
 * and `stream` turns it into pieces and a whole reply. No state is kept between calls: a tool
 * result as the last message is what moves a script to its next step. Plain calls through `invoke`
 * bypass the moves.
 */
import { replyText } from "../message-conversion";
import type {
  AssistantModelMessage,
  ChatModel,
  ModelPiece,
  ModelRequest,
  ModelToolCall,
} from "./model-messages";

// A model without network that answers by script, so that whole turns can be exercised end to end.

const USAGE = { inputTokens: 10, outputTokens: 5 } as const;

/**
 * `stream` tells the two kinds apart by the presence of `say`; `delayMs` is the pause before each
 * word.
 */
type Move = { say: string; delayMs?: number } | { call: Array<[string, Record<string, unknown>]> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function toolInput(json: string | undefined): Record<string, unknown> {
  if (json === undefined || json.trim() === "") return {};
  const input: unknown = JSON.parse(json);
  if (!isRecord(input)) throw new Error("The scripted tool input must be a JSON object");
  return input;
}

/**
 * The tool calls a message asks a scripted model for: "tool:<name> {json}" for one, "tools:[[name, {json}], …]"
 * for several at once; nothing for any other text. A line that asks but cannot be read throws.
 */
export function scriptedCalls(text: string): Array<[string, Record<string, unknown>]> | undefined {
  if (text.startsWith("tool:")) {
    // The name runs to the first white space, one such character is dropped, and `[\s\S]*` takes
    // the rest across line breaks, which `.` would not. `tool:glob {"a":1}` gives "glob" and
    // `{"a":1}`; `tool:glob` leaves the second group undefined, which toolInput reads as {}.
    const match = /^tool:(\S*)(?:\s([\s\S]*))?$/.exec(text);
    return [[match?.[1] ?? "", toolInput(match?.[2])]];
  }
  if (text.startsWith("tools:")) {
    const list: unknown = JSON.parse(text.slice("tools:".length));
    if (!Array.isArray(list)) throw new Error("The scripted tools must be a JSON list of [name, input] pairs");
    return list.map((pair): [string, Record<string, unknown>] => {
      // The input may be left out or null: ["echo"] means ["echo", {}]. One bad pair fails the
      // whole list.
      if (!Array.isArray(pair) || typeof pair[0] !== "string" || !isRecord(pair[1] ?? {})) {
        throw new Error("The scripted tools must be a JSON list of [name, input] pairs");
      }
      return [pair[0], (pair[1] ?? {}) as Record<string, unknown>];
    });
  }
  return undefined;
}

function byUserText(text: string): Move {
  const calls = scriptedCalls(text);
  if (calls) return { call: calls };
  // The space is part of the prefix, so "echoes" is not a call and gets said back.
  if (text.startsWith("echo ")) return { call: [["echo", { text: text.slice("echo ".length) }]] };
  return { say: `You said: ${text}` };
}

export function scriptMove(script: string, request: ModelRequest): Move {
  const last = request.messages.at(-1);
  const afterTool = last?.role === "tool";
  // Searched by role, because assistant and tool messages may follow the user's text within a
  // turn.
  const lastUser = request.messages.findLast((message) => message.role === "user");
  const userText = lastUser ? replyText(lastUser) : "";
  switch (script) {
    case "slow":
      // 400 words at 25 ms each take about ten seconds, which leaves time to cancel midway.
      return { say: "word ".repeat(400), delayMs: 25 };
    case "unknown-tool":
      return afterTool ? { say: "recovered" } : { call: [["does_not_exist", {}]] };
    case "todos":
      return afterTool
        ? { say: "Plan ready." }
        : {
            call: [
              [
                "write_todos",
                {
                  todos: [
                    { content: "Read the brief", status: "in_progress" },
                    { content: "Write it up", status: "pending" },
                  ],
                },
              ],
            ],
          };
    case "loop":
      // Ignores the messages, so it asks for a tool on each request and the caller has to end the
      // turn.
      return { call: [["echo", { text: "again" }]] };
    default:
      // Script names without a case land here, "default" and "copy" among them.
      return afterTool ? { say: `Echo said: ${replyText(last)}` } : byUserText(userText);
  }
}

/** Words with the white space after each; a text without a word goes out whole. */
export function wordPieces(text: string): string[] {
  // A global `match` that finds nothing gives null, not an empty list, hence the fallback to the
  // text itself.
  return text.trimStart().match(/\S+\s*/g) ?? [text];
}

function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no second abort event, so a listener alone would miss
    // it and the wait would run its full time.
    if (signal?.aborted) return reject(new Error("aborted"));
    // May name `timer` before its declaration, since it runs only after the listener is added
    // below.
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error("aborted"));
    };
    const timer = setTimeout(() => {
      // One signal serves all the words of a text; without this, each finished wait would leave a
      // listener on it.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

function callId(): string {
  // The slice drops the leading "0." and keeps up to eight base-36 digits: 0.5 is "0.i", which
  // gives "call-i".
  return `call-${Math.random().toString(36).slice(2, 10)}`;
}

export class ScriptedChatModel implements ChatModel {
  readonly type = "dravenholt-mock";

  constructor(readonly script: string) {}

  async stream(request: ModelRequest, onPiece: (piece: ModelPiece) => void): Promise<AssistantModelMessage> {
    // A text that asks for tools but cannot be read throws here, before a piece has gone out.
    const move = scriptMove(this.script, request);
    if ("say" in move) {
      for (const piece of wordPieces(move.say)) {
        // Waiting comes before sending, so an abort during the pause holds that word back.
        if (move.delayMs) await wait(move.delayMs, request.signal);
        onPiece({ content: piece });
      }
      // Usage travels on one piece only, so a reader that adds up pieces counts it once.
      onPiece({ content: "", ...USAGE });
      return { role: "assistant", content: move.say, toolCalls: [], ...USAGE };
    }
    const reasoning = `I'll use ${move.call.map(([name]) => name).join(", ")} for this.`;
    // Ids are made once, ahead of the pieces, so the streamed chunks and the reply name the same
    // calls.
    const calls: ModelToolCall[] = move.call.map(([name, args]) => ({ id: callId(), name, args }));
    onPiece({ content: [{ type: "reasoning", reasoning }] });
    onPiece({
      content: "",
      toolCallChunks: calls.map((call, index) => ({ index, id: call.id, name: call.name, args: JSON.stringify(call.args) })),
      ...USAGE,
    });
    return { role: "assistant", content: [{ type: "reasoning", reasoning }], toolCalls: calls, ...USAGE };
  }

  async invoke(request: ModelRequest): Promise<AssistantModelMessage> {
    // Nothing below waits, so a single check at the start is enough to honour an abort.
    if (request.signal?.aborted) throw new Error("aborted");
    // `copy` returns the last message whatever its role, which lets a caller see what it sent.
    const text = this.script === "copy" ? replyText(request.messages.at(-1)) : "OK";
    return { role: "assistant", content: text, toolCalls: [], ...USAGE };
  }
}
