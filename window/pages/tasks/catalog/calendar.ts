/*
 * Holds the user-facing text for the content calendar tools: an exact tool name, a summary of one
 * or two sentences and one to three prompts a user could type. The rows follow a post's path, from
 * finding platforms and looking at the plan to scheduling, changing and cancelling. None of these
 * names belongs to a context source, so TOOL_TO_SOURCE has no entry for them.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * Changing the prompts of a row moves two figures in the catalog test: this table's total of 15
 * and the spread over all tables. A third prompt on calendar_update_scheduled_post, for example,
 * gives 16 here, and 60 rows with two prompts and 22 with three.
 */
export const CALENDAR_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "calendar_list_platforms",
    summary: "Lists the sites and social accounts connected to your content calendar that posts can be scheduled on.",
    examples: ["Which platforms can I schedule posts on?", "List the accounts on my content calendar", "Is Instagram connected to the calendar?"],
  },
  {
    name: "calendar_list_scheduled_posts",
    summary: "Lists the posts on your content calendar between two dates, with their platform, time and status.",
    examples: ["What is scheduled for next week?", "List every post planned for March 2026", "Which posts failed to publish this month?"],
  },
  {
    name: "calendar_get_scheduled_post",
    summary: "Reads one scheduled post from your content calendar with everything it will publish.",
    examples: ["Read scheduled post 8f2c41 in full"],
  },
  {
    name: "calendar_schedule_post",
    summary: "Schedules a post on one connected platform at a date and time you give. It publishes on its own when the time comes.",
    examples: ["Schedule this article on WordPress for Tuesday 09:00", "Plan the new product post for 1 June at noon", "Put this draft on the calendar for tomorrow morning"],
  },
  {
    name: "calendar_schedule_social_post",
    summary: "Schedules one post across several social accounts at once, with a shared text and extras per network.",
    examples: ["Post this on Facebook and Instagram on Friday at 18:00", "Share the sale announcement on all social accounts tomorrow"],
  },
  {
    name: "calendar_update_scheduled_post",
    summary: "Changes the time or the content of a post that is already on your content calendar.",
    examples: ["Move Friday's post to Saturday at 11:00", "Fix the typo in the post scheduled for Monday"],
  },
  {
    name: "calendar_cancel_scheduled_post",
    summary: "Removes a scheduled post from your content calendar before it publishes. Nothing is posted for it.",
    examples: ["Cancel the post planned for 24 December"],
  },
];
