// The page's own window frame, where the window manager draws none: a press and drag on a drag region of a bar
// moves the window, on an edge of the page resizes it, and a double-click on a drag region maximizes or restores.

export type DragEdge = "move" | "n" | "s" | "e" | "w" | "ne" | "nw" | "se" | "sw";

/** What a drag gets from main: the phases of one press, with the pointer's place on the screen. */
export type DragSend = (phase: "start" | "move" | "end", edge: DragEdge, x: number, y: number) => void;

const INTERACTIVE = "button, a, input, textarea, select, summary, [role=button], [role=tab], [role=menuitem], [contenteditable]";

/** Whether a press on this element drags the window: inside a region marked to drag, not on anything one uses. */
export function inDragRegion(target: EventTarget | null): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.matches(INTERACTIVE)) return false;
    const region = el instanceof HTMLElement ? el.style.getPropertyValue("-webkit-app-region") || el.style.getPropertyValue("app-region") : "";
    if (region === "no-drag") return false;
    if (region === "drag") return true;
  }
  return false;
}

/** The edge a press starts on: the page marks its resize grips with `data-window-edge`. */
function edgeOf(target: EventTarget | null): DragEdge | undefined {
  const grip = target instanceof Element ? target.closest<HTMLElement>("[data-window-edge]") : null;
  return (grip?.dataset.windowEdge as DragEdge | undefined) ?? undefined;
}

/** Listens on the document for drags of the window and double-clicks on its bars; the returned function stops. */
export function installWindowDrag(send: DragSend, toggleMaximize: () => void): () => void {
  const at = (e: MouseEvent): [number, number] => [Math.round(e.screenX), Math.round(e.screenY)];
  // The drag begins on the mouse's press, which main hears of before the drag; its pointer is captured from then on.
  let pointerId: number | undefined;
  const onPointerDown = (e: PointerEvent) => {
    if (e.isPrimary) pointerId = e.pointerId;
  };
  const onDown = (e: MouseEvent) => {
    if (e.button !== 0 || pointerId === undefined) return;
    const edge = edgeOf(e.target) ?? (inDragRegion(e.target) ? "move" : undefined);
    if (!edge || !(e.target instanceof Element)) return;
    // No text selection and no focus change while the window moves.
    e.preventDefault();
    const id = pointerId;
    // Captured, the pointer's moves keep coming while it is outside the window, and bubble up to the document.
    e.target.setPointerCapture(id);
    send("start", edge, ...at(e));
    const onMove = (m: PointerEvent) => {
      if (m.pointerId === id) send("move", edge, ...at(m));
    };
    const onUp = (u: PointerEvent) => {
      if (u.pointerId !== id) return;
      send("end", edge, ...at(u));
      document.removeEventListener("pointermove", onMove);
      document.removeEventListener("pointerup", onUp);
      document.removeEventListener("pointercancel", onUp);
    };
    document.addEventListener("pointermove", onMove);
    document.addEventListener("pointerup", onUp);
    document.addEventListener("pointercancel", onUp);
  };
  const onDouble = (e: MouseEvent) => {
    if (e.button === 0 && inDragRegion(e.target)) toggleMaximize();
  };
  document.addEventListener("pointerdown", onPointerDown);
  document.addEventListener("mousedown", onDown);
  document.addEventListener("dblclick", onDouble);
  return () => {
    document.removeEventListener("pointerdown", onPointerDown);
    document.removeEventListener("mousedown", onDown);
    document.removeEventListener("dblclick", onDouble);
  };
}
