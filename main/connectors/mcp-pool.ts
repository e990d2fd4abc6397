import { createHash } from "node:crypto";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { isStdio, type McpServer } from "../../shared/records/connectors";
import { isSecureOrLocal, parseUrl } from "../../shared/records/urls";
import { MIN_SECRET_LENGTH } from "../tools/secret-placeholders";
import { redactSecrets, StreamRedactor } from "../tools/secret-redaction";
import { mcpSdk, type McpSdk } from "./mcp-sdk";
import { StdioTransport } from "./stdio-transport";
import { TextRing } from "./text-ring";

export const MAX_TOOLS = 100;
export const MAX_SCHEMA = 16_384;
export const MAX_DESCRIPTION = 65_536;
export const TOOL_NAME = /^[A-Za-z0-9_./-]{1,128}$/;
export const LOG_MAX = 65_536;
export const RETRY_MS: readonly number[] = [2000, 10_000, 30_000];
export const CONNECT_TIMEOUT_MS = 30_000;
export const CALL_TIMEOUT_MS = 120_000;
export const MAX_RESULT = 102_400;
const MAX_PAGES = 20;
const MAX_LISTED = 1000;
const MAX_HELD = 200;
const MAX_ERROR = 2000;
const PLACEHOLDER = /\{\{secret:([A-Za-z0-9_.-]{1,64})\}\}/g;

export const SERVER_STOPPED = "The server stopped";

export type McpStatus = "off" | "connecting" | "ready" | "error";

/** A tool as the server listed it: name, description, input schema and whatever else it sent. */
export interface McpTool {
  name: string;
  description?: string;
  inputSchema: Record<string, unknown>;
  [field: string]: unknown;
}

export interface HeldTool {
  name: string;
  reason: string;
}

export interface EntryState {
  status: McpStatus;
  error?: string;
  log: string;
  tools: McpTool[];
  held: HeldTool[];
}

export interface ToolResultLike {
  content?: unknown;
  structuredContent?: unknown;
  isError?: unknown;
}

export interface PoolDeps {
  platform: string;
  baseEnv(): Record<string, string>;
  /** Settles once `baseEnv` is complete (the login shell's PATH); a server starts only after it. */
  envReady?(): Promise<unknown> | undefined;
  secret(name: string): string | undefined;
  /** What a vault name that no record may resolve holds ("your GitHub sign-in's token"), or nothing. */
  withheld?(name: string): string | undefined;
  clientInfo: { name: string; version: string };
  /** Headers the app itself adds when connecting to the server (an account token), never stored in its record. */
  connectHeaders(key: string, config: McpServer): Record<string, string> | undefined;
  onChange(): void;
  connectTimeoutMs?: number;
}

/**
 * A project server's own secrets: its record names them `<prefix><key>`, and the vault keeps them as
 * `<store><key>`, a namespace that no global, built-in or GitHub record uses.
 */
export interface ProjectSecrets {
  prefix: string;
  store: string;
}

/** Where no global record reaches: the vault names of project servers' secrets begin with this. */
export const PROJECT_SECRETS = "project.";

/** One server the hub wants: its record, the folder a project server starts in, and the secrets it may use. */
export interface WantedServer {
  config: McpServer;
  cwd?: string;
  /** Set for a project server: it resolves only these. */
  secrets?: ProjectSecrets;
}

interface Entry {
  config: McpServer;
  hash: string;
  cwd?: string;
  secrets?: ProjectSecrets;
  state: Omit<EntryState, "log">;
  /** The newest 64 KB of the server's output and of what went wrong, secrets hidden as the text streams in. */
  log: TextRing;
  redactor: StreamRedactor;
  retries: number;
  generation: number;
  connecting: boolean;
  client?: Client;
  transport?: Transport;
  retryTimer?: ReturnType<typeof setTimeout>;
  /** Resolved values of the record's secrets and of its connect headers, hidden in its log and errors. */
  hidden: Array<[string, string]>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function placeholderNames(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] as string);
}

/** Why a record may not name this secret, as a sentence for its card; nothing when it may. */
function refusalOf(name: string, withheld: string | undefined, secrets: ProjectSecrets | undefined): string | undefined {
  const ref = `{{secret:${name}}}`;
  if (secrets && !name.startsWith(secrets.prefix)) {
    return `A project's connector may use only its own secrets, named ${secrets.prefix}…; ${ref} is not one of them, so nothing was started.`;
  }
  if (withheld !== undefined) return `${ref} is ${withheld}, which no connector may use, so nothing was started.`;
  if (!secrets && name.startsWith(PROJECT_SECRETS)) return `${ref} belongs to a project's connector, so nothing was started.`;
  return undefined;
}

/** The vault lookup one record sees: a name it may not use is never resolved, a project's names are its own. */
function lookupFor(deps: Pick<PoolDeps, "secret" | "withheld">, secrets: ProjectSecrets | undefined): (name: string) => string | undefined {
  return (name) => {
    if (refusalOf(name, deps.withheld?.(name), secrets) !== undefined) return undefined;
    return deps.secret(secrets ? `${secrets.store}${name.slice(secrets.prefix.length)}` : name);
  };
}

/** Every placeholder of the text replaced by its value; a missing one fails with a sentence naming it. */
export function resolve(text: string, lookup: (name: string) => string | undefined): string {
  return text.replace(PLACEHOLDER, (_all, name: string) => {
    const value = lookup(name);
    if (value === undefined) throw new Error(`The secret ${name} is not set`);
    return value;
  });
}

export function resolveAll(map: Record<string, string>, lookup: (name: string) => string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(map)) out[name] = resolve(value, lookup);
  return out;
}

/** The configuration hash: the record, the record with its secrets filled in, and the connect headers. */
export function hashOf(config: McpServer, lookup: (name: string) => string | undefined, headers: Record<string, string> | undefined): string {
  const text = JSON.stringify(config);
  let resolved: string;
  try {
    resolved = resolve(text, lookup);
  } catch {
    resolved = "";
  }
  return createHash("sha256")
    .update(text)
    .update("\u0000")
    .update(resolved)
    .update("\u0000")
    .update(headers ? JSON.stringify(headers) : "{}")
    .digest("hex");
}

function cleanName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, "_");
}

/** Which listed tools are offered to the model, and why the others are held back. */
export function screenTools(listed: readonly unknown[]): { tools: McpTool[]; held: HeldTool[] } {
  const seen = new Set<string>();
  const tools: McpTool[] = [];
  const held: HeldTool[] = [];
  for (const item of listed) {
    const tool = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
    const name = typeof tool.name === "string" ? tool.name : "";
    const clean = cleanName(name);
    const schema = tool.inputSchema;
    const description = typeof tool.description === "string" ? tool.description : "";
    let reason: string | undefined;
    if (!TOOL_NAME.test(name)) reason = "invalid name";
    else if (seen.has(clean)) reason = "its name clashes with another tool of this server";
    else if (typeof schema !== "object" || schema === null || (schema as { type?: unknown }).type !== "object") reason = "input is not an object";
    else if (JSON.stringify(schema).length > MAX_SCHEMA) reason = "input schema over 16 KB (too costly to send every turn)";
    else if (description.length > MAX_DESCRIPTION) reason = "description over 64 KB (too costly to send every turn)";
    else if (tools.length >= MAX_TOOLS) reason = "over 100 tools";
    seen.add(clean);
    if (reason === undefined) tools.push(tool as McpTool);
    else held.push({ name: reason === "invalid name" ? name.slice(0, 64) : name, reason });
  }
  return { tools, held: held.slice(0, MAX_HELD) };
}

/** A tool result as the model reads it. */
export function resultText(result: ToolResultLike): { text: string; isError: boolean } {
  const parts: string[] = [];
  const items = Array.isArray(result.content) ? (result.content as unknown[]) : [];
  let gaveText = false;
  for (const raw of items) {
    const item = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    const type = typeof item.type === "string" ? item.type : "";
    if (type === "text" && typeof item.text === "string") {
      parts.push(item.text);
      gaveText = true;
    } else if (type === "resource") {
      const resource = (typeof item.resource === "object" && item.resource !== null ? item.resource : {}) as Record<string, unknown>;
      if (typeof resource.text === "string") {
        parts.push(resource.text);
        gaveText = true;
      } else {
        const uri = typeof resource.uri === "string" ? resource.uri : "";
        const mime = typeof resource.mimeType === "string" ? resource.mimeType : "unknown type";
        parts.push(`[binary resource ${uri} (${mime}) not shown]`);
      }
    } else if (type === "resource_link") {
      parts.push(`[resource link ${typeof item.uri === "string" ? item.uri : ""}]`);
    } else {
      parts.push(`[${type} ${typeof item.mimeType === "string" ? item.mimeType : ""} not shown]`);
    }
  }
  if (!gaveText && result.structuredContent !== undefined && result.structuredContent !== null) {
    parts.length = 0;
    parts.push(JSON.stringify(result.structuredContent, null, 2));
  }
  let text = parts.join("\n");
  if (text.length > MAX_RESULT) text = `${text.slice(0, MAX_RESULT)}\n… (result cut at 100 KB of ${text.length} characters)`;
  return { text, isError: result.isError === true };
}

function freshState(): Omit<EntryState, "log"> {
  return { status: "off", tools: [], held: [] };
}

/** Every text of a record that may hold placeholders. */
function secretTexts(config: McpServer): string[] {
  if (isStdio(config)) return [config.command, ...config.args, ...Object.values(config.env)];
  return [config.url, ...Object.values(config.headers)];
}

/** One live MCP connection per server key, with retries, a short log and the screening of listed tools. */
export class McpPool {
  private readonly entries = new Map<string, Entry>();
  private closed = false;

  constructor(private readonly deps: PoolDeps) {}

  sync(wanted: ReadonlyMap<string, WantedServer>): void {
    for (const [key, entry] of [...this.entries]) if (!wanted.has(key)) this.drop(key, entry);
    for (const [key, want] of wanted) {
      const lookup = lookupFor(this.deps, want.secrets);
      const hash = hashOf(want.config, lookup, this.deps.connectHeaders(key, want.config));
      const existing = this.entries.get(key);
      if (existing && existing.hash === hash) continue;
      if (existing) this.drop(key, existing);
      const entry: Entry = {
        config: want.config,
        hash,
        ...(want.cwd !== undefined ? { cwd: want.cwd } : {}),
        ...(want.secrets !== undefined ? { secrets: want.secrets } : {}),
        state: freshState(),
        log: new TextRing(LOG_MAX),
        redactor: new StreamRedactor(() => entry.hidden),
        retries: 0,
        generation: 0,
        connecting: false,
        hidden: [],
      };
      this.entries.set(key, entry);
      if (want.config.enabled) void this.connect(key, entry);
    }
    this.deps.onChange();
  }

  state(key: string): EntryState | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const state = entry.state;
    return { ...state, log: entry.log.text(), tools: [...state.tools], held: state.held.map((h) => ({ ...h })) };
  }

  /** Whether the entry is ready and offers the tool; asked on every call, so nothing is copied. */
  offers(key: string, tool: string): boolean {
    const state = this.entries.get(key)?.state;
    return state?.status === "ready" && state.tools.some((t) => t.name === tool);
  }

  ready(): Array<{ key: string; tools: McpTool[] }> {
    const out: Array<{ key: string; tools: McpTool[] }> = [];
    for (const [key, entry] of this.entries) if (entry.state.status === "ready") out.push({ key, tools: [...entry.state.tools] });
    return out;
  }

  async call(key: string, tool: string, args: Record<string, unknown>, signal: AbortSignal): Promise<ToolResultLike> {
    const entry = this.entries.get(key);
    if (!entry?.client || entry.state.status !== "ready") {
      const error = entry?.state.error;
      throw new Error(`The ${key} connector is not connected${error ? `: ${error}` : ""}`);
    }
    return (await entry.client.callTool({ name: tool, arguments: args }, undefined, { signal, timeout: CALL_TIMEOUT_MS })) as ToolResultLike;
  }

  reconnect(key: string): void {
    const entry = this.entries.get(key);
    if (!entry || !entry.config.enabled || entry.connecting || this.closed) return;
    if (entry.retryTimer) clearTimeout(entry.retryTimer);
    entry.retryTimer = undefined;
    entry.retries = 0;
    void this.connect(key, entry);
  }

  async close(): Promise<void> {
    this.closed = true;
    const closing: Promise<void>[] = [];
    for (const [key, entry] of [...this.entries]) {
      this.entries.delete(key);
      if (entry.retryTimer) clearTimeout(entry.retryTimer);
      entry.generation++;
      closing.push(this.closeQuietly(entry));
    }
    await Promise.all(closing);
  }

  private drop(key: string, entry: Entry): void {
    if (entry.retryTimer) clearTimeout(entry.retryTimer);
    entry.retryTimer = undefined;
    entry.generation++;
    this.entries.delete(key);
    void this.closeQuietly(entry);
  }

  private async closeQuietly(held: { client?: Client | undefined; transport?: Transport | undefined }): Promise<void> {
    const { client, transport } = held;
    held.client = undefined;
    held.transport = undefined;
    try {
      if (client) {
        client.onclose = undefined;
        await client.close();
      } else if (transport) {
        transport.onclose = undefined;
        await transport.close();
      }
    } catch {
      // Closing is best effort: the connection is gone either way.
    }
  }

  private set(entry: Entry, state: Omit<EntryState, "log">): void {
    entry.state = state;
    this.deps.onChange();
  }

  /** Values too short to be a secret would blank out ordinary words. */
  private hide(entry: Entry, name: string, value: string): void {
    if (value.length >= MIN_SECRET_LENGTH) entry.hidden.push([name, value]);
  }

  private log(entry: Entry, text: string): void {
    entry.log.append(entry.redactor.write(text));
  }

  private transportFor(key: string, entry: Entry, sdk: McpSdk): Transport {
    const config = entry.config;
    const lookup = lookupFor(this.deps, entry.secrets);
    entry.hidden = [];
    // What the last connection held back as a possible start of a secret ended with it.
    entry.redactor = new StreamRedactor(() => entry.hidden);
    for (const name of new Set(secretTexts(config).flatMap(placeholderNames))) {
      const value = lookup(name);
      if (value !== undefined) this.hide(entry, name, value);
    }
    if (isStdio(config)) {
      return new StdioTransport({
        command: resolve(config.command, lookup),
        args: config.args.map((arg) => resolve(arg, lookup)),
        env: { ...this.deps.baseEnv(), ...resolveAll(config.env, lookup) },
        ...(entry.cwd !== undefined ? { cwd: entry.cwd } : {}),
        platform: this.deps.platform,
        onStderr: (text) => this.log(entry, text),
      });
    }
    const extra = this.deps.connectHeaders(key, config) ?? {};
    for (const [name, value] of Object.entries(extra)) {
      this.hide(entry, `${key}.${name}`, value);
      const bearer = /^Bearer (.+)$/.exec(value)?.[1];
      if (bearer) this.hide(entry, `${key}.token`, bearer);
    }
    const raw = resolve(config.url, lookup);
    const url = parseUrl(raw);
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) throw new Error(`${raw} is not an http:// or https:// address`);
    const carriesSecrets = secretTexts(config).some((text) => placeholderNames(text).length > 0) || Object.keys(extra).length > 0;
    if (carriesSecrets && !isSecureOrLocal(url)) {
      throw new Error(`Secrets are sent only to https:// addresses (plain http:// only to localhost, 127.0.0.1 or [::1]); ${url.host} was given over http://`);
    }
    const headers = { ...resolveAll(config.headers, lookup), ...extra };
    const target = new URL(url.href);
    return config.type === "sse"
      ? new sdk.SSEClientTransport(target, { requestInit: { headers } })
      : new sdk.StreamableHTTPClientTransport(target, { requestInit: { headers } });
  }

  private async connect(key: string, entry: Entry): Promise<void> {
    if (this.closed || entry.connecting) return;
    // A record that names a secret it may not use is refused whole: nothing starts, and trying again changes nothing.
    for (const name of new Set(secretTexts(entry.config).flatMap(placeholderNames))) {
      const refused = refusalOf(name, this.deps.withheld?.(name), entry.secrets);
      if (refused === undefined) continue;
      this.fail(key, entry, refused, false);
      return;
    }
    entry.connecting = true;
    const generation = ++entry.generation;
    // A drop or the pool's close moves the generation on; the attempt then owns nothing and closes what it opened.
    const stale = (): boolean => entry.generation !== generation || this.closed;
    const limitMs = this.deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(new Error(`The server did not finish connecting within ${Math.round(limitMs / 1000)} seconds`)), limitMs);
    timer.unref?.();
    let transport: Transport | undefined;
    let client: Client | undefined;
    const closeOwn = async (): Promise<void> => {
      if (entry.client === client) entry.client = undefined;
      if (entry.transport === transport) entry.transport = undefined;
      await this.closeQuietly({ client, transport });
    };
    try {
      await this.closeQuietly(entry);
      entry.client = undefined;
      entry.transport = undefined;
      if (stale()) return;
      this.set(entry, { status: "connecting", tools: [], held: [] });
      const [sdk] = await Promise.all([mcpSdk(), this.deps.envReady?.()]);
      if (stale()) return;
      transport = this.transportFor(key, entry, sdk);
      client = new sdk.Client(this.deps.clientInfo, { capabilities: {} });
      entry.transport = transport;
      entry.client = client;
      const options = { signal: limit.signal, timeout: limitMs };
      await client.connect(transport, options);
      const listed: unknown[] = [];
      let cursor: string | undefined;
      for (let page = 0; page < MAX_PAGES && listed.length < MAX_LISTED; page++) {
        const answer = await client.listTools(cursor === undefined ? undefined : { cursor }, options);
        listed.push(...answer.tools);
        cursor = answer.nextCursor;
        if (!cursor) break;
      }
      if (stale()) {
        await closeOwn();
        return;
      }
      const live = client;
      live.onclose = () => {
        if (stale() || entry.client !== live) return;
        entry.client = undefined;
        entry.transport = undefined;
        this.fail(key, entry, SERVER_STOPPED);
      };
      entry.retries = 0;
      const { tools, held } = screenTools(listed);
      this.set(entry, { status: "ready", tools, held });
    } catch (error) {
      await closeOwn();
      if (!stale()) this.fail(key, entry, messageOf(limit.signal.aborted ? limit.signal.reason : error));
    } finally {
      clearTimeout(timer);
      entry.connecting = false;
    }
  }

  private fail(key: string, entry: Entry, message: string, retry = true): void {
    const cut = message.length > MAX_ERROR ? `${message.slice(0, MAX_ERROR)}…` : message;
    const error = redactSecrets(cut, entry.hidden);
    this.log(entry, `[dravenholt] ${error}\n`);
    this.set(entry, { status: "error", error, tools: [], held: [] });
    const delay = RETRY_MS[entry.retries];
    if (!retry || delay === undefined || this.closed) return;
    entry.retries++;
    const timer = setTimeout(() => {
      entry.retryTimer = undefined;
      if (this.entries.get(key) === entry) void this.connect(key, entry);
    }, delay);
    timer.unref?.();
    entry.retryTimer = timer;
  }
}
