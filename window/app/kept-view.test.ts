/*
 * Checks that parseKeptView undoes JSON.stringify for a well-formed view, and that it trims or
 * refuses what does not fit. The first block covers shape: a whole view, text that is no view, and
 * parts dropped one by one. The second builds oversized views and measures the result against
 * KEPT_LIMITS, so most expectations follow the constants when these change.
 */
import { describe, expect, it } from "vitest";
import { KEPT_LIMITS, parseKeptView } from "./kept-view";

describe("the view kept for a load of the window's page", () => {
  it("reads back what was kept", () => {
    const view = {
      threadId: "t2",
      openTabs: ["t1", "t2"],
      right: { tabs: [{ id: 1, kind: "files" }, { id: 3, kind: "browser", browserId: "b-1" }, { id: 4, kind: "preview", path: "a.md", threadId: "t1" }, { id: 5, kind: "preview", path: "b.md", threadId: "t1", transient: true }], active: 3 },
      editors: { t1: { tabs: ["src/a.ts", "diff:b.ts"], active: "diff:b.ts" } },
    };
    expect(parseKeptView(JSON.stringify(view))).toEqual(view);
  });

  // In the last row "shell" is no known kind, so tab 1 goes, and active 9 then falls back to the
  // first tab left, 2. The number in t1's list drops that thread whole, while t2 stays and only
  // loses an active "y" it does not hold.
  it.each([
    ["nothing", null, null],
    ["not JSON", "{", null],
    ["not a view", JSON.stringify({ openTabs: "t1" }), null],
    [
      "parts that do not fit",
      JSON.stringify({ threadId: "gone", openTabs: ["t1", "t1", 5], right: { tabs: [{ id: 1, kind: "shell" }, { id: 2, kind: "new" }], active: 9 }, editors: { t1: { tabs: [1] }, t2: { tabs: ["x"], active: "y" } } }),
      { threadId: null, openTabs: ["t1"], right: { tabs: [{ id: 2, kind: "new" }], active: 2 }, editors: { t2: { tabs: ["x"], active: null } } },
    ],
  ])("%s", (_what, text, view) => {
    expect(parseKeptView(text)).toEqual(view);
  });
});

describe("the limits of a kept view", () => {
  const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));

  it("keeps the first of each list up to its limit and drops the rest", () => {
    const n = 5000;
    // Long lists, yet the whole text must stay under KEPT_LIMITS.text, or the parser answers null
    // before it trims anything.
    const view = {
      threadId: `t${n - 1}`,
      openTabs: many(n, (i) => `t${i}`),
      right: { tabs: many(n, (i) => ({ id: i + 1, kind: "new" })), active: n },
      editors: Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`t${i}`, { tabs: many(300, (k) => `f${k}.ts`), active: "f250.ts" }] as const)),
    };
    const kept = parseKeptView(JSON.stringify(view))!;
    expect(kept.openTabs).toHaveLength(KEPT_LIMITS.threads);
    // The open thread was past the limit: none is open.
    expect(kept.threadId).toBeNull();
    expect(kept.right.tabs).toHaveLength(KEPT_LIMITS.rightTabs);
    // The active tab, id 5000, was cut off, so the first kept one takes over.
    expect(kept.right.active).toBe(1);
    expect(Object.keys(kept.editors)).toHaveLength(KEPT_LIMITS.threads);
    expect(kept.editors.t0).toEqual({ tabs: many(KEPT_LIMITS.tabsPerThread, (k) => `f${k}.ts`), active: null });
  });

  it("reads no text longer than its limit, however it is made", () => {
    const tabs = (n: number) => JSON.stringify({ threadId: null, openTabs: [], right: { tabs: many(n, (i) => ({ id: i + 1, kind: "new" })), active: 1 }, editors: {} });
    // 200,000 tabs are about 5 MB of text here: not read. A text just within the limit is.
    expect(tabs(200_000).length).toBeGreaterThan(KEPT_LIMITS.text);
    expect(parseKeptView(tabs(200_000))).toBeNull();
    const within = tabs(20_000);
    expect(within.length).toBeLessThanOrEqual(KEPT_LIMITS.text);
    expect(parseKeptView(within)?.right.tabs).toHaveLength(KEPT_LIMITS.rightTabs);
    // Trailing spaces are valid JSON, so one character over the limit is refused for its length
    // alone.
    expect(parseKeptView(`${within}${" ".repeat(KEPT_LIMITS.text - within.length + 1)}`)).toBeNull();
  });
});
