/*
 * Feeds successive workspace lists to the module and checks when it reports a deletion. The module
 * remembers the workspace last shown, so the order of the calls is the test.
 */
import { describe, expect, it } from "vitest";
import { dismissGoneNotice, goneNotice, goneSentence, noteWorkspaceList, onWorkspaceGone, type GoneWorkspace } from "./workspace-gone";

const a = { id: "ws-a", title: "Bakery" };
const b = { id: "ws-b", title: "Tea Shop" };

describe("a workspace deleted while the pages show it", () => {
  it("is told once, with the one selected instead, only when the shown one has left the list", () => {
    const told: GoneWorkspace[] = [];
    const off = onWorkspaceGone((g) => told.push(g));
    noteWorkspaceList([a, b], "ws-a");
    // Another selected while the shown one stays on the list: a switch, no deletion.
    noteWorkspaceList([a, b], "ws-b");
    noteWorkspaceList([a, b], "ws-a");
    expect(told).toEqual([]);
    noteWorkspaceList([b], "ws-b");
    // The same list again tells nothing new, because the shown workspace is now "ws-b", which is
    // still listed.
    noteWorkspaceList([b], "ws-b");
    expect(told).toEqual([{ ...a, next: b }]);
    expect(goneSentence(goneNotice()!)).toBe("The workspace “Bakery” was deleted, so Dravenholt now shows “Tea Shop”.");
    dismissGoneNotice();
    expect(goneNotice()).toBeNull();
    // With the list empty there is no replacement, so `next` is null and the sentence asks for a
    // new workspace.
    noteWorkspaceList([], null);
    expect(told.at(-1)).toEqual({ ...b, next: null });
    expect(goneSentence(told.at(-1)!)).toBe("The workspace “Tea Shop” was deleted. Add a workspace from the switcher to carry on.");
    off();
  });
});
