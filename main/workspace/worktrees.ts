import { execFile, type ExecFileException } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { WorktreeRecord } from "../account/data/thread-records";
import { isInside, realpathLenient, writeFileSafe, type PathEnv } from "../tools/path-rules";

export const NOT_A_REPO = "This folder isn’t in a git repository";
export const NO_COMMIT = "The repository has no commit yet; commit once first";
export const NOT_COMMITTED = "This folder isn’t committed in the repository yet; commit it first";
export const NOT_HERE = "This isolated copy is not on this computer";
export const COPY_GONE = "The isolated copy’s folder is gone; discard the copy";

export const MAKE_FAILED = "The isolated copy could not be made";
export const APPLY_FAILED = "The isolated copy could not be applied";

const TIME_LIMIT_MS = 60_000;
const OUTPUT_LIMIT = 64 * 1024 * 1024;
const BINARY_WINDOW = 8192;
const CONFLICT_SUFFIX = ".isolated-copy";
/** Paths named on one git command line, well below any system's limit on its length. */
const PATHS_PER_RUN = 200;

/** Runs git with arguments in a folder and answers its standard output. */
export type Git = (args: string[], folder: string, input?: string) => Promise<string>;

export interface ApplyResult {
  files: number;
  conflicts: string[];
}

/** The copy id: the thread id's ASCII letters and digits, its first 12. */
export function copyIdOf(threadId: string): string {
  return threadId.replace(/[^A-Za-z0-9]/g, "").slice(0, 12);
}

export const branchOf = (threadId: string): string => `dravenholt/${copyIdOf(threadId)}`;

function lastLines(text: string): string {
  return text.trim().split(/\r?\n/).slice(-3).join(" ");
}

function run(args: string[], folder: string, env: NodeJS.ProcessEnv, input?: string): Promise<{ stdout: Buffer; failure?: ExecFileException; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      "git",
      args,
      { cwd: folder, env, timeout: TIME_LIMIT_MS, maxBuffer: OUTPUT_LIMIT, windowsHide: true, encoding: "buffer" },
      (failure, stdout, stderr) => resolve({ stdout, stderr: stderr.toString("utf8"), ...(failure ? { failure } : {}) }),
    );
    child.stdin?.on("error", () => undefined);
    if (input !== undefined) child.stdin?.end(input);
    else child.stdin?.end();
  });
}

/** git from the main process's PATH: never prompting, messages untranslated; a failure is git's last three lines. */
export const git: Git = async (args, folder, input) => {
  const result = await run(args, folder, { ...process.env, GIT_TERMINAL_PROMPT: "0", LC_ALL: "C" }, input);
  if (result.failure) throw new Error(lastLines(result.stderr.trim() ? result.stderr : result.failure.message));
  return result.stdout.toString("utf8");
};

/** The same run with the output as bytes; a failure is passed on as the platform reports it. */
export async function gitBuffer(args: string[], folder: string): Promise<Buffer> {
  const result = await run(args, folder, process.env);
  if (result.failure) throw result.failure;
  return result.stdout;
}

/** The file's bytes, or nothing when it cannot be read for any reason. */
export async function readOrUndefined(file: string): Promise<Buffer | undefined> {
  try {
    return await fsp.readFile(file);
  } catch {
    return undefined;
  }
}

const isBinary = (bytes: Buffer): boolean => bytes.subarray(0, BINARY_WINDOW).includes(0);

/** A three-way merge of one text file by git; nothing for a binary one. */
export async function mergeFile(ours: Buffer, base: Buffer, theirs: Buffer): Promise<{ text: Buffer; conflicted: boolean } | undefined> {
  if (isBinary(ours) || isBinary(base) || isBinary(theirs)) return undefined;
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), "dravenholt-merge-"));
  try {
    const files = ["ours", "base", "theirs"].map((name) => path.join(dir, name));
    await Promise.all([ours, base, theirs].map((bytes, i) => fsp.writeFile(files[i] as string, bytes, { mode: 0o600 })));
    const result = await run(["merge-file", "-p", "-L", "main folder", "-L", "base", "-L", "isolated copy", ...files], dir, process.env);
    const code = result.failure?.code;
    if (!result.failure) return { text: result.stdout, conflicted: false };
    if (typeof code === "number" && code >= 1 && code <= 127 && !result.failure.killed) return { text: result.stdout, conflicted: true };
    throw new Error(lastLines(result.stderr.trim() ? result.stderr : result.failure.message));
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

/**
 * git's message as a reason in a sentence: its "fatal:" and "error:" prefixes dropped, the given folders (and
 * paths inside them) named in words, and any other absolute path cut to its last name.
 */
export function gitReason(message: string, places: ReadonlyArray<readonly [string, string]>): string {
  let text = message.replace(/(^|\s)(fatal|error|warning|hint):\s*/gi, "$1").trim();
  const sorted = [...places].filter(([folder]) => folder !== "").sort((a, b) => b[0].length - a[0].length);
  for (const [folder, name] of sorted) {
    const escaped = folder.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const pattern = new RegExp(`'?${escaped}((?:[/\\\\][^'\\s]*?)?)(?=$|'|\\s|[:,;.](?:\\s|$))'?`, "g");
    text = text.replace(pattern, (_all, rest: string) => {
      const inside = rest.replace(/^[/\\]+|[/\\]+$/g, "");
      return inside === "" ? name : `“${inside}” in ${name}`;
    });
  }
  text = text.replace(/(?<=^|[\s"(])'?(?:[A-Za-z]:)?[/\\](?:[^'\s]*[/\\])?([^'\s/\\]+?)'?(?=$|\s|[:,;.](?:\s|$))/g, (_all, leaf: string) => `“${leaf}”`);
  return text.replace(/\.$/, "");
}

const gitRunner = git;

const sha256 = (bytes: Buffer | string): string => createHash("sha256").update(bytes).digest("hex");

/** What an earlier, interrupted apply wrote: path → the hash of the bytes written, and whether it was a conflict. */
type Journal = Record<string, { sha: string; conflict: boolean }>;

function readJournal(file: string): Journal {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    const journal: Journal = {};
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      const e = entry as { sha?: unknown; conflict?: unknown } | null;
      if (e && typeof e.sha === "string" && typeof e.conflict === "boolean") journal[key] = { sha: e.sha, conflict: e.conflict };
    }
    return journal;
  } catch {
    return {};
  }
}

/**
 * The isolated copies: one git worktree per thread under `dir`, made at the repository's current commit, counted,
 * carried back into the main folder file by file, and removed.
 */
const REPOS_SEEN = 256;

/** The nearest `.git` entry at or above `folder`, as its place and stamp; empty when there is none. */
async function gitMarkOf(folder: string): Promise<string> {
  for (let dir = path.resolve(folder); ; ) {
    try {
      const s = await fsp.lstat(path.join(dir, ".git"));
      return `${dir}\0${s.ino}\0${s.mtimeMs}\0${s.ctimeMs}`;
    } catch {
      // None here: look further up.
    }
    const up = path.dirname(dir);
    if (up === dir) return "";
    dir = up;
  }
}

export class Worktrees {
  private readonly platform: string;
  /** Base versions the question before an apply read, for the apply that follows: a commit's blobs never change. */
  private readonly bases = new Map<string, { base: string; blobs: Map<string, Buffer | undefined> }>();
  /** What git answered per folder, with the mark of the `.git` it stood under then. */
  private readonly repoSeen = new Map<string, { mark: string; repo: boolean }>();

  constructor(
    private readonly dir: string,
    /** Replaceable, so that tests can hold a run. */
    public git: Git = gitRunner,
    env: Pick<PathEnv, "platform"> = { platform: process.platform },
  ) {
    this.platform = env.platform;
  }

  /**
   * Whether `folder` lies in a repository, for the copy bar on every switch of thread. Starting git forks main,
   * which stalls its loop on a large process, so git is asked again only once the nearest `.git` above the
   * folder is another entry or has changed.
   */
  async holdsRepo(folder: string): Promise<boolean> {
    const mark = await gitMarkOf(folder);
    const seen = this.repoSeen.get(folder);
    if (seen && seen.mark === mark) return seen.repo;
    const repo = (await this.repoOf(folder)) !== undefined;
    this.repoSeen.delete(folder);
    this.repoSeen.set(folder, { mark, repo });
    for (const key of this.repoSeen.keys()) {
      if (this.repoSeen.size <= REPOS_SEEN) break;
      this.repoSeen.delete(key);
    }
    return repo;
  }

  /** The real path of the repository's top folder that holds `folder`, or nothing. */
  async repoOf(folder: string): Promise<string | undefined> {
    try {
      return await fsp.realpath((await this.git(["rev-parse", "--show-toplevel"], folder)).trim());
    } catch {
      return undefined;
    }
  }

  async create(threadId: string, folder: string): Promise<WorktreeRecord & { workspace: string }> {
    const repo = await this.repoOf(folder);
    if (repo === undefined) throw new Error(NOT_A_REPO);
    let base: string;
    try {
      base = (await this.git(["rev-parse", "HEAD"], repo)).trim();
    } catch {
      throw new Error(NO_COMMIT);
    }
    const id = copyIdOf(threadId);
    if (id === "") throw new Error("A thread id without letters or digits has no isolated copy");
    const copy = path.join(this.dir, id);
    const branch = `dravenholt/${id}`;
    await fsp.mkdir(this.dir, { recursive: true });
    await this.clearLeftover(repo, copy, threadId);
    const places = { repo, copy };
    await this.told(MAKE_FAILED, places, () => this.git(["worktree", "add", "-B", branch, copy, base], repo));
    const record: WorktreeRecord = { path: await fsp.realpath(copy), repo, branch, base, origin: folder };
    const workspace = path.join(record.path, path.relative(repo, folder));
    if (!fs.existsSync(workspace)) {
      await this.remove(record, threadId);
      throw new Error(NOT_COMMITTED);
    }
    return { ...record, workspace };
  }

  /**
   * The number of files the copy changed since its base: tracked ones that differ, untracked ones not ignored, and
   * the files the agent wrote there that git ignores.
   */
  async changed(record: WorktreeRecord, threadId: string): Promise<number> {
    if (!this.isOurs(record, threadId)) throw new Error(NOT_HERE);
    const [tracked, untracked, ignored] = await Promise.all([
      this.git(["diff", "--name-only", "-z", record.base, "--"], record.path),
      this.git(["ls-files", "--others", "--exclude-standard", "-z"], record.path),
      this.ignoredWritten(record, threadId),
    ]);
    return new Set([...tracked.split("\0"), ...untracked.split("\0"), ...ignored].filter((line) => line !== "")).size;
  }

  /**
   * Keeps, beside the copy, which of its files the agent's tools wrote (absolute paths; those outside the copy are
   * passed over): `git status` shows none that git ignores, and a change taken off the review list is still in the copy.
   */
  noteWritten(record: WorktreeRecord, threadId: string, files: readonly string[]): void {
    if (!this.isOurs(record, threadId)) return;
    const held = this.writtenOf(threadId);
    const known = new Set(held);
    for (const file of files) {
      if (file !== record.path && isInside(file, record.path, this.platform)) known.add(path.relative(record.path, file).split(path.sep).join("/"));
    }
    if (known.size > held.length) writeFileSafe(this.writtenListOf(threadId), JSON.stringify([...known]));
  }

  /** The files the agent wrote that git ignores and that are still in the copy. */
  private async ignoredWritten(record: WorktreeRecord, threadId: string): Promise<string[]> {
    const written = this.writtenOf(threadId);
    const found: string[] = [];
    for (let i = 0; i < written.length; i += PATHS_PER_RUN) {
      const args = ["--literal-pathspecs", "ls-files", "-z", "--others", "--ignored", "--exclude-standard", "--", ...written.slice(i, i + PATHS_PER_RUN)];
      found.push(...(await this.git(args, record.path)).split("\0").filter((rel) => rel !== ""));
    }
    return found;
  }

  private writtenOf(threadId: string): string[] {
    try {
      const value: unknown = JSON.parse(fs.readFileSync(this.writtenListOf(threadId), "utf8"));
      return Array.isArray(value) ? value.filter((rel): rel is string => typeof rel === "string" && rel !== "") : [];
    } catch {
      return [];
    }
  }

  private writtenListOf(threadId: string): string {
    return path.join(this.dir, `${copyIdOf(threadId)}.written.json`);
  }

  /**
   * Stages everything the copy holds, in the copy's own index, the files the agent wrote that git ignores too, and
   * answers the change list against the base: status and path, over and over.
   */
  private async staged(record: WorktreeRecord, threadId: string): Promise<string[]> {
    const places = { repo: record.repo, copy: record.path };
    await this.told(APPLY_FAILED, places, () => this.git(["add", "-A"], record.path));
    const ignored = await this.told(APPLY_FAILED, places, () => this.ignoredWritten(record, threadId));
    if (ignored.length > 0) {
      await this.told(APPLY_FAILED, places, () =>
        this.git(["--literal-pathspecs", "add", "-f", "--pathspec-from-file=-", "--pathspec-file-nul"], record.path, ignored.join("\0")),
      );
    }
    return (
      await this.told(APPLY_FAILED, places, () => this.git(["diff", "--cached", "--name-status", "--no-renames", "-z", record.base, "--"], record.path))
    )
      .split("\0")
      .filter((piece) => piece !== "");
  }

  /** The paths of the change list that the main folder changed since the base too: apply merges them. */
  async bothChanged(record: WorktreeRecord, threadId: string): Promise<string[]> {
    if (!this.isOurs(record, threadId)) throw new Error(NOT_HERE);
    if (!fs.existsSync(record.path)) throw new Error(COPY_GONE);
    if (!(await this.madeFrom(record, threadId))) throw new Error(NOT_HERE);
    const listed = await this.staged(record, threadId);
    const journal = readJournal(this.journalOf(threadId));
    const blobs = new Map<string, Buffer | undefined>();
    this.bases.set(threadId, { base: record.base, blobs });
    const both: string[] = [];
    for (let i = 0; i + 1 < listed.length; i += 2) {
      const status = listed[i] as string;
      const rel = listed[i + 1] as string;
      const target = this.mainTarget(record, rel);
      if (target === undefined) continue;
      const ours = await readOrUndefined(target);
      if (ours === undefined) continue;
      const done = journal[rel];
      if (done && sha256(ours) === done.sha) {
        if (done.conflict) both.push(rel);
        continue;
      }
      const base = await this.show(record, rel);
      blobs.set(rel, base);
      if (base !== undefined && ours.equals(base)) continue;
      if (!status.startsWith("D")) {
        const theirs = await readOrUndefined(path.join(record.path, rel));
        if (theirs !== undefined && ours.equals(theirs)) continue;
      }
      both.push(rel);
    }
    return both;
  }

  /** Carries every path the copy changed into the main folder; paths both sides changed are merged. */
  async apply(record: WorktreeRecord, threadId: string): Promise<ApplyResult> {
    if (!this.isOurs(record, threadId)) throw new Error(NOT_HERE);
    if (!fs.existsSync(record.path)) throw new Error(COPY_GONE);
    if (!(await this.madeFrom(record, threadId))) throw new Error(NOT_HERE);
    const listed = await this.staged(record, threadId);
    const journalFile = this.journalOf(threadId);
    const journal = readJournal(journalFile);
    let noted = false;
    const note = (rel: string, bytes: Buffer, conflict: boolean) => {
      journal[rel] = { sha: sha256(bytes), conflict };
      noted = true;
    };
    const conflicts: string[] = [];
    let files = 0;
    const asked = this.bases.get(threadId);
    this.bases.delete(threadId);
    const blobs = asked?.base === record.base ? asked.blobs : new Map<string, Buffer | undefined>();
    try {
      await this.carry(record, listed, journal, note, conflicts, () => files++, blobs);
    } finally {
      // Kept for a retry, should this apply or the removal after it fail; it goes with the copy.
      if (noted) writeFileSafe(journalFile, JSON.stringify(journal));
    }
    return { files, conflicts };
  }

  private async carry(
    record: WorktreeRecord,
    listed: string[],
    journal: Journal,
    note: (rel: string, bytes: Buffer, conflict: boolean) => void,
    conflicts: string[],
    counted: () => void,
    blobs: ReadonlyMap<string, Buffer | undefined>,
  ): Promise<void> {
    for (let i = 0; i + 1 < listed.length; i += 2) {
      const status = listed[i] as string;
      const rel = listed[i + 1] as string;
      counted();
      const target = this.mainTarget(record, rel);
      if (target === undefined) {
        conflicts.push(rel);
        continue;
      }
      const ours = await readOrUndefined(target);
      const done = journal[rel];
      if (done && ours !== undefined && sha256(ours) === done.sha) {
        if (done.conflict) conflicts.push(rel);
        continue;
      }
      // Without the main file there is nothing to compare: the base is not needed.
      const base = ours === undefined ? undefined : blobs.has(rel) ? blobs.get(rel) : await this.show(record, rel);
      if (status.startsWith("D")) {
        if (ours === undefined) continue;
        if (base !== undefined && ours.equals(base)) await fsp.rm(target, { force: true });
        else conflicts.push(rel);
        continue;
      }
      const copyFile = path.join(record.path, rel);
      if (!this.staysInCopy(record, copyFile)) {
        conflicts.push(rel);
        continue;
      }
      const theirs = await fsp.readFile(copyFile);
      if (ours === undefined || (base !== undefined && ours.equals(base))) {
        writeFileSafe(target, theirs);
        note(rel, theirs, false);
        continue;
      }
      if (ours.equals(theirs)) continue;
      const merged = await mergeFile(ours, base ?? Buffer.alloc(0), theirs);
      if (merged === undefined) {
        writeFileSafe(`${target}${CONFLICT_SUFFIX}`, theirs);
        conflicts.push(rel);
        continue;
      }
      writeFileSafe(target, merged.text);
      note(rel, merged.text, merged.conflicted);
      if (merged.conflicted) conflicts.push(rel);
    }
  }

  /** The file's bytes at the copy's base, as git stores them; nothing when it did not exist or git fails. */
  async show(record: WorktreeRecord, rel: string): Promise<Buffer | undefined> {
    try {
      return await gitBuffer(["show", `${record.base}:${rel}`], record.repo);
    } catch {
      return undefined;
    }
  }

  /** Removes the copy, its registration and its branch. A record that is not this computer's copy touches nothing. */
  async remove(record: WorktreeRecord, threadId: string): Promise<void> {
    this.bases.delete(threadId);
    if (!this.isOurs(record, threadId)) return;
    try {
      await this.git(["worktree", "remove", "--force", record.path], record.repo);
    } catch {
      await fsp.rm(record.path, { recursive: true, force: true });
    }
    await this.git(["worktree", "prune"], record.repo).catch(() => undefined);
    await this.git(["branch", "-D", record.branch], record.repo).catch(() => undefined);
    await fsp.rm(this.journalOf(threadId), { force: true });
    await fsp.rm(this.writtenListOf(threadId), { force: true });
  }

  /**
   * A folder at the copy's place while the thread has no copy is what an earlier copy of this thread left: the
   * app's own, so it goes, with its registration in the repository and its apply journal.
   */
  private async clearLeftover(repo: string, copy: string, threadId: string): Promise<void> {
    try {
      await fsp.lstat(copy);
    } catch {
      return;
    }
    try {
      await this.git(["worktree", "remove", "--force", copy], repo);
    } catch {
      await fsp.rm(copy, { recursive: true, force: true });
    }
    await this.git(["worktree", "prune"], repo).catch(() => undefined);
    await fsp.rm(this.journalOf(threadId), { force: true });
    await fsp.rm(this.writtenListOf(threadId), { force: true });
  }

  /** Runs a git step whose failure the user reads: a sentence of what failed, with git's reason in plain words. */
  private async told<T>(what: string, places: { repo: string; copy: string }, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      const reason = gitReason(e instanceof Error ? e.message : String(e), [
        [places.copy, "the isolated copy’s folder"],
        [this.dir, "the folder of isolated copies"],
        [places.repo, "the repository’s folder"],
      ]);
      throw new Error(reason === "" ? `${what}.` : `${what}: ${reason}.`, { cause: e });
    }
  }

  private journalOf(threadId: string): string {
    return path.join(this.dir, `${copyIdOf(threadId)}.apply.json`);
  }

  /**
   * The record comes back from the account server, possibly written elsewhere: only the copy folder of this thread
   * under this computer's copies, with its own branch, a commit id for a base and an origin inside the repository.
   */
  private isOurs(record: WorktreeRecord, threadId: string): boolean {
    const id = copyIdOf(threadId);
    if (id === "" || record.branch !== `dravenholt/${id}` || !/^[0-9a-f]{40,64}$/.test(record.base)) return false;
    if (!path.isAbsolute(record.repo) || !isInside(record.origin, record.repo, this.platform)) return false;
    let dir = this.dir;
    try {
      dir = fs.realpathSync(this.dir);
    } catch {
      // No copies were made here yet: nothing can match but the folder's own name.
    }
    return record.path === path.join(dir, id);
  }

  /**
   * Whether git agrees that the record names the repository the copy was made from: its folder is that
   * repository's top level and, while this computer's copy is there to ask, the copy is one of its worktrees.
   * Apply writes into that folder, and leaving the copy makes its main folder the chat's.
   */
  async madeFrom(record: WorktreeRecord, threadId: string): Promise<boolean> {
    if (!path.isAbsolute(record.repo) || (await this.repoOf(record.repo)) !== record.repo) return false;
    if (!this.isOurs(record, threadId) || !fs.existsSync(record.path)) return true;
    return this.sameRepository(record);
  }

  /** The copy must be a worktree of the record's repository, so that apply writes into the right one. */
  private async sameRepository(record: WorktreeRecord): Promise<boolean> {
    try {
      const common = async (folder: string) =>
        fsp.realpath(path.resolve(folder, (await this.git(["rev-parse", "--git-common-dir"], folder)).trim()));
      const [copy, main] = await Promise.all([common(record.path), common(record.repo)]);
      return copy === main;
    } catch {
      return false;
    }
  }

  /**
   * Where a path of the change list is written in the main folder: links followed only while they stay inside;
   * nothing when the path would lead out. A path that cannot be resolved for another reason fails the apply.
   */
  private mainTarget(record: WorktreeRecord, rel: string): string | undefined {
    const env = { platform: this.platform, home: os.homedir(), fs: { realpath: (p: string) => fs.realpathSync.native(p) } };
    const inside = (p: string) => isInside(p, record.repo, this.platform) && p !== record.repo;
    const entry = path.join(record.repo, rel);
    if (!inside(entry)) return undefined;
    const parent = realpathLenient(path.dirname(entry), env);
    if (!isInside(parent, record.repo, this.platform)) return undefined;
    const leaf = path.join(parent, path.basename(entry));
    let link: string | undefined;
    try {
      link = fs.lstatSync(leaf).isSymbolicLink() ? fs.readlinkSync(leaf) : undefined;
    } catch {
      return leaf;
    }
    if (link === undefined) return leaf;
    const target = realpathLenient(path.resolve(parent, link), env);
    return inside(target) ? target : undefined;
  }

  /** A copy entry that is a link is carried only when it points inside the copy. */
  private staysInCopy(record: WorktreeRecord, file: string): boolean {
    try {
      return isInside(fs.realpathSync.native(file), record.path, this.platform);
    } catch {
      // A dangling link cannot be carried.
      return false;
    }
  }
}
