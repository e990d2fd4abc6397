import { invoke, on } from "../lib/ipc";
import { onWorkspaceRefused } from "../lib/signals";
import { noteWorkspaceList } from "./workspace-gone";

export interface WebWorkspaceRef {
  id: string;
  title: string;
}

/** The first step of every web workspace page's load: the workspace list and the one selected in it. */
export type SelectedWorkspace = { kind: "error"; message: string } | { kind: "none" } | { kind: "selected"; workspace: WebWorkspaceRef; all: WebWorkspaceRef[] };

export async function selectedWorkspace(): Promise<SelectedWorkspace> {
  let a: { ok: boolean; error?: string; workspaces?: WebWorkspaceRef[]; selected?: string | null };
  try {
    a = await invoke("webWorkspaces:list", {});
  } catch {
    a = { ok: false, error: "Could not reach Dravenholt." };
  }
  if (!a.ok || !a.workspaces) return { kind: "error", message: a.error || "Could not load your workspaces." };
  const all = a.workspaces.map((w) => ({ id: w.id, title: w.title }));
  noteWorkspaceList(all, a.selected);
  const workspace = all.find((w) => w.id === a.selected);
  return workspace ? { kind: "selected", workspace, all } : { kind: "none" };
}

let rechecking = false;
const recheck = (): void => {
  if (rechecking) return;
  rechecking = true;
  void selectedWorkspace().finally(() => {
    rechecking = false;
  });
};
// A refusal for a missing workspace, or main finding one gone: the list, read again, tells whether the one shown
// was deleted.
onWorkspaceRefused(recheck);
try {
  on("webWorkspaces:removed", recheck);
} catch {
  // No bridge (a page shown on its own): nothing in main to hear from.
}
