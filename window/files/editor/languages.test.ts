/*
 * Pins the language id expected for a path, by extension or by whole file name, with plaintext for
 * unknown ones.
 */
import { describe, expect, it } from "vitest";
import { languageFor } from "./languages";

describe("languageFor", () => {
  // Case must not matter (App.TSX, DOCKERFILE), and v1.2/notes, whose only dot is in its folder,
  // must give plaintext.
  it.each([
    ["src/App.TSX", "typescript"],
    ["legacy/unit.pp", "pascal"],
    ["Dockerfile", "dockerfile"],
    ["docker/DOCKERFILE", "dockerfile"],
    ["a/.editorconfig", "ini"],
    ["Gemfile", "ruby"],
    ["README", "plaintext"],
    ["v1.2/notes", "plaintext"],
    ["web/index.htm", "html"],
    ["x.unknown", "plaintext"],
  ])("%s is %s", (file, id) => {
    expect(languageFor(file)).toBe(id);
  });
});
