/**
 * Scrolls a tab strip sideways so that its selected tab shows whole, `edge` pixels clear of an end beyond which
 * tabs are hidden (where the strip lays its fade and its hidden count). Only the strip moves: `scrollIntoView`
 * would also scroll every ancestor that overflows by a pixel, shifting the whole window's layout.
 */
export function revealSelected(strip: HTMLElement, edge = 0): void {
  const tab = strip.querySelector<HTMLElement>("[role=tab][aria-selected=true]");
  if (!tab) return;
  // Before the first tab and after the last nothing is hidden: the scroll stops there by itself.
  const start = tab.offsetLeft - edge;
  const end = tab.offsetLeft + tab.offsetWidth + edge;
  if (start < strip.scrollLeft) strip.scrollLeft = Math.max(0, start);
  else if (end > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = end - strip.clientWidth;
}
