import type { CdpSession } from "../../platform";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export const TRACE_CONFIG = { traceConfig: { includedCategories: ["toplevel", "blink.user_timing"] }, transferMode: "ReportEvents" as const };

/**
 * The lengths (ms) of the page main thread's tasks between the page's "bench-click" and "bench-drawn" marks, and
 * the time between the marks; `what` names the two moments in the error when the trace holds no marks.
 */
export function tasksBetweenMarks(events: readonly TraceEvent[], what: string): { tasks: number[]; ms: number } {
  const click = events.findLast((e) => e.name === "bench-click");
  const drawn = events.findLast((e) => e.name === "bench-drawn");
  if (!click || !drawn) throw new Error(`The trace holds no marks of ${what}`);
  const tasks = events
    .filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && e.pid === click.pid && e.tid === click.tid && e.ts + (e.dur ?? 0) >= click.ts && e.ts <= drawn.ts)
    .map((e) => (e.dur ?? 0) / 1000);
  return { tasks, ms: (drawn.ts - click.ts) / 1000 };
}

/** Runs `act` while the browser traces, over an app window's own session; gives its value and the trace. */
export async function traceSession<T>(session: CdpSession, act: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  let complete = () => undefined as void;
  const completed = new Promise<void>((r) => (complete = r));
  const off = session.on((e) => {
    if (e.method === "Tracing.dataCollected") events.push(...((e.params as { value: TraceEvent[] }).value ?? []));
    if (e.method === "Tracing.tracingComplete") complete();
  });
  let value: T;
  try {
    await session.send("Tracing.start", TRACE_CONFIG);
    value = await act();
    await session.send("Tracing.end", {});
    await completed;
  } finally {
    off();
  }
  return { value, events };
}
