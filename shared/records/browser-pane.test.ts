/*
 * Tries the browser pane's records at their edges: tab ids, the drawing box, the input events and
 * the tab list. The requests are strict, so one extra field fails them, while the tab list entry
 * silently drops what it does not declare.
 */
import { describe, expect, it } from "vitest";
import { browserTabId, browserTabInfo, paneInputSchema, paneSize } from "./browser-pane";

const modifiers = { alt: false, ctrl: false, meta: false, shift: false };
/**
 * A valid wheel event; the cases below replace one field each.
 */
const mouse = {
  kind: "mouse",
  type: "mouseWheel",
  x: 10,
  y: 20,
  width: 800,
  height: 600,
  button: "none",
  clickCount: 0,
  deltaX: 0,
  deltaY: 120,
  modifiers,
};
const key = { kind: "key", type: "keyDown", key: "Enter", code: "Enter", keyCode: 13, location: 0, repeat: false, modifiers };

describe("browser pane records", () => {
  it.each([
    ["0123456789abcdef0123456789ABCDEF", true],
    ["tab_1", false],
    ["tab:1", false],
    ["a".repeat(65), false],
  ])("tab id %j valid: %s", (id, valid) => {
    expect(browserTabId.safeParse(id).success).toBe(valid);
  });

  // Both ends of each range pass. Width and height must be whole, the scale need not be, and the
  // id is refused because the schema is strict.
  it.each([
    [{ width: 1, height: 1, scale: 0.5 }, true],
    [{ width: 10_000, height: 10_000, scale: 4 }, true],
    [{ width: 1.5, height: 1, scale: 1 }, false],
    [{ width: 0, height: 1, scale: 1 }, false],
    [{ width: 10_001, height: 1, scale: 1 }, false],
    [{ width: 1, height: 1, scale: 4.01 }, false],
    [{ width: 1, height: 1, scale: 0.49 }, false],
    [{ width: 1, height: 1, scale: 1, id: "t" }, false],
  ])("size %j valid: %s", (size, valid) => {
    expect(paneSize.safeParse(size).success).toBe(valid);
  });

  // A pointer at x 5000 in a box 800 wide is accepted, since x is not compared with the width, yet
  // infinity is not a valid number here. Seventeen emoji are 34 UTF-16 units, over the 32 allowed
  // for a key.
  it.each([
    [mouse, true],
    [{ ...mouse, width: 0 }, true],
    [{ ...mouse, x: 5000 }, true],
    [{ ...mouse, clickCount: 4 }, false],
    [{ ...mouse, deltaY: 20_000 }, false],
    [{ ...mouse, x: Number.POSITIVE_INFINITY }, false],
    [{ ...mouse, modifiers: undefined }, false],
    [{ ...mouse, modifiers: { alt: false, ctrl: false, shift: false } }, false],
    [{ ...mouse, pressure: 1 }, false],
    [{ ...key, location: 3, keyCode: 1000 }, true],
    [{ ...key, location: 4 }, false],
    [{ ...key, key: "k".repeat(33) }, false],
    [{ ...key, key: "\u{1F600}".repeat(17) }, false],
    [{ kind: "text", text: "" }, false],
    [{ kind: "text", text: "t".repeat(10_000) }, true],
    [{ kind: "touch" }, false],
  ])("%#: input valid %s", (event, valid) => {
    expect(paneInputSchema.safeParse(event).success).toBe(valid);
  });

  it("lists a tab with an empty title", () => {
    const tab = { id: "t", url: "about:blank", title: "", loading: false, canGoBack: false, canGoForward: false, popup: false, agent: true };
    // Equality with the original shows that the favicon was dropped and the empty title kept.
    expect(browserTabInfo.parse({ ...tab, favicon: "x" })).toEqual(tab);
  });
});
