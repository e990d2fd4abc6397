/*
 * Models back and forward navigation as an immutable stack of entries plus the index of the
 * current one, and picks the thread tab to show after one closes. A visit cuts off what lies
 * ahead, while a step only moves the index over the same stack.
 */
import type { PageId } from "./pages";

export interface NavEntry {
  page: PageId;
  thread: string | null;
}

export interface Nav {
  stack: NavEntry[];
  at: number;
}

export const NAV_LIMIT = 100;
export const START_NAV: Nav = { stack: [{ page: "chats", thread: null }], at: 0 };

const same = (a: NavEntry | undefined, b: NavEntry): boolean => !!a && a.page === b.page && a.thread === b.thread;

export function visit(nav: Nav, entry: NavEntry): Nav {
  if (same(nav.stack[nav.at], entry)) return nav;
  // Trimming from the front drops the oldest entries, so the index must be taken from the trimmed
  // length.
  const stack = [...nav.stack.slice(0, nav.at + 1), entry].slice(-NAV_LIMIT);
  return { stack, at: stack.length - 1 };
}

/** The entry a step of -1 or +1 lands on, or none when there is nothing there. */
export function stepTarget(nav: Nav, step: -1 | 1): { nav: Nav; entry: NavEntry } | null {
  const at = nav.at + step;
  const entry = nav.stack[at];
  return entry ? { nav: { stack: nav.stack, at }, entry } : null;
}

export function forgetThread(nav: Nav, threadId: string): Nav {
  const stack = nav.stack.filter((e) => e.thread !== threadId);
  // The stack must keep at least one entry, or there would be no current page.
  if (stack.length === 0) return START_NAV;
  return { stack, at: Math.min(nav.at, stack.length - 1) };
}

export const canBack = (nav: Nav): boolean => nav.at > 0;
export const canForward = (nav: Nav): boolean => nav.at < nav.stack.length - 1;

/** After closing a tab: the tab now at its position, else the last tab, else none. */
export function afterTabClose(tabs: string[], closed: string, current: string | null): { tabs: string[]; current: string | null } {
  const at = tabs.indexOf(closed);
  if (at < 0) return { tabs, current };
  const next = tabs.filter((t) => t !== closed);
  if (current !== closed) return { tabs: next, current };
  // Removal shifts later tabs left: closing `b` of a, b, c finds `c` at index 1, while closing `c`
  // finds nothing at 2 and falls back to `b`.
  return { tabs: next, current: next[at] ?? next[next.length - 1] ?? null };
}
