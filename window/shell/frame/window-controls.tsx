import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { Copy, Minus, Square, X } from "lucide-react";
import { cn } from "../lib/cn";
import { invoke, isMac, on } from "../lib/ipc";
import { ABOVE_DIALOGS } from "../kit/dialog";
import { CLOSE_BUTTON, CLOSE_ICON, MAXIMIZE_ICON, MINIMIZE_ICON, WINDOW_BUTTON, WINDOW_BUTTON_COMPACT, WINDOW_CONTROLS } from "./frame-look";
import { installWindowDrag, type DragEdge } from "./window-drag";

const noDrag = { WebkitAppRegion: "no-drag" } as CSSProperties;
// The window's buttons and edges stay usable while a dialog stands over the page (which turns pointer events off
// for everything else): − and □ act, and × asks the quit question, which names the dialog's work.
const aboveDialogs = { ...noDrag, pointerEvents: "auto" } as CSSProperties;
const ABOVE = "relative z-[70]";

type Frame = "app" | "system";

// Asked once per page: who draws the window's frame does not change while the window lives.
let frame: Frame | undefined;
let frameAsked: Promise<void> | undefined;
const frameListeners = new Set<() => void>();
function subscribeFrame(listener: () => void): () => void {
  frameListeners.add(listener);
  // A build without the channel has no system frame to rely on: the page's own buttons stay.
  frameAsked ??= invoke("window:frame", {}).then(
    (a) => void (frame = a.frame),
    () => void (frame = "app"),
  ).then(() => frameListeners.forEach((l) => l()));
  return () => frameListeners.delete(listener);
}

/** Who draws the title bar's buttons and the window's edges; undefined until main has said. */
export function useFrame(): Frame | undefined {
  return useSyncExternalStore(subscribeFrame, () => frame);
}

const EDGES: ReadonlyArray<[DragEdge, string]> = [
  ["n", "top-0 left-2 right-2 h-1 cursor-ns-resize"],
  ["s", "bottom-0 left-2 right-2 h-1 cursor-ns-resize"],
  ["w", "left-0 top-2 bottom-2 w-1 cursor-ew-resize"],
  ["e", "right-0 top-2 bottom-2 w-1 cursor-ew-resize"],
  ["nw", "left-0 top-0 size-2 cursor-nwse-resize"],
  ["se", "right-0 bottom-0 size-2 cursor-nwse-resize"],
  ["ne", "right-0 top-0 size-2 cursor-nesw-resize"],
  ["sw", "left-0 bottom-0 size-2 cursor-nesw-resize"],
];

/** The thin grips along the page's edges that resize a window the window manager draws no frame round. */
function ResizeEdges() {
  return (
    <>
      {EDGES.map(([edge, place]) => (
        <div key={edge} aria-hidden data-window-edge={edge} style={noDrag} className={cn("fixed z-[9999]", place)} />
      ))}
    </>
  );
}

/** `className` gives the group its bar's background, which it keeps above a dialog's dimmed backdrop. */
export function WindowControls({ compact = false, className }: { compact?: boolean; className?: string }) {
  const [maximized, setMaximized] = useState(false);
  const kind = useFrame();
  // Drawn until main says the system frames the window, as the document's first frame draws them.
  const own = kind !== "system" && !isMac();
  useEffect(() => {
    try {
      return on("window:state", (s) => setMaximized(s.maximized));
    } catch {
      return undefined;
    }
  }, []);
  useEffect(() => {
    if (kind !== "app" || isMac()) return undefined;
    return installWindowDrag(
      (phase, edge, x, y) => void invoke("window:drag", { phase, edge, x, y }).catch(() => undefined),
      () => press("maximize"),
    );
  }, [kind]);
  if (isMac()) return null;
  // The system's frame holds the buttons: the bar keeps a little room at its end, as it does beside them.
  if (!own) return <div aria-hidden className="w-2 shrink-0" />;
  function press(action: "minimize" | "maximize" | "close") {
    invoke("window:control", { action }).then(
      (a) => setMaximized(a.maximized),
      () => undefined,
    );
  }
  const btn = cn(WINDOW_BUTTON, compact && WINDOW_BUTTON_COMPACT);
  return (
    <div role="group" aria-label="Window" {...{ [ABOVE_DIALOGS]: "" }} style={aboveDialogs} className={cn(WINDOW_CONTROLS, ABOVE, className)}>
      {maximized ? null : <ResizeEdges />}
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
