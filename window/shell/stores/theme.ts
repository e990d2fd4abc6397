/*
 * Keeps the chosen theme in storage, puts it on the document's root as the dark class, and tells
 * listeners and the main process. initTheme applies the stored mode at the start, and setThemeMode
 * stores a new one before applying it, so a listener reading themeMode already gets the new
 * choice.
 */
import { invoke } from "../lib/ipc";
import { readStored, writeStored } from "../lib/storage";

export type ThemeMode = "light" | "dark" | "system";

const KEY = "dravenholt.theme";
const QUERY = "(prefers-color-scheme: dark)";
const listeners = new Set<(dark: boolean) => void>();

/** The user's choice; until there is one (or for a value this build does not know), dark. */
export function themeMode(): ThemeMode {
  const v = readStored(KEY);
  return v === "light" || v === "dark" || v === "system" ? v : "dark";
}

function osPrefersDark(): boolean {
  try {
    return window.matchMedia(QUERY).matches;
  } catch {
    return true;
  }
}

export function isDark(mode: ThemeMode = themeMode()): boolean {
  return mode === "system" ? osPrefersDark() : mode === "dark";
}

function apply(mode: ThemeMode): void {
  const dark = isDark(mode);
  document.documentElement.classList.toggle("dark", dark);
  document.documentElement.classList.remove("theme-pending");
  // Goes over a copy, so listeners may come or go while being called.
  for (const l of [...listeners]) l(dark);
}

function tellMain(mode: ThemeMode): void {
  invoke("app:theme", { mode }).catch(() => undefined);
}

export function setThemeMode(mode: ThemeMode): void {
  writeStored(KEY, mode);
  apply(mode);
  tellMain(mode);
}

let following = false;

export function initTheme(): void {
  const mode = themeMode();
  apply(mode);
  tellMain(mode);
  // A repeated call applies the mode again but adds no second media listener.
  if (following) return;
  following = true;
  try {
    window.matchMedia(QUERY).addEventListener("change", () => {
      if (themeMode() === "system") apply("system");
    });
  } catch {
    // no media queries: the stored mode stays as applied
  }
}

export function onThemeChange(listener: (dark: boolean) => void): () => void {
  listeners.add(listener);
  // Called at once, so a subscriber needs no separate first read.
  listener(isDark());
  return () => {
    listeners.delete(listener);
  };
}
