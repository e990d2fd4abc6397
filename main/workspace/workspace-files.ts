import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import type { McpConfig } from "../../shared/records/connectors";
import { FILE_ERROR_REASONS } from "../../shared/records/file-errors";
import { NOT_UTF8_NAME, type FolderListing, type ListingSlice, type ListingWindow } from "../../shared/records/folder-listing";
import { isInside, normalizePath, NUL_IN_PATH, pathApi, writeFileSafe, type PathEnv } from "../tools/path-rules";
import { telling, type FailedWork, type FileLog } from "./file-errors";
import { sharedFolderLister, type FolderLister } from "./folder-lister";
import { readProjectMcp } from "./project-mcp";

/** The largest file opened as text. */
export const MAX_READ = 2 * 1024 * 1024;
/** The largest file sent for a preview. */
export const MAX_BINARY = 25 * 1024 * 1024;
const BINARY_WINDOW = 8192;

export const OUTSIDE = "Outside the workspace";
export const NOT_A_NAME = "Not a file or folder name";
export const NOT_EXACT_NAME = NOT_UTF8_NAME;
export const NOT_REGULAR = "Not a regular file";
export const TOO_LARGE_TEXT = "This file is larger than 2 MB, the most the app opens as text";
export const TOO_LARGE_BINARY = "File is larger than 25 MB";
export const BINARY_FILE = "Binary file";
export const ALREADY_EXISTS = "A file or folder with that name already exists";
export const NOTHING_TO_RENAME = "Nothing to rename";
export const CANCELLED = "Cancelled";
export const NOT_UTF8 = "This file isn’t UTF-8 text; saving it from the editor would change its other characters.";
export const PICK_A_FOLDER = "Pick a folder.";
export const CANNOT_OPEN_FOLDER = "That folder can no longer be opened.";

/** What only the desktop can do for the service: ask before trashing, and move an entry to the trash. */
export interface WorkspaceUi {
  confirm(shownPath: string): Promise<boolean>;
  trash(absolutePath: string): Promise<void>;
}

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

/** Whether the path's own entry can be queried; a dangling link exists. */
export async function exists(target: string): Promise<boolean> {
  try {
    await fsp.lstat(target);
    return true;
  } catch {
    return false;
  }
}

function hidden(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    cp === 0x34f ||
    cp === 0x61c ||
    cp === 0x115f ||
    cp === 0x1160 ||
    cp === 0x17b4 ||
    cp === 0x17b5 ||
    cp === 0x180e ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2069) ||
    cp === 0x2800 ||
    cp === 0x3164 ||
    cp === 0xfeff ||
    cp === 0xffa0
  );
}

/** The text with every invisible or direction-changing code point shown as "?". */
export function shown(text: string): string {
  let out = "";
  for (const ch of text) out += hidden(ch.codePointAt(0) ?? 0) ? "?" : ch;
  return out;
}

export const NOT_HOME = "Open the project folder itself, not a drive or the home folder";

/** The platform and home folder the workspace rule compares with; this computer's by default. */
export type FolderEnv = Pick<PathEnv, "platform" | "home">;
const hostFolders = (): FolderEnv => ({ platform: process.platform, home: os.homedir() });

/** A drive's root or the home folder: wider than any one project, so never a folder the agent opens itself. */
export function tooWide(real: string, env: FolderEnv = hostFolders()): boolean {
  let home = env.home;
  try {
    home = fs.realpathSync.native(home);
  } catch {
    // A home folder that cannot be resolved is compared as it is given.
  }
  return pathApi(env.platform).parse(real).root === real || (isInside(real, home, env.platform) && isInside(home, real, env.platform));
}

/** The stored folder is still a workspace at that very real path: not gone, moved, nor reached through a link. */
export function liveWorkspace(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory() && fs.realpathSync(folder) === folder;
  } catch {
    return false;
  }
}

/** Why a folder the user or the agent picked cannot be the workspace; nothing when it can. */
export function workspaceProblem(folder: string): string | undefined {
  try {
    return fs.statSync(folder).isDirectory() ? undefined : PICK_A_FOLDER;
  } catch {
    return CANNOT_OPEN_FOLDER;
  }
}

/** The rule for a folder the user picks: an existing folder. Its real path, or the sentence that says why not. */
export function checkedWorkspace(folder: string): { real: string } | { error: string } {
  const problem = workspaceProblem(folder);
  if (problem) return { error: problem };
  try {
    return { real: fs.realpathSync.native(folder) };
  } catch {
    return { error: CANNOT_OPEN_FOLDER };
  }
}

/** The agent's `open_folder` is held to more than the user's own pick: neither a drive's root nor the home folder. */
export function checkedAgentFolder(folder: string, env: FolderEnv = hostFolders()): { real: string } | { error: string } {
  const checked = checkedWorkspace(folder);
  return "real" in checked && tooWide(checked.real, env) ? { error: NOT_HOME } : checked;
}

/** The folder's own connector file (`.dravenholt/mcp.json`), checked; nothing when missing or unusable. */
export async function projectMcp(folder: string): Promise<McpConfig | undefined> {
  return readProjectMcp(folder)?.config;
}

/** Opens a file for reading without blocking on a pipe or device; only a regular file is kept open. */
async function openRegular(file: string): Promise<{ handle: fsp.FileHandle; size: number }> {
  const handle = await fsp.open(file, fs.constants.O_RDONLY | O_NONBLOCK | O_NOFOLLOW);
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new Error(NOT_REGULAR);
    return { handle, size: st.size };
  } catch (e) {
    await handle.close();
    throw e;
  }
}

async function readAll(handle: fsp.FileHandle, size: number): Promise<Buffer> {
  const buf = Buffer.alloc(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(buf, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === size ? buf : buf.subarray(0, filled);
}

/** A file's current text for a review; nothing when it is missing or cannot be read, refused past `max` bytes. */
export async function readTextFile(file: string, max: number): Promise<string | null> {
  let opened: { handle: fsp.FileHandle; size: number };
  try {
    opened = await openRegular(file);
  } catch {
    return null;
  }
  try {
    if (opened.size > max) throw new Error(TOO_LARGE_TEXT);
    return (await readAll(opened.handle, opened.size)).toString("utf8");
  } finally {
    await opened.handle.close();
  }
}

/** Whether an existing file's bytes are UTF-8 throughout; read in pieces, stopping at the first fault. */
async function isUtf8File(file: string): Promise<boolean> {
  let handle: fsp.FileHandle;
  try {
    ({ handle } = await openRegular(file));
  } catch {
    // Missing, a folder or something else: the write itself says what is wrong.
    return true;
  }
  try {
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const buf = Buffer.alloc(64 * 1024);
    for (;;) {
      const { bytesRead } = await handle.read(buf, 0, buf.length, null);
      if (bytesRead === 0) break;
      decoder.decode(buf.subarray(0, bytesRead), { stream: true });
    }
    decoder.decode();
    return true;
  } catch {
    return false;
  } finally {
    await handle.close();
  }
}

// The explorer says which folder could not be listed.
const LISTING = { unknown: "The folder could not be read.", reasons: { ENOTDIR: "It is not a folder." } };

/**
 * Refuses a path that would name a file other than itself: a lone surrogate is written as U+FFFD, the name of
 * another file. A NUL (which marks a listed name that is not UTF-8) gets the path rules' own refusal.
 */
function exactName(rel: string): void {
  if (rel.includes("\0")) throw new Error(NUL_IN_PATH);
  if (/\p{Cs}/u.test(rel)) throw new Error(NOT_EXACT_NAME);
}

/** Makes the folders up to `dir`; a file standing where one of them belongs is told as such, not as "exists". */
async function foldersFor(dir: string): Promise<void> {
  try {
    await fsp.mkdir(dir, { recursive: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") throw Object.assign(new Error(`ENOTDIR: ${dir}`), { code: "ENOTDIR" });
    throw e;
  }
}

/**
 * The window's only road to a thread's files: every path is relative to the workspace folder, resolved with the
 * agent's path rules, and refused when it would leave the folder.
 */
export class WorkspaceFiles {
  constructor(
    private readonly env: PathEnv,
    private readonly ui: WorkspaceUi,
    private readonly log: FileLog,
    /** Lists folders off main's loop. */
    private readonly lister: FolderLister = sharedFolderLister(),
  ) {}

  /** How a sentence names a workspace path: relative to the folder, hidden characters shown, never absolute. */
  shownName(workspace: string, rel: string): string {
    const api = pathApi(this.env.platform);
    const full = api.resolve(workspace, rel === "" ? "." : rel);
    const name = isInside(full, workspace, this.env.platform) ? api.relative(workspace, full).split(api.sep).join("/") : api.basename(full);
    return shown(name === "" ? api.basename(workspace) : name);
  }

  private sentenced<T>(work: FailedWork, run: () => T | Promise<T>): Promise<T> {
    return telling(work, this.log, run);
  }

  /** The absolute path of a workspace path, links followed. */
  resolve(workspace: string, rel: string): string {
    exactName(rel);
    const normalized = normalizePath(rel === "" ? "." : rel, workspace, this.env);
    if (!normalized.ok) throw new Error(normalized.reason);
    if (!isInside(normalized.path, workspace, this.env.platform)) throw new Error(OUTSIDE);
    return normalized.path;
  }

  /** The absolute path of the entry itself, for an edit: parent folders followed, the last component not. */
  locate(workspace: string, rel: string): string {
    exactName(rel);
    const api = pathApi(this.env.platform);
    const pieces = rel.split(/[/\\]+/).filter((piece) => piece !== "");
    const leaf = pieces.pop();
    if (leaf === undefined || leaf === "." || leaf === "..") throw new Error(NOT_A_NAME);
    if (api.isAbsolute(rel)) throw new Error(OUTSIDE);
    const parent = this.resolve(workspace, pieces.length > 0 ? pieces.join("/") : ".");
    const entry = api.join(parent, leaf);
    const top = api.normalize(workspace).replace(/[/\\]+$/, "");
    const same = this.env.platform === "linux" ? entry === top : entry.toLowerCase() === top.toLowerCase();
    if (same || !isInside(entry, workspace, this.env.platform)) throw new Error(OUTSIDE);
    return entry;
  }

  /** A folder's entries: folders first, then by name in the locale's collation. */
  async list(workspace: string, rel: string): Promise<FolderListing> {
    return this.sentenced(LISTING, () => this.lister.list(this.resolve(workspace, rel)));
  }

  /** Some of a folder's entries in the order of `list`, so that no one answer is large. */
  async listSlice(workspace: string, rel: string, window: ListingWindow): Promise<ListingSlice> {
    return this.sentenced(LISTING, () => this.lister.slice(this.resolve(workspace, rel), window));
  }

  /** A text file, malformed UTF-8 shown as U+FFFD. */
  async read(workspace: string, rel: string): Promise<string> {
    return this.sentenced(this.reading(workspace, rel), async () => {
      const { handle, size } = await openRegular(this.resolve(workspace, rel));
      try {
        if (size > MAX_READ) throw new Error(TOO_LARGE_TEXT);
        const bytes = await readAll(handle, size);
        if (bytes.subarray(0, BINARY_WINDOW).includes(0)) throw new Error(BINARY_FILE);
        return bytes.toString("utf8");
      } finally {
        await handle.close();
      }
    });
  }

  private reading(workspace: string, rel: string): FailedWork {
    return { what: `“${this.shownName(workspace, rel)}” could not be read.` };
  }

  /** A file's bytes as base64, for the previews. */
  async readBinary(workspace: string, rel: string): Promise<string> {
    return this.sentenced(this.reading(workspace, rel), async () => {
      const { handle, size } = await openRegular(this.resolve(workspace, rel));
      try {
        if (size > MAX_BINARY) throw new Error(TOO_LARGE_BINARY);
        return (await readAll(handle, size)).toString("base64");
      } finally {
        await handle.close();
      }
    });
  }

  /**
   * Replaces a file atomically with the text. A file that is not UTF-8 now is kept: the editor showed it with its
   * other bytes replaced, and saving that would destroy them.
   */
  async write(workspace: string, rel: string, text: string): Promise<void> {
    const work = { what: `“${this.shownName(workspace, rel)}” could not be saved.` };
    const file = await this.sentenced(work, () => this.resolve(workspace, rel));
    const st = await fsp.stat(file).catch(() => undefined);
    if (st !== undefined && !st.isFile()) throw new Error(NOT_REGULAR);
    if (!(await isUtf8File(file))) throw new Error(NOT_UTF8);
    // Its own refusals name the absolute path.
    await this.sentenced({ ...work, keep: [] }, () => writeFileSafe(file, text));
  }

  /** A new empty file or folder, never over an existing entry. */
  async create(workspace: string, rel: string, dir: boolean): Promise<void> {
    await this.sentenced({ what: `“${this.shownName(workspace, rel)}” could not be created.` }, async () => {
      const entry = this.locate(workspace, rel);
      if (await exists(entry)) throw new Error(ALREADY_EXISTS);
      if (dir) {
        await fsp.mkdir(entry, { recursive: true });
        return;
      }
      await foldersFor(pathApi(this.env.platform).dirname(entry));
      const handle = await fsp.open(entry, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW, 0o644);
      await handle.close();
    });
  }

  /** Renames or moves an entry inside the workspace, never over an existing one; a link moves itself. */
  async rename(workspace: string, from: string, to: string): Promise<void> {
    const work = { what: `“${this.shownName(workspace, from)}” could not be renamed.`, reasons: { EINVAL: "A folder cannot be moved into itself." } };
    await this.sentenced(work, async () => {
      const source = this.locate(workspace, from);
      const target = this.locate(workspace, to);
      if (!(await exists(source))) throw new Error(NOTHING_TO_RENAME);
      if (await exists(target)) throw new Error(ALREADY_EXISTS);
      await foldersFor(pathApi(this.env.platform).dirname(target));
      await fsp.rename(source, target);
    });
  }

  /** Moves an entry to the system's trash once the user confirmed it. */
  async trash(workspace: string, rel: string): Promise<void> {
    const entry = this.locate(workspace, rel);
    const api = pathApi(this.env.platform);
    if (!(await this.ui.confirm(shown(api.relative(workspace, entry))))) throw new Error(CANCELLED);
    // The desktop's trash tells its failures in its own words, with absolute paths.
    const work = { what: `“${this.shownName(workspace, rel)}” could not be moved to the trash.`, keep: [] };
    if (!(await exists(entry))) throw new Error(`${work.what} ${FILE_ERROR_REASONS.ENOENT}`);
    await this.sentenced(work, () => this.ui.trash(entry));
  }
}
