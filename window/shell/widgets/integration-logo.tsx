/*
 * Shows an integration's logo, with the first letter of its name standing in until a picture has
 * been painted. The main process is asked for the picture as a data URL, and requests for the same
 * source share one promise kept at module level.
 */
import { useEffect, useRef, useState } from "react";
import { cn } from "../lib/cn";
import { invoke } from "../lib/ipc";
import { paintDataUrl } from "./remote-image";

const logos = new Map<string, Promise<string | null>>();

/**
 * The promise itself is stored, not its result, so two logos mounted together with one source make
 * a single call. It resolves to null on failure and does not reject.
 */
function fetchLogo(src: string): Promise<string | null> {
  let p = logos.get(src);
  if (!p) {
    p = invoke("integrations:logo", { src }).then(
      (a) => (a.ok && a.dataUrl ? a.dataUrl : null),
      () => null,
    );
    logos.set(src, p);
    // Only successes stay: a failure is forgotten as soon as it arrives, so the next request tries again.
    void p.then((v) => {
      if (v === null && logos.get(src) === p) logos.delete(src);
    });
  }
  return p;
}

export function IntegrationLogo({ src, name, className }: { src: string; name: string; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    let cancelled = false;
    setDrawn(false);
    if (!src) return;
    void (async () => {
      try {
        const dataUrl = await fetchLogo(src);
        const canvas = ref.current;
        if (cancelled || !canvas) return;
        if (await paintDataUrl(canvas, dataUrl, () => cancelled)) setDrawn(true);
      } catch {
        // the letter stays
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [src]);

  // Both layers stay mounted and only their visibility changes, because the canvas must exist
  // before it can be painted.
  return (
    <div aria-hidden className={cn("relative size-8 shrink-0 overflow-hidden rounded-md", className)}>
      <div className={cn("absolute inset-0 flex items-center justify-center bg-primary/12 text-sm font-semibold text-primary", drawn && "invisible")}>
        {name.slice(0, 1).toUpperCase()}
      </div>
      <div className={cn("absolute inset-0 flex items-center justify-center bg-white p-1 ring-1 ring-black/10", !drawn && "invisible")}>
        <canvas ref={ref} className="max-h-full max-w-full object-contain" />
      </div>
    </div>
  );
}
