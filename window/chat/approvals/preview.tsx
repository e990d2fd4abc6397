/*
 * Turns an approval request's preview into what the user reads before deciding. Preview picks a
 * layout by kind and passes raw text to CodeBox; a diff is split into lines coloured by diffTone,
 * and a link's decoded pairs go to LinkData. The functions hold no state, so the output follows
 * from the props alone.
 */
import type { ReactNode } from "react";
import type { ApprovalPreview } from "../../../shared/records/approvals";
import { DataImage } from "../../shell/avatar/data-image";
import { cn } from "../../shell/lib/cn";
import { TONE } from "../widgets/tones";

/**
 * Keeps line breaks and wraps unbroken strings anywhere, so a long command or address never runs
 * off sideways; text past the height limit scrolls.
 */
function CodeBox({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <pre className={cn("selectable max-h-32 overflow-auto rounded-md border bg-muted/40 px-2.5 py-1.5 font-mono text-xs break-all whitespace-pre-wrap", className)}>
      {children}
    </pre>
  );
}

/** A diff line's colour: added lines (also a "+++" header) in green, removed ones (also "---") in red. */
export function diffTone(line: string): string {
  // Only the first character counts, so context lines and "@@" headers fall through to no colour.
  if (line.startsWith("+")) return TONE.success;
  if (line.startsWith("-")) return TONE.destructive;
  return "";
}

/**
 * Lists name and value pairs, writing "(empty)" for a blank side so that the entry still shows.
 */
function LinkData({ pairs }: { pairs: { name: string; value: string }[] }) {
  // No pairs means no heading either, so a plain link shows just its address.
  if (pairs.length === 0) return null;
  // Rows are keyed by position because a name can repeat, as in a=1&a=2.
  return (
    <div role="group" aria-label="Data in the link" className="flex flex-col gap-1">
      <p className={cn("text-xs font-medium", TONE.warning)}>
        Data in the link ({pairs.length} {pairs.length === 1 ? "entry" : "entries"}; this is what the site would receive):
      </p>
      <div className="selectable max-h-48 overflow-auto rounded-md border bg-muted/40 px-2.5 py-1.5 font-mono text-xs">
        {pairs.map((p, i) => (
          <div key={i} className="break-all whitespace-pre-wrap">
            <span className="text-muted-foreground">{p.name || "(empty)"} =</span>
            <span className="ml-1">{p.value || "(empty)"}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** What a request would do, drawn by its kind. */
export function Preview({ preview }: { preview: ApprovalPreview }) {
  // Switching on kind narrows the union, which is what lets a branch read its own fields.
  switch (preview.kind) {
    case "command":
      return (
        <div className="flex flex-col gap-1">
          <CodeBox>{preview.command}</CodeBox>
          <p className="text-xs text-muted-foreground">in {preview.cwd}</p>
        </div>
      );
    // Splitting "+a\n" gives "+a" and an empty string; the empty line is drawn as a non-breaking
    // space so its row keeps its height.
    case "diff":
      return (
        <div className="flex flex-col gap-1">
          <p className="font-mono text-xs">{preview.path}</p>
          <CodeBox>
            {preview.diff.split("\n").map((line, i) => (
              <div key={i} className={diffTone(line)}>
                {line || "\u00a0"}
              </div>
            ))}
          </CodeBox>
        </div>
      );
    // The target, link data and screenshot are optional, and a missing one leaves no gap.
    case "url":
      return (
        <div className="flex flex-col gap-1.5">
          <CodeBox>{preview.url}</CodeBox>
          {preview.element ? <p className="text-xs text-muted-foreground">Target: {preview.element}</p> : null}
          <LinkData pairs={preview.linkData ?? []} />
          {preview.screenshot ? <DataImage src={preview.screenshot} alt="Highlighted target" className="max-h-48 w-auto rounded-md border" /> : null}
        </div>
      );
    case "mcp":
      return (
        <div className="flex flex-col gap-1">
          <p className="text-xs">
            {preview.server} → {preview.tool}
          </p>
          <CodeBox>{preview.args}</CodeBox>
        </div>
      );
    case "text":
      return <CodeBox>{preview.text}</CodeBox>;
    // PermissionsCard draws the task and scopes itself, so there is nothing to add here.
    case "permissions":
      return null;
  }
}
