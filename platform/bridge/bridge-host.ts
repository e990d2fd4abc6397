import { randomBytes } from "node:crypto";
import type { CdpEvent } from "../cdp/cdp-mux";
import { isRecord } from "../cdp/is-record";
import type { CdpSession } from "../cdp/cdp-session";
import { withoutFragment } from "../window/address";
import { splitText } from "./pieces";
import { MAX_REQUEST_UNITS, PIECE_UNITS, preambleSource, REQUEST_TOO_LARGE } from "./preamble";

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
  /** The address of the frame's document at the time of the call, without its fragment ("" when unknown). */
  url: string;
}

export type InvokeHandler = (channel: unknown, request: unknown, sender: BridgeSender) => unknown;

/**
 * What the preamble saw itself in the top frame: focus changes, the title, and real input (trusted events only). It
 * comes through a binding of its own, which the page's calls cannot reach, as text no page script takes part in.
 */
export type PageSignal =
  | { s: "focus"; v: boolean }
  | { s: "title"; v: string }
  /** A press of the mouse carries where on the screen it was. */
  | { s: "input"; type: "mousedown"; x: number; y: number }
  | { s: "input"; type: "mouseup" | "keyup" | "keypress" }
  | { s: "resize" }
  | { s: "key"; type: "keyDown"; key: string; code: string; ctrl: boolean; alt: boolean; shift: boolean; meta: boolean; repeat: boolean };

const isText = (v: unknown): v is string => typeof v === "string" && v.length <= 10_000;
const isFlag = (v: unknown): v is boolean => typeof v === "boolean";
const isPlace = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Reads a signal's text, as the preamble writes it; anything else is no signal. */
export function parseSignal(text: string): PageSignal | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const [kind, a, b, c, d, e, f, g] = list as unknown[];
  switch (kind) {
    case "focus":
      return isFlag(a) ? { s: "focus", v: a } : undefined;
    case "title":
      return isText(a) ? { s: "title", v: a } : undefined;
    case "resize":
      return { s: "resize" };
    case "input":
      if (a === "mousedown") return isPlace(b) && isPlace(c) ? { s: "input", type: a, x: b, y: c } : undefined;
      return a === "mouseup" || a === "keyup" || a === "keypress" ? { s: "input", type: a } : undefined;
    case "key":
      if (!isText(a) || !isText(b) || !isFlag(c) || !isFlag(d) || !isFlag(e) || !isFlag(f) || !isFlag(g)) return undefined;
      return { s: "key", type: "keyDown", key: a, code: b, ctrl: c, alt: d, shift: e, meta: f, repeat: list[7] === true };
  }
  return undefined;
}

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
/** The longest answer or event batch sent to a page, in UTF-16 units of its JSON text; it travels in pieces. */
export const MAX_MESSAGE_UNITS = 256 * 1024 * 1024;
export const ANSWER_TOO_LARGE = "The answer is too large to show in the window.";
/** The longest error text a page is answered, in UTF-16 units. */
export const MAX_ERROR_UNITS = 2000;
const PIECES_IN_FLIGHT = 16;
// Pieces of requests held at once, over every page: a bound on what pages can make main hold.
const MAX_HELD_UNITS = 2 * MAX_REQUEST_UNITS;

const errorText = (e: unknown): string => {
  const text = e instanceof Error ? String(e.message) : String(e);
  if (text.length <= MAX_ERROR_UNITS) return text;
  const last = text.charCodeAt(MAX_ERROR_UNITS - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_ERROR_UNITS - 1 : MAX_ERROR_UNITS);
};

interface Assembly {
  parts: string[];
  got: number;
  n: number;
  units: number;
  refused: boolean;
}

/**
 * The main-process end of the page transport: a binding with a random name, a preamble that runs before the
 * page's scripts, a map of execution contexts so that each call carries its sender, and answers and events
 * sent back to the very context they belong to.
 */
export class BridgeHost {
  private readonly bindingName = `__b${randomBytes(12).toString("hex")}`;
  private readonly signalName = `__s${randomBytes(12).toString("hex")}`;
  private readonly receiverName = `__r${randomBytes(12).toString("hex")}`;
  private readonly markName = `__m${randomBytes(12).toString("hex")}`;
  private readonly secret = randomBytes(24).toString("base64url");
  private readonly contexts = new Map<number, ContextInfo>();
  /** The address of each frame's current document, as the browser last reported its commit. */
  private readonly frameUrls = new Map<string, string>();
  private handler: InvokeHandler | undefined;
  private readonly queues = new Map<string, unknown[][]>();
  private flushScheduled = false;
  private unsubscribe: (() => void) | undefined;
  /** Requests arriving in pieces, by context and call id. */
  private readonly assembling = new Map<string, Assembly>();
  private heldUnits = 0;
  /** Per context, the sending of a message in pieces still under way: later messages wait for it. */
  private readonly sending = new Map<string, Promise<void>>();
  private nextPieceId = 1;

  constructor(
    private readonly session: CdpSession,
    private readonly options: BridgeHostOptions,
  ) {}

  /** Installs the binding and the preamble; both take effect from the next document on. */
  async install(): Promise<void> {
    this.unsubscribe = this.session.on((event) => this.onEvent(event));
    // Sent in a row without waiting between them: the browser takes a session's commands in order.
    await Promise.all([
      this.session.send("Runtime.enable"),
      this.session.send("Runtime.addBinding", { name: this.bindingName }),
      this.session.send("Runtime.addBinding", { name: this.signalName }),
      this.session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: preambleSource(
          { binding: this.bindingName, signals: this.signalName, receiver: this.receiverName, mark: this.markName, secret: this.secret, platform: this.options.platform ?? process.platform },
          this.options.bridgeScript,
        ),
      }),
    ]);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.queues.clear();
    this.assembling.clear();
    this.heldUnits = 0;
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

  /**
   * Sends one message to a page. One larger than a piece goes as pieces, one after the other, and messages
   * to the same page after it wait, so that the page reads them in order. A message that cannot be sent
   * at all is replaced by `instead` when given, else dropped and logged.
   */
  private deliver(uniqueContextId: string, message: unknown, instead?: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(message);
    } catch {
      text = undefined;
    }
    if (text === undefined || text.length > MAX_MESSAGE_UNITS) {
      if (instead !== undefined) this.deliver(uniqueContextId, instead);
      else this.options.log?.(`[bridge] a message of ${text === undefined ? "unknown" : text.length} units is too large for the page and was dropped`);
      return;
    }
    const busy = this.sending.get(uniqueContextId);
    if (text.length <= PIECE_UNITS && !busy) {
      void this.call(uniqueContextId, message);
      return;
    }
    const pieces = text.length <= PIECE_UNITS ? undefined : splitText(text, PIECE_UNITS);
    const id = this.nextPieceId++;
    const run = async (): Promise<void> => {
      if (!pieces) {
        await this.call(uniqueContextId, message);
        return;
      }
      // A few pieces on the way at once keep the browser busy; a page gone mid-way takes no more.
      const inFlight = new Set<Promise<boolean>>();
      let failed = false;
      for (let i = 0; i < pieces.length && !failed; i++) {
        const sent: Promise<boolean> = this.call(uniqueContextId, { k: "p", id, i, n: pieces.length, s: pieces[i] }).then((ok) => {
          inFlight.delete(sent);
          failed ||= !ok;
          return ok;
        });
        inFlight.add(sent);
        if (inFlight.size >= PIECES_IN_FLIGHT) await Promise.race(inFlight);
        // Each piece is encoded again for the browser: a large answer must not hold main's loop all at once.
        else await new Promise<void>((resolve) => setImmediate(resolve));
      }
      await Promise.all(inFlight);
    };
    const next = (busy ?? Promise.resolve()).then(run, run);
    this.sending.set(uniqueContextId, next);
    void next.then(() => {
      if (this.sending.get(uniqueContextId) === next) this.sending.delete(uniqueContextId);
    });
  }

  private call(uniqueContextId: string, message: unknown): Promise<boolean> {
    // Addressed by the unique id: plain context ids are reused across renderer processes.
    return this.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (s, m) { const r = window[${JSON.stringify(this.receiverName)}]; if (typeof r === "function") r(s, m); }`,
        uniqueContextId,
        arguments: [{ value: this.secret }, { value: message }],
        returnByValue: true,
        silent: true,
      })
      .then(
        (result) => !isRecord(result.exceptionDetails),
        () => false,
      );
  }

  private senderOf(c: ContextInfo): BridgeSender {
    return {
      frameId: c.frameId,
      isTopFrame: c.frameId === this.options.topFrameId,
      origin: c.origin,
      world: c.isDefault ? "default" : c.name || "isolated",
      uniqueContextId: c.uniqueId,
      url: this.frameUrls.get(c.frameId) ?? "",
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
        if (typeof p.executionContextId === "number") {
          this.dropAssemblies(p.executionContextId);
          this.contexts.delete(p.executionContextId);
        }
        return;
      case "Runtime.executionContextsCleared":
        for (const id of this.contexts.keys()) this.dropAssemblies(id);
        this.contexts.clear();
        return;
      case "Page.frameNavigated": {
        const frame = isRecord(p.frame) ? p.frame : {};
        if (typeof frame.id === "string" && typeof frame.url === "string") this.frameUrls.set(frame.id, withoutFragment(frame.url));
        return;
      }
      case "Page.navigatedWithinDocument":
        if (typeof p.frameId === "string" && typeof p.url === "string") this.frameUrls.set(p.frameId, withoutFragment(p.url));
        return;
      case "Page.frameDetached":
        if (typeof p.frameId === "string") this.frameUrls.delete(p.frameId);
        return;
      case "Runtime.bindingCalled":
        if (typeof p.executionContextId !== "number") return;
        if (p.name === this.bindingName) this.onCall(p.executionContextId, typeof p.payload === "string" ? p.payload : "");
        else if (p.name === this.signalName) this.onSignalText(p.executionContextId, typeof p.payload === "string" ? p.payload : "");
        return;
    }
  }

  private dropAssemblies(contextId: number): void {
    const prefix = `${contextId}:`;
    for (const [key, held] of this.assembling) {
      if (!key.startsWith(prefix)) continue;
      this.heldUnits -= held.units;
      this.assembling.delete(key);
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
    if (message.k === "p") {
      const whole = this.onPiece(contextId, context, message);
      if (whole === undefined) return;
      try {
        message = JSON.parse(whole);
      } catch {
        return;
      }
      if (!isRecord(message) || message.k !== "i") return;
    }
    const sender = this.senderOf(context);
    if (message.k !== "i" || typeof message.id !== "number") return;
    const id = message.id;
    const call = message;
    const handler = this.handler;
    const answer = (ok: boolean, value: unknown): void =>
      ok
        ? this.deliver(sender.uniqueContextId, { k: "a", id, ok: true, v: value ?? null }, { k: "a", id, ok: false, e: ANSWER_TOO_LARGE })
        : this.deliver(sender.uniqueContextId, { k: "a", id, ok: false, e: errorText(value) });
    if (!handler) {
      answer(false, new Error("Nothing answers calls from this page."));
      return;
    }
    Promise.resolve()
      .then(() => handler(call.c, call.r, sender))
      .then(
        (value) => answer(true, value),
        (error: unknown) => answer(false, error),
      );
  }

  private onSignalText(contextId: number, payload: string): void {
    const context = this.contexts.get(contextId);
    const signal = context && payload.length <= 20_000 ? parseSignal(payload) : undefined;
    if (context && signal) this.options.onSignal?.(signal, this.senderOf(context));
  }

  /** Holds one piece of a request; gives the request's whole text once its last piece is there. */
  private onPiece(contextId: number, context: ContextInfo, piece: Record<string, unknown>): string | undefined {
    const { id, i, n, s } = piece;
    if (typeof id !== "number" || typeof i !== "number" || typeof n !== "number" || typeof s !== "string") return undefined;
    if (!Number.isInteger(i) || !Number.isInteger(n) || i < 0 || i >= n) return undefined;
    const key = `${contextId}:${id}`;
    let held = this.assembling.get(key);
    if (!held) {
      held = { parts: [], got: 0, n, units: 0, refused: n > Math.ceil(MAX_REQUEST_UNITS / (PIECE_UNITS - 1)) + 1 };
      this.assembling.set(key, held);
      if (held.refused) this.refusePieces(context, id);
    }
    if (held.n !== n || held.parts[i] !== undefined) return undefined;
    held.got += 1;
    if (!held.refused) {
      if (held.units + s.length > MAX_REQUEST_UNITS || this.heldUnits + s.length > MAX_HELD_UNITS) {
        held.refused = true;
        this.heldUnits -= held.units;
        held.units = 0;
        held.parts = [];
        this.refusePieces(context, id);
      } else {
        held.parts[i] = s;
        held.units += s.length;
        this.heldUnits += s.length;
      }
    }
    if (held.got < n && !held.refused) return undefined;
    if (held.refused) {
      // The last piece of a refused request ends its record; a later piece under its id starts afresh.
      if (held.got >= n) this.assembling.delete(key);
      return undefined;
    }
    this.assembling.delete(key);
    this.heldUnits -= held.units;
    return held.parts.join("");
  }

  private refusePieces(context: ContextInfo, id: number): void {
    this.deliver(context.uniqueId, { k: "a", id, ok: false, e: REQUEST_TOO_LARGE });
  }
}
