/*
 * Scans a turn's steps for outputs of the built-in connector and returns the distinct findings.
 * The two exports share one walk and differ only in the reader they pass to it.
 */
import { DRAVENHOLT_CONNECTOR } from "../../../shared/records/connectors";
import { creditRefusal, type CreditRefusal } from "../../../shared/records/credits";
import { expiredSignIn, mcpParts } from "../format";
import type { TimelineItem } from "../timeline";

// Top level only: a sub-agent's own refusals reach the turn through its report, not as banners.
function collect<T>(steps: readonly TimelineItem[], read: (output: string | undefined) => T | undefined): T[] {
  // A Set keeps insertion order, so repeats vanish and the first sighting fixes the position.
  const found = new Set<T>();
  for (const step of steps) {
    // A tool name that mcpParts cannot split yields undefined, which differs from the connector's
    // name and is skipped too.
    if (step.kind !== "tool" || mcpParts(step.tool)?.server !== DRAVENHOLT_CONNECTOR) continue;
    const value = read(step.output);
    if (value !== undefined) found.add(value);
  }
  return [...found];
}

export const creditRefusals = (steps: readonly TimelineItem[]): CreditRefusal[] => collect(steps, creditRefusal);

export const expiredPlatforms = (steps: readonly TimelineItem[]): string[] => collect(steps, expiredSignIn);
