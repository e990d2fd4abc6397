import fs from "node:fs";

/** What one thread's window watches: the folders open in its explorer, the files open in its editor. */
export type WatchKind = "folders" | "files";

/** At most this many paths of one kind per thread: the watch follows what is open, never the whole workspace. */
export const WATCH_LIMIT = 256;
/**
 * At most this many paths for the whole app: the page can open chats at will, and each watch holds one of the
 * system's file watches, which every program of the user shares.
 */
export const WATCH_BUDGET = 1024;
const SETTLE_MS = 150;

interface ThreadWatch {
  kinds: Record<WatchKind, Map<string, fs.FSWatcher>>;
  timer?: ReturnType<typeof setTimeout>;
}

interface Held {
  threadId: string;
  kind: WatchKind;
  path: string;
}

/**
 * Watches, per thread, the folders and files the window has open (each one level, with the platform's own watch),
 * and reports a change of any of them once it has settled for a moment. The threads share one budget: past it, the
 * paths asked for longest ago are let go first.
 */
export class FolderWatch {
  private readonly threads = new Map<string, ThreadWatch>();
  /** Every watched path, those asked for longest ago first. */
  private readonly order = new Map<string, Held>();

  constructor(
    private readonly changed: (threadId: string) => void,
    private readonly settleMs = SETTLE_MS,
    private readonly budget = WATCH_BUDGET,
  ) {}

  /** Replaces the thread's watched paths of one kind (absolute, already checked); an empty list ends them. */
  set(threadId: string, kind: WatchKind, paths: readonly string[]): void {
    const watch = this.threads.get(threadId) ?? { kinds: { folders: new Map(), files: new Map() } };
    this.threads.set(threadId, watch);
    const wanted = new Set(paths.slice(0, WATCH_LIMIT));
    const held = watch.kinds[kind];
    for (const p of [...held.keys()]) if (!wanted.has(p)) this.release({ threadId, kind, path: p });
    for (const p of wanted) {
      const key = keyOf({ threadId, kind, path: p });
      if (held.has(p)) {
        // Asked for again: the newest now.
        this.order.delete(key);
        this.order.set(key, { threadId, kind, path: p });
        continue;
      }
      try {
        const watcher = fs.watch(p, { persistent: false }, () => this.report(threadId));
        // A folder that went away ends its own watch; its parent's watch tells the window.
        watcher.on("error", () => {
          if (held.get(p) === watcher) this.release({ threadId, kind, path: p });
          else watcher.close();
        });
        held.set(p, watcher);
        this.order.set(key, { threadId, kind, path: p });
      } catch {
        // Gone already or not watchable: nothing to follow.
      }
    }
    for (const oldest of this.order.values()) {
      if (this.order.size <= this.budget) break;
      this.release(oldest);
      if (oldest.threadId !== threadId && this.size(oldest.threadId) === 0) this.end(oldest.threadId);
    }
    if (watch.kinds.folders.size === 0 && watch.kinds.files.size === 0) this.end(threadId);
  }

  /** Ends every watch of the thread. */
  end(threadId: string): void {
    const watch = this.threads.get(threadId);
    if (!watch) return;
    clearTimeout(watch.timer);
    for (const kind of ["folders", "files"] as const) for (const p of [...watch.kinds[kind].keys()]) this.release({ threadId, kind, path: p });
    this.threads.delete(threadId);
  }

  endAll(): void {
    for (const threadId of [...this.threads.keys()]) this.end(threadId);
  }

  /** How many paths the thread has watched now. */
  size(threadId: string): number {
    const watch = this.threads.get(threadId);
    return watch ? watch.kinds.folders.size + watch.kinds.files.size : 0;
  }

  /** How many paths the app has watched now. */
  total(): number {
    return this.order.size;
  }

  private release(held: Held): void {
    this.order.delete(keyOf(held));
    const kind = this.threads.get(held.threadId)?.kinds[held.kind];
    kind?.get(held.path)?.close();
    kind?.delete(held.path);
  }

  private report(threadId: string): void {
    const watch = this.threads.get(threadId);
    if (!watch) return;
    clearTimeout(watch.timer);
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      if (this.threads.get(threadId) === watch) this.changed(threadId);
    }, this.settleMs);
  }
}

const keyOf = (held: Held): string => `${held.threadId}\0${held.kind}\0${held.path}`;
