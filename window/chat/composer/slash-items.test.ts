/*
 * Table tests for how a draft becomes a slash query, and for the text a send carries with and
 * without a picked chip.
 */
import { describe, expect, it } from "vitest";
import { messageText, slashQuery } from "./slash-items";

const chip = { name: "review", description: "", kind: "skill" as const };

describe("slash words and the text a send carries", () => {
  it.each([
    ["/", ""],
    ["/RE", "re"],
    ["/re view", null],
    ["/re\n", null],
    [" /re", null],
    ["re", null],
  ])("%j is the slash query %j", (draft, query) => {
    expect(slashQuery(draft)).toBe(query);
  });

  // Only the ends are trimmed: the spaces inside "fix   it" survive.
  it.each([
    ["  fix it  ", null, "fix it"],
    ["", chip, "/review"],
    ["  fix   it ", chip, "/review fix   it"],
    ["   ", null, ""],
  ] as const)("%j with %o sends %j", (draft, picked, text) => {
    expect(messageText(draft, picked)).toBe(text);
  });
});
