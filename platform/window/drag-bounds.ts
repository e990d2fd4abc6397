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

/** How much of a moved window stays on the work area: enough to take hold of its title bar again. */
export const KEEP_ON_SCREEN = 64;

const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(high, value));

/**
 * The window's bounds after the pointer moved by (dx, dy) from where a drag began: a move shifts the window, an
 * edge follows the pointer until the window reaches its minimum size, while the opposite edge stays put. Held to the
 * screen's work area (`area`): an edge stops at it, and a moved window keeps its top on it and a part of it in
 * reach; a window already past it when the drag began may stay where it was.
 */
export function draggedBounds(start: Bounds, edge: DragEdge, dx: number, dy: number, min: { width: number; height: number }, area: Bounds): Bounds {
  const right = start.left + start.width;
  const bottom = start.top + start.height;
  const areaRight = area.left + area.width;
  const areaBottom = area.top + area.height;
  if (edge === "move") {
    const left = clamp(start.left + dx, Math.min(start.left, area.left - start.width + KEEP_ON_SCREEN), Math.max(start.left, areaRight - KEEP_ON_SCREEN));
    const top = clamp(start.top + dy, Math.min(start.top, area.top), Math.max(start.top, areaBottom - KEEP_ON_SCREEN));
    return { ...start, left, top };
  }
  const out = { ...start };
  // No larger than the work area, or than the window already was.
  const maxWidth = Math.max(start.width, area.width);
  const maxHeight = Math.max(start.height, area.height);
  if (edge.includes("e")) out.width = clamp(right + dx, start.left + min.width, Math.min(start.left + maxWidth, Math.max(right, areaRight))) - start.left;
  if (edge.includes("s")) out.height = clamp(bottom + dy, start.top + min.height, Math.min(start.top + maxHeight, Math.max(bottom, areaBottom))) - start.top;
  if (edge.includes("w")) {
    out.left = clamp(start.left + dx, Math.max(right - maxWidth, Math.min(start.left, area.left)), right - min.width);
    out.width = right - out.left;
  }
  if (edge.includes("n")) {
    out.top = clamp(start.top + dy, Math.max(bottom - maxHeight, Math.min(start.top, area.top)), bottom - min.height);
    out.height = bottom - out.top;
  }
  return out;
}
