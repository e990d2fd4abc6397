import { z } from "zod";

/**
 * A folder's entries as one text: the names joined by "/", which no file or folder name can hold, the folders
 * first. One text travels and parses many times faster than a record per entry on a folder of 100,000.
 */
export interface FolderListing {
  names: string;
  /** How many of the names, from the first, are folders. */
  folders: number;
}

const SEPARATOR = "/";

/**
 * The mark before a name that is not UTF-8: no file or folder name holds a NUL. Such a name is shown with its
 * faulty bytes as U+FFFD, which another name may hold, so it cannot be opened or changed through a path.
 */
export const NOT_UTF8_MARK = "\0";

/** Why such a name cannot be opened or changed here. */
export const NOT_UTF8_NAME = "This name isn’t UTF-8, so it can’t be opened or changed here.";

export const isNotUtf8Name = (name: string): boolean => name.startsWith(NOT_UTF8_MARK);

/** The name as shown: a marked one without its mark. */
export const shownEntryName = (name: string): string => (isNotUtf8Name(name) ? name.slice(NOT_UTF8_MARK.length) : name);

/** The listing of a folder's folders and files, each already in the order shown. */
export function listingOf(folders: readonly string[], files: readonly string[]): FolderListing {
  const names = folders.length === 0 ? files.join(SEPARATOR) : files.length === 0 ? folders.join(SEPARATOR) : `${folders.join(SEPARATOR)}${SEPARATOR}${files.join(SEPARATOR)}`;
  return { names, folders: folders.length };
}

/** How many names the listing holds, or -1 when one of them is empty. */
function countNames(names: string): number {
  if (names === "") return 0;
  let count = 1;
  for (let at = names.indexOf(SEPARATOR); at >= 0; at = names.indexOf(SEPARATOR, at + 1)) {
    if (at === 0 || at === names.length - 1 || names.charCodeAt(at + 1) === 0x2f) return -1;
    count++;
  }
  return count;
}

/** The names of a listing that `folderListing` accepted, in order. */
export const namesOf = (listing: FolderListing): string[] => (listing.names === "" ? [] : listing.names.split(SEPARATOR));

/** A listing as a name and whether it is a folder per entry, for callers that want them one by one. */
export const entriesOf = (listing: FolderListing): { name: string; dir: boolean }[] => namesOf(listing).map((name, i) => ({ name, dir: i < listing.folders }));

/** A folder's listing: no empty name, and no more folders than names. */
export const folderListing = z
  .object({ names: z.string(), folders: z.int().min(0) })
  .refine(({ names, folders }) => folders <= countNames(names), "Expected names joined by “/”, none empty, and at most as many folders as names");

/** The most names one slice of a listing carries: a whole listing of 100,000 is some 2 MB, long for main to send. */
export const SLICE_MAX = 20_000;

/** Which names of a folder's listing to answer: `token` names the listing the earlier slices came from. */
export const listingWindow = z.strictObject({
  from: z.int().min(0),
  count: z.int().min(1).max(SLICE_MAX),
  token: z.string().min(1).max(64).optional(),
});
export type ListingWindow = z.infer<typeof listingWindow>;

/**
 * Some names of a listing, from the `from`th: `folders` and `total` count the whole listing's, and `token` names it.
 * A token other than the one asked means the folder changed: the earlier slices belong to another listing.
 */
export interface ListingSlice {
  names: string;
  folders: number;
  total: number;
  from: number;
  token: string;
}

export const listingSlice = z
  .object({ names: z.string(), folders: z.int().min(0), total: z.int().min(0), from: z.int().min(0), token: z.string().min(1).max(64) })
  .refine(({ names, folders, total, from }) => {
    const count = countNames(names);
    return count >= 0 && count <= SLICE_MAX && from + count <= total && folders <= total && (count > 0 || from === total);
  }, "Expected names joined by “/”, none empty, within the listing's count");
