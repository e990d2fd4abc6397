import { randomUUID } from "node:crypto";
import type { ProviderConfig } from "../../shared/records/providers";
import { SUBAGENT_PREAMBLE } from "../../shared/agents/builtin-agents";
import type { AgentDef } from "../../shared/records/agents";
import { allowFor } from "../../shared/records/tool-groups";
import { withSkillTools } from "../agent-host/turn-prompts";
import type { SubagentReadyMessage, SubagentStartMessage, SubagentEndMessage } from "../../agent/protocol";
import type { SubagentRun } from "../account/data/thread-records";
import type { ToolSpec } from "../tools/tool-records";

/** The most sub-agent runs one turn holds open at once. */
export const MAX_CHILDREN = 4;
export const STOPPED = "Stopped by user";
const TOOL_CALL_ID_MAX = 200;

/** A provider record with the key it runs on, as provider resolution gives it. */
export interface ProviderWithKey {
  provider: ProviderConfig;
  apiKey: string;
}

/** What the sub-agent runs need of the turn that spawns them. */
export interface ChildTurn {
  turnId: string;
  threadId: string;
  /** The thread's own agent. */
  agentId: string;
  provider: ProviderWithKey;
  /** The thread's current folder, when it has one. */
  folder: string | null;
  /** Set once the turn was stopped. */
  cancelled: boolean;
}

export interface ChildRun {
  toolCallId: string;
  agent: string;
  name: string;
  avatar: string;
}

/** The skills a sub-agent may load, when a skill store exists. */
export interface ChildSkills {
  available(folder: string | null, patterns: readonly string[]): readonly unknown[];
  bind(sessionId: string, folder: string | null, patterns: readonly string[]): void;
  unbind(sessionId: string): void;
}

export interface SubagentRunsDeps {
  runner: {
    openChild(parentId: string, childId: string, allow?: { tools: string[]; mcp: boolean }): void;
    closeChild(childId: string): void;
    specs(sessionId?: string): ToolSpec[];
  };
  threads: { saveSubagentRun(threadId: string, run: SubagentRun): Promise<void> };
  /** The current agent list. */
  agents: () => readonly AgentDef[];
  /** An agent's `model` value on the spawning turn's provider: "main" gives the turn's own provider and key. */
  modelFor: (model: string, turnProvider: ProviderWithKey) => ProviderWithKey | { error: string };
  skills?: ChildSkills;
  /**
   * What follows the sub-agent preamble in a run's instructions: the search line of its tools, the project's
   * instructions of the thread's folder and the prompt of its skills.
   */
  instructionsFor?: (context: { threadId: string; folder: string | null; specs: ToolSpec[]; skills: readonly unknown[] }) => string;
  newRunId?: () => string;
  log?: (line: string) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const childSessionId = (threadId: string, runId: string) => `${threadId}/${runId}`;

/**
 * The main side of sub-agent runs: grants or refuses each requested run, opens and closes its tool session, keeps
 * the turn's open runs, and stores each finished run on its thread. A run lives from its grant to its end message
 * or its turn's end; stopping a turn reaches its runs through the turn's cancellation in the agent process and
 * through the thread's session prefix in the cancellation registry.
 */
export class SubagentRuns {
  private readonly open = new Map<string, Map<string, ChildRun & { threadId: string }>>();

  constructor(private readonly deps: SubagentRunsDeps) {}

  /** Answers a "subagent-start"; a turn that is gone is passed as undefined. */
  start(turn: ChildTurn | undefined, message: SubagentStartMessage): SubagentReadyMessage {
    const refuse = (error: string): SubagentReadyMessage => ({ type: "subagent-ready", id: message.id, ok: false, error });
    if (!turn || turn.cancelled || turn.turnId !== message.turnId) return refuse(STOPPED);
    const agent = this.deps.agents().find((candidate) => candidate.id === message.agent);
    if (!agent) return refuse(`No agent "${message.agent}"`);
    if (agent.id === turn.agentId) return refuse(`${agent.name} can't hand work to itself`);
    const runs = this.open.get(turn.turnId) ?? new Map<string, ChildRun & { threadId: string }>();
    if (runs.size >= MAX_CHILDREN) return refuse(`At most ${MAX_CHILDREN} agents run at once`);
    const model = this.deps.modelFor(agent.model, turn.provider);
    if ("error" in model) return refuse(model.error);

    const runId = (this.deps.newRunId ?? (() => randomUUID().slice(0, 8)))();
    const sessionId = childSessionId(turn.threadId, runId);
    const skills = this.deps.skills?.available(turn.folder, agent.skills) ?? [];
    try {
      this.deps.runner.openChild(turn.threadId, sessionId, withSkillTools(allowFor(agent.tools), skills.length > 0));
    } catch (error) {
      return refuse(messageOf(error));
    }
    this.deps.skills?.bind(sessionId, turn.folder, agent.skills);
    runs.set(runId, { toolCallId: message.toolCallId.slice(0, TOOL_CALL_ID_MAX), agent: agent.id, name: agent.name, avatar: agent.avatar, threadId: turn.threadId });
    this.open.set(turn.turnId, runs);

    const tools = this.deps.runner.specs(sessionId);
    const more = this.deps.instructionsFor?.({ threadId: turn.threadId, folder: turn.folder, specs: tools, skills }) ?? "";
    return {
      type: "subagent-ready",
      id: message.id,
      ok: true,
      runId,
      name: agent.name,
      avatar: agent.avatar,
      provider: model.provider,
      apiKey: model.apiKey,
      tools,
      persona: { name: agent.name, prompt: agent.instructions },
      instructions: `${SUBAGENT_PREAMBLE}\n${more}`,
      maxSteps: agent.maxSteps,
    };
  }

  /** Whether a run of the turn is open. */
  isOpen(turnId: string, runId: string): boolean {
    return this.open.get(turnId)?.has(runId) ?? false;
  }

  /** How many runs the turn holds open. */
  count(turnId: string): number {
    return this.open.get(turnId)?.size ?? 0;
  }

  /** The tool session of a call: the thread's without a run id, the run's while it is open, else none. */
  sessionFor(turnId: string, threadId: string, subagentRunId?: string): string | undefined {
    if (subagentRunId === undefined) return threadId;
    return this.isOpen(turnId, subagentRunId) ? childSessionId(threadId, subagentRunId) : undefined;
  }

  /** Whether an event of the turn may reach the window: one of the turn itself, or of a run still open. */
  forwards(turnId: string, event: Record<string, unknown>): boolean {
    const runId = event.subagentRunId;
    return runId === undefined || (typeof runId === "string" && this.isOpen(turnId, runId));
  }

  /**
   * A "subagent-end": the run leaves the turn, its session closes and the run is stored on its thread. A run
   * that is not open (its turn ended, or it never was) saves nothing.
   */
  async end(message: SubagentEndMessage): Promise<boolean> {
    const runs = this.open.get(message.turnId);
    const run = runs?.get(message.runId);
    if (!runs || !run) return false;
    runs.delete(message.runId);
    if (runs.size === 0) this.open.delete(message.turnId);
    this.close(run.threadId, message.runId);
    const record: SubagentRun = {
      runId: message.runId,
      toolCallId: run.toolCallId,
      agent: run.agent,
      name: run.name,
      avatar: run.avatar,
      status: message.ok ? "done" : "failed",
      messages: message.messages,
    };
    try {
      await this.deps.threads.saveSubagentRun(run.threadId, record);
      return true;
    } catch (error) {
      // The thread may be gone (signed out, deleted); the run has nowhere to go.
      (this.deps.log ?? console.error)(`[agent] sub-agent run ${message.runId} could not be saved: ${messageOf(error)}`);
      return false;
    }
  }

  /** The turn is over: every run it still holds has its session closed, unsaved. */
  closeAll(turnId: string): void {
    const runs = this.open.get(turnId);
    if (!runs) return;
    this.open.delete(turnId);
    for (const [runId, run] of runs) this.close(run.threadId, runId);
  }

  private close(threadId: string, runId: string): void {
    const sessionId = childSessionId(threadId, runId);
    this.deps.runner.closeChild(sessionId);
    this.deps.skills?.unbind(sessionId);
  }
}
