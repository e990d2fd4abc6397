/*
 * Answers the trigger operations of a workspace: `triggerOp` picks a branch by `op.op`, changes
 * `state.triggers` in place and returns a plain result. Failures such as a vanished trigger come
 * back as `success: false`, while an unknown operation throws. What an account can report is
 * settled by `typesOf`, which both the "types" and "create" branches use, so a per-account entry
 * set through `triggerExtras` governs listing and creation alike.
 */
import { randomUUID } from "node:crypto";
import { WebRefusal, type WorkspaceState } from "./web-workspace-state";

type Row = Record<string, unknown>;

/** What one account answers when asked which events it can report: its types (with a message), or a refusal. */
export type AccountTypes = { types: Row[]; message?: string } | { refuse: string };

export interface TriggerExtras {
  /** Per connection id; a connection without an entry reports the workspace's `triggerTypes`. */
  types: Record<string, AccountTypes>;
}

/**
 * Keyed by the state object itself, so two workspaces never share entries, a copied state starts
 * with none, and the entry can be collected along with its state.
 */
const extras = new WeakMap<WorkspaceState, TriggerExtras>();

/**
 * Creates the record on first use and hands out that same object afterwards, so an entry written
 * into `types` is seen by the next `typesOf` call.
 */
export function triggerExtras(state: WorkspaceState): TriggerExtras {
  let e = extras.get(state);
  if (!e) {
    e = { types: {} };
    extras.set(state, e);
  }
  return e;
}

const str = (value: unknown): string => (typeof value === "string" ? value : String(value));

/**
 * Null means the account is not connected, which differs from a refusal. The connection check
 * comes first, so an entry in the extras has no effect for an id missing from `triggerAccounts`.
 */
function typesOf(state: WorkspaceState, connectionId: unknown): AccountTypes | null {
  if (!state.triggerAccounts.some((a) => a.connectionId === connectionId)) return null;
  return triggerExtras(state).types[str(connectionId)] ?? { types: state.triggerTypes };
}

function find(state: WorkspaceState, id: unknown): Row | undefined {
  return state.triggers.find((t) => t.id === id);
}

/** The workspace's triggers as the web service keeps them, in memory; tests set events and `lastFiredAt`. */
export function triggerOp(state: WorkspaceState, op: Row): unknown {
  switch (op.op) {
    case "load":
      return { triggers: state.triggers, accounts: state.triggerAccounts };
    case "types": {
      const types = typesOf(state, op.connectionId);
      if (!types) return { success: false, message: "That account is not connected to this workspace.", types: [] };
      // An empty `refuse` is still a refusal: "" gives `success: false` with no message, which is
      // why the key is tested rather than its value.
      if ("refuse" in types) return types.refuse ? { success: false, message: types.refuse, types: [] } : { success: false, types: [] };
      return types.message === undefined ? { success: true, types: types.types } : { success: true, message: types.message, types: types.types };
    }
    case "create": {
      const account = state.triggerAccounts.find((a) => a.connectionId === op.connectionId);
      if (!account) return { success: false, message: "That account is not connected to this workspace." };
      const types = typesOf(state, op.connectionId);
      // A refusing account leaves `type` undefined, so it gets the same answer as an unknown slug.
      const type = types && "types" in types ? types.types.find((t) => t.slug === op.triggerSlug) : undefined;
      if (!type) return { success: false, message: "That account cannot report this event." };
      const trigger = {
        id: randomUUID().slice(0, 8),
        title: op.title,
        platform: account.platform,
        logo: account.logo,
        accountName: account.accountName ?? null,
        triggerName: type.name,
        instruction: op.instruction,
        approval: op.approval,
        enabled: true,
        lastFiredAt: null,
        events: [],
        config: op.config,
      };
      state.triggers.push(trigger);
      return { success: true, message: `Watching ${str(account.platform)} for “${str(type.name)}”.`, id: trigger.id };
    }
    case "setEnabled": {
      const trigger = find(state, op.id);
      if (!trigger) return { success: false, message: "That trigger no longer exists." };
      trigger.enabled = op.enabled === true;
      return { success: true, message: op.enabled ? "Trigger resumed." : "Trigger paused." };
    }
    case "update": {
      const trigger = find(state, op.id);
      if (!trigger) return { success: false, message: "That trigger no longer exists." };
      // Only undefined means "leave as is"; null or an empty text is stored.
      if (op.instruction !== undefined) trigger.instruction = op.instruction;
      if (op.approval !== undefined) trigger.approval = op.approval;
      return { success: true, message: "Trigger saved." };
    }
    case "delete": {
      const at = state.triggers.findIndex((t) => t.id === op.id);
      if (at < 0) return { success: false, message: "That trigger no longer exists." };
      state.triggers.splice(at, 1);
      return { success: true, message: "Trigger deleted." };
    }
    default:
      throw new WebRefusal(400, "invalid_op", `Unknown trigger operation ${str(op.op)}.`);
  }
}
