/*
 * Runs one turn of a conversation: it asks the model, runs the tools it calls, feeds the results
 * back and repeats until a reply has no calls, the step limit is reached, or the turn fails or is
 * cancelled. The messages live in one growing list, and a cursor over it counts steps and usage
 * exactly once for each new entry. Events go out through a single writer while the work is still
 * running. After the loop, abandoned calls and sub-agents are waited for before the writer closes,
 * so that the returned result and the events tell the same story.
 */
import { randomUUID } from "node:crypto";
import { CUSTOM } from "../shared/run-events/run-events";
import type { ProviderConfig } from "../shared/records/providers";
import type { Todo } from "../shared/records/todos";
import { AguiWriter, type EventSink } from "./agui-writer";
import { withoutReasoning, type ChatMessage } from "./chat-message";
import { compactIfNeeded, compactionMessages, parseCompaction } from "./compaction";
import { blockShown, blocksOf, fromModelMessages, replyText, toModelMessages, windowToolResults } from "./message-conversion";
import type {
  AssistantModelMessage,
  ChatModel,
  ModelMessage,
  ModelPiece,
  ModelToolCall,
  ToolModelMessage,
} from "./model/model-messages";
import { stepCost, type ModelUsage } from "./model/usage";
import { withModelCall } from "./model/usage-scope";
import type { AgentCatalogEntry, EndReason, Persona, ToolResult, ToolSpec, TurnResult } from "./protocol";
import { systemPrompt } from "./system-prompt";
import {
  OWN_TOOLS_RESERVED,
  SPAWN_AGENT,
  WRITE_TODOS,
  fitTools,
  spawnAgentInput,
  spawnRefusal,
  spawnAgentSpec,
  todosAnswer,
  writeTodosInput,
  writeTodosSpec,
} from "./tool-list";

/** Events carry at most this much of a tool's output; the model and the stored reply get all of it. */
export const UI_OUTPUT_MAX = 4000;

export interface TurnInput {
  provider: ProviderConfig;
  messages: ChatMessage[];
  summary?: string;
  tools: ToolSpec[];
  maxSteps: number;
  agents?: AgentCatalogEntry[];
  persona?: Persona;
  instructions?: string;
  /**
   * Only an explicit false takes write_todos away; undefined offers it.
   */
  plan?: boolean;
  /** Set only when the loop runs a sub-agent's task. */
  subagentRunId?: string;
}

/** Runs a tool in main: (tool name, input, forwarded call id) → its result; never fails. */
export type CallTool = (tool: string, input: unknown, callId: string) => Promise<ToolResult>;

export interface SubagentReport {
  text: string;
  steps: number;
  usage: ModelUsage;
}

/** Runs one handed-over task to its end: (agent id, task, parent call id, cancellation) → its report. */
export type SpawnAgent = (agent: string, task: string, parentCallId: string, cancellation: AbortSignal) => Promise<SubagentReport>;

export interface TurnDeps {
  model: ChatModel;
  emit: EventSink;
  callTool: CallTool;
  /** Absent inside a sub-agent run, so that runs never nest. */
  spawn?: SpawnAgent;
  newId?: () => string;
  platform?: NodeJS.Platform;
}

/**
 * Raised by unlessCancelled; runTurn tells a stop from a failure by the signal, not by this type.
 */
class Aborted extends Error {
  constructor() {
    super("Stopped by user");
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Settles with the operation, or fails as soon as the turn is cancelled, whichever comes first. */
function unlessCancelled<T>(cancellation: AbortSignal, operation: () => Promise<T>): { settled: Promise<T | undefined>; result: Promise<T> } {
  // An operation is not started at all once the turn is cancelled.
  if (cancellation.aborted) return { settled: Promise.resolve(undefined), result: Promise.reject(new Aborted()) };
  const running = operation();
  const result = new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Aborted());
    // The listener is removed when the operation settles, otherwise each stage of a long turn
    // would leave one on the same signal.
    cancellation.addEventListener("abort", onAbort, { once: true });
    running.then(
      (value) => {
        cancellation.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        cancellation.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
  // The operation goes on after an abort; settled lets the caller wait for its real end and gives
  // undefined instead of failing.
  return { settled: running.catch(() => undefined), result };
}

export async function runTurn(input: TurnInput, deps: TurnDeps, cancellation: AbortSignal): Promise<TurnResult> {
  const newId = deps.newId ?? randomUUID;
  const writer = new AguiWriter(deps.emit, newId, input.subagentRunId);

  // Preparation. Reasoning is never sent back to a model; a history grown too long is summarised first.
  const compactionUsage: ModelUsage[] = [];
  const prepared = await compactIfNeeded(
    withoutReasoning(input.messages),
    input.summary,
    input.provider.contextWindow,
    deps.model,
    cancellation,
    (usage) => compactionUsage.push(usage),
  );
  // The event goes out before the first model request, so it comes ahead of the reply's own
  // events.
  if (prepared.compaction) writer.custom(CUSTOM.compacted, {});
  const { history, summary } = prepared;

  const offersTodos = input.plan !== false;
  const agents = input.agents ?? [];
  // Both are needed: the schema takes its allowed values from the catalogue, and a call needs
  // something to run it.
  const offersSpawn = deps.spawn !== undefined && agents.length > 0;
  const tools: ToolSpec[] = [
    ...fitTools(input.tools, OWN_TOOLS_RESERVED),
    ...(offersTodos ? [writeTodosSpec] : []),
    ...(offersSpawn ? [spawnAgentSpec(agents)] : []),
  ];
  const toolNames = tools.map((tool) => tool.name);
  const system = systemPrompt(input.persona, input.instructions, offersSpawn, deps.platform);
  // The summary's messages come first, then the remaining history with its older tool results
  // shortened.
  const start = toModelMessages([...compactionMessages(parseCompaction(summary)), ...windowToolResults(history)]);

  const list: ModelMessage[] = [...start];
  const shown = new Set<string>();
  const names = new Map<string, string>();
  const runningSpawns = new Set<Promise<unknown>>();
  // The cursor starts behind the history, so earlier turns are neither counted as steps nor billed
  // again.
  let accounted = start.length;
  let steps = 0;
  let subagentSteps = 0;
  let tokensIn = 0;
  let tokensOut = 0;
  // Stays undefined until some call has a known price; an unknown cost is thus not reported as
  // zero.
  let cost: number | undefined;
  let partialText = "";
  let todos: Todo[] | undefined;
  let ended = false;

  const addUsage = (usage: ModelUsage) => {
    tokensIn += usage.inputTokens;
    tokensOut += usage.outputTokens;
    const callCost = stepCost(input.provider, usage);
    if (callCost !== undefined) cost = (cost ?? 0) + callCost;
  };
  // Summarising costs tokens too, so it is added to the turn's usage, but not to its steps.
  for (const usage of compactionUsage) addUsage(usage);

  const account = () => {
    for (; accounted < list.length; accounted++) {
      const message = list[accounted] as ModelMessage;
      if (message.role === "assistant") {
        steps++;
        // The complete message now holds this text; keeping the partial copy would append it twice
        // if the next request fails.
        partialText = "";
        // Remembered so that a refused call can be shown below under the name it was called by.
        for (const call of message.toolCalls) if (call.id) names.set(call.id, call.name);
        addUsage(
          message.metadata?.dravenholt_usage ?? {
            inputTokens: message.inputTokens ?? 0,
            outputTokens: message.outputTokens ?? 0,
          },
        );
      } else if (message.role === "tool" && !shown.has(message.toolCallId)) {
        // A call no handler showed (a refused own tool): show it now, as failed.
        shown.add(message.toolCallId);
        writer.toolCall(message.toolCallId, names.get(message.toolCallId) ?? message.name ?? "?", {});
        writer.toolResult(message.toolCallId, false, replyText(message).slice(0, UI_OUTPUT_MAX));
      }
    }
  };

  const onPiece = (piece: ModelPiece) => {
    // A model may go on delivering after an abort or after the end; a late piece would reopen text
    // in the events or lengthen the partial reply.
    if (ended || cancellation.aborted) return;
    for (const block of blocksOf(piece)) {
      const seen = blockShown(block);
      if (!seen) continue;
      if (seen.kind === "text") {
        partialText += seen.text;
        writer.text(seen.text);
      } else {
        writer.reasoning(seen.text);
      }
    }
  };

  const toolMessage = (toolCallId: string, name: string, content: string, ok: boolean): ToolModelMessage => ({
    role: "tool",
    toolCallId,
    name,
    content,
    status: ok ? "success" : "error",
  });

  // Turns each outcome into a tool message. Marking the id as shown right before writer.toolCall
  // is what keeps account from showing the call again; the refusals return without it and leave
  // the showing to account.
  const runTool = async (call: ModelToolCall): Promise<ToolModelMessage> => {
    const id = call.id || randomUUID();
    if (call.name === WRITE_TODOS) {
      if (!offersTodos) {
        return toolMessage(id, call.name, `Error: write_todos is not a valid tool, try one of [${toolNames.join(", ")}].`, false);
      }
      const parsed = writeTodosInput.safeParse(call.args);
      if (!parsed.success) return toolMessage(id, call.name, "Error: invalid input for write_todos", false);
      shown.add(id);
      writer.toolCall(id, call.name, call.args);
      // No await comes before this, so when one step holds several write_todos calls, the last in
      // call order wins.
      todos = parsed.data.todos;
      writer.todos(todos);
      writer.toolResult(id, true, "updated");
      return toolMessage(id, call.name, todosAnswer(todos), true);
    }
    // When spawn_agent isn't offered, a call by that name goes on to callTool like any other.
    if (call.name === SPAWN_AGENT && offersSpawn && deps.spawn) {
      const parsed = spawnAgentInput(agents).safeParse(call.args);
      if (!parsed.success) return toolMessage(id, call.name, `Error: ${spawnRefusal(call.args, agents, input.persona)}`, false);
      shown.add(id);
      writer.toolCall(id, call.name, call.args);
      const run = deps.spawn(parsed.data.agent, parsed.data.task, id, cancellation);
      // Lets the end of the turn wait for a run that toolStage is no longer waiting for.
      runningSpawns.add(run);
      let report: SubagentReport;
      try {
        report = await run;
      } catch (failure) {
        // A run that broke off before its loop still ends the call the window shows as running.
        const text = `Error: ${messageOf(failure) || "the agent failed"}`;
        writer.toolResult(id, false, text.slice(0, UI_OUTPUT_MAX));
        return toolMessage(id, call.name, text, false);
      } finally {
        runningSpawns.delete(run);
      }
      subagentSteps += report.steps;
      addUsage(report.usage);
      // A run that failed in its own loop still resolves; the "Error:" prefix of its text is what
      // marks the event as failed.
      writer.toolResult(id, !report.text.startsWith("Error:"), report.text.slice(0, UI_OUTPUT_MAX));
      return toolMessage(id, call.name, report.text, true);
    }
    shown.add(id);
    writer.toolCall(id, call.name, call.args);
    let result: ToolResult;
    try {
      // The forwarded call gets an id of its own, apart from the one the model gave.
      result = await deps.callTool(call.name, call.args, randomUUID());
    } catch (failure) {
      result = { ok: false, error: messageOf(failure) };
    }
    const output = result.ok ? result.output : `Error: ${result.error}`;
    writer.toolResult(id, result.ok, output.slice(0, UI_OUTPUT_MAX));
    return toolMessage(id, call.name, output, result.ok);
  };

  // Every stage counts against a guard; with the step limit the loop ends long before it.
  const stageLimit = 4 * input.maxSteps + 10;
  let stages = 0;
  // The tool step a cancellation abandoned; its calls still complete (forwarded ones with "Stopped by user").
  let abandoned: Promise<ToolModelMessage[] | undefined> | undefined;
  const guard = () => {
    if (++stages > stageLimit) throw new Error(`The turn passed its limit of ${stageLimit} stages`);
  };
  const stage = async <T>(operation: () => Promise<T>): Promise<T> => {
    guard();
    return unlessCancelled(cancellation, operation).result;
  };
  const toolStage = async (calls: ModelToolCall[]): Promise<ToolModelMessage[]> => {
    guard();
    const { settled, result } = unlessCancelled(cancellation, () => Promise.all(calls.map(runTool)));
    try {
      return await result;
    } catch (error) {
      // The step's messages are not in the list yet; this keeps the way to them for after the
      // loop.
      abandoned = settled;
      throw error;
    }
  };

  let reason: EndReason = "stop";
  let error: string | undefined;
  try {
    for (;;) {
      // Run as a stage so that a cancellation between two steps is noticed here, before another
      // request.
      const limitReached = await stage(async () => steps >= input.maxSteps);
      if (limitReached) break;
      const reply: AssistantModelMessage = await stage(async () => {
        const { result, usage } = await withModelCall(() =>
          deps.model.stream(
            { system, messages: [...list], tools, promptCache: input.provider.kind === "anthropic", signal: cancellation },
            onPiece,
          ),
        );
        // Usage measured around the call goes into the metadata, where account prefers it to the
        // reply's own counts.
        return usage ? { ...result, metadata: { ...result.metadata, dravenholt_usage: usage } } : result;
      });
      list.push(reply);
      account();
      if (reply.toolCalls.length === 0) break;
      const results = await toolStage(reply.toolCalls);
      list.push(...results);
      account();
    }
  } catch (failure) {
    // An abort can surface as an error from the model client, so the signal decides and the
    // message is dropped.
    if (cancellation.aborted) reason = "aborted";
    else {
      reason = "error";
      error = messageOf(failure);
    }
  }

  // Forwarded calls of an abandoned step complete at once on cancellation; their result events come before the
  // end, and the reply keeps the step with its results, so that it reads afterwards as it was shown.
  const stopped = await abandoned;
  // Undefined when no step was abandoned, or when one of its calls failed outright.
  if (stopped) {
    list.push(...stopped);
    account();
  }
  // Sub-agents add their steps and usage when they finish, so the totals below must not be read
  // earlier.
  await Promise.allSettled([...runningSpawns]);
  ended = true;

  const added = list.slice(start.length);
  const responseMessages = fromModelMessages(added);
  // Text of a reply that never completed is in no list entry; it is added last, as it was streamed
  // last.
  if (reason !== "stop" && partialText !== "") responseMessages.push({ role: "assistant", content: partialText });

  const usage: ModelUsage = { inputTokens: tokensIn, outputTokens: tokensOut };
  if (cost !== undefined) usage.costUsd = cost;

  const last = added.at(-1);
  const lastReply = added.findLast((message) => message.role === "assistant");
  // Reaching the limit is not enough: with maxSteps 2, a second reply without calls remains
  // "stop", while one with calls leaves results the model never read.
  if (
    reason === "stop" &&
    steps >= input.maxSteps &&
    (last?.role === "tool" || (lastReply?.role === "assistant" && lastReply.toolCalls.length > 0))
  ) {
    reason = "step-limit";
  }

  // Closes what is still open in the events, such as text cut off by a failure.
  writer.close();
  // Optional fields are left out when unset, not set to undefined, so their presence carries
  // meaning.
  return {
    responseMessages,
    usage,
    steps: steps + subagentSteps,
    reason,
    ...(error !== undefined ? { error } : {}),
    ...(todos !== undefined ? { todos } : {}),
    ...(prepared.compaction ? { compaction: prepared.compaction } : {}),
  };
}
