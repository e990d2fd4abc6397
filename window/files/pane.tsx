/*
 * Shows one thread's folder as an editor beside an explorer or a list of the agent's changes, and
 * keeps them in step as the folder, the files or the thread change. Folder and changes are read
 * from main when the thread changes and again on later signals; each answer is checked against the
 * thread on screen before it touches state. A folder can also arrive from the user's pick or from
 * a "workspace:opened" event, and both go through showFolder, which outdates reads still under
 * way. Open tabs and documents live in the editor stores, keyed by thread, not in this component.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { FolderOpen } from "lucide-react";
import { invoke, on } from "../shell/lib/ipc";
import { cn } from "../shell/lib/cn";
import { folderChosen } from "../shell/lib/signals";
import { Button } from "../shell/kit/button";
import { RetryAlert } from "../shell/widgets/web-page-states";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../shell/kit/resizable";
import { editor, isDiffTab, openPath, tabPath, useEditorState } from "../shell/stores/editor-tabs";
import type { IpcAnswer } from "../../shared/contract/ipc-contract";
import { notifyFilesChanged, useFileChanges } from "./changes";
import { Explorer } from "./explorer/explorer";
import { EditorArea } from "./editor/editor-area";
import { dirtyPaths, isDirty, threadDocs } from "./editor/docs";
import { UNSAVED_FIRST, WorktreeBar } from "./copy-bar";
import { failureText } from "./load-failure";
import { NarrowRetry } from "./narrow-retry";

type Turns = IpcAnswer<"changes:list">;

/**
 * `pickFolder` is a request, not a state: it is answered by calling `onPickHandled` once a thread
 * is there. A null `threadId` shows only a hint.
 */
export interface FilesPaneProps {
  threadId: string | null;
  pickFolder: boolean;
  onPickHandled: () => void;
}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gives the fallback.
 */
const errorText = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);

/** A tab whose document has unsaved text. */
const unsavedTab = (threadId: string) => (tab: string) => {
  // A diff tab is answered before the lookup, so it never counts as unsaved, even when the same
  // file has unsaved text in its own tab.
  if (isDiffTab(tab)) return false;
  const doc = threadDocs(threadId).get(tab);
  return !!doc && isDirty(doc);
};

/** The thread's workspace: explorer, editor, the agent's changes for review and the isolated copy bar. */
export default function FilesPane({ threadId, pickFolder, onPickHandled }: FilesPaneProps) {
  // The folder with the thread it was read for: in the render that brings another thread it is not that one's, so
  // the explorer never lists the new thread's folder under the old one's name, only to list it again.
  const [held, setHeld] = useState<{ of: string | null; path: string | null }>({ of: threadId, path: null });
  // Say thread A holds "/a" and the pane renders with B: `held.of` is still A, so this is null in
  // that very render, before the effect below has cleared anything.
  const workspace = held.of === threadId ? held.path : null;
  // Stamps the path with the thread on screen at the time of the call, so a caller with a late
  // answer must first check that the answer is for that thread. The ref is declared further down,
  // which works because it is read only when the callback runs.
  const setWorkspace = useCallback((path: string | null) => setHeld({ of: current.current, path }), []);
  const [project, setProject] = useState<string | undefined>(undefined);
  const [view, setView] = useState<"files" | "changes">("files");
  const [turns, setTurns] = useState<Turns>([]);
  // Why the thread's folder, or the agent's changes, could not be read: shown with "Try again", not as none.
  const [folderFailed, setFolderFailed] = useState("");
  const [changesFailed, setChangesFailed] = useState("");
  const [error, setError] = useState("");
  const { files, runs } = useFileChanges(threadId);
  const tabs = useEditorState(threadId);
  const current = useRef(threadId);
  // Written during render, so a callback that resumes after an await compares with the thread now
  // shown, not with the one its closure captured.
  current.current = threadId;

  // Answers to reads of the thread's folder can come back after a folder the pane took in since (a pick made as
  // the pane opens, say): only the latest read or folder counts, so an older answer cannot drop the folder.
  const folderTurn = useRef(0);
  const showFolder = useCallback((path: string) => {
    // Outdates a read in flight: if it took turn 3, this makes the counter 4 and its answer is
    // dropped.
    folderTurn.current++;
    setFolderFailed("");
    setWorkspace(path);
    // The project belonged to the folder before; it stays unset until the next readWorkspace
    // answers.
    setProject(undefined);
  }, [setWorkspace]);

  const readWorkspace = useCallback((id: string) => {
    const turn = ++folderTurn.current;
    // An answer counts only if both hold: the thread is still on screen, and no later read or
    // chosen folder has raised the counter. Checking the thread alone would let an older answer
    // for the same thread win.
    const mine = () => current.current === id && folderTurn.current === turn;
    // Only the folder is wanted: the newest message is the least the thread's answer can hold.
    invoke("threads:get", { id, last: 1 }).then(
      (t) => {
        if (!mine()) return;
        setFolderFailed("");
        setWorkspace(t.workspace ?? null);
        setProject(t.project);
      },
      (e: unknown) => {
        // The folder already held is left alone, so a failed re-read does not close a workspace
        // that is open.
        if (mine()) setFolderFailed(failureText("The thread’s folder could not be read", e));
      },
    );
  }, [setWorkspace]);

  // Unlike the folder read this has no turn counter; the thread is its only check. On failure the
  // earlier turns stay, and ChangesList shows the message above them.
  const readChanges = useCallback((id: string) => {
    invoke("changes:list", { threadId: id }).then(
      (list) => {
        if (current.current !== id) return;
        setChangesFailed("");
        setTurns(list);
      },
      (e: unknown) => {
        if (current.current === id) setChangesFailed(failureText("The agent’s changes could not be read", e));
      },
    );
  }, []);

  useEffect(() => {
    // Clears what belonged to the previous thread before asking for the new one's data; with no
    // thread it stops after clearing.
    setWorkspace(null);
    setProject(undefined);
    setTurns([]);
    setFolderFailed("");
    setChangesFailed("");
    if (!threadId) return;
    readWorkspace(threadId);
    readChanges(threadId);
  }, [threadId, readWorkspace, readChanges]);

  useEffect(() => {
    // Zero is skipped because the effect above already reads the changes for a new thread. Only
    // the counter is a dependency, so a change of thread alone does not read twice.
    if (threadId && files !== 0) readChanges(threadId);
  }, [files]);

  useEffect(() => {
    // The folder is read again when `runs` moves, as a run may have changed the thread's folder or
    // project.
    if (threadId && runs !== 0) readWorkspace(threadId);
  }, [runs]);

  const pick = useCallback(async () => {
    // The thread is fixed before the dialog opens, since the user can switch threads while it is
    // up. What follows applies to this id, and only showFolder also needs it to be on screen.
    const id = current.current;
    if (!id) return;
    setError("");
    // Refused before the dialog appears, because a successful pick ends in an editor reset for the
    // thread.
    if (dirtyPaths(id).size > 0) {
      setError(UNSAVED_FIRST);
      return;
    }
    try {
      const a = await invoke("workspace:pick", { threadId: id });
      if (!a.ok) {
        // Closing the dialog is no failure, so "Cancelled" ends the pick without a message.
        if (a.error !== "Cancelled") setError(a.error || "Failed");
        return;
      }
      if (a.path) folderChosen({ threadId: id, path: a.path });
      if (current.current === id && a.path) showFolder(a.path);
      editor.reset(id);
      notifyFilesChanged(id);
    } catch (e) {
      setError(errorText(e, "Failed"));
    }
  }, [showFolder]);

  // A request made together with a new thread waits for that thread to arrive here.
  useEffect(() => {
    if (!pickFolder || !threadId) return;
    // Acknowledged before the pick starts: the dialog can stay open across renders, and a request
    // still standing when this effect runs again would start a second pick.
    onPickHandled();
    void pick();
  }, [pickFolder, threadId, onPickHandled, pick]);

  // The agent opened a folder: unsaved documents stay, read-only, so their text is not lost.
  useEffect(() => {
    if (!threadId) return;
    try {
      // The value `on` returns becomes the effect's cleanup, so the subscription is replaced when
      // the thread changes.
      return on("workspace:opened", ({ threadId: id, path }) => {
        if (id !== threadId) return;
        showFolder(path);
        // Only documents with unsaved text are marked; the reset below gets the matching test for
        // their tabs.
        for (const doc of threadDocs(id).values()) if (isDirty(doc)) doc.stale = true;
        editor.reset(id, unsavedTab(id));
        notifyFilesChanged(id);
      });
    } catch {
      // If subscribing throws, the pane still works, without following folders the agent opens.
      return;
    }
  }, [threadId, showFolder]);

  const undoTurn = async (turn: string) => {
    if (!threadId) return;
    const id = threadId;
    try {
      const a = await invoke("changes:undoTurn", { threadId: id, turn });
      if (!a.ok) setError(a.error || "Undo failed");
    } catch (e) {
      setError(errorText(e, "Undo failed"));
    }
    // Runs after a failed undo too, so that the list and the open files show what is really on
    // disk. readChanges drops the answer if another thread is shown by then.
    readChanges(id);
    notifyFilesChanged(id);
  };

  // Must stay below the hooks: React needs the same hooks in the same order in each render, with
  // or without a thread.
  if (!threadId) {
    return <div className="flex h-full items-center justify-center p-6 text-sm text-muted-foreground">Start a thread to open a workspace.</div>;
  }

  // Counts files per turn, not distinct files: turns of 2 and 3 files give "Changes (5)" even when
  // they share one.
  const changed = turns.reduce((n, t) => n + t.files.length, 0);
  // With a diff tab or no tab active, the explorer is given no active path.
  const activePath = tabs.active && !isDiffTab(tabs.active) ? tabPath(tabs.active) : null;

  // With no folder, a failed read gives the retry alert and otherwise the button to choose one;
  // the editor and explorer need a folder. The bar is keyed by thread, so a switch mounts it
  // afresh.
  return (
    <div className="flex h-full min-h-0 flex-col">
      {workspace ? (
        <WorktreeBar
          key={threadId}
          threadId={threadId}
          refreshKey={files}
          hasUnsaved={() => dirtyPaths(threadId).size > 0}
          onChanged={(ok) => {
            // Folder and changes are read again whatever the outcome, but the tabs are reset only
            // when the bar reports success.
            readWorkspace(threadId);
            readChanges(threadId);
            if (ok) editor.reset(threadId);
            notifyFilesChanged(threadId);
          }}
        />
      ) : null}
      {error ? (
        <div role="alert" className="flex shrink-0 items-center gap-3 border-b border-destructive/30 bg-destructive/10 px-3 py-1.5 text-xs text-destructive">
          <span className="min-w-0 flex-1">{error}</span>
          <Button size="xs" variant="ghost" onClick={() => setError("")}>
            Dismiss
          </Button>
        </div>
      ) : null}
      {!workspace && folderFailed ? (
        <div className="flex flex-1 items-center justify-center p-6">
          <div className="w-full max-w-md">
            <RetryAlert message={folderFailed} onRetry={() => readWorkspace(threadId)} />
          </div>
        </div>
      ) : !workspace ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
          <FolderOpen aria-hidden className="size-14 text-muted-foreground/25" strokeWidth={1.25} />
          <p className="text-sm text-muted-foreground">Open the folder the agent may work in.</p>
          <Button onClick={() => void pick()}>Choose folder</Button>
        </div>
      ) : (
        <ResizablePanelGroup id="files-pane" orientation="horizontal" className="min-h-0 flex-1">
          <ResizablePanel id="files-editor" minSize={200}>
            <EditorArea
              threadId={threadId}
              tabs={tabs.tabs}
              active={tabs.active}
              refreshKey={files}
              onActivate={(tab) => editor.activate(threadId, tab)}
              onClose={(tab) => editor.close(threadId, tab)}
            />
          </ResizablePanel>
          <ResizableHandle />
          <ResizablePanel id="files-explorer" defaultSize="20%" minSize={150} maxSize="50%">
            <section aria-label="Explorer" className="flex h-full min-w-0 flex-col border-l bg-muted/10">
              <div role="tablist" aria-label="Files view" className="flex h-9 shrink-0 items-end gap-3 border-b px-3">
                {(["files", "changes"] as const).map((v) => (
                  <button
                    key={v}
                    type="button"
                    role="tab"
                    aria-selected={view === v}
                    onClick={() => setView(v)}
                    className={cn("-mb-px border-b-2 pb-1.5 text-xs font-medium", view === v ? "border-primary text-foreground" : "border-transparent text-muted-foreground hover:text-foreground")}
                  >
                    {v === "files" ? "Files" : changed ? `Changes (${changed})` : "Changes"}
                  </button>
                ))}
              </div>
              <div className="min-h-0 flex-1">
                {view === "files" ? (
                  <Explorer
                    threadId={threadId}
                    workspace={workspace}
                    {...(project === undefined ? {} : { project })}
                    refreshKey={files}
                    active={activePath}
                    onOpen={(path, made) => openPath(threadId, path, made ? { edit: true } : { transient: true })}
                    onRenamed={(from, to) => editor.renamed(threadId, from, to)}
                    onDeleted={(path) => editor.deleted(threadId, path, unsavedTab(threadId))}
                    onError={setError}
                    onPickFolder={() => void pick()}
                  />
                ) : (
                  <ChangesList turns={turns} failed={changesFailed} onRetry={() => readChanges(threadId)} onReview={(path) => openPath(threadId, path, { diff: true })} onUndo={(turn) => void undoTurn(turn)} />
                )}
              </div>
            </section>
          </ResizablePanel>
        </ResizablePanelGroup>
      )}
    </div>
  );
}

/**
 * An empty `failed` means the last read did not fail. `onUndo` takes a turn's id, `onReview` a
 * file's path.
 */
interface ChangesListProps {
  turns: Turns;
  failed: string;
  onRetry: () => void;
  onReview: (path: string) => void;
  onUndo: (turn: string) => void;
}

/**
 * Failure and turns can show together, after a re-read that failed. The line for an empty list
 * needs both no turns and no failure.
 */
function ChangesList({ turns, failed, onRetry, onReview, onUndo }: ChangesListProps) {
  return (
    <div role="region" aria-label="Changes" className="h-full overflow-y-auto py-1">
      {failed ? <NarrowRetry className="px-2 py-1" message={failed} onRetry={onRetry} /> : null}
      {turns.length === 0 && !failed ? <p className="px-3 py-2 text-xs text-muted-foreground">No agent changes to review.</p> : null}
      {turns.map((t) => (
        <div key={t.turn} role="group" aria-label={t.label || "Turn"} className="mb-2">
          <div className="flex items-center gap-2 px-3 py-1">
            <span className="min-w-0 flex-1 truncate text-xs font-medium text-muted-foreground" title={t.label || "Turn"}>
              {t.label || "Turn"}
            </span>
            <Button size="xs" variant="ghost" onClick={() => onUndo(t.turn)}>
              Undo turn
            </Button>
          </div>
          {t.files.map((f) => (
            <button
              key={f}
              type="button"
              title="Review the change"
              onClick={() => onReview(f)}
              className="block w-full truncate px-3 py-1 pl-5 text-left font-mono text-xs text-foreground/85 hover:bg-accent/60"
            >
              {f}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
