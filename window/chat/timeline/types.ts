/** One entry of a thread's timeline. Items are values: a change makes a new item, never edits one. */
export type TimelineItem = UserItem | AssistantItem | ReasoningItem | ToolStep;

export interface UserItem {
  kind: "user";
  text: string;
  at?: number;
}

export interface AssistantItem {
  kind: "assistant";
  text: string;
  at?: number;
}

export interface ReasoningItem {
  kind: "reasoning";
  text: string;
  at?: number;
}

export interface ToolStep {
  kind: "tool";
  callId: string;
  tool: string;
  input: unknown;
  /** The raw argument text received so far (live steps only). */
  args?: string;
  ok?: boolean;
  output?: string;
  at?: number;
  sub?: SubagentTimeline;
}

export interface SubagentTimeline {
  runId: string;
  agent: string;
  name: string;
  avatar: string;
  status: "running" | "done" | "failed" | "stopped";
  items: TimelineItem[];
  result?: string;
}

export interface Turn {
  user?: UserItem;
  steps: TimelineItem[];
  answer?: AssistantItem;
  endedAt?: number;
}

export type StepStatus = "running" | "done" | "failed" | "denied" | "stopped";

/** A stored sub-agent run as the thread answer carries it. */
export interface StoredSubagentRun {
  runId: string;
  toolCallId: string;
  agent: string;
  name: string;
  avatar: string;
  status: "done" | "failed";
  messages: readonly unknown[];
}
