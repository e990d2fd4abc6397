/*
 * Describes the single Reddit search tool, which forms the whole "Reddit" category.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * If an earlier list claimed this name, the category would drop out of `TOOL_CATALOG`.
 */
export const REDDIT_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "search_in_reddit",
    summary: "Searches Reddit for posts and comments on a topic, to learn how people describe a problem in their own words.",
    examples: ["What do people on Reddit ask about sourdough?", "Find Reddit threads about standing desks", "How do Redditors describe slow websites?"],
  },
];
