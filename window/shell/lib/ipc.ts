import type { DravenholtBridge } from "../../../bridge/types";
import type { IpcAnswer, IpcChannel, IpcRequest } from "../../../shared/contract/ipc-contract";
import type { IpcEvent, IpcPayload } from "../../../shared/contract/ipc-events";
import { providersChanged, workspaceRefused } from "./signals";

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
/** What a person reads when main refuses a request that breaks its record; the channel and the fault go to the log. */
export const REQUEST_NOT_VALID = "Dravenholt could not do that: the request was not valid.";
/** What a person reads when main's answer broke its own record. */
export const ANSWER_NOT_VALID = "Dravenholt could not do that: its answer was not valid.";

// The gate's own texts name the channel, which is for the log, not for a person.
const GATE_TEXTS: readonly (readonly [RegExp, string])[] = [
  [/^No handler (?:registered )?for /, NOT_IN_BUILD],
  [/^Invalid request for /, REQUEST_NOT_VALID],
  [/^Invalid answer from /, ANSWER_NOT_VALID],
];

const PROVIDER_WRITES: ReadonlySet<IpcChannel> = new Set<IpcChannel>(["providers:save", "providers:delete", "providers:select"]);

/** Whether an answer refuses a request because the web workspace it names is not on the account. */
function refusesWorkspace(request: unknown, answer: unknown): boolean {
  if (typeof request !== "object" || request === null || !("workspace" in request)) return false;
  if (typeof answer !== "object" || answer === null) return false;
  const a = answer as { ok?: unknown; error?: unknown };
  return a.ok === false && typeof a.error === "string" && /^No such workspace\b/.test(a.error);
}

function readable(channel: string, e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  const shown = GATE_TEXTS.find(([pattern]) => pattern.test(e.message))?.[1];
  if (shown === undefined) return e;
  console.warn(`[window] ${channel}: ${e.message}`);
  return new Error(shown);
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
      if (refusesWorkspace(request, answer)) workspaceRefused();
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
