import { describe, expect, it } from "vitest";
import { parseKeptView } from "./kept-view";

describe("the view kept for a load of the window's page", () => {
  it("reads back what was kept", () => {
    const view = {
      threadId: "t2",
      openTabs: ["t1", "t2"],
      right: { tabs: [{ id: 1, kind: "files" }, { id: 3, kind: "browser", browserId: "b-1" }, { id: 4, kind: "preview", path: "a.md", threadId: "t1" }], active: 3 },
      editors: { t1: { tabs: ["src/a.ts", "diff:b.ts"], active: "diff:b.ts" } },
    };
    expect(parseKeptView(JSON.stringify(view))).toEqual(view);
  });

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
