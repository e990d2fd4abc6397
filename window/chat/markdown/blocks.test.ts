/*
 * Checks where a Markdown text is cut into blocks and where it must stay whole, as in fences,
 * lists and texts with definitions.
 */
import { describe, expect, it } from "vitest";
import { markdownBlocks } from "./blocks";

describe("Markdown blocks", () => {
  it.each([
    ["one paragraph", "Hello world", ["Hello world"]],
    ["paragraphs", "One.\n\nTwo.\n\nThree", ["One.\n\n", "Two.\n\n", "Three"]],
    ["a fence holding blank lines stays whole", "Intro\n\n```ts\na\n\nb\n```\n\nAfter", ["Intro\n\n", "```ts\na\n\nb\n```\n\n", "After"]],
    ["an open fence keeps the rest", "Intro\n\n```\na\n\nb", ["Intro\n\n", "```\na\n\nb"]],
    ["a loose list stays whole", "1. a\n\n2. b\n\n- c\n\n  more", ["1. a\n\n2. b\n\n- c\n\n  more"]],
    ["indented code stays with what it follows", "Text\n\n    code\n\nNext", ["Text\n\n    code\n\n", "Next"]],
    ["reference definitions keep the text whole", "See [x].\n\n[x]: https://example.com", ["See [x].\n\n[x]: https://example.com"]],
    ["a footnote keeps the text whole", "A[^1].\n\n[^1]: note", ["A[^1].\n\n[^1]: note"]],
    ["a trailing blank line stays in its block", "One.\n\n", ["One.\n\n"]],
    ["empty", "", [""]],
  ])("%s", (_name, text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks);
    // Holds for every row: the blocks joined give back the text, so no character, blank lines
    // included, is lost or doubled by a cut.
    expect(markdownBlocks(text).join("")).toBe(text);
  });
});
