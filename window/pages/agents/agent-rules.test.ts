/*
 * Tests the pure rules behind the agent editor and its avatar and skills pickers, without
 * rendering anything. The cases concentrate on limits, on trimming and on which rule wins when
 * several apply.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import { agentInputSchema } from "../../../shared/records/agents";
import { categoriesOf, EMPTY, matchesSearch, problemOf, promptCounter, startingCopy, toInput, toRequest, type AgentItem } from "./agent-rules";
import { faceFor, seeds, shownFaces, slugOf } from "./avatar-seeds";
import { addEntry, counterText, tickEntry, viaPattern } from "./skill-rules";

/**
 * A shipped agent as a realistic fixture, found by name: if no built-in has that name this is
 * undefined, and the tests that spread it lose their fields.
 */
const zudoz = BUILTIN_AGENTS.find((a) => a.name === "Zudoz")! as AgentItem;

describe("the agent editor's rules", () => {
  it.each([
    ["Research Helper", "research-helper"],
    ["Crème brûlée", "cr-me-br-l-e"],
    ["Привет", "agent"],
    ["", "agent"],
    ["Customer support agent for the northern European region", "customer-support-agent-for-the-northern-"],
  ])("slugs %j as %j", (name, slug) => {
    // Each letter outside a–z turns into a hyphen here, so “Crème” gives `cr-me`. A name that
    // leaves nothing falls back to `agent`, and the long one is cut at 40 characters even though
    // that leaves a hyphen at the end.
    expect(slugOf(name)).toBe(slug);
    expect(faceFor(name)).toBe(`blob:${slug}`);
  });

  it("pages faces and puts a chosen face from elsewhere first", () => {
    expect(seeds("A b", 0).slice(0, 3)).toEqual(["a-b", "a-b-1", "a-b-2"]);
    expect(seeds("A b", 0)).toHaveLength(16);
    expect(new Set(seeds("A b", 1)).size).toBe(16);
    const page = seeds("x", 0).map((s) => `blob:${s}`);
    // A chosen face that isn't on the page takes the first place and pushes out the last one: 1 +
    // 15 keeps the page at 16. One already on the page, or an upload, leaves it unchanged.
    expect(shownFaces("blob:other", page)).toEqual(["blob:other", ...page.slice(0, 15)]);
    expect(shownFaces("blob:x-3", page)).toEqual(page);
    expect(shownFaces("upload:a.png", page)).toEqual(page);
  });

  it("checks the name before the steps", () => {
    // Both fields are wrong here, so this pins the order of the checks.
    expect(problemOf({ ...EMPTY, name: "   ", maxSteps: Number.NaN })).toBe("Give it a name");
    expect([problemOf({ ...EMPTY, name: "a", maxSteps: Number.NaN }), problemOf({ ...EMPTY, name: "a", maxSteps: 201 }), problemOf({ ...EMPTY, name: "a", maxSteps: 0 })]).toEqual([
      "Steps per run: 1 to 200",
      "Steps per run: 1 to 200",
      "Steps per run: 1 to 200",
    ]);
    expect(problemOf({ ...EMPTY, name: "a" })).toBeNull();
  });

  it("sends a working copy the request record takes, without the list's marks", () => {
    // Carries all the marks a listed agent can have, to prove that toInput drops each of them.
    const listed = { ...zudoz, customized: true, image: "data:image/png;base64,", web: false, composer: true } as AgentItem;
    const copy = toInput(listed);
    for (const mark of ["builtin", "customized", "web", "image", "composer"]) expect(copy).not.toHaveProperty(mark);
    expect(agentInputSchema.safeParse(toRequest(copy)).success).toBe(true);
    // The name is trimmed before the face is derived from it, so the outer spaces leave no trace
    // in `blob:research-helper`.
    const fresh = toRequest({ ...startingCopy("new", undefined), name: "  Research Helper ", category: " Ops ", description: " d " });
    expect(fresh).toMatchObject({ name: "Research Helper", avatar: "blob:research-helper", category: "Ops", description: "d", tools: ["filesRead"], maxSteps: 40, plan: true });
    const dup = startingCopy("duplicate", zudoz);
    // Without the id, saving the duplicate can't be taken for an edit of its source.
    expect(dup).not.toHaveProperty("id");
    expect(dup.name).toBe("Zudoz copy");
    // The locale is fixed because the thousands separator depends on it.
    expect(promptCounter(12345, "en")).toBe("12,345 / 20,000 characters.");
  });

  it("searches across joined fields and sorts categories by character code", () => {
    const a = { ...zudoz, name: "Alpha", category: "beta", description: "", instructions: "", skills: ["x", "y"] } as AgentItem;
    // “alpha beta” matches only because name and category are joined with a space; a blank search
    // matches everything.
    expect([matchesSearch(a, "alpha beta"), matchesSearch(a, "  ALPHA "), matchesSearch(a, "x y"), matchesSearch(a, "   "), matchesSearch(a, "gamma")]).toEqual([true, true, true, true, false]);
    // “B” is code 66 and “b” is 98, so the capital comes first.
    expect(categoriesOf([{ ...a, category: "b" }, { ...a, category: "B" }, { ...a, category: "" }, { ...a, category: "b" }])).toEqual(["B", "b"]);
  });
});

describe("the skills picker's rules", () => {
  // Exactly at the limit of 50 entries, so one more must be refused.
  const full = Array.from({ length: 50 }, (_, i) => `s${i}`);
  it.each([
    [[], "SEO-*", ["seo-*"]],
    [["seo-*"], "seo-*", null],
    [[], "has space", null],
    [[], "a,b", null],
    [[], "", null],
    [full, "x-*", null],
    [[], " code-review ", ["code-review"]],
  ])("adds to %j the text %j as %j", (entries, text, after) => {
    // Null means nothing was added, whether the text was a duplicate, malformed, empty or over the
    // limit. Accepted text is trimmed and lowercased.
    expect(addEntry(entries, text)).toEqual(after);
  });

  it("locks rows a pattern takes, and stops ticking at 50", () => {
    // `seo` lacks the hyphen the pattern asks for. In the last case the skill is also listed by
    // its own name, which wins over the pattern and leaves the row unlocked.
    expect([viaPattern(["seo-*"], "seo-audit"), viaPattern(["seo-*"], "seo"), viaPattern(["*review*", "code-review"], "code-review")]).toEqual(["seo-*", null, null]);
    expect(viaPattern(["*review*"], "code-review")).toBe("*review*");
    expect(tickEntry(full, "seo", true)).toBeNull();
    // Unticking removes every occurrence of the name, not just the first.
    expect(tickEntry(["a", "b", "a"], "a", false)).toEqual(["b"]);
    const skills = [
      { name: "seo-audit", description: "", source: "claude", enabled: true },
      { name: "seo-technical", description: "", source: "claude", enabled: false },
    ];
    // Disabled skills don't count: `seo-*` matches both names but only `seo-audit` is enabled,
    // giving 1. With the enabled `b` added, `*` gives 2 out of three.
    expect([counterText([], skills), counterText(["seo-*"], skills), counterText(["*"], [...skills, { ...skills[0]!, name: "b" }])]).toEqual(["No skills: it loads none", "1 skill assigned", "2 skills assigned"]);
  });
});
