/*
 * Supplies the user-facing text for three tools that need no connected service. The catalog test
 * expects these rows under "No setup needed", the category that has to come first in the catalog.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * previous_conversation is also the single tool of the "previous" source in CONTEXT_SOURCES,
 * matched by exact name, so a rename has to happen in both places.
 */
export const BUILTIN_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "list_attached_images",
    summary: "Lists the images attached to this task or conversation, so the agent can pick one to use in a post or page.",
    examples: ["Use the images I attached for this week's post", "Which images did I attach to this task?", "Pick the best attached photo for the header"],
  },
  {
    name: "previous_conversation",
    summary: "Recalls what was said and decided in your earlier chats on this website, so a run can build on them instead of starting over.",
    examples: ["Follow the tone we agreed on in our last chat", "What did we decide about the spring campaign?", "Continue the article plan from yesterday's chat"],
  },
  {
    name: "generate_research_template",
    summary: "Builds a research brief for a topic: the questions to answer, the sources to check and the outline to fill in.",
    examples: ["Build a research brief on vegan protein powders", "Make a brief for a guide to home composting"],
  },
];
