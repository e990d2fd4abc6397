import { join } from "./paths";

export interface Entry {
  name: string;
  dir: boolean;
}

/**
 * A folder's entries in the tree's order, the first `folders` of them folders. A large folder's names arrive in
 * slices: one not arrived yet is missing, and `partial` says some are.
 */
export interface Names {
  names: readonly (string | undefined)[];
  folders: number;
  partial?: boolean;
}

/** A folder's entries, or why they could not be listed. */
export type Listing = Names | { failed: unknown };

export const isListed = (listing: Listing | undefined): listing is Names => listing !== undefined && "names" in listing;

/** One line of the tree as drawn: an entry, the field of a new entry, or a folder's failed listing. */
export type TreeRow =
  | { kind: "entry"; key: string; path: string; entry: Entry; depth: number; open: boolean; pos: number; size: number }
  | { kind: "new"; key: string; parent: string; dir: boolean; depth: number; size: number }
  | { kind: "failed"; key: string; folder: string; failed: unknown; depth: number }
  | { kind: "pending"; key: string; dir: boolean; depth: number; pos: number; size: number };

/** The key of the line that holds a new entry's field in `folder`. */
export const newRowKey = (folder: string): string => `\0new\0${folder}`;

/** Lines in a row: one drawn line, or a stretch of one folder's entries that holds no open folder but maybe its last. */
type Stretch =
  | { start: number; count: 1; line: TreeRow }
  | { start: number; count: number; folder: string; listing: Names; from: number; depth: number; first: number; size: number };

/** The tree's lines, each made only when it is drawn or asked for: a folder of 100,000 entries is a few stretches. */
export interface TreeLines {
  count: number;
  at: (index: number) => TreeRow;
  keyAt: (index: number) => string;
  failedAt: (index: number) => boolean;
}

/**
 * The tree's lines in order, each opened folder's below it one level deeper; `adding` is the folder that shows
 * a new entry's field first. Sizes and positions count the field among its folder's items.
 */
export function treeLines(entries: ReadonlyMap<string, Listing>, expanded: ReadonlySet<string>, adding: { parent: string; dir: boolean } | null): TreeLines {
  const stretches: Stretch[] = [];
  let count = 0;
  const one = (line: TreeRow) => {
    stretches.push({ start: count, count: 1, line });
    count += 1;
  };
  // The open folders by the folder they are in: found by name, never by walking every entry.
  const openIn = new Map<string, string[]>();
  for (const path of expanded) {
    const at = path.lastIndexOf("/");
    const parent = at < 0 ? "." : path.slice(0, at);
    openIn.set(parent, [...(openIn.get(parent) ?? []), path.slice(at + 1)]);
  }
  const level = (folder: string, depth: number) => {
    const listing = entries.get(folder);
    const field = adding?.parent === folder;
    const size = (isListed(listing) ? listing.names.length : 0) + (field ? 1 : 0);
    if (field) one({ kind: "new", key: newRowKey(folder), parent: folder, dir: adding.dir, depth, size });
    if (listing === undefined) return;
    if (!isListed(listing)) {
      one({ kind: "failed", key: `\0failed\0${folder}`, folder, failed: listing.failed, depth });
      return;
    }
    const first = field ? 2 : 1;
    const { names, folders } = listing;
    const open = (openIn.get(folder) ?? [])
      .map((name) => names.indexOf(name))
      .filter((i) => i >= 0 && i < folders)
      .sort((a, b) => a - b);
    let from = 0;
    for (const to of [...open, names.length]) {
      const end = Math.min(to + 1, names.length);
      if (end > from) {
        stretches.push({ start: count, count: end - from, folder, listing, from, depth, first, size });
        count += end - from;
      }
      const name = names[to];
      if (name !== undefined) level(join(folder, name), depth + 1);
      from = end;
    }
  };
  level(".", 0);

  const stretchOf = (index: number): Stretch => {
    let lo = 0;
    let hi = stretches.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (stretches[mid]!.start <= index) lo = mid;
      else hi = mid - 1;
    }
    return stretches[lo]!;
  };
  const pendingKey = (folder: string, i: number) => `\0pending\0${folder}\0${i}`;
  const keyAt = (index: number): string => {
    const s = stretchOf(index);
    if ("line" in s) return s.line.key;
    const i = s.from + index - s.start;
    const name = s.listing.names[i];
    return name === undefined ? pendingKey(s.folder, i) : join(s.folder, name);
  };
  const at = (index: number): TreeRow => {
    const s = stretchOf(index);
    if ("line" in s) return s.line;
    const i = s.from + index - s.start;
    const name = s.listing.names[i];
    if (name === undefined) return { kind: "pending", key: pendingKey(s.folder, i), dir: i < s.listing.folders, depth: s.depth, pos: s.first + i, size: s.size };
    const entry = { name, dir: i < s.listing.folders };
    const path = join(s.folder, entry.name);
    return { kind: "entry", key: path, path, entry, depth: s.depth, open: entry.dir && expanded.has(path), pos: s.first + i, size: s.size };
  };
  const failedAt = (index: number): boolean => {
    const s = stretchOf(index);
    return "line" in s && s.line.kind === "failed";
  };
  return { count, at, keyAt, failedAt };
}
