/*
 * Pins down the text of the system prompt and the order of its parts. The prompt is a chain of
 * pieces joined by blank lines, so the tests split on those and compare with the exported parts.
 * They cover a turn with and without a persona, blank and padded instructions, and the machine
 * description per platform. Some sentences are compared literally, so a change of wording must be
 * made here as well.
 */
import { describe, expect, it } from "vitest";
import { DRAVENHOLT, RULES, identity, machine, systemPrompt } from "./system-prompt";

const zudoz = { name: "Zudoz", prompt: "You write code." };

describe("systemPrompt", () => {
  it("opens with the default text and names Dravenholt when the turn has no persona", () => {
    const prompt = systemPrompt(undefined, undefined, false, "linux");
    // Relies on the default text having no blank line within it; otherwise pieces[1] would not be
    // the identity.
    const pieces = prompt.split("\n\n");
    expect(pieces[0]).toBe(DRAVENHOLT);
    expect(pieces[1]).toBe(identity(undefined, false));
    expect(identity(undefined, false).split("\n")[0]).toBe(
      "Who you are: your name is Dravenholt. Speak as Dravenholt. When asked who you are, say you are Dravenholt and what you do.",
    );
    expect(prompt.endsWith("Style: be concise. Lead with the result. Use Markdown for code and lists. Don't narrate tool calls the user can already see.")).toBe(true);
  });

  it("speaks as the persona, and names the other agents only when it may hand work over", () => {
    const lines = identity(zudoz, false).split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(
      "Who you are: your name is Zudoz. Speak as Zudoz. When asked who you are, say you are Zudoz, one of the Dravenholt agents, and what you do.",
    );
    expect(lines[2]?.endsWith("carry on as Zudoz.")).toBe(true);
    // The one extra line, against three above, is the part about other agents, switched on by the
    // second argument.
    expect(identity(zudoz, true).split("\n")).toHaveLength(4);
    expect(systemPrompt(zudoz, undefined, true, "linux").startsWith("You write code.\n\nWho you are: your name is Zudoz.")).toBe(true);
    // An empty persona prompt is dropped altogether and leaves no blank lines at the start.
    expect(systemPrompt({ name: "Empty", prompt: "" }, undefined, false, "linux").startsWith("Who you are: your name is Empty.")).toBe(true);
  });

  it("closes with the trimmed instructions, and adds nothing for blank ones", () => {
    const base = systemPrompt(zudoz, undefined, false, "linux");
    expect(systemPrompt(zudoz, "  \n ", false, "linux")).toBe(base);
    expect(systemPrompt(zudoz, "", false, "linux")).toBe(base);
    expect(systemPrompt(zudoz, "\n Use the search engine Brave.\n", false, "linux")).toBe(`${base}\n\nUse the search engine Brave.`);
    // Gives the full order: persona prompt, identity, machine, rules. RULES holds a blank line of
    // its own and so has to be split too.
    expect(base.split("\n\n")).toEqual(["You write code.", identity(zudoz, false), machine("linux"), ...RULES.split("\n\n")]);
  });

  // freebsd stands for a platform without its own text and gets the Linux one.
  it.each([
    ["win32", "running Windows.", "(PowerShell)", 'Start-Process calc, Start-Process notepad, or Start-Process "C:\\path\\file.pdf"'],
    ["darwin", "running macOS.", "(bash)", 'open -a Calculator, or open "/path/to/file.pdf"'],
    ["linux", "running Linux.", "(bash)", 'xdg-open "/path/to/file.pdf", or the program’s own command'],
    ["freebsd", "running Linux.", "(bash)", "xdg-open"],
  ] as const)("describes the machine on %s", (platform, os, shell, examples) => {
    const text = machine(platform);
    expect(text).toContain(os);
    expect(text).toContain(shell);
    // The closing parenthesis is left out so that a row may give just the start of the examples,
    // as freebsd does.
    expect(text).toContain(`(for example ${examples}`);
  });

  it("keeps the rules word for word", () => {
    const lines = RULES.split("\n");
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe("How you work:");
    // The blank line sets off the closing style line, the tenth, from the list of working rules.
    expect(lines[8]).toBe("");
    expect(lines[4]).toContain('Cloudflare "verify you are human"');
  });
});
