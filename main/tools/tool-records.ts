import type { z } from "zod";

export type ToolResult = { ok: true; output: string } | { ok: false; error: string };

export type PathAccess = "read" | "write" | "delete";

export interface ToolPath {
  path: string;
  access: PathAccess;
}

export interface ToolAction<D = unknown> {
  /** One line for the activity log. */
  summary: string;
  paths?: ToolPath[];
  /** Distinct secret names the call's text holds as placeholders; only when not empty. */
  secrets?: string[];
  data: D;
}

export interface ToolContext {
  sessionId: string;
  /** Resolves against the session's working root; fails with the refusal's reason. */
  resolvePath(raw: string, access: PathAccess): ToolPath;
}

export interface ExecutionContext {
  sessionId: string;
  signal: AbortSignal;
  secrets: { resolve(text: string): string };
  progress(chunk: string): void;
}

/** One registered tool. Methods (not function fields) so a definition of any input type fits the registry. */
export interface ToolDefinition<I = unknown, D = unknown> {
  name: string;
  description: string;
  input: z.ZodType<I>;
  hidden?: true;
  normalize(input: I, ctx: ToolContext): Promise<ToolAction<D>>;
  /** The tool's own refusals of an action, before anything is copied for undo: a sentence, or nothing. */
  check?(action: ToolAction<D>): string | undefined;
  execute(action: ToolAction<D>, ctx: ExecutionContext): Promise<ToolResult>;
}

export function defineTool<I, D>(def: ToolDefinition<I, D>): ToolDefinition<I, D> {
  return def;
}

export interface ToolSpec {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

export interface ToolAllowList {
  tools: string[];
  mcp: boolean;
}

export interface SessionConfig {
  workspaceRoots: string[];
  allow?: ToolAllowList;
}

export interface DynamicTool {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
  /** The hidden registered tool that runs it. */
  target: string;
  data: unknown;
}

export interface ActivityEntry {
  session: string;
  tool: string;
  summary: string;
  outcome: "ok" | "error";
  error?: string;
  invalid?: true;
}

export function ok(output: string): ToolResult {
  return { ok: true, output };
}

export function fail(error: string): ToolResult {
  return { ok: false, error };
}
