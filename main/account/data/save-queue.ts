import type { Json, TransportReply } from "./transport-reply";

export type SaveStatus = "saved" | "saving" | "offline";
export type RefusedReply = Extract<TransportReply, { kind: "refused" }>;

/** One queued write to the account. */
export interface SaveOp {
  /** Names the write in log lines: "messages", "chat title", "activity log" … */
  label: string;
  /** The account that was signed in when the write was made; it is never sent for another. */
  userId: string;
  send: () => Promise<TransportReply>;
  done?: (value: Json) => void;
  refused?: (reply: RefusedReply) => void;
  /** Set at the first try and kept through retries. */
  started?: boolean;
  /** Only on the activity-log op: the entries it sends; more join while it has not started. */
  activity?: unknown[];
}

export interface SaveQueueDeps {
  userId: () => string | null | undefined;
  onStatus?: (status: SaveStatus) => void;
  log?: (line: string) => void;
  backoffMs?: readonly number[];
}

export const BACKOFF_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000];

/** Sends the account's writes one at a time, in the order they were made, and waits out lost connections. */
export class SaveQueue {
  private readonly ops: SaveOp[] = [];
  private working = false;
  private status: SaveStatus = "saved";
  private endWait: (() => void) | undefined;
  private idle: (() => void)[] = [];
  private readonly backoff: readonly number[];
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SaveQueueDeps) {
    this.backoff = deps.backoffMs && deps.backoffMs.length > 0 ? deps.backoffMs : BACKOFF_MS;
    this.log = deps.log ?? ((line) => console.error(line));
  }

  push(op: SaveOp): void {
    op.started = false;
    this.ops.push(op);
    if (this.status !== "offline") this.setStatus("saving");
    void this.work();
  }

  lastWaiting(): SaveOp | undefined {
    const last = this.ops[this.ops.length - 1];
    return last && !last.started ? last : undefined;
  }

  pending(): number {
    return this.ops.length;
  }

  current(): SaveStatus {
    return this.status;
  }

  wake(): void {
    this.endWait?.();
  }

  flush(ms: number): Promise<number> {
    if (this.ops.length === 0) return Promise.resolve(0);
    return new Promise<number>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.idle = this.idle.filter((waiter) => waiter !== finish);
        resolve(this.ops.length);
      };
      const timer = setTimeout(finish, ms);
      this.idle.push(finish);
      this.wake();
    });
  }

  private setStatus(status: SaveStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.deps.onStatus?.(status);
  }

  private async work(): Promise<void> {
    if (this.working) return;
    this.working = true;
    let failures = 0;
    while (this.ops.length > 0) {
      const op = this.ops[0]!;
      const user = this.deps.userId() ?? null;
      if (user !== null && user !== "" && user !== op.userId) {
        this.ops.shift();
        this.log(`[storage] dropped an unsaved ${op.label} of a signed-out account`);
        if (this.ops.length === 0) this.setStatus("saved");
        continue;
      }
      op.started = true;
      const reply = user ? await this.send(op) : ({ kind: "retry", why: "signed out" } as const);
      if (reply.kind === "retry") {
        this.setStatus("offline");
        await this.wait(this.backoff[Math.min(failures, this.backoff.length - 1)]!);
        failures += 1;
        continue;
      }
      failures = 0;
      this.ops.shift();
      if (reply.kind === "ok") {
        this.callback(op, () => op.done?.(reply.value));
      } else {
        this.log(`[storage] the server refused a ${op.label}: ${reply.error}`);
        this.callback(op, () => op.refused?.(reply));
      }
      this.setStatus(this.ops.length > 0 ? "saving" : "saved");
    }
    this.working = false;
    for (const waiter of [...this.idle]) waiter();
  }

  private async send(op: SaveOp): Promise<TransportReply> {
    try {
      return await op.send();
    } catch (err) {
      // A send is made never to fail; should one throw, the write waits rather than vanish.
      this.log(`[storage] a ${op.label} could not be sent: ${(err as Error).message}`);
      return { kind: "retry", why: "offline" };
    }
  }

  private callback(op: SaveOp, run: () => void): void {
    try {
      run();
    } catch (err) {
      this.log(`[storage] after a ${op.label}: ${(err as Error).message}`);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.endWait = undefined;
        resolve();
      }, ms);
      this.endWait = () => {
        clearTimeout(timer);
        this.endWait = undefined;
        resolve();
      };
    });
  }
}
