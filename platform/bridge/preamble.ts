import { BROWSER_KEY_RULE } from "./browser-keys";

/** The longest text, in UTF-16 units, of one bridge message; longer ones travel in pieces of this size. */
export const PIECE_UNITS = 256 * 1024;
/** The longest request a page may send, in UTF-16 units of its JSON text. */
export const MAX_REQUEST_UNITS = 64 * 1024 * 1024;
export const REQUEST_NOT_DATA = "The request could not be sent: it holds something other than plain data.";
export const REQUEST_TOO_LARGE = "The request is too large to send.";

export interface PreambleNames {
  /** The random name of the binding that the page side captures and deletes. */
  binding: string;
  /** The random name of the locked global through which main reaches the page side. */
  receiver: string;
  /** Known only to main and the page side: the receiver ignores calls without it. */
  secret: string;
  platform: string;
}

/**
 * The script that runs in every frame before the page's own scripts. It takes the binding away from the page,
 * builds the transport ({invoke, on, platform}), reports focus and real input of the top frame, swallows the
 * DevTools shortcuts, keeps the browser from acting on its own keys, and runs the bridge script with the transport as
 * its lexical `bridgeTransport`.
 */
export function preambleSource(names: PreambleNames, bridgeScript: string): string {
  const j = JSON.stringify;
  return `(() => {
  "use strict";
  const w = window;
  const send = w[${j(names.binding)}];
  if (typeof send !== "function") return;
  try { delete w[${j(names.binding)}]; } catch (_) {}
  const stringify = JSON.stringify;
  const parse = JSON.parse;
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
  const post = (m) => { try { send(stringify(m)); } catch (_) {} };
  const isTop = w === w.top;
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
  Object.defineProperty(w, ${j(names.receiver)}, { value: receive, writable: false, configurable: false, enumerable: false });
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
  const devtoolsKey = (e) => e.key === "F12" || ((e.ctrlKey || e.metaKey) && e.shiftKey && /^[ijc]$/i.test(e.key));
  const browserKey = ${BROWSER_KEY_RULE};
  const mac = ${j(names.platform)} === "darwin";
  // The page's own handlers see such a key untouched; whatever they do with it, its default is prevented at the end
  // of its dispatch, or when a handler stops it on its way.
  const holdBrowserKey = (e) => {
    const swallow = () => { if (!e.defaultPrevented) e.preventDefault(); };
    const last = (ev) => { if (ev !== e) return; w.removeEventListener("keydown", last); swallow(); };
    for (const name of ["stopPropagation", "stopImmediatePropagation"]) {
      const stop = e[name];
      Object.defineProperty(e, name, { configurable: true, value: function () { swallow(); return stop.call(this); } });
    }
    w.addEventListener("keydown", last);
    setTimeout(() => w.removeEventListener("keydown", last));
  };
  w.addEventListener("keydown", (e) => {
    if (!e.isTrusted) return;
    if (devtoolsKey(e)) { e.preventDefault(); e.stopImmediatePropagation(); return; }
    if (browserKey(e, mac)) holdBrowserKey(e);
    if (isTop) post({ k: "s", s: "key", type: "keyDown", key: e.key, code: e.code, ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey, repeat: e.repeat });
  }, true);
  if (isTop) {
    for (const type of ["keyup", "keypress", "mousedown", "mouseup"]) {
      w.addEventListener(type, (e) => { if (e.isTrusted) post({ k: "s", s: "input", type }); }, true);
    }
    w.addEventListener("focus", (e) => { if (e.isTrusted && e.target === w) post({ k: "s", s: "focus", v: true }); }, true);
    w.addEventListener("blur", (e) => { if (e.isTrusted && e.target === w) post({ k: "s", s: "focus", v: false }); }, true);
    let title;
    const sendTitle = () => { if (document.title !== title) { title = document.title; post({ k: "s", s: "title", v: title }); } };
    w.addEventListener("DOMContentLoaded", () => {
      post({ k: "s", s: "focus", v: document.hasFocus() });
      sendTitle();
      if (document.head) new MutationObserver(sendTitle).observe(document.head, { childList: true, subtree: true, characterData: true });
    }, { once: true });
    w.addEventListener("resize", () => post({ k: "s", s: "resize", width: w.outerWidth, height: w.outerHeight }));
  }
  const bridgeTransport = Object.freeze({ invoke, on, platform: ${j(names.platform)} });
  (function (bridgeTransport) {
${bridgeScript}
  }).call(undefined, bridgeTransport);
})();
//# sourceURL=dravenholt-preamble.js
`;
}
