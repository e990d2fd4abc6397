/*
 * Checks the rules for the terminal panel's tabs: numbering and closing, reading them back from
 * kept text, and matching them to running shells. Expectations with toBe on a whole state demand
 * the very same object, which is how the rules report that nothing changed; toEqual compares
 * contents only.
 */
import { describe, expect, it } from "vitest";
import { addTab, closeTab } from "../shell/navigation/right-tabs";
import { adoptShells, holdShell, parseKeptTerminals, START_TERMINALS, type TerminalTab, type TerminalTabs } from "./terminal-tabs";

const tabs = (...ids: number[]): TerminalTab[] => ids.map((id) => ({ id, kind: "terminal" }));

describe("the terminal panel's tabs", () => {
  // A new id is one above the highest, not the first gap nor the last tab's id plus one: [1, 3]
  // and [3, 1] both give 4.
  it.each([
    [[], 1],
    [[1, 2, 3], 4],
    [[1, 3], 4],
    [[3, 1], 4],
  ])("after %j a new tab gets id %i", (ids, id) => {
    expect(addTab(tabs(...ids), { kind: "agent" })).toEqual({ tabs: [...tabs(...ids), { id, kind: "agent" }], id });
  });

  // The columns are name, ids, active id, id to close, ids left, and active id afterwards. Closing
  // the active tab selects the last one left, so closing 2 of [1, 2, 3] selects 3.
  it.each([
    ["the active one in the middle: the last", [1, 2, 3], 2, 2, [1, 3], 3],
    ["the active first one: the last", [1, 2, 3], 1, 1, [2, 3], 3],
    ["the active last one: the one before", [1, 2, 3], 3, 3, [1, 2], 2],
    ["another: the active stays", [1, 2, 3], 1, 3, [1, 2], 1],
    ["the only one: none", [1], 1, 1, [], null],
    ["one not there: nothing changes", [1, 2], 2, 5, [1, 2], 2],
  ])("closing %s", (_name, ids, active, id, left, nowActive) => {
    expect(closeTab(tabs(...ids), active, id)).toEqual({ tabs: tabs(...left), active: nowActive });
  });

  // Closing 3 leaves 2 as the highest, so the next id is 3 again: an id is unique only among the
  // tabs open now.
  it("gives a closed highest id to the next tab again", () => {
    const closed = closeTab(tabs(1, 2, 3), 3, 3);
    expect(addTab(closed.tabs, { kind: "terminal" }).id).toBe(3);
  });
});

describe("the terminal panel's tabs across a load of the page", () => {
  // The gap at 3 shows that adopted shells are numbered from the highest id, and tab 4 has no
  // shell yet so that one can be given to it.
  const kept: TerminalTabs = { tabs: [{ id: 1, kind: "agent" }, { id: 2, kind: "terminal", pty: "pty-4" }, { id: 4, kind: "terminal" }], active: 2 };

  it("come back as they were kept", () => {
    expect(parseKeptTerminals(JSON.stringify(kept))).toEqual(kept);
    // An empty list is a valid state and does not bring back the starting tab.
    expect(parseKeptTerminals(JSON.stringify({ tabs: [], active: null }))).toEqual({ tabs: [], active: null });
  });

  // In the long case the second id 1, the id 0, the "browser" kind and "x" are dropped. Tab 5
  // stays but loses pty-1, which tab 3 already holds, and tab 6 loses its numeric pty. Active 9 is
  // not among the tabs, so the last one, 6, is selected.
  it.each([
    ["nothing kept", null, START_TERMINALS],
    ["not JSON", "{", START_TERMINALS],
    ["no tab list", JSON.stringify({ active: 1 }), START_TERMINALS],
    [
      "tabs that do not fit are dropped, a shell is held by its first tab only, a lost active falls to the last",
      JSON.stringify({
        tabs: [{ id: 1, kind: "agent" }, { id: 1, kind: "terminal" }, { id: 0, kind: "agent" }, { id: 2, kind: "browser" }, { id: 3, kind: "terminal", pty: "pty-1" }, { id: 5, kind: "terminal", pty: "pty-1" }, { id: 6, kind: "terminal", pty: 7 }, "x"],
        active: 9,
      }),
      { tabs: [{ id: 1, kind: "agent" }, { id: 3, kind: "terminal", pty: "pty-1" }, { id: 5, kind: "terminal" }, { id: 6, kind: "terminal" }], active: 6 },
    ],
  ])("%s", (_name, text, expected) => {
    expect(parseKeptTerminals(text)).toEqual(expected);
  });

  it("give each running shell that no tab holds a tab of its own, in main's order", () => {
    expect(adoptShells(kept, ["pty-4"])).toBe(kept);
    // pty-4 is held by tab 2, so only pty-2 and pty-9 get tabs, 5 and 6, and the active tab stays.
    // With no active tab, as below, the first adopted one is selected.
    expect(adoptShells(kept, ["pty-2", "pty-4", "pty-9"])).toEqual({
      tabs: [...kept.tabs, { id: 5, kind: "terminal", pty: "pty-2" }, { id: 6, kind: "terminal", pty: "pty-9" }],
      active: 2,
    });
    expect(adoptShells({ tabs: [], active: null }, ["pty-1"])).toEqual({ tabs: [{ id: 1, kind: "terminal", pty: "pty-1" }], active: 1 });
  });

  it("follow the shell a tab holds, and forget it once it ended", () => {
    const started = holdShell(kept, 4, "pty-5");
    expect(started.tabs[2]).toEqual({ id: 4, kind: "terminal", pty: "pty-5" });
    // Naming the same shell again, or a tab that does not exist as in the last line, returns the
    // state object unchanged.
    expect(holdShell(started, 4, "pty-5")).toBe(started);
    expect(holdShell(started, 2, undefined).tabs[1]).toEqual({ id: 2, kind: "terminal" });
    expect(holdShell(kept, 8, "pty-6")).toBe(kept);
  });
});
