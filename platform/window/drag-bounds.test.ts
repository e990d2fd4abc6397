import { describe, expect, it } from "vitest";
import { draggedBounds, type Bounds, type DragEdge } from "./drag-bounds";

const start = { left: 100, top: 50, width: 1000, height: 700 };
const min = { width: 900, height: 600 };
const screen = { left: 0, top: 0, width: 1920, height: 1080 };

describe("a drag of the window's own frame", () => {
  it.each<[DragEdge, number, number, Bounds]>([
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
    expect(draggedBounds(start, edge, dx, dy, min, screen)).toEqual(expected);
  });

  // A page's drag may say anything: the window stays on the screen at a size the screen holds.
  it.each<[DragEdge, number, number, Bounds]>([
    ["move", -1_000_000, -1_000_000, { left: -936, top: 0, width: 1000, height: 700 }],
    ["move", 1_000_000, 1_000_000, { left: 1856, top: 1016, width: 1000, height: 700 }],
    ["se", 1_000_000, 1_000_000, { left: 100, top: 50, width: 1820, height: 1030 }],
    ["nw", -1_000_000, -1_000_000, { left: 0, top: 0, width: 1100, height: 750 }],
    ["e", -1_000_000, 0, { left: 100, top: 50, width: 900, height: 700 }],
  ])("%s by (%i, %i) is held to the screen", (edge, dx, dy, expected) => {
    expect(draggedBounds(start, edge, dx, dy, min, screen)).toEqual(expected);
  });

  it("lets a window larger than the screen keep its size and place, and grow no further", () => {
    const large = { left: 10, top: 10, width: 1400, height: 900 };
    const small = { left: 0, top: 0, width: 800, height: 600 };
    expect(draggedBounds(large, "se", 500, 500, min, small)).toEqual(large);
    expect(draggedBounds(large, "se", -100, -100, min, small)).toEqual({ ...large, width: 1300, height: 800 });
    expect(draggedBounds(large, "move", 5, 5, min, small)).toEqual({ ...large, left: 15, top: 15 });
    // Mostly off the screen to the left, its east edge still stops at the work area's size.
    const aside = { left: -900, top: 0, width: 1000, height: 700 };
    expect(draggedBounds(aside, "se", 5000, 5000, min, screen)).toEqual({ ...aside, width: 1920, height: 1080 });
  });
});
