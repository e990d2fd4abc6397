import { useSyncExternalStore } from "react";

export const DIFF = "diff:";

export interface EditorTabs {
  tabs: string[];
  active: string | null;
}

export type ShowRequest = { kind: "editor"; threadId: string } | { kind: "preview"; threadId: string; path: string; transient?: boolean };

export type TabsEvent =
  | { kind: "renamed"; threadId: string; from: string; to: string }
  | { kind: "deleted"; threadId: string; path: string }
  | { kind: "reset"; threadId: string };

export type PreviewKind = "markdown" | "csv" | "pdf" | "docx" | "xlsx";

const EMPTY: EditorTabs = Object.freeze({ tabs: [], active: null }) as EditorTabs;

const BY_EXT: Record<string, PreviewKind> = {
  md: "markdown",
  markdown: "markdown",
  mdx: "markdown",
  csv: "csv",
  tsv: "csv",
  pdf: "pdf",
  docx: "docx",
  xlsx: "xlsx",
  xlsm: "xlsx",
};

export const isDiffTab = (tab: string): boolean => tab.startsWith(DIFF);
export const tabPath = (tab: string): string => (isDiffTab(tab) ? tab.slice(DIFF.length) : tab);
export const isUnder = (path: string, root: string): boolean => path === root || path.startsWith(`${root}/`);

export function previewKind(path: string): PreviewKind | null {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return null;
  const ext = path.slice(dot + 1);
  if (/[./\\]/.test(ext)) return null;
  return BY_EXT[ext.toLowerCase()] ?? null;
}

export const isBinaryPreview = (kind: PreviewKind | null): boolean => kind === "pdf" || kind === "docx" || kind === "xlsx";

const states = new Map<string, EditorTabs>();
const docs = new Map<string, Map<string, unknown>>();
const changeListeners = new Set<() => void>();
const showListeners = new Set<(r: ShowRequest) => void>();
const eventListeners = new Set<(e: TabsEvent) => void>();

function listen<T>(set: Set<T>, l: T): () => void {
  set.add(l);
  return () => {
    set.delete(l);
  };
}

export const onShow = (l: (r: ShowRequest) => void): (() => void) => listen(showListeners, l);
export const onTabsEvent = (l: (e: TabsEvent) => void): (() => void) => listen(eventListeners, l);
const onChange = (l: () => void): (() => void) => listen(changeListeners, l);

export function editorState(threadId: string): EditorTabs {
  return states.get(threadId) ?? EMPTY;
}

export function useEditorState(threadId: string | null): EditorTabs {
  return useSyncExternalStore(onChange, () => (threadId ? editorState(threadId) : EMPTY));
}

/** The thread's document map (unsaved edits live here), created on first use and kept for the window's life. */
export function docsOf(threadId: string): Map<string, unknown> {
  let m = docs.get(threadId);
  if (!m) {
    m = new Map();
    docs.set(threadId, m);
  }
  return m;
}

/** Every thread's editor tabs. */
export function editorStates(): Record<string, EditorTabs> {
  return Object.fromEntries(states);
}

/** Puts kept editor tabs back, for a load of the window's page; their documents are read again when shown. */
export function restoreEditorStates(kept: Record<string, EditorTabs>): void {
  for (const [threadId, state] of Object.entries(kept)) states.set(threadId, state);
  for (const l of [...changeListeners]) l();
}

/** Hears every change of any thread's editor tabs. */
export const onEditorStates = (l: () => void): (() => void) => onChange(l);

/** A sign-out: every thread's tabs and documents go, and their documents are handed back to be let go of. */
export function forgetEditors(): Array<Map<string, unknown>> {
  const gone = [...docs.values()];
  docs.clear();
  states.clear();
  for (const l of [...changeListeners]) l();
  return gone;
}

/** Every thread's document map, for work that spans the window (a quit with unsaved documents). */
export function allDocs(): Array<[string, Map<string, unknown>]> {
  return [...docs];
}

function set(threadId: string, next: EditorTabs): void {
  states.set(threadId, next);
  for (const l of [...changeListeners]) l();
}

/** Removes the marked tabs; the active one moves to the next unmarked tab after it, else the nearest before it. */
export function closeTabs(state: EditorTabs, marked: (tab: string) => boolean): EditorTabs {
  const tabs = state.tabs.filter((t) => !marked(t));
  if (state.active === null || !marked(state.active)) return { tabs, active: state.active };
  const at = state.tabs.indexOf(state.active);
  const after = state.tabs.slice(at + 1).find((t) => !marked(t));
  if (after !== undefined) return { tabs, active: after };
  const before = state.tabs.slice(0, Math.max(0, at)).reverse().find((t) => !marked(t));
  return { tabs, active: before ?? null };
}

function openTab(threadId: string, key: string): void {
  const s = editorState(threadId);
  set(threadId, { tabs: s.tabs.includes(key) ? s.tabs : [...s.tabs, key], active: key });
  for (const l of [...showListeners]) l({ kind: "editor", threadId });
}

function moved(path: string, from: string, to: string): string {
  return isUnder(path, from) ? to + path.slice(from.length) : path;
}

function emitEvent(e: TabsEvent): void {
  for (const l of [...eventListeners]) l(e);
}

export const editor = {
  open(threadId: string, path: string): void {
    openTab(threadId, path);
  },
  openDiff(threadId: string, path: string): void {
    openTab(threadId, DIFF + path);
  },
  activate(threadId: string, tab: string): void {
    set(threadId, { ...editorState(threadId), active: tab });
  },
  close(threadId: string, tab: string): void {
    set(threadId, closeTabs(editorState(threadId), (t) => t === tab));
  },
  renamed(threadId: string, from: string, to: string): void {
    const d = docsOf(threadId);
    for (const [p, doc] of [...d]) {
      if (!isUnder(p, from)) continue;
      d.delete(p);
      d.set(moved(p, from, to), doc);
    }
    emitEvent({ kind: "renamed", threadId, from, to });
    const move = (tab: string): string => (isDiffTab(tab) ? DIFF + moved(tabPath(tab), from, to) : moved(tab, from, to));
    const s = editorState(threadId);
    set(threadId, { tabs: s.tabs.map(move), active: s.active === null ? null : move(s.active) });
  },
  /** Closes the tabs under the path, but those `keep` names. */
  deleted(threadId: string, path: string, keep: (tab: string) => boolean = () => false): void {
    emitEvent({ kind: "deleted", threadId, path });
    set(threadId, closeTabs(editorState(threadId), (t) => isUnder(tabPath(t), path) && !keep(t)));
  },
  /** Closes every tab of the thread but those `keep` names. */
  reset(threadId: string, keep: (tab: string) => boolean = () => false): void {
    emitEvent({ kind: "reset", threadId });
    set(threadId, closeTabs(editorState(threadId), (t) => !keep(t)));
  },
};

/** The one entry for opening a workspace file from outside the editor. */
/**
 * `edit`: a text document asked for as text (one just made, to be written) opens in the editor, not its preview.
 * `transient`: a preview the next such one takes the place of (browsing the explorer).
 */
export function openPath(threadId: string, path: string, opts: { diff?: boolean; edit?: boolean; transient?: boolean } = {}): void {
  if (opts.diff) return editor.openDiff(threadId, path);
  const kind = previewKind(path);
  if (kind && !(opts.edit && !isBinaryPreview(kind))) {
    for (const l of [...showListeners]) l({ kind: "preview", threadId, path, ...(opts.transient ? { transient: true } : {}) });
    return;
  }
  editor.open(threadId, path);
}
