import type { editor } from "monaco-editor/editor/editor.api";
import { docsOf } from "../../shell/stores/editor-tabs";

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
