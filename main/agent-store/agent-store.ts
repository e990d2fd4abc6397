import { BUILTIN_AGENTS } from "../../shared/agents/builtin-agents";
import { agentDefSchema, agentInputSchema, type AgentDef } from "../../shared/records/agents";
import type { z } from "zod";
import { AvatarFiles } from "./avatar-files";

/** An agent as the list gives it: a changed built-in is `customized`, one of the web workspace's is `web`. */
export type ListedAgent = AgentDef & { customized?: true; web?: true };

/** What the store needs of the account's `agents` facade. */
export interface AgentRowsFacade {
  all(): string[];
  put(id: string, def: string, updatedAt: number): Promise<void>;
  remove(id: string, options?: { unassign?: boolean }): Promise<void>;
}

export const BUILTIN_IDS: readonly string[] = BUILTIN_AGENTS.map((agent) => agent.id);

export const NO_SUCH_AGENT = "No such agent";
export const WEB_AGENT_READ_ONLY = "Agents from Dravenholt are changed on the web; duplicate it to make your own";
export const PICTURE_MISSING = "That picture is missing; upload it again";
export const NOT_RESETTABLE = "Only built-in agents have a default to go back to";
export const BUILTIN_NOT_DELETABLE = "Built-in agents can’t be deleted; reset it instead";

const nameTaken = (name: string) => `Another agent is already called ${name}; pick another name`;
const defaultNameTaken = (name: string) => `${name} is now another agent’s name; rename that one first`;

/** A failure whose text the user reads as it is. */
export class AgentStoreError extends Error {}

function report(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.length > 0 ? issue.path.join(".") : "agent"}: ${issue.message}`).join("; ");
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** A new agent's id from its name: a slug that begins with a letter, never "web-", made unique with "-2", "-3", …. */
export function newId(name: string, taken: (id: string) => boolean): string {
  const slug =
    name
      .toLowerCase()
      .normalize("NFKD")
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 30) || "agent";
  const base = /^[a-z]/.test(slug) && !slug.startsWith("web-") ? slug : `agent-${slug}`;
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}-${n}`)) return `${base}-${n}`;
}

export interface AgentStoreOptions {
  /** The web workspace's agents, read-only here. */
  webAgents?: () => readonly AgentDef[];
  now?: () => number;
}

/**
 * The agents a chat can run as: the built-ins (each possibly replaced by the user's changed copy), the user's own
 * agents and the selected web workspace's. The list is computed afresh on every call from the stored rows.
 */
export class AgentStore {
  private readonly avatars: AvatarFiles;
  private readonly webAgents: () => readonly AgentDef[];
  private readonly now: () => number;

  /** `avatarsDir` may be a function, so that each signed-in account keeps its pictures in a folder of its own. */
  constructor(
    private readonly rows: AgentRowsFacade,
    avatarsDir: string | (() => string),
    options: AgentStoreOptions = {},
  ) {
    this.avatars = new AvatarFiles(typeof avatarsDir === "string" ? () => avatarsDir : avatarsDir);
    this.webAgents = options.webAgents ?? (() => []);
    this.now = options.now ?? Date.now;
  }

  /** The stored definitions that still validate. */
  private stored(): AgentDef[] {
    const defs: AgentDef[] = [];
    for (const text of this.rows.all()) {
      try {
        const parsed = agentDefSchema.safeParse(JSON.parse(text));
        if (parsed.success) defs.push(parsed.data);
      } catch {
        // Not JSON: left out.
      }
    }
    return defs;
  }

  private own(stored = this.stored()): ListedAgent[] {
    const byId = new Map(stored.map((def) => [def.id, def]));
    const builtins: ListedAgent[] = BUILTIN_AGENTS.map((builtin) => {
      const changed = byId.get(builtin.id);
      return changed ? { ...changed, id: builtin.id, builtin: true, customized: true } : { ...builtin, tools: [...builtin.tools], skills: [...builtin.skills] };
    });
    const mine = stored
      .filter((def) => !BUILTIN_IDS.includes(def.id))
      .map((def): ListedAgent => ({ ...def, builtin: false }))
      .sort((a, b) => a.name.localeCompare(b.name));
    return [...builtins, ...mine];
  }

  private web(): ListedAgent[] {
    let agents: readonly AgentDef[];
    try {
      agents = this.webAgents();
    } catch {
      return [];
    }
    return agents.map((agent) => ({ ...agent, web: true }));
  }

  list(): ListedAgent[] {
    return [...this.own(), ...this.web()];
  }

  get(id: string): ListedAgent | undefined {
    return this.list().find((agent) => agent.id === id);
  }

  /** The list as the window reads it: each uploaded picture that still exists as a PNG data URL. */
  listWithImages(): Array<ListedAgent & { image?: string }> {
    return this.list().map((agent) => {
      const image = this.avatars.image(agent.avatar);
      return image === undefined ? agent : { ...agent, image };
    });
  }

  async save(raw: unknown): Promise<string> {
    const parsed = agentInputSchema.safeParse(raw);
    if (!parsed.success) throw new AgentStoreError(report(parsed.error));
    const input = parsed.data;
    const list = this.list();
    const before = input.id === undefined ? undefined : list.find((agent) => agent.id === input.id);
    if (input.id !== undefined) {
      if (!before) throw new AgentStoreError(NO_SUCH_AGENT);
      if (before.web) throw new AgentStoreError(WEB_AGENT_READ_ONLY);
    }
    if (input.avatar.startsWith("upload:") && !this.avatars.exists(input.avatar)) throw new AgentStoreError(PICTURE_MISSING);
    const clash = list.find((agent) => !agent.web && agent.id !== input.id && sameName(agent.name, input.name));
    if (clash) throw new AgentStoreError(nameTaken(clash.name));

    const id = input.id ?? newId(input.name, (candidate) => list.some((agent) => agent.id === candidate));
    const def = agentDefSchema.parse({ ...input, id, ...(BUILTIN_IDS.includes(id) ? { builtin: true } : {}) });
    await this.rows.put(id, JSON.stringify(def), this.now());
    if (before && before.avatar !== def.avatar) this.dropAvatar(before.avatar);
    return id;
  }

  async reset(id: string): Promise<void> {
    const agent = this.get(id);
    if (!agent?.builtin) throw new AgentStoreError(NOT_RESETTABLE);
    const builtin = BUILTIN_AGENTS.find((candidate) => candidate.id === id) as AgentDef;
    const clash = this.list().find((other) => other.id !== id && sameName(other.name, builtin.name));
    if (clash) throw new AgentStoreError(defaultNameTaken(clash.name));
    if (!agent.customized) return;
    await this.rows.remove(id);
    this.dropAvatar(agent.avatar);
  }

  async delete(id: string): Promise<void> {
    if (BUILTIN_IDS.includes(id)) throw new AgentStoreError(BUILTIN_NOT_DELETABLE);
    const row = this.stored().find((def) => def.id === id);
    if (!row) throw new AgentStoreError(NO_SUCH_AGENT);
    await this.rows.remove(id, { unassign: true });
    this.dropAvatar(row.avatar);
  }

  /** Stores an uploaded picture (PNG bytes); the answer is its avatar value. */
  addAvatar(png: Buffer): Promise<string> {
    return this.avatars.add(png);
  }

  avatarImage(avatar: string): string | undefined {
    return this.avatars.image(avatar);
  }

  /** Deletes the pictures no stored row uses, such as those of an editor closed without saving. */
  removeUnusedAvatars(): void {
    this.avatars.removeAllBut(new Set(this.stored().map((def) => def.avatar)));
  }

  private dropAvatar(avatar: string): void {
    if (!avatar.startsWith("upload:")) return;
    if (this.stored().some((def) => def.avatar === avatar)) return;
    this.avatars.remove(avatar);
  }
}
