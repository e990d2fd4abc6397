/*
 * Pins the shape of the capability catalog, so that a changed row shows up as a failed number. The
 * first checks look at the raw tables, repeated names included; the later ones look at what is
 * built from them: the deduplicated catalog, the choice by connected CMS, the name pattern and the
 * labels. The counts depend on one another, so adding one tool means changing several of them
 * together.
 */
import { describe, expect, it, vi } from "vitest";
import * as catalog from "./index";
import { capabilityLabel, CAPABILITY_LABEL, chosenCms, cmsCategoryVisible, PATTERN, RAW, TOOL_CATALOG, TOOL_NAMES, type ToolDoc } from "./index";

/**
 * Each entry holds the label, the table, its row count, its total of example prompts, and the
 * fewest and most prompts on one row. The calendar has 7 rows with 3+3+1+3+2+2+1 = 15 prompts,
 * between 1 and 3 each. The order matters, since a later test compares it with RAW.
 */
const TABLES: [string, readonly ToolDoc[], number, number, [number, number]][] = [
  ["No setup needed", catalog.BUILTIN_TOOL_DOCS, 3, 8, [2, 3]],
  ["Make It Repeat", catalog.CAPTURE_TOOL_DOCS, 1, 3, [3, 3]],
  ["Content Calendar", catalog.CALENDAR_TOOL_DOCS, 7, 15, [1, 3]],
  ["Business Knowledge", catalog.PINECONE_TOOL_DOCS, 3, 6, [1, 3]],
  ["WordPress", catalog.WORDPRESS_TOOL_DOCS, 10, 11, [1, 2]],
  ["Yoast SEO", catalog.YOAST_TOOL_DOCS, 2, 6, [3, 3]],
  ["WPBakery Page Builder", catalog.WPBAKERY_TOOL_DOCS, 23, 26, [1, 2]],
  ["Shopify", catalog.SHOPIFY_TOOL_DOCS, 47, 66, [1, 3]],
  ["Strapi", catalog.STRAPI_TOOL_DOCS, 18, 22, [1, 2]],
  ["Webflow", catalog.WEBFLOW_TOOL_DOCS, 18, 26, [1, 2]],
  ["Wix", catalog.WIX_TOOL_DOCS, 19, 27, [1, 2]],
  ["Contentful", catalog.CONTENTFUL_TOOL_DOCS, 15, 21, [1, 3]],
  ["Search Console", catalog.GSC_TOOL_DOCS, 2, 8, [4, 4]],
  ["Tag Manager", catalog.GTM_TOOL_DOCS, 15, 21, [1, 3]],
  ["Reddit", catalog.REDDIT_TOOL_DOCS, 1, 3, [3, 3]],
  ["Competitor Data", catalog.COMPETITOR_TOOL_DOCS, 2, 5, [2, 3]],
  ["Image Generation", catalog.REPLICATE_TOOL_DOCS, 2, 5, [2, 3]],
  ["Facebook", catalog.FACEBOOK_TOOL_DOCS, 8, 15, [1, 3]],
  ["Instagram", catalog.INSTAGRAM_TOOL_DOCS, 6, 10, [1, 3]],
  ["TikTok", catalog.TIKTOK_TOOL_DOCS, 8, 14, [1, 3]],
  ["Meta Ads", catalog.META_ADS_TOOL_DOCS, 13, 14, [1, 2]],
];

/**
 * Splits at whitespace after a full stop, exclamation or question mark. The dot in
 * competitor.example does not split, but an abbreviation followed by a space would count as a
 * sentence.
 */
const sentences = (text: string) => text.split(/(?<=[.!?])\s+/).filter(Boolean).length;

describe("the capability catalog", () => {
  it.each(TABLES)("%s: rows, example prompts and their texts", (_label, table, rows, examples, [least, most]) => {
    expect(table).toHaveLength(rows);
    expect(table.reduce((n, t) => n + t.examples.length, 0)).toBe(examples);
    for (const t of table) {
      // A digit, capital or hyphen in a tool name fails here; create_task passes with 11
      // characters.
      expect(t.name).toMatch(/^[a-z_]{10,39}$/);
      expect(t.examples.length).toBeGreaterThanOrEqual(least);
      expect(t.examples.length).toBeLessThanOrEqual(most);
      // The second argument puts the tool's name in the failure message, since one test case loops
      // over a whole table.
      expect(t.summary.length, t.name).toBeGreaterThanOrEqual(30);
      expect(t.summary.length, t.name).toBeLessThanOrEqual(267);
      expect(sentences(t.summary), t.name).toBeLessThanOrEqual(3);
      for (const e of t.examples) {
        expect(e.length, e).toBeGreaterThanOrEqual(14);
        expect(e.length, e).toBeLessThanOrEqual(94);
      }
    }
  });

  it("gives 139 rows one example prompt, 61 two, 21 three and 2 four", () => {
    // The four counts add up to all 223 raw rows, and 139 + 122 + 63 + 8 gives the 332 prompts of
    // the tables together.
    const spread = [1, 2, 3, 4].map((n) => TABLES.flatMap(([, t]) => t).filter((d) => d.examples.length === n).length);
    expect(spread).toEqual([139, 61, 21, 2]);
  });

  it("keeps the tables' order and the rows that need more", () => {
    expect(RAW.map((c) => c.label)).toEqual(TABLES.map(([label]) => label));
    expect(TABLES.reduce((n, [, t]) => n + t.length, 0)).toBe(223);
    // Works on the raw tables, so update_yoast_seo and update_yoast_schema each appear twice, with
    // different requirements.
    const requires = TABLES.flatMap(([, t]) => t.filter((d) => d.requires).map((d) => `${d.name}:${d.requires}`));
    expect(requires).toEqual([
      "update_yoast_seo:WordPress Yoast SEO",
      "update_yoast_schema:WordPress Yoast SEO",
      "update_yoast_seo:WordPress",
      "update_yoast_schema:WordPress",
      "set_wordpress_featured_image:WordPress",
    ]);
  });

  it("lists 21 categories and 220 tools, each name once, the first occurrence winning", () => {
    expect(TOOL_CATALOG).toHaveLength(21);
    const names = TOOL_CATALOG.flatMap((c) => c.tools.map((t) => t.name));
    // Three of the 223 raw rows are gone: WordPress keeps 8 of its 10 and Image Generation 1 of
    // its 2, so the other categories lose none.
    expect(names).toHaveLength(220);
    expect(new Set(names).size).toBe(220);
    const of = (label: string) => TOOL_CATALOG.find((c) => c.label === label)!.tools;
    expect(TOOL_CATALOG[0]!.label).toBe("No setup needed");
    expect(of("Make It Repeat").map((t) => t.name)).toEqual(["create_task"]);
    expect(of("WordPress")).toHaveLength(8);
    expect(of("Yoast SEO").map((t) => [t.name, t.requires])).toEqual([
      ["update_yoast_seo", "WordPress"],
      ["update_yoast_schema", "WordPress"],
    ]);
    expect(of("WordPress").find((t) => t.name === "set_wordpress_featured_image")?.requires).toBeUndefined();
    expect(of("Image Generation").map((t) => t.name)).toEqual(["generate_image"]);
  });

  // The columns are connection status, chosen CMS, visible categories and their tools. With no CMS
  // connected everything shows. Otherwise 13 categories with 70 tools stay beside those of the
  // chosen CMS: Shopify gives 14 and 70 + 47 = 117, WordPress 13 + 3 = 16 and 70 + 8 + 2 + 23 =
  // 103. When two are connected one wins, as WordPress does over Shopify and Strapi over Wix.
  it.each<[Record<string, boolean>, string | null, number, number]>([
    [{}, null, 21, 220],
    [{ wordpress: false, shopify: false, strapi: false, webflow: false, wix: false, contentful: false }, null, 21, 220],
    [{ wordpress: true, shopify: true }, "WordPress", 16, 103],
    [{ shopify: true }, "Shopify", 14, 117],
    [{ strapi: true, wix: true }, "Strapi", 14, 88],
    [{ webflow: true }, "Webflow", 14, 88],
    [{ wix: true }, "Wix", 14, 89],
    [{ contentful: true }, "Contentful", 14, 85],
  ])("with %j lists %s's categories", (status, chosen, categories, tools) => {
    expect(chosenCms(status)).toBe(chosen);
    const shown = TOOL_CATALOG.filter((c) => cmsCategoryVisible(c.label, status));
    expect(shown).toHaveLength(categories);
    expect(shown.reduce((n, c) => n + c.tools.length, 0)).toBe(tools);
  });

  // A name counts only as a whole, lowercase word that is in the catalog, and a repeated name is
  // reported each time.
  it.each<[string, string[]]>([
    ["Run list_meta_adsets now", ["list_meta_adsets"]],
    ["list_meta_ads then create_meta_draft_adset and create_meta_draft_ad", ["list_meta_ads", "create_meta_draft_adset", "create_meta_draft_ad"]],
    ["shopify_delete_product_images, shopify_delete_product", ["shopify_delete_product_images", "shopify_delete_product"]],
    ["get_sitemaps Get_sitemap xget_sitemap web_search", []],
    ["(get_sitemap) and get_sitemap.", ["get_sitemap", "get_sitemap"]],
  ])("finds the references in %j", (text, found) => {
    // The g flag is required: matchAll throws a TypeError on a regular expression without it.
    expect([...text.matchAll(new RegExp(PATTERN, "g"))].map((m) => m[0])).toEqual(found);
  });

  it("sorts the names longest first and labels tools", () => {
    expect(TOOL_NAMES).toHaveLength(220);
    // A regular expression tries its alternatives from left to right, so
    // shopify_delete_product_images has to stand before its own prefix shopify_delete_product.
    expect(TOOL_NAMES.every((n, i) => i === 0 || TOOL_NAMES[i - 1]!.length >= n.length)).toBe(true);
    expect(Object.keys(CAPABILITY_LABEL)).toHaveLength(158);
    // 158 labels meet 137 tools, so 21 labels name no tool in the catalog, and 220 - 137 = 83
    // tools get a label derived from their name.
    const labelled = TOOL_CATALOG.flatMap((c) => c.tools).filter((t) => Object.hasOwn(CAPABILITY_LABEL, t.name));
    expect(labelled).toHaveLength(137);
    expect(capabilityLabel("get_sitemap")).toBe("Read sitemap");
    expect(capabilityLabel("get_article_by_url")).toBe("Read an article");
    expect(capabilityLabel("shopify_list_products")).toBe("Shopify list products");
    expect(capabilityLabel("gtm_list_tags")).toBe("Gtm list tags");
    expect(capabilityLabel("create_task")).toBe("Create task");
    // Plain objects inherit toString, so a lookup without an own-property check would return a
    // function here instead of a derived label.
    expect(capabilityLabel("toString")).toBe("ToString");
    const fallback = (label: string) => TOOL_CATALOG.find((c) => c.label === label)!.tools.every((t) => !Object.hasOwn(CAPABILITY_LABEL, t.name));
    expect(["Tag Manager", "TikTok", "Meta Ads"].every(fallback)).toBe(true);
    expect(TOOL_CATALOG.flatMap((c) => c.tools).filter((t) => t.name.startsWith("shopify_") && Object.hasOwn(CAPABILITY_LABEL, t.name))).toEqual([]);
  });

  it("is built once: a second import gives the very same objects", async () => {
    // With the module cache cleared, the next import runs the module again; the one after it has
    // to come from the cache and share identity.
    vi.resetModules();
    const again = await import("./index");
    const cached = await import("./index");
    expect(cached.TOOL_CATALOG).toBe(again.TOOL_CATALOG);
    expect(cached.TOOL_NAMES).toBe(again.TOOL_NAMES);
    expect(cached.PATTERN).toBe(again.PATTERN);
    // This compares with the import made before the reset; a string passes by value although the
    // module ran twice.
    expect(again.PATTERN).toBe(PATTERN);
  });
});
