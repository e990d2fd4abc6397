/**
 * Decodes base64 into bytes or a typed blob, and splits picture data URLs without decoding them,
 * so a malformed payload throws only later, in atob.
 */
export function base64ToBytes(base64: string): Uint8Array {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function base64ToBlob(base64: string, mimeType: string): Blob {
  return new Blob([base64ToBytes(base64) as BlobPart], { type: mimeType });
}

/**
 * Lowercase letters only, so "image/svg+xml" is refused; the s flag lets the payload contain line
 * breaks.
 */
const DATA_URL = /^data:(image\/[a-z]+);base64,(.*)$/s;

/** Splits an accepted picture data URL ("data:image/<letters>;base64,…"); anything else is no picture. */
export function parseImageDataUrl(value: unknown): { mimeType: string; base64: string } | null {
  if (typeof value !== "string") return null;
  const m = DATA_URL.exec(value);
  if (!m || !m[1] || m[2] === undefined) return null;
  return { mimeType: m[1], base64: m[2] };
}
