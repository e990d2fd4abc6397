/*
 * Shows how the move of older chats stands, as a card that is running, done or failed. The state
 * comes from one request when the card mounts and from "storage:import" events after that; the
 * card itself only asks for a retry. Hiding is kept apart from the progress, so a dismissed card
 * returns with the next event.
 */
import { memo, useEffect, useState } from "react";
import { CloudUpload, X } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { invoke, on } from "../lib/ipc";
import { Button } from "../kit/button";

/**
 * The answer may be null, when there is no move to show; the card then draws nothing.
 */
type Progress = NonNullable<IpcAnswer<"storage:importState">>;

const chatsText = (n: number) => `${n} ${n === 1 ? "chat" : "chats"}`;

/** The floating card that follows the one-time move of this computer's older chats into the account. */
export const ImportBanner = memo(function ImportBanner() {
  const [progress, setProgress] = useState<Progress | null>(null);
  const [hidden, setHidden] = useState(false);

  useEffect(() => {
    let live = true;
    let off: (() => void) | undefined;
    try {
      // Each event also undoes an earlier dismissal, so a failure after a retry is seen again.
      off = on("storage:import", (p) => {
        setProgress(p);
        setHidden(false);
      });
    } catch {
      // not in this build
    }
    invoke("storage:importState", {}).then(
      (p) => live && setProgress(p),
      () => undefined,
    );
    // An answer that arrives after unmounting is dropped, and `off` is unset where subscribing
    // threw.
    return () => {
      live = false;
      off?.();
    };
  }, []);

  // A finished move hides itself after 8 seconds, while a failed one stays until dismissed or
  // retried. Any new progress clears the timer first, so an old one cannot hide a newer state.
  useEffect(() => {
    if (progress?.state !== "done") return;
    const t = setTimeout(() => setHidden(true), 8000);
    return () => clearTimeout(t);
  }, [progress]);

  if (!progress || hidden) return null;
  // A total of 0 gives 0 rather than NaN; 1 of 3 gives 33.
  const pct = progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0;
  const chats = chatsText(progress.chats);

  return (
    <div role="status" aria-live="polite" data-testid="import-banner" className="fixed bottom-4 left-[22rem] z-[60] flex w-[20rem] gap-3 rounded-xl border bg-popover p-4 text-sm text-popover-foreground shadow-xl">
      <CloudUpload className="mt-0.5 size-4 shrink-0 text-primary" />
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        {progress.state === "running" ? (
          <>
            <p className="font-medium">Moving this computer’s {chats} to your account</p>
            <div role="progressbar" aria-label="Moving your chats" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct} className="h-1.5 overflow-hidden rounded-full bg-muted">
              <div className="h-full rounded-full bg-primary transition-[width]" style={{ width: `${pct}%` }} />
            </div>
          </>
        ) : null}
        {progress.state === "done" ? (
          <>
            <p className="font-medium">Moved {chats} to your account</p>
            {progress.skipped > 0 ? (
              <p className="text-xs text-muted-foreground">
                {progress.skipped} {progress.skipped === 1 ? "item" : "items"} couldn’t be moved; they stay in the old file on this computer.
              </p>
            ) : null}
          </>
        ) : null}
        {progress.state === "failed" ? (
          <>
            <p className="font-medium">Your chats couldn’t be moved</p>
            {progress.error ? <p className="text-xs text-destructive">{progress.error}</p> : null}
            <p className="text-xs text-muted-foreground">Nothing is lost: they stay on this computer until they move.</p>
            <Button size="xs" className="self-start" onClick={() => void invoke("storage:importRetry", {}).catch(() => undefined)}>
              Try again
            </Button>
          </>
        ) : null}
      </div>
      {progress.state !== "running" ? (
        <Button variant="ghost" size="icon" aria-label="Dismiss" className="-mr-1 -mt-1 size-6 text-muted-foreground" onClick={() => setHidden(true)}>
          <X />
        </Button>
      ) : null}
    </div>
  );
});
