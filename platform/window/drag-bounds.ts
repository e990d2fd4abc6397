/** A window's place and size on the screen, in pixels. */
export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What a drag on the window's own frame moves: the whole window, or one edge or corner. */
export const DRAG_EDGES = ["move", "n", "s", "e", "w", "ne", "nw", "se", "sw"] as const;
export type DragEdge = (typeof DRAG_EDGES)[number];

/**
 * The window's bounds after the pointer moved by (dx, dy) from where a drag began: a move shifts the window, an
 * edge follows the pointer until the window reaches its minimum size, while the opposite edge stays put.
 */
export function draggedBounds(start: Bounds, edge: DragEdge, dx: number, dy: number, min: { width: number; height: number }): Bounds {
  if (edge === "move") return { ...start, left: start.left + dx, top: start.top + dy };
  const out = { ...start };
  if (edge.includes("e")) out.width = Math.max(min.width, start.width + dx);
  if (edge.includes("s")) out.height = Math.max(min.height, start.height + dy);
  if (edge.includes("w")) {
    out.width = Math.max(min.width, start.width - dx);
    out.left = start.left + start.width - out.width;
  }
  if (edge.includes("n")) {
    out.height = Math.max(min.height, start.height - dy);
    out.top = start.top + start.height - out.height;
  }
  return out;
}
