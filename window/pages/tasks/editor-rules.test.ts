/*
 * Pins the rules that tie the task editor to the catalog: how an instruction is split into plain
 * text and tool references, what the capability browser lists, and which texts and schedules the
 * templates carry. Several expectations are exact totals, so adding or removing a catalog tool
 * means updating them here.
 */
import { describe, expect, it } from "vitest";
import { TOOL_NAMES } from "./catalog";
import { describeSchedule } from "./schedule";
import { countsOf, listedCategories, segmentPrompt } from "./segment-prompt";
import { customTemplatesOf } from "./template-list";
import { TASK_TEMPLATES } from "./templates";

describe("the instruction's references", () => {
  // A reference needs a complete name in exact case: "get_sitemaps" and "Get_sitemap" stay plain,
  // while "+" is enough to separate two names.
  it.each<[string, [string, boolean][]]>([
    ["", []],
    ["Just write.", [["Just write.", false]]],
    ["get_sitemap", [["get_sitemap", true]]],
    ["get_sitemaps", [["get_sitemaps", false]]],
    ["Use get_sitemap, get_sitemap.", [["Use ", false], ["get_sitemap", true], [", ", false], ["get_sitemap", true], [".", false]]],
    ["get_sitemap+get_page_content", [["get_sitemap", true], ["+", false], ["get_page_content", true]]],
    ["web_search and Get_sitemap", [["web_search and Get_sitemap", false]]],
  ])("%j", (text, segments) => {
    const got = segmentPrompt(text);
    expect(got.map((s) => [s.text, s.reference])).toEqual(segments);
    // Joining the segments must restore the input exactly, so no character may be lost or added.
    expect(got.map((s) => s.text).join("")).toBe(text);
  });

  // Length is counted in UTF-16 units, so one emoji gives 2. "characters" has no singular form,
  // while references do and become null at zero.
  it.each<[string, number, string, string | null]>([
    ["", 0, "0 characters", null],
    ["a", 0, "1 characters", null],
    ["x".repeat(1234), 1, "1,234 characters", "1 capability reference"],
    ["😀", 2, "2 characters", "2 capability references"],
  ])("counts %#", (text, refs, characters, references) => expect(countsOf(text, refs, "en-GB")).toEqual({ characters, references }));
});

describe("the capability browser", () => {
  // Returns the listed categories, the listed tools and `catalogCount`, in that order.
  const count = (status: Record<string, boolean>, query: string) => {
    const r = listedCategories(status, query);
    return [r.listed.length, r.listed.reduce((n, c) => n + c.tools.length, 0), r.catalogCount];
  };

  it("filters by the workspace's platform and by a trimmed search over name, label and summary", () => {
    // Of 21 categories, Shopify hides five other platforms and two WordPress add-ons, leaving 14.
    expect(count({ shopify: true }, "")).toEqual([14, 117, 117]);
    expect(count({}, "   ")).toEqual([21, 220, 220]);
    expect(listedCategories({}, " gsc ").listed.map((c) => [c.label, c.tools.map((t) => t.name)])).toEqual([["Search Console", ["get_data_from_google_search_console", "get_search_console_trends"]]]);
    // The platform filter still applies during a search, and `catalogCount` ignores the query.
    expect(count({ shopify: true }, "yoast")).toEqual([0, 0, 117]);
    expect(count({}, "out of stock")[1]).toBe(0);
  });
});

describe("the task templates", () => {
  it("name their tools by catalog names, within the forms of the built-ins", () => {
    for (const t of TASK_TEMPLATES) {
      const lines = t.instruction.split("\n").length;
      expect(lines, t.id).toBeGreaterThanOrEqual(15);
      expect(lines, t.id).toBeLessThanOrEqual(21);
      expect(t.instruction.length, t.id).toBeGreaterThanOrEqual(600);
      expect(t.instruction.length, t.id).toBeLessThanOrEqual(1400);
      // Repeated mentions count separately, so the minimum of four below is about occurrences, not
      // distinct tools.
      const refs = segmentPrompt(t.instruction).filter((s) => s.reference).map((s) => s.text);
      if (t.id === "weekly-performance-digest") expect(refs).toEqual([]);
      else expect(refs.length, t.id).toBeGreaterThanOrEqual(4);
      // Catches a misspelt tool name, which `segmentPrompt` would pass as ordinary text. `match`
      // gives null when nothing is found, hence the empty array.
      for (const name of t.instruction.match(/\b[a-z]+(?:_[a-z]+)+\b/g) ?? []) expect(TOOL_NAMES, `${t.id}: ${name}`).toContain(name);
    }
    // Compares in template order, so reordering `TASK_TEMPLATES` can fail this too.
    expect(TASK_TEMPLATES.map((t) => describeSchedule(t.schedule))).toEqual([
      "Weekly on Mon at 08:00 AM",
      "Weekly on Mon at 08:00 AM",
      "Weekly on Wed at 09:00 AM",
      "Weekly on Wed at 09:00 AM",
      "Weekly on Fri at 03:00 PM",
      "Monthly on day 1 at 08:00 AM",
      "Weekly on Wed at 09:00 AM",
    ]);
    expect(TASK_TEMPLATES.find((t) => t.id === "wordpress-post")?.title).toBe("Create Post On Wordpress");
  });

  it("keeps only custom template records that carry their texts and a schedule", () => {
    const schedule = { pattern: "daily", intervalValue: 15, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1 };
    const good = { templateId: "t1", name: "Mine", title: "Mine", instruction: "Do it", schedule, logo: "https://evil.example/x.png" };
    // A wrapper object is not unwrapped; only a bare array yields records.
    expect(customTemplatesOf({ templates: [good] })).toEqual([]);
    expect(customTemplatesOf(null)).toEqual([]);
    // Six candidates, one survivor: a numeric id, a text schedule, an undefined name and two
    // non-records are dropped.
    const kept = customTemplatesOf([good, { ...good, templateId: 7 }, { ...good, schedule: "daily" }, { ...good, name: undefined }, "x", null]);
    expect(kept).toHaveLength(1);
    // `id` is taken from `templateId`, an absent description becomes empty text, and the logo
    // address passes through unchanged.
    expect(kept[0]).toMatchObject({ id: "t1", templateId: "t1", description: "", logo: "https://evil.example/x.png" });
  });
});
