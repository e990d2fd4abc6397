/*
 * Runs the tabbed editor of one thread: it loads files into Monaco models, shows the active one,
 * saves it and follows changes on disk. Documents live in a map outside React that outlasts this
 * component, while the tabs belong to the parent; effects keep the two in step. Since React does
 * not see changes to that map, counters such as loads and the dirty set trigger the renders and
 * effects that read it. A file goes from the active tab through kept text or fs:read into the map,
 * and from there into the editor pool.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import { ChevronRight, Code2, GitCompare, Save, X } from "lucide-react";
import { invoke, shortcutText } from "../../shell/lib/ipc";
import { cn } from "../../shell/lib/cn";
import { IconButton, Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { isBinaryPreview, isDiffTab, previewKind, tabPath } from "../../shell/stores/editor-tabs";
import { baseName } from "../../shell/lib/paths";
import { revealSelected } from "../../shell/lib/reveal-selected";
import { FileIcon, notifyFilesChanged } from "../changes";
import { monaco } from "./setup";
import { EditorPool } from "./editor-pool";
import { languageFor } from "./languages";
import { dirtyPaths, isDirty, onSaved, reportUnsaved, saveDoc, threadDocs, type EditorDoc } from "./docs";
import { keepUnsavedSoon, onRestored, whenRestored } from "./kept-docs";
import { DiffView } from "./diff-view";
import { RetryAlert } from "../../shell/widgets/web-page-states";

export interface EditorAreaProps {
  threadId: string;
  tabs: string[];
  active: string | null;
  /**
   * 0 means nothing to re-read yet; a later value makes the open documents compare themselves with
   * the disk.
   */
  refreshKey: number;
  onActivate: (tab: string) => void;
  onClose: (tab: string) => void;
}

/**
 * Also compared by value in the render below, where it picks the plain message without a retry
 * button.
 */
const PREVIEW_ONLY = "This file opens as a preview (from the explorer), not as text.";
const STATUS_MS = 2500;

const tabLabel = (tab: string): string => (isDiffTab(tab) ? `${baseName(tabPath(tab))} (changes)` : baseName(tab));

/** The editor tabs of a thread over its code editors, with the path bar and status bar. */
/** Keys being typed into another field stay there: a document shown takes the keyboard only from anything else. */
function typingElsewhere(host: HTMLElement | null): boolean {
  const at = document.activeElement;
  // Monaco takes its own typing in an element inside the host, so focus there does not count as
  // elsewhere, and moving between tabs keeps the keyboard in the editor.
  return at instanceof HTMLElement && !host?.contains(at) && at.matches("input, textarea, select, [contenteditable=''], [contenteditable=true], [role=textbox]");
}

export function EditorArea({ threadId, tabs, active, refreshKey, onActivate, onClose }: EditorAreaProps) {
  const box = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const pool = useRef<EditorPool | null>(null);
  const activeRef = useRef(active);
  // Set on each render, so that callbacks and late answers see the tab active now and not the one
  // active when they were made.
  activeRef.current = active;
  // A copy of isDirty for drawing; the documents themselves hold the truth. The render reads this
  // set, so changes to a document reach the screen through markDirty.
  const [dirty, setDirty] = useState<Set<string>>(new Set());
  // Error sentences by path, so that a tab keeps its own while another is active.
  const [errors, setErrors] = useState<Map<string, string>>(new Map());
  const [status, setStatus] = useState("");
  const [cursor, setCursor] = useState({ line: 1, column: 1 });
  // Raised when a document entered the map or a retry was asked for. It runs the listener and
  // showing effects again, which could not notice the map change themselves.
  const [loads, setLoads] = useState(0);
  // The tab whose closing waits for an answer in the dialog; null keeps the dialog shut.
  const [asking, setAsking] = useState<string | null>(null);
  // Drawn again when a document is marked as changed on disk.
  const [, setMarks] = useState(0);
  // The document whose save was confirmed over a change on disk, and the one whose save asks first.
  const overwrite = useRef<string | null>(null);
  const [replacing, setReplacing] = useState<string | null>(null);
  // Files past the app's text limit: no Try again is offered for them, it could only fail again.
  const tooLarge = useRef(new Set<string>());
  const docs = threadDocs(threadId);

  const markDirty = useCallback(
    (path: string) => {
      const doc = threadDocs(threadId).get(path);
      const now = !!doc && isDirty(doc);
      setDirty((d) => {
        // Runs on each edit, so an unchanged answer returns the same set and React has nothing to
        // redraw: the second key typed in a file stops here.
        if (d.has(path) === now) return d;
        const n = new Set(d);
        if (now) n.add(path);
        else n.delete(path);
        return n;
      });
    },
    [threadId],
  );

  // The pool is made once per thread but must call the current save, so it goes through this ref.
  const saveRef = useRef<() => void>(() => undefined);

  // One pool of editors per thread; documents outlive it in the shell's map, with their views.
  useEffect(() => {
    // Declared before the effects that use the pool: effects run in order, so the showing effect
    // finds it on the first mount.
    if (!box.current) return;
    const p = new EditorPool(box.current, {
      onCursor: (pos) => setCursor({ line: pos.lineNumber, column: pos.column }),
      onSave: () => saveRef.current(),
      onRelease: (model, view) => {
        // Keeps the view state with the document that owns the model; it is handed back to the
        // pool at the next show, even by a later mount.
        for (const doc of threadDocs(threadId).values()) if (doc.model === model) doc.view = view;
      },
    });
    pool.current = p;
    // Documents may have unsaved text from before this mount, so the marks are read from them and
    // do not start empty.
    setDirty(new Set([...threadDocs(threadId)].filter(([, d]) => isDirty(d)).map(([p]) => p)));
    setErrors(new Map());
    return () => {
      p.dispose();
      pool.current = null;
    };
  }, [threadId]);

  // Documents follow the tabs: a document whose tab went is dropped with its text.
  useEffect(() => {
    // Diff tabs hold no document, so a diff tab on a path does not keep that path's text alive.
    const plain = new Set(tabs.filter((t) => !isDiffTab(t)));
    const d = threadDocs(threadId);
    for (const [path, doc] of [...d]) {
      if (plain.has(path)) continue;
      // The pool lets go of the model before it is disposed, so that no editor is left holding a
      // dead one.
      pool.current?.drop(doc.model);
      doc.model.dispose();
      d.delete(path);
    }
    // A rename moves documents to new paths: their dirty marks follow.
    const now = [...d].filter(([, doc]) => isDirty(doc)).map(([p]) => p);
    // Equal size is not enough: with marks a and b and now a and c, both have two entries but the
    // set must be replaced.
    setDirty((s) => (s.size === now.length && now.every((p) => s.has(p)) ? s : new Set(now)));
  }, [tabs, threadId]);

  // Content listeners, renewed when the tabs change or a document was loaded.
  useEffect(() => {
    // One listener per model. The cleanup removes them all before the next round; without it one
    // key press would be handled several times.
    const subs = [...threadDocs(threadId)].map(([path, doc]) =>
      doc.model.onDidChangeContent(() => {
        markDirty(path);
        keepUnsavedSoon();
      }),
    );
    return () => subs.forEach((s) => s.dispose());
  }, [tabs, loads, threadId, markDirty]);

  // Showing the active tab.
  useEffect(() => {
    const p = pool.current;
    if (!p) return;
    // A diff tab gives null here, so the pool is hidden and nothing is read.
    const path = active && !isDiffTab(active) ? active : null;
    const doc = path ? threadDocs(threadId).get(path) : undefined;
    if (path && doc) {
      const e = p.show(doc.model, doc.view, `Editor ${path}`);
      // Read-only is an option of the editor and not of the model, so it is set again at each
      // show.
      e.updateOptions({ readOnly: !!doc.stale });
      const pos = e.getPosition();
      // The status bar takes the position at once instead of waiting for the cursor to move.
      if (pos) setCursor({ line: pos.lineNumber, column: pos.column });
      if (!typingElsewhere(box.current)) e.focus();
      return;
    }
    p.hide();
    // Files with a binary preview are not read as text; the render shows PREVIEW_ONLY for them.
    if (!path || isBinaryPreview(previewKind(path))) return;
    let live = true;
    const read = () => invoke("fs:read", { threadId, path }).then(
      (a) => {
        // Drops the answer if the effect was replaced, another tab is active, or a document for
        // the path exists by now. Without the last test a second model would take the place of one
        // that may hold edits.
        if (!live || activeRef.current !== path || threadDocs(threadId).has(path)) return;
        if (!a.ok) {
          // Marks the path so that the render leaves out the retry button.
          if (a.tooLarge) tooLarge.current.add(path);
          setErrors((m) => new Map(m).set(path, a.error || "Cannot open"));
          return;
        }
        tooLarge.current.delete(path);
        const model = monaco.editor.createModel(a.content ?? "", languageFor(path));
        // The fresh model's version is recorded as saved, so the document starts clean. Monaco
        // returns to that same alternative version on undo, so typing one letter and undoing it
        // makes the document clean again.
        threadDocs(threadId).set(path, { model, saved: model.getAlternativeVersionId(), disk: a.content ?? "" });
        setErrors((m) => {
          if (!m.has(path)) return m;
          const n = new Map(m);
          n.delete(path);
          return n;
        });
        // Runs this effect again; the document is now in the map, so the branch above shows it.
        setLoads((n) => n + 1);
      },
      (err: unknown) => {
        if (live && activeRef.current === path) setErrors((m) => new Map(m).set(path, err instanceof Error && err.message ? err.message : "Cannot open"));
      },
    );
    // Text kept over a load of the page comes back first: the file on disk is not what the user left.
    void whenRestored().then(() => {
      if (!live) return;
      // The restored text is already a document, so the effect only has to run again; reading the
      // disk is left for paths that had nothing kept.
      if (threadDocs(threadId).has(path)) setLoads((n) => n + 1);
      else void read();
    });
    return () => {
      live = false;
    };
  }, [active, threadId, loads, tabs]);

  // The active tab is never left scrolled out of the strip, whichever way it became active.
  useLayoutEffect(() => {
    // A layout effect, so the strip scrolls before the browser paints.
    if (strip.current) revealSelected(strip.current);
  }, [active, tabs]);

  // Main watches the open documents' files while their tabs are open.
  const watched = tabs.filter((tab) => !isDiffTab(tab)).map(tabPath).join("\n");
  useEffect(() => {
    // The paths are joined into one string because React compares it by value: a new tabs array
    // with the same files sends no new request. The empty string is handled apart, as splitting it
    // would give one empty path.
    invoke("fs:watch", { threadId, kind: "files", paths: watched === "" ? [] : watched.split("\n") }).catch(() => undefined);
  }, [threadId, watched]);
  // Ends the watch on unmount or a change of thread only. In the cleanup above it would also send
  // an empty list between two tab changes.
  useEffect(
    () => () => {
      invoke("fs:watch", { threadId, kind: "files", paths: [] }).catch(() => undefined);
    },
    [threadId],
  );

  // Clean documents take what is on disk now; unsaved text always wins, and is marked when the disk moved on.
  useEffect(() => {
    if (refreshKey === 0) return;
    for (const [path, doc] of threadDocs(threadId)) {
      if (doc.stale) continue;
      void invoke("fs:read", { threadId, path }).then(
        (a) => {
          const now = threadDocs(threadId).get(path);
          // The document may have been closed, or closed and opened again as another object, while
          // the read was under way; the answer then belongs to neither.
          if (!a.ok || a.content === undefined || now !== doc || doc.model.isDisposed()) return;
          // doc.disk is left alone on this path, so it stays the text the edits started from. If
          // that was "a" and the file now holds "c", the document is marked; once the file holds
          // "a" again, the mark goes.
          if (isDirty(doc)) {
            // A change that went again (a Revert of the agent's edit) takes its mark with it.
            const moved = doc.disk !== undefined && doc.disk !== a.content;
            if (moved === !!doc.changedOnDisk) return;
            doc.changedOnDisk = moved;
            setMarks((n) => n + 1);
            return;
          }
          doc.disk = a.content;
          doc.changedOnDisk = false;
          // Equal text is left in place, because setValue would clear the undo history and move
          // the cursor.
          if (doc.model.getValue() === a.content) return;
          doc.model.setValue(a.content);
          // Must follow setValue, which gives the model a new version. The content listener has
          // already run by then and marked the path as unsaved; the markDirty call below takes
          // that mark off again.
          doc.saved = doc.model.getAlternativeVersionId();
          markDirty(path);
        },
        () => {},
      );
    }
  }, [refreshKey, threadId, markDirty]);

  useEffect(() => {
    // A new message restarts the timer through the cleanup, so an earlier timer cannot wipe it too
    // soon.
    if (!status) return;
    const t = setTimeout(() => setStatus(""), STATUS_MS);
    return () => clearTimeout(t);
  }, [status]);

  const save = useCallback(async () => {
    // Taken from the ref, so the callback can stay the same while the active tab changes.
    const path = activeRef.current;
    if (!path || isDiffTab(path)) return;
    const doc = threadDocs(threadId).get(path);
    if (!doc || doc.stale || doc.model.isDisposed()) return;
    const name = baseName(path);
    // Holds a path and not a flag, so a confirmation given for one file never lets another be
    // overwritten.
    if (doc.changedOnDisk && overwrite.current !== path) {
      setReplacing(path);
      return;
    }
    // Used up before the write, so the next change on disk asks again.
    overwrite.current = null;
    // The dirty mark is not cleared here: saveDoc tells its listeners, and the onSaved effect
    // below calls markDirty. On failure it returns the sentence that the status bar then shows.
    const failed = await saveDoc(threadId, path, doc);
    setStatus(failed ?? `Saved ${name}`);
  }, [threadId]);

  // A save made elsewhere (the quit question's "Save all") clears the mark too.
  useEffect(() => onSaved((thread, path) => thread === threadId && markDirty(path)), [threadId, markDirty]);
  // Main learns of every change in the number of unsaved documents, so that a quit knows whether to ask.
  useEffect(() => {
    reportUnsaved();
    keepUnsavedSoon();
  }, [dirty]);
  // Kept text that came back after the area opened shows at once, marked unsaved.
  useEffect(
    () =>
      onRestored(() => {
        setDirty(dirtyPaths(threadId));
        setLoads((n) => n + 1);
      }),
    [threadId],
  );

  // The save key always saves the tab active when it is pressed.
  saveRef.current = () => void save();

  // Only unsaved text needs the question. Closing itself is the parent's work: it takes the tab
  // out of tabs, and the effect above then drops the document.
  const askClose = (tab: string) => {
    const doc = isDiffTab(tab) ? undefined : docs.get(tab);
    if (doc && isDirty(doc)) setAsking(tab);
    else onClose(tab);
  };

  const activePath = active && !isDiffTab(active) ? active : null;
  const activeDoc: EditorDoc | undefined = activePath ? docs.get(activePath) : undefined;
  const kind = activePath ? previewKind(activePath) : null;
  // The preview message comes from the file's kind and needs no failed read; other errors come
  // from the loading effect.
  const error = activePath ? (isBinaryPreview(kind) ? PREVIEW_ONLY : errors.get(activePath)) : undefined;
  const activeDirty = !!activePath && dirty.has(activePath);
  // True while a file is still loading as well, as only an error hides the editor box.
  const showEditor = !!activePath && !error;

  return (
    <section aria-label="Editor area" className="flex h-full min-w-0 flex-col bg-background">
      {tabs.length > 0 ? (
        <div ref={strip} role="tablist" aria-label="Open editors" className="relative flex h-9 shrink-0 items-stretch overflow-x-auto border-b bg-muted/30 [scrollbar-width:thin]">
          {tabs.map((tab) => {
            const selected = tab === active;
            const isDirtyTab = !isDiffTab(tab) && dirty.has(tab);
            const stale = !isDiffTab(tab) && docs.get(tab)?.stale;
            const label = tabLabel(tab);
            return (
              <div
                key={tab}
                role="tab"
                tabIndex={selected ? 0 : -1}
                aria-selected={selected}
                title={stale ? `${tabPath(tab)} (from the previous folder, read-only)` : isDirtyTab && docs.get(tab)?.changedOnDisk ? `${tabPath(tab)} (changed on disk)` : tabPath(tab)}
                onClick={() => onActivate(tab)}
                onKeyDown={(e) => {
                  if (e.key === "Enter") onActivate(tab);
                }}
                onAuxClick={(e: MouseEvent) => {
                  // The middle mouse button closes the tab, with the same question about unsaved
                  // text.
                  if (e.button === 1) askClose(tab);
                }}
                className={cn(
                  "group relative flex max-w-[220px] shrink-0 cursor-default select-none items-center gap-1.5 border-r px-3 text-[13px] outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-ring",
                  selected ? "bg-background text-foreground before:absolute before:inset-x-0 before:top-0 before:h-px before:bg-primary" : "text-muted-foreground hover:bg-accent/50",
                )}
              >
                {isDiffTab(tab) ? <GitCompare aria-hidden className="size-4 shrink-0 text-amber-400" /> : <FileIcon name={tab} />}
                <span className={cn("truncate", stale && "italic line-through decoration-muted-foreground/60", isDirtyTab && docs.get(tab)?.changedOnDisk && "text-amber-600 dark:text-amber-400")}>{label}</span>
                <button
                  type="button"
                  aria-label={`Close ${label}`}
                  onClick={(e) => {
                    // Without this the click would also reach the tab, which would activate the
                    // tab being closed.
                    e.stopPropagation();
                    askClose(tab);
                  }}
                  className={cn(
                    "relative ml-0.5 flex size-4 shrink-0 items-center justify-center rounded-sm hover:bg-accent",
                    !selected && !isDirtyTab && "opacity-0 group-hover:opacity-100 focus-visible:opacity-100",
                  )}
                >
                  {isDirtyTab ? <span aria-hidden className="size-2 rounded-full bg-foreground/70 group-hover:hidden" /> : null}
                  <X aria-hidden className={cn("size-3", isDirtyTab && "hidden group-hover:block")} />
                </button>
              </div>
            );
          })}
        </div>
      ) : null}

      {activePath ? (
        <div className="flex h-8 shrink-0 items-center gap-1 border-b px-3 text-xs">
          <nav aria-label="Path" className="flex min-w-0 flex-1 items-center gap-1 overflow-hidden">
            {activePath.split("/").map((seg, i, all) => {
              // "src/lib/a.ts" gives three segments, and only "a.ts" gets the file icon and the
              // stronger colour.
              const last = i === all.length - 1;
              return (
                <span key={i} className="flex min-w-0 items-center gap-1">
                  {i > 0 ? <ChevronRight aria-hidden className="size-3 shrink-0 text-muted-foreground/60" /> : null}
                  {last ? <FileIcon name={seg} className="size-3.5" /> : null}
                  <span className={cn("truncate", last ? "text-foreground" : "text-muted-foreground")}>{seg}</span>
                </span>
              );
            })}
          </nav>
          <IconButton label="Save" shortcut={shortcutText("S")} disabled={!activeDirty || !!activeDoc?.stale} onClick={() => void save()} className="size-6">
            <Save />
          </IconButton>
        </div>
      ) : null}

      <div className="relative min-h-0 flex-1">
        <div ref={box} className={cn("absolute inset-0 isolate", !showEditor && "invisible")} />
        {active && isDiffTab(active) ? (
          <div className="absolute inset-0 bg-background">
            <DiffView
              key={`${threadId}:${active}`}
              threadId={threadId}
              path={tabPath(active)}
              onDone={() => {
                // Reached only after main accepted the action: the diff tab closes, then the
                // thread's other views are told to read its files again.
                onClose(active);
                notifyFilesChanged(threadId);
              }}
            />
          </div>
        ) : null}
        {!active ? (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 p-6 text-center">
            <Code2 aria-hidden className="mb-2 size-12 text-muted-foreground/25" strokeWidth={1.25} />
            <p className="text-sm text-muted-foreground">Open a file from the explorer</p>
            <p className="text-xs text-muted-foreground/70">Documents (Markdown, CSV, Excel, PDF, Word) open as previews</p>
          </div>
        ) : null}
        {error === PREVIEW_ONLY || (error && activePath && tooLarge.current.has(activePath)) ? (
          <div className="absolute inset-0 flex items-center justify-center p-6 text-center text-sm text-muted-foreground">
            <p role="alert">{error}</p>
          </div>
        ) : error ? (
          <div className="absolute inset-0 flex items-center justify-center p-6">
            <div className="w-full max-w-md">
              <RetryAlert message={error} onRetry={() => setLoads((n) => n + 1)} />
            </div>
          </div>
        ) : null}
      </div>

      {showEditor ? (
        <footer aria-label="Status bar" className="flex h-6 shrink-0 items-center gap-3 overflow-hidden whitespace-nowrap border-t bg-muted/30 px-3 text-[11px] text-muted-foreground">
          <span role="status" className="min-w-[7rem] flex-1 truncate">
            {status ||
              (activeDirty && activeDoc?.changedOnDisk
                ? "Changed on disk"
                : activeDirty
                  ? "Unsaved changes"
                  : activeDoc?.stale
                    ? "From the previous folder (read-only)"
                    : "Saved")}
          </span>
          <span>
            Ln {cursor.line}, Col {cursor.column}
          </span>
          <span>Spaces: {activeDoc && !activeDoc.model.isDisposed() ? activeDoc.model.getOptions().tabSize : 2}</span>
          <span>UTF-8</span>
          <span>{activeDoc && !activeDoc.model.isDisposed() ? activeDoc.model.getLanguageId() : languageFor(activePath)}</span>
        </footer>
      ) : null}

      <Dialog open={asking !== null} onOpenChange={(open) => !open && setAsking(null)}>
        <DialogContent showCloseButton={false} className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>Unsaved changes</DialogTitle>
            <DialogDescription>{asking ? `${baseName(asking)} has unsaved changes. Close anyway?` : ""}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setAsking(null)}>
              Cancel
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                const tab = asking;
                setAsking(null);
                // The unsaved text is lost here, since the document is disposed once its tab is
                // gone.
                if (tab) onClose(tab);
              }}
            >
              Close anyway
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <Dialog open={replacing !== null} onOpenChange={(open) => !open && setReplacing(null)}>
        <DialogContent showCloseButton={false} className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>Changed on disk</DialogTitle>
            <DialogDescription>{replacing ? `${baseName(replacing)} changed on disk after you opened it. Save your text over that change?` : ""}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setReplacing(null)}>
              Cancel
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                // A ref, so that the save called just below sees it at once; a state value would
                // reach it only after the next render.
                overwrite.current = replacing;
                setReplacing(null);
                void save();
              }}
            >
              Save over it
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </section>
  );
}
