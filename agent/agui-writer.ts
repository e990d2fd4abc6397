/*
 * Translates what a model loop produces into a well-ordered series of run events and hands each
 * one to a sink as it happens. Text and reasoning open a message on their first piece and reuse
 * its id for the following ones. The two open ids are the only state: starting one kind closes the
 * other, and a tool call closes both. The caller must call `close` at the end, or the last message
 * stays without its end event.
 */
import { randomUUID } from "node:crypto";
import { EventType } from "../shared/run-events/run-events";
import type { Todo } from "../shared/records/todos";

/** One AG-UI run event as this process writes it; main screens it before the window sees it. */
export type RunEvent = { type: EventType } & Record<string, unknown>;

export type EventSink = (event: RunEvent) => void;

/** Turns a loop's streamed text and reasoning, tool calls, to-do lists and notices into run events. */
export class AguiWriter {
  /**
   * Set while a message of that kind is open, undefined otherwise; the two are not open at the
   * same time.
   */
  private textId: string | undefined;
  private reasoningId: string | undefined;

  constructor(
    private readonly sink: EventSink,
    private readonly newId: () => string = randomUUID,
    readonly subagentRunId?: string,
  ) {}

  /**
   * The single way out to the sink, so the run id of a sub-agent is added to closing events as
   * well. Without an id the event is passed on as it is, with no empty field.
   */
  private write(event: RunEvent): void {
    this.sink(this.subagentRunId === undefined ? event : { ...event, subagentRunId: this.subagentRunId });
  }

  text(delta: string): void {
    // Checked before anything else, so an empty piece doesn't close open reasoning either.
    if (delta === "") return;
    this.closeReasoning();
    if (this.textId === undefined) {
      this.textId = this.newId();
      this.write({ type: EventType.TEXT_MESSAGE_START, messageId: this.textId, role: "assistant" });
    }
    this.write({ type: EventType.TEXT_MESSAGE_CONTENT, messageId: this.textId, delta });
  }

  reasoning(delta: string): void {
    if (delta === "") return;
    this.closeText();
    if (this.reasoningId === undefined) {
      this.reasoningId = this.newId();
      this.write({ type: EventType.REASONING_START, messageId: this.reasoningId });
      this.write({ type: EventType.REASONING_MESSAGE_START, messageId: this.reasoningId, role: "reasoning" });
    }
    this.write({ type: EventType.REASONING_MESSAGE_CONTENT, messageId: this.reasoningId, delta });
  }

  /**
   * A message can't continue across a call, so open ones end first. The arguments go out as one
   * piece, and a missing input becomes "{}" so that the delta is still valid JSON.
   */
  toolCall(toolCallId: string, name: string, input?: unknown): void {
    this.close();
    this.write({ type: EventType.TOOL_CALL_START, toolCallId, toolCallName: name });
    this.write({ type: EventType.TOOL_CALL_ARGS, toolCallId, delta: input === undefined ? "{}" : JSON.stringify(input) });
    this.write({ type: EventType.TOOL_CALL_END, toolCallId });
  }

  /**
   * Takes a new message id of its own; toolCallId is what links the result to its call.
   */
  toolResult(toolCallId: string, ok: boolean, output: string): void {
    this.write({
      type: EventType.TOOL_CALL_RESULT,
      messageId: this.newId(),
      toolCallId,
      content: output,
      role: "tool",
      metadata: { ok },
    });
  }

  todos(list: Todo[]): void {
    this.write({ type: EventType.STATE_SNAPSHOT, snapshot: { todos: list } });
  }

  custom(name: string, value: unknown): void {
    this.write({ type: EventType.CUSTOM, name, value });
  }

  close(): void {
    this.closeText();
    this.closeReasoning();
  }

  private closeText(): void {
    if (this.textId === undefined) return;
    const messageId = this.textId;
    // Cleared before the end event goes out, so the message already counts as closed while the
    // sink runs, and a repeated close does nothing.
    this.textId = undefined;
    this.write({ type: EventType.TEXT_MESSAGE_END, messageId });
  }

  private closeReasoning(): void {
    if (this.reasoningId === undefined) return;
    const messageId = this.reasoningId;
    this.reasoningId = undefined;
    // Ends in the reverse order of opening: the inner message first, then the reasoning block
    // around it.
    this.write({ type: EventType.REASONING_MESSAGE_END, messageId });
    this.write({ type: EventType.REASONING_END, messageId });
  }
}
