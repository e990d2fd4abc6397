import { useEffect, useRef, useState } from "react";
import { invoke } from "../../shell/lib/ipc";
import { Button } from "../../shell/kit/button";
import { editorTheme, monaco } from "./setup";
import { languageFor } from "./languages";

/** The agent's latest change to one file, the earlier text against the file on disk, read-only and inline. */
export function DiffView({ threadId, path, onDone }: { threadId: string; path: string; onDone: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    let made: { diff: monaco.editor.IStandaloneDiffEditor; models: monaco.editor.ITextModel[] } | null = null;
    invoke("changes:diff", { threadId, path }).then(
      (a) => {
        if (!live || !box.current) return;
        if (!a.ok) {
          setError(a.error || "No diff");
          return;
        }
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
        made = { diff, models: [before, after] };
      },
      (e: unknown) => {
        if (live) setError(e instanceof Error && e.message ? e.message : "No diff");
      },
    );
    return () => {
      live = false;
      if (made) {
        made.diff.dispose();
        made.models.forEach((m) => m.dispose());
      }
    };
  }, [threadId, path]);

  // One request at a time: a second click must not revert an older turn's record as well.
  const act = async (channel: "changes:accept" | "changes:revert") => {
    setBusy(true);
    try {
      const a = await invoke(channel, { threadId, path });
      if (a.ok) onDone();
      else setError(a.error || "Failed");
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
        {error ? (
          <span role="alert" className="min-w-0 truncate text-xs text-destructive">
            {error}
          </span>
        ) : null}
        <div className="ml-auto flex shrink-0 gap-1.5">
          <Button size="xs" variant="outline" disabled={busy} onClick={() => void act("changes:accept")}>
            Accept
          </Button>
          <Button size="xs" variant="outline" disabled={busy} className="text-destructive hover:text-destructive" onClick={() => void act("changes:revert")}>
            Revert
          </Button>
        </div>
      </div>
      <div ref={box} aria-label={`Diff ${path}`} className="min-h-0 flex-1" />
    </div>
  );
}
