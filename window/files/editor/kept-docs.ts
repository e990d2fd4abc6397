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
/** What the kept texts may take of the session storage together, in characters; the newest edits are kept first. */
export const KEPT_TEXT_CHARS = 3_000_000;

const keptSchema = z.object({
  docs: z.array(
    z.object({
      threadId: z.string().min(1).max(200),
      path: z.string().min(1).max(4096),
      key: z.number().int().nonnegative(),
      /** A fingerprint of the text on disk the edits were made over: a file changed meanwhile is marked so. */
      base: z.string().max(64).optional(),
      stale: z.boolean().optional(),
    }),
  ),
  missed: z.array(z.object({ threadId: z.string().max(200), path: z.string().max(4096) })),
});
type Kept = z.infer<typeof keptSchema>;

/** FNV-1a over the text, with its length: enough to tell whether a file changed while the page was gone. */
export function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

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
  disk?: string;
  base?: string;
}

const written = new WeakMap<EditorDoc, Written>();
let nextKey = 0;
let clock = 0;
let restored = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let usedKeys = new Set<number>();

function baseOf(doc: EditorDoc, w: Written): string | undefined {
  if (doc.disk === undefined) return undefined;
  if (w.disk !== doc.disk || w.base === undefined) {
    w.disk = doc.disk;
    w.base = fingerprint(doc.disk);
  }
  return w.base;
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
      list.push({ threadId, path, chars: doc.model.getValueLength(), at: w.at, doc, w });
    }
  }
  const { kept, missed } = fitBudget(list);
  const index: Kept = { docs: [], missed: missed.map(({ threadId, path }) => ({ threadId, path })) };
  // Texts no longer kept make room first.
  const keys = new Set(kept.map((c) => c.w.key));
  for (const key of usedKeys) if (!keys.has(key)) writeSession(TEXT_KEY + key, null);
  for (const c of missed) c.w.version = -1;
  const used = new Set<number>();
  for (const c of kept) {
    const version = c.doc.model.getAlternativeVersionId();
    if (c.w.version !== version) {
      try {
        window.sessionStorage.setItem(TEXT_KEY + c.w.key, c.doc.model.getValue());
        c.w.version = version;
      } catch {
        // The storage is full after all: named as missed, and written again at the next change.
        c.w.version = -1;
        index.missed.push({ threadId: c.threadId, path: c.path });
        continue;
      }
    }
    used.add(c.w.key);
    const base = baseOf(c.doc, c.w);
    index.docs.push({ threadId: c.threadId, path: c.path, key: c.w.key, ...(base ? { base } : {}), ...(c.doc.stale ? { stale: true } : {}) });
  }
  for (const key of keys) if (!used.has(key)) writeSession(TEXT_KEY + key, null);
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
  for (const key of usedKeys) writeSession(TEXT_KEY + key, null);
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
  const texts = open.map((d) => ({ d, text: readSession(TEXT_KEY + d.key) }));
  for (const d of kept.docs) if (!open.includes(d)) writeSession(TEXT_KEY + d.key, null);
  if (texts.length === 0) return out;
  let monaco: typeof import("./setup").monaco;
  try {
    ({ monaco } = await import("./setup"));
  } catch {
    for (const { d } of texts) out.missed.push({ threadId: d.threadId, path: d.path, why: "lost" });
    return out;
  }
  await Promise.all(
    texts.map(async ({ d, text: kept }) => {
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
      const doc: EditorDoc = there ?? { model, saved: model.getAlternativeVersionId(), ...(disk !== undefined ? { disk } : {}) };
      if (d.stale && !there) {
        doc.stale = true;
        doc.saved = -1;
      } else {
        // An edit over the text on disk: undoing it all makes the document clean again.
        model.pushEditOperations([], [{ range: model.getFullModelRange(), text: kept }], () => null);
        if (disk !== undefined && d.base !== undefined && fingerprint(disk) !== d.base) doc.changedOnDisk = true;
      }
      docs.set(d.path, doc);
      written.set(doc, { key: d.key, version: -1, seen: model.getAlternativeVersionId(), at: ++clock });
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
