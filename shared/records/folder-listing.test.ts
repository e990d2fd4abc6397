/*
 * Checks that folder and file names joined into one text come back unchanged, in order and with
 * the right kind, after a trip through JSON and the listing schema.
 */
import { describe, expect, it } from "vitest";
import { entriesOf, folderListing, listingOf, namesOf } from "./folder-listing";

describe("a folder's listing as one text", () => {
  it.each<[string, string[], string[]]>([
    ["nothing", [], []],
    ["folders only", ["a", "b"], []],
    ["files only", [], ["a.txt"]],
    ["both, with names holding new lines, odd code points and separators of other systems", ["src", "x\ny"], ["\u202etxt.exe", "a\\b", " ", "😀", "\ud800"]],
  ])("keeps %s in order through its record", (_what, folders, files) => {
    const listing = folderListing.parse(JSON.parse(JSON.stringify(listingOf(folders, files))));
    expect(namesOf(listing)).toEqual([...folders, ...files]);
    expect(entriesOf(listing)).toEqual([...folders.map((name) => ({ name, dir: true })), ...files.map((name) => ({ name, dir: false }))]);
  });
});
