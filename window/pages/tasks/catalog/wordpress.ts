/*
 * Describes the WordPress tools as static data: finding pages and posts, reading them, and writing
 * or updating them. The finding entries come first because later work builds on them, such as the
 * post id that edits need. This list overlaps with two others, the Yoast and image generation
 * lists, and the index module settles which copy is shown.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * The exact string "WordPress Yoast SEO" in `requires` is what `RAW` filters on. If the last two
 * entries said "WordPress" instead, they would pass the filter, win as first occurrences and leave
 * the Yoast SEO category empty. `set_wordpress_featured_image` has no such mark, so this copy wins
 * over the later one.
 */
export const WORDPRESS_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "get_sitemap",
    summary: "Reads your WordPress site's sitemap: every page and post address it lists, to see what the site already covers.",
    examples: ["Read my sitemap and list the blog posts", "Which pages does my site have about pricing?"],
  },
  { name: "search_post_by_keywords", summary: "Searches your WordPress posts and pages for keywords and answers the matching titles and addresses.", examples: ["Find my posts that mention gift cards"] },
  { name: "get_post_id", summary: "Finds the id of a WordPress post from its address or slug, which edits to that post need.", examples: ["Get the post id of /blog/spring-sale"] },
  { name: "get_page_id", summary: "Finds the id of a WordPress page from its address or slug.", examples: ["What is the page id of /about-us?"] },
  { name: "get_page_content", summary: "Reads the full content of a WordPress page or post, with its title and text.", examples: ["Read the content of /services/seo"] },
  {
    name: "create_wp_post",
    summary: "Writes a new post on your WordPress site. It is saved as a draft unless you ask for it to be published.",
    examples: ["Publish a post about our summer opening hours"],
  },
  { name: "update_wp_post", summary: "Changes the title, text, excerpt or status of an existing WordPress post.", examples: ["Update post 412 with the new prices"] },
  {
    name: "set_wordpress_featured_image",
    summary: "Sets the featured image of a WordPress post from an image address or your media library.",
    examples: ["Set this photo as the featured image of post 412"],
  },
  {
    name: "update_yoast_seo",
    summary: "Sets the Yoast SEO title and meta description of a WordPress post or page.",
    examples: ["Write a new meta description for /pricing"],
    requires: "WordPress Yoast SEO",
  },
  {
    name: "update_yoast_schema",
    summary: "Sets the Yoast schema type of a WordPress page, such as an article or an FAQ page.",
    examples: ["Mark /faq as an FAQ page in Yoast"],
    requires: "WordPress Yoast SEO",
  },
];
