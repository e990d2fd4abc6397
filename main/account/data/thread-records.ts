import type { z } from "zod";
import type { subagentRunSchema, threadRowSchema } from "../../../shared/contract/channels-chat";
import type { Todo } from "../../../shared/records/todos";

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

export type ThreadListItem = z.infer<typeof threadRowSchema>;

/** What a finished turn hands to the store. */
export interface TurnRecord {
  startedAt?: number;
  endedAt?: number;
  model?: string | null;
  reason?: string;
  /** The sentence a failed turn ended with, as the user saw it. */
  error?: string;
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
  error?: string;
}

/** A finished sub-agent run as the agent host hands it over and the thread view shows it. */
export type SubagentRun = z.infer<typeof subagentRunSchema>;

export type SubagentRunRow = SubagentRun & { createdAt: number };

export interface TurnUsage {
  tokens: number;
  costUsd: number | null;
}
