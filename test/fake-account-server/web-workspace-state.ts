import type { WebWorkspace } from "../../shared/records/web-workspaces";
import type { ReceivedFile } from "./multipart";
import { firstOfNextMonth } from "./usage-report";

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
  /** Answered approvals, newest first. */
  approvalHistory: Row[];
  /** The collections or content types each CMS platform offers; a text is that platform's refusal ("" for none). */
  cmsTargets: Record<string, { id: string; label: string }[] | string>;
  /** The schema of "<platform>:<target>" (WordPress: "wordpress:"); a text is the refusal; any other value is answered as it stands. */
  cmsSchemas: Record<string, unknown>;
  /** What `getConnectionStatusMany` answers for this workspace. */
  taskConnections: Record<string, boolean>;
  /** The connected accounts Business Knowledge reads from, as its overview gets them. */
  knowledgeSources: { connections: Record<string, boolean>; broken: string[]; timestamps: Record<string, string> };
  uploads: (ReceivedFile & { kind: string; id?: string })[];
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
      renewsAt: firstOfNextMonth(),
      spentThisPeriod: 1000,
      spentInRange: 400,
      actionsInRange: 12,
      // What the 400 credits went on, so the Dashboard's figures agree with each other.
      byAction: [
        { label: "Image generation", credits: 240, count: 4 },
        { label: "Publishing", credits: 160, count: 8 },
      ],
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
    approvalHistory: [],
    knowledgeSources: { connections: {}, broken: [], timestamps: {} },
    cmsTargets: {},
    cmsSchemas: {},
    taskConnections: {},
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

const str = (value: unknown): string => (typeof value === "string" ? value : String(value));

/** An integration action: "connect" answers a sign-in link on the server, the rest succeed. */
export function integrationAction(state: WorkspaceState, op: Row, origin: string): unknown {
  if (op.op === "connect") {
    return { success: true, message: "Finish connecting in your browser.", url: `${origin}/connect/${encodeURIComponent(str(op.integration))}?workspace=${state.workspace.id}` };
  }
  return { success: true, message: "Done." };
}
