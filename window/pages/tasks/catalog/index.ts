/*
 * Merges the per-service tool lists into one catalog and derives from it what the editor needs. At
 * module load `RAW` feeds `TOOL_CATALOG`, which feeds `TOOL_NAMES`, which feeds `PATTERN`, so
 * these constants must stay in that order. The functions work at call time: they pick one content
 * platform from the connection status, decide whether a category shows for it, and turn a tool
 * name into a readable label. Categories and platforms are joined by their label text alone.
 */
import type { ConnectionStatus } from "../task-service";
import { BUILTIN_TOOL_DOCS } from "./builtin";
import { CALENDAR_TOOL_DOCS } from "./calendar";
import { CAPTURE_TOOL_DOCS } from "./capture";
import { COMPETITOR_TOOL_DOCS } from "./competitor";
import { CONTENTFUL_TOOL_DOCS } from "./contentful";
import { FACEBOOK_TOOL_DOCS } from "./facebook";
import { GSC_TOOL_DOCS } from "./gsc";
import { GTM_TOOL_DOCS } from "./gtm";
import { INSTAGRAM_TOOL_DOCS } from "./instagram";
import { META_ADS_TOOL_DOCS } from "./meta-ads";
import { PINECONE_TOOL_DOCS } from "./pinecone";
import { REDDIT_TOOL_DOCS } from "./reddit";
import { REPLICATE_TOOL_DOCS } from "./replicate";
import { SHOPIFY_TOOL_DOCS } from "./shopify";
import { STRAPI_TOOL_DOCS } from "./strapi";
import { TIKTOK_TOOL_DOCS } from "./tiktok";
import { WEBFLOW_TOOL_DOCS } from "./webflow";
import { WIX_TOOL_DOCS } from "./wix";
import { WORDPRESS_TOOL_DOCS } from "./wordpress";
import { WPBAKERY_TOOL_DOCS } from "./wpbakery";
import { YOAST_TOOL_DOCS } from "./yoast";
import { CAPABILITY_LABEL } from "./labels";
import type { ToolDoc } from "./tool-doc";

export type { ToolDoc } from "./tool-doc";
export * from "./context";
/**
 * These lists go out as declared, so `WORDPRESS_TOOL_DOCS` still holds the two Yoast entries that
 * `RAW` filters out.
 */
export {
  BUILTIN_TOOL_DOCS,
  CALENDAR_TOOL_DOCS,
  CAPABILITY_LABEL,
  CAPTURE_TOOL_DOCS,
  COMPETITOR_TOOL_DOCS,
  CONTENTFUL_TOOL_DOCS,
  FACEBOOK_TOOL_DOCS,
  GSC_TOOL_DOCS,
  GTM_TOOL_DOCS,
  INSTAGRAM_TOOL_DOCS,
  META_ADS_TOOL_DOCS,
  PINECONE_TOOL_DOCS,
  REDDIT_TOOL_DOCS,
  REPLICATE_TOOL_DOCS,
  SHOPIFY_TOOL_DOCS,
  STRAPI_TOOL_DOCS,
  TIKTOK_TOOL_DOCS,
  WEBFLOW_TOOL_DOCS,
  WIX_TOOL_DOCS,
  WORDPRESS_TOOL_DOCS,
  WPBAKERY_TOOL_DOCS,
  YOAST_TOOL_DOCS,
};

export interface ToolCategory {
  label: string;
  tools: readonly ToolDoc[];
}

/**
 * Order decides who owns a shared name, because `TOOL_CATALOG` keeps the first occurrence.
 * `set_wordpress_featured_image` therefore stays under WordPress and leaves Image Generation. The
 * filter on WordPress lets Yoast SEO keep its two tools; without it WordPress would claim both
 * names and the emptied Yoast category would disappear.
 */
export const RAW: readonly ToolCategory[] = [
  { label: "No setup needed", tools: BUILTIN_TOOL_DOCS },
  { label: "Make It Repeat", tools: CAPTURE_TOOL_DOCS },
  { label: "Content Calendar", tools: CALENDAR_TOOL_DOCS },
  { label: "Business Knowledge", tools: PINECONE_TOOL_DOCS },
  { label: "WordPress", tools: WORDPRESS_TOOL_DOCS.filter((t) => t.requires !== "WordPress Yoast SEO") },
  { label: "Yoast SEO", tools: YOAST_TOOL_DOCS },
  { label: "WPBakery Page Builder", tools: WPBAKERY_TOOL_DOCS },
  { label: "Shopify", tools: SHOPIFY_TOOL_DOCS },
  { label: "Strapi", tools: STRAPI_TOOL_DOCS },
  { label: "Webflow", tools: WEBFLOW_TOOL_DOCS },
  { label: "Wix", tools: WIX_TOOL_DOCS },
  { label: "Contentful", tools: CONTENTFUL_TOOL_DOCS },
  { label: "Search Console", tools: GSC_TOOL_DOCS },
  { label: "Tag Manager", tools: GTM_TOOL_DOCS },
  { label: "Reddit", tools: REDDIT_TOOL_DOCS },
  { label: "Competitor Data", tools: COMPETITOR_TOOL_DOCS },
  { label: "Image Generation", tools: REPLICATE_TOOL_DOCS },
  { label: "Facebook", tools: FACEBOOK_TOOL_DOCS },
  { label: "Instagram", tools: INSTAGRAM_TOOL_DOCS },
  { label: "TikTok", tools: TIKTOK_TOOL_DOCS },
  { label: "Meta Ads", tools: META_ADS_TOOL_DOCS },
];

/** The categories the editor lists: the first occurrence of a tool wins, and no category stays empty. */
export const TOOL_CATALOG: readonly ToolCategory[] = (() => {
  // One set spans all categories, so duplicates are caught across lists as well as within one. It
  // relies on `map` and `filter` running in array order.
  const seen = new Set<string>();
  return RAW.map((c) => ({
    label: c.label,
    tools: c.tools.filter((t) => {
      if (seen.has(t.name)) return false;
      seen.add(t.name);
      return true;
    }),
  })).filter((c) => c.tools.length > 0);
})();

/** Every catalog tool name, longest first (a stable sort keeps the catalog order among equals). */
export const TOOL_NAMES: readonly string[] = TOOL_CATALOG.flatMap((c) => c.tools.map((t) => t.name)).sort((a, b) => b.length - a.length);

/** A catalog tool name standing alone, as a regular expression's text: compile it case-sensitive and global. */
export const PATTERN: string = `\\b(${TOOL_NAMES.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})\\b`;

/**
 * Order is priority: with both WordPress and Shopify connected, WordPress is chosen. A `label`
 * must equal the category label in `RAW`, and a `key` is looked up in the connection status.
 */
export const CMS_PLATFORMS: readonly { label: string; key: string }[] = [
  { label: "WordPress", key: "wordpress" },
  { label: "Shopify", key: "shopify" },
  { label: "Strapi", key: "strapi" },
  { label: "Webflow", key: "webflow" },
  { label: "Wix", key: "wix" },
  { label: "Contentful", key: "contentful" },
];

export const WORDPRESS_ADDON_CATEGORIES: ReadonlySet<string> = new Set(["Yoast SEO", "WPBakery Page Builder", "Elementor"]);

/** The content platform a workspace works on: the first of `CMS_PLATFORMS` it has connected. */
export function chosenCms(status: ConnectionStatus | null | undefined): string | null {
  // Only a strict `true` counts as connected; a null status yields null.
  return CMS_PLATFORMS.find((p) => status?.[p.key] === true)?.label ?? null;
}

/**
 * With no platform connected everything shows. With Shopify chosen, the five other platforms and
 * the WordPress add-ons are hidden, while categories tied to no platform, such as Reddit, stay.
 */
export function cmsCategoryVisible(label: string, status: ConnectionStatus | null | undefined): boolean {
  const chosen = chosenCms(status);
  if (chosen === null) return true;
  if (CMS_PLATFORMS.some((p) => p.label === label)) return label === chosen;
  if (WORDPRESS_ADDON_CATEGORIES.has(label)) return chosen === "WordPress";
  return true;
}

export function capabilityLabel(toolName: string): string {
  // `Object.hasOwn` keeps a name like "constructor" from picking up an inherited property.
  const label = Object.hasOwn(CAPABILITY_LABEL, toolName) ? CAPABILITY_LABEL[toolName] : undefined;
  if (label) return label;
  // Fallback for a name without a label: `wix_get_item` becomes "Wix get item", and an empty name
  // stays empty.
  const words = toolName.replace(/_/g, " ").trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}
