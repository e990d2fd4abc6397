/**
 * Scrolls a tab strip sideways so that its selected tab shows whole. Only the strip moves: `scrollIntoView`
 * would also scroll every ancestor that overflows by a pixel, shifting the whole window's layout.
 */
export function revealSelected(strip: HTMLElement): void {
  const tab = strip.querySelector<HTMLElement>("[role=tab][aria-selected=true]");
  if (!tab) return;
  if (tab.offsetLeft < strip.scrollLeft) strip.scrollLeft = tab.offsetLeft;
  else if (tab.offsetLeft + tab.offsetWidth > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = tab.offsetLeft + tab.offsetWidth - strip.clientWidth;
}
