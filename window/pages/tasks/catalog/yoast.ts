/*
 * Describes the two Yoast tools with the texts that the "Yoast SEO" category shows.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * `WORDPRESS_TOOL_DOCS` declares the same two names, but `RAW` filters those copies out, so the
 * wording here reaches `TOOL_CATALOG`.
 */
export const YOAST_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "update_yoast_seo",
    summary: "Sets the SEO title and meta description that Yoast shows to search engines for a post or page. The page's own text stays as it is.",
    examples: ["Rewrite the meta description of /pricing", "Give post 412 an SEO title under 60 characters", "Fix the Yoast title of the about page"],
    requires: "WordPress",
  },
  {
    name: "update_yoast_schema",
    summary: "Sets the structured-data type Yoast adds to a page, so search engines read it as an article, an FAQ or a product page.",
    examples: ["Mark /faq as an FAQ page", "Set the schema of post 412 to a news article", "Use the product schema on /shop/teapot"],
    requires: "WordPress",
  },
];
