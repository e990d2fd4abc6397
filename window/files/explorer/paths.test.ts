/*
 * Checks the explorer's pure path helpers, and `isUnder`, against fixed tables without a window or
 * a disk.
 */
import { describe, expect, it } from "vitest";
import { isUnder } from "../../shell/stores/editor-tabs";
import { cleanName, goneFrom, join, parentOf, selectionEnd } from "./paths";

describe("explorer paths", () => {
  it("joins under a folder and finds the parent", () => {
    expect([join(".", "a"), join("src", "a.ts"), parentOf("a"), parentOf("src/lib/a.ts")]).toEqual(["a", "src/a.ts", ".", "src/lib"]);
  });

  it.each([
    ["  docs\\intro.md ", "docs/intro.md"],
    ["//a/b//", "a/b"],
    ["   ", ""],
    ["///", ""],
  ])("cleans %j to %j", (typed, clean) => {
    expect(cleanName(typed)).toBe(clean);
  });

  // In "report.final.pdf" the last dot is at 12, so 12 characters are selected; in ".gitignore" it
  // is at 0, which does not count, so the whole name is.
  it.each([
    ["report.final.pdf", "report.final".length],
    [".gitignore", ".gitignore".length],
    ["Makefile", "Makefile".length],
  ])("selects the name part of %s", (name, end) => {
    expect(selectionEnd(name)).toBe(end);
  });

  // `folders: 1` makes "src" a folder and "notes" a file. Under "web", the path "web/lib" leaves
  // the step "lib", which is not listed and so gone, while "website/src" lacks the prefix "web/"
  // and is not judged.
  const listing = { names: ["src", "notes"], folders: 1 };
  it.each([
    // folder, path, the path is a folder, gone
    [".", "src", true, false],
    [".", "src/lib/deep", true, false],
    [".", "lib", true, true],
    [".", "lib/deep", true, true],
    [".", "notes", false, false],
    [".", "notes", true, true],
    [".", "notes/x", false, true],
    [".", ".", true, false],
    ["web", "web", true, false],
    ["web", "src", true, false],
    ["web", "website/src", true, false],
    ["web", "web/lib", true, true],
    ["web", "web/src/a", false, false],
  ])("in %s's listing, %s (folder: %s) is gone: %s", (folder, path, dir, gone) => {
    expect(goneFrom(folder, listing, path, dir)).toBe(gone);
  });

  it("tells a path inside a folder from one beside it", () => {
    expect([isUnder("web", "web"), isUnder("web/a", "web"), isUnder("website", "web"), isUnder("we", "web")]).toEqual([true, true, false, false]);
  });
});
