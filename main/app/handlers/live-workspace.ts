import fs from "node:fs";

/** The stored folder is still a directory at that very real path: not gone, moved, or reached through a link. */
export function liveWorkspace(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory() && fs.realpathSync(folder) === folder;
  } catch {
    return false;
  }
}
