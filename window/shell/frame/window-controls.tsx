import { useEffect, useState, type CSSProperties } from "react";
import { Copy, Minus, Square, X } from "lucide-react";
import { cn } from "../lib/cn";
import { invoke, isMac, on } from "../lib/ipc";

const noDrag = { WebkitAppRegion: "no-drag" } as CSSProperties;

export function WindowControls({ compact = false }: { compact?: boolean }) {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    try {
      return on("window:state", (s) => setMaximized(s.maximized));
    } catch {
      return undefined;
    }
  }, []);
  if (isMac()) return null;
  const press = (action: "minimize" | "maximize" | "close") => {
    invoke("window:control", { action }).then(
      (a) => setMaximized(a.maximized),
      () => undefined,
    );
  };
  const btn = cn("flex h-12 items-center justify-center text-muted-foreground transition-colors hover:bg-accent hover:text-foreground", compact ? "w-8" : "w-11");
  return (
    <div role="group" aria-label="Window" style={noDrag} className="flex h-12 shrink-0 items-stretch">
      <button aria-label="Minimize" className={btn} onClick={() => press("minimize")}>
        <Minus className="size-4" />
      </button>
      <button aria-label={maximized ? "Restore" : "Maximize"} className={btn} onClick={() => press("maximize")}>
        {maximized ? <Copy className="size-3.5" /> : <Square className="size-3.5" />}
      </button>
      <button aria-label="Close window" title="Close" className={cn(btn, "hover:bg-destructive hover:text-white")} onClick={() => press("close")}>
        <X className="size-4" />
      </button>
    </div>
  );
}
