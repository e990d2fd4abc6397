import { useEffect, useRef } from "react";
import { keepForm } from "./kept-forms";
import type { PageId } from "./pages";

/** Asks the page's own discard question; `leave` runs only on Discard. */
export type AskToLeave = (leave: () => void) => void;

interface Holder {
  /** Absent for work a change of page keeps (a chat's draft): only a quit has to name it. */
  ask?: AskToLeave;
  /** How the quit question names it: "a new task", "a post", "an unsent message in “…”". */
  name: string;
}

const holders = new Set<Holder>();
const listeners = new Set<() => void>();
const changed = (): void => {
  for (const listener of [...listeners]) listener();
};

function hold(holder: Holder): () => void {
  holders.add(holder);
  changed();
  return () => {
    if (holders.delete(holder)) changed();
  };
}

/** Holds typed work the window's navigation must not drop unasked; answers its release. */
export function holdUnsavedWork(ask: AskToLeave, name: string): () => void {
  return hold({ ask, name });
}

/** Holds typed work that survives a change of page but not a quit. */
export function holdUntilQuit(name: string): () => void {
  return hold({ name });
}

/** What a quit would lose beyond files, each named once, in the order it was typed. */
export function heldWorkNames(): string[] {
  return [...new Set([...holders].map((h) => h.name))];
}

/** Calls `listener` whenever the held work changes. */
export function onHeldWorkChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether typed work that a change of page would drop is held now. */
export function holdsUnsavedWork(): boolean {
  return [...holders].some((h) => h.ask);
}

/** Runs `then` once no typed work a change of page would drop is held (at once when none is); answers its cancel. */
export function whenUnsavedWorkReleased(then: () => void): () => void {
  if (!holdsUnsavedWork()) {
    then();
    return () => undefined;
  }
  const check = (): void => {
    if (holdsUnsavedWork()) return;
    listeners.delete(check);
    then();
  };
  listeners.add(check);
  return () => {
    listeners.delete(check);
  };
}

/** Leaves at once when nothing typed is held; else each holder asks in turn, and Keep editing anywhere stays. */
export function askBeforeLeaving(leave: () => void): void {
  const asking = [...holders].filter((h) => h.ask);
  const next = (i: number): void => {
    const holder = asking[i];
    if (!holder) return leave();
    // One released meanwhile (its work saved or gone) has nothing left to ask about.
    if (!holders.has(holder)) return next(i + 1);
    holder.ask?.(() => next(i + 1));
  };
  next(0);
}

/** Where a dialog's typed state is kept for a crash of the page: its page, its key there, and the state (null: named only). */
export interface KeptAs {
  page: PageId;
  key: string;
  data: unknown;
}

/**
 * While `changed`, a change of page or workspace asks `ask` first, and a quit names the work as `name`; with `kept`,
 * a crash of the page gives the state back to the dialog that takes it under that key.
 */
export function useHoldUnsavedWork(changed: boolean, ask: AskToLeave, name: string, kept?: KeptAs): void {
  const latest = useRef(ask);
  latest.current = ask;
  useEffect(() => (changed ? holdUnsavedWork((leave) => latest.current(leave), name) : undefined), [changed, name]);
  const data = kept && changed ? (kept.data === null ? null : JSON.stringify(kept.data)) : undefined;
  const page = kept?.page;
  const key = kept?.key;
  useEffect(() => (data !== undefined && page && key ? keepForm(key, page, name, data) : undefined), [data, page, key, name]);
}
