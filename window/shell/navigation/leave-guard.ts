import { useEffect, useRef } from "react";

/** Asks the page's own discard question; `leave` runs only on Discard. */
export type AskToLeave = (leave: () => void) => void;

const holders = new Set<{ ask: AskToLeave }>();

/** Holds typed work the window's navigation must not drop unasked; answers its release. */
export function holdUnsavedWork(ask: AskToLeave): () => void {
  const holder = { ask };
  holders.add(holder);
  return () => {
    holders.delete(holder);
  };
}

/** Leaves at once when nothing typed is held; else each holder asks in turn, and Keep editing anywhere stays. */
export function askBeforeLeaving(leave: () => void): void {
  const asking = [...holders];
  const next = (i: number): void => {
    const holder = asking[i];
    if (!holder) return leave();
    // One released meanwhile (its work saved or gone) has nothing left to ask about.
    if (!holders.has(holder)) return next(i + 1);
    holder.ask(() => next(i + 1));
  };
  next(0);
}

/** While `changed`, a change of page or workspace asks `ask` first. */
export function useHoldUnsavedWork(changed: boolean, ask: AskToLeave): void {
  const latest = useRef(ask);
  latest.current = ask;
  useEffect(() => (changed ? holdUnsavedWork((leave) => latest.current(leave)) : undefined), [changed]);
}
