import { createHash } from "node:crypto";
import fs from "node:fs";
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from "../../platform/services/dialogs";
import type { WorktreeRecord } from "../account/data/thread-records";
import { threadOfSession } from "../agent-host/ask-host";
import type { WorkspaceHook } from "../front-tools/front-tools";
import { BEYOND_LIMIT, NO_CHECKPOINT, type TurnHistory } from "../tools/checkpoints";
import { isInside, pathApi, type PathEnv } from "../tools/path-rules";
import type { ToolResult } from "../tools/tool-records";
import { telling } from "./file-errors";
import { CANCELLED, checkedAgentFolder, checkedWorkspace, liveWorkspace, MAX_READ, readTextFile, shown, TOO_LARGE_TEXT, type WorkspaceFiles } from "./workspace-files";
import type { Emit } from "../frame/emitter";
import type { FolderWatch } from "./folder-watch";
import { safely, type Handle } from "../frame/gate";
import type { OneDialog } from "../frame/one-dialog";
import { NO_SUCH_THREAD, STOP_FIRST } from "../agent-host/chat-handlers";

export const CHOOSE_FOLDER = "Choose a workspace folder first";
export const FOLDER_MOVED = "The workspace folder moved or is gone; choose it again";
export const APPLY_OR_DISCARD = "Apply or discard the isolated copy first";
export const SUBAGENT_FOLDER = "Only the chat's agent can open a folder";
export const AGENT_IN_COPY = "This chat works in an isolated copy; apply or discard it first";
export const COPY_NOT_FROM_REPO = "The isolated copy’s record does not name the repository it was made from; the chat stays in the copy";
export const COPY_ORIGIN_GONE = "The isolated copy’s main folder is gone; the chat stays in the copy";
export const NO_RECORDED_CHANGE = "No recorded change for this file";
export const NOTHING_TO_REVERT = "Nothing to revert";
export const OUT_OF_DATE = "This change is out of date";
export const STILL_UPDATING = "The isolated copy is still being updated";
export const ALREADY_IN_COPY = "This thread already works in a copy";
export const NOT_IN_COPY = "This thread doesn’t work in a copy";
const COPY_GONE = "The copy kept from before the change is gone.";

/** The file's bytes hashed as they stream in, or "none" when it cannot be read. */
function contentHash(file: string): Promise<string> {
  return new Promise((resolve) => {
    const hash = createHash("sha256");
    fs.createReadStream(file)
      .on("data", (piece) => hash.update(piece))
      .on("error", () => resolve("none"))
      .on("end", () => resolve(hash.digest("hex").slice(0, 32)));
  });
}

/** The account store's thread facade, as far as the workspace handlers use it. */
export interface WorkspaceThreads {
  get(id: string): { workspace: string | null } | undefined;
  worktree(id: string): WorktreeRecord | undefined;
  setWorkspace(id: string, workspace: string | null): Promise<void>;
  setWorktree(id: string, record: WorktreeRecord | null): Promise<void>;
}

export interface Checkpoints {
  history(threadId: string): TurnHistory[];
  before(threadId: string, file: string, maxBytes?: number): Buffer | null | undefined | typeof BEYOND_LIMIT;
  accept(threadId: string, file: string): void;
  revertFile(threadId: string, file: string): boolean;
  undoTo(threadId: string, turnId: string, writable?: (file: string) => boolean): unknown;
  forget(threadId: string, which: (file: string) => boolean): void;
}

export interface ThreadFolders {
  threads: WorkspaceThreads;
  runner: { setWorkspaceRoots(sessionId: string, roots: string[]): void };
  log: (line: string, error?: unknown) => void;
}

/** The thread's stored folder, checked again: a folder that moved is cleared, a live one becomes the tool roots. */
export function makeWorkspaceOf({ threads, runner, log }: ThreadFolders): (threadId: string) => string {
  return (threadId) => {
    const folder = threads.get(threadId)?.workspace ?? null;
    if (folder === null) throw new Error(CHOOSE_FOLDER);
    if (!liveWorkspace(folder)) {
      threads.setWorkspace(threadId, null).catch((error: unknown) => log("[threads] could not save", error));
      throw new Error(FOLDER_MOVED);
    }
    runner.setWorkspaceRoots(threadId, [folder]);
    return folder;
  };
}

export interface AgentWorkspaceDeps {
  threads: WorkspaceThreads;
  env: Pick<PathEnv, "platform" | "home">;
  /** The tool runner, once the runtime exists. */
  runner: () => { setWorkspaceRoots(sessionId: string, roots: string[]): void } | undefined;
  opened(folder: string): void;
  emit: Emit;
}

/** The hook behind the agent's `open_folder`: its refusals are answers for the model. */
export function createAgentWorkspace(deps: AgentWorkspaceDeps): WorkspaceHook {
  return {
    async open(sessionId, folder): Promise<ToolResult> {
      if (sessionId.includes("/")) return { ok: false, error: SUBAGENT_FOLDER };
      const threadId = threadOfSession(sessionId);
      if (deps.threads.worktree(threadId)) return { ok: false, error: AGENT_IN_COPY };
      const checked = checkedAgentFolder(folder, deps.env);
      if ("error" in checked) return { ok: false, error: checked.error };
      const real = checked.real;
      try {
        await deps.threads.setWorkspace(threadId, real);
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : NO_SUCH_THREAD };
      }
      deps.runner()?.setWorkspaceRoots(threadId, [real]);
      deps.opened(real);
      deps.emit("workspace:opened", { threadId, path: real });
      return { ok: true, output: `Opened ${real} as the workspace; the user sees it in the Files tab.` };
    },
  };
}

export interface WorkspaceHandlerDeps extends ThreadFolders {
  handle: Handle;
  files: WorkspaceFiles;
  env: PathEnv;
  host: { isRunning(threadId: string): boolean };
  checkpoints: Checkpoints;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** A folder the user picked: the connector hub reads its project connectors from then on. */
  opened(folder: string): void;
  workspaceOf(threadId: string): string;
  /** Threads whose isolated copy is being created, applied or discarded: their folder is about to change. */
  copyBusy: ReadonlySet<string>;
  /** The folder of the isolated copies: only a thread's live copy in it is ever written by a review or an undo. */
  copiesDir: string;
  /** What the window has open of each thread, watched for changes made outside. */
  watch: Pick<FolderWatch, "set">;
  /** Before a change leaves the review list: an isolated copy keeps it as the agent's. */
  beforeAccept?(threadId: string): void;
  /** The user wrote, made or renamed this file or folder (absolute) in the thread's folder, which may be a copy. */
  wroteInCopy?(threadId: string, file: string): void;
}

/** The trash confirmation, as the workspace files ask it: one native box at a time. */
export function trashConfirmation(
  oneDialog: OneDialog,
  showMessageBox: (options: MessageBoxOptions) => Promise<MessageBoxResult>,
): (shownPath: string) => Promise<boolean> {
  return (shownPath) =>
    oneDialog(async () => {
      const leaf = shownPath.split(/[/\\]/).filter((piece) => piece !== "").at(-1) ?? shownPath;
      const { response } = await showMessageBox({
        type: "warning",
        buttons: ["Move to Trash", "Cancel"],
        defaultId: 1,
        cancelId: 1,
        message: `Move "${leaf}" to the trash?`,
        detail: `${shownPath}\n\nYou can restore it from the trash.`,
      });
      return response === 0;
    }, false);
}

/** The workspace folder, file and change-review channels. */
export function registerWorkspaceHandlers(deps: WorkspaceHandlerDeps): { changedFile(threadId: string, shownPath: string): string } {
  const { handle, files, threads, workspaceOf, checkpoints, env } = deps;
  const api = pathApi(env.platform);
  const notRunning = (threadId: string) => {
    if (deps.host.isRunning(threadId)) throw new Error(STOP_FIRST);
  };

  // One folder picker at a time: a press while one is open opens no second one after it.
  let picking = false;
  handle("workspace:pick", async ({ threadId }) => {
    if (deps.host.isRunning(threadId)) return { ok: false, error: STOP_FIRST };
    if (threads.worktree(threadId)) return { ok: false, error: APPLY_OR_DISCARD };
    if (deps.copyBusy.has(threadId)) return { ok: false, error: STILL_UPDATING };
    if (picking) return { ok: false, error: CANCELLED };
    picking = true;
    let picked: Awaited<ReturnType<typeof deps.showOpenDialog>>;
    try {
      // It opens in the chat's folder, else the home folder: an empty "Recent" list offers nothing to choose.
      const current = threads.get(threadId)?.workspace;
      const start = current && liveWorkspace(current) ? current : deps.env.home;
      const sep = pathApi(deps.env.platform).sep;
      picked = await deps.showOpenDialog({ title: "Choose the workspace folder", directory: true, defaultPath: start.endsWith(sep) ? start : start + sep });
    } finally {
      picking = false;
    }
    const folder = picked.canceled ? undefined : picked.filePaths[0];
    if (!folder) return { ok: false, error: CANCELLED };
    // The user may pick any folder, the home folder and a drive's root too: only the agent is held to a project.
    const checked = checkedWorkspace(folder);
    if ("error" in checked) return { ok: false, error: checked.error };
    const real = checked.real;
    if (!threads.get(threadId)) throw new Error(NO_SUCH_THREAD);
    await threads.setWorkspace(threadId, real);
    deps.runner.setWorkspaceRoots(threadId, [real]);
    deps.opened(real);
    return { ok: true, path: real };
  });

  handle("fs:list", ({ threadId, path, window }) =>
    safely(async () => (window ? { slice: await files.listSlice(workspaceOf(threadId), path, window) } : { listing: await files.list(workspaceOf(threadId), path) })),
  );
  // Past the limit nothing the window can do changes the answer: it says so instead of offering to read again.
  handle("fs:read", async ({ threadId, path }) => {
    const answer = await safely(async () => ({ content: await files.read(workspaceOf(threadId), path) }));
    return !answer.ok && answer.error === TOO_LARGE_TEXT ? { ...answer, tooLarge: true } : answer;
  });
  handle("fs:readBinary", ({ threadId, path }) => safely(async () => ({ data: await files.readBinary(workspaceOf(threadId), path) })));
  // What the user writes in an isolated copy is theirs to apply too, even where git ignores it.
  const wrote = (threadId: string, file: () => string) => {
    try {
      deps.wroteInCopy?.(threadId, file());
    } catch (error) {
      deps.log("[worktrees] could not keep the copy's written files", error);
    }
  };
  handle("fs:write", ({ threadId, path, content }) =>
    safely(async () => {
      const folder = workspaceOf(threadId);
      await files.write(folder, path, content);
      wrote(threadId, () => files.resolve(folder, path));
    }),
  );
  handle("fs:create", ({ threadId, path, dir }) =>
    safely(async () => {
      const folder = workspaceOf(threadId);
      await files.create(folder, path, dir);
      wrote(threadId, () => files.locate(folder, path));
    }),
  );
  handle("fs:rename", ({ threadId, from, to }) =>
    safely(async () => {
      const folder = workspaceOf(threadId);
      await files.rename(folder, from, to);
      wrote(threadId, () => files.locate(folder, to));
    }),
  );
  handle("fs:delete", ({ threadId, path }) => safely(() => files.trash(workspaceOf(threadId), path)));
  handle("fs:watch", ({ threadId, kind, paths }) =>
    safely(async () => {
      if (paths.length === 0) return deps.watch.set(threadId, kind, []);
      const folder = workspaceOf(threadId);
      const inside = paths.flatMap((rel) => {
        try {
          return [files.resolve(folder, rel)];
        } catch {
          return [];
        }
      });
      deps.watch.set(threadId, kind, inside);
    }),
  );

  // A change kept from a copy that was applied or discarded points into a folder that is gone (or another thread's
  // copy by now): it is not listed, reviewed or undone.
  const copies = () => {
    try {
      return fs.realpathSync.native(deps.copiesDir);
    } catch {
      return deps.copiesDir;
    }
  };
  const reachable = (threadId: string): ((file: string) => boolean) => {
    const dir = copies();
    const live = threads.worktree(threadId)?.path;
    return (file) => !isInside(file, dir, env.platform) || (live !== undefined && isInside(file, live, env.platform));
  };

  const changedFile = (threadId: string, shownPath: string): string => {
    let full: string;
    if (api.isAbsolute(shownPath)) full = api.normalize(shownPath);
    else {
      const folder = threads.get(threadId)?.workspace ?? null;
      if (folder === null) throw new Error(NO_RECORDED_CHANGE);
      full = api.join(folder, shownPath);
    }
    if (!reachable(threadId)(full) || !checkpoints.history(threadId).some((turn) => turn.files.includes(full))) throw new Error(NO_RECORDED_CHANGE);
    return full;
  };
  // The checkpoint store's failures name its own files: each is told in a sentence of the change.
  const changeName = (threadId: string, shownPath: string): string => {
    const folder = threads.get(threadId)?.workspace ?? null;
    return folder === null ? shown(api.basename(shownPath)) : files.shownName(folder, shownPath);
  };
  const changeWork = (what: string, keep: readonly string[] = []) => ({ what, keep, reasons: { ENOENT: COPY_GONE } });

  // The change as a review shows it: the latest turn that recorded the file and the file's bytes on disk now.
  const changeOf = async (threadId: string, file: string): Promise<string> => {
    const turn = checkpoints.history(threadId).find((t) => t.files.includes(file))?.turn ?? "";
    return `${createHash("sha256").update(turn).digest("hex").slice(0, 16)}:${await contentHash(file)}`;
  };
  const sameChange = async (threadId: string, file: string, shownChange: string | undefined) => {
    if (shownChange !== undefined && shownChange !== (await changeOf(threadId, file))) throw new Error(OUT_OF_DATE);
  };

  handle("changes:list", ({ threadId }) => {
    const folder = threads.get(threadId)?.workspace ?? null;
    const shownPath = (file: string) =>
      folder !== null && isInside(file, folder, env.platform) ? api.relative(folder, file).split(api.sep).join("/") : file;
    const listed = reachable(threadId);
    return checkpoints
      .history(threadId)
      .map((turn) => ({ ...turn, files: turn.files.filter(listed).map(shownPath) }))
      .filter((turn) => turn.files.length > 0);
  });

  handle("changes:diff", ({ threadId, path }) =>
    safely(async () => {
      const file = changedFile(threadId, path);
      const work = changeWork(`The change to “${changeName(threadId, path)}” could not be read.`);
      const before = await telling(work, deps.log, () => checkpoints.before(threadId, file, MAX_READ));
      if (before === undefined) throw new Error(NO_RECORDED_CHANGE);
      // Past the editor's limit neither side is sent: the diff view would draw a cut text as removed lines.
      if (before === BEYOND_LIMIT) throw new Error(TOO_LARGE_TEXT);
      const [after, change] = await Promise.all([readTextFile(file, MAX_READ), changeOf(threadId, file)]);
      return { before: before === null ? null : before.toString("utf8"), after, change };
    }),
  );

  handle("changes:accept", ({ threadId, path, change }) =>
    safely(async () => {
      const file = changedFile(threadId, path);
      await sameChange(threadId, file, change);
      deps.beforeAccept?.(threadId);
      await telling(changeWork(`The change to “${changeName(threadId, path)}” could not be accepted.`), deps.log, () => checkpoints.accept(threadId, file));
    }),
  );

  handle("changes:revert", ({ threadId, path, change }) =>
    safely(async () => {
      notRunning(threadId);
      const file = changedFile(threadId, path);
      await sameChange(threadId, file, change);
      const work = changeWork(`“${changeName(threadId, path)}” could not be reverted.`);
      if (!(await telling(work, deps.log, () => checkpoints.revertFile(threadId, file)))) throw new Error(NOTHING_TO_REVERT);
    }),
  );

  handle("changes:undoTurn", ({ threadId, turn }) =>
    safely(async () => {
      notRunning(threadId);
      await telling(changeWork("The turn’s changes could not be undone.", [NO_CHECKPOINT]), deps.log, () => checkpoints.undoTo(threadId, turn, reachable(threadId)));
    }),
  );

  return { changedFile };
}

/** The isolated copies, as the handlers use them (`Worktrees`). */
export interface CopyService {
  repoOf(folder: string): Promise<string | undefined>;
  holdsRepo(folder: string): Promise<boolean>;
  create(threadId: string, folder: string): Promise<WorktreeRecord & { workspace: string }>;
  changed(record: WorktreeRecord, threadId: string): Promise<number>;
  apply(record: WorktreeRecord, threadId: string): Promise<{ files: number; conflicts: string[] }>;
  bothChanged(record: WorktreeRecord, threadId: string): Promise<string[]>;
  madeFrom(record: WorktreeRecord, threadId: string): Promise<boolean>;
  noteWritten(record: WorktreeRecord, threadId: string, files: readonly string[]): void;
  remove(record: WorktreeRecord, threadId: string): Promise<void>;
}

export interface CopyHandlerDeps extends ThreadFolders {
  handle: Handle;
  worktrees: CopyService;
  host: { isRunning(threadId: string): boolean };
  /** Threads whose copy is being created, applied or discarded; `chat:send` refuses them. */
  copyBusy: Set<string>;
  workspaceOf(threadId: string): string;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** The kept changes of the thread's turns: what the agent wrote in a copy counts and is applied; it goes with the copy. */
  checkpoints: Pick<Checkpoints, "forget" | "history">;
  platform: string;
}

const changedFiles = (n: number) => `${n} changed file${n === 1 ? "" : "s"}`;
const LISTED_AT_MOST = 10;

/** The paths of a question, the first ten of them and how many more. */
export function pathList(paths: readonly string[]): string {
  const shownPaths = paths.slice(0, LISTED_AT_MOST).map(shown);
  const more = paths.length - shownPaths.length;
  return more > 0 ? `${shownPaths.join(", ")} and ${more} more` : shownPaths.join(", ");
}
const branchDetail = (branch: string) => `Branch ${branch} is deleted too. The main folder isn’t touched.`;

/** The isolated copy channels, and what deleting a thread does to its copy. */
export function registerCopyHandlers(deps: CopyHandlerDeps): {
  beforeDelete(threadId: string): Promise<string | undefined>;
  onDeleted(threadId: string): void;
  noteWrites(threadId: string): void;
} {
  const { handle, threads, worktrees, copyBusy } = deps;
  // Taken from the review list into the copy's own, before anything counts or carries the copy's files.
  const noteWrites = (threadId: string, record = threads.worktree(threadId)) => {
    if (record) worktrees.noteWritten(record, threadId, deps.checkpoints.history(threadId).flatMap((turn) => turn.files));
  };
  const counting = new Map<string, Promise<number>>();
  // The copy bar asks on every rise of the file counters: calls for one thread share the count under way.
  const count = (threadId: string, record: WorktreeRecord): Promise<number> => {
    const running = counting.get(threadId);
    if (running) return running;
    const started = worktrees.changed(record, threadId).finally(() => counting.delete(threadId));
    counting.set(threadId, started);
    return started;
  };
  const countOrNothing = (threadId: string, record: WorktreeRecord) => {
    try {
      noteWrites(threadId, record);
    } catch (error) {
      deps.log("[worktrees] could not keep the copy's written files", error);
    }
    return count(threadId, record).catch(() => undefined);
  };

  /** True when the user chose to apply though the main folder changed some of the same files. */
  const confirmMerge = async (both: readonly string[]): Promise<boolean> => {
    const { response } = await deps.showMessageBox({
      type: "warning",
      buttons: ["Apply", "Cancel"],
      defaultId: 1,
      cancelId: 1,
      message: `The main folder changed ${both.length === 1 ? "a file" : `${both.length} files`} the copy changed too: ${pathList(both)}. Apply anyway?`,
      detail: "Both versions are merged. Where both changed the same lines, a text file gets conflict markers to resolve by hand, and a binary file keeps the copy’s version beside it as <name>.isolated-copy. The copy is removed once applied.",
    });
    return response === 0;
  };

  const exclusively = <T extends object>(threadId: string, work: () => Promise<T | void>) =>
    safely(async () => {
      if (deps.host.isRunning(threadId)) throw new Error(STOP_FIRST);
      if (copyBusy.has(threadId)) throw new Error(STILL_UPDATING);
      copyBusy.add(threadId);
      try {
        return await work();
      } finally {
        copyBusy.delete(threadId);
      }
    });

  /**
   * Where leaving the copy takes the chat: the record's main folder, once git agrees that the record names the
   * repository the copy was made from. The record comes back from the account server, which could have changed it.
   */
  const originOf = async (threadId: string, record: WorktreeRecord): Promise<string> => {
    const checked = checkedWorkspace(record.origin);
    if ("error" in checked) throw new Error(COPY_ORIGIN_GONE);
    if (!(await worktrees.madeFrom(record, threadId))) throw new Error(COPY_NOT_FROM_REPO);
    return checked.real;
  };

  const leaveCopy = async (threadId: string, record: WorktreeRecord, origin: string): Promise<void> => {
    await worktrees.remove(record, threadId);
    deps.checkpoints.forget(threadId, (file) => isInside(file, record.path, deps.platform));
    await threads.setWorktree(threadId, null);
    await threads.setWorkspace(threadId, origin);
    deps.runner.setWorkspaceRoots(threadId, [origin]);
  };

  /** True when the user chose the first button; a count that failed still asks. */
  const confirmLoss = async (message: { counted: string; uncounted: string }, button: string, changed: number | undefined, branch: string) => {
    if (changed === 0) return true;
    const { response } = await deps.showMessageBox({
      type: "warning",
      buttons: [button, "Cancel"],
      defaultId: 1,
      cancelId: 1,
      message: changed === undefined ? message.uncounted : message.counted.replace("{n}", changedFiles(changed)),
      detail: branchDetail(branch),
    });
    return response === 0;
  };

  handle("worktree:status", async ({ threadId }) => {
    const record = threads.worktree(threadId);
    if (record) return { repo: true, copy: { branch: record.branch, repo: record.repo, changed: (await countOrNothing(threadId, record)) ?? 0 } };
    const folder = threads.get(threadId)?.workspace ?? null;
    return { repo: folder !== null && (await worktrees.holdsRepo(folder)), copy: null };
  });

  handle("worktree:create", ({ threadId }) =>
    exclusively(threadId, async () => {
      if (threads.worktree(threadId)) throw new Error(ALREADY_IN_COPY);
      const folder = deps.workspaceOf(threadId);
      const { workspace, ...record } = await worktrees.create(threadId, folder);
      await threads.setWorktree(threadId, record);
      await threads.setWorkspace(threadId, workspace);
      deps.runner.setWorkspaceRoots(threadId, [workspace]);
    }),
  );

  handle("worktree:apply", ({ threadId }) =>
    exclusively(threadId, async () => {
      const record = threads.worktree(threadId);
      if (!record) throw new Error(NOT_IN_COPY);
      const origin = await originOf(threadId, record);
      noteWrites(threadId, record);
      const both = await worktrees.bothChanged(record, threadId);
      if (both.length > 0 && !(await confirmMerge(both))) throw new Error(CANCELLED);
      const result = await worktrees.apply(record, threadId);
      await leaveCopy(threadId, record, origin);
      return result;
    }),
  );

  handle("worktree:discard", ({ threadId }) =>
    exclusively(threadId, async () => {
      const record = threads.worktree(threadId);
      if (!record) throw new Error(NOT_IN_COPY);
      const origin = await originOf(threadId, record);
      const changed = await countOrNothing(threadId, record);
      const message = {
        counted: "Discard the isolated copy and its {n}?",
        uncounted: "Discard the isolated copy? Its changed files could not be counted.",
      };
      if (!(await confirmLoss(message, "Discard", changed, record.branch))) throw new Error(CANCELLED);
      await leaveCopy(threadId, record, origin);
    }),
  );

  return {
    noteWrites: (threadId) => noteWrites(threadId),
    async beforeDelete(threadId) {
      const record = threads.worktree(threadId);
      if (!record) return undefined;
      if (copyBusy.has(threadId)) return STILL_UPDATING;
      copyBusy.add(threadId);
      try {
        const changed = await countOrNothing(threadId, record);
        const message = {
          counted: "Delete this thread and its isolated copy with {n}?",
          uncounted: "Delete this thread and its isolated copy? Its changed files could not be counted.",
        };
        if (!(await confirmLoss(message, "Delete", changed, record.branch))) return CANCELLED;
        // The question may have stood a while: a turn started from elsewhere keeps the thread.
        return deps.host.isRunning(threadId) ? STOP_FIRST : undefined;
      } finally {
        copyBusy.delete(threadId);
      }
    },
    onDeleted(threadId) {
      const record = threads.worktree(threadId);
      if (!record) return;
      worktrees.remove(record, threadId).catch((error: unknown) => deps.log("[worktrees] could not remove the isolated copy", error));
    },
  };
}
