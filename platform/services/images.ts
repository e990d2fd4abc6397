import { createRequire } from "node:module";
import type sharpModule from "sharp";

// Loaded where first used: loading it costs the start-up about 100 ms.
const load = createRequire(import.meta.url);
let loaded: typeof sharpModule | undefined;
const sharp: typeof sharpModule = ((...args: Parameters<typeof sharpModule>) => (loaded ??= load("sharp") as typeof sharpModule)(...args)) as typeof sharpModule;

export interface DecodedImage {
  width: number;
  height: number;
  /** As the decoder names it: "png", "jpeg", "webp", "gif", "svg", … */
  format: string;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PngOptions {
  crop?: Rect;
  /** Scaled to exactly this size ("fill"), inside it keeping proportions ("inside"), or covering it ("cover"). */
  resize?: { width: number; height: number; fit?: "fill" | "inside" | "cover" };
}

// The decoder refuses pictures larger than this many pixels, so a small file cannot claim gigabytes of memory.
const MAX_PIXELS = 100_000_000;

const input = (data: Buffer | string) => sharp(typeof data === "string" ? Buffer.from(data, "utf8") : data, { limitInputPixels: MAX_PIXELS, failOn: "error" });

/** What the bytes hold as a picture, or null when they are not one the decoder reads. */
export async function readImage(data: Buffer): Promise<DecodedImage | null> {
  try {
    const meta = await input(data).metadata();
    if (!meta.width || !meta.height || !meta.format) return null;
    // Decoding the pixels, not only the header, catches truncated and corrupt files.
    await input(data).raw().toBuffer();
    const rotated = (meta.orientation ?? 1) >= 5;
    return { width: rotated ? meta.height : meta.width, height: rotated ? meta.width : meta.height, format: meta.format };
  } catch {
    return null;
  }
}

/** Decodes, optionally crops and resizes (best quality), and encodes as PNG. */
export async function toPng(data: Buffer, options: PngOptions = {}): Promise<Buffer> {
  let image = input(data).rotate();
  if (options.crop) {
    const { left, top, width, height } = options.crop;
    // Called before resize, so sharp cuts first and scales the cut-out.
    image = image.extract({ left, top, width, height });
  }
  if (options.resize) {
    const { width, height, fit = "fill" } = options.resize;
    image = image.resize(width, height, { fit, kernel: "lanczos3", background: { r: 0, g: 0, b: 0, alpha: 0 } });
  }
  return image.png().toBuffer();
}

/** Draws an SVG into a transparent PNG of the given size, scaled to fit inside it and centred. */
export async function rasterizeSvg(svg: string | Buffer, size: { width: number; height: number }): Promise<Buffer> {
  return input(svg)
    .resize(size.width, size.height, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

/** "data:image/png;base64,…" */
export const pngDataUrl = (png: Buffer): string => `data:image/png;base64,${png.toString("base64")}`;
