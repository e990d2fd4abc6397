// The keys whose default action in the app window would be a command of the browser itself (close, reload, print,
// find, new window, history, downloads, zoom, full screen, its menu…) rather than anything the page does. The app
// window is opened as an app window, where the browser reserves no key for itself, so a page that prevents a key's
// default keeps the browser from acting on it. The rule is page script: it runs in the preamble.

/**
 * A function expression `(e, mac) => boolean`. Kept out: text editing with Ctrl (select all, copy, cut, paste, undo,
 * redo), the navigation and deletion keys, Shift+F10 (the context menu), and Ctrl+Alt, which some layouts use to type.
 */
export const BROWSER_KEY_RULE = `(e, mac) => {
  const k = e.key;
  if (typeof k !== "string" || (e.getModifierState && e.getModifierState("AltGraph"))) return false;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(k)) return !(k === "F10" && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);
  if (/^Browser[A-Z]/.test(k)) return true;
  const mod = e.ctrlKey || e.metaKey;
  if (mod && e.altKey) return false;
  if (mod) {
    if (k.length === 1) return !(/^[acvxyz]$/i.test(k) || /^Key[ACVXYZ]$/.test(e.code || ""));
    return k === "Tab" || k === "PageUp" || k === "PageDown" || (k === "Delete" && e.shiftKey);
  }
  if (e.altKey && !mac) return k.length === 1 || k === "ArrowLeft" || k === "ArrowRight" || k === "Home";
  return false;
}`;
