/*
 * Queues audit entries for sending in batches and lists them back together with those not yet
 * sent. Each entry is held twice: in `pending`, which the listing reads, and in the batch array of
 * a queue item, which `send` reads. Once the item is done or refused, its entries leave `pending`.
 */
import { randomUUID } from "node:crypto";
import { StorageContext, asList, toJson } from "./storage-context";
import type { Json } from "./transport-reply";

export const ACTIVITY_BATCH = 500;
export const FLUSH_BEFORE_LIST_MS = 1500;

interface PendingEntry {
  clientKey: string;
  ts: number;
  entry: Json;
}

export interface ActivityRow {
  seq: number;
  ts: number;
  entry: Json;
}

/** The `activity` facade: the tool runner's audit sink, sent in batches, and its listing. */
export class ActivityLog {
  private pending: PendingEntry[] = [];

  constructor(private readonly ctx: StorageContext) {}

  clear(): void {
    this.pending = [];
  }

  append(entry: unknown): void {
    const user = this.ctx.user();
    if (!user) return;
    const held: PendingEntry = { clientKey: randomUUID(), ts: this.ctx.now(), entry: toJson(entry) };
    this.pending.push(held);
    const last = this.ctx.queue.lastWaiting();
    // Joins the waiting item only while it belongs to the same user and has room; `send` maps the
    // array when it runs, so entries pushed here go along.
    if (last && last.label === "activity log" && last.userId === user && last.activity && last.activity.length < ACTIVITY_BATCH) {
      last.activity.push(held);
      return;
    }
    const batch: PendingEntry[] = [held];
    const settle = () => {
      const sent = new Set(batch);
      this.pending = this.pending.filter((entry) => !sent.has(entry));
    };
    this.ctx.queue.push({
      label: "activity log",
      userId: user,
      activity: batch,
      send: () => this.ctx.transport.call("POST", "activity", { entries: batch.map((e) => ({ ...e })) }),
      done: settle,
      refused: settle,
    });
  }

  async list(limit = 100, before?: number): Promise<ActivityRow[]> {
    await this.ctx.queue.flush(FLUSH_BEFORE_LIST_MS);
    const query = before === undefined ? `activity?limit=${limit}` : `activity?limit=${limit}&before=${before}`;
    const rows = asList(await this.ctx.read(query, [], "the activity log")) as unknown as ActivityRow[];
    if (before !== undefined) return structuredClone(rows);
    // Unsent entries have no server number, so the newest gets 9007199254740991 and the next one
    // less, which keeps them above stored rows. Pages asked for with `before` leave them out.
    const unsent = [...this.pending].reverse().map((entry, place) => ({ seq: Number.MAX_SAFE_INTEGER - place, ts: entry.ts, entry: structuredClone(entry.entry) }));
    return [...unsent, ...structuredClone(rows)].slice(0, limit);
  }
}
