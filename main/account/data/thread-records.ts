import type { Todo } from "../../../shared/records/todos";
import type { Json } from "./transport-reply";

/** A thread's isolated copy; the store keeps it unread and sends it as it is. */
export interface WorktreeRecord {
  path: string;
  repo: string;
  branch: string;
  base: string;
  origin: string;
}

export interface ThreadRecord {
  id: string;
  title: string;
  updatedAt: number;
  summary: string | null;
  summaryUpto: number;
  inputTokens: number;
  outputTokens: number;
  costUsd: number | null;
  todos: Todo[];
  workspace: string | null;
  agent: string | null;
}

export interface ThreadListItem {
  id: string;
  title: string;
  updatedAt: number;
  workspace: string | null;
  agent: string | null;
}

/** What a finished turn hands to the store. */
export interface TurnRecord {
  startedAt?: number;
  endedAt?: number;
  model?: string | null;
  reason?: string;
  steps: number;
  inputTokens: number;
  outputTokens: number;
  costUsd?: number;
  todos?: Todo[];
  compaction?: { summary: string; droppedMessages: number };
}

export interface KeptTurn {
  clientKey: string;
  startedAt: number;
  endedAt: number;
  inputTokens: number;
  outputTokens: number;
  costUsd: number | null;
  reason: string;
}

/** A finished sub-agent run as the agent host hands it over. */
export interface SubagentRun {
  runId: string;
  toolCallId: string;
  agent: string;
  name: string;
  avatar: string;
  status: "done" | "failed";
  messages: Json[];
}

export interface SubagentRunRow extends SubagentRun {
  createdAt: number;
}

export interface TurnUsage {
  tokens: number;
  costUsd: number | null;
}
