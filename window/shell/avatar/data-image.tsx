import { useEffect, useRef } from "react";
import { cn } from "../lib/cn";
import { base64ToBlob } from "../lib/base64";
import { paintBitmap } from "../lib/paint-bitmap";

const PICTURE = /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The type and Base64 text of a PNG or JPEG data URL; anything else is not drawn. */
export function pictureData(src: string): { type: string; base64: string } | null {
  const m = PICTURE.exec(src);
  return m && m[1] && m[2] !== undefined ? { type: m[1], base64: m[2] } : null;
}

/** A picture that arrives as data, painted on a canvas: the window's content policy loads no image by URL. */
export function DataImage({ src, alt, className }: { src: string; alt: string; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const data = pictureData(src);
    if (!data) return;
    let current = true;
    let bitmap: Promise<ImageBitmap>;
    try {
      bitmap = createImageBitmap(base64ToBlob(data.base64, data.type));
    } catch {
      return;
    }
    bitmap.then(
      (b) => paintBitmap(current ? ref.current : null, b),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [src]);
  return <canvas ref={ref} role="img" aria-label={alt} data-slot="data-image" className={cn("block", className)} />;
}
