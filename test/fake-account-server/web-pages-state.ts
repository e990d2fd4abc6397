import { randomUUID } from "node:crypto";
import { WebRefusal, type WorkspaceState } from "./web-workspace-state";

type Row = Record<string, unknown>;

/** What the activity, approvals and knowledge pages read beyond the persisted workspace state. */
export interface WebPageExtras {
  /** Web chats that wait for the user, as the approvals page lists them. */
  chats: Row[];
  /** Answered entries, newest first: the workspace's own `approvalHistory` at first. */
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
    e = { chats: [], history: state.approvalHistory, answerHold: null, activityHold: null, activityAnswered: 0 };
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
    case "load": {
      // The page shows the order it is sent: the newest answer first, whatever order the entries were stored in.
      const at = (r: Row) => Date.parse(String(r.decidedAt)) || 0;
      return { pending: state.approvals, chats: more.chats, history: [...more.history].sort((a, b) => at(b) - at(a)) };
    }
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

/** What the overview reads of a workspace's connected accounts. */
export interface KnowledgeConnections {
  connections: Record<string, boolean>;
  broken: string[];
  timestamps: Record<string, string>;
}

export function knowledgeConnections(state: WorkspaceState): KnowledgeConnections {
  // A state restored from an earlier file may lack it.
  state.knowledgeSources ??= { connections: {}, broken: [], timestamps: {} };
  return state.knowledgeSources;
}

/** While set, every knowledge upload of the workspace waits for it before it is stored and answered. */
export const uploadHolds = new WeakMap<WorkspaceState, Promise<void>>();

const newId = () => randomUUID().slice(0, 8);

/** A stored upload as the knowledge page lists it: a document with its chunks, or an image not yet indexed. */
export async function knowledgeUpload(state: WorkspaceState, kind: "file" | "image", file: { id: string; name: string; size: number }, picturesBase?: string): Promise<unknown> {
  await uploadHolds.get(state);
  const createdAt = new Date().toISOString();
  if (kind === "image") {
    state.knowledgeImages.push({ id: file.id, image_url: picturesBase ? `${picturesBase}/${file.id}/${encodeURIComponent(file.name)}` : `https://images.example/${file.id}.png`, indexed: false, created_at: createdAt, metadata: { filename: file.name } });
    return { success: true, id: file.id, message: "Image stored." };
  }
  const chunks = Math.max(1, Math.ceil(file.size / 1000));
  state.knowledgeItems.push({ id: file.id, name: file.name.replace(/\.[^.]+$/, ""), fileName: file.name, sourceType: "file", chunkCount: chunks, createdAt });
  return { success: true, chunks, message: `Stored ${chunks} chunks.` };
}

export function knowledgeOp(state: WorkspaceState, op: Row): unknown {
  switch (op.op) {
    case "load":
      return { items: state.knowledgeItems, images: state.knowledgeImages, knowledge: knowledgeConnections(state) };
    case "addText": {
      const text = String(op.text);
      const item = { id: newId(), name: typeof op.name === "string" ? op.name : "Text", kind: "text", sourceType: "text", chunkCount: Math.max(1, Math.ceil(text.length / 1000)), createdAt: new Date().toISOString() };
      state.knowledgeItems.push(item);
      return item;
    }
    case "deleteItem": {
      const at = state.knowledgeItems.findIndex((i) => i.id === op.id);
      if (at < 0) return { success: false, message: "That document is already gone." };
      state.knowledgeItems.splice(at, 1);
      return { success: true, message: "Deleted." };
    }
    case "listImages":
      return { images: state.knowledgeImages };
    case "searchImages": {
      const words = String(op.prompt).toLowerCase().split(/\s+/).filter(Boolean);
      const scored = state.knowledgeImages
        .filter((i) => i.indexed === true)
        .map((i) => {
          const name = String((i.metadata as Row | undefined)?.filename ?? "").toLowerCase();
          return { ...i, score: words.filter((w) => name.includes(w)).length / Math.max(1, words.length) };
        })
        .filter((i) => i.score > 0)
        .sort((a, b) => b.score - a.score);
      const hits = scored.slice(0, typeof op.topK === "number" ? op.topK : 12);
      return { success: true, hits, message: `${hits.length} found.` };
    }
    case "reindexImage": {
      const image = state.knowledgeImages.find((i) => i.id === op.id);
      if (!image) return { success: false, message: "That image is gone." };
      image.indexed = true;
      return { success: true, message: "Indexed." };
    }
    case "deleteImage":
    case "deleteImages": {
      const ids = new Set(op.op === "deleteImage" ? [op.id] : Array.isArray(op.ids) ? op.ids : []);
      const before = state.knowledgeImages.length;
      state.knowledgeImages = state.knowledgeImages.filter((i) => !ids.has(i.id));
      const deleted = before - state.knowledgeImages.length;
      const failed = ids.size - deleted;
      return { success: failed === 0, deleted, failed, message: failed === 0 ? `Deleted ${deleted}.` : `Deleted ${deleted}; ${failed} could not be found.` };
    }
    default:
      throw new WebRefusal(400, "invalid_op", `Unknown knowledge operation ${String(op.op)}.`);
  }
}
