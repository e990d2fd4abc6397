import { useEffect, useState, type CSSProperties } from "react";
import { Copy, Minus, Square, X } from "lucide-react";
import { cn } from "../lib/cn";
import { invoke, isMac, on } from "../lib/ipc";
import { CLOSE_BUTTON, CLOSE_ICON, MAXIMIZE_ICON, MINIMIZE_ICON, WINDOW_BUTTON, WINDOW_BUTTON_COMPACT, WINDOW_CONTROLS } from "./frame-look";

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
  const btn = cn(WINDOW_BUTTON, compact && WINDOW_BUTTON_COMPACT);
  return (
    <div role="group" aria-label="Window" style={noDrag} className={WINDOW_CONTROLS}>
      <button aria-label="Minimize" className={btn} onClick={() => press("minimize")}>
        <Minus className={MINIMIZE_ICON} />
      </button>
      <button aria-label={maximized ? "Restore" : "Maximize"} className={btn} onClick={() => press("maximize")}>
        {maximized ? <Copy className={MAXIMIZE_ICON} /> : <Square className={MAXIMIZE_ICON} />}
      </button>
      <button aria-label="Close window" title="Close" className={cn(btn, CLOSE_BUTTON)} onClick={() => press("close")}>
        <X className={CLOSE_ICON} />
      </button>
    </div>
  );
}
