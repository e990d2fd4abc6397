/*
 * Checks how records from the account server become agent ids, agent definitions and SKILL.md
 * text, and which bodies the schema accepts. A complete sample record is overridden case by case,
 * so each table row shows just the field that matters. Full comparisons use toStrictEqual, which
 * also fails on a surplus key, while the tables of variations compare only the fields they name.
 */
import { describe, expect, it } from "vitest";
import { AGENT_ID } from "../records/agents";
import {
  MAIN_AGENT_ID,
  oneLine,
  webAgentDef,
  webAgentId,
  webAgentsBodySchema,
  webSkillMarkdown,
  type WebAgent,
} from "./web-agents";

/**
 * The overrides are spread last, so an explicit null replaces the sample value too.
 */
const agent = (over: Partial<WebAgent> = {}): WebAgent => ({
  id: "seo-writer",
  name: "Writer",
  role: "Copywriter",
  description: "Writes copy",
  avatar: null,
  systemPrompt: "Be brief.",
  skills: null,
  ...over,
});

describe("oneLine", () => {
  // The third row depends on the order of replacement: U+0085 becomes a space first, then merges
  // with the no-break space after it. In the reverse order two spaces would remain. The last row
  // shows that U+200B and U+200E count as neither control characters nor white space.
  it.each([
    ["a\u0000\u0001b", "a b"],
    ["  a \t\n b\u3000", "a b"],
    ["a\u0085\u00A0b", "a b"],
    ["\uFEFFa\u2028b\u200Bc\u200E", "a b\u200Bc\u200E"],
  ])("%j gives %j", (input, output) => {
    expect(oneLine(input)).toBe(output);
  });
});

describe("webAgentId", () => {
  it("lower-cases, writes every other character as '-', and prefixes 'web-'", () => {
    expect(webAgentId("oska")).toBe(MAIN_AGENT_ID);
    expect(MAIN_AGENT_ID).toBe("web-oska");
    expect(webAgentId("My Agent_1")).toBe("web-my-agent-1");
    expect(webAgentId("")).toBe("web-");
    // Exactly at the limit: 4 characters of prefix plus 36 make 40, so no hash is added.
    expect(webAgentId("a".repeat(36))).toBe(`web-${"a".repeat(36)}`);
  });

  it("keeps two long ids apart that share their first 36 characters", () => {
    const stem = "x".repeat(36);
    const a = webAgentId(`${stem}-first`);
    const b = webAgentId(`${stem}-second`);
    expect(a).not.toBe(b);
    // Without the u flag the pattern replaces each half of a surrogate pair, so 32 emoji become 64
    // dashes and take the shortened path as well.
    for (const id of [a, b, webAgentId("É".repeat(64)), webAgentId("😀".repeat(32))]) {
      expect(id).toMatch(AGENT_ID);
      expect(id.startsWith("web-")).toBe(true);
    }
    expect(webAgentId(`${stem}-first`)).toBe(a);
  });
});

describe("webAgentDef", () => {
  it("converts a web agent into a valid read-only definition", () => {
    // "Bad" is dropped because a skill entry that fails the definition's own schema is filtered
    // out, where parsing it would make the whole conversion throw.
    expect(webAgentDef(agent({ skills: ["seo", "Bad", "seo-*"] }))).toStrictEqual({
      id: "web-seo-writer",
      name: "Writer",
      category: "Copywriter",
      avatar: "blob:writer",
      description: "Copywriter — Writes copy",
      instructions: "Be brief.",
      model: "main",
      tools: ["filesRead", "browserRead", "connectors"],
      skills: ["seo", "seo-*"],
      maxSteps: 60,
      plan: true,
      web: true,
    });
  });

  // An empty avatar is not null, so it falls to "agent" and not to the name. For the long avatar,
  // "blob:" takes 5 of the 80 characters and leaves 75. The name with a tail is cut at 60, just
  // after its space, and the expected value relies on the definition schema to trim that space.
  it.each<[Partial<WebAgent>, Record<string, unknown>]>([
    [{ avatar: "" }, { avatar: "blob:agent" }],
    [{ avatar: "._-Face Pic" }, { avatar: "blob:face-pic" }],
    [{ avatar: "x".repeat(100) }, { avatar: `blob:${"x".repeat(75)}` }],
    [{ name: " \t " }, { name: "Agent" }],
    [{ name: `${"n".repeat(59)} tail` }, { name: "n".repeat(59) }],
    [{ role: null }, { category: "Dravenholt", description: "Writes copy" }],
    [{ role: "" , description: null }, { category: "Dravenholt", description: "" }],
    [{ description: null }, { description: "Copywriter" }],
    [{ skills: [] }, { skills: [] }],
    [{ skills: Array.from({ length: 60 }, (_, i) => `s${i}`) }, { skills: Array.from({ length: 50 }, (_, i) => `s${i}`) }],
    [{ systemPrompt: "a\nb" }, { instructions: "a\nb" }],
    [{ systemPrompt: "p".repeat(25_000) }, { instructions: "p".repeat(20_000) }],
    [{ systemPrompt: null }, { instructions: "" }],
  ])("%j gives %j", (over, expected) => {
    expect(webAgentDef(agent(over))).toMatchObject(expected);
  });
});

describe("webSkillMarkdown", () => {
  const skill = { name: "brand-voice", title: "Brand voice", description: "How we \"sound\"", instructions: "Body\n" };

  it("writes the front matter and the body exactly", () => {
    expect(webSkillMarkdown(skill)).toBe('---\nname: brand-voice\ndescription: "How we \\"sound\\""\n---\n\nBody\n\n');
  });

  // In the last row the cut at 1000 splits the emoji and keeps its first half, which
  // JSON.stringify writes as an escape.
  it.each([
    [{ description: "" }, '"Brand voice"'],
    [{ description: "", title: "" }, '"brand-voice"'],
    [{ description: "line one\nline two\\" }, '"line one line two\\\\"'],
    [{ description: "d".repeat(1500) }, JSON.stringify("d".repeat(1000))],
    [{ description: `${"d".repeat(999)}😀` }, `"${"d".repeat(999)}\\ud83d"`],
  ])("%j writes the description %s", (over, literal) => {
    expect(webSkillMarkdown({ ...skill, ...over }).split("\n")[2]).toBe(`description: ${literal}`);
  });
});

describe("webAgentsBodySchema", () => {
  const s = { name: "ok", title: "", description: "", instructions: "" };
  it("refuses a body past its limits or with a bad skill name, and drops undeclared fields", () => {
    expect(webAgentsBodySchema.safeParse({ agents: Array(101).fill(agent()), skills: [] }).success).toBe(false);
    expect(webAgentsBodySchema.safeParse({ agents: [], skills: Array(501).fill(s) }).success).toBe(false);
    expect(webAgentsBodySchema.safeParse({ agents: [], skills: [{ ...s, name: "Caps" }] }).success).toBe(false);
    // Skills may be null but not absent.
    expect(webAgentsBodySchema.safeParse({ agents: [{ ...agent(), skills: undefined }], skills: [] }).success).toBe(false);
    const parsed = webAgentsBodySchema.parse({ agents: [{ ...agent(), extra: 1 }], skills: [s], more: true });
    expect(parsed).toStrictEqual({ agents: [agent()], skills: [s] });
  });
});
