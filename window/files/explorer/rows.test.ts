/*
 * Checks which lines `treeLines` gives for a set of listings, open folders and a new entry's
 * field. The lines are made on demand, so the helpers read them all out through `at` and turn each
 * into a short string with its indent, position and set size. A whole tree then compares as one
 * array.
 */
import { describe, expect, it } from "vitest";
import { treeLines, type Listing } from "./rows";

/**
 * A trailing "/" marks a folder and is stripped. Folders must be passed first, because just their
 * number is kept: `listing("lib/", "src/", "a.txt")` gives three names with `folders` 2.
 */
const listing = (...names: string[]) => ({ names: names.map((n) => n.replace(/\/$/, "")), folders: names.filter((n) => n.endsWith("/")).length });
const treeRows = (...args: Parameters<typeof treeLines>) => {
  const lines = treeLines(...args);
  return Array.from({ length: lines.count }, (_, i) => lines.at(i));
};
const shown = (rows: ReturnType<typeof treeRows>) =>
  rows.map((r) => (r.kind === "entry" ? `${"  ".repeat(r.depth)}${r.entry.name} ${r.pos}/${r.size}` : r.kind === "new" ? `${"  ".repeat(r.depth)}[new] 1/${r.size}` : `${"  ".repeat(r.depth)}[failed]`));

describe("the explorer's lines", () => {
  const entries = new Map<string, Listing>([
    [".", listing("lib/", "src/", "a.txt")],
    ["lib", listing("util/", "x.ts")],
    ["lib/util", { failed: new Error("EACCES") }],
    ["src", listing("main.ts")],
  ]);

  // Each case names the open paths, the folder with the new entry's field, and the lines expected,
  // indented two spaces per level.
  it.each<[string, Set<string>, { parent: string; dir: boolean } | null, string[]]>([
    ["closed folders hide their listings", new Set(), null, ["lib 1/3", "src 2/3", "a.txt 3/3"]],
    [
      "open folders show theirs below them, a failed one its failure",
      new Set(["lib", "lib/util", "src"]),
      null,
      ["lib 1/3", "  util 1/2", "    [failed]", "  x.ts 2/2", "src 2/3", "  main.ts 1/1", "a.txt 3/3"],
    ],
    [
      "open marks that name no folder shown are left alone: a file, a folder gone, a folder in a closed one",
      new Set(["src", "a.txt", "gone", "lib/util"]),
      null,
      ["lib 1/3", "src 2/3", "  main.ts 1/1", "a.txt 3/3"],
    ],
    ["the first and the last folder open", new Set(["lib", "src"]), null, ["lib 1/3", "  util 1/2", "  x.ts 2/2", "src 2/3", "  main.ts 1/1", "a.txt 3/3"]],
    ["a new entry's field comes first and counts among its folder's items", new Set(["src"]), { parent: "src", dir: false }, ["lib 1/3", "src 2/3", "  [new] 1/2", "  main.ts 2/2", "a.txt 3/3"]],
    [
      "in a folder that failed to list, the field stands before the failure",
      new Set(["lib", "lib/util"]),
      { parent: "lib/util", dir: true },
      ["lib 1/3", "  util 1/2", "    [new] 1/1", "    [failed]", "  x.ts 2/2", "src 2/3", "a.txt 3/3"],
    ],
  ])("%s", (_what, expanded, adding, lines) => {
    expect(shown(treeRows(entries, expanded, adding))).toEqual(lines);
  });

  it("keys every line apart, the field and the failure from any path, and tells each line's key and failure as its line does", () => {
    const lines = treeLines(entries, new Set(["lib", "lib/util", "src"]), { parent: "lib", dir: false });
    const rows = treeRows(entries, new Set(["lib", "lib/util", "src"]), { parent: "lib", dir: false });
    // Equal sizes mean that no two lines share a key. The check after it is needed because `keyAt`
    // and `failedAt` answer without building the row, so they could drift from `at`.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    expect(rows.map((_, i) => [lines.keyAt(i), lines.failedAt(i)])).toEqual(rows.map((r) => [r.key, r.kind === "failed"]));
  });
});
