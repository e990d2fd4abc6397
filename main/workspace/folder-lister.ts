import { Worker } from "node:worker_threads";
import type { FolderListing, ListingSlice, ListingWindow } from "../../shared/records/folder-listing";

/**
 * Reading and sorting a folder of 100,000 entries costs main's loop over 100 ms (the entries made into objects,
 * then sorted by the locale's collation), so a thread of its own does both and hands back one text, or a slice.
 *
 * It keeps the listings it made while the folder's own entry shows no change since: a folder's change time moves
 * with every entry made, removed or renamed in it. A listing read while the folder changed within the last two
 * seconds is not kept, as a later change may fall in the same tick of the file system's clock.
 */
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const fsp = require("node:fs/promises");
const { isUtf8 } = require("node:buffer");
const { compare } = new Intl.Collator();
const SETTLED_MS = workerData.settledMs;
const KEEP_CHARS = 32 * 1024 * 1024;
const ANSWERED = workerData.answered;
// Listings answered from are bounded by size as well as number: eight folders of 170,000 long names held 350 MB.
// The newest stays whatever its size, as its follow-up slices need it.
const ANSWERED_CHARS = 32 * 1024 * 1024;
// What one answer carries: a slice of 20,000 names of 240 characters is 4.8 MB, and a burst of them piles up in main.
const SLICE_CHARS = workerData.sliceChars;
const LIST_CHARS = workerData.listChars;
const kept = new Map();
let keptChars = 0;
// The listings slices were last answered from, by token, the newest last: a follow-up slice comes from the same one.
const answered = new Map();
let tokens = 0;
const stamp = (s) => s.dev + ":" + s.ino + ":" + s.ctimeNs + ":" + s.mtimeNs;
const forget = (path) => {
  const old = kept.get(path);
  if (old) { kept.delete(path); keptChars -= old.chars; }
};
async function list(path) {
  const before = await fsp.stat(path, { bigint: true });
  const mark = stamp(before);
  const old = kept.get(path);
  if (old && old.mark === mark) {
    kept.delete(path);
    kept.set(path, old);
    return { listing: old, reused: true };
  }
  forget(path);
  const started = Date.now();
  const folders = [];
  const files = [];
  // Names read as text cost half the time of names read as bytes, and read as they lie on disk (not sorted by
  // byte, as a whole read is) a third less again; only a folder where one reads as U+FFFD is read again as bytes.
  // A name that is not UTF-8 would read as another name (its faulty bytes as U+FFFD): it is listed after a NUL,
  // which no name holds, so that it can be shown but never named back. Read at once on this thread: the pool's
  // threads are main's too, and may be busy with its own files.
  let faulty = false;
  const dir = fs.opendirSync(path, { bufferSize: 4096 });
  try {
    for (let d = dir.readSync(); d !== null; d = dir.readSync()) {
      if (d.name.includes("\uFFFD")) faulty = true;
      (d.isDirectory() ? folders : files).push(d.name);
    }
  } finally {
    dir.closeSync();
  }
  if (faulty) {
    folders.length = 0;
    files.length = 0;
    for (const d of fs.readdirSync(path, { withFileTypes: true, encoding: "buffer" }))
      (d.isDirectory() ? folders : files).push(isUtf8(d.name) ? d.name.toString() : "\0" + d.name.toString());
  }
  let chars = folders.length + files.length;
  for (const name of folders) chars += name.length;
  for (const name of files) chars += name.length;
  // Sorted whole only once its first slice has been answered: see firstOf.
  const listing = { names: undefined, unsorted: { folders, files }, total: folders.length + files.length, folders: folders.length, chars, mark, path, token: String(++tokens) };
  const changed = Number(before.ctimeNs > before.mtimeNs ? before.ctimeNs : before.mtimeNs) / 1e6;
  if (changed < started - SETTLED_MS && chars <= KEEP_CHARS) {
    kept.set(path, listing);
    keptChars += chars;
    for (const [key, value] of kept) {
      if (keptChars <= KEEP_CHARS) break;
      kept.delete(key);
      keptChars -= value.chars;
    }
  }
  return { listing, reused: false };
}
// By the locale's collation, names it holds equal by their code units: sorted by code units first, which costs
// little, the stable sort by collation then finds long runs in order.
const inOrder = (names) => names.sort().sort(compare);
const byName = (a, b) => compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
const sorted = (listing) => {
  if (listing.names === undefined) {
    const { folders, files } = listing.unsorted;
    inOrder(folders);
    inOrder(files);
    listing.names = folders.concat(files);
    listing.unsorted = undefined;
  }
  return listing.names;
};
// The first names of a listing not yet sorted, found without sorting all: sorting 100,000 names by the locale's
// collation takes longer than reading them. Names alike in every code unit (two not UTF-8 may read the same) fall
// in the order read, as in the stable sorts of the whole.
function smallest(names, count) {
  if (count <= 0) return [];
  const earlier = (a, b) => byName(names[a], names[b]) || a - b;
  const heap = [];
  const down = (at) => {
    for (;;) {
      let top = at;
      for (const child of [2 * at + 1, 2 * at + 2]) if (child < heap.length && earlier(heap[top], heap[child]) < 0) top = child;
      if (top === at) return;
      [heap[at], heap[top]] = [heap[top], heap[at]];
      at = top;
    }
  };
  for (let i = 0; i < names.length; i++) {
    if (heap.length < count) {
      heap.push(i);
      for (let at = heap.length - 1; at > 0 && earlier(heap[(at - 1) >> 1], heap[at]) < 0; at = (at - 1) >> 1) [heap[at], heap[(at - 1) >> 1]] = [heap[(at - 1) >> 1], heap[at]];
    } else if (earlier(i, heap[0]) < 0) {
      heap[0] = i;
      down(0);
    }
  }
  return heap.sort(earlier).map((i) => names[i]);
}
function firstOf(listing, count) {
  if (listing.names !== undefined || listing.total <= 4 * count) return sorted(listing).slice(0, count);
  const { folders, files } = listing.unsorted;
  const first = folders.length <= count ? inOrder([...folders]) : smallest(folders, count);
  return first.concat(smallest(files, count - first.length));
}
// At least one name, so that every slice moves on; the reader asks for the rest from where this one ends.
function withinChars(names) {
  let chars = 0;
  for (let i = 0; i < names.length; i++) {
    chars += names[i].length + 1;
    if (chars > SLICE_CHARS && i > 0) return names.slice(0, i);
  }
  return names;
}
// A follow-up slice comes from the listing its token names while the folder's stamp still matches; otherwise from
// the folder's listing as it is now, from its start, under a new token.
async function slice(path, { from, count, token }) {
  let listing = token === undefined ? undefined : answered.get(token);
  let reused = false;
  if (listing && (listing.path !== path || stamp(await fsp.stat(path, { bigint: true })) !== listing.mark)) listing = undefined;
  if (listing) reused = true;
  else {
    ({ listing, reused } = await list(path));
    if (token !== undefined && listing.token !== token) from = 0;
  }
  answered.delete(listing.token);
  answered.set(listing.token, listing);
  let answeredChars = 0;
  for (const value of answered.values()) answeredChars += value.chars;
  for (const [key, value] of answered) {
    if (answered.size === 1 || (answered.size <= ANSWERED && answeredChars <= ANSWERED_CHARS)) break;
    answered.delete(key);
    answeredChars -= value.chars;
  }
  const total = listing.total;
  from = Math.min(from, total);
  const names = withinChars(from === 0 ? firstOf(listing, count) : sorted(listing).slice(from, from + count)).join("/");
  // The rest is sorted while the first slice travels.
  if (listing.names === undefined) setImmediate(() => sorted(listing));
  return { slice: { names, folders: listing.folders, total, from, token: listing.token }, reused };
}
async function whole(path) {
  const { listing, reused } = await list(path);
  if (listing.chars > LIST_CHARS) throw new Error(TOO_MANY);
  return { listing: { names: sorted(listing).join("/"), folders: listing.folders }, reused };
}
const TOO_MANY = workerData.tooMany;
parentPort.on("message", ({ id, path, window }) => {
  const work = window ? slice(path, window) : whole(path);
  work.then(
    ({ listing, slice, reused }) => parentPort.postMessage({ id, listing, slice, reused }),
    (error) => parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } }),
  );
});
`;

/** Why a folder is not answered whole: its names are listed in slices only. */
export const TOO_MANY_TO_LIST = "This folder holds too many entries to list at once.";

interface Answer {
  id: number;
  listing?: FolderListing;
  slice?: ListingSlice;
  reused?: boolean;
  error?: { message: string; code?: string };
}

export interface FolderLister {
  /** A folder's folders then files, each sorted by the locale's collation. */
  list(absolutePath: string): Promise<FolderListing>;
  /**
   * Some of a folder's listing: follow-up slices asked with the token of the first come from the same listing while
   * the folder is unchanged, so that no slice mixes in another listing's names.
   */
  slice(absolutePath: string, window: ListingWindow): Promise<ListingSlice>;
  close(): Promise<void>;
  /** How many listings were answered from what was kept. */
  reused(): number;
}

/**
 * `settledMs`: how long a folder must have been unchanged before its listing is kept; `answered`: how many listings
 * slices were answered from are kept for their follow-ups; `sliceChars` and `listChars`: the most characters of
 * names one slice and one whole listing carry.
 */
export function startFolderLister({
  settledMs = 2000,
  answered = 8,
  sliceChars = 1024 * 1024,
  listChars = 4 * 1024 * 1024,
}: { settledMs?: number; answered?: number; sliceChars?: number; listChars?: number } = {}): FolderLister {
  let worker: Worker | undefined;
  let nextId = 0;
  let reused = 0;
  const waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (e: Error) => void }>();

  const failAll = (error: Error) => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
    worker = undefined;
  };
  const ensure = (): Worker => {
    if (worker) return worker;
    const w = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { settledMs, answered, sliceChars, listChars, tooMany: TOO_MANY_TO_LIST },
      // A bounded heap is collected before it grows: unbounded, listing large folders in turn took it past 500 MB.
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    // Idle, it must not keep the app from ending.
    w.unref();
    w.on("message", (answer: Answer) => {
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if (answer.error) {
        const error: Error & { code?: string } = new Error(answer.error.message);
        if (answer.error.code) error.code = answer.error.code;
        entry.reject(error);
      } else {
        if (answer.reused) reused++;
        entry.resolve(answer);
      }
    });
    w.on("error", (error) => {
      if (worker === w) failAll(error);
    });
    w.on("exit", () => {
      if (worker === w) failAll(new Error("The folder could not be read."));
    });
    worker = w;
    return w;
  };

  // One question at a time on the thread: a burst of questions answered together would all be held in main at once.
  let queue: Promise<unknown> = Promise.resolve();
  const askNow = (path: string, window?: ListingWindow) =>
    new Promise<Answer>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      ensure().postMessage({ id, path, window });
    });
  const ask = (path: string, window?: ListingWindow): Promise<Answer> => {
    const answer = queue.then(() => askNow(path, window));
    queue = answer.catch(() => undefined);
    return answer;
  };

  return {
    list: async (absolutePath) => (await ask(absolutePath)).listing ?? { names: "", folders: 0 },
    slice: async (absolutePath, window) => (await ask(absolutePath, window)).slice ?? { names: "", folders: 0, total: 0, from: 0, token: "0" },
    close: async () => {
      const w = worker;
      worker = undefined;
      failAll(new Error("The folder could not be read."));
      await w?.terminate();
    },
    reused: () => reused,
  };
}

let shared: FolderLister | undefined;
/** One lister for the process: its thread starts on the first folder listed. */
export function sharedFolderLister(): FolderLister {
  shared ??= startFolderLister();
  return shared;
}
