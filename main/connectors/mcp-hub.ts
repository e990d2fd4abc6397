/*
 * Joins global, built-in and project connectors into one map of known servers and keeps a pool of
 * connections in step with it. `reload` reads both files, rebuilds the map and gives the pool the
 * full set that should run. Changes to records are written to disk first and then reloaded, while
 * a tool switch updates the state without touching connections. `tools` and `call` each test scope
 * and switches for themselves, so a list handed out earlier grants nothing later.
 */
import { createHash } from "node:crypto";
import type { z } from "zod";
import {
  isStdio,
  mcpConfigSchema,
  mcpRemoteServerSchema,
  mcpServerSchema,
  mcpStdioServerSchema,
  mcpToolName,
  type McpConfig,
  type McpServer,
  type McpServerView,
} from "../../shared/records/connectors";
import type { ProjectMcpFile } from "../workspace/project-mcp";
import { readJson, rulesOf, stateSchema, writeJson, type ConnectorState } from "./connector-files";
import { McpPool, PROJECT_SECRETS, resultText, type PoolDeps, type ProjectSecrets, type WantedServer } from "./mcp-pool";
import { UNTRUSTED } from "./project-trust";

export const NO_SUCH_CONNECTOR = "No such connector";
export const NO_SUCH_TOOL = "No such tool";
export const NOT_AVAILABLE = "That connector tool is not available now";
const VIEW_DESCRIPTION = 4000;

/**
 * The scope in front keeps equal names apart: a global, a built-in and a project connector may
 * share one name without sharing state.
 */
export function globalKey(name: string): string {
  return `global:${name}`;
}

/** The first 10 hex digits of the SHA-256 of a folder's path, which tell folders apart. */
function folderTag(folder: string): string {
  return createHash("sha256").update(folder, "utf8").digest("hex").slice(0, 10);
}

/** A project server's key. */
export function projectKey(folder: string, name: string): string {
  return `project:${folderTag(folder)}:${name}`;
}

/**
 * A project server's own secrets: named `project.<name>.<key>` in its record, kept in the vault under its folder
 * too, so that neither another folder's server of that name nor any other record reaches them.
 */
export function projectSecrets(folder: string, name: string): ProjectSecrets {
  // With the tag `0a1b2c3d4e`, a record's `project.own.key` is kept as
  // `project.0a1b2c3d4e.own.key`.
  return { prefix: `${PROJECT_SECRETS}${name}.`, store: `${PROJECT_SECRETS}${folderTag(folder)}.${name}.` };
}

export function builtinKey(name: string): string {
  return `builtin:${name}`;
}

/** A refusal of the record itself, rule by rule. */
export class RecordRefusal extends Error {
  constructor(readonly rules: string) {
    super(rules);
  }
}

/** What the trust of project connector files offers the hub (decision: nothing runs before the user allows it). */
export interface ProjectTrustGate {
  /**
   * Asked with the file's hash, so an edited file counts as not allowed until the user has
   * answered for it.
   */
  trusted(folder: string, sha256: string): boolean;
  /**
   * `again` is set when the user pressed Reconnect, to tell that apart from the requests a reload
   * makes.
   */
  request(folder: string, sha256: string, config: McpConfig, again?: boolean): void;
}

export interface HubDeps extends PoolDeps {
  configFile: string;
  stateFile: string;
  workspaceOf(sessionId: string): string | undefined;
  workspaces(): readonly string[];
  projectConfig(folder: string): ProjectMcpFile | undefined;
  builtin(): { name: string; config: McpServer } | undefined;
  /**
   * Without a gate, project files count as trusted and their servers run.
   */
  trust?: ProjectTrustGate;
}

interface Known {
  name: string;
  scope: "global" | "project" | "builtin";
  workspace?: string;
  config: McpServer;
  /** A project file the user has not allowed yet: listed, never started. */
  untrusted?: { sha256: string; file: McpConfig };
}

/** The agent-facing record of one connector tool. */
export interface HubTool {
  name: string;
  key: string;
  server: string;
  tool: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

const byText = (a: string, b: string): number => a.localeCompare(b);

/** Which of the two record shapes a raw record meant, for a refusal that names the rules of that shape. */
function recordRules(raw: unknown): string {
  // A `command` member decides for the stdio shape and anything else counts as remote, so the user
  // reads the rules of one shape and not of both.
  const stdio = typeof raw === "object" && raw !== null && "command" in raw;
  const schema: z.ZodType = stdio ? mcpStdioServerSchema : mcpRemoteServerSchema;
  const parsed = schema.safeParse(raw);
  // Empty when the chosen shape has no complaint; callers then fall back to the rules from the
  // combined schema.
  return parsed.success ? "" : rulesOf(parsed.error);
}

/** The one owner of MCP connectors: the files, the built-in connector, project files, and the pool. */
export class McpHub {
  private config: McpConfig = { mcpServers: {} };
  private state: ConnectorState = { servers: {} };
  /**
   * Two flags, because the files fail differently: a broken config only blocks writes, while a
   * broken state also stops every server.
   */
  private configBroken = false;
  private stateBroken = false;
  private fileError: string | undefined;
  /**
   * Insertion order is display order in `list`: global records, then the built-in connector, then
   * project servers.
   */
  private known = new Map<string, Known>();
  private readonly pool: McpPool;

  constructor(private readonly deps: HubDeps) {
    this.pool = new McpPool(deps);
  }

  get configError(): string | undefined {
    return this.fileError;
  }

  /**
   * Rebuilds everything from disk and the dependencies, so it can be called after any change. It
   * runs to its end without waiting; servers come up later in the pool.
   */
  reload(): void {
    const config = readJson(this.deps.configFile, mcpConfigSchema, () => ({ mcpServers: {} }));
    const state = readJson(this.deps.stateFile, stateSchema, () => ({ servers: {} }));
    this.config = config.value;
    this.state = state.value;
    this.configBroken = config.error !== undefined;
    this.stateBroken = state.error !== undefined;
    // The state's error wins when both files are broken, since it is the one that stops the
    // servers.
    this.fileError = state.error ?? config.error;
    this.known = new Map();
    // Without the switches the hub cannot tell which tools the user turned off, so nothing may
    // run. `known` is already empty here, so `list` and `call` find nothing either.
    if (this.stateBroken) {
      this.pool.sync(new Map());
      return;
    }
    for (const [name, record] of Object.entries(this.config.mcpServers)) this.known.set(globalKey(name), { name, scope: "global", config: record });
    const builtin = this.deps.builtin();
    if (builtin) this.known.set(builtinKey(builtin.name), { name: builtin.name, scope: "builtin", config: builtin.config });
    // Several threads can share a folder; the set makes sure it is read and asked about once per
    // reload.
    for (const folder of new Set(this.deps.workspaces())) {
      const file = this.deps.projectConfig(folder);
      if (!file) continue;
      const trusted = this.deps.trust ? this.deps.trust.trusted(folder, file.sha256) : true;
      for (const [name, record] of Object.entries(file.config.mcpServers)) {
        this.known.set(projectKey(folder, name), {
          name,
          scope: "project",
          workspace: folder,
          config: record,
          ...(trusted ? {} : { untrusted: { sha256: file.sha256, file: file.config } }),
        });
      }
      // Runs on each reload while the file is untrusted; whether that becomes a new question is up
      // to the gate. A file without servers asks for nothing.
      if (!trusted && Object.keys(file.config.mcpServers).length > 0) this.deps.trust?.request(folder, file.sha256, file.config);
    }
    const wanted = new Map<string, WantedServer>();
    for (const [key, known] of this.known) {
      // This keeps an untrusted server from starting: it stays in `known` for the page, but the
      // pool does not learn of it.
      if (known.untrusted) continue;
      wanted.set(key, {
        config: known.config,
        ...(known.workspace !== undefined ? { cwd: known.workspace, secrets: projectSecrets(known.workspace, known.name) } : {}),
      });
    }
    // The pool gets the whole wanted set and not a difference, so a connector missing from it is
    // one that should stop.
    this.pool.sync(wanted);
  }

  /** The record as it would be saved; throws when the hub may not write or the record or name is refused. */
  validate(name: string, raw: unknown): McpServer {
    // Comes before the record is parsed, so a broken file is reported ahead of any fault in the
    // record.
    this.assertWritable();
    const record = mcpServerSchema.safeParse(raw);
    if (!record.success) throw new RecordRefusal(recordRules(raw) || rulesOf(record.error));
    // The record is parsed a second time inside a config, because the rules for names belong to
    // that schema.
    const named = mcpConfigSchema.safeParse({ mcpServers: { [name]: record.data } });
    if (!named.success) throw new Error(rulesOf(named.error));
    return named.data.mcpServers[name] as McpServer;
  }

  save(name: string, raw: unknown): void {
    const record = this.validate(name, raw);
    // The spread keeps the other records and the place of an existing name.
    writeJson(this.deps.configFile, { mcpServers: { ...this.config.mcpServers, [name]: record } });
    this.reload();
  }

  /**
   * Writes one global server over mcp.json as it stands on disk now, keeping the others, without a reload: the
   * start-up's rewrite of a stored connector. Refused as `save` is.
   */
  writeServer(name: string, raw: unknown): void {
    const config = readJson(this.deps.configFile, mcpConfigSchema, () => ({ mcpServers: {} }));
    if (config.error) throw new Error(`${config.error}; fix or remove it first`);
    // Read only as a condition; this method does not write the state file.
    const state = readJson(this.deps.stateFile, stateSchema, () => ({ servers: {} }));
    if (state.error) throw new Error(state.error);
    const record = mcpServerSchema.safeParse(raw);
    if (!record.success) throw new RecordRefusal(recordRules(raw) || rulesOf(record.error));
    writeJson(this.deps.configFile, { mcpServers: { ...config.value.mcpServers, [name]: record.data } });
  }

  remove(name: string): void {
    this.assertWritable();
    // A copy, so the config in memory is unchanged if the write fails. A name that does not exist
    // is no error.
    const servers = { ...this.config.mcpServers };
    delete servers[name];
    writeJson(this.deps.configFile, { mcpServers: servers });
    const states = { ...this.state.servers };
    // Left behind, the switches would apply to a later connector of the same name.
    delete states[globalKey(name)];
    writeJson(this.deps.stateFile, { servers: states });
    this.reload();
  }

  setTool(key: string, tool: string, change: { enabled: boolean }): void {
    this.assertWritable();
    if (!this.known.has(key)) throw new Error(NO_SUCH_CONNECTOR);
    const offered = this.pool.state(key)?.tools.some((t) => t.name === tool) ?? false;
    const switches = this.state.servers[key]?.tools ?? {};
    // A tool with a stored switch can be changed even while its server is off and lists nothing;
    // one that is neither listed nor stored is refused, which keeps misspelt names out of the
    // file.
    if (!offered && !(tool in switches)) throw new Error(NO_SUCH_TOOL);
    const next: ConnectorState = { servers: { ...this.state.servers, [key]: { tools: { ...switches, [tool]: { enabled: change.enabled } } } } };
    writeJson(this.deps.stateFile, next);
    // Assigned only after the write succeeded, so memory does not run ahead of the disk. There is
    // no reload, and running connections are left alone.
    this.state = next;
    this.deps.onChange();
  }

  reconnect(key: string): void {
    const known = this.known.get(key);
    if (!known) return;
    // There is no connection to renew yet, so the question is put again; the server can start only
    // on a reload after the user allowed it.
    if (known.untrusted && known.workspace !== undefined) {
      this.deps.trust?.request(known.workspace, known.untrusted.sha256, known.untrusted.file, true);
      return;
    }
    this.pool.reconnect(key);
  }

  /**
   * Stops all connectors but keeps the files and what was read from them; the next `reload` brings
   * them back.
   */
  disconnect(): void {
    this.known = new Map();
    this.pool.sync(new Map());
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  list(): McpServerView[] {
    const views: McpServerView[] = [];
    for (const [key, known] of this.known) {
      const state = this.pool.state(key);
      const switches = this.state.servers[key]?.tools ?? {};
      // For an untrusted server the reason is always the missing permission, as the pool has
      // nothing to report on it.
      const error = known.untrusted ? UNTRUSTED : state?.error;
      views.push({
        key,
        name: known.name,
        scope: known.scope,
        ...(known.workspace !== undefined ? { workspace: known.workspace } : {}),
        ...(known.config.preset !== undefined ? { preset: known.config.preset } : {}),
        transport: isStdio(known.config) ? "stdio" : known.config.type,
        config: known.config,
        status: state?.status ?? "off",
        ...(error !== undefined ? { error } : {}),
        log: state?.log ?? "",
        held: state?.held ?? [],
        tools: (state?.tools ?? []).map((tool) => ({
          name: tool.name,
          description: (tool.description ?? "").slice(0, VIEW_DESCRIPTION),
          enabled: switches[tool.name]?.enabled ?? true,
        })),
      });
    }
    return views;
  }

  tools(sessionId: string): HubTool[] {
    if (this.stateBroken) return [];
    const workspace = this.deps.workspaceOf(sessionId);
    const taken = new Set<string>();
    const out: HubTool[] = [];
    // Sorted by key and then by tool, on copies. The names given out against `taken` therefore do
    // not depend on which server became ready first.
    for (const { key, tools } of [...this.pool.ready()].sort((a, b) => byText(a.key, b.key))) {
      const known = this.known.get(key);
      // A project's tools are offered only to sessions working in that same folder.
      if (!known || (known.scope === "project" && known.workspace !== workspace)) continue;
      const switches = this.state.servers[key]?.tools ?? {};
      const part = known.scope === "project" ? `${known.name}_p` : known.name;
      for (const tool of [...tools].sort((a, b) => byText(a.name, b.name))) {
        // Only an explicit `false` hides a tool; one without an entry is on. Skipped tools do not
        // take up a name.
        if (switches[tool.name]?.enabled === false) continue;
        out.push({
          name: mcpToolName(part, tool.name, taken),
          key,
          server: known.scope === "project" ? `${known.name} (project)` : known.name,
          tool: tool.name,
          description: tool.description ?? "",
          inputSchema: tool.inputSchema,
        });
      }
    }
    return out;
  }

  async call(sessionId: string, key: string, tool: string, args: Record<string, unknown>, signal: AbortSignal): Promise<{ text: string; isError: boolean }> {
    const known = this.known.get(key);
    // Tests everything `tools` tests, at the moment of the call: the agent may hold a list from
    // before a switch, a removal or a change of folder.
    const usable =
      !this.stateBroken &&
      known !== undefined &&
      (known.scope !== "project" || known.workspace === this.deps.workspaceOf(sessionId)) &&
      this.state.servers[key]?.tools[tool]?.enabled !== false &&
      this.pool.offers(key, tool);
    // One text for every cause, so a session cannot learn from it whether another folder has such
    // a connector.
    if (!usable) throw new Error(NOT_AVAILABLE);
    return resultText(await this.pool.call(key, tool, args, signal));
  }

  private assertWritable(): void {
    // Tested first because `fileError` holds the state's error when both files are broken.
    if (this.stateBroken) throw new Error(this.fileError ?? "The connector state file could not be read");
    if (this.configBroken) throw new Error(`${this.fileError ?? "mcp.json could not be read"}; fix or remove it first`);
  }
}
