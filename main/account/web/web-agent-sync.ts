import { existsSync, readFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { webAgentDef, webAgentsBodySchema, webSkillMarkdown, type WebAgentDef, type WebAgentsBody } from "../../../shared/agents/web-agents";
import { workspaceId } from "../../../shared/records/web-workspaces";

export const WEB_WORKSPACES_DIR = "web-workspaces";

/** The body with only its declared fields, as it is kept on disk. */
function declared(body: WebAgentsBody): WebAgentsBody {
  return {
    agents: body.agents.map(({ id, name, role, description, avatar, systemPrompt, skills }) => ({ id, name, role, description, avatar, systemPrompt, skills })),
    skills: body.skills.map(({ name, title, description, instructions }) => ({ name, title, description, instructions })),
  };
}

/** Reads a kept body; null when the file is missing, unreadable or not a body. */
export function readWebAgentsFile(file: string): WebAgentsBody | null {
  try {
    const parsed = webAgentsBodySchema.safeParse(JSON.parse(readFileSync(file, "utf8")) as unknown);
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * The selected web workspace's agents and skills, copied from the account server into
 * `<dir>/<workspace id>/` (`agents.json` and `skills/<name>/SKILL.md`), and read back from there.
 */
export class WebAgentSync {
  private loaded: { workspace: string; agents: WebAgentDef[] } | null = null;
  /** The file steps of one sync at a time, so that two syncs never interleave in one folder. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly selected: () => string | null,
    private readonly fetch: (workspaceId: string) => Promise<WebAgentsBody | null>,
  ) {}

  /** The selected workspace's agents as last synced, read-only definitions marked `web`; none without a copy. */
  agents(): WebAgentDef[] {
    const workspace = this.workspace();
    if (workspace === null) return [];
    if (this.loaded?.workspace !== workspace) {
      const body = readWebAgentsFile(path.join(this.dir, workspace, "agents.json"));
      const agents: WebAgentDef[] = [];
      for (const agent of body?.agents ?? []) {
        try {
          agents.push(webAgentDef(agent));
        } catch {
          // One agent the app cannot run does not hide the others.
        }
      }
      this.loaded = { workspace, agents };
    }
    return this.loaded.agents;
  }

  /** The selected workspace's skills folder, when a sync made one. */
  skillsDir(): string | null {
    const workspace = this.workspace();
    if (workspace === null) return null;
    const dir = path.join(this.dir, workspace, "skills");
    return existsSync(dir) ? dir : null;
  }

  /** Replaces the copy on disk with the server's. A failed fetch changes nothing; file errors throw. */
  async sync(): Promise<void> {
    const workspace = this.workspace();
    if (workspace === null) return;
    let body: WebAgentsBody | null;
    try {
      body = await this.fetch(workspace);
    } catch {
      body = null;
    }
    if (body === null) return;
    const parsed = webAgentsBodySchema.safeParse(body);
    if (!parsed.success) return;
    const kept = declared(parsed.data);
    const run = this.writing.then(() => (this.workspace() === workspace ? this.write(workspace, kept) : undefined));
    this.writing = run.catch(() => undefined);
    await run;
  }

  private async write(workspace: string, kept: WebAgentsBody): Promise<void> {
    const root = path.join(this.dir, workspace);
    const next = path.join(root, "skills.next");
    const skills = path.join(root, "skills");
    await rm(next, { recursive: true, force: true });
    for (const skill of kept.skills) {
      const folder = path.join(next, skill.name);
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, "SKILL.md"), webSkillMarkdown(skill));
    }
    await mkdir(next, { recursive: true });
    await rm(skills, { recursive: true, force: true });
    await rename(next, skills);
    await writeFile(path.join(root, "agents.json"), JSON.stringify(kept));
    this.loaded = null;
  }

  /** The folder that holds the copies of every synced workspace. */
  folder(): string {
    return this.dir;
  }

  private workspace(): string | null {
    const id = this.selected();
    // The id names a folder: only letters, digits and "-".
    return id !== null && workspaceId.safeParse(id).success ? id : null;
  }
}
