import { describe, expect, it } from "vitest";
import { addTab, closeTab } from "../shell/navigation/right-tabs";
import type { TerminalTab } from "./terminal-tabs";

const tabs = (...ids: number[]): TerminalTab[] => ids.map((id) => ({ id, kind: "terminal" }));

describe("the terminal panel's tabs", () => {
  it.each([
    [[], 1],
    [[1, 2, 3], 4],
    [[1, 3], 4],
    [[3, 1], 4],
  ])("after %j a new tab gets id %i", (ids, id) => {
    expect(addTab(tabs(...ids), { kind: "agent" })).toEqual({ tabs: [...tabs(...ids), { id, kind: "agent" }], id });
  });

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

  it("gives a closed highest id to the next tab again", () => {
    const closed = closeTab(tabs(1, 2, 3), 3, 3);
    expect(addTab(closed.tabs, { kind: "terminal" }).id).toBe(3);
  });
});
