// The keys whose default action in the app window would be a command of the browser itself (close, reload, print,
// find, new window, history, downloads, zoom, full screen, its menu…) rather than anything the page does. The app
// window is opened as an app window, where the browser reserves no key for itself, so a page that prevents a key's
// default keeps the browser from acting on it. The rule is page script: it runs in the preamble, after the page's
// scripts may have replaced what strings and patterns do, so it compares characters only.

/**
 * A function expression `(e, mac) => boolean`. Kept out: text editing with Ctrl (select all, copy, cut, paste, undo,
 * redo), the navigation and deletion keys, Shift+F10 (the context menu), and Ctrl+Alt, which some layouts use to type.
 */
export const BROWSER_KEY_RULE = `(e, mac) => {
  const k = e.key;
  if (typeof k !== "string" || (e.getModifierState && e.getModifierState("AltGraph"))) return false;
  const n = k.length;
  const starts = (s, p) => { if (s.length < p.length) return false; for (let i = 0; i < p.length; i++) if (s[i] !== p[i]) return false; return true; };
  const oneOf = (c, set) => { for (let i = 0; i < set.length; i++) if (c === set[i]) return true; return false; };
  const digit = (c) => c !== undefined && c >= "0" && c <= "9";
  // F1 to F24.
  if ((n === 2 || n === 3) && k[0] === "F" && digit(k[1]) && k[1] !== "0" && (n === 2 || (digit(k[2]) && (k[1] === "1" || (k[1] === "2" && k[2] <= "4"))))) {
    return !(k === "F10" && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);
  }
  if (n > 7 && starts(k, "Browser") && k[7] >= "A" && k[7] <= "Z") return true;
  const mod = e.ctrlKey || e.metaKey;
  if (mod && e.altKey) return false;
  if (mod) {
    const code = typeof e.code === "string" ? e.code : "";
    if (n === 1) return !(oneOf(k, "acvxyzACVXYZ") || (code.length === 4 && starts(code, "Key") && oneOf(code[3], "ACVXYZ")));
    return k === "Tab" || k === "PageUp" || k === "PageDown" || (k === "Delete" && e.shiftKey);
  }
  if (e.altKey && !mac) return n === 1 || k === "ArrowLeft" || k === "ArrowRight" || k === "Home";
  return false;
}`;
