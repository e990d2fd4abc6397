const DRIVE = /^[A-Za-z]:[\\/]/;

export const isAbsolutePath = (path: string): boolean => path.startsWith("/") || DRIVE.test(path);

export const baseName = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

export function folderName(path: string): string {
  const parts = path.split(/[\\/]/).filter((p) => p.length > 0);
  return parts[parts.length - 1] ?? path;
}

/** The file's path relative to root with "/" separators, or none when it is not inside root (root itself is not). */
export function relativeTo(root: string, file: string): string | null {
  const norm = (p: string) => p.replace(/\\/g, "/").replace(/\/+$/, "");
  const caseless = DRIVE.test(root);
  const r = norm(root);
  const f = norm(file);
  const cmpR = caseless ? r.toLowerCase() : r;
  const cmpF = caseless ? f.toLowerCase() : f;
  if (!cmpF.startsWith(`${cmpR}/`)) return null;
  return f.slice(r.length + 1);
}
