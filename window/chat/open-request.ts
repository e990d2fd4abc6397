export interface OpenRequest {
  path: string;
  diff: boolean;
}

const EVENT = "dravenholt:open-in-files";
let pending: OpenRequest | null = null;

/** Asks the frame to show a file (or the agent's change to it) in the thread's Files view; only the newest waits. */
export function openInFiles(path: string, diff = false): void {
  pending = { path, diff };
  window.dispatchEvent(new Event(EVENT));
}

export function takeOpenRequest(): OpenRequest | null {
  const r = pending;
  pending = null;
  return r;
}

export function onOpenRequest(listener: () => void): () => void {
  window.addEventListener(EVENT, listener);
  return () => window.removeEventListener(EVENT, listener);
}
