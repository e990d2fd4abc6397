import { ipcContract, type IpcChannel } from "./ipc-contract";
import { ipcEvents, type IpcEvent } from "./ipc-events";

// Captured when the module loads: the bridge runs before the page's scripts, which may later
// replace the global helpers.
const hasOwn = Object.prototype.hasOwnProperty;
const call = Function.prototype.call.bind(hasOwn) as (target: object, key: string) => boolean;

/** True only for text that is exactly the name of a channel of the contract. */
export function isIpcChannel(value: unknown): value is IpcChannel {
  return typeof value === "string" && call(ipcContract, value);
}

/** True only for text that is exactly the name of an event of the contract. */
export function isIpcEvent(value: unknown): value is IpcEvent {
  return typeof value === "string" && call(ipcEvents, value);
}
