/*
 * Describes the image tools behind the "Image Generation" category.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * The second name also exists in `WORDPRESS_TOOL_DOCS`, which comes earlier in `RAW`, so
 * `TOOL_CATALOG` keeps that text and this category retains `generate_image` alone.
 */
export const REPLICATE_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "generate_image",
    summary: "Generates an image from a description, for a post, a page header or a social update.",
    examples: ["Make a header image of a sunny tea garden", "Generate a square image for the spring sale", "Create an illustration of a cosy reading nook"],
  },
  {
    name: "set_wordpress_featured_image",
    summary: "Sets a generated image as the featured image of a WordPress post.",
    examples: ["Use the new image as the featured image of post 412", "Set the generated header on the latest post"],
    requires: "WordPress",
  },
];
