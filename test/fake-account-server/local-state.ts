import { z } from "zod";
import { authUserSchema } from "../../shared/records/auth";
import { webWorkspaceSchema } from "../../shared/records/web-workspaces";
import { readStoredFile, writeStoredFile } from "../../main/account/data/stored-file";
import type { AccountServerSnapshot, FakeAccountServer } from "./fake-account-server";
import type { WorkspaceState } from "./web-workspace-state";

/** What the local account server keeps in its state file between runs. */
export interface LocalState {
  /** The port of the last run, tried first so that a saved sign-in stays valid. */
  port: number;
  snapshot: AccountServerSnapshot;
}

const row = z.record(z.string(), z.json());
const rows = z.array(row);
const upload = z.object({ name: z.string(), type: z.string(), kind: z.string(), id: z.string().optional(), bytes: z.base64() });

const fileSchema = z.object({
  version: z.literal(1),
  port: z.number().int().min(0).max(65535),
  accounts: z.array(z.object({ user: authUserSchema, password: z.string(), verified: z.boolean() })),
  tokens: z.array(z.tuple([z.string(), z.string()])),
  workspaces: z.array(
    z.object({
      workspace: webWorkspaceSchema,
      owner: z.string(),
      webAgents: z.object({ agents: rows, skills: rows }),
      usage: row,
      spend: z.object({ spent: z.number(), limit: z.number().nullable(), canEdit: z.boolean() }),
      cards: rows,
      // Files of earlier runs held a list here.
      calendarConnections: z.union([row, rows]).transform((v) => (Array.isArray(v) ? {} : v)),
      posts: rows,
      media: rows,
      tasks: rows,
      taskRuns: rows,
      taskTemplates: rows,
      knowledgeItems: rows,
      knowledgeImages: rows,
      activity: rows,
      triggers: rows,
      triggerAccounts: rows,
      triggerTypes: rows,
      approvals: rows,
      // Absent from files of earlier runs.
      approvalHistory: rows.default([]),
      cmsTargets: z.record(z.string(), z.union([z.array(z.object({ id: z.string(), label: z.string() })), z.string()])).default({}),
      cmsSchemas: z.record(z.string(), z.json()).default({}),
      taskConnections: z.record(z.string(), z.boolean()).default({}),
      knowledgeSources: z
        .object({ connections: z.record(z.string(), z.boolean()), broken: z.array(z.string()), timestamps: z.record(z.string(), z.string()) })
        .default({ connections: {}, broken: [], timestamps: {} }),
      uploads: z.array(upload),
    }),
  ),
  data: z.string(),
});

export function stateText(state: LocalState): string {
  const { snapshot } = state;
  return JSON.stringify({
    version: 1,
    port: state.port,
    accounts: snapshot.accounts,
    tokens: snapshot.tokens,
    workspaces: snapshot.workspaces.map((w) => ({ ...w, uploads: w.uploads.map((u) => ({ ...u, bytes: u.bytes.toString("base64") })) })),
    data: snapshot.data,
  });
}

export function parseState(text: string): LocalState {
  const held = fileSchema.parse(JSON.parse(text));
  const workspaces = held.workspaces.map((w) => ({ ...w, uploads: w.uploads.map((u) => ({ ...u, bytes: Buffer.from(u.bytes, "base64") })) })) as WorkspaceState[];
  return { port: held.port, snapshot: { accounts: held.accounts, tokens: held.tokens, workspaces, data: held.data } };
}

/**
 * Restores the server from `file` and writes it back after every change: whole, owner-only, through a
 * temporary file. A file that cannot be read is kept aside and the server starts empty.
 */
export function keepStateIn(
  file: string,
  server: FakeAccountServer,
  log: (line: string) => void,
): { port: number | undefined; restored: boolean; save(): void } {
  const read = readStoredFile(
    file,
    (text) => {
      const state = parseState(text);
      server.restoreSnapshot(state.snapshot);
      return state;
    },
    log,
    "state file of the local account server",
  );
  if (read.blocked) throw new Error(`${file} cannot be read and could not be moved aside; move it away and start again.`);
  let queued = false;
  const save = (): void => {
    try {
      writeStoredFile(file, stateText({ port: Number(new URL(server.origin).port) || 0, snapshot: server.snapshot() }));
    } catch (error) {
      log(`[local account server] could not write ${file}: ${(error as Error).message}`);
    }
  };
  server.onChange = () => {
    if (queued) return;
    queued = true;
    // A burst of writes (a chat's messages and its turn) lands in one save.
    setImmediate(() => {
      queued = false;
      save();
    });
  };
  return { port: read.value?.port, restored: read.value !== undefined, save };
}
