// What the window keeps over a load of its page (the view, typed work, unsaved text, terminal tabs) belongs to the
// account that was signed in when it was kept: another account never gets it back, and a page that starts signed
// out lets it go.
import { readSession, writeSession } from "../lib/storage";

const OWNER_KEY = "dravenholt.keptFor";
const KEPT_PREFIX = "dravenholt.";

function letGo(): void {
  try {
    const keys = Array.from({ length: window.sessionStorage.length }, (_, i) => window.sessionStorage.key(i));
    for (const key of keys) if (key?.startsWith(KEPT_PREFIX)) window.sessionStorage.removeItem(key);
  } catch {
    // no session storage: nothing was kept
  }
}

/** Follows who is signed in, from main's own answer; before the page's code reads what was kept. */
export function keptWorkFor(userId: string | null): void {
  if (userId === null) return letGo();
  if (readSession(OWNER_KEY) === userId) return;
  letGo();
  writeSession(OWNER_KEY, userId);
}
