/** A page's canvas never exceeds this many device pixels, whatever size the page claims. */
export const MAX_CANVAS_PIXELS = 32_000_000;

export const pageWidth = (boxWidth: number): number => Math.min(1100, Math.max(200, boxWidth - 48));

/** The device pixel ratio to draw a page with, lowered so that its canvas stays within the pixel cap. */
export function drawRatio(cssWidth: number, cssHeight: number, ratio: number): number {
  const pixels = cssWidth * ratio * cssHeight * ratio;
  return pixels > MAX_CANVAS_PIXELS ? ratio * Math.sqrt(MAX_CANVAS_PIXELS / pixels) : ratio;
}
