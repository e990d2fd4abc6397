import { useSyncExternalStore } from "react";
import type { BrowserTabInfo } from "../../shared/records/browser-pane";
import { invoke, on } from "../shell/lib/ipc";

export interface BrowserTabsState {
  tabs: BrowserTabInfo[];
  /** Why the browser went away, while no new tab list has come. */
  closed: string | null;
  /** Tab id → the reason of a waiting hand-over. */
  takeovers: Readonly<Record<string, string>>;
}

export interface Frame {
  data: string;
  width: number;
  height: number;
}

let state: BrowserTabsState = { tabs: [], closed: null, takeovers: {} };
/** Counts the tab lists heard, so that an older answer never replaces a newer list. */
let heard = 0;
const subscribers = new Set<() => void>();
const frameListeners = new Map<string, (frame: Frame) => void>();

function set(next: BrowserTabsState): void {
  state = next;
  for (const fn of [...subscribers]) fn();
}

const subscribe = (fn: () => void): (() => void) => {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
};

export function browserTabs(): BrowserTabsState {
  return state;
}

/** The browser's tabs, its close reason and the waiting hand-overs; the view draws again on every change. */
export function useBrowserTabs(): BrowserTabsState {
  return useSyncExternalStore(subscribe, browserTabs);
}

/** Makes `listener` the only receiver of the tab's frames. */
export function onFrame(id: string, listener: (frame: Frame) => void): () => void {
  frameListeners.set(id, listener);
  return () => {
    if (frameListeners.get(id) === listener) frameListeners.delete(id);
  };
}

/** Subscribes the store to the browser's events, once for the life of the window. */
export function followBrowserEvents(): void {
  const listen: Array<() => void> = [
    () =>
      on("browser:tabs", ({ tabs }) => {
        heard++;
        set({ ...state, tabs, closed: null });
      }),
    () =>
      on("browser:closed", ({ reason }) => {
        heard++;
        set({ tabs: [], closed: reason, takeovers: {} });
      }),
    () => on("browser:takeover", ({ id, reason }) => set({ ...state, takeovers: { ...state.takeovers, [id]: reason } })),
    () =>
      on("browser:takeoverEnd", ({ id }) => {
        if (!(id in state.takeovers)) return;
        const { [id]: _gone, ...rest } = state.takeovers;
        set({ ...state, takeovers: rest });
      }),
    () => on("browser:frame", ({ id, data, width, height }) => frameListeners.get(id)?.({ data, width, height })),
  ];
  for (const subscribeTo of listen) {
    try {
      subscribeTo();
    } catch (e) {
      console.warn(`[window] browser events: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  // A page loaded again (after a crash) finds the browser's tabs as they are, not as a list yet to change.
  const asked = heard;
  void invoke("browser:tabs", {}).then(
    ({ tabs }) => {
      if (heard === asked && tabs.length > 0) set({ ...state, tabs });
    },
    () => undefined,
  );
}
