import fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";

/** How paths behave on the machine: the platform's rules, the home folder and the OS's own real-path lookup. */
export interface PathEnv {
  platform: string;
  home: string;
  fs: { realpath(p: string): string };
}

export type NormalizedPath = { ok: true; path: string } | { ok: false; reason: string };

export function caseInsensitive(platform: string): boolean {
  return platform !== "linux";
}

export function pathApi(platform: string): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

/** The path environment of the running process. */
export function nodePathEnv(home: string): PathEnv {
  return { platform: process.platform, home, fs: { realpath: (p) => fs.realpathSync.native(p) } };
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT";
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The refusal of a path holding a NUL, which no file name holds. */
export const NUL_IN_PATH = "NUL byte in path";

export function normalizePath(raw: unknown, cwd: string, env: PathEnv): NormalizedPath {
  if (typeof raw !== "string" || raw === "") return { ok: false, reason: "empty path" };
  if (raw.includes("\0")) return { ok: false, reason: NUL_IN_PATH };
  const api = pathApi(env.platform);
  let expanded = raw;
  if (raw === "~") expanded = env.home;
  else if (raw.startsWith("~/") || raw.startsWith("~\\")) expanded = api.join(env.home, raw.slice(2));
  const abs = api.resolve(cwd, expanded);
  try {
    return { ok: true, path: realpathLenient(abs, env) };
  } catch (err) {
    return { ok: false, reason: `cannot resolve path: ${messageOf(err)}` };
  }
}

/** Resolves links as far as the path exists; the missing rest is appended unchanged. */
export function realpathLenient(abs: string, env: PathEnv): string {
  const api = pathApi(env.platform);
  let current = abs;
  const tail: string[] = [];
  for (;;) {
    try {
      const real = env.fs.realpath(current);
      return tail.length ? api.join(real, ...tail) : real;
    } catch (err) {
      if (!isMissing(err)) throw err;
      const parent = api.dirname(current);
      if (parent === current) throw err;
      tail.unshift(api.basename(current));
      current = parent;
    }
  }
}

export function isInside(child: string, parent: string, platform: string): boolean {
  const api = pathApi(platform);
  let c = api.normalize(child);
  let p = api.normalize(parent);
  if (caseInsensitive(platform)) {
    c = c.toLowerCase();
    p = p.toLowerCase();
  }
  p = p.replace(/[/\\]+$/, "");
  return c === p || c.startsWith(p + api.sep);
}

export function isRegularFile(p: string): boolean {
  try {
    return fs.lstatSync(p).isFile();
  } catch {
    return false;
  }
}

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

/** Opens a regular file for reading; links, folders and devices are refused. */
export function openFile(p: string): number {
  if (!fs.lstatSync(p).isFile()) throw new Error(`not a regular file: ${p}`);
  return fs.openSync(p, fs.constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
}

export interface SafeRead {
  data: Buffer;
  size: number;
  truncated: boolean;
}

export function readFileSafe(p: string, maxBytes: number): SafeRead {
  const fd = openFile(p);
  try {
    const size = fs.fstatSync(fd).size;
    const buf = Buffer.alloc(Math.min(size, maxBytes));
    let filled = 0;
    while (filled < buf.length) {
      const n = fs.readSync(fd, buf, filled, buf.length - filled, filled);
      if (n === 0) break;
      filled += n;
    }
    return { data: filled === buf.length ? buf : buf.subarray(0, filled), size, truncated: size > maxBytes };
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces a file atomically: a temporary file beside it, flushed, then renamed over it. */
export function writeFileSafe(p: string, content: string | Uint8Array): void {
  const dir = path.dirname(p);
  fs.mkdirSync(dir, { recursive: true });
  let mode = 0o644;
  let keepMode = false;
  try {
    const st = fs.lstatSync(p);
    if (st.isFile()) {
      mode = st.mode & 0o7777;
      keepMode = true;
    } else if (!st.isSymbolicLink()) {
      throw new Error(`not a regular file: ${p}`);
    }
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
  const tmp = path.join(dir, `.${path.basename(p)}.${randomUUID()}.dravenholt-tmp`);
  const fd = fs.openSync(tmp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW, mode);
  try {
    // The creation mask would otherwise strip bits the replaced file had (group write, for one).
    if (keepMode && process.platform !== "win32") fs.fchmodSync(fd, mode);
    const bytes = typeof content === "string" ? Buffer.from(content, "utf8") : content;
    let written = 0;
    while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written);
    fs.fsyncSync(fd);
  } catch (err) {
    fs.closeSync(fd);
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  fs.closeSync(fd);
  try {
    fs.renameSync(tmp, p);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

function lineCount(text: string): number {
  let n = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) n++;
  return n;
}

/** A whole-file rewrite that is much shorter and unbalanced was probably cut off by the model. */
export function looksTruncated(before: string, after: string): boolean {
  const oldLines = lineCount(before);
  if (oldLines < 30 || lineCount(after) >= 0.6 * oldLines) return false;
  let open = 0;
  let close = 0;
  for (const ch of after) {
    if (ch === "(" || ch === "{" || ch === "[") open++;
    else if (ch === ")" || ch === "}" || ch === "]") close++;
  }
  return open !== close;
}
