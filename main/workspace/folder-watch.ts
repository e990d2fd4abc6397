import fs from "node:fs";

/** What one thread's window watches: the folders open in its explorer, the files open in its editor. */
export type WatchKind = "folders" | "files";

/** At most this many paths of one kind per thread: the watch follows what is open, never the whole workspace. */
export const WATCH_LIMIT = 256;
const SETTLE_MS = 150;

interface ThreadWatch {
  kinds: Record<WatchKind, Map<string, fs.FSWatcher>>;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Watches, per thread, the folders and files the window has open (each one level, with the platform's own watch),
 * and reports a change of any of them once it has settled for a moment.
 */
export class FolderWatch {
  private readonly threads = new Map<string, ThreadWatch>();

  constructor(
    private readonly changed: (threadId: string) => void,
    private readonly settleMs = SETTLE_MS,
  ) {}

  /** Replaces the thread's watched paths of one kind (absolute, already checked); an empty list ends them. */
  set(threadId: string, kind: WatchKind, paths: readonly string[]): void {
    const watch = this.threads.get(threadId) ?? { kinds: { folders: new Map(), files: new Map() } };
    this.threads.set(threadId, watch);
    const wanted = new Set(paths.slice(0, WATCH_LIMIT));
    const held = watch.kinds[kind];
    for (const [p, watcher] of held) {
      if (wanted.has(p)) continue;
      watcher.close();
      held.delete(p);
    }
    for (const p of wanted) {
      if (held.has(p)) continue;
      try {
        const watcher = fs.watch(p, { persistent: false }, () => this.report(threadId));
        // A folder that went away ends its own watch; its parent's watch tells the window.
        watcher.on("error", () => {
          watcher.close();
          if (held.get(p) === watcher) held.delete(p);
        });
        held.set(p, watcher);
      } catch {
        // Gone already or not watchable: nothing to follow.
      }
    }
    if (watch.kinds.folders.size === 0 && watch.kinds.files.size === 0) this.end(threadId);
  }

  /** Ends every watch of the thread. */
  end(threadId: string): void {
    const watch = this.threads.get(threadId);
    if (!watch) return;
    clearTimeout(watch.timer);
    for (const held of Object.values(watch.kinds)) for (const watcher of held.values()) watcher.close();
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
