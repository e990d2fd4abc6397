/*
 * Shows one changed file as an inline Monaco diff with Accept and Revert. One effect asks main for
 * the two texts and builds the editor on the first good answer; later answers only refill its two
 * models. The answer also names the change it describes, and that name goes back with the action,
 * so main can tell when the view has fallen behind. An out-of-date refusal starts another read.
 */
import { useEffect, useRef, useState } from "react";
import { invoke } from "../../shell/lib/ipc";
import { Button } from "../../shell/kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { editorTheme, monaco } from "./setup";
import { languageFor } from "./languages";
import { useFileChanges } from "../changes";

/**
 * Compared word for word with main's error, so the two sentences must stay the same; a difference
 * would stop the re-read after a refusal.
 */
const OUT_OF_DATE = "This change is out of date";
export const ACCEPT_TIP = "Keeps the file as it is and takes the change off the Changes list. In an isolated copy it stays the copy’s: Apply carries it to the main folder.";

/**
 * The agent's latest change to one file, the earlier text against the file on disk, read-only and inline. It reads
 * again whenever the thread's files may have changed, and Accept or Revert act only on the change it shows.
 */
export function DiffView({ threadId, path, onDone }: { threadId: string; path: string; onDone: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [error, setError] = useState("");
  const [loadError, setLoadError] = useState("");
  const [busy, setBusy] = useState(false);
  // Rises with file changes in this thread, and the loading effect depends on it.
  const { files } = useFileChanges(threadId);
  const [reloads, setReloads] = useState(0);
  // A ref and not state: it is sent with an action but never drawn, so a new value needs no
  // render.
  const shown = useRef<string | undefined>(undefined);
  // The editor and its two models, made once and disposed together. They are kept by hand because
  // Monaco does not free models along with the editor that shows them.
  const made = useRef<{ diff: monaco.editor.IStandaloneDiffEditor; before: monaco.editor.ITextModel; after: monaco.editor.ITextModel } | null>(null);

  useEffect(
    () => () => {
      // The editor goes before its models, as Monaco reports an error when a model is disposed
      // while a diff editor still holds it. This cleanup has an effect of its own with no
      // dependencies, so a re-read keeps the editor.
      made.current?.diff.dispose();
      made.current?.before.dispose();
      made.current?.after.dispose();
      made.current = null;
    },
    [],
  );

  useEffect(() => {
    let live = true;
    invoke("changes:diff", { threadId, path }).then(
      (a) => {
        // The view may have closed, or a newer read begun, while this one was on its way.
        if (!live || !box.current) return;
        if (!a.ok) {
          shown.current = undefined;
          setLoadError(a.error || "No diff");
          // Empties both sides, so that no earlier diff stays on screen under the error.
          made.current?.before.setValue("");
          made.current?.after.setValue("");
          return;
        }
        shown.current = a.change;
        setLoadError("");
        // Refilling the models keeps the same editor in the box; creating another would put a
        // second one beside it.
        if (made.current) {
          made.current.before.setValue(a.before ?? "");
          made.current.after.setValue(a.after ?? "");
          return;
        }
        // The language is chosen once, at the first good answer. The editor area gives each diff
        // tab its own key, so another path mounts a new view.
        const lang = languageFor(path);
        const before = monaco.editor.createModel(a.before ?? "", lang);
        const after = monaco.editor.createModel(a.after ?? "", lang);
        const diff = monaco.editor.createDiffEditor(box.current, {
          renderSideBySide: false,
          readOnly: true,
          originalEditable: false,
          fontSize: 12,
          automaticLayout: true,
          theme: editorTheme(),
          scrollBeyondLastLine: false,
        });
        diff.setModel({ original: before, modified: after });
        made.current = { diff, before, after };
      },
      (e: unknown) => {
        if (live) setLoadError(e instanceof Error && e.message ? e.message : "No diff");
      },
    );
    return () => {
      live = false;
    };
  }, [threadId, path, files, reloads]);

  // One request at a time: a second click must not revert an older turn's record as well.
  const act = async (channel: "changes:accept" | "changes:revert") => {
    setBusy(true);
    try {
      // The change field is left out altogether when the last answer gave none.
      const a = await invoke(channel, { threadId, path, ...(shown.current === undefined ? {} : { change: shown.current }) });
      if (a.ok) onDone();
      else {
        setError(a.error || "Failed");
        // Reads the newer change, so that the next click acts on what is then shown; the error
        // line stays to tell why the first click did nothing.
        if (a.error === OUT_OF_DATE) setReloads((n) => n + 1);
      }
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : "Failed");
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="flex h-full flex-col">
      <div className="flex h-9 shrink-0 items-center gap-3 border-b px-3">
        <span className="min-w-0 truncate font-mono text-xs" title={path}>
          {path}
        </span>
        <div className="ml-auto flex shrink-0 gap-1.5">
          <Tooltip>
            <TooltipTrigger asChild>
              <Button size="xs" variant="outline" disabled={busy} onClick={() => void act("changes:accept")}>
                Accept
              </Button>
            </TooltipTrigger>
            <TooltipContent side="bottom" className="max-w-xs">
              {ACCEPT_TIP}
            </TooltipContent>
          </Tooltip>
          <Button size="xs" variant="outline" disabled={busy} className="text-destructive hover:text-destructive" onClick={() => void act("changes:revert")}>
            Revert
          </Button>
        </div>
      </div>
      {/* A line of its own: the header is narrow in the panel, and the sentence must be read whole. */}
      {error || loadError ? (
        <p role="alert" className="shrink-0 border-b border-destructive/30 bg-destructive/10 px-3 py-1.5 text-xs text-destructive">
          {error || loadError}
        </p>
      ) : null}
      <div ref={box} aria-label={`Diff ${path}`} className="min-h-0 flex-1" />
    </div>
  );
}
