/*
 * Connects the skill store to the IPC channels the interface calls. Each handler takes the parsed
 * request, calls one store method and returns its answer. Handlers that change something go
 * through `safely`, which turns a thrown error into an `ok: false` answer; the reading ones are
 * not wrapped, so their errors go on to `handle`.
 */
import type { IpcHandlerAnswer, IpcParsedRequest } from "../../shared/contract/ipc-contract";
import type { Patterns, SkillStore } from "./skill-store";

export type SkillChannel =
  | "skills:list"
  | "skills:setEnabled"
  | "skills:importable"
  | "skills:setImported"
  | "plugins:setImported"
  | "skills:create"
  | "skills:import"
  | "skills:delete"
  | "skills:slash";

/** The frame's registration of a channel behind its gate; the gate parses the request and the answer. */
export type SkillHandle = <C extends SkillChannel>(
  channel: C,
  handler: (request: IpcParsedRequest<C>) => Promise<IpcHandlerAnswer<C>> | IpcHandlerAnswer<C>,
) => void;

/**
 * Import throws this when no folder was picked, so it reaches the caller as an ordinary `error`
 * text.
 */
export const CANCELLED = "Cancelled";
export const PICK_TITLE = "Choose a skill folder (with a SKILL.md)";
const MAX_SLASH_ITEMS = 300;
const MAX_ERROR = 2000;

export interface SkillChannelDeps {
  handle: SkillHandle;
  store: SkillStore;
  /** A thread's folder and its agent's skill patterns; nothing for an unknown thread. */
  thread(threadId: string): { workspace: string | null; patterns: Patterns } | undefined;
  pickFolder(options: { title: string; directory: true }): Promise<{ canceled: boolean; filePaths: string[] }>;
}

/**
 * Work that returns nothing gives plain `{ ok: true }`; a returned object has its fields laid
 * beside `ok`, as import does with `name`. The returned promise does not reject for errors thrown
 * by `work`.
 */
async function safely<T extends object>(work: () => T | void | Promise<T | void>): Promise<({ ok: true } & T) | { ok: false; error: string }> {
  try {
    const result = await work();
    return { ok: true, ...(result ?? ({} as T)) };
  } catch (error) {
    return { ok: false, error: (error instanceof Error ? error.message : String(error)).slice(0, MAX_ERROR) };
  }
}

/** The skills channels of the connectors page, the agent editor and the composer's "/" menu. */
export function registerSkillChannels(deps: SkillChannelDeps): void {
  const { handle, store } = deps;
  // No thread, or an unknown one, lists with a null workspace.
  handle("skills:list", ({ threadId }) => ({ skills: store.list(threadId ? (deps.thread(threadId)?.workspace ?? null) : null) }));
  handle("skills:setEnabled", ({ name, enabled }) => safely(() => store.setEnabled(name, enabled)));
  handle("skills:importable", () => store.importable());
  handle("skills:setImported", ({ dir, imported }) => safely(() => store.setSkillImported(dir, imported)));
  handle("plugins:setImported", ({ id, imported }) => safely(() => store.setPluginImported(id, imported)));
  handle("skills:create", ({ name, description, body }) => safely(() => store.create(name, description, body)));
  handle("skills:import", () =>
    safely(async () => {
      const picked = await deps.pickFolder({ title: PICK_TITLE, directory: true });
      const folder = picked.filePaths[0];
      if (picked.canceled || folder === undefined) throw new Error(CANCELLED);
      return { name: store.importFolder(folder) };
    }),
  );
  handle("skills:delete", ({ name }) => safely(() => store.remove(name)));
  handle("skills:slash", ({ threadId }) => {
    const thread = deps.thread(threadId);
    // An unknown thread still gets a menu: null workspace and the patterns "all". The cut comes
    // after the store's ordering, so the first 300 stay.
    return { items: store.slashList(thread?.workspace ?? null, thread?.patterns ?? "all").slice(0, MAX_SLASH_ITEMS) };
  });
}
