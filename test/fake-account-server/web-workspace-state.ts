import { randomUUID } from "node:crypto";
import type { WebWorkspace } from "../../shared/records/web-workspaces";
import type { ReceivedFile } from "./multipart";

type Row = Record<string, unknown>;

/** What the web service holds for one web workspace. Tests read and change these fields directly. */
export interface WorkspaceState {
  workspace: WebWorkspace;
  owner: string;
  webAgents: { agents: Row[]; skills: Row[] };
  usage: Row;
  spend: { spent: number; limit: number | null; canEdit: boolean };
  cards: Row[];
  /** Connection key to a flag: a set flag marks the platform connected. */
  calendarConnections: Row;
  posts: Row[];
  media: Row[];
  tasks: Row[];
  taskRuns: Row[];
  taskTemplates: Row[];
  knowledgeItems: Row[];
  knowledgeImages: Row[];
  activity: Row[];
  triggers: Row[];
  triggerAccounts: Row[];
  triggerTypes: Row[];
  approvals: Row[];
  uploads: (ReceivedFile & { kind: string })[];
}

export function newWorkspaceState(owner: string, workspace: WebWorkspace): WorkspaceState {
  return {
    workspace,
    owner,
    webAgents: { agents: [], skills: [] },
    usage: {
      rangeDays: 30,
      plan: { key: "pro", label: "Pro" },
      balance: 1000,
      allowance: 2000,
      renewsAt: "2027-01-01T00:00:00.000Z",
      spentThisPeriod: 1000,
      spentInRange: 400,
      actionsInRange: 12,
      byAction: [],
      byWorkspace: [],
    },
    spend: { spent: 0, limit: null, canEdit: true },
    cards: [],
    calendarConnections: {},
    posts: [],
    media: [],
    tasks: [],
    taskRuns: [],
    taskTemplates: [],
    knowledgeItems: [],
    knowledgeImages: [],
    activity: [],
    triggers: [],
    triggerAccounts: [],
    triggerTypes: [],
    approvals: [],
    uploads: [],
  };
}

/** A refusal the web service words as the account API's failure record. */
export class WebRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ?? code);
  }
}

const newId = () => randomUUID().slice(0, 8);
const str = (value: unknown): string => (typeof value === "string" ? value : String(value));

function byId(rows: Row[], id: unknown): Row {
  const row = rows.find((r) => r.id === id);
  if (!row) throw new WebRefusal(404, "not_found", "Not found.");
  return row;
}

function removeId(rows: Row[], id: unknown): void {
  const at = rows.findIndex((r) => r.id === id);
  if (at < 0) throw new WebRefusal(404, "not_found", "Not found.");
  rows.splice(at, 1);
}

export function knowledgeOp(state: WorkspaceState, op: Row): unknown {
  switch (op.op) {
    case "load":
      return { items: state.knowledgeItems, images: state.knowledgeImages, sources: [] };
    case "addText": {
      const item = { id: newId(), name: op.name ?? "Text", kind: "text", size: str(op.text).length };
      state.knowledgeItems.push(item);
      return item;
    }
    case "deleteItem":
      removeId(state.knowledgeItems, op.id);
      return { ok: true };
    case "listImages":
      return { images: state.knowledgeImages };
    case "searchImages":
      return { images: state.knowledgeImages.slice(0, typeof op.topK === "number" ? op.topK : 10) };
    case "reindexImage":
      byId(state.knowledgeImages, op.id);
      return { ok: true };
    case "deleteImage":
      removeId(state.knowledgeImages, op.id);
      return { ok: true };
    case "deleteImages": {
      const ids = new Set(Array.isArray(op.ids) ? op.ids : []);
      state.knowledgeImages = state.knowledgeImages.filter((i) => !ids.has(i.id));
      return { ok: true };
    }
    default:
      throw new WebRefusal(400, "invalid_op", `Unknown knowledge operation ${str(op.op)}.`);
  }
}

/** An integration action: "connect" answers a sign-in link on the server, the rest succeed. */
export function integrationAction(state: WorkspaceState, op: Row, origin: string): unknown {
  if (op.op === "connect") {
    return { success: true, message: "Finish connecting in your browser.", url: `${origin}/connect/${encodeURIComponent(str(op.integration))}?workspace=${state.workspace.id}` };
  }
  return { success: true, message: "Done." };
}
