import { describe, expect, it } from "vitest";
import { cleanName, join, parentOf, selectionEnd } from "./paths";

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

  it.each([
    ["report.final.pdf", "report.final".length],
    [".gitignore", ".gitignore".length],
    ["Makefile", "Makefile".length],
  ])("selects the name part of %s", (name, end) => {
    expect(selectionEnd(name)).toBe(end);
  });
});
