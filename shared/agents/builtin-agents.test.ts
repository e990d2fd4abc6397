/*
 * Guards the built-in agent definitions as data: their order, their validity against the record
 * schema, the wording conventions of their prompts and their immutability. The checks read the
 * exported list directly and run no agent. Adding, renaming or reordering an agent therefore means
 * updating the expected ids and counts here.
 */
import { describe, expect, it } from "vitest";
import { agentDefSchema } from "../records/agents";
import { BUILTIN_AGENTS, SUBAGENT_PREAMBLE } from "./builtin-agents";

describe("BUILTIN_AGENTS", () => {
  it("lists the six specialists in order, each a valid definition that parses to itself", () => {
    expect(BUILTIN_AGENTS.map((a) => a.id)).toEqual(["coding", "research", "marketing", "file-finder", "browser", "reviewer"]);
    for (const agent of BUILTIN_AGENTS) {
      // Strict equality fails if parsing fills in a default or strips an unknown key, so
      // definitions must be written out in full.
      expect(agentDefSchema.parse(agent), agent.id).toStrictEqual({ ...agent });
      expect(agent).toMatchObject({ model: "main", builtin: true });
      expect(agent).not.toHaveProperty("composer");
      expect(agent.instructions.length).toBeLessThan(20_000);
    }
  });

  it("has names and ids distinct without regard to case", () => {
    // Names differing only in case collapse in the set: "Coding" and "coding" would give 5 instead
    // of 6.
    const lower = (xs: string[]) => new Set(xs.map((x) => x.toLowerCase())).size;
    expect(lower(BUILTIN_AGENTS.map((a) => a.name))).toBe(6);
    expect(lower(BUILTIN_AGENTS.map((a) => a.id))).toBe(6);
  });

  it("opens each persona prompt with its identity sentence and names only real tools", () => {
    const known = new Set([
      "list_directory", "glob", "read_files", "code_search", "write_file", "str_replace", "delete_file",
      "run_terminal_command", "read_background_output", "stop_background", "browser_navigate", "browser_snapshot",
      "browser_tabs", "browser_scroll", "browser_click", "browser_type", "browser_press", "request_takeover", "skill",
    ]);
    const skillNames = /^seo(-[a-z]+)*$/;
    for (const agent of BUILTIN_AGENTS) {
      expect(agent.instructions.startsWith(`You are ${agent.name}, Dravenholt's `), agent.id).toBe(true);
      // Any text in backticks counts as a tool or skill name, so a prompt that quotes a path or
      // command this way fails.
      for (const [, name] of agent.instructions.matchAll(/`([^`]+)`/g)) {
        expect(known.has(name!) || skillNames.test(name!), `${agent.id}: ${name}`).toBe(true);
      }
    }
  });

  it("cannot be changed in place", () => {
    expect(Object.isFrozen(BUILTIN_AGENTS)).toBe(true);
    // Freezing the outer list doesn't reach nested arrays; the push throws only if `tools` is
    // frozen itself. The cast merely satisfies the type checker.
    expect(() => (BUILTIN_AGENTS[0]!.tools as string[]).push("browserAct")).toThrow();
  });

  it("keeps the sub-agent preamble's text", () => {
    expect(SUBAGENT_PREAMBLE).toBe(
      "Right now another agent has handed you one task. Do the task with your tools, then answer with a short report: what you did, what you found (with file paths or links), and anything left undone. You cannot ask the user questions; state assumptions instead.",
    );
  });
});
