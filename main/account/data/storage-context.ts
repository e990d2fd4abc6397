import type { RefusedReply, SaveQueue } from "./save-queue";
import type { DataTransport, HttpMethod, Json, TransportReply } from "./transport-reply";

export const SIGN_IN_TO_SAVE = "Sign in to your Dravenholt account to save this.";
export const cantReach = (what: string) => `Can’t reach your Dravenholt account to load ${what}. Check your connection.`;
export const NO_SUCH_THREAD = "No such thread";
export const couldNotLoad = (error: string, what = "this chat") => `Couldn’t load ${what}: ${error}`;

export interface WriteCallbacks {
  done?: (value: Json) => void;
  refused?: (reply: RefusedReply) => void;
}

export type Send = { method: HttpMethod; path: string; body?: Json } | (() => Promise<TransportReply>);

/** What every facade of the remote storage shares: the transport, the queue, the signed-in user and the clock. */
export class StorageContext {
  constructor(
    readonly transport: DataTransport,
    readonly queue: SaveQueue,
    readonly userId: () => string | null | undefined,
    readonly now: () => number,
    readonly log: (line: string) => void,
  ) {}

  /** The signed-in user, or nothing ("" counts as nobody). */
  user(): string | undefined {
    return this.userId() || undefined;
  }

  /** Queues a write for `user` (the signed-in user when not given); throws when nobody is signed in. */
  save(label: string, send: Send, callbacks: WriteCallbacks = {}, user = this.user()): void {
    if (!user) throw new Error(SIGN_IN_TO_SAVE);
    const call = typeof send === "function" ? send : () => this.transport.call(send.method, send.path, send.body);
    this.queue.push({ label, userId: user, send: call, ...callbacks });
  }

  /** A GET whose 404 reads as `empty`; other failures throw the sentences the window shows, naming `what` it loads. */
  async read(path: string, empty: Json, what = "this chat"): Promise<Json> {
    const reply = await this.transport.call("GET", path);
    if (reply.kind === "ok") return reply.value;
    if (reply.kind === "retry") throw new Error(cantReach(what));
    if (reply.status === 404) return empty;
    throw new Error(couldNotLoad(reply.error, what));
  }
}

/** A plain JSON copy of a value handed in by another part of the app. */
export function toJson(value: unknown): Json {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Json);
}

export const segment = (id: string) => encodeURIComponent(id);
export const asList = (value: Json): Json[] => (Array.isArray(value) ? value : []);
