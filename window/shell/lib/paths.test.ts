/*
 * Runs relativeTo over a table of root, file and expected path, null meaning not inside the root.
 */
import { describe, expect, it } from "vitest";
import { relativeTo } from "./paths";

describe("a file's path inside a thread's folder", () => {
  // "/home/ada/project" shares the root's leading text yet lies outside it; letter case is ignored
  // only under a drive-letter root.
  it.each([
    ["/home/ada/proj", "/home/ada/proj/src/a.ts", "src/a.ts"],
    ["/home/ada/proj/", "/home/ada/proj/src/", "src"],
    ["/home/ada/proj", "/home/ada/proj", null],
    ["/home/ada/proj", "/home/ada/project/a.ts", null],
    ["/home/Ada/proj", "/home/ada/proj/a.ts", null],
    ["C:\\Users\\Ada\\Proj", "c:/users/ada/proj/Src/A.ts", "Src/A.ts"],
    ["C:\\Users\\Ada", "C:\\Users\\Ada", null],
  ])("%j holds %j as %j", (root, file, rel) => {
    expect(relativeTo(root, file)).toBe(rel);
  });
});
