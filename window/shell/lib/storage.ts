import type { ZodType } from "zod";

// Local storage may be unavailable or full: every access ignores failures.
export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // dropped on purpose
  }
}

/** The window's session storage: it lives as long as the window, across loads of its page. */
export function readSession(key: string): string | null {
  try {
    return window.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeSession(key: string, value: string | null): void {
  try {
    if (value === null) window.sessionStorage.removeItem(key);
    else window.sessionStorage.setItem(key, value);
  } catch {
    // dropped on purpose
  }
}

/** A record kept in the session storage, or null when it is missing or no longer one (it is dropped then). */
export function readSessionRecord<T>(key: string, schema: ZodType<T>): T | null {
  const text = readSession(key);
  if (!text) return null;
  try {
    return schema.parse(JSON.parse(text));
  } catch {
    writeSession(key, null);
    return null;
  }
}
