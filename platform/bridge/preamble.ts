/*
 * Builds, as one string, the script that forms the page's end of the bridge, and holds the size
 * limits and error texts used at both ends. A call runs from `invoke` through `sendText` and the
 * captured binding to the host; the answer comes back through the receiver into `receive` and
 * `take`, which settle the promise held in `pending` under the call's id. Events enter by the same
 * receiver and fan out to `listeners`, while signals leave by the second binding. The bindings
 * must be captured and deleted before the bridge script, which runs last, so that only the
 * transport's closures hold them.
 */
import { BROWSER_KEY_RULE } from "./browser-keys";

/** The longest text, in UTF-16 units, of one bridge message; longer ones travel in pieces of this size. */
export const PIECE_UNITS = 256 * 1024;
/** The longest request a page may send, in UTF-16 units of its JSON text. */
export const MAX_REQUEST_UNITS = 64 * 1024 * 1024;
/**
 * `invoke` rejects with this when JSON.stringify throws, as it does for an object that contains
 * itself or for a BigInt. A value that JSON merely leaves out does not raise it: `{ a: 1, f: () =>
 * 0 }` travels as `{"a":1}`, and an undefined request is turned into null first. The rejection
 * comes before the call is entered in `pending`, so there is no record to clear and the host hears
 * nothing of it; the id is used up all the same.
 */
export const REQUEST_NOT_DATA = "The request could not be sent: it holds something other than plain data.";
/**
 * Both ends give this text. The page rejects before sending when the JSON of the whole call,
 * envelope included, exceeds 67,108,864 units, and also when the binding throws during sending.
 * The host answers with it when one request's pieces pass that limit, when the pieces held for all
 * contexts of the page would pass twice that, or when the announced count is too high. That count
 * may reach ceil(67,108,864 / 262,143) + 1 = 258; the divisor is one below the piece size because
 * a cut can step back one unit to keep a surrogate pair whole.
 */
export const REQUEST_TOO_LARGE = "The request is too large to send.";

/**
 * The values both ends must agree on, written into the script as literals. The host makes them
 * once per BridgeHost, so every document and frame of that page gets the same ones, and it
 * registers the two bindings and calls the receiver under these very names. If a binding's name
 * did not match, the script would find no function there and return before the bridge script runs,
 * leaving the page without a transport. The mark is the exception: only the page side reads it, as
 * an own property set on the event object, so the host merely supplies it.
 */
export interface PreambleNames {
  /** The random name of the binding that the page side captures and deletes: the page's calls. */
  binding: string;
  /** The random name of the second binding, for what the preamble saw itself (real input, focus, the title). */
  signals: string;
  /** The random name of the locked global through which main reaches the page side. */
  receiver: string;
  /** The random name of the mark a browser key carries while its default is held back. */
  mark: string;
  /** Known only to main and the page side: the receiver ignores calls without it. */
  secret: string;
  /**
   * Serves two purposes: it becomes `bridgeTransport.platform`, and it decides whether Alt
   * combinations count as browser keys. The test is for exactly "darwin"; any other text, "macos"
   * included, is treated as not a Mac. With "linux", Alt+D has a one-character key and so its
   * default is held back, as it is for Alt+ArrowLeft. With "darwin" both are left alone, since
   * Option with a letter types characters there. Combinations with Ctrl or Meta are judged the
   * same way on every platform.
   */
  platform: string;
}

/**
 * The script that runs in every frame before the page's own scripts. It takes the bindings away from the page,
 * builds the transport ({invoke, on, platform}), reports focus and real input of the top frame, swallows the
 * DevTools shortcuts, keeps the browser from acting on its own keys, keeps every close and reload of the window for
 * main to decide, and runs the bridge script with the transport as its lexical `bridgeTransport`.
 *
 * What the page may replace later (prototype methods and getters, globals, `toJSON`) is taken here, before any page
 * script runs, and only what was taken is used when an event comes: a page script cannot change what is reported
 * as real input, nor let a key, a close or a reload through.
 */
export function preambleSource(names: PreambleNames, bridgeScript: string): string {
  // Turns a value into a JavaScript literal, quotes and escapes included, so that a quote,
  // backslash or line break inside a name or message cannot end the string early in the generated
  // source. The two size limits go in as bare numbers, and the key rule and the bridge script go
  // in as code, without this step. The bridge script must therefore parse as the body of a
  // strict-mode function, with no import or export statements: a syntax error in it stops the
  // whole preamble from parsing, the document guards and key listeners with it.
  const j = JSON.stringify;
  // The order inside matters. The document guards and wrapped stop methods precede the check for
  // the bindings, so they are in place even where that check ends the script; the key listeners
  // and transport follow it. A held key is marked in the window's capture phase, and its default
  // is prevented by a window listener added during that dispatch, or by a wrapped stop method if a
  // handler stops it; the timeout removes a leftover listener. A request of 600,000 plain units is
  // cut at 262,144, 524,288 and 600,000, giving three pieces under one id. The line break after
  // the bridge script keeps a trailing line comment from swallowing the closing brace.
  return `(() => {
  "use strict";
  const w = window;
  const callOf = (fn) => Function.prototype.call.bind(fn);
  const getterOf = (proto, name) => callOf(Object.getOwnPropertyDescriptor(proto, name).get);
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const listen = callOf(EventTarget.prototype.addEventListener);
  const unlisten = callOf(EventTarget.prototype.removeEventListener);
  const prevent = callOf(Event.prototype.preventDefault);
  const stopPropagation = callOf(Event.prototype.stopPropagation);
  const stopImmediatePropagation = callOf(Event.prototype.stopImmediatePropagation);
  const targetOf = getterOf(Event.prototype, "target");
  const timeout = callOf(w.setTimeout);
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const isTop = w === w.top;
  // Opening the top document again would take every listener off its window, these too: no frame may do it.
  let topDocument;
  try { topDocument = w.top.document; } catch (_) {}
  if (topDocument) {
    const guard = (name) => {
      const original = Document.prototype[name];
      const guarded = { [name](...args) { if (this === topDocument) throw new TypeError("The window's document cannot be written again."); return apply(original, this, args); } }[name];
      try { defineProperty(Document.prototype, name, { value: guarded, writable: false, configurable: false, enumerable: true }); } catch (_) {}
    };
    guard("open");
    guard("write");
    guard("writeln");
  }
  // Full screen is the window's, by F11 or the menu: no page script takes it through the moment of a press.
  for (const [proto, names] of [[Element.prototype, ["requestFullscreen", "webkitRequestFullscreen", "webkitRequestFullScreen"]], [w.HTMLVideoElement && HTMLVideoElement.prototype, ["webkitEnterFullscreen", "webkitEnterFullScreen"]]]) {
    if (!proto) continue;
    for (const name of names) {
      if (typeof proto[name] !== "function") continue;
      const refused = { [name]() { return Promise.reject(new TypeError("Full screen is not available to the page.")); } }[name];
      try { defineProperty(proto, name, { value: refused, writable: false, configurable: false, enumerable: true }); } catch (_) {}
    }
  }
  // A browser key stopped on its way has its default prevented there: the only ways to stop an event are these,
  // in every frame, and the page keeps no other.
  const mark = ${j(names.mark)};
  const hasOwn = callOf(Object.prototype.hasOwnProperty);
  const holdsKey = (e) => e !== null && typeof e === "object" && hasOwn(e, mark);
  const stops = (name, original) => {
    const stop = { [name]() { if (holdsKey(this)) prevent(this); return original(this); } }[name];
    try { defineProperty(Event.prototype, name, { value: stop, writable: true, configurable: true, enumerable: true }); } catch (_) {}
  };
  stops("stopPropagation", stopPropagation);
  stops("stopImmediatePropagation", stopImmediatePropagation);
  const bubble = Object.getOwnPropertyDescriptor(Event.prototype, "cancelBubble");
  if (bubble && bubble.get && bubble.set) {
    const getBubble = callOf(bubble.get);
    const setBubble = callOf(bubble.set);
    try {
      defineProperty(Event.prototype, "cancelBubble", {
        get() { return getBubble(this); },
        set(v) { if (v && holdsKey(this)) prevent(this); setBubble(this, v); },
        configurable: true,
        enumerable: true,
      });
    } catch (_) {}
  }
  // Every close and reload of the window asks main first, which lets it go unless something would be lost.
  if (isTop) listen(w, "beforeunload", (e) => { if (e.isTrusted) prevent(e); });
  const send = w[${j(names.binding)}];
  const signal = w[${j(names.signals)}];
  if (typeof send !== "function" || typeof signal !== "function") return;
  try { delete w[${j(names.binding)}]; } catch (_) {}
  try { delete w[${j(names.signals)}]; } catch (_) {}
  const PIECE = ${PIECE_UNITS};
  // A task of its own, as soon as the page's loop is free: not a timer, which a hidden page slows to one a second.
  const Channel = w.MessageChannel;
  const later = (fn) => { const c = new Channel(); c.port1.onmessage = () => { c.port1.close(); fn(); }; c.port2.postMessage(0); };
  // A cut never splits a surrogate pair: each piece stays well-formed text on the way. Each piece after the first
  // goes in a task of its own, so that a large request does not hold the page for the whole of its sending.
  const sendText = (id, text, failed) => {
    if (text.length <= PIECE) { send(text); return; }
    let at = 0;
    let i = 0;
    const cuts = [];
    while (at < text.length) {
      let end = Math.min(at + PIECE, text.length);
      const c = text.charCodeAt(end - 1);
      if (end < text.length && c >= 0xd800 && c <= 0xdbff && end - 1 > at) end -= 1;
      cuts.push(end);
      at = end;
    }
    let from = 0;
    const next = () => {
      const end = cuts[i];
      send(stringify({ k: "p", id, i, n: cuts.length, s: text.slice(from, end) }));
      from = end;
      i += 1;
      if (i < cuts.length) later(() => { try { next(); } catch (_) { failed(); } });
    };
    next();
  };
  // A signal is a list of strings, numbers and booleans written out one by one: JSON.stringify of a plain value
  // looks up no toJSON, so nothing of the page's takes part in its text.
  const report = (...values) => {
    let text = "[";
    for (let i = 0; i < values.length; i++) text += (i === 0 ? "" : ",") + stringify(values[i]);
    try { signal(text + "]"); } catch (_) {}
  };
  const pending = new Map();
  const listeners = new Map();
  const assembling = new Map();
  let nextId = 1;
  const deliver = (event, payload) => {
    const set = listeners.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try { fn(payload); } catch (e) { setTimeout(() => { throw e; }); }
    }
  };
  const take = (m) => {
    if (!m || typeof m !== "object") return;
    if (m.k === "a") {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.v); else p.reject(new Error(typeof m.e === "string" ? m.e : "The call failed."));
    } else if (m.k === "e" && Array.isArray(m.l)) {
      for (const item of m.l) deliver(item[0], item[1]);
    }
  };
  const receive = (secret, m) => {
    if (secret !== ${j(names.secret)} || !m || typeof m !== "object") return;
    if (m.k !== "p") { take(m); return; }
    // A piece of a message too large for one: the whole is read once every piece is there.
    let held = assembling.get(m.id);
    if (!held) { held = { parts: [], got: 0 }; assembling.set(m.id, held); }
    if (typeof m.s !== "string" || held.parts[m.i] !== undefined) return;
    held.parts[m.i] = m.s;
    held.got += 1;
    if (held.got !== m.n) return;
    assembling.delete(m.id);
    let text = "";
    for (let i = 0; i < m.n; i++) text += held.parts[i];
    let whole;
    try { whole = parse(text); } catch (_) { return; }
    take(whole);
  };
  defineProperty(w, ${j(names.receiver)}, { value: receive, writable: false, configurable: false, enumerable: false });
  const invoke = (channel, request) => new Promise((resolve, reject) => {
    const id = nextId++;
    let text;
    try { text = stringify({ k: "i", id, c: channel, r: request === undefined ? null : request }); } catch (_) { text = undefined; }
    if (typeof text !== "string") { reject(new Error(${j(REQUEST_NOT_DATA)})); return; }
    if (text.length > ${MAX_REQUEST_UNITS}) { reject(new Error(${j(REQUEST_TOO_LARGE)})); return; }
    pending.set(id, { resolve, reject });
    const failed = () => { pending.delete(id); reject(new Error(${j(REQUEST_TOO_LARGE)})); };
    try { sendText(id, text, failed); } catch (_) { failed(); }
  });
  const on = (event, fn) => {
    let set = listeners.get(event);
    if (!set) { set = new Set(); listeners.set(event, set); }
    const entry = (payload) => fn(payload);
    set.add(entry);
    return () => { set.delete(entry); };
  };
  const kb = KeyboardEvent.prototype;
  const keyOf = getterOf(kb, "key");
  const codeOf = getterOf(kb, "code");
  const ctrlOf = getterOf(kb, "ctrlKey");
  const altOf = getterOf(kb, "altKey");
  const shiftOf = getterOf(kb, "shiftKey");
  const metaOf = getterOf(kb, "metaKey");
  const repeatOf = getterOf(kb, "repeat");
  const modifierOf = callOf(kb.getModifierState);
  const keyView = (e) => ({
    key: keyOf(e), code: codeOf(e), ctrlKey: ctrlOf(e), altKey: altOf(e), shiftKey: shiftOf(e), metaKey: metaOf(e), repeat: repeatOf(e),
    getModifierState: (name) => modifierOf(e, name),
  });
  const screenXOf = getterOf(MouseEvent.prototype, "screenX");
  const screenYOf = getterOf(MouseEvent.prototype, "screenY");
  const devtoolsKey = (k) => k.key === "F12" || ((k.ctrlKey || k.metaKey) && k.shiftKey && (k.key === "i" || k.key === "I" || k.key === "j" || k.key === "J" || k.key === "c" || k.key === "C"));
  const browserKey = ${BROWSER_KEY_RULE};
  const mac = ${j(names.platform)} === "darwin";
  // The page's own handlers see such a key untouched; whatever they do with it, its default is prevented at the end
  // of its dispatch, or when a handler stops it on its way.
  const holdBrowserKey = (e) => {
    const last = (ev) => { if (ev !== e) return; unlisten(w, "keydown", last); prevent(e); };
    defineProperty(e, mark, { value: true });
    listen(w, "keydown", last);
    timeout(w, () => unlisten(w, "keydown", last));
  };
  listen(w, "keydown", (e) => {
    if (!e.isTrusted) return;
    const k = keyView(e);
    if (devtoolsKey(k)) { prevent(e); stopImmediatePropagation(e); return; }
    if (browserKey(k, mac)) holdBrowserKey(e);
    if (isTop) report("key", k.key, k.code, k.ctrlKey, k.altKey, k.shiftKey, k.metaKey, k.repeat);
  }, true);
  if (isTop) {
    listen(w, "mousedown", (e) => { if (e.isTrusted) report("input", "mousedown", screenXOf(e), screenYOf(e)); }, true);
    listen(w, "mouseup", (e) => { if (e.isTrusted) report("input", "mouseup"); }, true);
    listen(w, "keyup", (e) => { if (e.isTrusted) report("input", "keyup"); }, true);
    listen(w, "keypress", (e) => { if (e.isTrusted) report("input", "keypress"); }, true);
    listen(w, "focus", (e) => { if (e.isTrusted && targetOf(e) === w) report("focus", true); }, true);
    listen(w, "blur", (e) => { if (e.isTrusted && targetOf(e) === w) report("focus", false); }, true);
    const doc = w.document;
    const titleOf = getterOf(Document.prototype, "title");
    const headOf = getterOf(Document.prototype, "head");
    const hasFocus = callOf(Document.prototype.hasFocus);
    const Observer = w.MutationObserver;
    const observe = callOf(Observer.prototype.observe);
    let title;
    const sendTitle = () => { const now = titleOf(doc); if (now !== title) { title = now; report("title", now); } };
    listen(w, "DOMContentLoaded", () => {
      report("focus", hasFocus(doc));
      sendTitle();
      const head = headOf(doc);
      if (head) observe(new Observer(sendTitle), head, { childList: true, subtree: true, characterData: true });
    }, { once: true });
    listen(w, "resize", () => report("resize"));
  }
  const bridgeTransport = Object.freeze({ invoke, on, platform: ${j(names.platform)} });
  (function (bridgeTransport) {
${bridgeScript}
  }).call(undefined, bridgeTransport);
})();
//# sourceURL=dravenholt-preamble.js
`;
}
