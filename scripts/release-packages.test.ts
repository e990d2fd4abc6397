/*
 * Runs the package-selection helpers on hand-written input, so no bundle or installed package is
 * needed. Specifiers and source text are passed as strings, while the dependency walk gets a small
 * lockfile and a callback standing for the disk. Together the cases cover the path from an import
 * specifier to the sorted folders that get copied.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error: the package command's own module is plain JavaScript without declarations.
import { packageName, releaseEntries, requiredByLoader } from "./release-packages.mjs";

type Lock = { packages: Record<string, { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string>; peerDependencies?: Record<string, string>; peerDependenciesMeta?: Record<string, { optional?: boolean }> }> };

describe("the packages a release carries", () => {
  it.each([
    ["openai/resources/chat", "openai"],
    ["@anthropic-ai/sdk/streaming", "@anthropic-ai/sdk"],
    ["node:fs", undefined],
    ["fs/promises", undefined],
  ])("names %s after its package", (specifier, name) => {
    expect(packageName(specifier)).toBe(name);
  });

  it("finds the packages a file loads through createRequire, by whatever name its loader has", () => {
    // The `$` in `other$` must be escaped when the loader's name becomes a pattern, or it would
    // act as an end anchor and match nothing.
    const text = `import { createRequire } from "node:module";
const load = createRequire(import.meta.url);
const pty = () => load("node-pty");
const other$ = createRequire(import.meta.url);
other$('better-sqlite3'); unrelated("not-this");`;
    expect(requiredByLoader(text)).toEqual(["node-pty", "better-sqlite3"]);
  });

  it("follows dependencies as Node resolves them, nested copies first, and skips what is not on this computer", () => {
    // From `a`, `b` resolves to the nested copy, so the top-level `b` and its `unused` stay out.
    // That copy's `c` is found by climbing to the root. `e` has no entry, yet as a peer it isn't
    // reported missing.
    const lock: Lock = {
      packages: {
        "": {},
        "node_modules/a": { dependencies: { b: "1" }, optionalDependencies: { "native-linux": "1", "native-darwin": "1" } },
        "node_modules/a/node_modules/b": { dependencies: { c: "1" } },
        "node_modules/b": { dependencies: { unused: "1" } },
        "node_modules/c": { peerDependencies: { d: "1", e: "1" }, peerDependenciesMeta: { e: { optional: true } } },
        "node_modules/d": {},
        "node_modules/native-linux": {},
        "node_modules/native-darwin": {},
        "node_modules/unused": {},
        "node_modules/window-only": {},
      },
    };
    const installed = (entry: string) => entry !== "node_modules/native-darwin";
    expect(releaseEntries(lock, new Set(["a"]), installed)).toEqual({
      entries: ["node_modules/a", "node_modules/a/node_modules/b", "node_modules/c", "node_modules/d", "node_modules/native-linux"],
      missing: [],
    });
    expect(releaseEntries(lock, new Set(["gone"]), installed).missing).toEqual(["gone"]);
  });
});
