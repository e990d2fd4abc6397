import { useEffect, useRef, useState, type ReactNode } from "react";

// One observer per scroll container; each watched element has its own callback.
const observers = new WeakMap<Element, { io: IntersectionObserver; callbacks: Map<Element, () => void> }>();

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

function watch(el: HTMLElement, margin: number, onNear: () => void): () => void {
  const root = scrollParent(el) ?? document.documentElement;
  let entry = observers.get(root);
  if (!entry) {
    const callbacks = new Map<Element, () => void>();
    const io = new IntersectionObserver(
      (seen) => {
        for (const s of seen) if (s.isIntersecting) callbacks.get(s.target)?.();
      },
      { root: root === document.documentElement ? null : root, rootMargin: `${margin}px 0px` },
    );
    entry = { io, callbacks };
    observers.set(root, entry);
  }
  const { io, callbacks } = entry;
  callbacks.set(el, onNear);
  io.observe(el);
  return () => {
    io.unobserve(el);
    callbacks.delete(el);
  };
}

/**
 * Draws its children once they come within a screen or two of the visible part of their scroll container, and
 * keeps them from then on; until then it holds their estimated height. Drawn content that is not eager is skipped
 * by the browser's layout and paint while out of view, so a thread of thousands of turns opens and scrolls like a
 * short one. Eager content (the newest turns) is always drawn in full.
 */
export function NearView({ eager, estimate = 200, margin = 1600, children }: { eager: boolean; estimate?: number; margin?: number; children: ReactNode }) {
  const [shown, setShown] = useState(eager);
  const ref = useRef<HTMLDivElement>(null);
  if (eager && !shown) setShown(true);
  useEffect(() => {
    const el = ref.current;
    if (shown || !el) return;
    return watch(el, margin, () => setShown(true));
  }, [shown, margin]);
  return (
    <div
      ref={ref}
      style={eager ? undefined : shown ? { contentVisibility: "auto", containIntrinsicSize: `auto ${estimate}px` } : { height: estimate }}
    >
      {shown ? children : null}
    </div>
  );
}
