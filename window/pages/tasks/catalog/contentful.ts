/*
 * Describes the Contentful tools in plain words, each with prompts a user could type. The rows
 * start with reading the content model, follow an entry from listing to deletion, and end with
 * assets and additions to the model. The catalog test checks the table under the label
 * "Contentful", and three of its names also decide which context source a call belongs to.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * contentful_list_entries and contentful_get_entry belong to the "website" source and
 * contentful_list_assets to "media", all by exact name in CONTEXT_SOURCES. The catalog test limits
 * summaries to 30 to 267 characters and prompts to 14 to 94. A new row with a new name also moves
 * its counts: 15 rows here, 223 raw rows, 220 tools, and 85 tools when Contentful is the connected
 * CMS, which is 70 shared ones plus these 15.
 */
export const CONTENTFUL_TOOL_DOCS: readonly ToolDoc[] = [
  { name: "contentful_list_content_types", summary: "Lists the content types of your Contentful space.", examples: ["List my Contentful content types"] },
  { name: "contentful_get_content_type", summary: "Reads the fields of a Contentful content type, with their types and validations.", examples: ["What fields does blogPost have?"] },
  { name: "contentful_get_space_info", summary: "Reads your Contentful space's name, environments and languages.", examples: ["Which languages does my Contentful space use?", "Show the environments of my space"] },
  {
    name: "contentful_list_entries",
    summary: "Lists the entries of a Contentful content type, newest first, a page at a time.",
    examples: ["List the latest blog posts in Contentful", "Show every landing page entry", "Which entries are still drafts?"],
  },
  { name: "contentful_get_entry", summary: "Reads one Contentful entry with all its fields.", examples: ["Read Contentful entry 5KsDBWseXY6QegucYAoacS"] },
  {
    name: "contentful_create_entry",
    summary: "Creates a new Contentful entry. It is saved as a draft unless you ask for it to be published.",
    examples: ["Add this article to Contentful", "Create a new FAQ entry"],
  },
  { name: "contentful_update_entry", summary: "Changes fields of an existing Contentful entry; fields you do not name keep their values.", examples: ["Update the intro of the pricing entry", "Fix the title of entry 5KsDBW"] },
  { name: "contentful_publish_entry", summary: "Publishes a Contentful entry so that your site can show it.", examples: ["Publish the new FAQ entry"] },
  { name: "contentful_unpublish_entry", summary: "Takes a Contentful entry off the live site and keeps it as a draft.", examples: ["Unpublish the winter offer"] },
  { name: "contentful_archive_entry", summary: "Archives a Contentful entry, hiding it from editors' lists without deleting it.", examples: ["Archive last year's event pages"] },
  { name: "contentful_delete_entry", summary: "Deletes a Contentful entry for good. It asks for a confirmation before anything is removed.", examples: ["Delete the duplicate entry 7Yd2"] },
  { name: "contentful_list_assets", summary: "Lists the images and files in your Contentful space.", examples: ["List the images in Contentful", "Find the hero image asset"] },
  { name: "contentful_upload_asset", summary: "Uploads an image from an address into your Contentful space and processes it.", examples: ["Upload this photo to Contentful"] },
  { name: "contentful_create_content_type", summary: "Creates a new Contentful content type with the fields you describe.", examples: ["Create a content type for recipes"] },
  { name: "contentful_add_content_type_field", summary: "Adds a field to an existing Contentful content type.", examples: ["Add a reading time field to blogPost"] },
];
