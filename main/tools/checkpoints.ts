import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { z } from "zod";
import { isRegularFile, writeFileSafe } from "./path-rules";
import type { CheckpointHold } from "./tool-runner";

export const NO_ACTIVE_TURN = "no active turn for checkpoints";
export const NO_CHECKPOINT = "No checkpoint for that turn";
/** What `before` gives for a saved copy larger than the limit asked for: the copy is not read. */
export const BEYOND_LIMIT = Symbol("beyond limit");
const MANIFEST = "manifest.json";

const entrySchema = z.object({ path: z.string(), blob: z.string().regex(/^\d+\.blob$/).nullable() });
const manifestSchema = z.object({
  turn: z.string(),
  seq: z.number().int(),
  label: z.string().optional(),
  createdAt: z.number().int(),
  entries: z.array(entrySchema),
});

export type CheckpointEntry = z.infer<typeof entrySchema>;
export type CheckpointManifest = z.infer<typeof manifestSchema>;

export interface TurnHistory {
  turn: string;
  label?: string;
  createdAt?: number;
  files: string[];
}

interface TurnRecord {
  dir: string;
  manifest: CheckpointManifest;
  /** Copies in progress, by path: a second call on the same file waits for the first one's copy. */
  copying?: Map<string, Promise<void>>;
  /** The state each fresh entry was copied in and the calls that still rely on it, by path. */
  taken?: Map<string, Taken>;
  /** When each entry's copy was asked for, counted over the calls and the paths within a call. */
  asked?: Map<string, number>;
  asks?: number;
}

interface Taken {
  /** The file as it was copied, or null when it did not exist. */
  stat: fs.BigIntStats | null;
  holders: number;
  /** A call that relied on the entry succeeded: the entry stays. */
  kept: boolean;
}

/** The same file, unchanged since it was copied: the same inode, size and change time. */
function unchanged(p: string, then: fs.BigIntStats | null): boolean {
  let now: fs.BigIntStats | null;
  try {
    now = fs.lstatSync(p, { bigint: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") return false;
    now = null;
  }
  if (then === null || now === null) return then === now;
  return now.ino === then.ino && now.size === then.size && now.mtimeNs === then.mtimeNs && now.ctimeNs === then.ctimeNs;
}

function statOrNull(p: string): fs.BigIntStats | null {
  try {
    return fs.lstatSync(p, { bigint: true });
  } catch {
    return null;
  }
}

/** A file's bytes, or BEYOND_LIMIT without reading them when it is larger than `maxBytes`. */
function readAtMost(file: string, maxBytes: number): Buffer | typeof BEYOND_LIMIT {
  const fd = fs.openSync(file, "r");
  try {
    if (fs.fstatSync(fd).size > maxBytes) return BEYOND_LIMIT;
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function writeManifest(record: TurnRecord): void {
  fs.mkdirSync(record.dir, { recursive: true });
  const file = path.join(record.dir, MANIFEST);
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(record.manifest), { mode: 0o600 });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
}

/** "<n>.blob" after the entries so far; a name left by an accepted or reverted entry is never reused. */
function freeBlobName(record: TurnRecord): string {
  let n = record.manifest.entries.length;
  while (fs.existsSync(path.join(record.dir, `${n}.blob`))) n++;
  return `${n}.blob`;
}

/** Restores one entry: its blob written back, or the file it created removed. A folder is never removed. */
function restore(record: TurnRecord, entry: CheckpointEntry): void {
  if (entry.blob !== null) {
    writeFileSafe(entry.path, fs.readFileSync(path.join(record.dir, entry.blob)));
    return;
  }
  let st: fs.Stats;
  try {
    st = fs.lstatSync(entry.path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
    throw err;
  }
  if (st.isDirectory()) return;
  fs.unlinkSync(entry.path);
}

/**
 * Per thread, a copy of each file as it was before a turn first changed it. Only the files a tool call declares are
 * copied, so the cost of a turn does not grow with the size of the workspace.
 */
export interface CheckpointOptions {
  /** How a file is copied; the default clones it where the file system can. */
  copyFile?: (from: string, to: string, mode: number) => Promise<void>;
}

export class FileCheckpoints {
  private readonly current = new Map<string, TurnRecord>();
  private readonly copyFile: (from: string, to: string, mode: number) => Promise<void>;

  constructor(
    private readonly root: string,
    options: CheckpointOptions = {},
  ) {
    this.copyFile = options.copyFile ?? ((from, to, mode) => fs.promises.copyFile(from, to, mode));
  }

  private sessionDir(sessionId: string): string {
    return path.join(this.root, sha256(sessionId).slice(0, 32));
  }

  private folderNames(sessionId: string): string[] {
    try {
      return fs.readdirSync(this.sessionDir(sessionId));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw err;
    }
  }

  /** Every readable turn record of the session, oldest first. */
  private manifests(sessionId: string): TurnRecord[] {
    const base = this.sessionDir(sessionId);
    const records: TurnRecord[] = [];
    for (const name of this.folderNames(sessionId)) {
      const dir = path.join(base, name);
      try {
        const parsed = manifestSchema.safeParse(JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), "utf8")));
        if (parsed.success) records.push({ dir, manifest: parsed.data });
      } catch {
        // A turn folder without a readable manifest is skipped.
      }
    }
    return records.sort((a, b) => a.manifest.seq - b.manifest.seq);
  }

  startTurn(sessionId: string, turnId: string, label?: string): void {
    let max = 0;
    for (const name of this.folderNames(sessionId)) {
      const digits = /^\d+/.exec(name);
      if (digits) max = Math.max(max, Number(digits[0]));
    }
    const seq = max + 1;
    const dir = path.join(this.sessionDir(sessionId), `${String(seq).padStart(6, "0")}-${sha256(turnId).slice(0, 12)}`);
    const manifest: CheckpointManifest = { turn: turnId, seq, createdAt: Date.now(), entries: [] };
    if (label) manifest.label = label;
    this.current.set(sessionId, { dir, manifest });
  }

  /**
   * Copies the files a call is about to change, once per turn, off the event loop (by a copy-on-write clone where
   * the file system has one). The hold answers whether the call succeeded: the copies of a failed call that left
   * its files as they were are dropped again.
   */
  async beforeWrite(sessionId: string, paths: string[]): Promise<CheckpointHold> {
    const record = this.current.get(sessionId);
    if (!record) throw new Error(NO_ACTIVE_TURN);
    const copying = (record.copying ??= new Map());
    const taken = (record.taken ??= new Map());
    const asked = (record.asked ??= new Map());
    const mine = [...new Set(paths)];
    const waits: Array<Promise<void>> = [];
    const known = new Set(record.manifest.entries.map((e) => e.path));
    for (const p of mine) {
      const pending = copying.get(p);
      if (pending) waits.push(pending.catch(() => undefined));
      else if (!known.has(p)) {
        record.asks = (record.asks ?? 0) + 1;
        asked.set(p, record.asks);
        const copy = this.copyOne(record, p);
        copying.set(p, copy);
        waits.push(copy.finally(() => copying.delete(p)));
      }
    }
    const hold = (): void => {
      for (const p of mine) {
        const t = taken.get(p);
        if (t) t.holders++;
      }
    };
    const failed = (await Promise.allSettled(waits)).find((r): r is PromiseRejectedResult => r.status === "rejected");
    hold();
    if (failed) {
      this.release(sessionId, record, mine, false);
      throw failed.reason;
    }
    let settled = false;
    const settle = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      this.release(sessionId, record, mine, ok);
    };
    return { keep: () => settle(true), drop: () => settle(false) };
  }

  private async copyOne(record: TurnRecord, p: string): Promise<void> {
    let blob: string | null = null;
    const stat = isRegularFile(p) ? statOrNull(p) : null;
    if (stat) {
      fs.mkdirSync(record.dir, { recursive: true });
      blob = freeBlobName(record);
      // The name is taken before the copy starts, so that a parallel copy never picks it too.
      fs.writeFileSync(path.join(record.dir, blob), "", { mode: 0o600 });
      try {
        await this.copyFile(p, path.join(record.dir, blob), fs.constants.COPYFILE_FICLONE);
      } catch (err) {
        fs.rmSync(path.join(record.dir, blob), { force: true });
        throw err;
      }
    }
    // Copies end in any order; the entry takes the place of the call that asked for it.
    const entries = record.manifest.entries;
    const rank = (q: string): number => record.asked?.get(q) ?? -1;
    const at = entries.findIndex((e) => rank(e.path) > rank(p));
    entries.splice(at < 0 ? entries.length : at, 0, { path: p, blob });
    record.taken?.set(p, { stat, holders: 0, kept: false });
    writeManifest(record);
  }

  private release(sessionId: string, record: TurnRecord, paths: string[], ok: boolean): void {
    // An undone turn has no folder any more: nothing of it is written again.
    if (this.current.get(sessionId) !== record) return;
    let changed = false;
    for (const p of paths) {
      const t = record.taken?.get(p);
      if (!t) continue;
      t.holders--;
      if (ok) t.kept = true;
      if (t.holders > 0 || t.kept) continue;
      record.taken?.delete(p);
      if (!unchanged(p, t.stat)) continue;
      const index = record.manifest.entries.findIndex((e) => e.path === p);
      if (index < 0) continue;
      const [entry] = record.manifest.entries.splice(index, 1);
      if (entry?.blob) fs.rmSync(path.join(record.dir, entry.blob), { force: true });
      changed = true;
    }
    if (!changed) return;
    writeManifest(record);
    this.syncCurrent(sessionId, record);
  }

  history(sessionId: string): TurnHistory[] {
    return this.manifests(sessionId)
      .filter((r) => r.manifest.entries.length > 0)
      .reverse()
      .map(({ manifest }) => {
        const h: TurnHistory = { turn: manifest.turn, files: manifest.entries.map((e) => e.path) };
        if (manifest.label !== undefined) h.label = manifest.label;
        h.createdAt = manifest.createdAt;
        return h;
      });
  }

  /** The file as the oldest change kept found it: null when it did not exist, undefined when no change is kept. */
  before(sessionId: string, file: string, maxBytes = Infinity): Buffer | null | undefined | typeof BEYOND_LIMIT {
    for (const record of this.manifests(sessionId).reverse()) {
      const entry = record.manifest.entries.find((e) => e.path === file);
      if (!entry) continue;
      if (entry.blob === null) return null;
      return readAtMost(path.join(record.dir, entry.blob), maxBytes);
    }
    return undefined;
  }

  revertFile(sessionId: string, file: string): boolean {
    for (const record of this.manifests(sessionId).reverse()) {
      const index = record.manifest.entries.findIndex((e) => e.path === file);
      if (index < 0) continue;
      restore(record, record.manifest.entries[index] as CheckpointEntry);
      record.manifest.entries.splice(index, 1);
      writeManifest(record);
      this.syncCurrent(sessionId, record);
      return true;
    }
    return false;
  }

  accept(sessionId: string, file: string): void {
    for (const record of this.manifests(sessionId)) {
      const kept = record.manifest.entries.filter((e) => e.path !== file);
      if (kept.length === record.manifest.entries.length) continue;
      record.manifest.entries = kept;
      writeManifest(record);
      this.syncCurrent(sessionId, record);
    }
  }

  /** Undoes the turn and every later one; a file `writable` refuses is left as it is. */
  undoTo(sessionId: string, turnId: string, writable: (file: string) => boolean = () => true): string[] {
    const records = this.manifests(sessionId);
    const index = records.findIndex((r) => r.manifest.turn === turnId);
    if (index < 0) throw new Error(NO_CHECKPOINT);
    const target = records[index] as TurnRecord;
    const restored: string[] = [];
    for (const record of records.slice(index).reverse()) {
      for (const entry of record.manifest.entries) {
        if (!writable(entry.path)) continue;
        restore(record, entry);
        if (!restored.includes(entry.path)) restored.push(entry.path);
      }
      fs.rmSync(record.dir, { recursive: true, force: true });
    }
    const current = this.current.get(sessionId);
    if (current && current.manifest.seq >= target.manifest.seq) this.current.delete(sessionId);
    return restored;
  }

  /** Drops the kept changes of the files `which` picks: they cannot be undone or reviewed any more. */
  forget(sessionId: string, which: (file: string) => boolean): void {
    for (const record of this.manifests(sessionId)) {
      const gone = record.manifest.entries.filter((e) => which(e.path));
      if (gone.length === 0) continue;
      record.manifest.entries = record.manifest.entries.filter((e) => !which(e.path));
      writeManifest(record);
      for (const entry of gone) if (entry.blob) fs.rmSync(path.join(record.dir, entry.blob), { force: true });
      this.syncCurrent(sessionId, record);
    }
  }

  /** Keeps the running turn's manifest in memory the same as the one just rewritten on disk. */
  private syncCurrent(sessionId: string, record: TurnRecord): void {
    const current = this.current.get(sessionId);
    if (current && current.dir === record.dir) current.manifest = record.manifest;
  }
}
