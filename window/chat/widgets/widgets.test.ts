/*
 * Pins two readings of tool steps: how parseCommand splits a terminal command's raw output into
 * body, status and exit code, and which pages sourcesOf collects from a timeline. Both are
 * compared as whole values.
 */
import { describe, expect, it } from "vitest";
import type { TimelineItem, ToolStep } from "../timeline";
import { parseCommand, sourcesOf } from "./index";

describe("command output", () => {
  it.each([
    ["$ make\nbuilt\n[exit code 2]", { body: "built", status: "exit code 2", exit: 2 }],
    ["$ true\n[exit code 0]", { body: "", status: "exit code 0", exit: 0 }],
    ["$ x\n[exit code -1]", { body: "", status: "exit code -1", exit: -1 }],
    ["Error: Stopped by user", { body: "Error: Stopped by user", status: "" }],
    ["Started background process b1.\nlistening\n[still running]", { body: "Started background process b1.\nlistening", status: "still running" }],
    ["$ kill\n[exit code unknown]", { body: "", status: "exit code unknown" }],
    ["$ echo\n[exit code 0]\nmore\n[exit code 3]", { body: "[exit code 0]\nmore", status: "exit code 3", exit: 3 }],
    ["$ sleep 999\n[exit code unknown]\n[timed out after 120s; process killed]\n", { body: "\n[timed out after 120s; process killed]", status: "exit code unknown" }],
    ["$ ls\n\x1b[32mgreen\x1b[0m\n[exit code 0]", { body: "green", status: "exit code 0", exit: 0 }],
  ])("parseCommand(%j)", (output, parsed) => {
    // The leading "$ make" line and the closing bracket line leave the body. With two exit lines,
    // 0 and then 3, the last one is the status and the first stays in the body. toEqual ignores
    // keys that are undefined, so rows without a number simply leave exit out.
    expect(parseCommand(output)).toEqual(parsed);
  });
});

describe("sources", () => {
  // Builds a successful page step; extra is spread last, so a case can override ok. An empty title
  // leaves the dash out of the output as well.
  const page = (callId: string, title: string, url: string, extra: Partial<ToolStep> = {}): ToolStep => ({
    kind: "tool",
    callId,
    tool: "browser_navigate",
    input: { url },
    ok: true,
    output: `Page: ${title ? `${title} — ` : ""}${url}\nUse browser_snapshot to read the page.`,
    ...extra,
  });

  it("lists pages read by the turn and its sub-agents once each, in order, under their first title", () => {
    const steps: TimelineItem[] = [
      page("a", "First", "https://a.test/"),
      { kind: "assistant", text: "note" },
      page("b", "Again", "https://a.test/"),
      page("f", "Failed", "https://f.test/", { ok: false }),
      page("r", "Running", "https://r.test/", { ok: undefined }),
      { ...page("c", "Click", "https://c.test/"), tool: "browser_click" },
      { ...page("x", "Other", "https://x.test/"), tool: "read_files" },
      {
        kind: "tool",
        callId: "s",
        tool: "spawn_agent",
        input: {},
        sub: { runId: "r", agent: "", name: "n", avatar: "", status: "done", items: [page("d", "", "https://deep.test/p")] },
      },
    ];
    // The second a.test entry is dropped and "First" stays. The failed step is left out, while ok
    // undefined still counts. A click counts as a page, read_files does not, and the sub-agent's
    // page keeps its empty title.
    expect(sourcesOf(steps)).toEqual([
      { title: "First", url: "https://a.test/" },
      { title: "Running", url: "https://r.test/" },
      { title: "Click", url: "https://c.test/" },
      { title: "", url: "https://deep.test/p" },
    ]);
  });
});
