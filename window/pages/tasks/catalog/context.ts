/** One source of context that a task run can read, and the catalog tools that read it. */
export interface ContextSource {
  /**
   * Has to be unique, and is the value kept in a stored scope: after a rename,
   * normalizeContextScope drops the old key as unknown.
   */
  key: string;
  label: string;
  desc: string;
  /**
   * Exact tool names; TOOL_TO_SOURCE is built from them. Empty for a source that nothing can read
   * yet.
   */
  tools: readonly string[];
  /**
   * False keeps the source out of SELECTABLE_SOURCES, and so out of each selection and stored
   * scope.
   */
  available: boolean;
  /**
   * Set on the unavailable sources, to say why they can't be used and what serves instead.
   */
  note?: string;
}

/**
 * The order here carries over to SELECTABLE_SOURCES and to the set from scopeToSelection.
 */
export const CONTEXT_SOURCES: readonly ContextSource[] = [
  {
    key: "website",
    label: "Website / sitemap",
    desc: "Your pages, posts, products and their comments.",
    available: true,
    tools: [
      "get_sitemap",
      "get_page_content",
      "get_page_id",
      "get_post_id",
      "search_post_by_keywords",
      "get_all_blogs",
      "get_blog_by_id",
      "get_blog_url",
      "search_articles",
      "get_article_by_id",
      "get_article_by_url",
      "get_article_comments",
      "search_products",
      "get_product_by_id",
      "get_product_by_url",
      "get_product_comments",
      "strapi_list_entries",
      "strapi_get_entry",
      "strapi_find_entry",
      "webflow_list_items",
      "webflow_get_item",
      "webflow_list_pages",
      "webflow_get_page",
      "wix_query_items",
      "wix_get_item",
      "wix_list_blog_posts",
      "wix_get_blog_post",
      "contentful_list_entries",
      "contentful_get_entry",
      "get_page_structure",
      "get_page_editables",
      "extract_page_components",
      "list_wpbakery_pages",
      "get_wpbakery_page",
      "scan_theme",
    ],
  },
  { key: "documents", label: "Uploaded documents", desc: "The files under Business Knowledge.", available: true, tools: ["get_file_content", "get_pinecone_namespaces"] },
  { key: "images", label: "Uploaded / reference images", desc: "Your indexed image library, searched by what the pictures show.", available: true, tools: ["get_image_data"] },
  {
    key: "media",
    label: "Site media library",
    desc: "Images already uploaded to your site, store or CMS.",
    available: true,
    tools: ["search_wordpress_media", "search_media_images", "strapi_list_media", "webflow_list_assets", "wix_list_media", "contentful_list_assets"],
  },
  {
    key: "search_console",
    label: "Google Search Console",
    desc: "Real queries, clicks, impressions and position.",
    available: true,
    tools: ["get_data_from_google_search_console", "get_search_console_trends"],
  },
  {
    key: "analytics",
    label: "Analytics",
    desc: "Traffic and behaviour data.",
    available: false,
    note: "No analytics connector yet — Search Console is the traffic source today.",
    tools: [],
  },
  {
    key: "reviews",
    label: "Google Reviews",
    desc: "What customers said in public reviews.",
    available: false,
    note: "Not connected yet. On-site comments are read under Website / sitemap.",
    tools: [],
  },
  { key: "social", label: "Social engagement", desc: "Which of your Facebook and Instagram posts landed.", available: true, tools: ["get_facebook_engagement", "get_instagram_engagement"] },
  { key: "reddit", label: "Reddit", desc: "How people actually phrase the problem.", available: true, tools: ["search_in_reddit"] },
  { key: "competitors", label: "Competitor data", desc: "What competitors publish that you don't.", available: true, tools: ["scrape_competitor_sitemaps", "scrape_relevant_competitor_content"] },
  { key: "previous", label: "Previous conversation", desc: "What was decided in earlier chats on this website.", available: true, tools: ["previous_conversation"] },
];

/**
 * Nine of the eleven sources; "analytics" and "reviews" are left out.
 */
export const SELECTABLE_SOURCES: readonly ContextSource[] = CONTEXT_SOURCES.filter((s) => s.available);

/**
 * Reverse index from tool name to source key, built once when the module loads: "search_in_reddit"
 * gives "reddit". A tool listed under no source has no entry.
 */
export const TOOL_TO_SOURCE: Readonly<Record<string, string>> = (() => {
  const map: Record<string, string> = {};
  // A tool belongs to one source; if two listed it, the later one would win.
  for (const source of CONTEXT_SOURCES) for (const tool of source.tools) map[tool] = source.key;
  return map;
})();

/**
 * Names used by summariseContextUsed, keyed like the selectable sources. A key without an entry
 * here falls back to the label of its ContextEntry.
 */
export const SUMMARY_LABEL: Readonly<Record<string, string>> = {
  website: "Website",
  documents: "Documents",
  images: "Reference images",
  media: "Media library",
  search_console: "Search Console",
  social: "Social",
  reddit: "Reddit",
  competitors: "Competitors",
  previous: "Earlier chats",
};

/** The stored form of a context scope: the known keys given, in order, or null for every source. */
export function normalizeContextScope(keys: readonly string[]): string[] | null {
  const known = new Set(SELECTABLE_SOURCES.map((s) => s.key));
  // The Set removes duplicates and keeps the caller's order, so ["reddit", "analytics", "reddit",
  // "website"] becomes ["reddit", "website"]. Without it, repeated keys could add up to known.size
  // and pass for a full selection.
  const valid = [...new Set(keys)].filter((k) => known.has(k));
  // No valid key and all nine keys both become null, which means every source. An empty selection
  // is therefore stored as no restriction, and so is ["analytics"] alone.
  return valid.length === 0 || valid.length === known.size ? null : valid;
}

/**
 * Gives a full selection as a new Set on each call, so a caller can change its copy. Passed
 * unchanged to scopeToStore, it comes back as null.
 */
export function scopeToSelection(): Set<string> {
  return new Set(SELECTABLE_SOURCES.map((s) => s.key));
}

/**
 * The result keeps the order in which keys were added to the set, not the order of
 * CONTEXT_SOURCES.
 */
export function scopeToStore(sources: ReadonlySet<string>): string[] | null {
  return normalizeContextScope([...sources]);
}

export interface ContextEntry {
  key: string;
  /**
   * Shown only when SUMMARY_LABEL has no name for the key.
   */
  label: string;
  calls: number;
}

/** "Website ×3 · Reddit". */
export function summariseContextUsed(entries: readonly ContextEntry[]): string {
  // Entries keep their given order and are not merged by key. The count appears from 2 upwards, so
  // 3 website calls and 1 Reddit call give the example above; an empty list gives an empty string.
  return entries.map((e) => `${SUMMARY_LABEL[e.key] ?? e.label}${e.calls > 1 ? ` ×${e.calls}` : ""}`).join(" · ");
}
