/*
 * Describes the Instagram tools as static data, covering publishing, comments and account figures.
 * The index module files the list under "Instagram", a label that belongs to no content platform,
 * so `cmsCategoryVisible` keeps it visible whichever platform is connected.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * The two publishing entries divide by image count: one image for a post, two to ten for a
 * carousel. Keep both summaries in step if that boundary moves, since they are what tells a reader
 * which name to write.
 */
export const INSTAGRAM_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "create_instagram_post",
    summary: "Posts one image with a caption on your Instagram business account. The image must be at a public web address.",
    examples: ["Post the new menu photo on Instagram", "Share this picture with a caption about the sale", "Post today's special with three hashtags"],
  },
  { name: "create_instagram_carousel", summary: "Posts a carousel of two to ten images with one caption on your Instagram account.", examples: ["Post these four photos as a carousel", "Make a carousel of the new collection"] },
  { name: "get_instagram_post_comments", summary: "Reads the comments on one of your Instagram posts.", examples: ["Read the comments on our latest post", "What did people ask under the launch post?"] },
  { name: "reply_to_instagram_comment", summary: "Replies to a comment on one of your Instagram posts.", examples: ["Reply to the question about sizes"] },
  { name: "get_instagram_account_info", summary: "Reads your Instagram account's name, follower count and number of posts.", examples: ["How many followers do we have on Instagram?"] },
  { name: "get_instagram_engagement", summary: "Reports the reach, likes, comments and saves of your recent Instagram posts.", examples: ["Which Instagram posts landed best last month?"] },
];
