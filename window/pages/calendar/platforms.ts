// The posts, the twelve platforms with their forms, and the rules worked out from them. Pure: no images, no
// components, so that Node tests load it.

export type PostStatus = "scheduled" | "publishing" | "published" | "failed" | "cancelled";

export interface ScheduledPost {
  id: string;
  platform: string;
  /** UTC ISO text, all in the same form, so that text order is time order. */
  scheduledAt: string;
  payload: Record<string, unknown>;
  status: PostStatus | string;
  error?: string;
}

export interface StatusStyle {
  label: string;
  /** The badge's background, text and border. */
  badge: string;
  dot: string;
}

export const STATUS_STYLE: Record<PostStatus, StatusStyle> = {
  scheduled: { label: "Scheduled", badge: "bg-primary/10 text-primary border-primary/30", dot: "bg-primary" },
  publishing: { label: "Publishing", badge: "bg-amber-500/10 text-amber-700 dark:text-amber-400 border-amber-500/30", dot: "bg-amber-500" },
  published: { label: "Published", badge: "bg-emerald-500/10 text-emerald-700 dark:text-emerald-400 border-emerald-500/30", dot: "bg-emerald-500" },
  failed: { label: "Failed", badge: "bg-red-500/10 text-red-700 dark:text-red-400 border-red-500/30", dot: "bg-red-500" },
  cancelled: { label: "Cancelled", badge: "bg-muted text-muted-foreground border-border", dot: "bg-muted-foreground" },
};

/** The row a status is drawn with: a status outside the table draws as "scheduled". */
export function statusStyle(status: unknown): StatusStyle {
  return typeof status === "string" && Object.hasOwn(STATUS_STYLE, status) ? STATUS_STYLE[status as PostStatus] : STATUS_STYLE.scheduled;
}

export type FieldType = "text" | "textarea" | "richtext" | "image" | "select" | "url";

export interface PlatformField {
  name: string;
  label: string;
  type: FieldType;
  required?: boolean;
  placeholder?: string;
  help?: string;
  options?: { value: string; label: string }[];
}

export interface PlatformSpec {
  key: string;
  label: string;
  kind: "cms" | "social";
  connection: string;
  brand: string;
  tagline: string;
  shared?: { text: string; media: string };
  fields: PlatformField[];
}

const MEDIA_HELP = "Each platform publishes video through a different endpoint, so this has to be said rather than guessed from the URL.";
const MEDIA_TYPE: PlatformField = {
  name: "media_type",
  label: "Media",
  type: "select",
  help: MEDIA_HELP,
  options: [
    { value: "image", label: "Image" },
    { value: "video", label: "Video" },
  ],
};

function platform(spec: Omit<PlatformSpec, "connection">): PlatformSpec {
  return { ...spec, connection: spec.key };
}

export const PLATFORMS: readonly PlatformSpec[] = [
  platform({
    key: "wordpress",
    label: "WordPress",
    kind: "cms",
    brand: "#21759B",
    tagline: "Publish a post to your site",
    fields: [
      { name: "title", label: "Title", type: "text", required: true, placeholder: "Post title" },
      { name: "content", label: "Content", type: "richtext", required: true, placeholder: "Write the post…", help: "Converted to HTML when it publishes." },
      { name: "excerpt", label: "Excerpt", type: "text", placeholder: "Short summary (optional)" },
      { name: "image_url", label: "Featured image", type: "image" },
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
  }),
  platform({
    key: "strapi",
    label: "Strapi",
    kind: "cms",
    brand: "#4945FF",
    tagline: "Create an entry in a collection",
    fields: [
      { name: "collection", label: "Collection", type: "text", required: true, placeholder: "articles", help: "The plural API id, exactly as Strapi shows it in Content-Type Builder." },
      { name: "title", label: "Title", type: "text", required: true },
      {
        name: "content",
        label: "Content",
        type: "richtext",
        required: true,
        placeholder: "Write the entry…",
        help: "Converted to whatever the collection's rich-text field expects — HTML, blocks or a TipTap document.",
      },
      { name: "excerpt", label: "Excerpt", type: "text" },
      { name: "image_url", label: "Featured image", type: "image", help: "Uploaded into the Strapi media library when this publishes, then attached to the entry." },
    ],
  }),
  platform({
    key: "webflow",
    label: "Webflow",
    kind: "cms",
    brand: "#146EF5",
    tagline: "Create a CMS item",
    fields: [
      { name: "collection", label: "Collection", type: "text", required: true, placeholder: "Blog Posts", help: "The collection's name or id, exactly as it appears in your Webflow CMS." },
      { name: "name", label: "Name", type: "text", required: true, help: "Webflow's own Name field — the slug is generated from it." },
      { name: "content", label: "Content", type: "richtext", required: true, placeholder: "Write the item…", help: "Converted to HTML for the collection's rich-text field." },
      { name: "summary", label: "Summary", type: "text" },
      { name: "image_url", label: "Featured image", type: "image", help: "Uploaded into the Webflow asset library when this publishes, then set on the item." },
      {
        name: "publish",
        label: "On the scheduled time",
        type: "select",
        options: [
          { value: "publish", label: "Create and publish it live" },
          { value: "stage", label: "Create it staged, for review" },
        ],
      },
    ],
  }),
  platform({
    key: "wix",
    label: "Wix",
    kind: "cms",
    brand: "#116DFF",
    tagline: "Publish a blog post",
    fields: [
      { name: "title", label: "Title", type: "text", required: true },
      { name: "content", label: "Content", type: "richtext", required: true, placeholder: "Write the post…", help: "Converted to Wix's rich-content format when this publishes." },
      { name: "excerpt", label: "Excerpt", type: "text", help: "Shown in blog listings. Wix generates one if left blank." },
      { name: "image_url", label: "Cover image", type: "image", help: "Imported into the Wix Media Manager when this publishes, then set as the cover." },
      {
        name: "publish",
        label: "On the scheduled time",
        type: "select",
        options: [
          { value: "publish", label: "Publish it live" },
          { value: "draft", label: "Save it as a draft for review" },
        ],
      },
    ],
  }),
  platform({
    key: "contentful",
    label: "Contentful",
    kind: "cms",
    brand: "#2478CC",
    tagline: "Create an entry",
    fields: [
      { name: "content_type", label: "Content type", type: "text", required: true, placeholder: "blogPost", help: "The content type's ID, exactly as Contentful shows it." },
      { name: "title", label: "Title", type: "text", required: true },
      { name: "content", label: "Content", type: "richtext", required: true, placeholder: "Write the entry…", help: "Converted to Contentful's rich-text format when this publishes." },
      { name: "excerpt", label: "Summary", type: "text" },
      { name: "image_url", label: "Cover image", type: "image", help: "Uploaded into Contentful as an asset when this publishes." },
      {
        name: "publish",
        label: "On the scheduled time",
        type: "select",
        options: [
          { value: "publish", label: "Create and publish it" },
          { value: "draft", label: "Create it as a draft for review" },
        ],
      },
    ],
  }),
  platform({
    key: "shopify",
    label: "Shopify",
    kind: "cms",
    brand: "#95BF47",
    tagline: "Publish a blog article",
    fields: [
      { name: "title", label: "Title", type: "text", required: true },
      { name: "content", label: "Content", type: "richtext", required: true, placeholder: "Write the article…" },
      { name: "tags", label: "Tags", type: "text", placeholder: "comma, separated, tags" },
      { name: "image_url", label: "Featured image", type: "image" },
    ],
  }),
  platform({
    key: "facebook",
    label: "Facebook",
    kind: "social",
    brand: "#1877F2",
    tagline: "Post to your Page",
    shared: { text: "message", media: "image_url" },
    fields: [
      { name: "message", label: "Post text", type: "textarea", required: true, placeholder: "What do you want to say?" },
      MEDIA_TYPE,
      { name: "image_url", label: "Image or video", type: "image", help: "A video must be an MP4 or MOV that Facebook can download without a login." },
      { name: "link", label: "Link", type: "url", placeholder: "https://… (optional)" },
    ],
  }),
  platform({
    key: "instagram",
    label: "Instagram",
    kind: "social",
    brand: "#E4405F",
    tagline: "Post an image with a caption",
    shared: { text: "caption", media: "image_url" },
    fields: [
      MEDIA_TYPE,
      {
        name: "image_url",
        label: "Image or video",
        type: "image",
        required: true,
        help: "Instagram cannot post without media. A video is published as a Reel, and takes a minute or two to process.",
      },
      { name: "caption", label: "Caption", type: "textarea", required: true, placeholder: "Caption and hashtags" },
    ],
  }),
  platform({
    key: "tiktok",
    label: "TikTok",
    kind: "social",
    brand: "#FE2C55",
    tagline: "Post a video or photo",
    shared: { text: "title", media: "media_url" },
    fields: [
      MEDIA_TYPE,
      { name: "media_url", label: "Image or video", type: "image", required: true, help: "Must sit on a domain verified in your TikTok app — TikTok fetches it itself." },
      { name: "title", label: "Caption", type: "textarea", required: true },
      {
        name: "privacy_level",
        label: "Who can see it",
        type: "select",
        help: "An unaudited TikTok app cannot post publicly.",
        options: [
          { value: "SELF_ONLY", label: "Only me" },
          { value: "MUTUAL_FOLLOW_FRIENDS", label: "Friends" },
          { value: "FOLLOWER_OF_CREATOR", label: "Followers" },
          { value: "PUBLIC_TO_EVERYONE", label: "Everyone" },
        ],
      },
    ],
  }),
  platform({
    key: "linkedin",
    label: "LinkedIn",
    kind: "social",
    brand: "#0A66C2",
    tagline: "Share to your profile or company page",
    shared: { text: "message", media: "image_url" },
    fields: [
      { name: "message", label: "Post text", type: "textarea", required: true, placeholder: "What do you want to talk about?" },
      { name: "image_url", label: "Image", type: "image", help: "Optional image to attach to your post." },
    ],
  }),
  platform({
    key: "reddit",
    label: "Reddit",
    kind: "social",
    brand: "#FF4500",
    tagline: "Post to a subreddit",
    fields: [
      { name: "subreddit", label: "Subreddit", type: "text", required: true, placeholder: "e.g. entrepreneur or marketing" },
      { name: "title", label: "Title", type: "text", required: true, placeholder: "Post title" },
      { name: "content", label: "Post content", type: "textarea", required: true, placeholder: "Write your post text or body…" },
    ],
  }),
  platform({
    key: "sanity",
    label: "Sanity",
    kind: "cms",
    brand: "#F03E2F",
    tagline: "Publish to your Sanity dataset",
    fields: [
      {
        name: "document_type",
        label: "Document type",
        type: "text",
        required: true,
        placeholder: "e.g. post, article",
        help: 'The body is written to its "body" field and the image to "mainImage", as in Sanity’s blog starter.',
      },
      { name: "title", label: "Title", type: "text", required: true, placeholder: "Title" },
      { name: "content", label: "Content", type: "richtext", required: true, placeholder: "Document body content…" },
      { name: "image_url", label: "Featured image", type: "image" },
    ],
  }),
];

export const PLATFORM_BY_KEY: Readonly<Record<string, PlatformSpec>> = Object.fromEntries(PLATFORMS.map((p) => [p.key, p]));

/** The row of a key, or undefined: a key such as "constructor" must not reach the object's prototype. */
export function platformSpec(key: unknown): PlatformSpec | undefined {
  return typeof key === "string" && Object.hasOwn(PLATFORM_BY_KEY, key) ? PLATFORM_BY_KEY[key] : undefined;
}

export const SOCIAL_PLATFORMS: readonly PlatformSpec[] = PLATFORMS.filter((p) => p.kind === "social");

/** A network that takes the shared text and media; Reddit has neither, so "All at once" never offers it. */
export const crossable = (p: PlatformSpec): boolean => p.shared !== undefined;

/** Why "All at once" is not offered with these social networks connected; null when it is. */
export function crossTileNote(connected: readonly PlatformSpec[]): string | null {
  if (connected.filter(crossable).length >= 2) return null;
  const apart = connected.filter((p) => !crossable(p));
  if (connected.length >= 2 && apart.length > 0) return `${apart.map((p) => p.label).join(" and ")} posts can’t share fields with other networks`;
  return "Needs two networks";
}

export const SCHEMA_PLATFORMS: Readonly<Record<string, { targetKey: string | null; targetLabel: string }>> = {
  strapi: { targetKey: "collection", targetLabel: "Collection" },
  webflow: { targetKey: "collection", targetLabel: "Collection" },
  contentful: { targetKey: "content_type", targetLabel: "Content type" },
  wordpress: { targetKey: null, targetLabel: "" },
};

export const PAYLOAD_META: readonly string[] = ["schema_version", "collection", "content_type"];

export interface CrossShared {
  text: string;
  media: string;
  mediaType?: string;
}

export interface Blocker {
  platform: string;
  label: string;
  missing: string[];
}

/** A cross-post's fields that one network fills on its own, beside the shared text and media. */
export function extraFields(key: string): PlatformField[] {
  const spec = platformSpec(key);
  if (!spec?.shared) return [];
  const { text, media } = spec.shared;
  return spec.fields.filter((f) => f.name !== text && f.name !== media);
}

export function crossPostPayload(key: string, shared: CrossShared, extras: Record<string, string> = {}): Record<string, string> {
  const payload: Record<string, string> = { ...extras };
  const spec = platformSpec(key);
  if (!spec?.shared) return payload;
  payload[spec.shared.text] = shared.text;
  if (shared.media) {
    payload[spec.shared.media] = shared.media;
    payload.media_type = shared.mediaType || "image";
  }
  return payload;
}

export function crossPostBlockers(keys: readonly string[], shared: CrossShared, extras: Record<string, Record<string, string>> = {}): Blocker[] {
  const blockers: Blocker[] = [];
  for (const key of keys) {
    const own = Object.hasOwn(extras, key) ? extras[key] : {};
    const missing = missingRequired(key, crossPostPayload(key, shared, own));
    if (missing.length > 0) blockers.push({ platform: key, label: platformSpec(key)?.label ?? key, missing });
  }
  return blockers;
}

export function missingRequired(key: string, payload: Record<string, unknown>): string[] {
  const spec = platformSpec(key);
  if (!spec) return ["Unknown platform"];
  return spec.fields
    .filter((f) => {
      if (!f.required) return false;
      const v = Object.hasOwn(payload, f.name) ? payload[f.name] : undefined;
      return typeof v !== "string" || v.trim() === "";
    })
    .map((f) => f.label);
}

export function usesCmsSchema(key: string | null | undefined): boolean {
  return typeof key === "string" && key !== "" && Object.hasOwn(SCHEMA_PLATFORMS, key);
}

export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "string") return value.trim() === "";
  if (Array.isArray(value)) return value.every(isEmptyValue);
  if (typeof value === "object") return Object.values(value).every(isEmptyValue);
  return false;
}

function present(payload: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(payload, key) && payload[key] !== undefined && payload[key] !== null;
}

/** The text of any value: a record or list as JSON rather than "[object Object]". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function postTitle(post: Pick<ScheduledPost, "payload">): string {
  const payload = post.payload ?? {};
  for (const key of ["title", "message", "caption"]) if (present(payload, key)) return textOf(payload[key]);
  return "Untitled";
}

export function platformOf(post: Pick<ScheduledPost, "platform">): string {
  return platformSpec(post.platform)?.label ?? String(post.platform);
}
