/*
 * Reads a text file through the main process and draws it as markdown or as a table. The hook
 * holds the last text and error, and the document component turns them into one of the views: too
 * large, failed, nothing yet, or the content. A new version or path starts another read, while
 * whether the file is too large is passed up to the parent.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { FileWarning } from "lucide-react";
import { invoke } from "../../shell/lib/ipc";
import { Markdown } from "../../chat/markdown/markdown";
import { delimiterFor, parseCsv } from "./csv";
import { TablePreview } from "./table-preview";
import { PreviewFailure } from "./preview-failure";

export const CANNOT_OPEN = "Cannot open the file";

/** A file past the app's text limit: said plainly, with nothing offered that would only fail again. */
export function TooLarge({ message }: { message: string }) {
  return (
    <div className="flex h-full items-center justify-center p-6 text-center">
      <div role="status" className="flex max-w-sm flex-col items-center gap-2 text-sm text-muted-foreground">
        <FileWarning aria-hidden className="size-8 text-muted-foreground/50" strokeWidth={1.5} />
        <p className="text-foreground">{message}.</p>
        <p className="text-xs">Open it in a program of your own for files this large.</p>
      </div>
    </div>
  );
}

/** The file's text, read again at every new version; a late answer of an older read is dropped. */
export function useFileText(threadId: string, path: string, version: number): { text: string | undefined; error: string; tooLarge?: boolean } {
  const [state, setState] = useState<{ text: string | undefined; error: string; tooLarge?: boolean }>({ text: undefined, error: "" });
  // Numbers the reads; a ref, since changing it must not cause a render.
  const seq = useRef(0);
  useEffect(() => {
    const mine = ++seq.current;
    let live = true;
    invoke("fs:read", { threadId, path }).then(
      (a) => {
        if (!live || mine !== seq.current) return;
        // A refusal keeps the earlier text in the state, though the error is drawn in its place. A
        // success leaves `tooLarge` out, which clears it, so a file that has shrunk gets its
        // editor button back.
        setState((s) => (a.ok ? { text: a.content ?? "", error: "" } : { text: s.text, error: a.error || CANNOT_OPEN, tooLarge: a.tooLarge === true }));
      },
      (e: unknown) => {
        if (live && mine === seq.current) setState((s) => ({ text: s.text, error: e instanceof Error && e.message ? e.message : CANNOT_OPEN }));
      },
    );
    // Covers unmounting too, where no newer read exists to outdate the number.
    return () => {
      live = false;
    };
  }, [threadId, path, version]);
  return state;
}

export function MarkdownPreview({ text }: { text: string }) {
  return (
    <div className="h-full overflow-y-auto">
      <article aria-label="Markdown preview" className="mx-auto max-w-[760px] px-8 py-6 text-sm leading-relaxed">
        <Markdown text={text} />
      </article>
    </div>
  );
}

export function CsvPreview({ text, path }: { text: string; path: string }) {
  // Parsing is repeated only when the text or path changes, not at each render of the parent.
  const table = useMemo(() => parseCsv(text, delimiterFor(path, text)), [text, path]);
  return <TablePreview rows={table.rows} more={table.more} />;
}

export function TextDocument({ threadId, path, version, kind, onRetry, onTooLarge }: {
  threadId: string;
  path: string;
  version: number;
  kind: "markdown" | "csv";
  onRetry: () => void;
  /** Whether the file is past what the app opens as text, so that the editor is not offered either. */
  onTooLarge?: (tooLarge: boolean) => void;
}) {
  const { text, error, tooLarge = false } = useFileText(threadId, path, version);
  // Reported from an effect because it sets the parent's state, which must not happen while this
  // component renders.
  useEffect(() => onTooLarge?.(tooLarge), [tooLarge, onTooLarge]);
  // Must come before the plain error check: a file that is too large also carries an error, and
  // would otherwise be offered a retry.
  if (error && tooLarge) return <TooLarge message={error} />;
  if (error) return <PreviewFailure message={error} onRetry={onRetry} />;
  // Undefined means no read has succeeded yet; an empty file has the text "" and is drawn.
  if (text === undefined) return null;
  return kind === "markdown" ? <MarkdownPreview text={text} /> : <CsvPreview text={text} path={path} />;
}
