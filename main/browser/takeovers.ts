import type { Emit } from "../frame/emitter";

/** How a hand-over ended: the user pressed Done, the operation was stopped, or the tab or browser went away. */
export type TakeoverEnd = "done" | "stopped" | "closed";

export type TakeoverFn = (id: string, reason: string, signal: AbortSignal) => Promise<TakeoverEnd>;

/** The tabs handed to the user, each with the function that ends its wait. */
export class Takeovers {
  private readonly waiting = new Map<string, (end: TakeoverEnd) => void>();

  constructor(private readonly emit: Emit) {}

  readonly takeover: TakeoverFn = (id, reason, signal) => {
    if (signal.aborted) return Promise.resolve("stopped");
    this.waiting.get(id)?.("closed");
    return new Promise<TakeoverEnd>((resolve) => {
      const finish = (end: TakeoverEnd): void => {
        if (this.waiting.get(id) !== finish) return;
        this.waiting.delete(id);
        signal.removeEventListener("abort", onAbort);
        this.emit("browser:takeoverEnd", { id });
        resolve(end);
      };
      const onAbort = (): void => finish("stopped");
      this.waiting.set(id, finish);
      signal.addEventListener("abort", onAbort, { once: true });
      this.emit("browser:takeover", { id, reason });
    });
  };

  /** "browser:takeoverDone": whether a hand-over of that tab was waiting. */
  done(id: string): boolean {
    const finish = this.waiting.get(id);
    finish?.("done");
    return finish !== undefined;
  }

  /** A hand-over whose tab is no longer listed would otherwise wait for ever. */
  tabsChanged(ids: ReadonlySet<string>): void {
    for (const [id, finish] of [...this.waiting]) if (!ids.has(id)) finish("closed");
  }

  browserClosed(): void {
    for (const finish of [...this.waiting.values()]) finish("closed");
  }
}
