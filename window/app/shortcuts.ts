export type ShortcutAction =
  | { kind: "step"; step: -1 | 1 }
  | { kind: "toggle"; panel: "sidebar" | "bottom" | "right" }
  | { kind: "settings" }
  | { kind: "newThread" }
  | { kind: "stopAll" }
  | { kind: "command"; action: "quit" | "zoomIn" | "zoomOut" | "resetZoom" };

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
}

const TERMINAL = ".xterm, [data-terminal]";
const EDITOR = ".monaco-editor, [data-code-editor]";
const BROWSER_KEYS = "[data-browser-keys]";
const DIALOG = '[role="dialog"], [role="alertdialog"]';

function inside(target: EventTarget | null, selector: string): boolean {
  return typeof Element !== "undefined" && target instanceof Element && !!target.closest(selector);
}

function isTextField(target: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || (target as HTMLElement).isContentEditable;
}

/**
 * The window's shortcut for a key press, or none. Ctrl and Command are interchangeable. A dialog holds the
 * keyboard: what would change the page behind it, and so drop what was typed in it unasked, does nothing there.
 */
export function shortcutFor(e: KeyLike): ShortcutAction | null {
  const action = anyShortcutFor(e);
  const changesPage = action?.kind === "step" || action?.kind === "settings" || action?.kind === "newThread";
  return changesPage && inside(e.target, DIALOG) ? null : action;
}

function anyShortcutFor(e: KeyLike): ShortcutAction | null {
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (e.altKey && !mod && (key === "ArrowLeft" || key === "ArrowRight")) {
    if (inside(e.target, TERMINAL) || inside(e.target, EDITOR) || isTextField(e.target)) return null;
    return { kind: "step", step: key === "ArrowLeft" ? -1 : 1 };
  }
  if (!mod) return null;
  // The stop-everything keys, also where the global shortcut is not registered, and even from a terminal or the
  // browser page: the physical period key, as Shift turns its character into another one.
  if (e.shiftKey && !e.altKey && (e.code === "Period" || key === ".")) return { kind: "stopAll" };
  if (inside(e.target, TERMINAL) || inside(e.target, BROWSER_KEYS)) return null;
  // With Alt held, some layouts report another character; the physical key decides for Alt+B.
  if (e.altKey && (key === "b" || key === "∫")) return { kind: "toggle", panel: "right" };
  if (key === "b" && !e.shiftKey && !e.altKey) return { kind: "toggle", panel: "sidebar" };
  if (key === "j" && !e.shiftKey) return { kind: "toggle", panel: "bottom" };
  if (key === ",") return { kind: "settings" };
  if (key === "n" && !e.shiftKey && !e.altKey) return { kind: "newThread" };
  if (key === "q" && !e.shiftKey && !e.altKey) return { kind: "command", action: "quit" };
  if (key === "=" || key === "+") return { kind: "command", action: "zoomIn" };
  if (key === "-") return { kind: "command", action: "zoomOut" };
  if (key === "0") return { kind: "command", action: "resetZoom" };
  return null;
}
