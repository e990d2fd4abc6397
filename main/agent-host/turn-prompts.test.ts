/*
 * These tests pin the exact wording and limits of the text helpers that feed an agent's turn,
 * mostly by comparing whole strings. The helpers are called directly with plain values and share
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_MAX_RUNNING, maxRunningOf } from "../frame/settings";
import { NO_BROWSER_LINE, searchLine, slashSection, threadTitle, withSkillTools } from "./turn-prompts";

describe("turn prompts", () => {
  it.each([
    ["  two\t\tspaces\nand a break", " two spaces and a break"],
    ["x".repeat(70), "x".repeat(60)],
    ["", "New thread"],
  ])("titles a thread after %j", (text, title) => {
    expect(threadTitle(text)).toBe(title);
  });

  it("tells the agent how to search, or that it cannot", () => {
    // Without a tool named exactly browser_navigate, no engine key matters and the fixed line
    // comes back.
    expect(searchLine([{ name: "read_files" }])).toBe(NO_BROWSER_LINE);
    expect(searchLine([{ name: "browser_navigate" }], "duckduckgo")).toBe(
      "To search the web, open https://duckduckgo.com/?q=<words> with browser_navigate (DuckDuckGo).",
    );
    // A key that is no known engine falls back to the default one, here Brave.
    expect(searchLine([{ name: "browser_navigate" }], "altavista")).toContain("https://search.brave.com/search?q=<words> with browser_navigate (Brave Search).");
  });

  it("writes the user's command into the instructions", () => {
    expect(slashSection({ kind: "skill", name: "pdf", args: "report.pdf" })).toBe(
      '\n## The user\'s command\nThe user\'s message runs the skill "pdf" (/pdf). Load it now with the skill tool and follow it. Its arguments: report.pdf',
    );
    expect(slashSection({ kind: "skill", name: "pdf" }).endsWith("follow it.")).toBe(true);
    const command = slashSection({ kind: "command", name: "review", prompt: "y".repeat(30_000) });
    expect(command.startsWith("\n## The user's command\nThe user's message runs the command /review. Do what it says:\n\n")).toBe(true);
    expect(command.endsWith("y".repeat(20_000))).toBe(true);
    // The exact length shows that the 20,000 limit counts the prompt alone, with the heading added
    // on top.
    expect(command).toHaveLength("\n## The user's command\nThe user's message runs the command /review. Do what it says:\n\n".length + 20_000);
    expect(slashSection(null)).toBe("");
    expect([maxRunningOf("5"), maxRunningOf("9"), maxRunningOf("2.5"), maxRunningOf(""), maxRunningOf(undefined)]).toEqual([5, DEFAULT_MAX_RUNNING, DEFAULT_MAX_RUNNING, DEFAULT_MAX_RUNNING, DEFAULT_MAX_RUNNING]);
    // The two skill tools go after the existing ones, and mcp passes through unchanged.
    expect(withSkillTools({ tools: ["glob"], mcp: true }, true)).toEqual({ tools: ["glob", "skill", "skill_file"], mcp: true });
  });
});
