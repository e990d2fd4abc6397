import { pngDataUrl, rasterizeSvg } from "../../../platform/services/images";
import { fetchImage, IMAGE_TYPES, type ImageAnswer, type ImageFetchOptions } from "./guarded-fetch";

export const LOGO_TYPES = [...IMAGE_TYPES, "image/svg+xml"] as const;
export const MAX_LOGO_BYTES = 524_288;
export const SIZE = 64;
export const DRAW_TIMEOUT_MS = 5_000;
/** The hosts on which the integration providers serve their logos (a build setting). */
export const LOGO_HOSTS: readonly string[] = ["logos.composio.dev", "assets.pipedream.net"];

const SVG_PREFIX = "data:image/svg+xml;";

/** The address a card's logo may be fetched from: https, on a logo host or on the account server's origin. */
export function logoUrl(src: string, server: string | null, hosts: readonly string[] = LOGO_HOSTS): string | null {
  let url: URL;
  try {
    url = server === null ? new URL(src) : new URL(src, server);
  } catch {
    return null;
  }
  if (url.protocol !== "https:") return null;
  if (hosts.includes(url.hostname)) return url.href;
  if (server !== null && url.origin === safeOrigin(server)) return url.href;
  return null;
}

function safeOrigin(server: string): string | null {
  try {
    return new URL(server).origin;
  } catch {
    return null;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("Timed out")), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Draws an SVG data address into a 64 × 64 PNG data address; null when it cannot be drawn. The rasterizer
 * runs no script and loads nothing the picture refers to. */
export async function draw(svgDataUrl: string, timeoutMs = DRAW_TIMEOUT_MS): Promise<string | null> {
  const comma = svgDataUrl.indexOf(",");
  if (!svgDataUrl.startsWith(SVG_PREFIX) || comma < 0) return null;
  const meta = svgDataUrl.slice(SVG_PREFIX.length, comma);
  const payload = svgDataUrl.slice(comma + 1);
  const svg = meta.split(";").includes("base64") ? Buffer.from(payload, "base64") : Buffer.from(decodeURIComponent(payload), "utf8");
  if (svg.length === 0) return null;
  const png = await withTimeout(rasterizeSvg(svg, { width: SIZE, height: SIZE }), timeoutMs);
  return png.length === 0 ? null : pngDataUrl(png);
}

export interface IntegrationLogosOptions {
  /** The guarded fetch's resolver and connection. */
  net?: Pick<ImageFetchOptions, "resolve" | "connect">;
  hosts?: readonly string[];
  fetch?: (url: string, options: ImageFetchOptions) => Promise<ImageAnswer>;
  draw?: (svgDataUrl: string) => Promise<string | null>;
}

/**
 * Integration logos for the window, as data addresses: fetched once per address for the life of the process
 * (a failure is tried again next time), SVG drawn to PNG one at a time.
 */
export class IntegrationLogos {
  private readonly cache = new Map<string, Promise<string | null>>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly fetch: (url: string, options: ImageFetchOptions) => Promise<ImageAnswer>;
  private readonly draw: (svgDataUrl: string) => Promise<string | null>;

  constructor(private readonly opts: IntegrationLogosOptions = {}) {
    this.fetch = opts.fetch ?? fetchImage;
    this.draw = opts.draw ?? ((svg) => draw(svg));
  }

  integrationLogo(src: string, server: string | null): Promise<string | null> {
    const url = logoUrl(src, server, this.opts.hosts);
    if (url === null) return Promise.resolve(null);
    const cached = this.cache.get(url);
    if (cached) return cached;
    const pending = this.load(url);
    this.cache.set(url, pending);
    void pending.then((answer) => {
      if (answer === null && this.cache.get(url) === pending) this.cache.delete(url);
    });
    return pending;
  }

  private async load(url: string): Promise<string | null> {
    const answer = await this.fetch(url, { ...this.opts.net, types: LOGO_TYPES, maxBytes: MAX_LOGO_BYTES }).catch(() => null);
    if (!answer?.ok) return null;
    if (!answer.dataUrl.startsWith(SVG_PREFIX)) return answer.dataUrl;
    const drawing = this.queue.then(() => this.draw(answer.dataUrl));
    this.queue = drawing.catch(() => undefined);
    return drawing.catch(() => null);
  }
}
