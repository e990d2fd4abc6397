/*
 * Pins the exact strings and shapes the helpers return, each table row pairing a computed value
 * with the expected one. The rows cover the singular and plural edges at 0, 1 and more, and the
 * log cap is tested by running past it.
 */
import { describe, expect, it } from "vitest";
import { keepLines, newSkillName, packCountLine, pluginItem, searchPlaceholder, shadowNote } from "./skill-texts";

describe("the skill texts", () => {
  it.each([
    [shadowNote(1), "also in 1 other place"],
    [shadowNote(2), "also in 2 other places"],
    [packCountLine({ skills: ["a"], total: 1 }), "1 skill"],
    [packCountLine({ skills: ["a", "b", "c"], total: 5 }), "3 skills · 2 also installed elsewhere, used from there (e.g. your Claude Code copy)"],
    [packCountLine({ skills: [], total: 0 }), "0 skills"],
    [newSkillName("Release Notes"), "release-notes"],
    [newSkillName("A \t  B"), "a-b"],
    [searchPlaceholder(7), "Search 7 skills…"],
    [searchPlaceholder(1), "Search 1 skill…"],
  ])("%j", (got, want) => {
    expect(got).toBe(want);
  });

  it.each([
    [{ name: "tools", version: "1.2.0", skills: 1 }, { name: "tools v1.2.0", description: "1 skill" }],
    [{ name: "tools", skills: 3 }, { name: "tools", description: "3 skills" }],
  ])("names a plugin item %j", (p, want) => {
    expect(pluginItem(p)).toEqual(want);
  });

  it("keeps the newest 301 lines", () => {
    let lines: string[] = [];
    for (let i = 0; i < 305; i++) lines = keepLines(lines, `line ${i}`);
    expect(lines).toHaveLength(301);
    expect(lines[0]).toBe("line 4");
    expect(lines.at(-1)).toBe("line 304");
  });
});
