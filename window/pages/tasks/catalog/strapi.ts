/*
 * Describes the Strapi tools as static data: entries, single types, media files, and the
 * collections and locales around them. The index module files the list under "Strapi", the same
 * text as the platform label in `CMS_PLATFORMS`, and that match lets `cmsCategoryVisible` hide the
 * category when another platform is chosen. The texts separate collection entries from single
 * types, which have their own read and update tools.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * Entries are not grouped by kind, and their order matters in two places: it is the order within
 * the category, and it breaks ties in `TOOL_NAMES`. `strapi_find_entry`, `strapi_check_slug` and
 * `strapi_list_media` are all 17 characters long, so the stable sort leaves them in this sequence.
 * Several summaries state behaviour a user will count on: a new entry stays a draft unless
 * publishing is asked for, an update leaves unnamed fields alone, and both deletes ask for a
 * confirmation. Change such a sentence together with the tool it describes.
 */
export const STRAPI_TOOL_DOCS: readonly ToolDoc[] = [
  { name: "strapi_find_entry", summary: "Finds a Strapi entry by its title or slug in any of your collections.", examples: ["Find the Strapi entry titled Spring menu"] },
  { name: "strapi_check_slug", summary: "Checks whether a slug is already taken in a Strapi collection before a new entry uses it.", examples: ["Is the slug summer-sale free in articles?"] },
  { name: "strapi_audit_entry", summary: "Reviews a Strapi entry for missing fields, empty SEO data and broken links, and lists what to fix.", examples: ["Audit article 57 in Strapi", "Check the about entry for missing fields"] },
  { name: "strapi_update_media", summary: "Changes the alternative text, caption or name of a file in your Strapi media library.", examples: ["Add alt text to the hero image in Strapi"] },
  { name: "strapi_list_locales", summary: "Lists the languages your Strapi project publishes in.", examples: ["Which languages does my Strapi site use?"] },
  { name: "strapi_get_collection_schema", summary: "Reads the fields of a Strapi collection, with their types and which ones are required.", examples: ["What fields does the articles collection have?"] },
  { name: "strapi_list_entries", summary: "Lists the entries of a Strapi collection, newest first, a page at a time.", examples: ["List the latest 10 articles in Strapi", "Show the products collection"] },
  { name: "strapi_get_entry", summary: "Reads one Strapi entry with all its fields.", examples: ["Read article 57 from Strapi"] },
  {
    name: "strapi_create_entry",
    summary: "Creates a new entry in a Strapi collection. It is saved as a draft unless you ask for it to be published.",
    examples: ["Publish this article to Strapi", "Add a new product entry for the blue mug"],
  },
  { name: "strapi_update_entry", summary: "Changes fields of an existing Strapi entry; fields you do not name keep their values.", examples: ["Update the price on product 12 to 19.90"] },
  { name: "strapi_list_media", summary: "Lists the files in your Strapi media library with their names and addresses.", examples: ["List the images in my Strapi media"] },
  { name: "strapi_delete_media", summary: "Deletes a file from your Strapi media library. It asks for a confirmation first.", examples: ["Delete the old logo from Strapi media"] },
  { name: "strapi_list_collections", summary: "Lists the collections and single types of your Strapi project.", examples: ["What collections does my Strapi have?"] },
  { name: "strapi_publish_entry", summary: "Publishes a draft Strapi entry, or unpublishes a live one.", examples: ["Publish article 57", "Unpublish the winter menu entry"] },
  { name: "strapi_delete_entry", summary: "Deletes an entry from a Strapi collection. It asks for a confirmation before anything is removed.", examples: ["Delete the duplicate article 58"] },
  { name: "strapi_get_single_type", summary: "Reads a Strapi single type, such as your home page or site settings.", examples: ["Read the homepage single type"] },
  { name: "strapi_update_single_type", summary: "Changes the fields of a Strapi single type, such as the texts of your home page.", examples: ["Update the homepage tagline in Strapi"] },
  { name: "strapi_upload_media", summary: "Uploads an image from an address into your Strapi media library.", examples: ["Upload this photo to my Strapi media"] },
];
