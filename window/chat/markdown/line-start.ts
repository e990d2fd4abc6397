/** The attribute that marks a run of a paragraph's text drawn exactly as it stands in the source, with its offset. */
export const RUN_AT = "data-at";

/**
 * Where the last line drawn in `box` starts, as an offset into `body` (the source of the paragraph that `box` draws
 * the end of), found among the runs marked with their offsets; null when that start is not inside or just before a
 * marked run, or when the box draws one line only. Costs a few dozen measurements, however long the box.
 */
export function lastLineStart(box: HTMLElement, body: string): number | null {
  const runs: { text: Text; at: number }[] = [];
  for (const el of box.querySelectorAll(`span[${RUN_AT}]`)) {
    const text = el.firstChild;
    if (!(text instanceof Text) || el.childNodes.length !== 1 || text.length === 0) continue;
    runs.push({ text, at: Number(el.getAttribute(RUN_AT)) });
  }
  const last = runs.at(-1);
  if (!last) return null;
  const range = document.createRange();
  const middle = (text: Text, at: number): number => {
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    const rect = range.getBoundingClientRect();
    return rect.top + rect.height / 2;
  };
  // The characters of a line stand within a few pixels of each other however they are set; the line above, a line
  // height higher.
  const lineHeight = Number.parseFloat(getComputedStyle(box).lineHeight) || 20;
  const below = middle(last.text, last.text.length - 1) - lineHeight / 2;
  const onLast = (text: Text, at: number) => middle(text, at) > below;
  // The first run that starts on the last line (or none), then the first character on that line of the run before.
  let lo = 0;
  let hi = runs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (onLast(runs[mid]!.text, 0)) hi = mid;
    else lo = mid + 1;
  }
  if (lo === 0) return null;
  const before = runs[lo - 1]!;
  let from = 0;
  let to = before.text.length;
  while (from < to) {
    const mid = (from + to) >> 1;
    if (onLast(before.text, mid)) to = mid;
    else from = mid + 1;
  }
  if (from < before.text.length) return before.at + from;
  // The line starts at the next run only when nothing but spaces stands between the two.
  const next = runs[lo];
  return next && body.slice(before.at + before.text.length, next.at).trim() === "" ? next.at : null;
}
