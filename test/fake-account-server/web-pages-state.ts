import { WebRefusal, type WorkspaceState } from "./web-workspace-state";

type Row = Record<string, unknown>;

/** What the activity, approvals and knowledge pages read beyond the persisted workspace state. */
export interface WebPageExtras {
  /** Web chats that wait for the user, as the approvals page lists them. */
  chats: Row[];
  /** Answered entries, newest first. */
  history: Row[];
  /** While set, every approval answer waits for it before it is given. */
  answerHold: Promise<void> | null;
  /** Taken by the next activity request alone, which waits for it before it is answered. */
  activityHold: Promise<void> | null;
  /** Activity requests answered so far. */
  activityAnswered: number;
}

const extras = new WeakMap<WorkspaceState, WebPageExtras>();

export function webPageExtras(state: WorkspaceState): WebPageExtras {
  let e = extras.get(state);
  if (!e) {
    e = { chats: [], history: [], answerHold: null, activityHold: null, activityAnswered: 0 };
    extras.set(state, e);
  }
  return e;
}

const RANGE_DAYS: Record<string, number> = { "7d": 7, "30d": 30, "90d": 90 };

/** The activity feed in the stored order, in pages by a text cursor (the offset written out). */
export async function activityPage(state: WorkspaceState, query: Row, now = Date.now()): Promise<unknown> {
  const more = webPageExtras(state);
  const hold = more.activityHold;
  more.activityHold = null;
  if (hold) await hold;
  try {
    return activityRows(state, query, now);
  } finally {
    more.activityAnswered++;
  }
}

function activityRows(state: WorkspaceState, query: Row, now: number): unknown {
  const types = Array.isArray(query.types) && query.types.length > 0 ? new Set(query.types) : null;
  const days = typeof query.range === "string" ? RANGE_DAYS[query.range] : undefined;
  const since = days === undefined ? -Infinity : now - days * 86_400_000;
  const items = state.activity.filter((a) => {
    if (types && !types.has(a.type)) return false;
    const at = typeof a.at === "string" ? Date.parse(a.at) : NaN;
    return Number.isNaN(at) || at >= since;
  });
  const cursor = typeof query.cursor === "string" ? /^c(\d+)$/.exec(query.cursor) : null;
  if (query.cursor !== null && query.cursor !== undefined && !cursor) throw new WebRefusal(400, "invalid_cursor", "That page of activity is gone.");
  const start = cursor ? Number(cursor[1]) : 0;
  const limit = typeof query.limit === "number" ? query.limit : 40;
  const end = start + limit;
  return { items: items.slice(start, end), nextCursor: end < items.length ? `c${end}` : null };
}

/** Approvals: `approvals` holds the waiting entries; an answer moves one to the history. */
export async function approvalsOp(state: WorkspaceState, op: Row): Promise<unknown> {
  const more = webPageExtras(state);
  switch (op.op) {
    case "load":
      return { pending: state.approvals, chats: more.chats, history: more.history };
    case "count":
      return { count: state.approvals.length };
    case "answer": {
      if (more.answerHold) await more.answerHold;
      const at = state.approvals.findIndex((a) => a.id === op.id);
      if (at < 0) return { success: false, message: "That approval was already answered." };
      const [entry] = state.approvals.splice(at, 1) as [Row];
      const approved = op.approved === true;
      more.history.unshift({
        id: entry.id,
        source: entry.source ?? "task",
        sourceId: entry.sourceId ?? "",
        title: entry.title ?? "",
        status: approved ? "approved" : "declined",
        decidedAt: new Date().toISOString(),
        calls: entry.calls ?? [],
      });
      return { success: true, message: approved ? "Approved." : "Declined." };
    }
    default:
      throw new WebRefusal(400, "invalid_op", `Unknown approvals operation ${String(op.op)}.`);
  }
}
