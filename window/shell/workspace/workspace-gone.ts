import { createContext, useContext } from "react";
import { on } from "../lib/ipc";
import { signal } from "../lib/signals";

export interface GoneWorkspace {
  id: string;
  title: string;
  /** The workspace selected in its place, if any is left. */
  next: { id: string; title: string } | null;
}

let shown: { id: string; title: string } | null = null;
let watching = false;

// Another account's list does not hold the last one's workspaces, and that is no deletion.
function watchSignOut(): void {
  if (watching) return;
  watching = true;
  try {
    on("auth:changed", (state) => {
      if (state?.user) return;
      shown = null;
      dismissGoneNotice();
    });
  } catch {
    watching = false;
  }
}
const gone = signal<GoneWorkspace>();
let notice: GoneWorkspace | null = null;
const noticeChanged = signal<void>();

/**
 * Every reading of the workspace list comes here: when the workspace the pages were showing has left the list, it
 * was deleted on the web service, and everyone who shows something of it is told once.
 */
export function noteWorkspaceList(all: readonly { id: string; title: string }[], selected: string | null | undefined): void {
  watchSignOut();
  const before = shown;
  const picked = all.find((w) => w.id === selected) ?? null;
  shown = picked ? { id: picked.id, title: picked.title } : null;
  if (!before || all.some((w) => w.id === before.id)) return;
  const what: GoneWorkspace = { ...before, next: shown };
  notice = what;
  noticeChanged.emit();
  gone.emit(what);
}

/** Called once for each workspace found deleted, with the one selected instead. */
export const onWorkspaceGone = gone.on;


/** The last deletion not yet shown to the user, if any. */
export const goneNotice = (): GoneWorkspace | null => notice;
export const onGoneNoticeChange = (listener: () => void): (() => void) => noticeChanged.on(() => listener());
export function dismissGoneNotice(): void {
  if (notice === null) return;
  notice = null;
  noticeChanged.emit();
}

/** The sentence a page says once about a deleted workspace. */
export function goneSentence(g: GoneWorkspace): string {
  return g.next
    ? `The workspace “${g.title}” was deleted, so Dravenholt now shows “${g.next.title}”.`
    : `The workspace “${g.title}” was deleted. Add a workspace from the switcher to carry on.`;
}

/** Why typed work kept on a page of a deleted workspace cannot be sent. */
export const goneReason = (title: string): string => `“${title}” was deleted, so nothing can be scheduled for it any more.`;

/** Inside a page still showing typed work of a deleted workspace: the reason nothing can be sent, else null. */
export const WorkspaceGoneContext = createContext<string | null>(null);
export const useWorkspaceGone = (): string | null => useContext(WorkspaceGoneContext);
