import path from "node:path";
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from "../../platform/services/dialogs";
import type { Emit } from "../frame/emitter";
import type { Handle } from "../frame/gate";
import type { Lifecycle } from "../frame/lifecycle";
import {
  createAgentWorkspace,
  makeWorkspaceOf,
  registerCopyHandlers,
  registerWorkspaceHandlers,
  trashConfirmation,
  type Checkpoints,
  type WorkspaceThreads,
} from "./workspace-handlers";
import { registerTerminalHandlers } from "./terminal-handlers";
import { createOneDialog } from "../frame/one-dialog";
import type { SettingsFacade } from "../frame/settings";
import type { WorkspaceHook } from "../front-tools/front-tools";
import type { PathEnv } from "../tools/path-rules";
import { Terminals } from "./terminals";
import { WorkspaceFiles } from "./workspace-files";
import { Worktrees } from "./worktrees";
import { FolderWatch } from "./folder-watch";
import os from "node:os";
import { logWith } from "../frame/log-with";
import type { SetupServices } from "../frame/setup-services";

export interface SetupWorkspaceOptions {
  userDataDir: string;
  threads: WorkspaceThreads;
  emit: Emit;
  home: string;
  platform?: string;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** The desktop's move to the trash. */
  trash(path: string): Promise<void>;
  /** A folder a thread now works in: the connector hub reads its project connectors from then on. */
  opened(folder: string): void;
  log: (line: string, error?: unknown) => void;
}

/** What the handlers need of the agent runtime and host, once they exist. */
export interface WorkspaceRuntime {
  handle: Handle;
  runtime: {
    runner: { setWorkspaceRoots(sessionId: string, roots: string[]): void };
    checkpoints: Checkpoints;
    env: PathEnv;
  };
  host: { isRunning(threadId: string): boolean };
  settings: SettingsFacade;
  /** Where the user's terminals end: at sign-out and at quit. */
  life: Pick<Lifecycle, "onSignOut" | "onWillQuit">;
}

export interface WorkspaceSetup {
  /** The hook of the agent's `open_folder`, for the runtime's front tools. */
  agentWorkspace: WorkspaceHook;
  /** The isolated copies, under the user-data folder's `worktrees`. */
  worktrees: Worktrees;
  /** Threads whose isolated copy is being created, applied or discarded. */
  copyBusy: Set<string>;
  /** What each thread's window has open, watched for changes made outside. */
  watch: FolderWatch;
  /** The user's own terminals. */
  terminals: Terminals;
  /** For `threads:delete`: a refusal, when the user keeps the thread's isolated copy. */
  beforeDelete(threadId: string): Promise<string | undefined>;
  /** For `threads:delete`: the thread's isolated copy goes, in the background. */
  onDeleted(threadId: string): void;
  /** Registers the workspace folder, file and change-review channels; the files service exists from then on. */
  register(runtime: WorkspaceRuntime): { files: WorkspaceFiles; workspaceOf(threadId: string): string };
}

/**
 * The workspace subsystem: the agent's folder hook first (the runtime's tools take it), then, once the runtime and
 * the agent host exist, the files service and its channels.
 */
export function setupWorkspace(opts: SetupWorkspaceOptions): WorkspaceSetup {
  const late: {
    runner?: { setWorkspaceRoots(sessionId: string, roots: string[]): void };
    copies?: ReturnType<typeof registerCopyHandlers>;
  } = {};
  const copiesDir = path.join(opts.userDataDir, "worktrees");
  const worktrees = new Worktrees(copiesDir);
  const copyBusy = new Set<string>();
  const watch = new FolderWatch((threadId) => opts.emit("fs:changed", { threadId }));
  const terminals = new Terminals((event, payload) => opts.emit(event, payload));
  const oneDialog = createOneDialog();
  const agentWorkspace = createAgentWorkspace({
    threads: opts.threads,
    env: { platform: opts.platform ?? process.platform, home: opts.home },
    runner: () => late.runner,
    opened: (folder) => opts.opened(folder),
    emit: opts.emit,
  });

  return {
    agentWorkspace,
    worktrees,
    copyBusy,
    watch,
    terminals,
    beforeDelete: async (threadId) => late.copies?.beforeDelete(threadId),
    onDeleted: (threadId) => {
      watch.end(threadId);
      late.copies?.onDeleted(threadId);
    },
    register({ handle, runtime, host, settings, life }) {
      late.runner = runtime.runner;
      const files = new WorkspaceFiles(runtime.env, {
        confirm: trashConfirmation(oneDialog, (options) => opts.showMessageBox(options)),
        trash: (path) => opts.trash(path),
      }, opts.log);
      const workspaceOf = makeWorkspaceOf({ threads: opts.threads, runner: runtime.runner, log: opts.log });
      registerWorkspaceHandlers({
        handle,
        files,
        threads: opts.threads,
        runner: runtime.runner,
        log: opts.log,
        env: runtime.env,
        host,
        checkpoints: runtime.checkpoints,
        showOpenDialog: (options) => opts.showOpenDialog(options),
        opened: (folder) => opts.opened(folder),
        workspaceOf,
        copyBusy,
        copiesDir,
        watch,
        beforeAccept: (threadId) => late.copies?.noteWrites(threadId),
        wroteInCopy: (threadId, file) => {
          const record = opts.threads.worktree(threadId);
          if (record) worktrees.noteWritten(record, threadId, [file]);
        },
      });
      late.copies = registerCopyHandlers({
        handle,
        threads: opts.threads,
        runner: runtime.runner,
        log: opts.log,
        worktrees,
        host,
        copyBusy,
        workspaceOf,
        showMessageBox: (options) => opts.showMessageBox(options),
        checkpoints: runtime.checkpoints,
        platform: runtime.env.platform,
      });
      registerTerminalHandlers({
        handle,
        terminals,
        settings,
        threads: opts.threads,
        workspaceOf,
        showMessageBox: (options) => opts.showMessageBox(options),
      });
      life.onSignOut(() => {
        terminals.killAll();
        watch.endAll();
      });
      // The process ends right after: no grace can be waited for.
      life.onWillQuit(() => {
        terminals.killAll({ now: true });
        watch.endAll();
      });
      return { files, workspaceOf };
    },
  };
}

/** The workspace's setup step over the frame's services; its handlers are registered later, with the runtime and host. */
export function workspaceStep(s: SetupServices, parts: Pick<SetupWorkspaceOptions, "threads" | "opened">): WorkspaceSetup {
  return setupWorkspace({
    userDataDir: s.userDataDir,
    threads: parts.threads,
    emit: s.emit,
    home: os.homedir(),
    showMessageBox: (options) => s.desktop.showMessageBox(options),
    showOpenDialog: (options) => s.desktop.showOpenDialog(options),
    trash: (target) => s.desktop.trash(target),
    opened: parts.opened,
    log: logWith(s.log),
  });
}
