/*
 * Checks the pane's pure helpers with tables of inputs and expected results: the tab label's
 * fallbacks, wheel deltas in each unit, and the limits on click counts and sizes.
 */
import { describe, expect, it } from "vitest";
import { clickCount, paneSize, tabLabel, wheelPixels } from "./pane-math";

describe("tabLabel", () => {
  it.each([
    [null, "Browser"],
    [{ url: "about:blank", title: "" }, "Browser"],
    [{ url: "https://example.com:8443/a", title: "" }, "example.com:8443"],
    [{ url: "https://example.com/a", title: "" }, "example.com"],
    [{ url: "https://example.com/a", title: "Example" }, "Example"],
    [{ url: "not a url", title: "" }, "Browser"],
    [{ url: "file:///etc/hosts", title: "" }, "Browser"],
  ])("%j → %s", (tab, label) => {
    expect(tabLabel(tab)).toBe(label);
  });
});

describe("pane input rules", () => {
  it.each([
    [3, 1, 600, 120],
    [1, 2, 600, 600],
    [-53, 0, 600, -53],
    [1e6, 0, 600, 10_000],
    [-900, 1, 600, -10_000],
  ])("wheel %d in mode %d with a page of %d → %d", (delta, mode, page, px) => {
    expect(wheelPixels(delta, mode, page)).toBe(px);
  });

  it("keeps click counts between 1 and 3 and pane sizes in the main process's limits", () => {
    expect([0, 1, 2, 3, 4].map(clickCount)).toEqual([1, 1, 2, 3, 3]);
    // A height of 0 is raised to 1, and NaN also becomes 1. A ratio of 0 is not usable and gives
    // scale 1, while 0.25 is usable and is raised to the minimum of 0.5.
    expect(paneSize(640.4, 0, 2.5)).toEqual({ width: 640, height: 1, scale: 2.5 });
    expect(paneSize(Number.NaN, 20_000, 0)).toEqual({ width: 1, height: 10_000, scale: 1 });
    expect(paneSize(100, 100, 0.25)).toEqual({ width: 100, height: 100, scale: 0.5 });
  });
});
