// What the pages' dialogs hold (a post, a new task…), kept in the window's session storage as it is typed, so that
// a crash of the page gives it back into the dialog it came from. Held work lives on the page shown only (leaving
// a page asks first), so one page is opened again, and its dialogs take their work back as they are drawn.
import { z, type ZodType } from "zod";
import { PAGE_IDS, type PageId } from "./pages";
import { readSessionRecord, writeSession } from "../lib/storage";

export const KEPT_FORMS_KEY = "dravenholt.forms";
/** What the kept forms may take of the session storage together, in characters; the newest are kept first. */
export const KEPT_FORM_CHARS = 400_000;

const keptSchema = z.object({
  page: z.enum(PAGE_IDS),
  /** A form whose `data` is null is only named: what it holds (keys, tokens) is not for the storage. */
  forms: z.array(z.object({ key: z.string().min(1).max(200), name: z.string().max(4096), data: z.string().nullable() })),
  /** How the quit question names the forms that did not fit. */
  missed: z.array(z.string().max(4096)),
});
type Kept = z.infer<typeof keptSchema>;

interface Live {
  page: PageId;
  name: string;
  data: string | null;
  at: number;
}

const live = new Map<string, Live>();
let clock = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/** The forms to keep, newest first while they fit; the others are named as missed. */
export function keptForms(list: ReadonlyArray<{ key: string; name: string; data: string | null; at: number }>, budget = KEPT_FORM_CHARS): Omit<Kept, "page"> {
  const out: Omit<Kept, "page"> = { forms: [], missed: [] };
  let left = budget;
  for (const f of [...list].sort((a, b) => b.at - a.at)) {
    const size = f.data?.length ?? 0;
    if (size <= left) {
      left -= size;
      out.forms.push({ key: f.key, name: f.name, data: f.data });
    } else out.missed.push(f.name);
  }
  return out;
}

function write(): void {
  clearTimeout(timer);
  timer = undefined;
  const newest = [...live.values()].sort((a, b) => b.at - a.at)[0];
  const page = newest?.page ?? (waiting.size > 0 ? keptPage : null);
  if (!page) return writeSession(KEPT_FORMS_KEY, null);
  // Only the page shown holds work; a form of another page still there is on its way out. What has not come
  // back yet is kept too, oldest, for a second crash.
  const list = [...live].filter(([, f]) => f.page === page).map(([key, f]) => ({ key, name: f.name, data: f.data, at: f.at }));
  if (page === keptPage) for (const [key, f] of waiting) if (!live.has(key)) list.push({ key, name: f.name, data: f.data, at: 0 });
  const kept: Kept = { page, ...keptForms(list) };
  writeSession(KEPT_FORMS_KEY, JSON.stringify(kept));
}

function writeSoon(): void {
  timer ??= setTimeout(write, 150);
}

if (typeof window !== "undefined") window.addEventListener("pagehide", () => timer !== undefined && write());

/**
 * Keeps a form's typed state (as JSON) under `key` until the answered release (saved, discarded or closed); with
 * null only its name is kept, for the notice to say it could not come back.
 */
export function keepForm(key: string, page: PageId, name: string, data: string | null): () => void {
  const entry: Live = { page, name, data, at: ++clock };
  live.set(key, entry);
  writeSoon();
  return () => {
    if (live.get(key) !== entry) return;
    live.delete(key);
    writeSoon();
  };
}

/** Every kept form is dropped (a sign-out). */
export function forgetForms(): void {
  live.clear();
  clearTimeout(timer);
  timer = undefined;
  writeSession(KEPT_FORMS_KEY, null);
}

// What came back over this load: read once, then claimed by the dialogs as they are drawn.
interface Waiting {
  name: string;
  data: string;
}
let read = false;
let keptPage: PageId | null = null;
const waiting = new Map<string, Waiting>();
const report = { brought: [] as string[], tooLarge: [] as string[], lost: [] as string[] };
let settle: (() => void) | undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));

function readKept(): void {
  if (read) return;
  read = true;
  const kept = readSessionRecord(KEPT_FORMS_KEY, keptSchema);
  if (kept) {
    keptPage = kept.page;
    for (const f of kept.forms) {
      if (f.data === null) report.lost.push(f.name);
      else waiting.set(f.key, { name: f.name, data: f.data });
    }
    report.tooLarge.push(...kept.missed);
  }
  if (waiting.size === 0) settle?.();
}

/** The page whose dialogs held work when the page went, to be opened again; null when none did. */
export function keptFormsPage(): PageId | null {
  readKept();
  return waiting.size > 0 ? keptPage : null;
}

function done(key: string, to: "brought" | "lost"): void {
  const f = waiting.get(key);
  if (!f) return;
  waiting.delete(key);
  report[to].push(f.name);
  writeSoon();
  if (waiting.size === 0) settle?.();
}

/** The keys of the forms that wait to come back, for a page to open the dialogs they belong to. */
export function waitingForms(prefix: string): string[] {
  readKept();
  return [...waiting.keys()].filter((k) => k.startsWith(prefix));
}

/**
 * A dialog takes back its kept state: null when none waits, or it is no longer one, or `fits` refuses it (another
 * workspace's, an edit of what is gone); those are lost.
 */
export function takeKeptForm<T>(key: string, schema: ZodType<T>, fits: (value: T) => boolean = () => true): T | null {
  readKept();
  const f = waiting.get(key);
  if (!f) return null;
  let value: T;
  try {
    value = schema.parse(JSON.parse(f.data));
  } catch {
    done(key, "lost");
    return null;
  }
  if (!fits(value)) {
    done(key, "lost");
    return null;
  }
  done(key, "brought");
  return value;
}

/** What waits under `key` (or every form still waiting) cannot come back: its post is gone, the page moved on. */
export function giveUpKeptForm(key?: string): void {
  for (const k of key === undefined ? [...waiting.keys()] : [key]) done(k, "lost");
}

/** Once every kept form came back or was given up: how the quit question named them, by outcome. */
export async function keptFormsReport(): Promise<{ brought: string[]; tooLarge: string[]; lost: string[] }> {
  readKept();
  await settled;
  return report;
}
