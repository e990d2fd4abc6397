import type { ImportProgress } from "../../../shared/records/chat-import";
import { IMPORT_KINDS, type ImportKind } from "../data/fake-server";
import type { DataTransport, Json, TransportReply } from "../data/transport-reply";
import { type ImportCounts, type LegacyDb, localCounts } from "./legacy-database";
import { chunks, type ImportChunk } from "./legacy-rows";

/** The waits before a chunk or a row is tried again after a retry answer. */
export const IMPORT_RETRY_MS: readonly number[] = [1000, 3000, 10000];

export const unreachable = (why: string) => `Can’t reach your Dravenholt account (${why}). Try again when you’re online.`;
export const CANT_CHECK = "Couldn’t check the moved chats against your account. Try again.";
export const missingKinds = (kinds: string[]) => `Your account is missing some of this computer’s ${kinds.join(", ")}. Try again.`;

export interface ImportDeps {
  transport: DataTransport;
  /** The installation id: imported turns and activity entries are keyed by it, so a repeated move adds nothing twice. */
  deviceId: string;
  onProgress?: (progress: ImportProgress) => void;
  retryWaitsMs?: readonly number[];
}

class ImportFailure extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One POST of a chunk, tried again after each wait while the answer is a retry. */
async function send(transport: DataTransport, chunk: ImportChunk, waits: readonly number[]): Promise<"ok" | "refused"> {
  let reply: TransportReply = await transport.call("POST", "import", chunk as Json);
  for (const wait of waits) {
    if (reply.kind !== "retry") break;
    await sleep(wait);
    reply = await transport.call("POST", "import", chunk as Json);
  }
  if (reply.kind === "retry") throw new ImportFailure(unreachable(reply.why));
  return reply.kind;
}

function serverCount(counts: Json, kind: ImportKind): number {
  const value = typeof counts === "object" && counts !== null && !Array.isArray(counts) ? counts[kind] : undefined;
  return typeof value === "number" ? value : 0;
}

/**
 * Sends every row of the old database to the account in chunks, row by row where the server refuses a chunk,
 * then checks the account's counts against its own. Completes with the final progress; only a failure to read
 * the database itself is thrown.
 */
export async function importDatabase(db: LegacyDb, deps: ImportDeps): Promise<ImportProgress> {
  const waits = deps.retryWaitsMs ?? IMPORT_RETRY_MS;
  const counts: ImportCounts = localCounts(db);
  const progress: ImportProgress = {
    state: "running",
    done: 0,
    total: IMPORT_KINDS.reduce((sum, kind) => sum + counts[kind], 0),
    chats: counts.threads,
    skipped: 0,
  };
  const report = () => deps.onProgress?.({ ...progress });
  report();
  try {
    const skipped: ImportCounts = { threads: 0, messages: 0, turns: 0, subagentRuns: 0, activity: 0, agents: 0, settings: 0 };
    for (const [chunk, size] of chunks(db, deps.deviceId)) {
      if ((await send(deps.transport, chunk, waits)) === "refused") {
        for (const kind of IMPORT_KINDS) {
          for (const row of chunk[kind] ?? []) {
            if ((await send(deps.transport, { [kind]: [row] }, waits)) === "refused") skipped[kind] += 1;
          }
        }
      }
      progress.done += size;
      report();
    }
    progress.skipped = IMPORT_KINDS.reduce((sum, kind) => sum + skipped[kind], 0);
    const held = await deps.transport.call("GET", "import");
    if (held.kind !== "ok") throw new ImportFailure(CANT_CHECK);
    const short = IMPORT_KINDS.filter((kind) => serverCount(held.value, kind) < counts[kind] - skipped[kind]);
    if (short.length > 0) throw new ImportFailure(missingKinds(short));
    progress.state = "done";
  } catch (e) {
    if (!(e instanceof ImportFailure)) throw e;
    progress.state = "failed";
    progress.error = e.message;
  }
  report();
  return { ...progress };
}
