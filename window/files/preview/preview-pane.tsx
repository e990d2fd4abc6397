/*
 * Shows one workspace file under a header, choosing the viewer from the kind that the path gives.
 * A markdown or CSV file goes to a text view that takes the version and reads again in place. A
 * binary kind goes to a viewer loaded on demand, which is mounted afresh through its key. Reload
 * and the viewers' retry share one callback, which raises that version.
 */
import { lazy, Suspense, useState } from "react";
import { RefreshCw } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { editor, isBinaryPreview, previewKind } from "../../shell/stores/editor-tabs";
import { FileIcon, useFileChanges } from "../changes";
import { TextDocument } from "./text-preview";

export { TablePreview } from "./table-preview";

/**
 * Kept at module level: a `lazy` call inside the component would make a new component type at each
 * render and lose the viewer's state.
 */
const PdfPreview = lazy(() => import("./pdf-preview"));
const DocxPreview = lazy(() => import("./docx-preview"));
const XlsxPreview = lazy(() => import("./xlsx-preview"));

/** A workspace file drawn as a document, read again whenever the thread's files may have changed. */
export default function PreviewPane({ threadId, path }: { threadId: string; path: string }) {
  const [reloads, setReloads] = useState(0);
  // Set by the text view; the setter keeps its identity between renders, so passing it down
  // doesn't rerun that view's effect.
  const [tooLarge, setTooLarge] = useState(false);
  const { files } = useFileChanges(threadId);
  // With 3 from the change hook and 1 reload this is 4; the next click makes it 5 and starts a new
  // read.
  const version = files + reloads;
  const reload = () => setReloads((n) => n + 1);
  const kind = previewKind(path);
  const name = path.slice(path.lastIndexOf("/") + 1);
  // Null for the text kinds. These viewers get no version, so only the key built from path and
  // version makes them read again.
  const Binary = kind === "pdf" ? PdfPreview : kind === "docx" ? DocxPreview : kind === "xlsx" ? XlsxPreview : null;
  return (
    <section aria-label={`Preview ${path}`} className="flex h-full min-h-0 flex-col">
      <header className="flex h-9 shrink-0 items-center gap-2 border-b px-3">
        <FileIcon name={path} />
        <span className="min-w-0 shrink truncate text-sm font-medium">{name}</span>
        {path.includes("/") ? <span className="hidden min-w-0 flex-1 truncate font-mono text-[11px] text-muted-foreground md:inline">{path}</span> : <span className="flex-1" />}
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="icon" aria-label="Reload preview" className="size-7 text-muted-foreground" onClick={reload}>
              <RefreshCw />
            </Button>
          </TooltipTrigger>
          <TooltipContent>Reload</TooltipContent>
        </Tooltip>
        {!isBinaryPreview(kind) && !tooLarge ? (
          <Button variant="outline" size="xs" onClick={() => editor.open(threadId, path)}>
            Open in editor
          </Button>
        ) : null}
      </header>
      <div className="min-h-0 flex-1">
        {kind === "markdown" || kind === "csv" ? <TextDocument threadId={threadId} path={path} version={version} kind={kind} onRetry={reload} onTooLarge={setTooLarge} /> : null}
        {Binary ? (
          <Suspense fallback={null}>
            <Binary key={`${path}:${version}`} threadId={threadId} path={path} onRetry={reload} />
          </Suspense>
        ) : null}
      </div>
    </section>
  );
}
