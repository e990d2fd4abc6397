/*
 * Holds the agent schemas to their limits by changing one valid definition a field at a time. The
 * stored form and the submitted form share their editable fields, so the limits are tried on the
 * first and only the differences, the optional id and the refused builtin, on the second.
 */
import { describe, expect, it } from "vitest";
import { agentDefSchema, agentInputSchema } from "./agents";

/**
 * Fields in over replace those of the valid definition. A key given as undefined replaces too,
 * which is how a test below blanks the id.
 */
const def = (over: Record<string, unknown> = {}) => ({
  id: "coder",
  name: "Coder",
  avatar: "blob:forge",
  description: "Writes code",
  instructions: "Be careful.",
  model: "main",
  tools: ["filesRead"],
  skills: [],
  maxSteps: 50,
  ...over,
});

/**
 * Two UTF-16 units each, and the limits count units: 30 of these fill the 60 allowed in a name,
 * and one more letter is too many.
 */
const emoji = "\u{1F600}";

describe("agentDefSchema", () => {
  it("trims name and category and fills the defaults", () => {
    const parsed = agentDefSchema.parse(def({ name: "  Zudoz  " }));
    // Neither category nor plan is in the definition, so these two values can only come from the
    // schema's defaults.
    expect(parsed).toMatchObject({ name: "Zudoz", category: "", plan: true });
    expect(agentDefSchema.parse(def({ category: "  Coding " })).category).toBe("Coding");
  });

  // Trimming comes before the length check, so 60 letters between two spaces pass and three spaces
  // fail the minimum of 1. Ten equal tool groups pass because the list limits the number of
  // entries, not repeats.
  it.each([
    [{ name: "   " }, false],
    [{ name: ` ${"n".repeat(60)} ` }, true],
    [{ name: "n".repeat(61) }, false],
    [{ name: emoji.repeat(30) }, true],
    [{ name: emoji.repeat(30) + "x" }, false],
    [{ category: "c".repeat(41) }, false],
    [{ description: "d".repeat(400) }, true],
    [{ description: "d".repeat(401) }, false],
    [{ instructions: "i".repeat(20_001) }, false],
    [{ model: "m".repeat(65) }, false],
    [{ id: "a".repeat(40) }, true],
    [{ id: "a".repeat(41) }, false],
    [{ id: "1coder" }, false],
    [{ id: "Coder" }, false],
    [{ maxSteps: 1 }, true],
    [{ maxSteps: 200 }, true],
    [{ maxSteps: 0 }, false],
    [{ maxSteps: 201 }, false],
    [{ maxSteps: 2.5 }, false],
    [{ tools: Array(10).fill("terminal") }, true],
    [{ tools: Array(11).fill("terminal") }, false],
    [{ tools: ["shell"] }, false],
    [{ skills: ["seo-*", "*review*", "a.b_c"] }, true],
    [{ skills: ["Seo"] }, false],
    [{ skills: ["-seo"] }, false],
    [{ skills: Array(51).fill("x") }, false],
    [{ avatar: "upload:photo-1.png" }, true],
    [{ avatar: "preset:robot" }, true],
    [{ avatar: "blob:Forge" }, false],
    [{ avatar: "image:forge" }, false],
    [{ avatar: `blob:${"a".repeat(82)}` }, false],
    [{ plan: null }, false],
    [{ composer: true }, true],
    [{ builtin: true }, true],
    [{ extra: 1 }, false],
  ])("%j valid: %s", (over, valid) => {
    expect(agentDefSchema.safeParse(def(over)).success).toBe(valid);
  });

  it("keeps composer when given", () => {
    expect(agentDefSchema.parse(def({ composer: false })).composer).toBe(false);
  });
});

describe("agentInputSchema", () => {
  it("takes an edit without id and refuses builtin", () => {
    expect(agentInputSchema.safeParse(def({ id: undefined })).success).toBe(true);
    // Refused even when false: the schema is strict and does not declare the field, so its mere
    // presence fails.
    expect(agentInputSchema.safeParse(def({ builtin: false })).success).toBe(false);
    expect(agentInputSchema.safeParse(def({ composer: true })).success).toBe(true);
    expect(agentInputSchema.safeParse(def({ id: "Bad id" })).success).toBe(false);
  });
});
