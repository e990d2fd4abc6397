import type { Stats, UsageDays } from "../../../shared/records/stats";
import { SIGN_IN_FIRST, type Handle } from "../../frame/gate";
import type { SetupServices } from "../../frame/setup-services";

export interface RecordHandlerDeps {
  handle: Handle;
  activity: { list(limit?: number, before?: number): Promise<Array<{ seq: number; ts: number; entry: unknown }>> };
  stats: { dashboard(days: number): Promise<Stats>; usage(): Promise<UsageDays> };
  /** Whether someone is signed in: the log and the statistics are the account's. */
  signedIn(): boolean;
}

/** The activity log and the statistics. */
export function registerRecordHandlers(deps: RecordHandlerDeps): void {
  const { handle } = deps;
  const needUser = () => {
    if (!deps.signedIn()) throw new Error(SIGN_IN_FIRST);
  };
  // Failed reads of the account fail the call: the window shows them with a way to try again.
  handle("audit:list", async ({ limit, before }) => {
    needUser();
    const rows = await deps.activity.list(limit ?? 100, before);
    return rows.map((row) => ({ seq: row.seq, ts: row.ts, entry: plainRecord(row.entry) }));
  });
  handle("stats:get", ({ days }) => {
    needUser();
    return deps.stats.dashboard(days);
  });
  handle("stats:usage", () => {
    needUser();
    return deps.stats.usage();
  });
}

function plainRecord(entry: unknown): Record<string, unknown> {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return {};
  return JSON.parse(JSON.stringify(entry)) as Record<string, unknown>;
}

/** The activity log's and the statistics' setup step, over the account store. */
export function recordsStep(s: SetupServices, parts: { storage: Pick<RecordHandlerDeps, "activity" | "stats">; session: { signedIn(): boolean } }): void {
  registerRecordHandlers({ handle: s.handle, activity: parts.storage.activity, stats: parts.storage.stats, signedIn: () => parts.session.signedIn() });
}
