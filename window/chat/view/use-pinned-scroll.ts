/*
 * Decides whether a scroll area follows its newest content, and hands the caller the ref and
 * handlers to attach. The ref `stick` holds the decision so that effects and observers read it
 * without a render, while the state `away` mirrors it for display. User input clears it, and
 * reaching the bottom or calling `pin` sets it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type WheelEvent } from "react";

const NEAR_BOTTOM_PX = 48;
const DRAG_UP_PX = 4;
const UNPIN_KEYS = new Set(["PageUp", "ArrowUp", "Home"]);

/**
 * Keeps a scroll area at its newest content while the user has not scrolled away: `follow` is a value that
 * changes with the content; `away` tells whether the "Jump to latest" button shows.
 */
export function usePinnedScroll(follow: unknown) {
  const ref = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const lastTop = useRef(0);
  const dragging = useRef(false);
  const [away, setAway] = useState(false);

  const toEnd = useCallback(() => {
    const el = ref.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  const unpin = useCallback(() => {
    stick.current = false;
    setAway(true);
  }, []);

  const pin = useCallback(() => {
    stick.current = true;
    setAway(false);
  }, []);

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const top = el.scrollTop;
    // With a height of 1000, a view of 400 and a top of 560, 40px remain, which is under 48, so
    // following resumes. Upward movement releases it here only during a pointer drag, because a
    // scroll event alone does not show that the user caused it.
    if (el.scrollHeight - top - el.clientHeight < NEAR_BOTTOM_PX) stick.current = true;
    else if (dragging.current && top < lastTop.current - DRAG_UP_PX) stick.current = false;
    lastTop.current = top;
    setAway(!stick.current);
  }, []);

  const onWheel = useCallback((e: WheelEvent) => {
    if (e.deltaY < 0) unpin();
  }, [unpin]);

  const onKeyDown = useCallback((e: KeyboardEvent) => {
    if (UNPIN_KEYS.has(e.key)) unpin();
  }, [unpin]);

  const onPointerDown = useCallback(() => {
    dragging.current = true;
  }, []);
  const onPointerEnd = useCallback(() => {
    dragging.current = false;
  }, []);

  // A layout effect moves the area before the browser paints, so new content does not flash at the
  // old position.
  useLayoutEffect(() => {
    if (stick.current) toEnd();
  }, [follow, toEnd]);

  // Covers changes of the area's own size, which `follow` need not report. `toEnd` is stable, so
  // the element must already be attached when this first runs.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (stick.current) toEnd();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [toEnd]);

  const jump = useCallback(() => {
    pin();
    toEnd();
  }, [pin, toEnd]);

  return {
    ref,
    away,
    /** Sending follows the new content again. */
    pin,
    jump,
    handlers: { onScroll, onWheel, onKeyDown, onPointerDown, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd },
  };
}
