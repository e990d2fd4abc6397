/*
 * Wraps Embla for a sideways strip whose buttons can sit apart from it. The hook owns the state,
 * and its result must go to both the strip and its buttons: the strip attaches the ref that starts
 * Embla, and the buttons read which ways it can still scroll.
 */
import { useCallback, useEffect, useState, type ReactNode } from "react";
import useEmblaCarousel from "embla-carousel-react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { cn } from "../lib/cn";
import { Button } from "./button";

/** A strip of items that scrolls sideways and can be dragged freely, with previous and next buttons for the caller to place. */
export function useCarousel() {
  const [ref, api] = useEmblaCarousel({ align: "start", dragFree: true, containScroll: "trimSnaps" });
  // Both start false, so the buttons are disabled until Embla has measured the strip.
  const [edges, setEdges] = useState({ prev: false, next: false });
  useEffect(() => {
    // Undefined until the viewport element is mounted; the effect runs again once it is set.
    if (!api) return;
    const update = () => setEdges({ prev: api.canScrollPrev(), next: api.canScrollNext() });
    update();
    // A free drag may stop between snaps, so "scroll" is followed besides "select"; "reInit"
    // covers changed sizes or items.
    api.on("select", update).on("reInit", update).on("scroll", update);
    return () => {
      api.off("select", update).off("reInit", update).off("scroll", update);
    };
  }, [api]);
  const prev = useCallback(() => api?.scrollPrev(), [api]);
  const next = useCallback(() => api?.scrollNext(), [api]);
  return { ref, prev, next, edges };
}

export function CarouselButtons({ carousel, label }: { carousel: ReturnType<typeof useCarousel>; label: string }) {
  return (
    <div className="flex items-center gap-1">
      <Button variant="outline" size="icon" className="size-7" aria-label={`Previous ${label}`} disabled={!carousel.edges.prev} onClick={carousel.prev}>
        <ChevronLeft />
      </Button>
      <Button variant="outline" size="icon" className="size-7" aria-label={`Next ${label}`} disabled={!carousel.edges.next} onClick={carousel.next}>
        <ChevronRight />
      </Button>
    </div>
  );
}

/**
 * Embla takes the inner flex div as its container and each direct child of it as one slide.
 */
export function Carousel({ carousel, children, className }: { carousel: ReturnType<typeof useCarousel>; children: ReactNode; className?: string }) {
  return (
    <div ref={carousel.ref} className={cn("overflow-hidden", className)}>
      <div className="flex">{children}</div>
    </div>
  );
}
