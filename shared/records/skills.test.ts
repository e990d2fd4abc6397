/*
 * Checks wildcard matching of skill names, the limits on the names themselves, and the stripping
 * and source rules of the view schemas.
 */
import { describe, expect, it } from "vitest";
import { SKILL_NAME, skillMatches, skillViewSchema, pluginViewSchema } from "./skills";

describe("skillMatches", () => {
  // Only the star is special: the dot in seo.* is literal, so seoaudit fails. A star may match
  // nothing, so seo-* admits seo-, and a*a refuses a because its two ends may not share one
  // character.
  it.each([
    [["seo", "seo-*"], "seo", true],
    [["seo", "seo-*"], "seo-x", true],
    [["seo", "seo-*"], "seox", false],
    [["seo-*"], "seo-", true],
    [["seo-*"], "seo", false],
    [["*"], "anything", true],
    [["*review*"], "review", true],
    [["*review*"], "code-review-fast", true],
    [["*review*"], "revie", false],
    [["a*b*a"], "aba", true],
    [["a*b*a"], "ab", false],
    [["a*a"], "a", false],
    [["a*b*c"], "acb", false],
    [["a**b"], "ab", true],
    [["seo.*"], "seo.audit", true],
    [["seo.*"], "seoaudit", false],
    [["seo.x"], "seo.x", true],
    [["seo.x"], "seoax", false],
    [["Seo"], "seo", false],
    [[], "seo", false],
  ])("%j and %j: %s", (patterns, name, matches) => {
    expect(skillMatches(patterns, name)).toBe(matches);
  });
});

describe("SKILL_NAME", () => {
  it.each([
    ["a".repeat(64), true],
    ["a".repeat(65), false],
    ["0-seo.audit_v2", true],
    ["-seo", false],
    [".seo", false],
    ["_seo", false],
    ["Seo", false],
    ["seo audit", false],
    ["", false],
  ])("%j: %s", (name, valid) => {
    expect(SKILL_NAME.test(name)).toBe(valid);
  });
});

describe("skill views", () => {
  it("drop undeclared fields", () => {
    const view = { name: "seo", description: "d", source: "bundled", dir: "/s", enabled: true, shadows: [] };
    expect(skillViewSchema.parse({ ...view, body: "x" })).toEqual(view);
    expect(skillViewSchema.safeParse({ ...view, source: "elsewhere" }).success).toBe(false);
    // A source of project is valid for a skill but not for a pack, whose schema lists three
    // sources.
    const pack = { id: "p", name: "P", source: "bundled", root: "/p", enabled: true, skills: [], total: 0, python: false };
    expect(pluginViewSchema.safeParse({ ...pack, source: "project" }).success).toBe(false);
  });
});
