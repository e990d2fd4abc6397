import { z } from "zod";
import { isStdio, mcpTarget, type McpConfig, type McpServer } from "../../shared/records/connectors";
import { placeholderNames, placeholder } from "../tools/secret-placeholders";
import { moveAside, readJson, writeJson } from "./connector-files";

const trustSchema = z.object({ folders: z.record(z.string(), z.string().regex(/^[0-9a-f]{64}$/)).default(() => ({})) });

/** The question to the user; answers whether the user allowed it. */
export type Confirm = (question: { title: string; message: string; detail: string; buttons: string[] }) => Promise<boolean>;

/** Variables that change which program runs, or what it loads before its own code, rather than how it behaves. */
const RUN_CHANGING = new Set([
  "PATH", "PATHEXT", "COMSPEC", "SHELL", "HOME", "XDG_CONFIG_HOME", "ZDOTDIR", "BASH_ENV", "ENV", "SHELLOPTS", "BASHOPTS", "PROMPT_COMMAND", "PS4",
  "LD_PRELOAD", "LD_LIBRARY_PATH", "LD_AUDIT", "GCONV_PATH", "NODE_OPTIONS", "NODE_PATH",
  "PYTHONPATH", "PYTHONSTARTUP", "PYTHONHOME", "PYTHONUSERBASE", "PERL5OPT", "PERL5LIB", "PERLLIB", "RUBYOPT", "RUBYLIB",
  "JAVA_TOOL_OPTIONS", "_JAVA_OPTIONS", "JDK_JAVA_OPTIONS", "CLASSPATH", "LUA_INIT", "LUA_PATH", "LUA_CPATH", "PHPRC", "PHP_INI_SCAN_DIR",
  "GIT_EXEC_PATH", "GIT_SSH_COMMAND", "GIT_CONFIG_GLOBAL", "GIT_CONFIG_SYSTEM",
]);
const RUN_CHANGING_PREFIXES = ["DYLD_", "LD_", "NPM_CONFIG_", "GIT_CONFIG_"];

export function changesWhatRuns(variable: string): boolean {
  const name = variable.toUpperCase();
  return RUN_CHANGING.has(name) || RUN_CHANGING_PREFIXES.some((prefix) => name.startsWith(prefix));
}

const MAX_QUESTION_LINES = 300;

/** One named value of a record as the question shows it: its name, and the secrets its value uses, never the value. */
function namedLine(kind: string, name: string, value: string, marked: boolean): string {
  const secrets = placeholderNames(value).map(placeholder);
  return `    ${kind}${name}${marked ? " (changes what runs)" : ""}${secrets.length > 0 ? ` uses ${secrets.join(", ")}` : ""}`;
}

/** What the question lists of one server: where it points, then its variables that change what runs, then the rest. */
export function serverLines(name: string, record: McpServer): string[] {
  const lines = [`${name}: ${mcpTarget(record)}`];
  if (isStdio(record)) {
    const vars = Object.entries(record.env);
    for (const [variable, value] of vars) if (changesWhatRuns(variable)) lines.push(namedLine("⚠ ", variable, value, true));
    for (const [variable, value] of vars) if (!changesWhatRuns(variable)) lines.push(namedLine("", variable, value, false));
  } else {
    for (const [header, value] of Object.entries(record.headers)) lines.push(namedLine("header ", header, value, false));
  }
  return lines;
}

/** The question's detail: every server of the file, cut past a length no dialog shows. */
export function questionDetail(config: McpConfig): string {
  const lines = Object.entries(config.mcpServers).flatMap(([name, record]) => serverLines(name, record));
  if (lines.length <= MAX_QUESTION_LINES) return lines.join("\n");
  return [...lines.slice(0, MAX_QUESTION_LINES), `… and ${lines.length - MAX_QUESTION_LINES} more lines in .dravenholt/mcp.json`].join("\n");
}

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
      const allowed = await this.confirm({
        title: "Run this project's connectors?",
        message: `The folder ${folder} has its own connectors (.dravenholt/mcp.json). Dravenholt starts these commands and connects to these addresses only if you allow it.`,
        detail: questionDetail(config),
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
