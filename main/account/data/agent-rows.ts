/*
 * Keeps the user's agent definitions in memory as JSON text and hands each change to the storage
 * context for sending. `put` and `remove` change the map before they save, so `all` shows the new
 * state at once.
 */
import { StorageContext, toJson } from "./storage-context";
import type { ThreadStore } from "./thread-store";
import { type Json, isObject } from "./transport-reply";

interface AgentRow {
  def: string;
  updatedAt: number;
}

/** The `agents` facade: the user's own agent definitions, kept as JSON text. */
export class AgentRows {
  private readonly rows = new Map<string, AgentRow>();

  constructor(private readonly ctx: StorageContext, private readonly threads: ThreadStore) {}

  clear(): void {
    this.rows.clear();
  }

  addFromServer(row: Json): void {
    // A row already held wins: if `put` stored an id before the server's rows arrive, the server's
    // copy of it is dropped. Malformed rows are skipped without an error.
    if (!isObject(row) || typeof row.id !== "string" || this.rows.has(row.id)) return;
    this.rows.set(row.id, { def: JSON.stringify(row.def ?? null), updatedAt: typeof row.updatedAt === "number" ? row.updatedAt : 0 });
  }

  all(): string[] {
    return [...this.rows.values()].map((row) => row.def);
  }

  async put(id: string, def: string, updatedAt: number): Promise<void> {
    this.rows.set(id, { def, updatedAt });
    this.ctx.save("agent", { method: "PUT", path: "agents", body: { id, def: toJson(JSON.parse(def)), updatedAt } });
  }

  async remove(id: string, options: { unassign?: boolean } = {}): Promise<void> {
    this.rows.delete(id);
    this.ctx.save("agent deletion", { method: "DELETE", path: `agents?id=${encodeURIComponent(id)}` });
    if (options.unassign) this.threads.unassign(id);
  }
}
