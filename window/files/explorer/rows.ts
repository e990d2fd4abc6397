import { join } from "./paths";

export interface Entry {
  name: string;
  dir: boolean;
}

/** A folder's entries in the tree's order, the first `folders` of them folders. */
export interface Names {
  names: readonly string[];
  folders: number;
}

/** A folder's entries, or why they could not be listed. */
export type Listing = Names | { failed: unknown };

export const isListed = (listing: Listing | undefined): listing is Names => listing !== undefined && "names" in listing;

/** One line of the tree as drawn: an entry, the field of a new entry, or a folder's failed listing. */
export type TreeRow =
  | { kind: "entry"; key: string; path: string; entry: Entry; depth: number; open: boolean; pos: number; size: number }
  | { kind: "new"; key: string; parent: string; dir: boolean; depth: number; size: number }
  | { kind: "failed"; key: string; folder: string; failed: unknown; depth: number };

/** The key of the line that holds a new entry's field in `folder`. */
export const newRowKey = (folder: string): string => `\0new\0${folder}`;

/**
 * The tree's lines in order, each opened folder's below it one level deeper; `adding` is the folder that shows
 * a new entry's field first. Sizes and positions count the field among its folder's items.
 */
export function treeRows(entries: ReadonlyMap<string, Listing>, expanded: ReadonlySet<string>, adding: { parent: string; dir: boolean } | null): TreeRow[] {
  const rows: TreeRow[] = [];
  const level = (folder: string, depth: number) => {
    const listing = entries.get(folder);
    const field = adding?.parent === folder;
    const size = (isListed(listing) ? listing.names.length : 0) + (field ? 1 : 0);
    if (field) rows.push({ kind: "new", key: newRowKey(folder), parent: folder, dir: adding.dir, depth, size });
    if (listing === undefined) return;
    if (!isListed(listing)) {
      rows.push({ kind: "failed", key: `\0failed\0${folder}`, folder, failed: listing.failed, depth });
      return;
    }
    const first = field ? 2 : 1;
    const { names, folders } = listing;
    for (let i = 0; i < names.length; i++) {
      const entry = { name: names[i]!, dir: i < folders };
      const path = join(folder, entry.name);
      const open = entry.dir && expanded.has(path);
      rows.push({ kind: "entry", key: path, path, entry, depth, open, pos: first + i, size });
      if (open) level(path, depth + 1);
    }
  };
  level(".", 0);
  return rows;
}
