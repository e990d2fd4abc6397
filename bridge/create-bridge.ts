import { isIpcChannel, isIpcEvent } from "../shared/contract/ipc-names";
import type { BridgeTransport, DravenholtBridge } from "./types";

// Taken when the bridge loads, before the page's scripts could replace them.
const Err = Error;
const PromiseCtor = Promise;
const reject = (message: string): Promise<never> => PromiseCtor.reject(new Err(message));
const freeze = Object.freeze;

/**
 * The bridge object over the shell's transport. It checks channel and event names and nothing else;
 * the transport stays in this closure, out of the page's reach.
 */
export function createBridge(transport: BridgeTransport): DravenholtBridge {
  const send = transport.invoke.bind(transport);
  const subscribe = transport.on.bind(transport);
  const platform = String(transport.platform);

  const invoke = (channel: unknown, request: unknown): Promise<unknown> => {
    if (!isIpcChannel(channel)) return reject("Unknown IPC channel");
    try {
      return PromiseCtor.resolve(send(channel, request));
    } catch (error) {
      return PromiseCtor.reject(error);
    }
  };

  const on = (event: unknown, listener: (payload: unknown) => void): (() => void) => {
    if (!isIpcEvent(event)) throw new Err("Unknown IPC event");
    // A wrapper of its own per call: the same listener twice is two registrations, each removed alone.
    const remove = subscribe(event, (payload: unknown) => listener(payload));
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      remove();
    };
  };

  return freeze({ invoke, on, platform }) as DravenholtBridge;
}
