// Unsaved editor text kept in the window's session storage as it changes, so that a load of the page that still
// happens (its process crashed) puts it back into the same documents. The editor itself loads only when there is
// something to put back.
import { z } from "zod";
import { invoke } from "../../shell/lib/ipc";
import { readSession, readSessionRecord, writeSession } from "../../shell/lib/storage";
import { allDocs, editorState } from "../../shell/stores/editor-tabs";
import { isDirty, onSaved, reportUnsaved, threadDocs, type EditorDoc } from "./docs";
import { languageFor } from "./languages";

export const KEPT_DOCS_KEY = "dravenholt.unsaved";
const TEXT_KEY = "dravenholt.unsaved.";
/** What the kept texts (with the text on disk under each) may take of the session storage together, in characters (it holds about 5 million); the newest edits are kept first. */
export const KEPT_TEXT_CHARS = 4_000_000;

const keptSchema = z.object({
  docs: z.array(
    z.object({
      threadId: z.string().min(1).max(200),
      path: z.string().min(1).max(4096),
      key: z.number().int().nonnegative(),
      /** The text on disk the edits were made over is kept beside them: a file changed meanwhile is marked so. */
      disk: z.boolean().optional(),
      stale: z.boolean().optional(),
    }),
  ),
  missed: z.array(z.object({ threadId: z.string().max(200), path: z.string().max(4096) })),
});
type Kept = z.infer<typeof keptSchema>;

export interface Candidate {
  threadId: string;
  path: string;
  chars: number;
  /** When its text last changed: larger is newer. */
  at: number;
}

/** Which texts fit the budget, newest first; the others are missed. */
export function fitBudget<T extends Candidate>(list: readonly T[], budget = KEPT_TEXT_CHARS): { kept: T[]; missed: T[] } {
  const kept: T[] = [];
  const missed: T[] = [];
  let left = budget;
  for (const c of [...list].sort((a, b) => b.at - a.at)) {
    if (c.chars <= left) {
      left -= c.chars;
      kept.push(c);
    } else missed.push(c);
  }
  return { kept, missed };
}

interface Written {
  key: number;
  /** The version whose text is in the storage, -1 for none. */
  version: number;
  /** The version last looked at, and when it was first seen: a text kept out stays as old as its last edit. */
  seen: number;
  at: number;
  /** The text on disk whose copy is in the storage. */
  disk?: string;
}

const written = new WeakMap<EditorDoc, Written>();
let nextKey = 0;
let clock = 0;
let restored = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let usedKeys = new Set<number>();

const textKey = (key: number): string => TEXT_KEY + key;
const diskKey = (key: number): string => `${TEXT_KEY + key}.disk`;

function drop(key: number): void {
  writeSession(textKey(key), null);
  writeSession(diskKey(key), null);
}

function keep(): void {
  clearTimeout(timer);
  timer = undefined;
  const list: Array<Candidate & { doc: EditorDoc; w: Written }> = [];
  for (const [threadId, map] of allDocs()) {
    for (const [path, doc] of map as Map<string, EditorDoc>) {
      if (doc.model.isDisposed() || !isDirty(doc)) continue;
      const version = doc.model.getAlternativeVersionId();
      let w = written.get(doc);
      if (!w) {
        w = { key: nextKey++, version: -1, seen: version, at: ++clock };
        written.set(doc, w);
      } else if (w.seen !== version) {
        w.seen = version;
        w.at = ++clock;
      }
      list.push({ threadId, path, chars: doc.model.getValueLength() + (doc.disk?.length ?? 0), at: w.at, doc, w });
    }
  }
  const { kept, missed } = fitBudget(list);
  const index: Kept = { docs: [], missed: missed.map(({ threadId, path }) => ({ threadId, path })) };
  // Texts no longer kept make room first.
  const keys = new Set(kept.map((c) => c.w.key));
  for (const key of usedKeys) if (!keys.has(key)) drop(key);
  for (const c of missed) {
    c.w.version = -1;
    c.w.disk = undefined;
  }
  const used = new Set<number>();
  for (const c of kept) {
    const { doc, w } = c;
    const version = doc.model.getAlternativeVersionId();
    try {
      if (w.version !== version) {
        window.sessionStorage.setItem(textKey(w.key), doc.model.getValue());
        w.version = version;
      }
      if (doc.disk !== undefined && w.disk !== doc.disk) {
        window.sessionStorage.setItem(diskKey(w.key), doc.disk);
        w.disk = doc.disk;
      }
    } catch {
      // The storage is full after all: named as missed, and written again at the next change.
      w.version = -1;
      w.disk = undefined;
      index.missed.push({ threadId: c.threadId, path: c.path });
      continue;
    }
    used.add(w.key);
    index.docs.push({ threadId: c.threadId, path: c.path, key: w.key, ...(doc.disk !== undefined ? { disk: true } : {}), ...(doc.stale ? { stale: true } : {}) });
  }
  for (const key of keys) if (!used.has(key)) drop(key);
  usedKeys = used;
  writeSession(KEPT_DOCS_KEY, index.docs.length + index.missed.length > 0 ? JSON.stringify(index) : null);
}

/** Keeps the unsaved texts as they are now, once a burst of edits has ended. */
export function keepUnsavedSoon(): void {
  if (!restored || timer !== undefined) return;
  timer = setTimeout(keep, 150);
}

onSaved(() => keepUnsavedSoon());
if (typeof window !== "undefined") window.addEventListener("pagehide", () => restored && timer !== undefined && keep());

/** Every kept text is dropped (a sign-out). */
export function forgetUnsaved(): void {
  clearTimeout(timer);
  timer = undefined;
  for (const key of usedKeys) drop(key);
  usedKeys = new Set();
  writeSession(KEPT_DOCS_KEY, null);
}

export interface RestoredDocs {
  /** The files whose unsaved text came back, as thread and path. */
  brought: Array<{ threadId: string; path: string }>;
  /** The files whose unsaved text could not come back, and why. */
  missed: Array<{ threadId: string; path: string; why: "large" | "lost" }>;
}

let restoring: Promise<RestoredDocs> | undefined;
const restoredListeners = new Set<() => void>();

/** Settles once kept texts are back in their documents (at once when there were none). */
export const whenRestored = (): Promise<unknown> => restoring ?? Promise.resolve();

/** Hears the kept texts coming back, so that an open editor shows them. */
export function onRestored(listener: () => void): () => void {
  restoredListeners.add(listener);
  return () => void restoredListeners.delete(listener);
}

/** Puts the kept texts back into the documents of the open tabs; from then on they are kept as they change. */
export function restoreUnsaved(): Promise<RestoredDocs> {
  restoring ??= restore().finally(() => {
    restored = true;
    keep();
    reportUnsaved();
    for (const l of [...restoredListeners]) l();
  });
  return restoring;
}

async function restore(): Promise<RestoredDocs> {
  const out: RestoredDocs = { brought: [], missed: [] };
  const kept = readSessionRecord(KEPT_DOCS_KEY, keptSchema);
  if (!kept) return out;
  for (const m of kept.missed) out.missed.push({ ...m, why: "large" });
  for (const d of kept.docs) nextKey = Math.max(nextKey, d.key + 1);
  // Only documents whose tab came back: the others were closed, and their text with them.
  const open = kept.docs.filter((d) => editorState(d.threadId).tabs.includes(d.path));
  const texts = open.map((d) => ({ d, text: readSession(textKey(d.key)), base: d.disk ? readSession(diskKey(d.key)) : null }));
  for (const d of kept.docs) if (!open.includes(d)) drop(d.key);
  if (texts.length === 0) return out;
  let monaco: typeof import("./setup").monaco;
  try {
    ({ monaco } = await import("./setup"));
  } catch {
    for (const { d } of texts) out.missed.push({ threadId: d.threadId, path: d.path, why: "lost" });
    return out;
  }
  await Promise.all(
    texts.map(async ({ d, text: kept, base }) => {
      if (kept === null) {
        out.missed.push({ threadId: d.threadId, path: d.path, why: "lost" });
        return;
      }
      const disk = d.stale ? undefined : await readDisk(d.threadId, d.path);
      const docs = threadDocs(d.threadId);
      const there = docs.get(d.path);
      // Typed into again before this came back: the newer text stays, the kept one cannot be merged into it.
      if (there && isDirty(there)) {
        out.missed.push({ threadId: d.threadId, path: d.path, why: "lost" });
        return;
      }
      const model = there?.model ?? monaco.editor.createModel(d.stale ? kept : (disk ?? ""), languageFor(d.path));
      const doc: EditorDoc = there ?? { model, saved: model.getAlternativeVersionId() };
      if (d.stale && !there) {
        doc.stale = true;
        doc.saved = -1;
      } else {
        // An edit over the text on disk: undoing it all makes the document clean again.
        model.pushEditOperations([], [{ range: model.getFullModelRange(), text: kept }], () => null);
        // As before the crash: the edits stand over the text they were made on, and a file changed since is marked.
        const over = base ?? disk;
        if (over !== undefined) doc.disk = over;
        doc.changedOnDisk = disk !== undefined && over !== undefined && over !== disk;
      }
      docs.set(d.path, doc);
      written.set(doc, { key: d.key, version: -1, seen: model.getAlternativeVersionId(), at: ++clock });
      usedKeys.add(d.key);
      out.brought.push({ threadId: d.threadId, path: d.path });
    }),
  );
  // Named in the order of their tabs, not of the reads' answers.
  const order = (f: { threadId: string; path: string }) => editorState(f.threadId).tabs.indexOf(f.path);
  out.brought.sort((a, b) => a.threadId.localeCompare(b.threadId) || order(a) - order(b));
  return out;
}

async function readDisk(threadId: string, path: string): Promise<string | undefined> {
  try {
    const a = await invoke("fs:read", { threadId, path });
    return a.ok ? (a.content ?? "") : undefined;
  } catch {
    return undefined;
  }
}
