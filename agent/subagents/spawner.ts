import { randomUUID } from "node:crypto";
import { EventType } from "../../shared/run-events/run-events";
import type { EventSink } from "../agui-writer";
import { textOf, type ChatMessage } from "../chat-message";
import { createModel } from "../model/create-model";
import { NO_USAGE } from "../model/usage";
import { withProviderNet } from "../model/usage-scope";
import type { AgentToMainMessage, SubagentReadyMessage, TurnResult } from "../protocol";
import { runTurn, type CallTool, type SpawnAgent, type SubagentReport } from "../turn-loop";

/** SUBAGENT_STARTED carries this much of the task; the run gets all of it. */
export const TASK_SHOWN_MAX = 2000;
/** SUBAGENT_FINISHED carries this much of the report; the parent's model gets all of it. */
export const RESULT_SHOWN_MAX = 4000;
export const NO_REPORT = "(The agent returned no report.)";

export interface SpawnerDeps {
  send: (message: AgentToMainMessage) => void;
  /** Spawn id → the waiter of its "subagent-ready"; the dispatcher hands each answer to its waiter. */
  pendingSpawns: Map<string, (message: SubagentReadyMessage) => void>;
  emitter: (turnId: string) => EventSink;
  callTool: (turnId: string, cancellation: AbortSignal, subagentRunId?: string) => CallTool;
  newId?: () => string;
}

/** The report of a finished run: its failure, else the text of its last assistant message. */
export function reportText(result: Pick<TurnResult, "reason" | "error" | "responseMessages">): string {
  if (result.reason === "error") return `Error: ${result.error || "the agent failed"}`;
  // A stopped run reports that it was stopped, as a stopped tool does, not whatever it had written by then.
  if (result.reason === "aborted") return "Error: Stopped by user";
  const last = result.responseMessages.findLast((message) => message.role === "assistant");
  const text = last ? textOf(last) : "";
  return text === "" ? NO_REPORT : text;
}

/**
 * Makes the sub-agent runner of one turn. Main grants or refuses each run; a granted run goes through the same
 * loop as a turn, on its own provider and tool session, with the task as its whole history and no way to spawn.
 */
export function createSpawner({ send, pendingSpawns, emitter, callTool, newId = randomUUID }: SpawnerDeps) {
  const ready = (turnId: string, agent: string, task: string, toolCallId: string) =>
    new Promise<SubagentReadyMessage>((resolve) => {
      const id = newId();
      pendingSpawns.set(id, resolve);
      send({ type: "subagent-start", turnId, id, agent, task, toolCallId });
    });

  return (turnId: string): SpawnAgent =>
    async (agent, task, parentCallId, cancellation): Promise<SubagentReport> => {
      const grant = await ready(turnId, agent, task, parentCallId || newId());
      if (!grant.ok) return { text: `Error: ${grant.error}`, steps: 0, usage: { ...NO_USAGE } };

      const emit = emitter(turnId);
      const { runId } = grant;
      const taskMessage: ChatMessage = { role: "user", content: task };
      emit({
        type: EventType.SUBAGENT_STARTED,
        subagentRunId: runId,
        name: grant.name,
        description: task.slice(0, TASK_SHOWN_MAX),
        parentToolCallId: parentCallId,
        metadata: { avatar: grant.avatar, agent },
      });

      let result: TurnResult;
      try {
        result = await withProviderNet(grant.provider, () =>
          runTurn(
            {
              provider: grant.provider,
              messages: [taskMessage],
              tools: grant.tools,
              maxSteps: grant.maxSteps,
              persona: grant.persona,
              instructions: grant.instructions,
              subagentRunId: runId,
              plan: false,
            },
            { model: createModel(grant.provider, grant.apiKey), emit, callTool: callTool(turnId, cancellation, runId) },
            cancellation,
          ),
        );
      } catch (failure) {
        send({ type: "subagent-end", turnId, runId, ok: false, messages: [] });
        throw failure;
      }

      const text = reportText(result);
      if (result.reason === "error") {
        emit({ type: EventType.SUBAGENT_ERROR, subagentRunId: runId, message: text });
      } else if (result.reason === "aborted") {
        emit({ type: EventType.SUBAGENT_ERROR, subagentRunId: runId, message: "Stopped by user", code: "cancelled" });
      } else {
        emit({
          type: EventType.SUBAGENT_FINISHED,
          subagentRunId: runId,
          outcome: { type: "success" },
          result: text.slice(0, RESULT_SHOWN_MAX),
        });
      }
      const ok = result.reason === "stop" || result.reason === "step-limit";
      send({ type: "subagent-end", turnId, runId, ok, messages: [taskMessage, ...result.responseMessages] });
      return { text, steps: result.steps, usage: result.usage };
    };
}
