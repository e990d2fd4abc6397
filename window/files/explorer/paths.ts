/** Pixels of indentation per level of depth. */
export const INDENT = 12;

export const join = (folder: string, name: string): string => (folder === "." ? name : `${folder}/${name}`);

export function parentOf(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? "." : path.slice(0, at);
}

/** A typed name made safe to send: trimmed, "\" as "/", no leading or trailing "/" runs; empty means nothing to do. */
export const cleanName = (text: string): string => text.trim().replace(/\\/g, "/").replace(/^\/+|\/+$/g, "");

/** The part of a name the field selects first: up to its last dot, unless that dot starts the name. */
export function selectionEnd(name: string): number {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? dot : name.length;
}

/**
 * Whether `path`, below `folder`, is no longer there by the folder's fresh listing: its first step is missing, or
 * is not a folder while the path goes deeper or is itself a folder (`dir`).
 */
export function goneFrom(folder: string, listing: { names: readonly (string | undefined)[]; folders: number }, path: string, dir: boolean): boolean {
  if (path === folder || (folder !== "." && !path.startsWith(`${folder}/`))) return false;
  const rest = folder === "." ? path : path.slice(folder.length + 1);
  const slash = rest.indexOf("/");
  const at = listing.names.indexOf(slash < 0 ? rest : rest.slice(0, slash));
  return at < 0 || ((dir || slash >= 0) && at >= listing.folders);
}
