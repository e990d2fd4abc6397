// What the views derive from the loaded posts: posts by local day, the figure strip and the List view.
import { platformOf, type ScheduledPost } from "./platforms";
import { startOfDay } from "./day-functions";
import { whenLabel } from "./calendar-dates";

/** The posts by local day, each day's in time order (the list comes in any order), then by id. */
export function postsByDay(posts: readonly ScheduledPost[]): Map<number, ScheduledPost[]> {
  // The parsed moment stays beside each post, so sorting compares instants rather than text.
  // 08:15:00Z and 08:15:00.000Z are then a tie, which the id decides.
  const byDay = new Map<number, { at: number; post: ScheduledPost }[]>();
  for (const post of posts) {
    const at = new Date(post.scheduledAt).getTime();
    // A time that does not parse gives NaN, which has no day and would break the numeric sort, so
    // the post is left out.
    if (Number.isNaN(at)) continue;
    // The key is the timestamp of local midnight, so a lookup must build its key from startOfDay
    // in the same way.
    const key = startOfDay(new Date(at)).getTime();
    const list = byDay.get(key);
    if (list) list.push({ at, post });
    else byDay.set(key, [{ at, post }]);
  }
  const inOrder = (a: { at: number; post: ScheduledPost }, b: { at: number; post: ScheduledPost }) => a.at - b.at || (a.post.id < b.post.id ? -1 : a.post.id > b.post.id ? 1 : 0);
  // Only the posts within a day are sorted. The days keep the order in which their first post was
  // met.
  return new Map([...byDay].map(([day, list]) => [day, list.sort(inOrder).map((e) => e.post)]));
}

export interface Figures {
  scheduled: number;
  next: ScheduledPost | null;
  published: number;
  lastPublished: ScheduledPost | null;
  failed: number;
  lastFailed: ScheduledPost | null;
}

/**
 * The cursor picks the local month and year, while now only decides which post is next. An
 * unparsable time has a NaN year, which equals nothing, so that post is skipped.
 */
export function monthFigures(posts: readonly ScheduledPost[], cursor: Date, now: Date = new Date()): Figures {
  const nowIso = now.toISOString();
  const f: Figures = { scheduled: 0, next: null, published: 0, lastPublished: null, failed: 0, lastFailed: null };
  for (const post of posts) {
    const at = new Date(post.scheduledAt);
    if (at.getFullYear() !== cursor.getFullYear() || at.getMonth() !== cursor.getMonth()) continue;
    if (post.status === "scheduled") {
      f.scheduled += 1;
      // A scheduled post whose time has passed still counts but cannot be next. The strict
      // comparison keeps the earlier list entry when two times are equal.
      if (post.scheduledAt >= nowIso && (!f.next || post.scheduledAt < f.next.scheduledAt)) f.next = post;
    } else if (post.status === "published") {
      f.published += 1;
      // Here an equal time replaces the held post, so the later list entry wins a tie.
      if (!f.lastPublished || post.scheduledAt >= f.lastPublished.scheduledAt) f.lastPublished = post;
    } else if (post.status === "failed") {
      f.failed += 1;
      if (!f.lastFailed || post.scheduledAt >= f.lastFailed.scheduledAt) f.lastFailed = post;
    }
  }
  return f;
}

export function figureHints(f: Figures): { scheduled: string; published: string; failed: string } {
  return {
    scheduled: f.next ? `Next: ${platformOf(f.next)} · ${whenLabel(f.next.scheduledAt)}` : "Nothing waiting to go out",
    published: f.lastPublished ? `Last: ${platformOf(f.lastPublished)} · ${whenLabel(f.lastPublished.scheduledAt)}` : "None sent yet this month",
    failed: f.lastFailed ? `${platformOf(f.lastFailed)} · ${f.lastFailed.error || "see the post for the reason"}` : "Nothing failed this month",
  };
}

/** The List view: scheduled posts not yet due when the posts were loaded, earliest first, ties kept in order. */
export function upcomingPosts(posts: readonly ScheduledPost[], loadedAt: Date): ScheduledPost[] {
  // Times are compared as text, which matches time order when they share the UTC form toISOString
  // writes.
  const from = loadedAt.toISOString();
  return posts
    .filter((p) => p.status === "scheduled" && p.scheduledAt >= from)
    .map((p, i) => [p, i] as const)
    .sort(([a, i], [b, j]) => (a.scheduledAt < b.scheduledAt ? -1 : a.scheduledAt > b.scheduledAt ? 1 : i - j))
    .map(([p]) => p);
}

/** The posts by local day, earliest first; within a day in time order. */
export function groupByDay(posts: readonly ScheduledPost[]): ScheduledPost[][] {
  // The index settles equal times, so posts of one moment keep their incoming order.
  const sorted = posts
    .map((p, i) => [p, i] as const)
    .sort(([a, i], [b, j]) => (a.scheduledAt < b.scheduledAt ? -1 : a.scheduledAt > b.scheduledAt ? 1 : i - j))
    .map(([p]) => p);
  const groups: ScheduledPost[][] = [];
  // NaN differs from any day, so the first post opens a group. Sorted input keeps a day's posts
  // adjacent, which lets one remembered key suffice.
  let key = NaN;
  for (const post of sorted) {
    const day = startOfDay(new Date(post.scheduledAt)).getTime();
    if (day !== key || groups.length === 0) groups.push([]);
    key = day;
    groups.at(-1)?.push(post);
  }
  return groups;
}
