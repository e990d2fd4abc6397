/*
 * Checks the page history and the choice of the next thread tab, both as pure functions that take
 * a state and answer a new one. Histories are built by chaining visits from the start state, whose
 * chats entry therefore sits below whatever a test adds.
 */
import { describe, expect, it } from "vitest";
import { afterTabClose, canBack, canForward, forgetThread, NAV_LIMIT, START_NAV, stepTarget, visit, type Nav } from "./navigation";

const go = (nav: Nav, page: Parameters<typeof visit>[1]["page"], thread: string | null = null) => visit(nav, { page, thread });

describe("page history", () => {
  it("starts with nothing to go back or forward to, and a repeated visit adds nothing", () => {
    expect(canBack(START_NAV)).toBe(false);
    expect(canForward(START_NAV)).toBe(false);
    const a = go(START_NAV, "dashboard");
    // The very same object comes back, not just an equal one, when the visit matches the current
    // entry.
    expect(go(a, "dashboard")).toBe(a);
  });

  it("drops the forward entries when a new page is visited after going back", () => {
    let nav = go(go(go(START_NAV, "dashboard"), "calendar"), "tasks");
    // The history stands at index 3 after three visits; two steps back land on index 1, the
    // dashboard, with calendar and tasks still ahead.
    nav = stepTarget(stepTarget(nav, -1)!.nav, -1)!.nav;
    expect(nav.stack[nav.at]!.page).toBe("dashboard");
    nav = go(nav, "agents");
    expect(nav.stack.map((e) => e.page)).toEqual(["chats", "dashboard", "agents"]);
    expect(canForward(nav)).toBe(false);
  });

  it("keeps at most 100 entries, the newest current", () => {
    let nav = START_NAV;
    // 101 visits on top of the start entry make 102, so the two oldest fall off and the last
    // thread is `t100`.
    for (let i = 0; i < NAV_LIMIT + 1; i++) nav = go(nav, i % 2 ? "dashboard" : "calendar", `t${i}`);
    expect(nav.stack).toHaveLength(NAV_LIMIT);
    expect(nav.at).toBe(NAV_LIMIT - 1);
    expect(nav.stack[nav.at]!.thread).toBe(`t${NAV_LIMIT}`);
  });

  it("forgets a deleted thread; a history of only that thread becomes the start", () => {
    const nav = go(go(START_NAV, "chats", "a"), "chats", "b");
    expect(forgetThread(nav, "a").stack.map((e) => e.thread)).toEqual([null, "b"]);
    const only = { stack: [{ page: "chats" as const, thread: "a" }], at: 0 };
    expect(forgetThread(only, "a")).toEqual(START_NAV);
  });

  it("has no step beyond either end", () => {
    expect(stepTarget(START_NAV, -1)).toBeNull();
    expect(stepTarget(START_NAV, 1)).toBeNull();
  });
});

describe("closing a thread tab", () => {
  // Each row holds the tabs, the closed one, the current one and the expected current one.
  it.each([
    [["a"], "a", "a", null],
    [["a", "b", "c"], "c", "c", "b"],
    [["a", "b", "c"], "b", "b", "c"],
    [["a", "b", "c"], "a", "c", "c"],
  ])("tabs %j, close %s while %s is current → %s", (tabs, closed, current, next) => {
    expect(afterTabClose(tabs, closed, current).current).toBe(next);
  });
});
