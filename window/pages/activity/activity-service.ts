/*
 * Asks for one page of activity over IPC and checks its shape before handing it on. A failed call,
 * a refusal and a misshapen answer each become a thrown Error with a displayable message.
 */
import { z } from "zod";
import { invoke } from "../../shell/lib/ipc";

export type ActivityType = "task" | "chat" | "image";
export type ActivityRange = "7d" | "30d" | "90d" | "all";

/**
 * Type and tone stay open strings, so a value the view has no entry for still passes.
 */
const eventSchema = z.object({
  id: z.string(),
  type: z.string(),
  title: z.string(),
  detail: z.string().nullish(),
  tone: z.string(),
  href: z.string().nullish(),
  at: z.string().nullish(),
});

const pageSchema = z.object({ items: z.array(eventSchema).nullish(), nextCursor: z.string().nullish() }).nullish();

export type ActivityEvent = z.infer<typeof eventSchema>;

export interface ActivityFeedPage {
  items: ActivityEvent[];
  nextCursor: string | null;
}

const EMPTY: ActivityFeedPage = { items: [], nextCursor: null };

/** One page of the workspace's feed; fails with a sentence for the user. */
export async function getActivity(
  websiteId: string | null | undefined,
  types: ActivityType[] = [],
  range: ActivityRange = "30d",
  cursor: string | null = null,
  limit = 40,
): Promise<ActivityFeedPage> {
  // Without a workspace no request goes out; the shared EMPTY comes back, so callers must not
  // change its items.
  if (!websiteId) return EMPTY;
  let answer: Awaited<ReturnType<typeof invoke<"activity:list">>>;
  try {
    answer = await invoke("activity:list", { workspace: websiteId, types, range, cursor, limit });
  } catch {
    throw new Error("Could not reach Dravenholt.");
  }
  if (!answer.ok) throw new Error(answer.error || "Could not load activity.");
  // Rows of another shape would draw as nothing or break the table: the whole page is refused.
  const page = pageSchema.safeParse(answer.result);
  if (!page.success) throw new Error("Dravenholt sent an unexpected answer.");
  // A null result or null items becomes an empty list; a null cursor means no further page.
  return { items: page.data?.items ?? [], nextCursor: page.data?.nextCursor ?? null };
}
