import type { DravenholtBridge } from "../../../bridge/types";
import type { IpcAnswer, IpcChannel, IpcRequest } from "../../../shared/contract/ipc-contract";
import type { IpcEvent, IpcPayload } from "../../../shared/contract/ipc-events";

declare global {
  interface Window {
    dravenholt?: DravenholtBridge;
  }
}

function bridge(): DravenholtBridge {
  const b = window.dravenholt;
  if (!b) throw new Error("The window bridge is missing");
  return b;
}

/** The window's only way to the main process: one call on a channel of the contract. */
export function invoke<C extends IpcChannel>(channel: C, request: IpcRequest<C>): Promise<IpcAnswer<C>> {
  try {
    return bridge().invoke(channel, request);
  } catch (e) {
    return Promise.reject(e);
  }
}

export function on<E extends IpcEvent>(event: E, listener: (payload: IpcPayload<E>) => void): () => void {
  return bridge().on(event, listener);
}

export function platform(): string {
  return window.dravenholt?.platform ?? "linux";
}

export const isMac = (): boolean => platform() === "darwin";

/** "⌘K" on macOS, "Ctrl+K" elsewhere. */
export function shortcutText(key: string): string {
  return isMac() ? `⌘${key}` : `Ctrl+${key}`;
}
