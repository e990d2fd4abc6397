import { ActivityLog } from "./activity-log";
import { AgentRows } from "./agent-rows";
import type { SaveQueue } from "./save-queue";
import { SettingValues } from "./setting-values";
import { StatsReader } from "./stats-reader";
import { StorageContext, asList } from "./storage-context";
import { ThreadStore } from "./thread-store";
import type { DataTransport } from "./transport-reply";

export const LOAD_RETRY_MS = 15_000;

export interface RemoteStorageDeps {
  transport: DataTransport;
  queue: SaveQueue;
  userId: () => string | null | undefined;
  onLoaded?: () => void;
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
  private current: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Grows at every clear(), so that a load started before it cannot fill memory afterwards. */
  private generation = 0;

  constructor(private readonly deps: RemoteStorageDeps) {
    const log = deps.log ?? ((line: string) => console.error(line));
    this.ctx = new StorageContext(deps.transport, deps.queue, deps.userId, deps.now ?? Date.now, log);
    this.threads = new ThreadStore(this.ctx);
    this.agents = new AgentRows(this.ctx, this.threads);
    this.settings = new SettingValues(this.ctx);
    this.activity = new ActivityLog(this.ctx);
    this.stats = new StatsReader(this.ctx);
  }

  load(): Promise<void> {
    this.cancelRetry();
    const attempt = this.loadOnce(this.generation).catch((err: unknown) => {
      this.ctx.log(`[storage] could not load the account’s data: ${(err as Error).message ?? String(err)}`);
    });
    this.current = attempt;
    return attempt;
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
    this.current = undefined;
  }

  private async loadOnce(generation: number): Promise<void> {
    const user = this.ctx.user();
    if (!user) return;
    const t = this.ctx.transport;
    const [threads, agents, settings] = await Promise.all([t.call("GET", "threads"), t.call("GET", "agents"), t.call("GET", "settings")]);
    if (generation !== this.generation) return;
    if (threads.kind !== "ok" || agents.kind !== "ok" || settings.kind !== "ok") {
      const failed = [threads, agents, settings].find((reply) => reply.kind !== "ok");
      const why = failed?.kind === "retry" ? failed.why : failed?.kind === "refused" ? failed.error : "";
      this.ctx.log(`[storage] could not load the account’s data: ${why}`);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (generation === this.generation) void this.load();
      }, this.deps.retryDelayMs ?? LOAD_RETRY_MS);
      return;
    }
    if (this.ctx.user() !== user) return;
    for (const thread of asList(threads.value)) this.threads.addFromServer(thread);
    for (const agent of asList(agents.value)) this.agents.addFromServer(agent);
    this.settings.addFromServer(settings.value);
    this.loaded = true;
    this.deps.onLoaded?.();
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
