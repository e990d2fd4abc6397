import { CONTEXT_SOURCES, TOOL_TO_SOURCE, type ContextEntry } from "./catalog/context";

export { fmt } from "./list-rules";

/** A run's duration: "250ms", "12.3s", "2m 0s"; "—" without both ends. */
export function duration(run: { startedAt?: string | null; finishedAt?: string | null }): string {
  if (!run.startedAt || !run.finishedAt) return "—";
  const ms = new Date(run.finishedAt).getTime() - new Date(run.startedAt).getTime();
  if (Number.isNaN(ms)) return "—";
  if (ms < 1000) return `${Math.trunc(ms)}ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** The context sources a run's tool calls read, in the sources' order, with the calls of each. */
export function contextUsed(toolNames: unknown): ContextEntry[] {
  if (!Array.isArray(toolNames)) return [];
  const calls = new Map<string, number>();
  for (const name of toolNames) {
    const key = typeof name === "string" && Object.hasOwn(TOOL_TO_SOURCE, name) ? TOOL_TO_SOURCE[name] : undefined;
    if (key) calls.set(key, (calls.get(key) ?? 0) + 1);
  }
  return CONTEXT_SOURCES.filter((s) => calls.has(s.key)).map((s) => ({ key: s.key, label: s.label, calls: calls.get(s.key)! }));
}
