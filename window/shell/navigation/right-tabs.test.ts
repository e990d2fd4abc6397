/*
 * Checks the right panel's tab list as pure state changes: opening, choosing, closing and
 * previewing, then following events from the editor and the in-app browser. Most cases begin at
 * the start state, a launcher with id 1 that is active and a Files tab with id 2, so the first tab
 * added gets id 3.
 */
import { describe, expect, it } from "vitest";
import { addTab, applyTabsEvent, chooseRight, closeRightTab, followBrowser, keepTab, showPreview, START_RIGHT, type RightState, type RightTab } from "./right-tabs";

describe("right panel tabs", () => {
  it("numbers a new tab one above the highest id", () => {
    expect(addTab<RightTab>([], { kind: "new" }).id).toBe(1);
    expect(addTab([{ id: 7, kind: "files" }, { id: 3, kind: "new" }], { kind: "new" }).id).toBe(8);
  });

  it("choosing Files in a launcher while a Files tab exists removes the launcher", () => {
    expect(chooseRight(START_RIGHT, "files")).toEqual({ tabs: [{ id: 2, kind: "files" }], active: 2 });
    // Any other kind turns the active launcher into that tab in place, keeping its id.
    expect(chooseRight(START_RIGHT, "browser").tabs[0]).toEqual({ id: 1, kind: "browser" });
  });

  it("closing the active tab shows the last remaining one, or none", () => {
    const s: RightState = { tabs: [{ id: 1, kind: "new" }, { id: 2, kind: "files" }, { id: 3, kind: "new" }], active: 1 };
    expect(closeRightTab(s, 1).active).toBe(3);
    // With no tab left the active id becomes 0, which no tab carries because numbering starts at
    // 1.
    expect(closeRightTab({ tabs: [{ id: 1, kind: "new" }], active: 1 }, 1).active).toBe(0);
    expect(closeRightTab(s, 2).active).toBe(1);
  });

  it("opens the explorer's previews in one tab until it is kept; a preview asked for otherwise gets its own", () => {
    const a = showPreview(START_RIGHT, "t", "a.md", true);
    expect(a).toEqual({ tabs: [...START_RIGHT.tabs, { id: 3, kind: "preview", path: "a.md", threadId: "t", transient: true }], active: 3 });
    // Another tab is active here, yet the transient preview in tab 3 is still found, refilled and
    // brought forward.
    const b = showPreview({ ...a, active: 2 }, "t", "b.csv", true);
    expect(b).toEqual({ tabs: [...START_RIGHT.tabs, { id: 3, kind: "preview", path: "b.csv", threadId: "t", transient: true }], active: 3 });
    // A file already open in a tab is brought forward, whichever tab it is.
    expect(showPreview({ ...b, active: 1 }, "t", "b.csv", true)).toEqual(b);
    const kept = keepTab(b, 3);
    expect(kept.tabs[2]).toEqual({ id: 3, kind: "preview", path: "b.csv", threadId: "t" });
    // Keeping a tab that is not transient answers the same state object.
    expect(keepTab(kept, 3)).toBe(kept);
    const c = showPreview(kept, "t", "c.md", true);
    expect(c.tabs.map((t) => [t.id, t.path, t.transient])).toEqual([[1, undefined, undefined], [2, undefined, undefined], [3, "b.csv", undefined], [4, "c.md", true]]);
    // A chat link's preview takes no transient tab's place and is kept from the start.
    const linked = showPreview(c, "t", "d.md", false);
    expect(linked.tabs.map((t) => [t.id, t.path, t.transient])).toEqual([...c.tabs.map((t) => [t.id, t.path, t.transient]), [5, "d.md", undefined]]);
    // The same path in another thread is no match, so the transient tab 4 is reused and takes the
    // new thread id.
    expect(showPreview(linked, "u", "c.md", true).tabs.find((t) => t.id === 4)).toEqual({ id: 4, kind: "preview", path: "c.md", threadId: "u", transient: true });
  });

  it("follows the editor's tab events on that thread's preview tabs only", () => {
    const s: RightState = {
      tabs: [
        { id: 1, kind: "preview", path: "docs/a.md", threadId: "t" },
        { id: 2, kind: "preview", path: "docs2/b.md", threadId: "t" },
        { id: 3, kind: "preview", path: "docs/c.md", threadId: "u" },
      ],
      active: 1,
    };
    // Only the leading `docs` is swapped, giving `guide/a.md`; `docs2/b.md` merely begins with the
    // same letters, and the last tab belongs to another thread.
    expect(applyTabsEvent(s, { kind: "renamed", threadId: "t", from: "docs", to: "guide" }).tabs.map((t) => t.path)).toEqual(["guide/a.md", "docs2/b.md", "docs/c.md"]);
    expect(applyTabsEvent(s, { kind: "deleted", threadId: "t", path: "docs" }).tabs.map((t) => t.id)).toEqual([2, 3]);
    expect(applyTabsEvent(s, { kind: "reset", threadId: "t" }).tabs.map((t) => t.id)).toEqual([3]);
  });

  it("gives a popup its own tab and drops it when it closes, but not when the whole browser closes", () => {
    // `u1` is neither a popup nor an agent tab, so it gets no right tab, but it is still
    // remembered as seen.
    const opened = followBrowser(START_RIGHT, new Set(), [{ id: "p1", popup: true }, { id: "u1" }], false);
    expect(opened.state.tabs.at(-1)).toEqual({ id: 3, kind: "browser", browserId: "p1" });
    expect(opened.state.active).toBe(3);
    // A tab is dropped only if its browser id was seen before and is now absent, hence the `seen`
    // set passed on from the previous call.
    const gone = followBrowser(opened.state, opened.seen, [{ id: "u1" }], false);
    expect(gone.state.tabs.map((t) => t.id)).toEqual([1, 2]);
    // With the closed flag set, an empty live list removes nothing.
    const closed = followBrowser(opened.state, opened.seen, [], true);
    expect(closed.state.tabs.map((t) => t.id)).toEqual([1, 2, 3]);
  });
});
