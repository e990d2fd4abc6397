import type { DravenholtBridge } from "../../../bridge/types";
import type { IpcAnswer, IpcChannel, IpcRequest } from "../../../shared/contract/ipc-contract";
import type { IpcEvent, IpcPayload } from "../../../shared/contract/ipc-events";
import { providersChanged } from "./signals";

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

/** What a person reads when the build answers no handler on a channel; the channel goes to the log. */
export const NOT_IN_BUILD = "This part of Dravenholt isn't available in this build.";
const UNANSWERED = /^No handler (?:registered )?for /;

const PROVIDER_WRITES: ReadonlySet<IpcChannel> = new Set<IpcChannel>(["providers:save", "providers:delete", "providers:select"]);

function readable(channel: string, e: unknown): unknown {
  if (!(e instanceof Error) || !UNANSWERED.test(e.message)) return e;
  console.warn(`[window] ${channel}: ${e.message}`);
  return new Error(NOT_IN_BUILD);
}

/** The window's only way to the main process: one call on a channel of the contract. */
export function invoke<C extends IpcChannel>(channel: C, request: IpcRequest<C>): Promise<IpcAnswer<C>> {
  let call: Promise<IpcAnswer<C>>;
  try {
    call = bridge().invoke(channel, request);
  } catch (e) {
    return Promise.reject(e);
  }
  return call.then(
    (answer) => {
      if (PROVIDER_WRITES.has(channel)) providersChanged();
      return answer;
    },
    (e: unknown) => {
      throw readable(channel, e);
    },
  );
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
