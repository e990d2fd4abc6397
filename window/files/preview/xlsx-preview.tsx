/*
 * Reads a workbook's bytes, parses them into sheets and shows one sheet at a time, with tabs when
 * there are several. Reading and parsing form one promise chain, so a failure in either ends in
 * the same error view. The effect follows only the thread and path; a retry works because the
 * parent answers it by mounting this component under a new key.
 */
import { useEffect, useState } from "react";
import { cn } from "../../shell/lib/cn";
import { failureText } from "./preview-error";
import { readBytes } from "./read-bytes";
import { DAMAGED_WORKBOOK, readXlsx, type Sheet } from "./xlsx-reader";
import { TablePreview } from "./table-preview";
import { PreviewFailure } from "./preview-failure";

export default function XlsxPreview({ threadId, path, onRetry }: { threadId: string; path: string; onRetry: () => void }) {
  const [sheets, setSheets] = useState<Sheet[] | null>(null);
  const [active, setActive] = useState(0);
  const [error, setError] = useState("");
  useEffect(() => {
    // Clears the previous workbook first, so that its sheets and chosen tab don't stay on screen
    // under a new path.
    setSheets(null);
    setError("");
    setActive(0);
    let live = true;
    readBytes(threadId, path)
      .then((bytes) => readXlsx(bytes))
      .then(
        (s) => {
          if (live) setSheets(s);
        },
        (e: unknown) => {
          // Only a `PreviewError` with a message shows its own text; whatever else the parser
          // throws becomes the damaged-workbook sentence.
          if (live) setError(failureText(e, DAMAGED_WORKBOOK));
        },
      );
    return () => {
      live = false;
    };
  }, [threadId, path]);
  // An index past the end falls back to the last sheet, and a workbook without sheets gives
  // undefined, drawn as empty. The tabs compare with this object rather than with `active`, so the
  // marked tab matches the sheet shown.
  const sheet = sheets ? (sheets[active] ?? sheets[sheets.length - 1]) : undefined;
  return (
    <div role="region" aria-label="Workbook preview" className="flex h-full min-h-0 flex-col">
      {error ? (
        <PreviewFailure message={error} onRetry={onRetry} />
      ) : !sheets ? (
        <p className="p-6 text-sm text-muted-foreground">Reading the workbook…</p>
      ) : !sheet || sheet.rows.length === 0 ? (
        <p className="flex-1 p-6 text-sm text-muted-foreground">This sheet is empty.</p>
      ) : (
        <div className="min-h-0 flex-1">
          <TablePreview rows={sheet.rows} more={sheet.more} label={`Sheet ${sheet.name}`} />
        </div>
      )}
      {sheets && sheets.length > 1 ? (
        <div role="tablist" aria-label="Sheets" className="flex shrink-0 gap-0.5 overflow-x-auto border-t bg-muted/30 px-2">
          {sheets.map((s, i) => (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={s === sheet}
              onClick={() => setActive(i)}
              className={cn("-mt-px border-t-2 px-3 py-1.5 text-xs", s === sheet ? "border-primary bg-background font-medium text-foreground" : "border-transparent text-muted-foreground hover:text-foreground")}
            >
              {s.name}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
