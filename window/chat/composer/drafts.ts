// Each chat's unsent message (text and picked chip), kept for the window's life across chat switches and page
// changes, and in the window's session storage for a load of its page that still happens (its process crashed).
import { useSyncExternalStore } from "react";
import { z } from "zod";
import { ipcContract } from "../../../shared/contract/ipc-contract";
import { quotedTitle } from "../../../shared/thread-title";
import { readSessionRecord, writeSession } from "../../shell/lib/storage";
import { holdUntilQuit } from "../../shell/navigation/leave-guard";
import type { SlashItem } from "./slash-items";

export interface Draft {
  text: string;
  picked: SlashItem | null;
}

export const NO_DRAFT: Draft = Object.freeze({ text: "", picked: null }) as Draft;
export const KEPT_DRAFTS_KEY = "dravenholt.drafts";
/** What the kept drafts may take of the session storage together, in characters; the newest are kept first. */
export const KEPT_DRAFT_CHARS = 400_000;

interface Entry {
  draft: Draft;
  title: string;
  /** When the draft last changed: the newest drafts are the ones kept when not all fit. */
  at: number;
  heldAs?: string;
  release?: () => void;
}

const entries = new Map<string, Entry>();
const listeners = new Set<() => void>();
let clock = 0;

/** How a quit question names a chat's unsent message. */
export const unsentName = (title: string): string => (title ? `an unsent message in ${quotedTitle(title)}` : "an unsent message in a new chat");

// Blanks alone are nothing a quit would lose, but they are what the box holds.
const isEmpty = (d: Draft): boolean => d.text.trim() === "" && d.picked === null;
const isNone = (d: Draft): boolean => d.text === "" && d.picked === null;

export function draftOf(threadId: string): Draft {
  return entries.get(threadId)?.draft ?? NO_DRAFT;
}

/** The chat's draft for a view, re-read whenever it changes. */
export function useDraft(threadId: string): Draft {
  return useSyncExternalStore(subscribe, () => draftOf(threadId));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A quit names every chat with a draft; a draft emptied or sent is let go. */
function hold(entry: Entry): void {
  const name = isEmpty(entry.draft) ? undefined : unsentName(entry.title);
  if (name === entry.heldAs) return;
  entry.release?.();
  entry.release = name ? holdUntilQuit(name) : undefined;
  entry.heldAs = name;
}

function changed(threadId: string): void {
  const entry = entries.get(threadId);
  if (entry) {
    hold(entry);
    if (isNone(entry.draft)) entries.delete(threadId);
  }
  for (const l of [...listeners]) l();
  keepSoon();
}

export function setDraft(threadId: string, update: (d: Draft) => Draft): void {
  const entry = entries.get(threadId);
  const next = update(entry?.draft ?? NO_DRAFT);
  if (entry?.draft === next || (!entry && isNone(next))) return;
  if (entry) {
    entry.draft = next;
    entry.at = ++clock;
  } else entries.set(threadId, { draft: next, title: "", at: ++clock });
  changed(threadId);
}

/** Sending clears the draft; nothing is kept of a sent message. */
export function clearDraft(threadId: string): void {
  setDraft(threadId, () => NO_DRAFT);
}

/** The chat's title as last read, for the quit question's name. */
export function nameDraft(threadId: string, title: string): void {
  const entry = entries.get(threadId);
  if (!entry || entry.title === title) return;
  entry.title = title;
  hold(entry);
  keepSoon();
}

/** A chat gone from the account takes its draft along; `kept` are the chats that still exist or are still shown. */
export function keepDraftsOf(kept: ReadonlySet<string>): void {
  let dropped = false;
  for (const [threadId, entry] of entries) {
    if (kept.has(threadId)) continue;
    entry.release?.();
    entries.delete(threadId);
    dropped = true;
  }
  if (!dropped) return;
  for (const l of [...listeners]) l();
  keepSoon();
}

/** Every draft is dropped (a sign-out): nothing of it stays for the next account. */
export function forgetDrafts(): void {
  for (const entry of entries.values()) entry.release?.();
  entries.clear();
  for (const l of [...listeners]) l();
  clearTimeout(timer);
  writeSession(KEPT_DRAFTS_KEY, null);
}

const keptSchema = z.object({
  drafts: z.array(
    z.object({
      threadId: z.string().min(1).max(200),
      title: z.string().max(4096),
      text: z.string(),
      picked: ipcContract["skills:slash"].res.shape.items.element.nullable(),
    }),
  ),
  /** The chats whose draft did not fit. */
  missed: z.array(z.object({ threadId: z.string().max(200), title: z.string().max(4096) })),
});
type Kept = z.infer<typeof keptSchema>;

/** The drafts to keep, newest first while they fit; the rest are named as missed. */
export function keptDrafts(list: Array<{ threadId: string; title: string; at: number; draft: Draft }>, budget = KEPT_DRAFT_CHARS): Kept {
  const kept: Kept = { drafts: [], missed: [] };
  let left = budget;
  for (const e of [...list].sort((a, b) => b.at - a.at)) {
    const size = e.draft.text.length + JSON.stringify(e.draft.picked ?? "").length;
    if (size <= left) {
      left -= size;
      kept.drafts.push({ threadId: e.threadId, title: e.title, text: e.draft.text, picked: e.draft.picked });
    } else kept.missed.push({ threadId: e.threadId, title: e.title });
  }
  return kept;
}

let timer: ReturnType<typeof setTimeout> | undefined;
let restored = false;

function keep(): void {
  clearTimeout(timer);
  timer = undefined;
  const list = [...entries].filter(([, e]) => !isEmpty(e.draft)).map(([threadId, e]) => ({ threadId, title: e.title, at: e.at, draft: e.draft }));
  const kept = keptDrafts(list);
  writeSession(KEPT_DRAFTS_KEY, kept.drafts.length + kept.missed.length > 0 ? JSON.stringify(kept) : null);
}

// A burst of keys is written once; the page's going away writes what is left.
function keepSoon(): void {
  if (!restored || timer !== undefined) return;
  timer = setTimeout(keep, 150);
}

if (typeof window !== "undefined") window.addEventListener("pagehide", () => restored && timer !== undefined && keep());

export interface RestoredDrafts {
  /** Titles of the chats whose drafts came back ("" for a chat without one yet). */
  brought: string[];
  /** Titles of the chats whose drafts did not fit. */
  missed: string[];
}

/** Puts back the drafts kept over a load of the page; from then on they are kept as they change. */
export function restoreDrafts(): RestoredDrafts {
  const out: RestoredDrafts = { brought: [], missed: [] };
  if (restored) return out;
  restored = true;
  const kept = readSessionRecord(KEPT_DRAFTS_KEY, keptSchema);
  if (!kept) return out;
  for (const d of kept.drafts) {
    if (entries.has(d.threadId)) continue;
    entries.set(d.threadId, { draft: { text: d.text, picked: d.picked }, title: d.title, at: ++clock });
    hold(entries.get(d.threadId)!);
    out.brought.push(d.title);
  }
  for (const m of kept.missed) out.missed.push(m.title);
  for (const l of [...listeners]) l();
  keep();
  return out;
}
