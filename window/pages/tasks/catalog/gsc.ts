/*
 * Describes the two Search Console tools as plain data; index.ts files the list under the "Search
 * Console" category and merges it into the shared catalog.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * Array order carries over into `TOOL_CATALOG`. `TOOL_NAMES` sorts by length instead, though here
 * the order holds: 35 characters come before 25.
 */
export const GSC_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "get_data_from_google_search_console",
    summary: "Reads your site's Google Search Console data for a date range: the queries and pages with their clicks, impressions, click rate and position.",
    examples: [
      "Which queries brought the most clicks last week?",
      "List pages with many impressions but few clicks",
      "What is the average position of /pricing?",
      "Show Search Console data for the last 28 days",
    ],
  },
  {
    name: "get_search_console_trends",
    summary: "Compares two periods of your Search Console data and shows which queries and pages gained or lost clicks.",
    examples: [
      "Which pages lost clicks this month?",
      "Compare this week's clicks with last week's",
      "Find queries that are rising since January",
      "What dropped after the last site update?",
    ],
  },
];
