/*
 * Describes the Webflow tools as static data: sites, CMS collections and their items, assets, and
 * static pages. The index module files the list under "Webflow", which is also a platform label,
 * so the category is hidden once a different content platform is the chosen one. The texts
 * describe publishing at two levels, for selected collection items and for the whole site with its
 * staged changes.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * Singular and plural matter, because `PATTERN` accepts complete names only.
 * `webflow_publish_items` is a reference, while "webflow_publish_item" matches nothing and stays
 * plain text; the reverse holds for `webflow_get_item` and "webflow_get_items". The summaries also
 * set expectations to keep in step with the tools: a created item stays a draft until it is
 * published, an update keeps the fields that were not named, and deleting an item asks for a
 * confirmation. `webflow_publish_site` has the widest effect, since it takes every staged change
 * live, so its text should stay clearly distinct from the one for publishing items.
 */
export const WEBFLOW_TOOL_DOCS: readonly ToolDoc[] = [
  { name: "webflow_list_sites", summary: "Lists the Webflow sites your connected account can reach.", examples: ["Which Webflow sites are connected?"] },
  { name: "webflow_get_site", summary: "Reads a Webflow site's details: its name, domains and when it was last published.", examples: ["When was my Webflow site last published?", "Show the domains of my Webflow site"] },
  { name: "webflow_list_collections", summary: "Lists the CMS collections of your Webflow site.", examples: ["List my Webflow collections", "Which CMS collections does the site have?"] },
  { name: "webflow_get_collection_schema", summary: "Reads the fields of a Webflow collection, with their types and which ones are required.", examples: ["What fields does the Blog Posts collection have?"] },
  { name: "webflow_create_collection", summary: "Creates a new CMS collection on your Webflow site.", examples: ["Create a Webflow collection for case studies"] },
  { name: "webflow_add_collection_field", summary: "Adds a field to a Webflow collection, such as a date, a link or an image.", examples: ["Add an author field to Blog Posts"] },
  { name: "webflow_list_items", summary: "Lists the items of a Webflow collection, a page at a time.", examples: ["List the latest blog posts on Webflow", "Show the items of the Team collection"] },
  { name: "webflow_get_item", summary: "Reads one item of a Webflow collection with all its fields.", examples: ["Read the Webflow item 64f1a2"] },
  {
    name: "webflow_create_item",
    summary: "Creates a new item in a Webflow collection. It stays a draft until the item is published.",
    examples: ["Add this article to the Blog Posts collection", "Create a case study item for Acme"],
  },
  { name: "webflow_update_item", summary: "Changes fields of an existing Webflow item; fields you do not name keep their values.", examples: ["Update the summary of item 64f1a2", "Fix the title of the pricing post"] },
  { name: "webflow_publish_items", summary: "Publishes Webflow collection items so that they appear on the live site.", examples: ["Publish the three new blog posts", "Publish item 64f1a2"] },
  { name: "webflow_delete_item", summary: "Deletes an item from a Webflow collection. It asks for a confirmation first.", examples: ["Delete the old event item"] },
  { name: "webflow_list_assets", summary: "Lists the images and files uploaded to your Webflow site.", examples: ["List the images on my Webflow site"] },
  { name: "webflow_upload_asset", summary: "Uploads an image from an address to your Webflow site's assets.", examples: ["Upload this banner to Webflow"] },
  { name: "webflow_list_pages", summary: "Lists the static pages of your Webflow site with their slugs.", examples: ["List my Webflow pages", "Which pages does the Webflow site have?"] },
  { name: "webflow_get_page", summary: "Reads one Webflow page's details, including its SEO title and description.", examples: ["Read the SEO settings of the home page"] },
  { name: "webflow_update_page_seo", summary: "Sets the SEO title, meta description and social sharing texts of a Webflow page.", examples: ["Write a better meta description for /pricing", "Set the SEO title of the about page"] },
  { name: "webflow_publish_site", summary: "Publishes your Webflow site, so every staged change goes live on its domains.", examples: ["Publish my Webflow site"] },
];
