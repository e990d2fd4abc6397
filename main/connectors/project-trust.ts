import { z } from "zod";
import { mcpTarget, type McpConfig } from "../../shared/records/connectors";
import { moveAside, readJson, writeJson } from "./connector-files";

const trustSchema = z.object({ folders: z.record(z.string(), z.string().regex(/^[0-9a-f]{64}$/)).default(() => ({})) });

/** The question to the user; answers whether the user allowed it. */
export type Confirm = (question: { title: string; message: string; detail: string; buttons: string[] }) => Promise<boolean>;

export const UNTRUSTED =
  "This project's connectors run only once you allow them: choose Reconnect to review what its .dravenholt/mcp.json would start.";

/**
 * Which project connector files the user allowed to run: per folder, the SHA-256 of the file as allowed, kept in
 * an owner-only file. A changed file counts as not allowed until the user allows it again.
 */
export class ProjectTrust {
  private readonly asked = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly confirm: Confirm,
    private readonly onTrusted: () => void,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  trusted(folder: string, sha256: string): boolean {
    return this.read().folders[folder] === sha256;
  }

  /** Asks the user about the folder's file once per run and content, or again when `again` is set. */
  request(folder: string, sha256: string, config: McpConfig, again = false): void {
    const id = `${folder}\u0000${sha256}`;
    if (this.asked.has(id) && !again) return;
    this.asked.add(id);
    const ask = async (): Promise<void> => {
      if (this.trusted(folder, sha256)) return;
      const lines = Object.entries(config.mcpServers).map(([name, record]) => `${name}: ${mcpTarget(record)}`);
      const allowed = await this.confirm({
        title: "Run this project's connectors?",
        message: `The folder ${folder} has its own connectors (.dravenholt/mcp.json). Dravenholt starts these commands and connects to these addresses only if you allow it.`,
        detail: lines.join("\n"),
        buttons: ["Don't allow", "Allow"],
      });
      if (!allowed) return;
      this.remember(folder, sha256);
      this.onTrusted();
    };
    const run = this.queue.then(ask, ask);
    this.queue = run.catch((error: unknown) => this.log(`[mcp] could not ask about ${folder}: ${error instanceof Error ? error.message : String(error)}`));
  }

  /** Settles once every question asked so far was answered. */
  idle(): Promise<unknown> {
    return this.queue;
  }

  private read(): z.infer<typeof trustSchema> {
    const result = readJson(this.file, trustSchema, () => ({ folders: {} }));
    if (result.error) {
      const moved = moveAside(this.file);
      this.log(`[mcp] ${result.error}${moved ? `; moved to ${moved}` : ""}`);
    }
    return result.value;
  }

  private remember(folder: string, sha256: string): void {
    const current = this.read();
    writeJson(this.file, { folders: { ...current.folders, [folder]: sha256 } });
  }
}
