/*
 * Turns the loaded knowledge state, documents and images into category rows, and those rows into a
 * health score. buildKnowledge collects the sources of each row and drops the row's suggestion
 * once something usable is there; knowledgeHealth then looks only at the finished rows, so a null
 * suggestion is what marks an area as covered. Nothing is kept between calls, and the time can be
 * handed in as part of the input.
 */
import type { KnowledgeImage, KnowledgeState, OverviewDocument } from "./records";

export type SourceState = "processing" | "indexed" | "ready" | "error";

/**
 * Lower ranks sort first, so errors lead a sorted list and are the last to be hidden when a card
 * cuts it to MAX_ROWS.
 */
export const STATE_ORDER: Record<SourceState, number> = { error: 0, processing: 1, indexed: 2, ready: 3 };
/**
 * Ten minutes in milliseconds, the unit in which Date.parse and Date.now are subtracted.
 */
export const PROCESSING_WINDOW_MS = 600_000;
export const MAX_ROWS = 6;

export interface Source {
  id: string;
  label: string;
  detail: string | null;
  state: SourceState;
}

export type CategoryKey = "documents" | "website" | "products" | "customer-voice" | "search" | "media";
export type SuggestionHref = "#files" | "#images" | "/integrations";

export interface Suggestion {
  text: string;
  cta: string;
  href: SuggestionHref;
}

export interface Category {
  key: CategoryKey;
  label: string;
  desc: string;
  sources: Source[];
  suggestion: Suggestion | null;
}

export interface Health {
  covered: number;
  total: number;
  percent: number;
  label: "Strong" | "Building" | "Just started";
  suggestions: (Suggestion & { category: string })[];
  errors: number;
}

/**
 * Leaving out `now` makes buildKnowledge read the clock once and use that one moment for every
 * row.
 */
export interface OverviewInput extends KnowledgeState {
  now?: number;
  documents: OverviewDocument[];
  images: KnowledgeImage[];
}

const grouping = new Intl.NumberFormat();
const DATE = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric" });
const DAY_MS = 86_400_000;

/**
 * Judges something not yet indexed by its age alone. Created nine minutes ago, 540,000 is below
 * 600,000 and it is processing; at exactly ten minutes it is an error. A missing or unreadable
 * date is an error at once, because no age can be worked out, and a date in the future gives a
 * negative age and stays processing.
 */
export function pendingState(createdAt: string | null | undefined, now: number): SourceState {
  const t = createdAt ? Date.parse(createdAt) : NaN;
  if (Number.isNaN(t)) return "error";
  return now - t < PROCESSING_WINDOW_MS ? "processing" : "error";
}

/**
 * Days are completed 24-hour spans, not calendar days: 47 hours floor to 1 and read as yesterday,
 * 29 days are still counted, and from 30 on the date is written out. A time ahead of `now` gives a
 * negative count and reads as today. Null means there is no usable time, and the card then draws
 * no detail line.
 */
export function describeLastChecked(iso: string | null | undefined, now = Date.now()): string | null {
  const t = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(t)) return null;
  const days = Math.floor((now - t) / DAY_MS);
  if (days <= 0) return "Checked today";
  if (days === 1) return "Checked yesterday";
  if (days < 30) return `Checked ${days} days ago`;
  return `Checked ${DATE.format(new Date(t))}`;
}

/**
 * Equal states keep their incoming order through the index. The sort runs on the array made by the
 * first map, so the caller's list is not reordered.
 */
const byState = (sources: Source[]) => sources.map((s, i) => ({ s, i })).sort((a, b) => STATE_ORDER[a.s.state] - STATE_ORDER[b.s.state] || a.i - b.i).map(({ s }) => s);
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

interface Row {
  key: CategoryKey;
  label: string;
  desc: string;
  suggestion: Suggestion;
}

const ROWS: Row[] = [
  { key: "documents", label: "Documents", desc: "Files the agent reads as this website’s knowledge base.", suggestion: { text: "Upload your key documents so answers come from your material, not guesswork.", cta: "Upload files", href: "#files" } },
  { key: "website", label: "Website", desc: "The site itself — its pages, structure and where work gets published.", suggestion: { text: "Connect your site so Dravenholt can read existing pages and publish to them.", cta: "Connect a site", href: "/integrations" } },
  { key: "products", label: "Products & Services", desc: "What you actually sell, read from your store.", suggestion: { text: "Connect your store so content is grounded in real products instead of invented ones.", cta: "Set up your store", href: "/integrations" } },
  { key: "customer-voice", label: "Customer Voice", desc: "How your customers actually talk about the problem.", suggestion: { text: "Connect reviews and social to improve customer-language context.", cta: "Connect a channel", href: "/integrations" } },
  { key: "search", label: "Search Intelligence", desc: "What people search for, and what competitors already answer.", suggestion: { text: "Connect Search Console so topics come from real demand rather than a hunch.", cta: "Connect Search Console", href: "/integrations" } },
  { key: "media", label: "Media", desc: "Your image library, searchable by what the pictures show.", suggestion: { text: "Upload images so the agent can reuse your own photography instead of generating everything.", cta: "Upload images", href: "#images" } },
];

/**
 * The first member of each pair is the key looked up in the connections, broken and timestamps of
 * the input, so it must match those ids exactly. Shopify stands under two rows, which lets one
 * connection cover both. Documents and media have no entry because their sources come from the
 * files and images themselves.
 */
const CONNECTIONS: Partial<Record<CategoryKey, [string, string][]>> = {
  website: [
    ["wordpress", "WordPress"],
    ["shopify", "Shopify"],
    ["strapi", "Strapi"],
    ["webflow", "Webflow"],
    ["wix", "Wix"],
    ["contentful", "Contentful"],
    ["wordpress_yoast", "Yoast SEO"],
    ["elementor", "Elementor"],
    ["wpbakery", "WPBakery"],
  ],
  products: [["shopify", "Shopify products"]],
  "customer-voice": [
    ["reddit", "Reddit"],
    ["facebook", "Facebook"],
    ["instagram", "Instagram"],
  ],
  search: [
    ["google_search_console", "Google Search Console"],
    ["competitor", "Competitor sitemaps"],
  ],
};

/**
 * The plural is chosen from the raw number, then the leading digits are swapped for the grouped
 * form: 1234 gives "1234 chunks indexed" and, in an English locale, "1,234 chunks indexed". A file
 * with no chunks falls to pendingState, so it turns from processing to error with age.
 */
function documentSources(docs: readonly OverviewDocument[], now: number): Source[] {
  return byState(
    docs.map((d) => ({
      id: d.id,
      label: d.name,
      detail: d.chunkCount > 0 ? count(d.chunkCount, "chunk indexed", "chunks indexed").replace(/^\d+/, grouping.format(d.chunkCount)) : "Nothing was indexed from this file",
      state: d.chunkCount > 0 ? "indexed" : pendingState(d.createdAt, now),
    })),
  );
}

/**
 * Folds the whole library into at most three rows, pushed in the order of STATE_ORDER, so no sort
 * is needed. With 10 images of which 3 are not indexed and 1 of those is too old, failed is 1,
 * working 2 and indexed 7.
 */
function mediaSources(images: readonly KnowledgeImage[], now: number): Source[] {
  const waiting = images.filter((i) => !i.indexed);
  const failed = waiting.filter((i) => pendingState(i.created_at, now) === "error").length;
  const working = waiting.length - failed;
  const indexed = images.length - waiting.length;
  const out: Source[] = [];
  if (failed > 0) out.push({ id: "images-error", label: count(failed, "image failed to index", "images failed to index"), detail: "Retry them from the Images tab", state: "error" });
  if (working > 0) out.push({ id: "images-processing", label: count(working, "image being indexed", "images being indexed"), detail: "Usually finishes within a few minutes", state: "processing" });
  if (indexed > 0) out.push({ id: "images-indexed", label: `Image library (${grouping.format(indexed)})`, detail: "Searchable by what the pictures actually show", state: "indexed" });
  return out;
}

export function buildKnowledge(input: OverviewInput): Category[] {
  const now = input.now ?? Date.now();
  // A broken id matters only if it is also connected, since an unconnected one yields no source at
  // all.
  const broken = new Set(input.broken);
  const connection = (id: string, label: string): Source[] =>
    input.connections[id] === true ? [{ id, label, detail: describeLastChecked(input.timestamps[id], now), state: broken.has(id) ? "error" : "ready" }] : [];
  return ROWS.map((row) => {
    const sources =
      row.key === "documents" ? documentSources(input.documents, now) : row.key === "media" ? mediaSources(input.images, now) : byState((CONNECTIONS[row.key] ?? []).flatMap(([id, label]) => connection(id, label)));
    // One source without an error is enough, and one still processing counts too. An empty list
    // gives false, so a row with no sources and a row with nothing but errors both keep their
    // suggestion.
    const covered = sources.some((s) => s.state !== "error");
    return { key: row.key, label: row.label, desc: row.desc, sources, suggestion: covered ? null : row.suggestion };
  });
}

/**
 * Errors are counted per source and not per category, so a covered category can still add to them,
 * while any number of failed images adds one.
 */
export function knowledgeHealth(categories: readonly Category[]): Health {
  const covered = categories.filter((c) => c.suggestion === null).length;
  const total = categories.length;
  // The zero check avoids dividing 0 by 0, which would put NaN in the label and the bar. With six
  // rows, 5 covered round to 83 and are still "Building", 3 give 50 and are "Building" as well,
  // and 2 give 33, "Just started".
  const percent = total === 0 ? 0 : Math.round((covered / total) * 100);
  return {
    covered,
    total,
    percent,
    label: percent >= 85 ? "Strong" : percent >= 50 ? "Building" : "Just started",
    suggestions: categories.flatMap((c) => (c.suggestion ? [{ ...c.suggestion, category: c.label }] : [])),
    errors: categories.reduce((n, c) => n + c.sources.filter((s) => s.state === "error").length, 0),
  };
}
