import { useEffect, useState } from "react";
import { History, X } from "lucide-react";
import { Button } from "../shell/kit/button";
import { keptWorkTold, keptWorkToTell } from "./kept-work";
import { keptWorkNotice, type KeptWorkNotice as Notice } from "./restored-words";

/** Says once, after the page was loaded again, what of the unsaved work came back and what could not. */
export function KeptWorkNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => {
    let live = true;
    void keptWorkToTell().then((report) => {
      if (!live || !report) return;
      keptWorkTold();
      setNotice(keptWorkNotice(report));
    });
    return () => {
      live = false;
    };
  }, []);
  if (!notice) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label="Opened again"
      // Above a dialog that took its work back: a press here is not a press beside that dialog, which would close it.
      onPointerDown={(e) => e.stopPropagation()}
      className="pointer-events-auto fixed right-4 bottom-4 z-[60] flex w-[24rem] gap-3 rounded-xl border bg-popover p-4 text-sm text-popover-foreground shadow-xl"
    >
      <History aria-hidden className="mt-0.5 size-4 shrink-0 text-primary" />
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <p className="font-medium">{notice.title}</p>
        {notice.lines.map((line) => (
          <p key={line} className="text-xs text-muted-foreground">
            {line}
          </p>
        ))}
      </div>
      <Button variant="ghost" size="icon" aria-label="Dismiss" className="-mt-1 -mr-1 size-6 text-muted-foreground" onClick={() => setNotice(null)}>
        <X />
      </Button>
    </div>
  );
}
