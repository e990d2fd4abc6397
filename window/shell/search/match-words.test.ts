/*
 * Checks the palette's filter by itself: word order, case and spacing do not matter, but a single
 * missing word gives 0.
 */
import { describe, expect, it } from "vitest";
import { matchWords } from "./match-words";

describe("chat search filter", () => {
  it.each([
    ["atl blog", ["Blog post", "Atlas"], 1],
    ["BLOG   atl", ["Blog post", "Atlas"], 1],
    ["blog x", ["Blog post", "Atlas"], 0],
    ["", [], 1],
    ["   ", ["x"], 1],
    ["post atlas", ["Blog post", "Atlas"], 1],
    ["st at", ["Blog post", "Atlas"], 1],
    ["agent", ["Chat", ""], 0],
  ])("the query %j over %j scores %d", (query, keywords, score) => {
    // The value contains "agent" on purpose: the query "agent" still scores 0.
    expect(matchWords("agent:research", query, keywords)).toBe(score);
  });

  it("never searches the row's value", () => {
    expect(matchWords("new", "new", undefined)).toBe(0);
  });
});
