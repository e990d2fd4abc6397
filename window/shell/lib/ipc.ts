// The window's only way to the main process. Typed by the contract once the bridge declares it.
export interface Bridge {
  invoke(channel: string, request?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  platform: string;
}

declare global {
  interface Window {
    dravenholt?: Bridge;
  }
}

function bridge(): Bridge {
  const b = window.dravenholt;
  if (!b) throw new Error("The window bridge is missing");
  return b;
}

export function invoke<T = unknown>(channel: string, request: unknown = {}): Promise<T> {
  return bridge().invoke(channel, request) as Promise<T>;
}

export function on<T = unknown>(event: string, listener: (payload: T) => void): () => void {
  return bridge().on(event, listener as (payload: unknown) => void);
}

export function platform(): string {
  return window.dravenholt?.platform ?? "linux";
}

export const isMac = (): boolean => platform() === "darwin";

/** "⌘K" on macOS, "Ctrl+K" elsewhere. */
export function shortcutText(key: string): string {
  return isMac() ? `⌘${key}` : `Ctrl+${key}`;
}
