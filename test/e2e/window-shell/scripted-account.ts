/*
 * Holds the scripted account and the answers a window's channels give when no real main process is
 * behind them. accountHandlers keeps its threads, id counter and selected workspace in a closure,
 * so a later list call shows what earlier calls changed. Its handlers send no events: a test that
 * wants the page to notice a change must emit one itself, or override the handler by spreading its
 * own after these.
 */
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import type { Handler } from "../../support/window-harness";

export const USER = { id: "u1", name: "Ada Lovelace", email: "ada@example.com", username: "ada", role: "user" as const };

export const signedIn = { user: USER, offline: false, pendingBrowser: false, browserError: null, server: "http://127.0.0.1:4100" };
export const signedOut = { ...signedIn, user: null };

export interface Thread {
  id: string;
  title: string;
  updatedAt: number;
  workspace: string | null;
  project?: string;
  agent: string | null;
}

/**
 * Pads the number to eight digits to get the shape of a UUID: uuid(100) gives
 * 00000100-0000-4000-8000-000000000000. A number with more than eight digits would break the
 * shape.
 */
export const uuid = (n: number): string => `${String(n).padStart(8, "0")}-0000-4000-8000-000000000000`;

/**
 * Scripted main-process answers for a signed-in window: the six built-in agents, the given threads
 * (kept in the returned list, so creating and deleting show up), two web workspaces and quiet banners.
 */
export function accountHandlers(opts: { threads?: Thread[]; auth?: unknown; agents?: unknown[] } = {}): { handlers: Record<string, Handler>; threads: Thread[] } {
  // Copies the list but not the threads in it: adding and deleting leave the caller's array alone,
  // while a changed title shows in both.
  const threads = [...(opts.threads ?? [])];
  // New ids count up from uuid(100), so threads a test passes in with lower numbers do not collide
  // with them.
  let next = 100;
  let selected: string | null = "w1";
  const workspaces = [
    { id: "w1", title: "Acme Blog", url: "https://blog.acme.test", health: { status: "healthy", label: "Healthy", reason: "All checks pass" } },
    { id: "w2", title: "Northwind Shop", url: "https://shop.northwind.test", health: null },
  ];
  const handlers: Record<string, Handler> = {
    "auth:state": () => opts.auth ?? signedIn,
    "auth:logout": () => ({ ok: true }),
    "app:info": () => ({ version: "0.1.0", platform: "linux" }),
    "app:theme": () => ({ ok: true }),
    "app:command": () => ({ ok: true }),
    "update:state": () => ({ status: "idle" }),
    "storage:importState": () => null,
    "mcp:list": () => ({ servers: [], secrets: [] }),
    "approvals:count": () => ({ count: 0 }),
    "agents:list": () => ({ agents: opts.agents ?? BUILTIN_AGENTS }),
    "threads:list": () => threads,
    "threads:create": (req) => {
      const agent = (req as { agent?: string }).agent ?? null;
      const id = uuid(next++);
      // The newest thread goes first, with an empty title until a test gives it one.
      threads.unshift({ id, title: "", updatedAt: Date.now(), workspace: null, agent });
      return { id };
    },
    "threads:delete": (req) => {
      const i = threads.findIndex((t) => t.id === (req as { id: string }).id);
      // The guard matters: an unknown id gives -1, and splice(-1, 1) would remove the last thread.
      if (i >= 0) threads.splice(i, 1);
      return { ok: true };
    },
    "webWorkspaces:list": () => ({ ok: true, workspaces, selected }),
    "webWorkspaces:select": (req) => {
      selected = (req as { id: string }).id;
      return { ok: true };
    },
  };
  return { handlers, threads };
}
