/*
 * Describes the two tools that read competitors' pages, one for finding uncovered topics and one
 * for summarising a topic.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * Both names are repeated under the "competitors" source in CONTEXT_SOURCES; a rename made only
 * here would leave TOOL_TO_SOURCE with the old name.
 */
export const COMPETITOR_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "scrape_competitor_sitemaps",
    summary: "Reads your competitors' sitemaps to list the pages and topics they publish that your site does not cover yet.",
    examples: ["Which topics do my competitors cover that I don't?", "List new pages on competitor.example", "Compare my blog with my top competitors"],
  },
  {
    name: "scrape_relevant_competitor_content",
    summary: "Reads the competitor pages that rank for a topic and summarises what they say, so your piece can do better.",
    examples: ["What do competitors write about oat milk?", "Summarise the top pages for best running shoes"],
  },
];
