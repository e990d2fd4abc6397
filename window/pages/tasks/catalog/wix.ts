/*
 * Describes the Wix tools as static data in three runs: CMS collections and items first, then the
 * blog, then the media manager. The index module files them under "Wix", matching the platform
 * label of the same text, so they are hidden when another content platform is chosen. Collection
 * items and blog posts are separate things here, each with its own create, read, update and
 * publish names.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * The blog entries split listing by state: `wix_list_blog_posts` covers published posts and
 * `wix_list_blog_drafts` the unpublished ones, while `wix_update_blog_post` accepts either.
 * Publishing also has two names, `wix_publish_item_draft` for a collection item and
 * `wix_publish_blog_post` for a blog draft, so an instruction has to write the one that fits its
 * content. Keep the runs together when adding an entry, because `TOOL_CATALOG` preserves this
 * order within the category. A new blog post is described as a draft unless publishing is
 * requested; the summary for adding a collection item makes no such statement.
 */
export const WIX_TOOL_DOCS: readonly ToolDoc[] = [
  { name: "wix_list_collections", summary: "Lists the CMS collections of your Wix site.", examples: ["List my Wix collections"] },
  { name: "wix_get_collection_schema", summary: "Reads the fields of a Wix collection, with their types.", examples: ["What fields does the Recipes collection have?"] },
  { name: "wix_query_items", summary: "Finds items in a Wix collection by field values, a page at a time.", examples: ["Find the Wix products under 20 euros", "List the recipes tagged vegan"] },
  { name: "wix_get_item", summary: "Reads one item of a Wix collection with all its fields.", examples: ["Read Wix item 3b2e9d"] },
  { name: "wix_create_item", summary: "Adds a new item to a Wix collection.", examples: ["Add a recipe for lemon cake to Wix", "Create a new team member item"] },
  { name: "wix_update_item", summary: "Changes fields of an existing Wix item; fields you do not name keep their values.", examples: ["Update the price of item 3b2e9d"] },
  { name: "wix_publish_item_draft", summary: "Publishes the draft of a Wix item so that it shows on the live site.", examples: ["Publish the draft of item 3b2e9d"] },
  { name: "wix_delete_item", summary: "Deletes an item from a Wix collection. It asks for a confirmation first.", examples: ["Delete the expired offer item"] },
  { name: "wix_add_collection_field", summary: "Adds a field to a Wix collection, such as a date or an image.", examples: ["Add a cooking time field to Recipes"] },
  {
    name: "wix_create_blog_post",
    summary: "Writes a new post on your Wix blog. It is saved as a draft unless you ask for it to be published.",
    examples: ["Write a Wix blog post about our new menu", "Draft a post for the summer event"],
  },
  { name: "wix_list_blog_posts", summary: "Lists the published posts of your Wix blog, newest first.", examples: ["List my latest Wix blog posts", "Which posts did I publish in May?"] },
  { name: "wix_get_blog_post", summary: "Reads one Wix blog post in full.", examples: ["Read the post about gift boxes"] },
  { name: "wix_list_blog_drafts", summary: "Lists the unpublished drafts of your Wix blog.", examples: ["Which Wix drafts are waiting?", "List my blog drafts"] },
  { name: "wix_update_blog_post", summary: "Changes the title, text or cover of a Wix blog post or draft.", examples: ["Update the opening paragraph of the gift box post", "Fix the title of draft 7c1f"] },
  { name: "wix_publish_blog_post", summary: "Publishes a Wix blog draft so that it shows on your site.", examples: ["Publish the summer event draft"] },
  { name: "wix_list_blog_categories", summary: "Lists the categories of your Wix blog.", examples: ["Which categories does my Wix blog have?"] },
  { name: "wix_list_blog_authors", summary: "Lists the people who can be named as authors of your Wix blog posts.", examples: ["Who can author posts on my Wix blog?"] },
  { name: "wix_import_media", summary: "Imports an image from an address into your Wix media manager.", examples: ["Import this photo into my Wix media", "Add the new logo to Wix media"] },
  { name: "wix_list_media", summary: "Lists the images and files in your Wix media manager.", examples: ["List the images in my Wix media", "Find the logo in my Wix media"] },
];
