import { Worker } from "node:worker_threads";
import type { FolderListing } from "../../shared/records/folder-listing";

/**
 * Reading and sorting a folder of 100,000 entries costs main's loop over 100 ms (the entries made into objects,
 * then sorted by the locale's collation), so a thread of its own does both and hands back one text.
 *
 * It keeps the listings it made while the folder's own entry shows no change since: a folder's change time moves
 * with every entry made, removed or renamed in it. A listing read while the folder changed within the last two
 * seconds is not kept, as a later change may fall in the same tick of the file system's clock.
 */
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const fsp = require("node:fs/promises");
const { isUtf8 } = require("node:buffer");
const { compare } = new Intl.Collator();
const SETTLED_MS = workerData.settledMs;
const KEEP_CHARS = 32 * 1024 * 1024;
const kept = new Map();
let keptChars = 0;
const stamp = (s) => s.dev + ":" + s.ino + ":" + s.ctimeNs + ":" + s.mtimeNs;
const forget = (path) => {
  const old = kept.get(path);
  if (old) { kept.delete(path); keptChars -= old.names.length; }
};
async function list(path) {
  const before = await fsp.stat(path, { bigint: true });
  const mark = stamp(before);
  const old = kept.get(path);
  if (old && old.mark === mark) {
    kept.delete(path);
    kept.set(path, old);
    return { ...old, reused: true };
  }
  forget(path);
  const started = Date.now();
  const dirents = await fsp.readdir(path, { withFileTypes: true, encoding: "buffer" });
  const folders = [];
  const files = [];
  // A name that is not UTF-8 would read as another name (its faulty bytes as U+FFFD): it is listed after a NUL,
  // which no name holds, so that it can be shown but never named back.
  for (const d of dirents) (d.isDirectory() ? folders : files).push(isUtf8(d.name) ? d.name.toString() : "\0" + d.name.toString());
  folders.sort(compare);
  files.sort(compare);
  const listing = { names: folders.concat(files).join("/"), folders: folders.length, mark };
  const changed = Number(before.ctimeNs > before.mtimeNs ? before.ctimeNs : before.mtimeNs) / 1e6;
  if (changed < started - SETTLED_MS && listing.names.length <= KEEP_CHARS) {
    kept.set(path, listing);
    keptChars += listing.names.length;
    for (const [key, value] of kept) {
      if (keptChars <= KEEP_CHARS) break;
      kept.delete(key);
      keptChars -= value.names.length;
    }
  }
  return listing;
}
parentPort.on("message", ({ id, path }) => {
  list(path).then(
    ({ names, folders, reused }) => parentPort.postMessage({ id, names, folders, reused: !!reused }),
    (error) => parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } }),
  );
});
`;

interface Answer {
  id: number;
  names?: string;
  folders?: number;
  reused?: boolean;
  error?: { message: string; code?: string };
}

export interface FolderLister {
  /** A folder's folders then files, each sorted by the locale's collation. */
  list(absolutePath: string): Promise<FolderListing>;
  close(): Promise<void>;
  /** How many listings were answered from what was kept. */
  reused(): number;
}

/** `settledMs`: how long a folder must have been unchanged before its listing is kept. */
export function startFolderLister({ settledMs = 2000 }: { settledMs?: number } = {}): FolderLister {
  let worker: Worker | undefined;
  let nextId = 0;
  let reused = 0;
  const waiting = new Map<number, { resolve: (l: FolderListing) => void; reject: (e: Error) => void }>();

  const failAll = (error: Error) => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
    worker = undefined;
  };
  const ensure = (): Worker => {
    if (worker) return worker;
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { settledMs } });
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
        entry.resolve({ names: answer.names ?? "", folders: answer.folders ?? 0 });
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

  return {
    list: (absolutePath) =>
      new Promise((resolve, reject) => {
        const id = ++nextId;
        waiting.set(id, { resolve, reject });
        ensure().postMessage({ id, path: absolutePath });
      }),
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
