/*
 * Fills one web workspace with made-up bakery data and the owning account with a year of chats,
 * turns and tool calls. One call builds it in a fixed order: trigger accounts feed the connected
 * cards, pictures give the image addresses that posts use, and task runs must exist before the
 * feed, the approvals and the credit spends that are worked out from them. Posts, feed and account
 * year draw from one seeded number generator, so an extra draw in an earlier step changes what the
 * later ones make. Dates are counted from the `now` passed in. The remaining functions remove the
 * sample's chats and tool calls, or bring a sample stored by an earlier start up to the present
 * shape.
 */
import sharp from "sharp";
import type { FakeAccountServer } from "./fake-account-server";
import { connectCards } from "./local-integrations";
import { nextRunOf, previousRunsOf, runActivity } from "./task-state";
import { periodStart, spentSince, type CreditSpend } from "./usage-report";
import { knowledgeConnections } from "./web-pages-state";
import type { WorkspaceState } from "./web-workspace-state";

// The sample web workspace of the local account server's first start: a small bakery's content calendar,
// tasks, triggers, knowledge and a year of the account's use, all made up, dated around the moment it is made.

type Row = Record<string, unknown>;

export const SAMPLE_WORKSPACE = "Sample workspace";
/**
 * A fixed id rather than a generated one, because `repairSample` finds the stored workspace by it
 * on a later start.
 */
export const SAMPLE_WORKSPACE_ID = "ws-sample";
/** Keys of the sample's turns and tool calls on the data API, which belong to the account, not to the workspace. */
export const SAMPLE_KEY = "sample-";

/**
 * Exact spans for elapsed time. Calendar days at a wall-clock hour go through `dayAt` instead,
 * since a local day with a clock change is not 24 hours long.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** A fixed sequence of numbers in [0, 1), so that every first start makes the same shape of data. */
function random(seed: number): () => number {
  // The generator's whole state is this one 32-bit number. Two generators made from the same seed
  // give the same sequence, and whoever shares one also shares its position.
  let a = seed;
  return () => {
    // `| 0` wraps the sum back to a signed 32-bit integer, so the state never grows into the range
    // where doubles lose whole numbers. `Math.imul` below keeps the products to 32 bits for the
    // same reason.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` turns the signed result into 0 to 4,294,967,295 before dividing by 2^32. The result
    // therefore stays below 1, and `Math.floor(rnd() * list.length)` can never point past the end
    // of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A moment `days` from today at hh:mm on this computer's clock, as the tasks' times are: a bakery posts by day wherever it is. */
function dayAt(now: number, days: number, hh: number, mm = 0): string {
  const at = new Date(now);
  // `setDate` rolls over month and year ends by itself: on 30 January, two days on gives 32, which
  // becomes 1 February. Negative days roll back the same way. Setting the hour afterwards keeps
  // 9:00 at 9:00 across a clock change, which adding multiples of `DAY` would not.
  at.setDate(at.getDate() + days);
  at.setHours(hh, mm, 0, 0);
  return at.toISOString();
}

/**
 * `from` and `to` are the ends of the diagonal background gradient, top left to bottom right, and
 * `sun` fills the circle. `name` becomes the upload's file name, while `title` is drawn into the
 * picture.
 */
interface Picture {
  name: string;
  title: string;
  from: string;
  to: string;
  sun: string;
}

/**
 * The order matters. The position gives the upload id (`sample1` for the first) and its kind, and
 * the three blog articles in `posts` take the first three pictures by index. Put new pictures at
 * the end.
 */
const PICTURES: Picture[] = [
  { name: "sourdough-loaves.png", title: "Sourdough", from: "#fbbf24", to: "#92400e", sun: "#fef3c7" },
  { name: "autumn-menu.png", title: "Autumn menu", from: "#f97316", to: "#7f1d1d", sun: "#fde68a" },
  { name: "croissant-morning.png", title: "Croissants", from: "#fde68a", to: "#d97706", sun: "#ffffff" },
  { name: "shop-front.png", title: "Harbor Lane", from: "#38bdf8", to: "#1e3a8a", sun: "#fef9c3" },
  { name: "team-bakers.png", title: "Our bakers", from: "#a7f3d0", to: "#065f46", sun: "#ecfccb" },
  { name: "rye-workshop.png", title: "Rye workshop", from: "#c4b5fd", to: "#4c1d95", sun: "#fce7f3" },
];

/**
 * Builds an SVG of 640 by 480 and has sharp render it to PNG bytes. A centred square crop keeps x
 * from 80 to 560, and the circle spans 240 to 400. The title goes into the markup as it stands, so
 * it must be valid XML text: an `&` or `<` has to be written as an entity.
 */
async function picture(p: Picture): Promise<Buffer> {
  // Drawn in the middle, so that a square crop of a card keeps it whole.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
    `<rect width="640" height="480" fill="url(#g)"/><circle cx="320" cy="190" r="80" fill="${p.sun}" opacity="0.9"/>` +
    `<text x="320" y="350" text-anchor="middle" font-family="sans-serif" font-size="42" font-weight="700" fill="#ffffff">${p.title}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The sample's connected accounts beside Gmail and Slack, which Triggers use: Search Console is the one missing. */
const SAMPLE_ACCOUNTS: Record<string, readonly [string, string]> = {
  facebook: ["conn-sample-facebook", "Harbor Lane Bakery"],
  instagram: ["conn-sample-instagram", "@harborlanebakery"],
  linkedin: ["conn-sample-linkedin", "Harbor Lane Bakery"],
  reddit: ["conn-sample-reddit", "u/harborlanebakery"],
  wordpress: ["conn-sample-wordpress", "https://harbor-lane-bakery.example · mia"],
  strapi: ["conn-sample-strapi", "https://cms.harbor-lane-bakery.example"],
};

/**
 * The field names are the keys a WordPress post's payload carries, as the articles in `posts`
 * show. Relation and select values are strings, so the articles' `categories: ["3"]` means
 * Recipes. Renaming a field or an option value here means changing those payloads too.
 */
const WORDPRESS_SCHEMA = {
  fields: [
    { name: "title", label: "Title", type: "text", required: true, maxLength: 90 },
    { name: "content", label: "Content", type: "richtext", required: true, help: "Converted to HTML when it publishes." },
    { name: "excerpt", label: "Excerpt", type: "textarea" },
    { name: "featured_media", label: "Featured image", type: "image" },
    {
      name: "categories",
      label: "Categories",
      type: "relation",
      multiple: true,
      options: [
        { value: "3", label: "Recipes" },
        { value: "4", label: "News" },
        { value: "7", label: "Behind the counter" },
      ],
    },
    { name: "tags", label: "Tags", type: "tags" },
    {
      name: "status",
      label: "Publish as",
      type: "select",
      options: [
        { value: "publish", label: "Published" },
        { value: "draft", label: "Draft" },
      ],
    },
  ],
  notes: ["Posts go out under the site's default author."],
};

/**
 * The ids return in three places that must agree: the part after the colon in the keys of
 * `STRAPI_SCHEMAS`, each schema's `target`, and the `collection` of the sample's Strapi post.
 */
const STRAPI_TARGETS = [
  { id: "articles", label: "Articles" },
  { id: "recipes", label: "Recipes" },
];

/**
 * Fields can nest. In the sample's recipe post the repeater `steps` is a list of objects with the
 * inner field names, `[{ text: "Make the dough" }, …]`. `repairSample` puts the recipes schema
 * into stored workspaces again, so a change here also reaches samples made earlier.
 */
const STRAPI_SCHEMAS = {
  "strapi:articles": {
    target: "articles",
    fields: [
      { name: "title", label: "Title", type: "text", required: true, maxLength: 80 },
      { name: "body", label: "Body", type: "richtext", required: true },
      { name: "cover", label: "Cover", type: "image" },
      { name: "seo", label: "SEO", type: "group", fields: [{ name: "slug", label: "Slug", type: "text", required: true }, { name: "metaDescription", label: "Meta description", type: "textarea" }] },
      { name: "featured", label: "Featured", type: "boolean" },
      { name: "publishedOn", label: "Published on", type: "date" },
    ],
    notes: ["Slugs are made lower case by Strapi."],
  },
  "strapi:recipes": {
    target: "recipes",
    fields: [
      // Stored as the title, so that the calendar's lists name the entry.
      { name: "title", label: "Name", type: "text", required: true },
      { name: "intro", label: "Introduction", type: "richtext" },
      { name: "photo", label: "Photo", type: "image" },
      { name: "steps", label: "Steps", type: "repeater", fields: [{ name: "text", label: "Step", type: "textarea", required: true }] },
      { name: "minutes", label: "Minutes", type: "number" },
      {
        name: "difficulty",
        label: "Difficulty",
        type: "select",
        options: [
          { value: "easy", label: "Easy" },
          { value: "medium", label: "Medium" },
          { value: "hard", label: "Hard" },
        ],
      },
    ],
    notes: [],
  },
};

/**
 * `posts` walks through these in order and starts over after the last. With twelve texts and six
 * pictures, a text keeps the same picture each time it returns: the seventh always goes with the
 * first picture. Changing either count to one that no longer divides evenly mixes the pairs.
 */
const SOCIAL_TEXTS = [
  "Fresh out of the oven: our country sourdough, baked since 4 a.m. Come early, it goes fast!",
  "New on the counter this week: pumpkin and sage focaccia. Tell us what you think.",
  "Saturday workshop: learn to shape a rye loaf with our head baker. Six places left.",
  "Behind the counter: Mia has been with us for ten years today. Thank you, Mia!",
  "Our croissants take three days. Here is why the wait is worth it.",
  "Closed on Monday for the holiday — back on Tuesday at 7 with cinnamon buns.",
  "Rainy morning? Hot chocolate and a cardamom knot, at the table by the window.",
  "We now deliver to the harbour offices before 9. Order by 6 p.m. the day before.",
  "Meet our new flour: stone-milled, from a farm 40 km away.",
  "Five tips for keeping bread fresh without a plastic bag.",
  "The autumn menu is here: apple tarts, chestnut loaf and spiced buns.",
  "Thank you for 5,000 followers! A free coffee with every loaf this Friday.",
];

/**
 * Keyed by platform. The three networks `posts` picks at random need an entry, and so does
 * WordPress for its failed article. A failed post on a platform without one would end up with an
 * undefined `error`.
 */
const FAILURES: Record<string, string> = {
  facebook: "The Facebook page token expired. Reconnect Facebook and try again.",
  instagram: "Instagram refused the image: it must be at least 320 pixels wide.",
  linkedin: "LinkedIn answered 429: too many posts in a short time. Try again later.",
  wordpress: "The WordPress site did not answer within 30 seconds.",
};

/**
 * Makes the calendar from 24 days back to 24 days ahead, then adds a few hand-written entries.
 * `images` must not be empty, because pictures are picked by remainder of its length. The number
 * of draws from `rnd` does not depend on `now`, so the networks, texts and times of day repeat
 * from one first start to the next, while the statuses follow the clock.
 */
function posts(now: number, rnd: () => number, images: string[]): Row[] {
  const out: Row[] = [];
  const social = ["facebook", "instagram", "linkedin"] as const;
  // Counts the posts made so far and drives four things at once: the text, the picture, whether a
  // past post failed, and the id.
  let n = 0;
  for (let day = -24; day <= 24; day++) {
    // The next days always have something waiting to go out.
    const count = day > 0 && day <= 3 ? 1 : rnd() < 0.25 ? 0 : rnd() < 0.6 ? 1 : 2;
    // Outside the next three days, a quarter of the days stay empty, 45 % get one post (0.75 ×
    // 0.6) and 30 % get two.
    for (let i = 0; i < count; i++) {
      const platform = social[Math.floor(rnd() * social.length)]!;
      const text = SOCIAL_TEXTS[n % SOCIAL_TEXTS.length]!;
      const image = images[n % images.length]!;
      // The hour and the quarter are drawn separately, giving times from 7:00 to 17:45. Two posts
      // of one day may come out in any order, or at the same time.
      const at = dayAt(now, day, [7, 9, 12, 17][Math.floor(rnd() * 4)]!, [0, 15, 30, 45][Math.floor(rnd() * 4)]!);
      // Compared by the exact moment rather than by day, so a post dated today is published or
      // still scheduled depending on the hour of the start.
      const past = Date.parse(at) < now;
      // One past post in nine fails, from the fifth on: `n` of 4, 13 or 22, if that post is
      // already past. A future post with such a number stays scheduled.
      const failed = past && n % 9 === 4;
      // The payload differs by network: Instagram takes the text as `caption` with hashtags added,
      // Facebook takes `message` with a picture, and LinkedIn gets the text alone.
      const payload: Row =
        platform === "instagram" ? { image_url: image, caption: `${text} #bakery #sourdough`, media_type: "image" } : platform === "facebook" ? { message: text, image_url: image, media_type: "image" } : { message: text };
      // `++n` happens here, after text, picture and failure have been read from the old value, so
      // ids start at 1: the post made with `n` at 4 becomes `sp-005`. Moving the increment up
      // would shift those choices against each other.
      out.push({ id: `sp-${String(++n).padStart(3, "0")}`, platform, scheduledAt: at, payload, status: failed ? "failed" : past ? "published" : "scheduled", ...(failed ? { error: FAILURES[platform] } : {}) });
    }
  }
  // The day is shifted by 100 to keep a minus sign out of the id: day -12 gives `sp-wp-88`, day 6
  // gives `sp-wp-106`. Two articles on the same day would share an id. The excerpt is the body's
  // first line.
  const article = (day: number, title: string, body: string, image: string, status: string): Row => ({
    id: `sp-wp-${day + 100}`,
    platform: "wordpress",
    scheduledAt: dayAt(now, day, 8, 30),
    payload: { schema_version: 2, title, content: body, excerpt: body.split("\n")[0], featured_media: image, categories: ["3"], tags: ["bread"], status: "publish" },
    status,
  });
  // Written by hand to cover what the random part does not make: long-form CMS entries, a Reddit
  // post and a cancelled one. Their id prefixes keep them apart from the numbered posts.
  out.push(
    article(-12, "How we feed our sourdough starter", "Our starter is eleven years old.\n\nWe feed it **twice a day** with rye and water.", images[0]!, "published"),
    article(-5, "The autumn menu, dish by dish", "Apples from the orchard up the hill.\n\n- Apple tart\n- Chestnut loaf\n- Spiced buns", images[1]!, "failed"),
    article(6, "Five tips for keeping bread fresh", "A linen bag beats plastic.\n\n1. Keep it cut side down\n2. Freeze what you will not eat in two days", images[2]!, "scheduled"),
    {
      id: "sp-st-1",
      platform: "strapi",
      scheduledAt: dayAt(now, 3, 10, 0),
      payload: { schema_version: 2, collection: "recipes", title: "Cardamom knots", intro: "Soft buns with **cardamom** sugar.", steps: [{ text: "Make the dough" }, { text: "Knot and bake at 200 °C" }], minutes: 90, difficulty: "medium" },
      status: "scheduled",
    },
    { id: "sp-rd-1", platform: "reddit", scheduledAt: dayAt(now, -8, 16, 0), payload: { subreddit: "Breadit", title: "Eleven-year-old starter, still going", content: "A photo diary of our starter." }, status: "published" },
    { id: "sp-fb-x", platform: "facebook", scheduledAt: dayAt(now, -2, 18, 0), payload: { message: "Christmas orders open (posted too early)." }, status: "cancelled" },
  );
  // The `article` helper sets no error, so the failed WordPress article gets its message here.
  // Failed posts from the loop already carry theirs and pass through unchanged.
  return out.map((p) => (p.status === "failed" && !p.error ? { ...p, error: FAILURES[String(p.platform)] } : p));
}

/**
 * Base values spread into each schedule, so that the fields a pattern does not set are still
 * present. A task overrides what it needs by writing it after the spread; written before, the base
 * would win.
 */
const daily = { intervalValue: 1, daysOfWeek: [1], dayOfMonth: 1 };

/**
 * What is written by hand for a task. Ids, start and end times of the runs are left out because
 * `tasks` derives them from the schedule and from each run's position.
 */
interface SampleTask {
  id: string;
  title: string;
  instruction: string;
  schedule: Row;
  enabled: boolean;
  /** The newest run first. */
  runs: { status: string; errorKind?: string; error?: string; output?: string; step?: string; trigger?: string; tools?: string[] }[];
  every: number;
}

/**
 * Ids and run order are referred to elsewhere. Run ids come from the position, so the first run of
 * `st-weekly-posts` is `st-weekly-posts-r1`, whose start dates the open approval, and
 * `st-blog-draft-r1` dates an approved one by its finish. Adding a run on top shifts these
 * numbers, so a new first run must still fit those approvals.
 */
const TASKS: SampleTask[] = [
  {
    id: "st-weekly-posts",
    title: "Plan next week's social posts",
    instruction: "Read next week's posts with calendar_list_scheduled_posts, then fill the gaps with posts about the week's bakes through calendar_schedule_social_post.",
    schedule: { ...daily, pattern: "weekly", timeOfDay: "08:00", daysOfWeek: [5] },
    enabled: true,
    every: 7,
    runs: [
      { status: "waiting", step: "Waiting for approval to schedule 6 posts", tools: ["calendar_list_scheduled_posts"] },
      { status: "success", output: "Scheduled 5 posts for next week: 2 on Facebook, 2 on Instagram, 1 on LinkedIn.", tools: ["calendar_list_scheduled_posts", "calendar_schedule_social_post", "get_file_content"] },
      { status: "success", output: "Scheduled 4 posts for next week.", tools: ["calendar_list_scheduled_posts", "calendar_schedule_social_post"] },
      { status: "success", output: "Scheduled 6 posts for next week.", tools: ["calendar_list_scheduled_posts", "calendar_schedule_social_post", "get_image_data"] },
    ],
  },
  {
    id: "st-seo-report",
    title: "Weekly SEO report",
    instruction: "Compare this week's get_data_from_google_search_console with last week's and list the five pages that moved most.",
    schedule: { ...daily, pattern: "weekly", timeOfDay: "07:30", daysOfWeek: [1] },
    enabled: true,
    every: 7,
    runs: [
      // Search Console was disconnected after the second run: the newest failed, as every run will until it is connected again.
      { status: "error", error: "Google Search Console is not connected. Connect it under Integrations, then run the task again.", step: "Opening Google Search Console" },
      { status: "success", output: "Clicks up 12 % week on week; /recipes/rye-bread climbed to position 4.", tools: ["get_data_from_google_search_console", "get_sitemap"] },
      { status: "success", output: "Clicks steady; two pages lost position on mobile.", tools: ["get_data_from_google_search_console"] },
    ],
  },
  {
    id: "st-reviews",
    title: "Answer new comments",
    instruction: "Reply to new comments on our Facebook posts in a warm, short voice. Use get_facebook_post_comments and reply_to_facebook_comment.",
    schedule: { ...daily, pattern: "every_n_hours", intervalValue: 6, timeOfDay: "09:00" },
    enabled: true,
    every: 0.25,
    runs: [
      { status: "running", step: "Reading comments on 3 posts", trigger: "manual", tools: ["get_facebook_post_comments"] },
      { status: "success", output: "Answered 4 comments.", tools: ["get_facebook_post_comments", "reply_to_facebook_comment"] },
      { status: "error", errorKind: "transient", error: "Rate limit reached (429)", step: "Replying to a comment", tools: ["get_facebook_post_comments"] },
      { status: "success", output: "No new comments.", tools: ["get_facebook_post_comments"] },
      { status: "success", output: "Answered 2 comments.", tools: ["get_facebook_post_comments", "reply_to_facebook_comment"] },
    ],
  },
  {
    id: "st-blog-draft",
    title: "Draft the monthly blog post",
    instruction: "Write a blog post on the month's seasonal bakes from our documents and publish it as a draft with create_wp_post.",
    schedule: { ...daily, pattern: "monthly", timeOfDay: "10:00", dayOfMonth: 1 },
    enabled: true,
    every: 30,
    runs: [
      { status: "success", output: "Saved the draft “The autumn menu, dish by dish”.", tools: ["get_file_content", "create_wp_post", "generate_image"] },
      { status: "error", errorKind: "transient", error: "The WordPress site did not answer within 30 seconds.", step: "Saving the draft", tools: ["get_file_content", "create_wp_post"] },
    ],
  },
  {
    id: "st-stock",
    title: "Recipe of the week",
    instruction: "Pick a recipe from Business Knowledge and add it to Strapi with strapi_create_entry.",
    schedule: { ...daily, pattern: "weekly", timeOfDay: "06:00", daysOfWeek: [3] },
    enabled: false,
    every: 7,
    runs: [
      { status: "success", output: "Added “Rye crackers” to Recipes.", tools: ["get_file_content", "strapi_create_entry"] },
      { status: "success", output: "Added “Seed loaf” to Recipes.", tools: ["get_file_content", "strapi_create_entry"] },
    ],
  },
  {
    id: "st-competitors",
    title: "Competitor watch",
    instruction: "Use scrape_competitor_sitemaps on our three competitors and tell me what they published this week.",
    schedule: { ...daily, pattern: "weekdays", timeOfDay: "12:00" },
    enabled: true,
    every: 1,
    runs: [
      { status: "success", output: "Two new pages at Rye & Co: a pastry class and a gift card page.", tools: ["scrape_competitor_sitemaps", "scrape_relevant_competitor_content", "search_in_reddit"] },
      { status: "success", output: "Nothing new.", tools: ["scrape_competitor_sitemaps"] },
      { status: "error", error: "The page https://ryeandco.example/sitemap.xml answered 500.", step: "Reading a sitemap", tools: ["scrape_competitor_sitemaps"] },
    ],
  },
  {
    id: "st-new-idea",
    title: "Holiday opening hours post",
    instruction: "Before each holiday, post our opening hours on Facebook and Instagram.",
    schedule: { ...daily, pattern: "monthly", timeOfDay: "09:00", dayOfMonth: 20 },
    enabled: true,
    every: 30,
    runs: [],
  },
];

/** The sample's runs, each at a moment its task's schedule gives (a running one started by hand just now). */
function tasks(now: number, state: WorkspaceState): void {
  for (const t of TASKS) {
    // Asks for as many past due times as there are runs and pairs them by index. As the runs are
    // listed newest first, the due times have to come in that order too.
    const due = previousRunsOf(t.schedule, now, t.runs.length);
    const runs = t.runs.map((r, i) => {
      const manual = r.trigger === "manual";
      // A scheduled run starts four seconds after its due time. If the schedule yields fewer past
      // times than there are runs, the run falls back to one day ago, two days ago and so on. A
      // manual run ignores its slot and starts three minutes before `now`.
      const started = manual ? now - 3 * 60_000 : (due[i] ?? now - (i + 1) * DAY) + 4_000;
      // Varies the length without drawing from the shared generator: 40 seconds for the first run,
      // 77 for the second, 114 for the third. The remainder keeps it below 220 seconds however
      // many runs a task has.
      const took = 40_000 + ((i * 37_000) % 180_000);
      return {
        id: `${t.id}-r${i + 1}`,
        taskId: t.id,
        status: r.status,
        errorKind: r.errorKind ?? null,
        error: r.error ?? null,
        output: r.output ?? null,
        step: r.step ?? null,
        startedAt: new Date(started).toISOString(),
        finishedAt: r.status === "running" || r.status === "waiting" ? null : new Date(started + took).toISOString(),
        trigger: manual ? "manual" : "schedule",
        toolsUsed: r.tools ?? [],
      };
    });
    // A switched-off task has no next run, whatever its schedule says.
    const next = t.enabled ? nextRunOf(t.schedule, now) : null;
    state.tasks.push({
      id: t.id,
      title: t.title,
      instruction: t.instruction,
      schedule: t.schedule,
      enabled: t.enabled,
      nextRunAt: next,
      lastRunAt: runs[0]?.startedAt ?? null,
      agentSettings: { agent: "v3", approval: t.id === "st-weekly-posts" ? "ask" : "auto", email: false },
    });
    state.taskRuns.push(...runs);
  }
}

/** The feed: every finished run of the sample's tasks as it happened, and chats and generated images between them. */
function activity(now: number, rnd: () => number, state: WorkspaceState): Row[] {
  const out: Row[] = [];
  // Read from `state` and not from `TASKS`, so `tasks` must have run before this; otherwise the
  // feed would hold chats and images alone.
  const titles = new Map(state.tasks.map((t) => [t.id, String(t.title)]));
  // Running and waiting runs are left out, as they have no finish yet.
  for (const r of state.taskRuns) if (r.status === "success" || r.status === "error") out.push(runActivity(titles.get(String(r.taskId)) ?? "A task", r));
  // Type, title and detail of an entry. Three of the five are chats, so about 60 % of the picks
  // are chats and the rest images. The type also decides the price in `creditSpends`.
  const others: [string, string, string][] = [
    ["chat", "Chat on the web: “What sells best on Fridays?”", "3 messages"],
    ["chat", "Chat on the web: “Draft a reply to the review”", "5 messages"],
    ["chat", "Chat on the web: “Ideas for the winter menu”", "8 messages"],
    ["image", "Generated an image", "Croissants on a marble counter"],
    ["image", "Generated an image", "A rye loaf on a linen cloth"],
  ];
  let at = now - 40 * 60_000;
  for (let i = 0; i < 48; i++) {
    const [type, title, detail] = others[Math.floor(rnd() * others.length)]!;
    out.push({ id: `sa-${type}-${i + 1}`, type, title, detail, tone: "ok", href: null, at: new Date(at).toISOString() });
    // Steps back between 4 and 44 hours, a day on average, so the 48 entries reach back roughly
    // seven weeks. The first one is 40 minutes old.
    at -= Math.floor((4 + rnd() * 40) * HOUR);
  }
  // The runs arrive grouped by task and the others newest first, so the merged list has to be
  // sorted; newest comes first.
  return out.sort((a, b) => Date.parse(String(b.at)) - Date.parse(String(a.at)));
}

function triggers(now: number, state: WorkspaceState): void {
  // These two accounts are also what `addSampleWorkspace` looks up, by `platformId`, to connect
  // the Gmail and Slack cards. The account names have to match the `accountName` of the triggers
  // below.
  state.triggerAccounts.push(
    { connectionId: "conn-sample-gmail", platformId: "gmail", platform: "Gmail", logo: "", accountName: "orders@harborlane.example" },
    { connectionId: "conn-sample-slack", platformId: "slack", platform: "Slack", logo: "", accountName: "Harbor Lane team" },
  );
  state.triggerTypes.push(
    {
      slug: "GMAIL_NEW_GMAIL_MESSAGE",
      name: "New email",
      description: "Fires when a new email arrives in the inbox.",
      kind: "poll",
      fields: [{ key: "labelIds", title: "Label", description: "Only mails with this label.", type: "string", required: false, default: "INBOX", examples: ["INBOX", "Orders"] }],
    },
    { slug: "SLACK_RECEIVE_MESSAGE", name: "New message in a channel", description: "Fires when someone posts in a channel.", kind: "webhook", fields: [] },
  );
  // Fills absent texts with null, so an event always has the same keys. Hours may be fractions:
  // 1.5 means ninety minutes ago.
  const event = (id: string, status: string, hoursAgo: number, text: { reason?: string; output?: string; error?: string }) => ({
    id,
    status,
    reason: text.reason ?? null,
    output: text.output ?? null,
    error: text.error ?? null,
    receivedAt: new Date(now - hoursAgo * HOUR).toISOString(),
  });
  // Events are listed newest first, and `lastFiredAt` repeats the time of the newest: 1.5 hours
  // for the first trigger, and 5 days, which is the 120 hours of `ev-5`, for the second. Change
  // both together.
  state.triggers.push(
    {
      id: "tr-sample-orders",
      title: "Confirm large orders",
      platform: "Gmail",
      logo: "",
      accountName: "orders@harborlane.example",
      triggerName: "New email",
      instruction: "When an order for more than 20 items comes in, draft a confirmation with the pickup time.",
      approval: "ask",
      enabled: true,
      lastFiredAt: new Date(now - 1.5 * HOUR).toISOString(),
      events: [
        event("ev-1", "waiting", 1.5, { reason: "Order of 36 cinnamon buns for Friday" }),
        event("ev-2", "done", 26, { output: "Drafted a confirmation for the school's order of 24 loaves." }),
        event("ev-3", "skipped", 30, { reason: "A newsletter, not an order" }),
        event("ev-4", "error", 50, { error: "Gmail answered 503. The mail was not read." }),
      ],
      config: { labelIds: "Orders" },
    },
    {
      id: "tr-sample-slack",
      title: "Post the daily specials",
      platform: "Slack",
      logo: "",
      accountName: "Harbor Lane team",
      triggerName: "New message in a channel",
      instruction: "When the kitchen posts the day's specials in #specials, turn them into a Facebook post for 11:00.",
      approval: "auto",
      enabled: false,
      lastFiredAt: new Date(now - 5 * DAY).toISOString(),
      events: [event("ev-5", "done", 120, { output: "Scheduled “Today: pumpkin focaccia” for 11:00." })],
      config: {},
    },
  );
}

/** The approvals: the posts the waiting run of "Plan next week's social posts" asks about, and an order mail. */
function approvals(now: number, state: WorkspaceState): void {
  const ago = (hours: number) => new Date(now - hours * HOUR).toISOString();
  // Looks the run up by id so that the approval is dated exactly when the waiting run began. If no
  // such run exists, two hours ago stands in.
  const startOf = (runId: string) => String(state.taskRuns.find((r) => r.id === runId)?.startedAt ?? ago(2));
  // The `??` also catches a run that is still open, whose `finishedAt` is null; the decision is
  // then dated thirty days back.
  const finishOf = (runId: string) => String(state.taskRuns.find((r) => r.id === runId)?.finishedAt ?? ago(30 * 24));
  const post = (networks: string, when: string, text: string) => ({ label: "Schedule a post across social accounts", details: [networks, when, text] });
  // The question below takes its number from this list, but the waiting run's step in `TASKS` says
  // "6 posts" in plain text. Adding or removing a post here means changing that step as well.
  const planned = [
    post("Facebook, Instagram", "Monday 09:00", "Fresh out of the oven: our country sourdough…"),
    post("Instagram", "Tuesday 07:30", "Rainy morning? Hot chocolate and a cardamom knot…"),
    post("LinkedIn", "Wednesday 12:00", "We now deliver to the harbour offices before 9…"),
    post("Facebook", "Thursday 17:00", "Saturday workshop: learn to shape a rye loaf…"),
    post("Instagram", "Friday 09:00", "Our croissants take three days…"),
    post("Facebook, Instagram", "Saturday 08:00", "Last call for the rye workshop at 10…"),
  ];
  // The first approval belongs to the waiting run of the weekly task. The second belongs to the
  // waiting event `ev-1` of the orders trigger and uses the same 1.5 hours. `sourceId` ties each
  // to its task or trigger.
  state.approvals.push(
    {
      id: "ap-sample-1",
      source: "task",
      sourceId: "st-weekly-posts",
      title: "Plan next week's social posts",
      question: `Schedule these ${planned.length} posts for next week?`,
      note: "Two of them mention the Saturday workshop.",
      calls: planned,
      createdAt: startOf("st-weekly-posts-r1"),
    },
    {
      id: "ap-sample-2",
      source: "trigger",
      sourceId: "tr-sample-orders",
      title: "Confirm large orders",
      question: "Send this confirmation to the customer?",
      note: null,
      calls: [{ label: "Send an email", details: ["To: events@harbourschool.example", "Subject: Your order of 36 cinnamon buns"] }],
      createdAt: ago(1.5),
    },
  );
  state.approvalHistory.push(
    { id: "ap-sample-0", source: "task", sourceId: "st-blog-draft", title: "Draft the monthly blog post", status: "approved", decidedAt: finishOf("st-blog-draft-r1"), calls: [{ label: "Publish to WordPress", details: ["Draft: The autumn menu, dish by dish"] }] },
    { id: "ap-sample-00", source: "trigger", sourceId: "tr-sample-orders", title: "Confirm large orders", status: "declined", decidedAt: ago(50), calls: [{ label: "Send an email", details: ["To: info@example.com"] }] },
  );
}

function knowledge(now: number, state: WorkspaceState, images: { id: string; name: string; url: string }[]): void {
  // Name, file name, number of chunks and source type. An item without a file name is stored with
  // `kind: "text"` in place of `fileName`.
  const docs: [string, string, number, string][] = [
    ["Brand voice", "brand-voice.pdf", 12, "file"],
    ["Autumn menu 2026", "autumn-menu-2026.docx", 8, "file"],
    ["Price list", "price-list.xlsx", 4, "file"],
    ["Recipes: breads", "recipes-breads.md", 31, "file"],
    ["Opening hours and holidays", "", 1, "text"],
    ["Allergen information", "allergens.pdf", 6, "file"],
    ["Wholesale terms", "wholesale-terms.pdf", 5, "file"],
    ["Frequently asked questions", "", 3, "text"],
  ];
  // Items are dated seven days apart, the first 60 days back and the eighth 11 days back. A ninth
  // would still fit at 4 days, but a tenth would land three days in the future.
  docs.forEach(([name, fileName, chunks, kind], i) =>
    state.knowledgeItems.push({
      id: `kd-sample-${i + 1}`,
      name,
      ...(fileName ? { fileName } : { kind: "text" }),
      sourceType: kind,
      chunkCount: chunks,
      createdAt: new Date(now - (60 - i * 7) * DAY).toISOString(),
    }),
  );
  // Reuses the upload's id and address, so the knowledge image and the uploaded file stay the same
  // picture. The dates run from 40 days back in steps of five, which leaves room for nine
  // pictures.
  images.forEach((image, i) =>
    state.knowledgeImages.push({ id: image.id, image_url: image.url, indexed: true, created_at: new Date(now - (40 - i * 5) * DAY).toISOString(), metadata: { filename: image.name } }),
  );
  // The sites and networks the calendar posts to are what Business Knowledge reads from; Search Console is not connected.
  const read = knowledgeConnections(state);
  read.connections = { wordpress: true, strapi: true, facebook: true, instagram: true, reddit: true };
  // The order of the keys above sets the times: WordPress two hours ago, Strapi three, down to
  // Reddit at six.
  read.timestamps = Object.fromEntries(Object.keys(read.connections).map((id, i) => [id, new Date(now - (2 + i) * HOUR).toISOString()]));
}

/** What the sample's story cost in credits, when it happened: its task runs, publishing, pictures and web chats. */
function creditSpends(state: WorkspaceState): CreditSpend[] {
  const spends: CreditSpend[] = [];
  // A finished run costs 12 credits when it succeeded and 3 when it failed. The check on
  // `finishedAt` also narrows its type to string for `at`.
  for (const r of state.taskRuns) {
    if ((r.status === "success" || r.status === "error") && typeof r.finishedAt === "string") spends.push({ label: "Scheduled tasks", credits: r.status === "success" ? 12 : 3, at: r.finishedAt });
  }
  // Failed, cancelled and still scheduled posts cost nothing.
  for (const p of state.posts) if (p.status === "published") spends.push({ label: "Publishing", credits: 5, at: String(p.scheduledAt) });
  // Runs were already charged from `taskRuns`, so just the image and chat entries are taken from
  // the feed. This is why the feed has to be filled before the spends are worked out.
  for (const a of state.activity) {
    if (a.type === "image") spends.push({ label: "Image generation", credits: 30, at: String(a.at) });
    if (a.type === "chat") spends.push({ label: "Web chats", credits: 20, at: String(a.at) });
  }
  // Oldest first, the opposite of the feed's order.
  return spends.sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
}

/** The sample's chats: thread ids as the app's own (UUIDs), each with a built-in agent, so the sidebar lists them. */
export const SAMPLE_CHATS = [
  {
    id: "5a3e1c70-2b4d-4f6a-9c1e-000000000001",
    agent: "marketing",
    title: "Sample: a week of posts for the bakery",
    ask: "Plan a week of posts about our autumn menu.",
    answer: "Here is a plan: Monday the apple tart, Wednesday the chestnut loaf, Friday the spiced buns — each with a photo from your library.",
  },
  {
    id: "5a3e1c70-2b4d-4f6a-9c1e-000000000002",
    agent: "marketing",
    title: "Sample: rewrite the About page",
    ask: "Make our About page warmer and shorter.",
    answer: "I shortened it to three paragraphs and opened with the story of the starter. The change is in about.md.",
  },
  {
    id: "5a3e1c70-2b4d-4f6a-9c1e-000000000003",
    agent: "research",
    title: "Sample: price list check",
    ask: "Check the price list for items missing an allergen note.",
    answer: "Four items have no allergen note: the cardamom knot, the rye crackers, the seed loaf and the gift box.",
  },
] as const;
const CHATS = SAMPLE_CHATS;
/** The ids earlier starts gave the sample's chats, which the app cannot open. */
const OLD_CHAT_IDS = CHATS.map((_, i) => `${SAMPLE_KEY}chat-${i + 1}`);

/**
 * Tool name and the summary its log entry shows. The name also picks the message of a failed call:
 * `run_terminal_command` reports an exit code, the others a missing file.
 */
const TOOLS: [string, string][] = [
  ["read_files", "Read: content-plan.md"],
  ["read_files", "Read: price-list.csv"],
  ["str_replace", "Edit: about.md"],
  ["write_file", "Write: posts/autumn-week.md"],
  ["code_search", "Search: allergen"],
  ["glob", "Find: **/*.md"],
  ["list_directory", "List: posts"],
  ["run_terminal_command", "Run: npm run build"],
];

/** A year of the account's use: the sample chats with their turns, and the tool calls those turns made. */
function accountYear(server: FakeAccountServer, userId: string, now: number, rnd: () => number): void {
  // Sends one request to the data API as the user would. A refusal throws, so a sample that no
  // longer fits the API stops the setup with the method, path and answer instead of leaving half a
  // year behind unnoticed.
  const call = (method: string, path: string, body: unknown) => {
    const answer = server.data.handle({ method, path, body: body as never, userId });
    if (answer.kind !== "ok") throw new Error(`the sample's ${method} ${path} was refused: ${JSON.stringify(answer)}`);
  };
  const start = now - 365 * DAY;
  // The thread is created first because the two later requests name it in their path. It is dated
  // a year back, while its two messages are dated by position: yesterday for the first chat, three
  // days ago for the third.
  CHATS.forEach((chat, i) => {
    const id = chat.id;
    call("POST", "threads", { id, title: chat.title, createdAt: start + i * HOUR });
    call("PATCH", `threads/${id}`, { agent: chat.agent });
    call("POST", `threads/${id}/messages`, {
      startSeq: 0,
      createdAt: now - (i + 1) * DAY,
      messages: [
        { id: `${id}-m1`, message: { role: "user", content: chat.ask } },
        { id: `${id}-m2`, message: { role: "assistant", content: [{ type: "text", text: chat.answer }] } },
      ],
    });
  });
  const entries: Row[] = [];
  let turn = 0;
  // Goes from the oldest day to today. Day 364 starts within the year that the threads are dated
  // back, and its first turn comes at 8:00 or later, so no turn is older than its thread.
  for (let day = 364; day >= 0; day--) {
    // Local days and working hours, as the posts and tasks keep.
    const dayStart = Date.parse(dayAt(now, -day, 0));
    const weekday = new Date(dayStart).getDay();
    const busy = weekday === 0 || weekday === 6 ? 0.2 : 0.75;
    // The day is skipped when the draw exceeds the share: about one weekend day in five has turns,
    // and three weekdays in four.
    if (rnd() > busy) continue;
    // Busier in the last months, as a user who took to it.
    const turns = 1 + Math.floor(rnd() * (3 + (365 - day) / 90));
    // `turns` is at most 4 on the oldest day, where the factor is just above 3, and at most 8
    // today, where it is just above 7.
    for (let k = 0; k < turns; k++) {
      // Working hours of the day; today's turns end before now.
      const started = dayStart + 8 * HOUR + k * 1.5 * HOUR + Math.floor(rnd() * HOUR);
      // Starts within a day are more than half an hour apart, because the slots are 1.5 hours and
      // the random part stays under one. Once a start is too late the following ones are as well,
      // so the loop can end here.
      if (started > now - 60_000) break;
      // Both counts also set `costUsd`, at 3 dollars per million input tokens and 15 per million
      // output tokens, rounded to whole cents: 20,000 in and 2,000 out give 90,000 / 10,000 = 9
      // cents, so 0.09.
      const inputTokens = 2_000 + Math.floor(rnd() * 38_000);
      const outputTokens = 300 + Math.floor(rnd() * 3_700);
      // Hands the turns to the chats in rotation. `turn` is raised in the request below, so the
      // first turn goes to the first chat under the key `sample-turn-1`, and the fourth returns to
      // that chat.
      const thread = CHATS[turn % CHATS.length]!.id;
      call("POST", `threads/${thread}/turns`, {
        clientKey: `${SAMPLE_KEY}turn-${++turn}`,
        startedAt: started,
        endedAt: started + 8_000 + Math.floor(rnd() * 90_000),
        inputTokens,
        outputTokens,
        costUsd: Math.round((inputTokens * 3 + outputTokens * 15) / 10_000) / 100,
      });
      // In the order they were made: the service numbers calls as they arrive, and its log reads that order back.
      const made = Math.floor(rnd() * 5);
      // Zero to four calls, 1.5 seconds apart. The last is at most 6 seconds after the start,
      // inside the turn, which lasts at least 8.
      for (let c = 1; c <= made; c++) {
        const [tool, summary] = TOOLS[Math.floor(rnd() * TOOLS.length)]!;
        const failed = rnd() < 0.07;
        // `entries.length` is read before the push, so the keys run from `sample-call-1` without
        // gaps across all turns. Their `SAMPLE_KEY` prefix is what `removeSampleData` passes on to
        // drop them.
        entries.push({
          clientKey: `${SAMPLE_KEY}call-${entries.length + 1}`,
          ts: started + c * 1_500,
          entry: { session: thread, tool, summary, outcome: failed ? "error" : "ok", ...(failed ? { error: tool === "run_terminal_command" ? "Exited with 1" : "File not found" } : {}) },
        });
      }
    }
  }
  // Sent as one request after the loops, which leaves the calls in the order of their times from
  // the oldest day on.
  call("POST", "activity", { entries });
}

/**
 * Adds the sample workspace to the user's web workspaces, with pictures served from the server's own origin,
 * and the sample's chats and tool calls to the user's data.
 */
export async function addSampleWorkspace(server: FakeAccountServer, userId: string, now = Date.now()): Promise<WorkspaceState> {
  // One generator for `posts`, `activity` and `accountYear`, in that order. Another order, or an
  // extra draw in an earlier one, gives different data in those after it.
  const rnd = random(20_261_229);
  const state = server.addWorkspace(userId, {
    id: SAMPLE_WORKSPACE_ID,
    title: SAMPLE_WORKSPACE,
    url: "https://harbor-lane-bakery.example",
    health: { status: "healthy", label: "Sample data", reason: "made up to try the pages; delete it when done" },
  });
  // Comes before `connectCards`, whose Gmail and Slack entries are read from the trigger accounts.
  // Without them the lookup finds nothing and `String` would store the text "undefined" as the
  // connection id.
  triggers(now, state);
  // What the calendar, the tasks and Integrations read as connected is one list: the cards' connections.
  const trigger = (id: string) => state.triggerAccounts.find((a) => a.platformId === id);
  connectCards(
    state,
    {
      ...Object.fromEntries(["gmail", "slack"].map((id) => [id, [String(trigger(id)?.connectionId), String(trigger(id)?.accountName)] as const])),
      ...SAMPLE_ACCOUNTS,
    },
    now - 90 * DAY,
  );
  // Strapi schemas are stored under platform, colon and target id. WordPress gets no target list
  // here, and its key ends at the colon.
  state.cmsTargets.strapi = STRAPI_TARGETS;
  state.cmsSchemas["wordpress:"] = WORDPRESS_SCHEMA;
  Object.assign(state.cmsSchemas, STRAPI_SCHEMAS);
  const images: { id: string; name: string; url: string }[] = [];
  // The pictures are drawn one after another, so `uploads` and `images` keep the order of
  // `PICTURES`.
  for (const [i, p] of PICTURES.entries()) {
    const id = `sample${i + 1}`;
    state.uploads.push({ name: p.name, type: "image/png", bytes: await picture(p), kind: i % 2 === 0 ? "calendar" : "image", id });
    // The id in the address must be the one the upload was stored under. The file name is encoded
    // because it becomes a path segment.
    images.push({ id, name: p.name, url: `${server.origin}/uploads/${id}/${encodeURIComponent(p.name)}` });
  }
  for (const image of images) state.media.push({ url: image.url, name: image.name, source: "uploaded" });
  // Needs `images` filled, since the posts' payloads carry these addresses.
  state.posts.push(...posts(now, rnd, images.map((i) => i.url)));
  // Comes before the feed, the approvals and the spends, which read `state.taskRuns`.
  tasks(now, state);
  state.activity.push(...activity(now, rnd, state));
  approvals(now, state);
  knowledge(now, state, images);
  // Worked out after posts, runs and feed are in place, because it reads all three; anything added
  // to them later would not be charged.
  const spends = creditSpends(state);
  const spent = spentSince(spends, periodStart(now), now);
  const allowance = 3_000;
  // Balance and spendings of the period always add up to the allowance: 800 spent leaves 2,200 of
  // 3,000. The spread keeps whatever else `usage` already held, and the same object then becomes
  // the account's credits.
  state.usage = { ...state.usage, plan: { key: "pro", label: "Pro" }, balance: allowance - spent, allowance, spentThisPeriod: spent, spends };
  state.spend = { spent, limit: 2_500, canEdit: true };
  server.setAccountCredits(userId, state.usage);
  accountYear(server, userId, now, rnd);
  return state;
}

/** What deleting the sample workspace also takes away: the sample's chats (their turns go with them) and its tool calls. */
export function removeSampleData(server: FakeAccountServer, userId: string): void {
  // Goes through the present and the former chat ids, since the stored data may hold either. The
  // answers are not looked at, so an id that is not there does not stop the others, unlike in
  // `accountYear`, where a refusal throws.
  for (const id of [...CHATS.map((chat) => chat.id), ...OLD_CHAT_IDS]) server.data.handle({ method: "DELETE", path: `threads/${id}`, userId });
  server.data.dropActivity(userId, SAMPLE_KEY);
}

/** A state file of an earlier start holds the sample's chats under ids the app cannot open: they are made again. */
export function repairSampleChats(server: FakeAccountServer, userId: string, now = Date.now()): void {
  // Reads a single message, because the kind of the answer is what matters here, not its content.
  const held = (id: string) => server.data.handle({ method: "GET", path: `threads/${id}/messages?limit=1`, userId }).kind === "ok";
  // One chat under a former id is enough to make the sample's chats again; with none, nothing is
  // touched.
  if (!OLD_CHAT_IDS.some(held)) return;
  // Must come first: `accountYear` uses the same keys again, starting from `sample-turn-1` and
  // `sample-call-1`.
  removeSampleData(server, userId);
  // Starts the generator from its seed, without the draws that posts and feed take in
  // `addSampleWorkspace`, so the turns and calls differ from those of a first start.
  accountYear(server, userId, now, random(20_261_229));
}

/**
 * A sample kept by an earlier start: its Strapi recipe gets the title the calendar's lists read, and its credits
 * the dated spendings each period of the Dashboard counts.
 */
export function repairSample(server: FakeAccountServer): void {
  const state = server.snapshot().workspaces.find((w) => w.workspace.id === SAMPLE_WORKSPACE_ID);
  // Nothing to repair when the user has deleted the sample or never had it.
  if (!state) return;
  state.cmsSchemas["strapi:recipes"] = STRAPI_SCHEMAS["strapi:recipes"];
  for (const p of state.posts) {
    const payload = p.payload as Row | undefined;
    // Requires a missing title and a text under `name`, so a recipe that was already converted, or
    // that the user gave a title, stays as it is. This makes it harmless to run at every start.
    if (p.platform === "strapi" && payload && payload.title === undefined && typeof payload.name === "string") {
      // Moves the value from `name` to `title` and leaves the old key out: `{ name: "Cardamom
      // knots", minutes: 90 }` becomes `{ minutes: 90, title: "Cardamom knots" }`.
      const { name, ...rest } = payload;
      p.payload = { ...rest, title: name };
    }
  }
  // Spends already stored as a list are kept. Otherwise they are worked out from the stored runs,
  // posts and feed, so they carry the dates of those entries and not of this start.
  if (!Array.isArray(state.usage.spends)) state.usage.spends = creditSpends(state);
}
