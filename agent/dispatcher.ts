import { setMaxListeners } from "node:events";
import { z } from "zod";
import { createModel, testModel } from "./model/create-model";
import { installUsageTap, withProviderNet } from "./model/usage-scope";
import {
  readMainMessage,
  type AgentToMainMessage,
  type SubagentReadyMessage,
  type TestProviderMessage,
  type ToolResult,
  type TurnEndMessage,
  type TurnMessage,
} from "./protocol";
import type { EventSink } from "./agui-writer";
import { createSpawner } from "./subagents/spawner";
import { runTurn, type CallTool, type TurnInput } from "./turn-loop";

export const STOPPED_BY_USER = "Stopped by user";

const uuidSchema = z.guid();

export interface DispatcherDeps {
  send: (message: AgentToMainMessage) => void;
  log: (line: string) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The end of a turn that failed outside the loop's own handling: nothing of it is kept. */
function failedTurnEnd(turnId: string, reason: "aborted" | "error", error: string): TurnEndMessage {
  return { type: "turn-end", turnId, responseMessages: [], usage: { inputTokens: 0, outputTokens: 0 }, steps: 0, reason, error };
}

/** What a turn is given, read from its message: empty texts count as absent, plan only when exactly false. */
export function turnInputOf(message: TurnMessage): TurnInput {
  return {
    provider: message.provider,
    messages: message.messages,
    tools: message.tools,
    maxSteps: message.maxSteps,
    ...(message.summary ? { summary: message.summary } : {}),
    ...(message.instructions ? { instructions: message.instructions } : {}),
    ...(message.agents !== undefined ? { agents: message.agents } : {}),
    ...(message.persona !== undefined ? { persona: message.persona } : {}),
    ...(message.plan === false ? { plan: false } : {}),
  };
}

/**
 * The agent process's dispatcher. Every message starts its handling at once; turns of several threads run
 * interleaved, and answers are matched to their waiters by id alone. Nothing outlives a turn.
 */
export function createDispatcher({ send, log }: DispatcherDeps) {
  installUsageTap();
  const turns = new Map<string, AbortController>();
  const pendingTools = new Map<string, (result: ToolResult) => void>();
  const pendingSpawns = new Map<string, (message: SubagentReadyMessage) => void>();

  const emitter =
    (turnId: string): EventSink =>
    (event) =>
      send({ type: "event", turnId, event });

  const callTool =
    (turnId: string, cancellation: AbortSignal, subagentRunId?: string): CallTool =>
    (tool, input, callId) =>
      new Promise<ToolResult>((resolve) => {
        // A cancellation that fired before the call leaves it to main, which answers a stopped turn's calls.
        const onCancel = () => {
          pendingTools.delete(callId);
          resolve({ ok: false, error: STOPPED_BY_USER });
        };
        cancellation.addEventListener("abort", onCancel, { once: true });
        pendingTools.set(callId, (result) => {
          cancellation.removeEventListener("abort", onCancel);
          resolve(result);
        });
        send({ type: "tool-call", turnId, callId, tool, input, ...(subagentRunId !== undefined ? { subagentRunId } : {}) });
      });

  const spawner = createSpawner({ send, pendingSpawns, emitter, callTool });

  async function turn(message: TurnMessage): Promise<void> {
    const { turnId } = message;
    if (turns.has(turnId)) {
      log(`[agent] refused a second turn with the running turn's id ${turnId}`);
      return;
    }
    const controller = new AbortController();
    // Every waiting tool call of the turn and of its sub-agent runs listens on it; they leave when answered.
    setMaxListeners(0, controller.signal);
    turns.set(turnId, controller);
    const cancellation = controller.signal;
    try {
      const result = await withProviderNet(message.provider, async () =>
        runTurn(
          turnInputOf(message),
          {
            model: createModel(message.provider, message.apiKey),
            emit: emitter(turnId),
            callTool: callTool(turnId, cancellation),
            spawn: spawner(turnId),
          },
          cancellation,
        ),
      );
      send({ type: "turn-end", turnId, ...result });
    } catch (failure) {
      send(failedTurnEnd(turnId, cancellation.aborted ? "aborted" : "error", messageOf(failure)));
    } finally {
      turns.delete(turnId);
    }
  }

  async function testProvider(message: TestProviderMessage): Promise<void> {
    try {
      await withProviderNet(message.provider, () => testModel(createModel(message.provider, message.apiKey)));
      send({ type: "test-result", id: message.id, ok: true });
    } catch (failure) {
      send({ type: "test-result", id: message.id, ok: false, error: messageOf(failure) });
    }
  }

  /**
   * A refused message is logged. A turn or provider test whose id can still be read gets its one answer as a
   * failure, so that main is not left waiting for an answer that would never come; a sub-agent answer whose spawn
   * is waiting refuses that run, so that its turn does not wait for ever either.
   */
  function refuse(raw: unknown, problems: string): void {
    const fields = typeof raw === "object" && raw !== null ? (raw as { type?: unknown; turnId?: unknown; id?: unknown }) : {};
    const type = typeof fields.type === "string" ? fields.type : undefined;
    log(`[agent] refused a malformed ${type ? `"${type}" ` : ""}message from main: ${problems}`);
    const error = `The agent process could not read the message: ${problems}`;
    if (type === "turn" && uuidSchema.safeParse(fields.turnId).success && !turns.has(fields.turnId as string)) {
      send(failedTurnEnd(fields.turnId as string, "error", error));
    } else if (type === "test-provider" && uuidSchema.safeParse(fields.id).success) {
      send({ type: "test-result", id: fields.id as string, ok: false, error });
    } else if (type === "subagent-ready" && typeof fields.id === "string" && pendingSpawns.has(fields.id)) {
      const waiter = pendingSpawns.get(fields.id);
      pendingSpawns.delete(fields.id);
      waiter?.({ type: "subagent-ready", id: fields.id, ok: false, error });
    }
  }

  function handle(raw: unknown): void {
    const read = readMainMessage(raw);
    if (read.kind === "unknown-type") return;
    if (read.kind === "malformed") {
      refuse(raw, read.problems);
      return;
    }
    const message = read.message;
    switch (message.type) {
      case "turn":
        void turn(message);
        break;
      case "cancel":
        turns.get(message.turnId)?.abort(STOPPED_BY_USER);
        break;
      case "tool-result": {
        const waiter = pendingTools.get(message.callId);
        pendingTools.delete(message.callId);
        waiter?.(message.result);
        break;
      }
      case "subagent-ready": {
        const waiter = pendingSpawns.get(message.id);
        pendingSpawns.delete(message.id);
        waiter?.(message);
        break;
      }
      case "test-provider":
        void testProvider(message);
        break;
    }
  }

  return { handle, emitter, callTool, spawner, turns, pendingTools, pendingSpawns };
}
