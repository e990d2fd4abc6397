/*
 * Pins down how CMS schemas are read, checked and turned into preview texts, and how scheduled
 * posts are grouped by day. Small builders make fields and whole schemas, so a table row can state
 * one field, the values typed for it and the labels expected back. The remaining cases call the
 * functions directly and compare complete results, so an extra key or a changed order fails too.
 * No state is shared between the cases beyond the constant relation field.
 */
import { describe, expect, it } from "vitest";
import { missingSchemaFields, parseSchema, previewOf, relationIds, roughPreview, type CmsSchema, type CmsSchemaField } from "./cms-schema";
import { groupByDay } from "./calendar-figures";

/**
 * The label is the name with its first letter raised, so "slug" is reported as "Slug". `more` is
 * spread last and can replace any of the three defaults.
 */
const f = (name: string, type: string, more: Partial<CmsSchemaField> = {}): CmsSchemaField => ({ name, label: name[0]?.toUpperCase() + name.slice(1), type, ...more });
const schema = (...fields: CmsSchemaField[]): CmsSchema => ({ fields, notes: [] });
/**
 * Ada can be matched by value, label or the extra id "ada"; Grace has no `ids` at all, which
 * covers the lookup without that list.
 */
const author = f("author", "relation", { options: [{ value: "a1", label: "Ada Lovelace", ids: ["ada"] }, { value: "a2", label: "Grace" }] });

describe("what a schema form still needs", () => {
  it.each<[string, CmsSchema, Record<string, unknown>, string[]]>([
    ["a required text of spaces", schema(f("title", "text", { required: true })), { title: "  " }, ["Title"]],
    ["a required number 0", schema(f("count", "number", { required: true })), { count: 0 }, []],
    ["a required checkbox never touched", schema(f("live", "boolean", { required: true })), {}, ["Live"]],
    ["a required checkbox ticked and unticked", schema(f("live", "boolean", { required: true })), { live: false }, []],
    ["two empty image slots", schema(f("gallery", "images", { required: true })), { gallery: ["", ""] }, ["Gallery"]],
    ["a relation by its label in another case and an unknown entry", schema(author), { author: "ada lovelace, Bob" }, ["Author (no such entry: Bob)"]],
    ["a relation by one of its ids", schema(author), { author: ["ada"] }, []],
    ["a group with a required empty sub-field", schema(f("seo", "group", { fields: [f("slug", "text", { required: true }), f("note", "text")] })), { seo: { note: "x" } }, ["Seo → Slug"]],
    ["an optional group wholly empty", schema(f("seo", "group", { fields: [f("slug", "text", { required: true })] })), { seo: {} }, []],
    ["a repeater's required sub-field", schema(f("steps", "repeater", { fields: [f("text", "text", { required: true })] })), { steps: [{}] }, []],
    ["a textarea over its length", schema(f("intro", "textarea", { maxLength: 10 })), { intro: "x".repeat(12) }, []],
  ])("%s", (_, s, values, missing) => {
    expect(missingSchemaFields(s, values)).toEqual(missing);
  });

  it("names the relation entries no option has", () => {
    // "a2" is an option's value, " x " is trimmed before it is looked up, and the empty entry is
    // dropped instead of being reported.
    expect(relationIds(author, ["a2", " x ", ""])).toEqual(["x"]);
    expect(relationIds(author, 7)).toEqual(["7"]);
    expect(relationIds(author, null)).toEqual([]);
  });

  // One unusable field, at the top or inside a group, makes the whole schema null. A field with
  // just a name is still usable: its label falls back to the name and its type to text.
  it.each([
    [{ fields: "no" }, null],
    [{ fields: [{ label: "No name" }] }, null],
    [{ fields: [{ name: "g", type: "group", fields: "x" }] }, null],
    [{ fields: [], notes: "x" }, null],
    [{ fields: [{ name: "t" }] }, { fields: [{ name: "t", label: "t", type: "text" }], notes: [] }],
  ])("parses %j as %j", (input, output) => {
    expect(parseSchema(input)).toEqual(output);
  });
});

describe("preview texts", () => {
  it("takes the title, content, excerpt and image from a schema's fields", () => {
    const s = { ...schema(f("headline", "text"), f("body", "richtext"), f("summary", "text"), f("gallery", "images")), target: "articles" };
    expect(previewOf(s, { headline: "Hi", body: "Text", summary: "Short", gallery: ["https://i.example/a.png"] })).toEqual({
      title: "Hi",
      content: "Text",
      excerpt: "Short",
      image_url: "https://i.example/a.png",
      collection: "articles",
      content_type: "articles",
    });
    // The fallback for an empty title is the first text field, which here is `headline` again, so
    // the title stays empty and `summary` is not borrowed.
    expect(previewOf(s, { headline: "" }).title).toBe("");
    // The list's first entry is empty, so the whole list is joined and gives ",b"; a number
    // becomes its text.
    expect(previewOf(null, { tags: ["", "b"], n: 3 })).toEqual({ tags: ",b", n: "3" });
  });

  it("finds them by name in a stored payload without a schema", () => {
    // No key here is one of the content names, so the longest text is taken. `intro` is not an
    // excerpt name either, which leaves the excerpt empty.
    expect(roughPreview({ schema_version: 2, collection: "posts", heading: "Hello", intro: "Short", text: "A much longer body text" })).toEqual({
      title: "Hello",
      content: "A much longer body text",
      excerpt: "",
      image_url: "",
      collection: "posts",
      content_type: "posts",
    });
    // A telling key wins over an address ending in an image extension, even though this address
    // has no extension.
    expect(roughPreview({ hero_shot: "https://i.example/x", other: "https://i.example/y.png" }).image_url).toBe("https://i.example/x");
    expect(roughPreview({ a: "https://i.example/y.JPG?w=2" }).image_url).toBe("https://i.example/y.JPG?w=2");
    expect(roughPreview({ a: "https://i.example/y.svg" }).image_url).toBe("");
  });
});

describe("the scheduled posts by day", () => {
  it("groups by local day, earliest first", () => {
    // Dates are built from local parts and then turned into ISO text, so the expected days hold in
    // whichever time zone the tests run. Month 2 is March.
    const at = (d: number, h: number) => new Date(2025, 2, d, h).toISOString();
    const p = (id: string, scheduledAt: string) => ({ id, platform: "facebook", scheduledAt, payload: {}, status: "scheduled" });
    expect(groupByDay([p("c", at(6, 9)), p("a", at(5, 18)), p("b", at(5, 7))]).map((g) => g.map((x) => x.id))).toEqual([["b", "a"], ["c"]]);
  });
});
