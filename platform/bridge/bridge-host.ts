import { randomBytes } from "node:crypto";
import type { CdpEvent } from "../cdp/cdp-mux";
import { isRecord } from "../cdp/is-record";
import type { CdpSession } from "../cdp/cdp-session";
import { preambleSource } from "./preamble";

/** Who made a call: main decides from this alone whether to answer it. */
export interface BridgeSender {
  frameId: string;
  /** The page's own top frame (its frame id is the page's target id). */
  isTopFrame: boolean;
  /** The context's origin, as the browser reports it ("null" for opaque origins). */
  origin: string;
  /** "default" for the page's main world, else the isolated world's name. */
  world: string;
  /** System-unique id of the execution context; answers and events are addressed by it. */
  uniqueContextId: string;
}

export type InvokeHandler = (channel: unknown, request: unknown, sender: BridgeSender) => unknown;

/** Signals that only the preamble sends: focus changes and real input of the top frame. */
export type PageSignal =
  | { s: "focus"; v: boolean }
  | { s: "title"; v: string }
  | { s: "input"; type: string }
  | { s: "resize"; width: number; height: number }
  | { s: "key"; type: "keyDown"; key: string; code: string; ctrl: boolean; alt: boolean; shift: boolean; meta: boolean; repeat: boolean };

export interface BridgeHostOptions {
  /** The text of the bridge script; it runs with the transport as its lexical `bridgeTransport`. */
  bridgeScript: string;
  /** The page's target id, which is also its top frame's id. */
  topFrameId: string;
  platform?: string;
  onSignal?: (signal: PageSignal, sender: BridgeSender) => void;
  log?: (line: string) => void;
}

interface ContextInfo {
  id: number;
  uniqueId: string;
  origin: string;
  frameId: string;
  isDefault: boolean;
  name: string;
}

const MAX_BATCH = 500;
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The main-process end of the page transport: a binding with a random name, a preamble that runs before the
 * page's scripts, a map of execution contexts so that each call carries its sender, and answers and events
 * sent back to the very context they belong to.
 */
export class BridgeHost {
  private readonly bindingName = `__b${randomBytes(12).toString("hex")}`;
  private readonly receiverName = `__r${randomBytes(12).toString("hex")}`;
  private readonly secret = randomBytes(24).toString("base64url");
  private readonly contexts = new Map<number, ContextInfo>();
  private handler: InvokeHandler | undefined;
  private readonly queues = new Map<string, unknown[][]>();
  private flushScheduled = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly session: CdpSession,
    private readonly options: BridgeHostOptions,
  ) {}

  /** Installs the binding and the preamble; both take effect from the next document on. */
  async install(): Promise<void> {
    this.unsubscribe = this.session.on((event) => this.onEvent(event));
    await this.session.send("Runtime.enable");
    await this.session.send("Runtime.addBinding", { name: this.bindingName });
    await this.session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: preambleSource(
        { binding: this.bindingName, receiver: this.receiverName, secret: this.secret, platform: this.options.platform ?? process.platform },
        this.options.bridgeScript,
      ),
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.queues.clear();
  }

  /** The one handler of every `invoke`; it gets the sender and decides itself whether to answer. */
  handle(handler: InvokeHandler): void {
    this.handler = handler;
  }

  /** The top frame's main-world context, when the page has one now. */
  topContext(): BridgeSender | undefined {
    let found: ContextInfo | undefined;
    for (const c of this.contexts.values()) if (c.isDefault && c.frameId === this.options.topFrameId) found = c;
    return found && this.senderOf(found);
  }

  /** Sends an event to the top frame's page; dropped when there is none. Events of one turn go as one batch. */
  emit(event: string, payload: unknown): void {
    const top = this.topContext();
    if (top) this.emitTo(top.uniqueContextId, event, payload);
  }

  emitTo(uniqueContextId: string, event: string, payload: unknown): void {
    let queue = this.queues.get(uniqueContextId);
    if (!queue) {
      queue = [];
      this.queues.set(uniqueContextId, queue);
    }
    queue.push([event, payload]);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    for (const [uniqueContextId, queue] of this.queues) {
      for (let i = 0; i < queue.length; i += MAX_BATCH) {
        this.deliver(uniqueContextId, { k: "e", l: queue.slice(i, i + MAX_BATCH) });
      }
    }
    this.queues.clear();
  }

  private deliver(uniqueContextId: string, message: unknown): void {
    // Addressed by the unique id: plain context ids are reused across renderer processes.
    this.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (s, m) { const r = window[${JSON.stringify(this.receiverName)}]; if (typeof r === "function") r(s, m); }`,
        uniqueContextId,
        arguments: [{ value: this.secret }, { value: message }],
        returnByValue: true,
        silent: true,
      })
      .catch(() => undefined);
  }

  private senderOf(c: ContextInfo): BridgeSender {
    return {
      frameId: c.frameId,
      isTopFrame: c.frameId === this.options.topFrameId,
      origin: c.origin,
      world: c.isDefault ? "default" : c.name || "isolated",
      uniqueContextId: c.uniqueId,
    };
  }

  private onEvent(event: CdpEvent): void {
    const p = event.params;
    switch (event.method) {
      case "Runtime.executionContextCreated": {
        const c = p.context;
        if (!isRecord(c) || typeof c.id !== "number") return;
        const aux = isRecord(c.auxData) ? c.auxData : {};
        this.contexts.set(c.id, {
          id: c.id,
          uniqueId: String(c.uniqueId ?? ""),
          origin: String(c.origin ?? ""),
          frameId: String(aux.frameId ?? ""),
          isDefault: aux.isDefault === true,
          name: String(c.name ?? ""),
        });
        return;
      }
      case "Runtime.executionContextDestroyed":
        if (typeof p.executionContextId === "number") this.contexts.delete(p.executionContextId);
        return;
      case "Runtime.executionContextsCleared":
        this.contexts.clear();
        return;
      case "Runtime.bindingCalled":
        if (p.name === this.bindingName && typeof p.executionContextId === "number") {
          this.onCall(p.executionContextId, typeof p.payload === "string" ? p.payload : "");
        }
        return;
    }
  }

  private onCall(contextId: number, payload: string): void {
    const context = this.contexts.get(contextId);
    if (!context) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const sender = this.senderOf(context);
    if (message.k === "s") {
      this.options.onSignal?.(message as unknown as PageSignal, sender);
      return;
    }
    if (message.k !== "i" || typeof message.id !== "number") return;
    const id = message.id;
    const handler = this.handler;
    const answer = (ok: boolean, value: unknown): void =>
      this.deliver(sender.uniqueContextId, ok ? { k: "a", id, ok: true, v: value ?? null } : { k: "a", id, ok: false, e: errorText(value) });
    if (!handler) {
      answer(false, new Error("Nothing answers calls from this page."));
      return;
    }
    Promise.resolve()
      .then(() => handler(message.c, message.r, sender))
      .then(
        (value) => answer(true, value),
        (error: unknown) => answer(false, error),
      );
  }
}
