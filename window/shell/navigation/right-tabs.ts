import type { TabsEvent } from "../stores/editor-tabs";
import { isUnder } from "../stores/editor-tabs";

export type RightKind = "new" | "files" | "preview" | "browser";

export interface RightTab {
  id: number;
  kind: RightKind;
  browserId?: string;
  path?: string;
  threadId?: string;
  /** A preview from the explorer that the next one takes the place of, until the user keeps it. */
  transient?: boolean;
}

export interface RightState {
  tabs: RightTab[];
  active: number;
}

export const START_RIGHT: RightState = {
  tabs: [
    { id: 1, kind: "new" },
    { id: 2, kind: "files" },
  ],
  active: 1,
};

/** Appends a tab whose id is the highest of the list plus 1 (1 for an empty list). */
export function addTab<T extends { id: number }>(tabs: readonly T[], tab: Omit<T, "id">): { tabs: T[]; id: number } {
  const id = tabs.reduce((m, t) => Math.max(m, t.id), 0) + 1;
  return { tabs: [...tabs, { ...tab, id } as T], id };
}

/** Drops the tab; when it was the active one, the last remaining tab becomes active, or none. */
export function closeTab<T extends { id: number }>(tabs: readonly T[], active: number | null, id: number): { tabs: T[]; active: number | null } {
  const rest = tabs.filter((t) => t.id !== id);
  if (active !== id) return { tabs: rest, active };
  return { tabs: rest, active: rest[rest.length - 1]?.id ?? null };
}

export function newTab(s: RightState): RightState {
  const { tabs, id } = addTab(s.tabs, { kind: "new" });
  return { tabs, active: id };
}

export function closeRightTab(s: RightState, id: number): RightState {
  const next = closeTab(s.tabs, s.active, id);
  return { tabs: next.tabs, active: next.active ?? 0 };
}

export function chooseRight(s: RightState, kind: RightKind): RightState {
  const files = s.tabs.find((t) => t.kind === "files");
  if (kind === "files" && files) {
    return { tabs: s.tabs.filter((t) => t.id !== s.active || t.id === files.id), active: files.id };
  }
  return { tabs: s.tabs.map((t) => (t.id === s.active ? { id: t.id, kind } : t)), active: s.active };
}

export function setBrowserId(s: RightState, tabId: number, browserId: string | null): RightState {
  return {
    ...s,
    tabs: s.tabs.map((t) => {
      if (t.id !== tabId) return t;
      const { browserId: _old, ...rest } = t;
      return browserId ? { ...rest, browserId } : rest;
    }),
  };
}

/** Brings the first tab passing the test forward, or adds the given one. */
export function showTab(s: RightState, test: (t: RightTab) => boolean, add: Omit<RightTab, "id">): RightState {
  const found = s.tabs.find(test);
  if (found) return { ...s, active: found.id };
  const { tabs, id } = addTab(s.tabs, add);
  return { tabs, active: id };
}

/**
 * Shows a file's preview: its own tab when one is open; for a preview from the explorer (`transient`) else the
 * tab of the last such preview not yet kept, so that browsing files opens no row of tabs; else a new tab.
 */
export function showPreview(s: RightState, threadId: string, path: string, transient: boolean): RightState {
  const found = s.tabs.find((t) => t.kind === "preview" && t.path === path && t.threadId === threadId);
  if (found) return { ...s, active: found.id };
  const loose = transient ? s.tabs.find((t) => t.kind === "preview" && t.transient) : undefined;
  if (loose) return { tabs: s.tabs.map((t) => (t.id === loose.id ? { id: t.id, kind: "preview", path, threadId, transient: true } : t)), active: loose.id };
  const { tabs, id } = addTab<RightTab>(s.tabs, { kind: "preview", path, threadId, ...(transient ? { transient: true } : {}) });
  return { tabs, active: id };
}

/** Keeps a transient preview's tab: the next preview from the explorer opens beside it. */
export function keepTab(s: RightState, id: number): RightState {
  if (!s.tabs.some((t) => t.id === id && t.transient)) return s;
  return { ...s, tabs: s.tabs.map((t) => (t.id === id ? { id: t.id, kind: t.kind, ...(t.path ? { path: t.path } : {}), ...(t.threadId ? { threadId: t.threadId } : {}) } : t)) };
}

export function applyTabsEvent(s: RightState, e: TabsEvent): RightState {
  let changed = false;
  const tabs: RightTab[] = [];
  for (const t of s.tabs) {
    if (t.kind !== "preview" || t.threadId !== e.threadId || t.path === undefined) {
      tabs.push(t);
      continue;
    }
    if (e.kind === "reset" || (e.kind === "deleted" && isUnder(t.path, e.path))) {
      changed = true;
      continue;
    }
    if (e.kind === "renamed" && isUnder(t.path, e.from)) {
      changed = true;
      tabs.push({ ...t, path: e.to + t.path.slice(e.from.length) });
      continue;
    }
    tabs.push(t);
  }
  return changed ? { tabs, active: s.active } : s;
}

export interface BrowserTabInfo {
  id: string;
  popup?: boolean;
  agent?: boolean;
}

/** Follows the in-app browser: adds right tabs for new popups and agent tabs, drops those whose browser tab went away. */
export function followBrowser(
  s: RightState,
  seen: Set<string>,
  live: BrowserTabInfo[],
  closed: boolean,
): { state: RightState; seen: Set<string> } {
  const liveIds = new Set(live.map((t) => t.id));
  const named = new Set(s.tabs.map((t) => t.browserId).filter((b): b is string => !!b));
  const toAdd = live.filter((t) => (t.popup || t.agent) && !named.has(t.id));
  const kept = closed ? s.tabs : s.tabs.filter((t) => !(t.browserId && seen.has(t.browserId) && !liveIds.has(t.browserId)));
  if (toAdd.length === 0 && kept.length === s.tabs.length) return { state: s, seen: liveIds };
  let next = 0;
  const base = s.tabs.reduce((m, t) => Math.max(m, t.id), 0);
  const added = toAdd.map((t) => ({ id: base + ++next, kind: "browser" as const, browserId: t.id }));
  const tabs = [...kept, ...added];
  const active = added.length ? added[added.length - 1]!.id : s.active;
  return { state: { tabs, active }, seen: liveIds };
}
