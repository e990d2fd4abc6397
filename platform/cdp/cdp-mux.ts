/*
 * Turns a message pipe into promises and events. `send` numbers a command, stores in `pending` how
 * to settle it, and writes it. The entry leaves that map once, through an answer, an oversized
 * answer, a timeout, an abort, a failed write or the close, and whoever removes it settles the
 * promise. `route` gives messages with a numeric id to their entry and the remaining ones with a
 * method to the listeners. After the close, `closedFlag` turns new commands away.
 */
import { ANSWER_TOO_LARGE, CdpError, CONNECTION_CLOSED, NOT_JSON, STOPPED, TIMED_OUT, TOO_LARGE } from "./cdp-error";
import { isRecord } from "./is-record";
import type { PipeConnection } from "./pipe-connection";

export type CdpParams = Record<string, unknown>;
export type CdpResult = Record<string, unknown>;

/** A protocol event: browser-level when `sessionId` is absent. */
export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId?: string;
}

export type CdpListener = (event: CdpEvent) => void;

export interface SendOptions {
  sessionId?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

interface Pending {
  method: string;
  resolve: (result: CdpResult) => void;
  reject: (error: CdpError) => void;
}

const DEFAULT_TIMEOUT_MS = 30_000;
/** A timer's longest wait: a longer one (or Infinity) would fire at once. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

/** Numbers commands, matches answers to them, bounds every wait, and hands every event to its subscribers. */
export class CdpMux {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<{ fn: CdpListener }>();
  private readonly closeListeners = new Set<() => void>();
  private closedFlag = false;

  constructor(private readonly connection: PipeConnection) {
    // The mux takes over the connection's three handlers, so a second mux on the same connection
    // would cut the first one off.
    connection.onmessage = (message) => this.route(message);
    connection.onclose = () => this.onClose();
    connection.onoversize = (id) => {
      const entry = id === undefined ? undefined : this.pending.get(id);
      if (id === undefined || !entry) return;
      this.pending.delete(id);
      entry.reject(new CdpError(entry.method, ANSWER_TOO_LARGE));
    };
    // A connection that closed earlier has already made its `onclose` call and will not repeat it,
    // so the mux catches up here.
    if (connection.closed) this.onClose();
  }

  send(method: string, params: CdpParams = {}, options: SendOptions = {}): Promise<CdpResult> {
    const { sessionId, signal } = options;
    // NaN is tested first because Math.min and Math.max would pass it through. Otherwise a missing
    // limit gives 30000, -5 gives 0 and Infinity gives 2147483647.
    const timeoutMs = Number.isNaN(options.timeoutMs) ? DEFAULT_TIMEOUT_MS : Math.min(Math.max(options.timeoutMs ?? DEFAULT_TIMEOUT_MS, 0), LONGEST_TIMEOUT_MS);
    if (this.closedFlag) return Promise.reject(new CdpError(method, CONNECTION_CLOSED));
    if (signal?.aborted) return Promise.reject(new CdpError(method, STOPPED));
    return new Promise<CdpResult>((resolve, reject) => {
      const id = this.nextId++;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        cancel();
      }, timeoutMs);
      const cancel = (): void => {
        // The timer and the abort signal share this function, and `timedOut` tells them apart. A
        // failed delete means the command was already settled, so nothing is left to do.
        if (!this.pending.delete(id)) return;
        cleanup();
        reject(new CdpError(method, timedOut ? TIMED_OUT : STOPPED));
      };
      const cleanup = (): void => {
        clearTimeout(timer);
        // Without this, a signal that outlives many commands would gather one listener for each of
        // them.
        signal?.removeEventListener("abort", cancel);
      };
      signal?.addEventListener("abort", cancel, { once: true });
      this.pending.set(id, {
        method,
        resolve: (result) => {
          cleanup();
          resolve(result);
        },
        reject: (error) => {
          cleanup();
          reject(error);
        },
      });
      const outcome = this.connection.send(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId });
      // Nothing was written, so no answer can come; without this the caller would wait for the
      // full time limit.
      if (outcome !== "sent") {
        this.pending.delete(id);
        cleanup();
        reject(new CdpError(method, outcome === "not-json" ? NOT_JSON : outcome === "too-large" ? TOO_LARGE : CONNECTION_CLOSED));
      }
    });
  }

  /** Sends a command whose answer nobody waits for: no pending entry, no time limit. */
  notify(method: string, params: CdpParams = {}, sessionId?: string): void {
    if (this.closedFlag) return;
    // Drawn from the same counter as `send`, so the answer to a notification can never match a
    // waiting command.
    const id = this.nextId++;
    this.connection.send(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId });
  }

  async attach(targetId: string): Promise<string> {
    const result = await this.send("Target.attachToTarget", { targetId, flatten: true });
    return String(result.sessionId);
  }

  async discoverTargets(): Promise<void> {
    await this.send("Target.setDiscoverTargets", { discover: true });
  }

  on(listener: CdpListener): () => void {
    // The wrapper gives each subscription its own identity: a function added twice is called
    // twice, and each returned function removes only its own entry.
    const entry = { fn: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  close(): void {
    // Closing the connection calls `onClose` before this returns, so waiting commands are already
    // rejected by then.
    this.connection.close();
  }

  /** Runs once the connection has closed, from either end (at once when it already has). */
  onClosed(listener: () => void): () => void {
    if (this.closedFlag) {
      listener();
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  isClosed(): boolean {
    return this.closedFlag;
  }

  private route(message: unknown): void {
    if (!isRecord(message)) return;
    if (typeof message.id === "number") {
      const entry = this.pending.get(message.id);
      // A late answer or one to a notification ends here and is not treated as an event.
      if (!entry) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        entry.reject(new CdpError(entry.method, errorText(message.error)));
      } else {
        entry.resolve(isRecord(message.result) ? message.result : {});
      }
      return;
    }
    if (typeof message.method !== "string") return;
    const event: CdpEvent = { method: message.method, params: isRecord(message.params) ? message.params : {} };
    if (typeof message.sessionId === "string") event.sessionId = message.sessionId;
    // The copy keeps a listener added during delivery from getting this event; the check below
    // skips one that an earlier listener has just removed.
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(event);
      } catch {
        // One subscriber's fault must not keep the event from the others.
      }
    }
  }

  private onClose(): void {
    if (this.closedFlag) return;
    // The flag is set and `pending` emptied before any callback runs, so a close listener that
    // calls `send` is refused at once and adds no entry that nobody would settle.
    this.closedFlag = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(new CdpError(entry.method, CONNECTION_CLOSED));
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others from hearing of the close.
      }
    }
  }
}

const MAX_ERROR_TEXT = 2000;

/** The browser's words for a refusal: its error record's message, or the error itself when it is plain text. */
function errorText(error: unknown): string {
  const text = isRecord(error) ? error.message : error;
  // A blank message counts as none, so the reason is never empty; longer text is cut to 2000
  // characters.
  return typeof text === "string" && text.trim() !== "" ? text.slice(0, MAX_ERROR_TEXT) : "unknown error";
}
