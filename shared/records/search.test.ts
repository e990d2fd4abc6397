/*
 * Checks that search words are encoded into the query and that the engine table and its schema
 * agree.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SEARCH_ENGINE, SEARCH_ENGINES, searchEngineSchema, searchUrl } from "./search";
import { parseUrl } from "./urls";

describe("searchUrl", () => {
  const prefix = SEARCH_ENGINES.duckduckgo.url;

  it.each([
    ["a b+c", "a%20b%2Bc"],
    ["café", "caf%C3%A9"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["AZaz09", "AZaz09"],
    ["a&q=b#c/d?", "a%26q%3Db%23c%2Fd%3F"],
    ["\u{1F600}", "%F0%9F%98%80"],
    [" x ", "%20x%20"],
    ["\uD800", "%EF%BF%BD"],
  ])("%j ends in %s", (words, tail) => {
    expect(searchUrl("duckduckgo", words)).toBe(prefix + tail);
  });

  it("gives every engine an https prefix that ends in its query key", () => {
    // Array equality also compares order, so the enum must follow the table's key order.
    expect(searchEngineSchema.options).toEqual(Object.keys(SEARCH_ENGINES));
    for (const key of searchEngineSchema.options) {
      const url = parseUrl(searchUrl(key, "x"));
      expect(url?.protocol).toBe("https:");
      expect(SEARCH_ENGINES[key].url.endsWith("?q=")).toBe(true);
      expect(url?.pathname).toBe(key === "duckduckgo" ? "/" : "/search");
    }
    expect(searchEngineSchema.safeParse(DEFAULT_SEARCH_ENGINE).success).toBe(true);
  });
});
