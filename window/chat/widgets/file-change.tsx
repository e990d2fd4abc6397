/*
 * Draws a file-writing step as a card whose parts depend on the tool that ran. The header counts,
 * the preview rows and the buttons are all derived from the step's input, and a failed step swaps
 * its buttons for the error output.
 */
import { FileDiff } from "lucide-react";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { cn } from "../../shell/lib/cn";
import { baseName, cell, lines, openInFiles } from "../format";
import type { ToolStep } from "../timeline";
import { Frame } from "./frame";
import { previewRows } from "./preview-rows";
import { BADGE_TONE, TONE } from "./tones";

/**
 * Removed rows come first, so a replacement of 45 old lines fills all 40 rows with removals and
 * shows no added line.
 */
const PREVIEW_ROWS = 40;

/**
 * Tool input is untyped, so a missing or non-string value counts as empty text rather than
 * failing.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function FileChange({ step }: { step: ToolStep }) {
  const input = (step.input ?? {}) as Record<string, unknown>;
  const path = cell(input.path);
  const deleted = step.tool === "delete_file";
  const replace = step.tool === "str_replace";
  const oldText = textOf(input.old_string);
  const newText = textOf(input.new_string);
  // A write counts every line of its content as added, since the earlier file is not known here.
  // Replacing "a\nb" with "c" shows +1 and −2. These counts use the full texts, so they can exceed
  // the preview's rows.
  const added = step.tool === "write_file" ? lines(textOf(input.content)) : replace ? lines(newText) : 0;
  const removed = replace ? lines(oldText) : 0;
  const rows = replace ? previewRows(oldText, newText, PREVIEW_ROWS) : [];
  // Only an explicit false is a failure. A step whose `ok` is still undefined keeps its buttons,
  // and a deleted file keeps just the one for reviewing the change.
  const failed = step.ok === false;
  return (
    <Frame
      label={`File change ${path}`}
      head={
        <>
          <FileDiff className="size-4 shrink-0 text-muted-foreground" />
          <span title={path} className="min-w-0 truncate font-medium">
            {baseName(path)}
          </span>
          {deleted ? (
            <Badge variant="outline" className={BADGE_TONE.destructive}>
              deleted
            </Badge>
          ) : (
            <span className="shrink-0 font-mono text-xs tabular-nums">
              <span className={TONE.success}>+{added}</span>
              {removed > 0 ? <span className={cn("ml-1.5", TONE.destructive)}>−{removed}</span> : null}
            </span>
          )}
        </>
      }
      actions={
        failed ? null : (
          <>
            {deleted ? null : (
              <Button variant="ghost" size="xs" onClick={() => openInFiles(path)}>
                Open in Files
              </Button>
            )}
            <Button variant="ghost" size="xs" onClick={() => openInFiles(path, true)}>
              Review change
            </Button>
          </>
        )
      }
    >
      {rows.length ? (
        <div className="selectable max-h-64 overflow-auto border-t bg-background/60 py-1 font-mono text-xs leading-5">
          {rows.map((row, i) => (
            <div
              key={i}
              className={cn(
                "px-3 whitespace-pre-wrap break-words [overflow-wrap:anywhere]",
                row.add ? "bg-emerald-500/10 text-emerald-800 dark:text-emerald-300" : "bg-destructive/10 text-red-800 dark:text-red-300",
              )}
            >
              {row.add ? "+" : "-"} {row.text}
            </div>
          ))}
        </div>
      ) : null}
      {failed && step.output ? <div className={cn("truncate border-t px-3 py-1.5 text-xs", TONE.destructive)} title={step.output}>{step.output}</div> : null}
    </Frame>
  );
}
