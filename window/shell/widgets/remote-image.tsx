/*
 * Shows a picture from a web address on a canvas, fetching it through the main process once its
 * box comes near the viewport. Visibility and address together start the fetch, the data URL that
 * comes back is decoded and painted, and a failure swaps the canvas for an icon. Results are
 * shared through a module-level cache that is emptied on sign-out.
 */
import { useEffect, useRef, useState } from "react";
import { ImageOff } from "lucide-react";
import { cn } from "../lib/cn";
import { base64ToBlob, parseImageDataUrl } from "../lib/base64";
import { invoke, on } from "../lib/ipc";

const cache = new Map<string, Promise<string | null>>();
let watchingSignOut = false;

/**
 * Registers one listener for the whole module, however many images mount. If registering throws,
 * the flag is reset so that the next image to mount tries again.
 */
function watchSignOut(): void {
  if (watchingSignOut) return;
  watchingSignOut = true;
  try {
    on("auth:changed", (state) => {
      if (!state?.user) cache.clear();
    });
  } catch {
    watchingSignOut = false;
  }
}

function fetchImage(url: string): Promise<string | null> {
  let p = cache.get(url);
  if (!p) {
    p = invoke("calendar:image", { url }).then(
      (a) => (a.ok && a.dataUrl ? a.dataUrl : null),
      () => null,
    );
    cache.set(url, p);
  }
  return p;
}

/** Decodes an accepted data URL and paints it on the canvas at the picture's own size. */
export async function paintDataUrl(canvas: HTMLCanvasElement, dataUrl: unknown, cancelled: () => boolean): Promise<boolean> {
  const parsed = parseImageDataUrl(dataUrl);
  if (!parsed) return false;
  // Undecodable data makes this reject, so callers need a catch as well as a check for false.
  const bitmap = await createImageBitmap(base64ToBlob(parsed.base64, parsed.mimeType));
  try {
    // Decoding takes time, so the caller may have moved on to another picture. Checking here keeps
    // a stale one off the canvas.
    if (cancelled()) return false;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    return true;
  } finally {
    // Frees the decoded pixels on every way out, including the cancelled one.
    bitmap.close();
  }
}

export function RemoteImage({ src, alt, className, contain = false }: { src: string; alt: string; className?: string; contain?: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(watchSignOut, []);

  useEffect(() => {
    // Once seen, an image stays visible for good, so scrolling away neither drops it nor starts a
    // new observer.
    if (visible) return;
    const el = boxRef.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setVisible(true);
          io.disconnect();
        }
      },
      { rootMargin: "200px" },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [visible]);

  useEffect(() => {
    let cancelled = false;
    setFailed(false);
    // Only web addresses go to main, which decides what may be fetched (http only from the account server).
    if (!/^https?:\/\//i.test(src)) {
      setFailed(true);
      return;
    }
    if (!visible) return;
    void (async () => {
      const dataUrl = await fetchImage(src);
      if (cancelled) return;
      const canvas = canvasRef.current;
      try {
        if (!canvas || !(await paintDataUrl(canvas, dataUrl, () => cancelled))) {
          if (!cancelled) setFailed(true);
        }
      } catch {
        // A cancelled run must not mark the picture that replaced it as failed.
        if (!cancelled) setFailed(true);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [src, visible]);

  return (
    <div ref={boxRef} className={cn("relative overflow-hidden", className)}>
      {failed ? (
        <div role="img" aria-label={alt || "Image could not be loaded"} className="flex size-full items-center justify-center bg-muted text-muted-foreground">
          <ImageOff className="size-5" />
        </div>
      ) : (
        <canvas ref={canvasRef} role="img" aria-label={alt} className={cn("size-full", contain ? "object-contain" : "object-cover")} />
      )}
    </div>
  );
}
