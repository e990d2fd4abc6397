/*
 * Describes the Meta advertising tools as static data, from reading the account and its results to
 * changing and creating campaigns. The texts follow the nesting of campaign, ad set and ad, with a
 * creative supplied to the ad. Whatever the create entries describe as a campaign, ad set or ad
 * starts out paused, and spending begins with a separate status change.
 */
import type { ToolDoc } from "./tool-doc";

/**
 * Two names here begin with another complete name: `list_meta_adsets` with `list_meta_ads`, and
 * `create_meta_draft_adset` with `create_meta_draft_ad`. `PATTERN` tells them apart because the
 * longer name is tried first and a match must end at a word boundary, so "list_meta_adsets" is
 * never read as `list_meta_ads` plus leftover letters.
 */
export const META_ADS_TOOL_DOCS: readonly ToolDoc[] = [
  { name: "get_meta_ad_account", summary: "Reads your Meta ad account's name, currency, balance and spending limit.", examples: ["How much is left on my ad account?"] },
  {
    name: "get_meta_ads_insights",
    summary: "Reports the spend, reach, clicks and results of your Meta campaigns, ad sets or ads for a date range.",
    examples: ["How did my ads do last week?", "Which ad had the lowest cost per click in May?"],
  },
  { name: "list_meta_campaigns", summary: "Lists your Meta ad campaigns with their status, objective and budget.", examples: ["List my active campaigns"] },
  { name: "list_meta_adsets", summary: "Lists the ad sets of a Meta campaign with their audience, budget and schedule.", examples: ["List the ad sets of the spring campaign"] },
  { name: "list_meta_ads", summary: "Lists the ads of a Meta ad set or campaign with their status.", examples: ["Which ads are running in the spring campaign?"] },
  { name: "list_meta_pages", summary: "Lists the Facebook pages your ad account can advertise for.", examples: ["Which pages can I run ads for?"] },
  { name: "set_meta_campaign_status", summary: "Pauses or resumes a Meta campaign. A resumed campaign starts spending again.", examples: ["Pause the spring campaign"] },
  { name: "set_meta_ad_status", summary: "Pauses or resumes one Meta ad.", examples: ["Pause ad 238491 until Monday"] },
  { name: "update_meta_ad_budget", summary: "Changes the daily or lifetime budget of a Meta campaign or ad set. It asks for a confirmation before raising a budget.", examples: ["Lower the daily budget of the spring ads to 20 euros"] },
  { name: "create_meta_draft_campaign", summary: "Creates a new Meta campaign, paused, so nothing spends until you turn it on.", examples: ["Create a paused traffic campaign for the blog"] },
  { name: "create_meta_draft_adset", summary: "Creates a paused ad set in a Meta campaign with an audience, budget and schedule.", examples: ["Add an ad set for women 25-45 in Berlin"] },
  { name: "create_meta_ad_creative", summary: "Creates an ad creative from an image, a headline and a text, ready to use in an ad.", examples: ["Make a creative from the sale banner"] },
  { name: "create_meta_draft_ad", summary: "Creates a paused ad in a Meta ad set from a creative.", examples: ["Create a paused ad with the sale creative"] },
];
