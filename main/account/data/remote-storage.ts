import { ActivityLog } from "./activity-log";
import { AgentRows } from "./agent-rows";
import type { SaveQueue } from "./save-queue";
import { SettingValues } from "./setting-values";
import { StatsReader } from "./stats-reader";
import { StorageContext, asList, cantReach, couldNotLoad } from "./storage-context";
import type { ThreadListItem } from "./thread-records";
import { ThreadStore } from "./thread-store";
import { type DataTransport, type TransportReply, isObject } from "./transport-reply";

export const LOAD_RETRY_MS = 15_000;
/** How long a request for the thread list waits for a load it started again. */
export const LIST_WAIT_MS = 8000;
export const CHATS_NOT_LOADED = "The chats could not be loaded.";
const SHOWN_ERROR = 300;

/** Why a load failed, as the sidebar says it. */
function failureOf(reply: TransportReply | undefined): string {
  if (reply?.kind === "retry") return cantReach("your chats");
  if (reply?.kind === "refused") return couldNotLoad(reply.error.length > SHOWN_ERROR ? `${reply.error.slice(0, SHOWN_ERROR)}…` : reply.error, "your chats");
  return CHATS_NOT_LOADED;
}

export interface RemoteStorageDeps {
  transport: DataTransport;
  queue: SaveQueue;
  userId: () => string | null | undefined;
  onLoaded?: () => void;
  /** Threads left the list because the server no longer has them. */
  onThreadsGone?: (ids: string[]) => void;
  now?: () => number;
  retryDelayMs?: number;
  log?: (line: string) => void;
}

/** The signed-in account's data in memory, every change carried to the server through the save queue. */
export class RemoteStorage {
  readonly threads: ThreadStore;
  readonly agents: AgentRows;
  readonly settings: SettingValues;
  readonly activity: ActivityLog;
  readonly stats: StatsReader;

  private readonly ctx: StorageContext;
  private loaded = false;
  /** Why the last load failed; cleared by a load that succeeds and by `clear`. */
  private failure: string | undefined;
  private loading = false;
  private current: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Grows at every clear(), so that a load started before it cannot fill memory afterwards. */
  private generation = 0;

  constructor(private readonly deps: RemoteStorageDeps) {
    const log = deps.log ?? ((line: string) => console.error(line));
    this.ctx = new StorageContext(deps.transport, deps.queue, deps.userId, deps.now ?? Date.now, log);
    this.threads = new ThreadStore(this.ctx, (ids) => this.deps.onThreadsGone?.(ids));
    this.agents = new AgentRows(this.ctx, this.threads);
    this.settings = new SettingValues(this.ctx);
    this.activity = new ActivityLog(this.ctx);
    this.stats = new StatsReader(this.ctx);
  }

  load(): Promise<void> {
    this.cancelRetry();
    this.loading = true;
    const generation = this.generation;
    const attempt = this.loadOnce(generation)
      .catch((err: unknown) => {
        this.ctx.log(`[storage] could not load the account’s data: ${(err as Error).message ?? String(err)}`);
        if (generation === this.generation) this.failure = CHATS_NOT_LOADED;
      })
      .finally(() => {
        if (generation === this.generation) this.loading = false;
      });
    this.current = attempt;
    return attempt;
  }

  /**
   * The thread list once the account's data has loaded. Otherwise it throws the sentence the sidebar shows: why the
   * last load failed (after trying it once more, for up to `waitMs`), or that the chats could not be loaded.
   */
  async threadList(waitMs = LIST_WAIT_MS): Promise<ThreadListItem[]> {
    if (!this.loaded && this.failure !== undefined && !this.loading && this.ctx.user()) {
      const attempt = this.load();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([attempt, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
      clearTimeout(timer);
    }
    if (this.loaded) return this.threads.list();
    throw new Error(this.failure ?? CHATS_NOT_LOADED);
  }

  /**
   * Reads the server's thread list again and drops the threads it no longer has (a workspace deleted on the web
   * takes its chats with it). It waits in the save queue behind the writes made so far, so a thread made here
   * is listed by then; threads made after it was asked for are not judged by it.
   */
  rereadThreads(): void {
    const user = this.ctx.user();
    if (!user || !this.loaded) return;
    const generation = this.generation;
    const held = this.threads.ids();
    this.ctx.save("chat list", () => this.ctx.transport.call("GET", "threads"), {
      done: (value) => {
        if (generation !== this.generation || !Array.isArray(value)) return;
        const listed = new Set(value.flatMap((row) => (isObject(row) && typeof row.id === "string" ? [row.id] : [])));
        this.threads.forget(held.filter((id) => !listed.has(id)));
      },
    }, user);
  }

  ready(): Promise<void> {
    return this.current ?? Promise.resolve();
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  clear(): void {
    this.cancelRetry();
    this.generation += 1;
    this.threads.clear();
    this.agents.clear();
    this.settings.clear();
    this.activity.clear();
    this.loaded = false;
    this.failure = undefined;
    this.loading = false;
    this.current = undefined;
  }

  private async loadOnce(generation: number): Promise<void> {
    const user = this.ctx.user();
    if (!user) return;
    const t = this.ctx.transport;
    const [threads, agents, settings] = await Promise.all([t.call("GET", "threads"), t.call("GET", "agents"), t.call("GET", "settings")]);
    if (generation !== this.generation) return;
    const failed = [threads, agents, settings].find((reply) => reply.kind !== "ok");
    const rows = threads.kind === "ok" && Array.isArray(threads.value) ? threads.value : undefined;
    if (failed || !rows || agents.kind !== "ok" || settings.kind !== "ok") {
      const why = failed?.kind === "retry" ? failed.why : failed?.kind === "refused" ? failed.error : "the thread list is not a list";
      this.ctx.log(`[storage] could not load the account’s data: ${why}`);
      this.failure = failureOf(failed);
      this.retryLater(generation);
      return;
    }
    if (this.ctx.user() !== user) return;
    const usable = rows.filter((thread) => this.threads.addFromServer(thread)).length;
    if (usable < rows.length) this.ctx.log(`[storage] ${rows.length - usable} of the ${rows.length} threads the account server listed are not threads; the others are shown`);
    if (usable === 0 && rows.length > 0) {
      this.failure = CHATS_NOT_LOADED;
      this.retryLater(generation);
      return;
    }
    for (const agent of asList(agents.value)) this.agents.addFromServer(agent);
    this.settings.addFromServer(settings.value);
    this.loaded = true;
    this.failure = undefined;
    this.deps.onLoaded?.();
  }

  private retryLater(generation: number): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (generation === this.generation) void this.load();
    }, this.deps.retryDelayMs ?? LOAD_RETRY_MS);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
