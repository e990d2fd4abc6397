import { dropDanglingToolCalls } from "../../agent/chat-message";
import type { ChatMessage, ChatMessagePart, ToolResultPart } from "../../shared/records/chat-messages";
import type { Todo } from "../../shared/records/todos";
import { EventType, resultText, todosOf } from "../../shared/run-events/run-events";

// What a turn has shown so far, read from the run events main forwards to the window. A turn whose agent process
// exits, or that does not end in time, never sends its reply; this keeps in its place what the user saw, in the
// form the agent keeps a failed turn's reply: text, reasoning, and the tool calls that have a result.

type Piece =
  | { kind: "text" | "reasoning"; id: string; text: string }
  | { kind: "call"; id: string; name: string; args: string }
  | { kind: "result"; id: string; text: string; ok: boolean };

const str = (value: unknown): string => (typeof value === "string" ? value : "");

function parsedArgs(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

export class ShownReply {
  private readonly pieces: Piece[] = [];
  private readonly calls = new Map<string, Extract<Piece, { kind: "call" }>>();
  /** The newest plan the turn showed. */
  todos: Todo[] | undefined;

  /** Takes one event of the turn itself (a sub-agent's own events are kept by its run, not here). */
  take(event: Record<string, unknown>): void {
    if (event.subagentRunId !== undefined) return;
    switch (event.type) {
      case EventType.TEXT_MESSAGE_CONTENT:
        return this.text("text", str(event.messageId), str(event.delta));
      case EventType.REASONING_MESSAGE_CONTENT:
        return this.text("reasoning", str(event.messageId), str(event.delta));
      case EventType.TOOL_CALL_START: {
        const id = str(event.toolCallId);
        if (!id || this.calls.has(id)) return;
        const call = { kind: "call" as const, id, name: str(event.toolCallName), args: "" };
        this.calls.set(id, call);
        this.pieces.push(call);
        return;
      }
      case EventType.TOOL_CALL_ARGS: {
        const call = this.calls.get(str(event.toolCallId));
        if (call) call.args += str(event.delta);
        return;
      }
      case EventType.TOOL_CALL_RESULT: {
        const id = str(event.toolCallId);
        if (!this.calls.has(id)) return;
        const metadata = event.metadata;
        const ok = !(typeof metadata === "object" && metadata !== null && (metadata as { ok?: unknown }).ok === false);
        this.pieces.push({ kind: "result", id, text: resultText(event.content), ok });
        return;
      }
      case EventType.STATE_SNAPSHOT: {
        const todos = todosOf(event);
        if (todos) this.todos = todos;
      }
    }
  }

  /** The reply as stored messages: one assistant message per step, its results after it. */
  messages(): ChatMessage[] {
    const out: ChatMessage[] = [];
    let step: ChatMessagePart[] = [];
    let results: ToolResultPart[] = [];
    const close = () => {
      if (step.length > 0) out.push({ role: "assistant", content: step });
      if (results.length > 0) out.push({ role: "tool", content: results });
      step = [];
      results = [];
    };
    for (const piece of this.pieces) {
      if (piece.kind === "result") {
        const name = this.calls.get(piece.id)?.name ?? "";
        results.push({ type: "tool-result", toolCallId: piece.id, toolName: name, output: { type: piece.ok ? "text" : "error-text", value: piece.text } });
        continue;
      }
      // What follows a step's results is the next step.
      if (results.length > 0) close();
      if (piece.kind === "call") step.push({ type: "tool-call", toolCallId: piece.id, toolName: piece.name, input: parsedArgs(piece.args) });
      else step.push({ type: piece.kind, text: piece.text });
    }
    close();
    return dropDanglingToolCalls(out);
  }

  private text(kind: "text" | "reasoning", id: string, delta: string): void {
    if (delta === "") return;
    const last = this.pieces.at(-1);
    if (last?.kind === kind && last.id === id) last.text += delta;
    else this.pieces.push({ kind, id, text: delta });
  }
}
