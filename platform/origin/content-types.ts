/**
 * Picks the Content-Type of a served file from its extension alone, without opening it. The keys
 * are lower-case and keep the dot, the form the lookup produces.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".pdf": "application/pdf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/** Module scripts run only when served with a script type, so the table must know every bundle extension. */
export function contentTypeOf(filePath: string): string {
  const dot = filePath.lastIndexOf(".");
  // "App.JS" gives ".js". A dot in a folder name counts too: "/a.b/readme" gives ".b/readme",
  // which no key matches, so it becomes a plain byte stream.
  const ext = dot === -1 ? "" : filePath.slice(dot).toLowerCase();
  return TYPES[ext] ?? "application/octet-stream";
}
