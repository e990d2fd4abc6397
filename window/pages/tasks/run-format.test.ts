/*
 * Checks how a run's length is worded, how its tool calls are grouped into context sources, and
 * how a choice of sources is turned into its stored form. Durations are measured from one fixed
 * start.
 */
import { describe, expect, it } from "vitest";
import { normalizeContextScope, scopeToSelection, scopeToStore, SELECTABLE_SOURCES, summariseContextUsed, TOOL_TO_SOURCE } from "./catalog/context";
import { contextUsed, duration } from "./run-format";

const from = "2026-01-01T00:00:00.000Z";
const after = (ms: number) => new Date(Date.parse(from) + ms).toISOString();

describe("a run's duration", () => {
  // Below a minute the unit is picked before rounding, so 59,999 ms read "60.0s". Above it,
  // seconds are rounded first: 119,600 ms become 120 seconds and "2m 0s", never "1m 60s".
  it.each<[number | null, string]>([
    [250, "250ms"],
    [999, "999ms"],
    [1000, "1.0s"],
    [12_345, "12.3s"],
    [59_999, "60.0s"],
    [60_000, "1m 0s"],
    [61_400, "1m 1s"],
    [119_400, "1m 59s"],
    [119_600, "2m 0s"],
    [3_600_000, "60m 0s"],
    [null, "—"],
  ])("%s ms reads %s", (ms, text) => expect(duration({ startedAt: from, finishedAt: ms === null ? null : after(ms) })).toBe(text));
});

describe("the context a run used", () => {
  it("counts every call per source, in the sources' order, and skips other tools", () => {
    // "constructor" exists on every plain object by inheritance, so it proves that only the map's
    // own keys count.
    const entries = contextUsed(["previous_conversation", "get_sitemap", "web_search", "get_page_content", "constructor", "search_in_reddit"]);
    expect(entries).toEqual([
      { key: "website", label: "Website / sitemap", calls: 2 },
      { key: "reddit", label: "Reddit", calls: 1 },
      { key: "previous", label: "Previous conversation", calls: 1 },
    ]);
    expect(summariseContextUsed(entries)).toBe("Website ×2 · Reddit · Earlier chats");
  });

  it.each([[undefined], [null], ["get_sitemap"], [[]], [["web_search"]]])("finds nothing in %j", (names) => expect(contextUsed(names)).toEqual([]));

  it("maps 52 tools, each to one source", () => {
    expect(Object.keys(TOOL_TO_SOURCE)).toHaveLength(52);
    expect(TOOL_TO_SOURCE.get_sitemap).toBe("website");
    expect(SELECTABLE_SOURCES.map((s) => s.key)).toEqual(["website", "documents", "images", "media", "search_console", "social", "reddit", "competitors", "previous"]);
  });

  // Null stands for every source: an empty choice, a full one and one of only unknown keys all end
  // there. A partial choice loses duplicates and unknown keys but keeps its order.
  it.each<[string[], string[] | null]>([
    [[], null],
    [["previous", "reddit", "competitors", "social", "search_console", "media", "images", "documents", "website", "reddit"], null],
    [["reddit", "analytics", "reddit"], ["reddit"]],
    [["analytics", "reviews"], null],
    [["previous", "website"], ["previous", "website"]],
  ])("scope %j is stored as %j", (keys, stored) => expect(normalizeContextScope(keys)).toEqual(stored));

  it("starts the composer's selection with every source, stored as null", () => {
    expect(scopeToSelection().size).toBe(9);
    expect(scopeToStore(scopeToSelection())).toBeNull();
  });
});
