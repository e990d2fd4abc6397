/** The logarithmic zoom: level 0 is 100 %, level L shows the page at 1.2 to the power L. */
export function zoomFactor(level: number): number {
  return 1.2 ** level;
}

/**
 * Chromium offers no zoom over the protocol that keeps the window filled (device metrics crop the view in a
 * real window), so the page's root element is zoomed with CSS. Run in the page; empty for level 0.
 */
export function zoomExpression(level: number): string {
  const value = level === 0 ? "" : String(zoomFactor(level));
  return `(() => { const el = document.documentElement; if (el) el.style.zoom = ${JSON.stringify(value)}; return true; })()`;
}
