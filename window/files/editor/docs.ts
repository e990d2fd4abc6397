import type { editor } from "monaco-editor/editor/editor.api";
import { invoke } from "../../shell/lib/ipc";
import { allDocs, docsOf, forgetEditors } from "../../shell/stores/editor-tabs";

export interface EditorDoc {
  model: editor.ITextModel;
  saved: number;
  view?: editor.ICodeEditorViewState | null;
  /** Kept from a folder the thread no longer works in: read-only, never saved or re-read. */
  stale?: boolean;
  /** The text on disk when the document was last read or saved. */
  disk?: string;
  /** The file changed on disk under unsaved edits: a save asks before it replaces that change. */
  changedOnDisk?: boolean;
}

export const threadDocs = (threadId: string): Map<string, EditorDoc> => docsOf(threadId) as Map<string, EditorDoc>;

export const isDirty = (doc: EditorDoc): boolean => !doc.model.isDisposed() && doc.model.getAlternativeVersionId() !== doc.saved;

/** The paths of the thread's documents with unsaved text. */
export function dirtyPaths(threadId: string): Set<string> {
  const out = new Set<string>();
  for (const [path, doc] of threadDocs(threadId)) if (isDirty(doc)) out.add(path);
  return out;
}

export interface DirtyDoc {
  threadId: string;
  path: string;
  doc: EditorDoc;
}

/** Every document of the window with unsaved text, thread by thread. */
export function allDirty(): DirtyDoc[] {
  const out: DirtyDoc[] = [];
  for (const [threadId, map] of allDocs()) {
    for (const [path, doc] of map as Map<string, EditorDoc>) if (!doc.stale && isDirty(doc)) out.push({ threadId, path, doc });
  }
  return out;
}

const savedListeners = new Set<(threadId: string, path: string) => void>();

/** Hears every save, wherever it was made. */
export function onSaved(listener: (threadId: string, path: string) => void): () => void {
  savedListeners.add(listener);
  return () => void savedListeners.delete(listener);
}

/** Writes the document's text as it is now; the error's sentence when it could not be saved. */
export async function saveDoc(threadId: string, path: string, doc: EditorDoc): Promise<string | undefined> {
  if (doc.stale || doc.model.isDisposed()) return undefined;
  const version = doc.model.getAlternativeVersionId();
  const content = doc.model.getValue();
  try {
    const a = await invoke("fs:write", { threadId, path, content });
    if (!a.ok) return a.error || "Save failed";
  } catch {
    return "Save failed";
  }
  doc.saved = version;
  doc.disk = content;
  doc.changedOnDisk = false;
  for (const l of [...savedListeners]) l(threadId, path);
  return undefined;
}

let reported = 0;
const countListeners = new Set<(files: number) => void>();

/** Hears every change in the number of documents with unsaved text. */
export function onUnsavedCount(listener: (files: number) => void): () => void {
  countListeners.add(listener);
  return () => void countListeners.delete(listener);
}

/** Tells the window's listeners (the quit's report to main among them) how many documents have unsaved text, when that number changed. */
export function reportUnsaved(): void {
  const files = allDirty().length;
  if (files === reported) return;
  reported = files;
  for (const l of [...countListeners]) l(files);
}

/** A sign-out: every open document goes, unsaved text with it, so that none of it stays for the next account. */
export function forgetDocs(): void {
  for (const map of forgetEditors()) for (const doc of (map as Map<string, EditorDoc>).values()) if (!doc.model.isDisposed()) doc.model.dispose();
  reportUnsaved();
}
