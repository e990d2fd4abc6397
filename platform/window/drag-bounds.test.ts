import { describe, expect, it } from "vitest";
import { draggedBounds, type DragEdge } from "./drag-bounds";

const start = { left: 100, top: 50, width: 1000, height: 700 };
const min = { width: 900, height: 600 };

describe("a drag of the window's own frame", () => {
  it.each<[DragEdge, number, number, typeof start]>([
    ["move", 30, -20, { left: 130, top: 30, width: 1000, height: 700 }],
    ["e", 40, 99, { left: 100, top: 50, width: 1040, height: 700 }],
    ["s", 99, 40, { left: 100, top: 50, width: 1000, height: 740 }],
    // The west and north edges follow the pointer while the east and south ones stay where they are.
    ["w", -40, 0, { left: 60, top: 50, width: 1040, height: 700 }],
    ["nw", 20, 30, { left: 120, top: 80, width: 980, height: 670 }],
    ["se", -50, -50, { left: 100, top: 50, width: 950, height: 650 }],
    // Past the minimum size the window stops shrinking, and its far edges do not move.
    ["nw", 500, 500, { left: 200, top: 150, width: 900, height: 600 }],
    ["se", -500, -500, { left: 100, top: 50, width: 900, height: 600 }],
    ["ne", -500, 500, { left: 100, top: 150, width: 900, height: 600 }],
  ])("%s by (%i, %i)", (edge, dx, dy, expected) => {
    expect(draggedBounds(start, edge, dx, dy, min)).toEqual(expected);
  });
});
