/*
 * Checks how page width follows the box and how the pixel ratio yields to the canvas pixel cap.
 */
import { describe, expect, it } from "vitest";
import { drawRatio, MAX_CANVAS_PIXELS, pageWidth } from "./pdf-sizes";

describe("PDF page sizes", () => {
  // 648 less 48 is 600; the outer rows expect 1100 and 200, not 1452 and 172.
  it.each([
    [1500, 1100],
    [648, 600],
    [220, 200],
  ])("a box %i px wide gives pages %i px wide", (box, page) => {
    expect(pageWidth(box)).toBe(page);
  });

  it("keeps the pixel ratio of a normal page and lowers it for an extreme one", () => {
    expect(drawRatio(600, 800, 2)).toBe(2);
    const r = drawRatio(1100, 1100 * 500, 2);
    expect(r).toBeLessThan(2);
    // Both sides scale by r, so pixels grow with its square; the 1 absorbs floating-point
    // rounding.
    expect(1100 * r * 1100 * 500 * r).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1);
  });
});
