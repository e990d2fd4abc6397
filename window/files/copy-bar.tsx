/*
 * Shows a bar for a thread's isolated copy: a button that makes one, or, once it exists, its
 * branch, its changed files and the buttons that apply or discard it. What is drawn comes from the
 * last worktree:status answer, which is asked for again when the thread, the refreshKey or the
 * inner ask counter changes. The three actions share one run function, which refuses while there
 * are unsaved documents and otherwise sends the request, shows the outcome, asks for the status
 * again and tells the parent.
 */
import { useEffect, useState } from "react";
import { GitBranch, GitMerge, Trash2 } from "lucide-react";
import { invoke } from "../shell/lib/ipc";
import { cn } from "../shell/lib/cn";
import { Button } from "../shell/kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../shell/kit/tooltip";
import type { IpcAnswer } from "../../shared/contract/ipc-contract";
import { counted } from "../../shared/counted";

type Status = IpcAnswer<"worktree:status">;
type Action = "worktree:create" | "worktree:apply" | "worktree:discard";

export const UNSAVED_FIRST = "Save or close the files with unsaved changes first";
export const COUNT_TIP = "Every file the copy changed, reviewed or not: the ones you accepted too. Apply carries them all to the main folder; Discard drops them all.";

export function changedText(n: number): string {
  return counted(n, "changed file");
}

/**
 * Missing files count as 0. With conflicts ["a.ts", "b.ts"] the text names "a.ts, b.ts" and tells
 * what became of them; an empty list reads like no conflicts at all.
 */
export function appliedText(a: { files?: number; conflicts?: string[] }): string {
  const files = a.files ?? 0;
  if (a.conflicts && a.conflicts.length > 0) {
    return `Applied ${counted(files, "file")}. Both sides changed: ${a.conflicts.join(", ")} — text files have conflict markers, binary files keep the copy's version as <name>.isolated-copy.`;
  }
  return `Applied ${counted(files, "file")} to the main folder`;
}

export interface WorktreeBarProps {
  threadId: string;
  /**
   * A new value makes the bar ask for the status again; the number itself has no meaning here.
   */
  refreshKey: number;
  /** Whether the thread has unsaved documents, which an action would throw away. */
  hasUnsaved: () => boolean;
  /**
   * Called after each action that was sent, with false for a failed or cancelled one; not called
   * when unsaved documents stopped it.
   */
  onChanged: (succeeded: boolean) => void;
}

/** Offers, shows and ends the thread's isolated copy. */
export function WorktreeBar({ threadId, refreshKey, hasUnsaved, onChanged }: WorktreeBarProps) {
  // Null until the first answer, so the bar stays hidden meanwhile.
  const [status, setStatus] = useState<Status | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // Raised after an action, so that the effect below reads the status again without help from the
  // parent.
  const [ask, setAsk] = useState(0);

  useEffect(() => {
    let live = true;
    invoke("worktree:status", { threadId }).then(
      (s) => {
        // An answer that arrives after the thread changed or a newer request began is dropped;
        // otherwise a slow old reply could replace the newer status. A rejected request leaves the
        // status as it was.
        if (live) setStatus(s);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [threadId, refreshKey, ask]);

  const run = async (channel: Action) => {
    // Asked at the click and not at render, so that it sees the documents as they are now.
    if (hasUnsaved()) {
      setMessage({ text: UNSAVED_FIRST, error: true });
      return;
    }
    setBusy(true);
    setMessage(null);
    let ok = false;
    try {
      const a = await invoke(channel, { threadId });
      ok = a.ok;
      if (a.ok) {
        // Only the apply answer is read for files and conflicts, hence the cast on that branch
        // alone.
        const text = channel === "worktree:create" ? "Working in an isolated copy" : channel === "worktree:discard" ? "The copy was discarded" : appliedText(a as IpcAnswer<"worktree:apply">);
        setMessage({ text, error: false });
      } else if (a.error !== "Cancelled") setMessage({ text: a.error || "Failed", error: true });
    } catch (e) {
      setMessage({ text: e instanceof Error && e.message ? e.message : "Failed", error: true });
    }
    setBusy(false);
    // Runs after failures too: the bar then shows what main reports and not what the action was
    // expected to do.
    setAsk((n) => n + 1);
    onChanged(ok);
  };

  // Placed after the hooks, which must run in the same order on each render. A folder without a
  // repo gets no bar, since the copy is a git worktree.
  if (!status || !status.repo) return null;
  const copy = status.copy;
  return (
    <div role="region" aria-label="Isolated copy" className="flex shrink-0 flex-wrap items-center gap-x-3 gap-y-1.5 border-b bg-muted/20 px-3 py-1.5 text-xs">
      {copy ? (
        <>
          <span className="flex min-w-0 max-w-[60%] items-center gap-1.5 rounded-md bg-primary/10 px-2 py-0.5 font-medium text-primary">
            <GitBranch aria-hidden className="size-3.5 shrink-0" />
            <span className="truncate">Isolated copy · {copy.branch}</span>
          </span>
          <Tooltip>
            <TooltipTrigger asChild>
              <span tabIndex={0} className="cursor-default rounded-sm text-muted-foreground outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50">
                {changedText(copy.changed)}
              </span>
            </TooltipTrigger>
            <TooltipContent side="bottom" className="max-w-xs">
              {COUNT_TIP}
            </TooltipContent>
          </Tooltip>
          <div className="ml-auto flex gap-1.5">
            <Button size="xs" variant="outline" disabled={busy} onClick={() => void run("worktree:apply")}>
              <GitMerge /> Apply to main folder
            </Button>
            <Button size="xs" variant="ghost" disabled={busy} className="hover:text-destructive" onClick={() => void run("worktree:discard")}>
              <Trash2 /> Discard
            </Button>
          </div>
        </>
      ) : (
        <Tooltip>
          <TooltipTrigger asChild>
            <Button size="xs" variant="ghost" disabled={busy} onClick={() => void run("worktree:create")}>
              <GitBranch /> Work in an isolated copy
            </Button>
          </TooltipTrigger>
          <TooltipContent side="bottom" className="max-w-xs">
            A git worktree on its own branch: other threads can edit the same repo at the same time, and the main folder changes only when you apply.
          </TooltipContent>
        </Tooltip>
      )}
      {message ? (
        <p role={message.error ? "alert" : "status"} className={cn("w-full", message.error ? "text-destructive" : "text-muted-foreground")}>
          {message.text}
        </p>
      ) : null}
    </div>
  );
}
