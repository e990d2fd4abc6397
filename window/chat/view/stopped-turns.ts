import type { TimelineItem, Turn, UserItem } from "../timeline";

/**
 * A turn the user stopped. The stored thread does not say how a turn ended, so the view remembers it from the end
 * event: by its user item while the turn is live, then by that message's stored save time once the thread is read
 * back, which stays when older turns are put before it.
 */
export interface StoppedMark {
  user: UserItem;
  /** The stored save time of the turn's message; none until a reading of the thread found it. */
  at?: number;
  /** How many messages were sent after the stop and before that reading. */
  after: number;
}

function lastUser(items: readonly TimelineItem[]): UserItem | undefined {
  const item = items.findLast((i) => i.kind === "user");
  return item?.kind === "user" ? item : undefined;
}

/** The marks after the newest turn of the shown list was stopped. */
export function markStop(marks: readonly StoppedMark[], shown: readonly TimelineItem[]): readonly StoppedMark[] {
  const user = lastUser(shown);
  if (!user || marks.some((m) => m.user === user)) return marks;
  return [...marks, { user, after: 0 }];
}

/** The marks after another message was stored. */
export function markSent(marks: readonly StoppedMark[]): readonly StoppedMark[] {
  return marks.some((m) => m.at === undefined) ? marks.map((m) => (m.at === undefined ? { ...m, after: m.after + 1 } : m)) : marks;
}

/** The marks after a reading of the stored thread: the stops not placed yet find their message in it. */
export function markRead(marks: readonly StoppedMark[], read: readonly TimelineItem[]): readonly StoppedMark[] {
  if (!marks.some((m) => m.at === undefined)) return marks;
  const users = read.filter((i): i is UserItem => i.kind === "user");
  return marks.flatMap((m) => {
    if (m.at !== undefined) return [m];
    const user = users[users.length - 1 - m.after];
    // A reading without times cannot place it; the live user item no longer shows either way.
    return user?.at !== undefined ? [{ ...m, user, at: user.at }] : [];
  });
}

export function isStopped(marks: readonly StoppedMark[], turn: Turn): boolean {
  const user = turn.user;
  return user !== undefined && marks.some((m) => m.user === user || (m.at !== undefined && m.at === user.at));
}
