/*
 * Pins the exact strings and values that the chat's format helpers return, through the folder's
 * index. Most cases are table rows of input and expected result; the last test gathers small text
 * helpers in plain assertions. The rows sit mostly at edges: rounding limits, zero denominators,
 * missing input and near misses of a pattern.
 */
import { describe, expect, it } from "vitest";
import {
  baseName,
  cell,
  dayLabel,
  delta,
  duration,
  expiredSignIn,
  firstLine,
  hostOf,
  lines,
  mcpParts,
  money,
  pageOf,
  parseJson,
  percent,
  points,
  stripAnsi,
  tokens,
  toolLabel,
  usageLabel,
} from "./index";

// The calls run while the table is built; the first column only names the case. 59_499 and 59_500
// ms lie on either side of the rounding to 60 s, where the minute form begins.
describe("number formats", () => {
  it.each([
    [`tokens(999)`, tokens(999), "999"],
    [`tokens(1234)`, tokens(1234), "1.2K"],
    [`tokens(2_500_000)`, tokens(2_500_000), "2.5M"],
    [`money(0)`, money(0), "$0.00"],
    [`money(0.004)`, money(0.004), "$0.0040"],
    [`money(0.01)`, money(0.01), "$0.01"],
    [`money(12.345)`, money(12.345), "$12.35"],
    [`money(null)`, money(null), "—"],
    [`duration(59_499)`, duration(59_499), "59s"],
    [`duration(59_500)`, duration(59_500), "1m 00s"],
    [`duration(65_000)`, duration(65_000), "1m 05s"],
    [`duration(3_725_000)`, duration(3_725_000), "1h 02m"],
    [`duration(-5)`, duration(-5), "0s"],
    [`delta(0, 0)`, delta(0, 0), ""],
    [`delta(5, 0)`, delta(5, 0), "new"],
    [`delta(90, 100)`, delta(90, 100), "\u221210%"],
    [`delta(150, 100)`, delta(150, 100), "+50%"],
    [`delta(100, 100)`, delta(100, 100), "±0%"],
    [`percent(1, 3)`, percent(1, 3), "33%"],
    [`percent(1, 2)`, percent(1, 2), "50%"],
    [`percent(1, 0)`, percent(1, 0), "—"],
    [`points(53, 100, 50, 100)`, points(53, 100, 50, 100), "+3 pts"],
    [`points(1, 100, 2, 100)`, points(1, 100, 2, 100), "\u22121 pts"],
    [`points(1, 2, 1, 2)`, points(1, 2, 1, 2), "±0 pts"],
    [`points(1, 0, 1, 2)`, points(1, 0, 1, 2), ""],
    [`dayLabel("2025-03-05")`, dayLabel("2025-03-05"), "Mar 5"],
    [`usageLabel({ inputTokens: 1000, outputTokens: 234, costUsd: 0.02 })`, usageLabel({ inputTokens: 1000, outputTokens: 234, costUsd: 0.02 }), "1.2K tokens · $0.0200"],
    [`usageLabel({ inputTokens: 5, outputTokens: 0, costUsd: null })`, usageLabel({ inputTokens: 5, outputTokens: 0, costUsd: null }), "5 tokens"],
  ])("%s", (_name, value, expected) => {
    expect(value).toBe(expected);
  });
});

// A server name cannot hold an underscore, so the first "__" splits and later ones stay in the
// tool: "srv__a__b" gives "a__b". A name without "__" or with a capital in the server is no
// connector name, and its label is the name itself.
describe("tool names", () => {
  it.each([
    ["github__create_issue", { server: "github", project: false, tool: "create_issue" }, "github · create_issue"],
    ["notes_p__search", { server: "notes", project: true, tool: "search" }, "notes (project) · search"],
    ["srv__a__b", { server: "srv", project: false, tool: "a__b" }, "srv · a__b"],
    ["read_files", undefined, "read_files"],
    ["Github__x", undefined, "Github__x"],
  ])("%s", (name, parts, label) => {
    expect(mcpParts(name)).toEqual(parts);
    expect(toolLabel(name)).toBe(label);
  });
});

describe("tool output", () => {
  // The page must fill its line: words before "Page:", words after the address or a scheme other
  // than http and https give undefined.
  it.each([
    ["Page: Example — https://example.com/a\nUse browser_snapshot to read the page.", { title: "Example", url: "https://example.com/a" }],
    ["intro\nPage: https://example.com", { title: "", url: "https://example.com" }],
    ["Page: A — B — http://x.test/p", { title: "A — B", url: "http://x.test/p" }],
    ["Clicked. Page: T — https://x.test", undefined],
    ["Page: T — ftp://x.test", undefined],
    ["Page: T — https://x.test trailing", undefined],
    [undefined, undefined],
  ])("pageOf(%j)", (output, page) => {
    expect(pageOf(output)).toEqual(page);
  });

  // 443 is the default port of https, so the URL parser drops it, while 8443 stays.
  it.each([
    ["https://example.com:8443/x", "example.com:8443"],
    ["https://example.com:443/x", "example.com"],
    ["not a url", "not a url"],
  ])("hostOf(%s)", (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  // Letter case is ignored in the match, but the platform comes back as the output spells it. The
  // "Meta" row fits both patterns, and the first one answers.
  it.each([
    ["The LinkedIn sign-in has expired or was revoked. Ask the user.", "LinkedIn"],
    ["Please RECONNECT X (Twitter) ON THE INTEGRATIONS PAGE", "X (Twitter)"],
    ["Error: token dead. The Meta sign-in has expired or was revoked; reconnect Meta on the Integrations page", "Meta"],
    ["all fine", undefined],
    ["", undefined],
  ])("expiredSignIn(%j)", (output, platform) => {
    expect(expiredSignIn(output)).toBe(platform);
  });

  it("reads first lines, line counts, JSON, cells and terminal escapes", () => {
    // The text is trimmed before counting, so the closing line breaks add nothing and only "two"
    // is left over.
    expect(firstLine("  one\ntwo\n\n")).toBe("one (+1 line)");
    expect(firstLine("a\r\nb\rc")).toBe("a (+2 lines)");
    // A blank line between two others does count among the lines that follow.
    expect(firstLine("a\n\nb")).toBe("a (+2 lines)");
    expect(firstLine("")).toBe("");
    // A lone line break is one empty line, so it gives 1, whereas the empty text gives 0.
    expect([lines(""), lines("a"), lines("a\n"), lines("a\nb"), lines("a\n\nb\n"), lines("\n")]).toEqual([0, 1, 1, 2, 3, 1]);
    // Leading blanks are allowed before the bracket. "[1" passes the look at the first character
    // and fails in the parser; "x[1]" is turned away before parsing.
    expect(parseJson('  {"a":1}')).toEqual({ a: 1 });
    expect(parseJson("[1")).toBeUndefined();
    expect(parseJson("x[1]")).toBeUndefined();
    expect(parseJson("")).toBeUndefined();
    // Only null and undefined become empty; false and numbers keep their text, and objects and
    // lists become JSON.
    expect([cell(null), cell(undefined), cell({ a: 1 }), cell([1]), cell(3), cell(false), cell("t")]).toEqual(["", "", '{"a":1}', "[1]", "3", "false", "t"]);
    // The sample mixes colour codes, a private "?" sequence, a two-character escape and one with a
    // space before its final letter.
    expect(stripAnsi("\x1b[1;31mred\x1b[0m \x1b[?25lx\x1bMy\x1b[2 q")).toBe("red xy");
    // A path with backslashes is expected back whole.
    expect(baseName("C:\\a\\b.txt")).toBe("C:\\a\\b.txt");
    expect(baseName("/a/b.txt")).toBe("b.txt");
  });
});
