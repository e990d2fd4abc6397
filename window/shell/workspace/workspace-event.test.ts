/*
 * Checks the workspace filter: an empty query keeps the whole list, case and outer spaces are
 * ignored, and a match in the address alone is enough.
 */
import { describe, expect, it } from "vitest";
import { filterWorkspaces } from "./workspace-event";

describe("web workspace filter", () => {
  const list = [
    { title: "Acme Blog", url: "https://blog.acme.test" },
    { title: "Shop", url: "https://northwind.test" },
  ];
  it.each([
    ["", ["Acme Blog", "Shop"]],
    ["  BLOG ", ["Acme Blog"]],
    ["northwind", ["Shop"]],
    ["zzz", []],
  ])("the query %j shows %j", (q, titles) => {
    expect(filterWorkspaces(list, q).map((w) => w.title)).toEqual(titles);
  });
});
