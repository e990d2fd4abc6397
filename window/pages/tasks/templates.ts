/*
 * Holds the built-in task templates as plain data: a few shared schedules and agent settings, one
 * long instruction text per template, and the list that joins them. The list is what the template
 * dialog maps over, in this order, and a picked entry is handed on as it stands. The interface is
 * also the shape customTemplatesOf gives to saved templates, so one card can draw both kinds.
 * Limits such as "publish or change nothing" are part of the instruction text, separate from the
 * approval setting stored beside it.
 */
import type { TaskSchedule } from "./schedule";
import type { TaskAgentSettings } from "./task-service";

/**
 * Built-in and saved templates share this shape; the presence of templateId is what tells them
 * apart when one is to be deleted.
 */
export interface TaskTemplate {
  /**
   * Key of the built-in cards, so it must be unique within TASK_TEMPLATES. A saved record without
   * one takes its templateId instead.
   */
  id: string;
  name: string;
  /**
   * customTemplatesOf fills this in when a saved record lacks it, so the card can print it without
   * a check.
   */
  description: string;
  /**
   * Looked up by logoSrc; a value it does not know gives the app's logo, not a broken image.
   */
  logo: string;
  /**
   * Kept apart from name, which is what the card shows. The two may differ, as in the
   * "wordpress-post" entry, where one capital does.
   */
  title: string;
  instruction: string;
  /**
   * The card prints this through describeSchedule next to the description, so a description that
   * names a day has to be kept in step by hand.
   */
  schedule: TaskSchedule;
  /**
   * Not listed in the schema for saved records, but that schema is loose, so a value that is
   * present is carried through as it came.
   */
  agent?: TaskAgentSettings;
  /**
   * Set on saved templates, where it is the card's key and the id sent for deletion; the built-in
   * entries leave it out.
   */
  templateId?: string;
}

/**
 * In daysOfWeek 1 is Monday, 3 Wednesday and 5 Friday. Two entries point at this same object, so
 * code that edits a picked schedule must copy it first.
 */
export const WEEKLY_MONDAY: TaskSchedule = { pattern: "weekly", intervalValue: 1, timeOfDay: "08:00", daysOfWeek: [1], dayOfMonth: 1 };
/**
 * Three entries share this one: the refresh, the weekly article and the WordPress post. A change
 * here moves all three.
 */
export const WEEKLY_WEDNESDAY: TaskSchedule = { pattern: "weekly", intervalValue: 1, timeOfDay: "09:00", daysOfWeek: [3], dayOfMonth: 1 };
/**
 * The repurposing text says "Every Friday" and looks back 7 days, so weekly runs cover the week
 * without a gap. Another day or interval needs that text changed too.
 */
export const WEEKLY_FRIDAY: TaskSchedule = { pattern: "weekly", intervalValue: 1, timeOfDay: "15:00", daysOfWeek: [5], dayOfMonth: 1 };
/**
 * Running on day 1 means the month reported on is complete: a run on 1 March compares February
 * with January.
 */
export const MONTHLY_FIRST: TaskSchedule = { pattern: "monthly", intervalValue: 1, timeOfDay: "08:00", daysOfWeek: [1], dayOfMonth: 1 };

/**
 * Shared by six of the seven entries, those that publish and those that only report. The digest
 * has its own settings because it asks for approval and sends an email.
 */
export const V2_TEMPLATE: TaskAgentSettings = { agent: "v2", approval: "auto", email: false };

/**
 * "Full days" leaves out the day of the run: on a Monday morning the last seven are Monday to
 * Sunday, set against the seven before. The closing request for an email belongs with email: true
 * in the digest's entry, so change both together. Line breaks and leading spaces inside these
 * template strings are part of the text, so indenting them alters the instruction.
 */
export const WEEKLY_DIGEST = `Write my weekly performance digest for this website.
Compare the last 7 full days with the 7 days before, across every reporting account I have connected.
Go area by area:
- SEARCH: Google Search Console — clicks, impressions, average position, the queries and pages that moved most.
- WEBSITE: Google Analytics — visitors, sessions, top pages, where visitors came from.
- SOCIAL: Instagram, Facebook, LinkedIn, YouTube, TikTok and Reddit — reach, engagement, the best and weakest post.
- ADS: Google Ads and Meta Ads — spend, clicks, conversions, cost per result.
- STORE: Shopify — orders, revenue, average order value, best sellers.
- CALENDAR: what is scheduled on the content calendar for the coming week.
Rules:
- Every figure must come from a tool result of this run. Never estimate or fill a gap.
- A source that is not connected is not guessed: list it once at the end under NOT CONNECTED.
- Keep it under 600 words, in five sections: HEADLINE, WHAT CHANGED, WHAT WORKED, WHAT NEEDS ATTENTION, DO THIS WEEK.
- Give each point the number behind it and the change in per cent.
- End with at most three concrete actions for the week.
This is read only: do not post, send, publish or change anything.
Email me the digest when it is done.`;

/**
 * The order matters: steps 1 and 2 find candidates in the search data, 3 and 4 add wording and
 * gaps, and 5 drops topics that already have a post. Tool names here are plain text, so the type
 * checker will not notice one that has been renamed.
 */
export const WEEKLY_OPPORTUNITY = `Every week, find what this website should write next and which pages it should fix.
Flow:
1. get_search_console_trends by query: find queries that gain impressions while our clicks stay low.
2. get_search_console_trends by page: find pages that lost clicks against the week before.
3. search_in_reddit: for the strongest topics, learn how people phrase the question in their own words.
4. scrape_competitor_sitemaps then scrape_relevant_competitor_content: find topics competitors cover and we do not.
5. search_post_by_keywords: check whether we already have a post on each topic, so nothing is suggested twice.
Then choose:
- three to five topics to write, each with the query or gap that proves the demand;
- three to five pages to fix, each with what dropped and what to change.
Rules:
- Under 500 words, in three sections: WRITE NEXT, FIX NEXT, START HERE.
- Every figure must come from a tool result of this run; a source that is not connected is named as such, never estimated.
- START HERE names the single item with the best return for the effort.
This is a recommendation only: publish or change nothing.`;

/**
 * The 60-day rule keeps weekly runs from choosing the same post again while its four-week figures
 * still look poor. A post refreshed today is passed over by the next eight runs, up to day 56, and
 * can be chosen again on day 63.
 */
export const REFRESH_DECLINING = `Every week, refresh one post on this website that is losing traffic.
Flow:
1. get_search_console_trends by page: list the posts whose clicks fell most over the last four weeks.
2. Choose one declining post that still ranks for queries worth keeping; skip pages refreshed in the last 60 days.
3. get_post_id then get_page_content: read the post as it stands.
4. get_data_from_google_search_console: find the queries the post ranks for and the questions it answers poorly.
Then rewrite the post in place:
- keep its address, its slug and its history; do not create a new post;
- answer the queries it ranks for better than before, add what is missing, remove what is out of date;
- keep the author's voice and the existing headings where they still fit;
- update_wp_post with the new text;
- when the SEO title or meta description should change, update_yoast_seo as well.
Rules:
- Never invent figures, prices or dates; take facts from the post or from tool results of this run.
- Report what you changed, why, and the post's address.`;

/**
 * The bracketed topic is for the user to replace. If it is left, the same line sends the agent to
 * the next item of the work list, so the template also works unedited.
 */
export const PUBLISH_WEEKLY_ARTICLE = `Every week, research, write and publish one article on this website.
Topic: [replace with the topic, or leave it and take the next item of the work list]
Flow:
1. search_in_reddit: learn how people ask about the topic and what they still find unclear.
2. get_search_console_trends: find the queries around the topic that are gaining.
3. search_post_by_keywords: make sure we have not covered it already; link to related posts.
4. get_sitemap: pick two or three of our own pages to link to.
Writing rules:
- 1,200 to 1,800 words, plain and friendly, short paragraphs, one idea per paragraph.
- A title under 60 characters that carries the main query.
- Headings that answer real questions; a short summary at the top.
- No claims without a source; no made-up statistics.
Then:
- create_wp_post with the article, its excerpt and a hero image attached;
- update_yoast_seo with the SEO title and a meta description under 155 characters.
Report the post's id and its link.`;

/**
 * Asks for drafts only, four per article, so three new articles give twelve drafts. The ban on
 * publishing stands in the text because the entry's shared settings have approval "auto".
 */
export const REPURPOSE_NEW = `Every Friday, turn this week's new articles into posts for social channels.
Flow:
1. get_sitemap: find the articles published in the last 7 days.
2. get_page_content: read each new article.
3. get_facebook_engagement and get_instagram_engagement: see which past posts landed, and match their tone.
For each new article write four drafts:
- LinkedIn: 120 to 200 words, a clear takeaway for professionals, one question at the end.
- Facebook: 60 to 100 words, friendly, with the article's link.
- Instagram: a caption of 40 to 80 words with 5 to 8 relevant hashtags.
- X: under 260 characters, with the link.
Rules:
- Every draft must stand on its own and say why the article is worth reading.
- Do not repeat the article's title as the opening line.
- Keep our brand voice; no clickbait, no emojis in the first line.
Hand the drafts back grouped by article, each group headed by the article's title and address.
Do not publish anything: I post them myself.`;

/**
 * The steps feed the sections: 1 gives the totals for SUMMARY, 2 and 3 the names for TOP MOVERS
 * and SLIPPING, 4 the SOCIAL part. Removing a step leaves its section without figures, since the
 * rules forbid estimates.
 */
export const MONTHLY_PERFORMANCE = `On the first of every month, report how the finished month went against the one before.
Flow:
1. get_data_from_google_search_console for the finished month and for the month before.
2. get_search_console_trends by query: the queries that gained and lost most.
3. get_search_console_trends by page: the pages that gained and lost most.
4. get_facebook_engagement and get_instagram_engagement: reach and engagement of the month's posts.
Write the report:
- Under 700 words, in six sections: SUMMARY, SEARCH, TOP MOVERS, SLIPPING, SOCIAL, NEXT MONTH.
- SUMMARY gives clicks, impressions and average position with the change in per cent.
- TOP MOVERS and SLIPPING name five queries or pages each, with their numbers.
- NEXT MONTH lists the three things to do about it, most valuable first.
Rules:
- Every figure must come from a tool result of this run; never estimate.
- A source that is not connected is named under its section as not connected, never guessed.
This is a report only: publish or change nothing.`;

/**
 * Unlike the weekly article, this names one concrete topic and no fallback, so the user edits that
 * line to write about something else. The numbered steps only gather material; writing and
 * publishing follow as separate orders.
 */
export const WORDPRESS_POST_INSTRUCTION = `You are the content writer for this website.
Job: write one blog post and publish it on WordPress.
Topic : how to choose the right running shoes for a first marathon
Flow :
1. search_in_reddit for what first-time marathon runners ask and worry about.
2. get_data_from_google_search_console for the queries we already get on the topic.
3. get_search_console_trends to see which of them are growing.
4. get_sitemap to find our own pages worth linking.
5. search_post_by_keywords to check we have not written it already.
Then write the post:
- friendly and practical, 1,000 to 1,500 words;
- a short intro, clear headings, a checklist near the end;
- link two of our own pages where they help.
Publish it with create_wp_post.
Tell me the post's id and its address when it is live.`;

/**
 * The order here is the order of the cards. readonly stops code from adding or removing entries at
 * compile time, but the entries themselves, and the schedules and settings they share, remain
 * ordinary mutable objects.
 */
export const TASK_TEMPLATES: readonly TaskTemplate[] = [
  {
    id: "weekly-performance-digest",
    name: "Weekly Performance Digest",
    description: "Every Monday, one report across everything you connected — search, analytics, social, ads, store — with what changed and what to do. Emailed to you.",
    logo: "/logos/dravenholt-logo.png",
    title: "Weekly Performance Digest",
    instruction: WEEKLY_DIGEST,
    schedule: WEEKLY_MONDAY,
    agent: { agent: "v3", approval: "ask", email: true },
  },
  {
    id: "weekly-seo-opportunity",
    name: "Weekly SEO Opportunity Report",
    description: "Every Monday, a short list of what to write and what to fix — each item backed by search data, Reddit or a competitor gap.",
    logo: "/logos/search-console.png",
    title: "Weekly SEO Opportunity Report",
    instruction: WEEKLY_OPPORTUNITY,
    schedule: WEEKLY_MONDAY,
    agent: V2_TEMPLATE,
  },
  {
    id: "refresh-declining-content",
    name: "Refresh Declining Content",
    description: "Every week, finds one post losing traffic and rewrites it in place — same URL, same history, better answer.",
    logo: "/logos/yoast.png",
    title: "Refresh Declining Content",
    instruction: REFRESH_DECLINING,
    schedule: WEEKLY_WEDNESDAY,
    agent: V2_TEMPLATE,
  },
  {
    id: "publish-weekly-article",
    name: "Publish Weekly Article",
    description: "A researched article every week, with its SEO fields set and a hero image attached.",
    logo: "/logos/wordpress.png",
    title: "Publish Weekly Article",
    instruction: PUBLISH_WEEKLY_ARTICLE,
    schedule: WEEKLY_WEDNESDAY,
    agent: V2_TEMPLATE,
  },
  {
    id: "repurpose-new-articles",
    name: "Repurpose New Articles",
    description: "Turns the week's articles into channel-ready drafts for LinkedIn, Facebook, Instagram and X.",
    logo: "/logos/instagram.png",
    title: "Repurpose New Articles",
    instruction: REPURPOSE_NEW,
    schedule: WEEKLY_FRIDAY,
    agent: V2_TEMPLATE,
  },
  {
    id: "monthly-performance-report",
    name: "Monthly Content Performance Report",
    description: "On the first of the month: what moved, what slipped, and the three things to do about it.",
    logo: "/logos/search-console.png",
    title: "Monthly Content Performance Report",
    instruction: MONTHLY_PERFORMANCE,
    schedule: MONTHLY_FIRST,
    agent: V2_TEMPLATE,
  },
  {
    id: "wordpress-post",
    name: "Create Post on Wordpress",
    description: "Researches a topic across Reddit, Search Console and your own site, then writes and publishes the post.",
    logo: "/logos/wordpress.png",
    title: "Create Post On Wordpress",
    instruction: WORDPRESS_POST_INSTRUCTION,
    schedule: WEEKLY_WEDNESDAY,
    agent: V2_TEMPLATE,
  },
];
