/*
 * Describes the tools for the user's Facebook page, with prompts for each. The rows go from
 * writing, changing and deleting posts to the waiting posts, the comments and the page's figures.
 * The catalog test checks the table under the label "Facebook" and expects one to three prompts on
 * a row.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * get_facebook_engagement is the one name here tied to a context source, "social", which it shares
 * with the Instagram counterpart. The prompts add up to 3+2+1+2+3+2+1+1 = 15, the total that the
 * catalog test expects.
 */
export const FACEBOOK_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "create_facebook_post",
    summary: "Posts on your Facebook page, with text, a link or an image, now or at a time you give.",
    examples: ["Post our opening hours on Facebook", "Share the new article on Facebook with a short intro", "Schedule a Facebook post for Friday at 18:00"],
  },
  { name: "update_facebook_post", summary: "Changes the text of a post on your Facebook page.", examples: ["Fix the typo in yesterday's Facebook post", "Add the price to post 1029384"] },
  {
    name: "delete_facebook_post",
    summary: "Deletes a post from your Facebook page. It asks for a confirmation before anything is removed.",
    examples: ["Delete the duplicate post from this morning"],
  },
  { name: "list_facebook_scheduled_posts", summary: "Lists the posts waiting to be published on your Facebook page.", examples: ["What is scheduled on Facebook?", "List next week's Facebook posts"] },
  { name: "get_facebook_post_comments", summary: "Reads the comments on a post of your Facebook page.", examples: ["Read the comments on our last post", "Which questions came in on post 1029384?", "Did anyone complain under the giveaway post?"] },
  { name: "reply_to_facebook_comment", summary: "Replies to a comment on your Facebook page as the page.", examples: ["Thank everyone who commented on the giveaway", "Answer the question about delivery times"] },
  { name: "get_facebook_page_info", summary: "Reads your Facebook page's name, category and follower count.", examples: ["How many followers does my page have?"] },
  { name: "get_facebook_engagement", summary: "Reports the reach, reactions, comments and shares of your recent Facebook posts.", examples: ["Which Facebook posts did best this month?"] },
];
