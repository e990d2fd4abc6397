/*
 * Describes the TikTok tools as static data: reading the profile and videos, sending new content,
 * and checking how a submission went. Two routes lead to a published video: a draft the user
 * finishes in the app, or a direct post.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * The wording keeps the two routes apart because their results differ: `tiktok_upload_draft`
 * leaves the last step to the user, while `tiktok_post_video` goes public unless another privacy
 * is chosen. The creator info entry covers the limits to check before posting, and the post status
 * entry covers what happens afterwards.
 */
export const TIKTOK_TOOL_DOCS: readonly ToolDoc[] = [
  { name: "tiktok_get_profile", summary: "Reads your TikTok profile: name, bio and follower count.", examples: ["How many TikTok followers do I have?", "Read my TikTok bio"] },
  {
    name: "tiktok_list_videos",
    summary: "Lists your recent TikTok videos with their titles and view counts.",
    examples: ["List my last 10 TikTok videos", "Which TikTok videos got the most views?", "Show the videos I posted in May"],
  },
  { name: "tiktok_get_video_stats", summary: "Reports the views, likes, comments and shares of TikTok videos.", examples: ["How did yesterday's video do?", "Compare the stats of my last three videos"] },
  { name: "tiktok_get_creator_info", summary: "Reads what your TikTok account may post right now: privacy options and the longest video allowed.", examples: ["Can I post a 3-minute video on TikTok?"] },
  { name: "tiktok_upload_draft", summary: "Uploads a video to your TikTok inbox as a draft, for you to finish and post in the app.", examples: ["Upload this clip to TikTok as a draft", "Send the new reel to my TikTok drafts"] },
  {
    name: "tiktok_post_video",
    summary: "Posts a video from a web address straight to your TikTok account with a caption. It goes public unless you choose another privacy.",
    examples: ["Post this video on TikTok with the caption Spring is here", "Publish the tutorial clip to TikTok"],
  },
  { name: "tiktok_post_photos", summary: "Posts a set of photos on TikTok as one photo post with a caption.", examples: ["Post these five photos on TikTok"] },
  { name: "tiktok_get_post_status", summary: "Checks whether a TikTok upload or post has finished processing or failed.", examples: ["Did my TikTok post go through?"] },
];
