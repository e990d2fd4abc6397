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
 * DevTools shortcuts, and runs the bridge script with the transport as its lexical `bridgeTransport`.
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
  const post = (m) => { try { send(stringify(m)); } catch (_) {} };
  const isTop = w === w.top;
  const pending = new Map();
  const listeners = new Map();
  let nextId = 1;
  const deliver = (event, payload) => {
    const set = listeners.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try { fn(payload); } catch (e) { setTimeout(() => { throw e; }); }
    }
  };
  const receive = (secret, m) => {
    if (secret !== ${j(names.secret)} || !m || typeof m !== "object") return;
    if (m.k === "a") {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.v); else p.reject(new Error(typeof m.e === "string" ? m.e : "The call failed."));
    } else if (m.k === "e" && Array.isArray(m.l)) {
      for (const item of m.l) deliver(item[0], item[1]);
    }
  };
  Object.defineProperty(w, ${j(names.receiver)}, { value: receive, writable: false, configurable: false, enumerable: false });
  const invoke = (channel, request) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    post({ k: "i", id, c: channel, r: request === undefined ? null : request });
  });
  const on = (event, fn) => {
    let set = listeners.get(event);
    if (!set) { set = new Set(); listeners.set(event, set); }
    const entry = (payload) => fn(payload);
    set.add(entry);
    return () => { set.delete(entry); };
  };
  const devtoolsKey = (e) => e.key === "F12" || ((e.ctrlKey || e.metaKey) && e.shiftKey && /^[ijc]$/i.test(e.key));
  w.addEventListener("keydown", (e) => {
    if (!e.isTrusted) return;
    if (devtoolsKey(e)) { e.preventDefault(); e.stopImmediatePropagation(); return; }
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
