export const APPROVALS_CHECK_MS = 60_000;

export interface ApprovalsWatchOptions {
  /** The number of approvals waiting now, or null when it cannot be read. */
  fetch(): Promise<number | null>;
  onCount(count: number): void;
  /** A later answer that is higher than the one before (never the first answer after a start). */
  onRise(count: number, added: number): void;
  intervalMs?: number;
}

/** The badge count of approvals waiting on the web service, polled while signed in. */
export class ApprovalsWatch {
  private count = 0;
  private known = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Raised by every stop: a check that finds it moved belongs to an earlier run of the watch. */
  private generation = 0;

  constructor(private readonly opts: ApprovalsWatchOptions) {}

  current(): number {
    return this.count;
  }

  start(): void {
    this.stop();
    void this.check();
    this.timer = setInterval(() => void this.check(), this.opts.intervalMs ?? APPROVALS_CHECK_MS);
    this.timer.unref?.();
  }

  stop(): void {
    this.generation++;
    clearInterval(this.timer);
    this.timer = undefined;
    this.known = false;
    this.setCount(0);
  }

  async check(): Promise<void> {
    const generation = this.generation;
    let answer: number | null;
    try {
      answer = await this.opts.fetch();
    } catch {
      answer = null;
    }
    if (generation !== this.generation || answer === null) return;
    const previous = this.count;
    const first = !this.known;
    this.known = true;
    this.setCount(answer);
    if (!first && answer > previous) this.opts.onRise(answer, answer - previous);
  }

  private setCount(count: number): void {
    if (count === this.count) return;
    this.count = count;
    this.opts.onCount(count);
  }
}
