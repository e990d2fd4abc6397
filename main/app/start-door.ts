import type { InvokeHandler } from "../../platform";
import { createHandleWhenReady, RequestGate, type Handle } from "../frame/gate";
import { appEntryUrl, appOrigin, type RunKind } from "./app-origin";
import type { Late } from "./main-window";

export interface StartDoor {
  /** Settles once the whole sequence has run. */
  opened: Promise<void>;
  open(): void;
  /** The saved sign-in has been tried. */
  signInSettled(): void;
  registered(channel: string): void;
  /** Runs a page call once the sign-in is settled and its channel registered, or once the sequence has run. */
  after<T>(channel: unknown, work: () => Promise<T>): Promise<T>;
}

/** What holds the page's calls while the start-up sequence runs. */
export function opensLater(): StartDoor {
  let open = false;
  let settled = false;
  const channels = new Set<string>();
  const waiting: { channel: unknown; go: () => void }[] = [];
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (release = resolve));
  const ready = (channel: unknown) => open || (settled && typeof channel === "string" && channels.has(channel));
  const check = () => {
    for (const waiter of waiting.splice(0)) {
      if (ready(waiter.channel)) waiter.go();
      else waiting.push(waiter);
    }
  };
  return {
    opened,
    open: () => {
      open = true;
      release();
      check();
    },
    signInSettled: () => {
      settled = true;
      check();
    },
    registered: (channel) => {
      channels.add(channel);
      if (settled) check();
    },
    after: (channel, work) => (ready(channel) ? work() : new Promise<void>((go) => waiting.push({ channel, go })).then(work)),
  };
}

/** The registration of every channel, telling the door which channels exist so far. */
export function registering(handle: Handle, door: StartDoor): Handle {
  return (channel, handler) => {
    handle(channel, handler);
    door.registered(channel);
  };
}

export interface GatedRequests {
  /** What every handler waits for: the account data's current load attempt. */
  accountReady: Late<() => Promise<unknown>>;
  gate: RequestGate;
  door: StartDoor;
  /** The registration every channel goes through: its handler waits for the account data's current load. */
  handle: Handle;
  /** The shell's handler of every page call, held at the door. */
  onInvoke: InvokeHandler;
}

/**
 * The request gate behind the start door. The page loads as soon as the window exists; until the start-up
 * sequence ends, each of its calls waits for the sign-in's restore and for its own channel, so a slow keyring
 * holds only what needs the OS encryption.
 */
export function gatedRequests(kind: RunKind, loading: () => Promise<unknown>, log: (line: string) => void): GatedRequests {
  const accountReady: Late<() => Promise<unknown>> = { current: loading };
  const gate = new RequestGate({ trustedOrigin: () => appOrigin(kind), trustedPage: () => appEntryUrl(kind), log });
  const door = opensLater();
  const handle = registering(createHandleWhenReady(gate.handle, () => accountReady.current?.() ?? Promise.resolve()), door);
  return { accountReady, gate, door, handle, onInvoke: (channel, request, sender) => door.after(channel, () => gate.invoke(channel, request, sender)) };
}
