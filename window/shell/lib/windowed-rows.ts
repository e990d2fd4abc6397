import { useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent, type RefObject } from "react";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";

export interface WindowedOptions {
  count: number;
  /** A row's lasting key: it follows the row through sorting, filtering and rows added above it. */
  keyAt: (index: number) => string;
  estimate: (index: number) => number;
  /** The element that holds the rows; the nearest scrolling ancestor is the one that scrolls. */
  list: RefObject<HTMLElement | null>;
  /** Rows drawn wherever the list is scrolled, e.g. one holding a field being typed into. */
  pinned?: readonly string[];
  /** What covers the top of the scrolling element (a sticky head), so a row brought into view clears it. */
  coveredTop?: number;
  overscan?: number;
}

export interface DrawnRow {
  index: number;
  key: string;
  /** The blank height to leave before the row, standing for the rows not drawn. */
  gap: number;
}

export interface Windowed {
  /** The rows to draw, in list order. */
  rows: DrawnRow[];
  /** The blank height after the last drawn row. */
  tail: number;
  /** Ref callback for each drawn row's element, which carries `data-index`. */
  measure: (el: Element | null) => void;
  /** For the list's element: keeps the focused row drawn, and lets Tab walk on to rows not drawn. */
  listProps: {
    onFocus: (e: FocusEvent<HTMLElement>) => void;
    onBlur: (e: FocusEvent<HTMLElement>) => void;
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  };
}

const TABBABLE = "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const y = getComputedStyle(at).overflowY;
    if (y === "auto" || y === "scroll") return at;
  }
  return null;
}

/** Scrolls only the list's own scroller, just enough to show the row whole below what covers its top. */
function reveal(row: HTMLElement, scroller: HTMLElement | null, coveredTop: number): void {
  if (!scroller) return;
  const r = row.getBoundingClientRect();
  const s = scroller.getBoundingClientRect();
  const top = s.top + scroller.clientTop + coveredTop;
  const bottom = s.top + scroller.clientTop + scroller.clientHeight;
  if (r.top < top) scroller.scrollTop -= top - r.top;
  else if (r.bottom > bottom) scroller.scrollTop += Math.min(r.bottom - bottom, r.top - top);
}

const rowOf = (list: HTMLElement, el: Element | null): HTMLElement | null => {
  const row = el?.closest<HTMLElement>("[data-index]") ?? null;
  return row && list.contains(row) ? row : null;
};

/**
 * Draws only the rows in view, and a margin, of a long list whose rows stay in the document's flow: blank gaps
 * stand for the rest, so tables keep their columns. The focused row, a row Tab moves to and the pinned rows are
 * drawn wherever the list is scrolled, so the keys keep working on them.
 */
export function useWindowedRows({ count, keyAt, estimate, list, pinned = [], coveredTop = 0, overscan = 8 }: WindowedOptions): Windowed {
  const scroller = useRef<HTMLElement | null>(null);
  const focused = useRef<string | null>(null);
  const [margin, setMargin] = useState(0);
  // The row Tab moves to, drawn first and then focused: its first stop, or its last going backwards.
  const [wanted, setWanted] = useState<{ key: string; last: boolean } | null>(null);

  // Built only when a key is looked up, once for each set of rows.
  const indexOf = useMemo(() => {
    let byKey: Map<string, number> | null = null;
    return (key: string): number => {
      if (!byKey) {
        byKey = new Map();
        for (let i = 0; i < count; i++) byKey.set(keyAt(i), i);
      }
      return byKey.get(key) ?? -1;
    };
  }, [count, keyAt]);

  const pinnedKey = pinned.join("\n");
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      const extra = [focused.current, wanted?.key, ...(pinnedKey ? pinnedKey.split("\n") : [])]
        .map((k) => (k === null || k === undefined ? -1 : indexOf(k)))
        .filter((i) => i >= 0 && (i < range.startIndex - range.overscan || i > range.endIndex + range.overscan));
      return extra.length === 0 ? drawn : [...new Set([...drawn, ...extra])].sort((a, b) => a - b);
    },
    // The rows' identity is in `indexOf`: a focused row that moved is looked up again.
    [indexOf, wanted, pinnedKey],
  );

  const getScrollElement = useCallback(() => {
    const el = list.current;
    if (!el) return null;
    if (!scroller.current?.contains(el)) scroller.current = scrollingAncestor(el);
    return scroller.current;
  }, [list]);

  const v = useVirtualizer({
    count,
    getScrollElement,
    estimateSize: estimate,
    getItemKey: keyAt,
    overscan,
    scrollMargin: margin,
    scrollPaddingStart: coveredTop,
    rangeExtractor,
  });

  // Where the rows start within what scrolls: the content above them (a head, a filter bar) moves them down.
  useLayoutEffect(() => {
    const el = list.current;
    const sc = getScrollElement();
    if (!el || !sc) return;
    const read = () => {
      const at = Math.round(el.getBoundingClientRect().top - sc.getBoundingClientRect().top - sc.clientTop + sc.scrollTop);
      setMargin((m) => (m === at ? m : at));
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(sc);
    for (const child of sc.children) ro.observe(child);
    return () => ro.disconnect();
  }, [list, getScrollElement]);

  useLayoutEffect(() => {
    if (!wanted) return;
    const at = indexOf(wanted.key);
    const el = list.current;
    const row = at < 0 || !el ? null : el.querySelector<HTMLElement>(`[data-index="${at}"]`);
    if (row) {
      const stops = [...row.querySelectorAll<HTMLElement>(TABBABLE)];
      const stop = wanted.last ? stops.at(-1) : stops[0];
      reveal(row, getScrollElement(), coveredTop);
      stop?.focus({ preventScroll: true });
    }
    if (row || at < 0) setWanted(null);
  });

  const items = v.getVirtualItems();
  const rows: DrawnRow[] = [];
  let cursor = margin;
  for (const item of items) {
    rows.push({ index: item.index, key: String(item.key), gap: Math.max(0, item.start - cursor) });
    cursor = Math.max(cursor, item.end);
  }
  const tail = Math.max(0, v.getTotalSize() + margin - cursor);

  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const row = list.current && rowOf(list.current, e.target);
    if (row) focused.current = keyAt(Number(row.dataset.index));
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    if (!list.current || !rowOf(list.current, e.relatedTarget as Element | null)) focused.current = null;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== "Tab" || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented || !list.current) return;
    const active = document.activeElement as HTMLElement | null;
    const row = rowOf(list.current, active);
    if (!row || !active) return;
    const stops = [...row.querySelectorAll<HTMLElement>(TABBABLE)];
    const at = stops.indexOf(active);
    // Within the row, and onto a row drawn next to it, the browser's own order holds.
    if (at < 0 || (e.shiftKey ? at > 0 : at < stops.length - 1)) return;
    const next = Number(row.dataset.index) + (e.shiftKey ? -1 : 1);
    if (next < 0 || next >= count || list.current.querySelector(`[data-index="${next}"]`)) return;
    e.preventDefault();
    setWanted({ key: keyAt(next), last: e.shiftKey });
  };

  return { rows, tail, measure: v.measureElement, listProps: { onFocus, onBlur, onKeyDown } };
}
