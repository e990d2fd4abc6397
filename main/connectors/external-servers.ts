import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { MCP_SERVER_NAME, mcpServerSchema, mcpTarget, type McpServer } from "../../shared/records/connectors";

export const SERVER_GONE = "That server is no longer in Claude Code or Codex";
export const SECRET_KEY = /token|key|secret|password|passwd|auth|bearer|credential|cookie/i;
const MAX_TARGET = 500;
const VARIABLE = /\$\{([A-Za-z_][A-Za-z0-9_]*)(?::-([^}]*))?\}/g;

export interface RawServer {
  command?: string;
  args: string[];
  env: Array<[string, string]>;
  type?: string;
  url?: string;
  headers: Array<[string, string]>;
}

export interface FoundServer {
  id: string;
  name: string;
  from: string;
  raw: RawServer;
}

export interface ImportForm {
  name: string;
  transport: "stdio" | "http" | "sse";
  url: string;
  command: string;
  args: string[];
  rows: Array<{ key: string; value: string; secret: boolean }>;
  missing: string[];
}

const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
const texts = (value: unknown): Array<[string, string]> =>
  Object.entries(asRecord(value) ?? {}).filter((e): e is [string, string] => typeof e[1] === "string");

/** One entry of another tool's file as a raw server, or nothing when it names neither a command nor an address. */
export function toRaw(entry: unknown): RawServer | undefined {
  const e = asRecord(entry);
  if (!e) return undefined;
  const raw: RawServer = {
    ...(typeof e.command === "string" ? { command: e.command } : {}),
    args: Array.isArray(e.args) ? e.args.filter((a): a is string => typeof a === "string") : [],
    env: texts(e.env),
    ...(typeof e.type === "string" ? { type: e.type } : {}),
    ...(typeof e.url === "string" ? { url: e.url } : {}),
    headers: texts(e.headers !== undefined ? e.headers : e.http_headers),
  };
  if (typeof e.bearer_token === "string") {
    raw.headers = [...raw.headers.filter(([name]) => name !== "Authorization"), ["Authorization", `Bearer ${e.bearer_token}`]];
  }
  if (!raw.command && !raw.url) return undefined;
  return raw;
}

export function transportOf(raw: RawServer): "stdio" | "http" | "sse" {
  if (raw.url) return raw.type === "sse" ? "sse" : "http";
  return "stdio";
}

function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
  } catch {
    return undefined;
  }
}

/** A double- or single-quoted string at the start of the text: its value and length; nothing when it does not close. */
function quotedAt(text: string, at = 0): { value: string; end: number } | undefined {
  const q = text[at];
  if (q === "'") {
    const close = text.indexOf("'", at + 1);
    return close < 0 ? undefined : { value: text.slice(at + 1, close), end: close + 1 };
  }
  if (q !== '"') return undefined;
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text[i] === '"') return { value: JSON.parse(text.slice(at, i + 1)) as string, end: i + 1 };
  }
  return undefined;
}

/** Walks a text outside quotes, calling `visit` with each unquoted character's index; stops when it answers true. */
function outsideQuotes(text: string, visit: (i: number) => boolean | void): void {
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      for (i++; i < text.length && text[i] !== c; i++) if (c === '"' && text[i] === "\\") i++;
      continue;
    }
    if (visit(i) === true) return;
  }
}

function stripComment(line: string): string {
  let cut = line.length;
  outsideQuotes(line, (i) => {
    if (line[i] === "#") {
      cut = i;
      return true;
    }
    return false;
  });
  return line.slice(0, cut).trim();
}

function depth(text: string): number {
  let n = 0;
  outsideQuotes(text, (i) => {
    const c = text[i];
    if (c === "[" || c === "{") n++;
    else if (c === "]" || c === "}") n--;
  });
  return n;
}

/** A dotted TOML key split into its parts, quoted parts unquoted. */
export function splitKey(key: string): string[] {
  const parts: string[] = [];
  let start = 0;
  outsideQuotes(key, (i) => {
    if (key[i] === ".") {
      parts.push(key.slice(start, i));
      start = i + 1;
    }
  });
  parts.push(key.slice(start));
  return parts.map((part) => {
    const p = part.trim();
    if (p.startsWith('"') && p.endsWith('"') && p.length >= 2) return JSON.parse(p) as string;
    if (p.startsWith("'") && p.endsWith("'") && p.length >= 2) return p.slice(1, -1);
    return p;
  });
}

type TomlValue = string | boolean | number | string[] | Record<string, string> | undefined;

/** A value of the TOML subset: strings, lists of strings, inline tables of strings, booleans and numbers. */
export function tomlValue(raw: string): TomlValue {
  const text = raw.trim();
  if (text.startsWith('"') || text.startsWith("'")) {
    if (text.startsWith('"""') || text.startsWith("'''")) return "";
    return quotedAt(text)?.value;
  }
  if (text.startsWith("[")) {
    const out: string[] = [];
    for (let i = 0; i < text.length; i++) {
      if (text[i] === '"' || text[i] === "'") {
        const q = quotedAt(text, i);
        if (!q) break;
        out.push(q.value);
        i = q.end - 1;
      }
    }
    return out;
  }
  if (text.startsWith("{")) {
    const body = text.slice(1, text.lastIndexOf("}") < 0 ? text.length : text.lastIndexOf("}"));
    const out: Record<string, string> = {};
    const pair = /\s*(?:("(?:[^"\\]|\\.)*")|([A-Za-z0-9_-]+))((?:\.[A-Za-z0-9_"-]+)*)\s*=\s*/y;
    let i = 0;
    while (i < body.length) {
      pair.lastIndex = i;
      const m = pair.exec(body);
      if (!m) {
        const comma = body.indexOf(",", i);
        if (comma < 0) break;
        i = comma + 1;
        continue;
      }
      const key = m[1] !== undefined ? (JSON.parse(m[1]) as string) : (m[2] as string);
      const q = quotedAt(body, pair.lastIndex);
      if (!q) {
        const comma = body.indexOf(",", pair.lastIndex);
        if (comma < 0) break;
        i = comma + 1;
        continue;
      }
      out[key] = q.value;
      const comma = body.indexOf(",", q.end);
      if (comma < 0) break;
      i = comma + 1;
    }
    return out;
  }
  if (text === "true") return true;
  if (text === "false") return false;
  const n = Number(text.replace(/_/g, ""));
  return text !== "" && Number.isFinite(n) ? n : undefined;
}

type Table = Record<string, unknown>;

/** The `mcp_servers` tables of a Codex `config.toml`; throws when the file cannot be read by the subset. */
export function codexServers(text: string): Record<string, Table> {
  const lines = text.split("\n").map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line));
  const servers: Record<string, Table> = {};
  let current: Table | undefined;
  for (let i = 0; i < lines.length; i++) {
    let line = stripComment(lines[i] as string);
    if (line === "") continue;
    if (/=\s*[[{]/.test(line)) {
      while (depth(line) > 0 && i + 1 < lines.length) line = `${line} ${stripComment(lines[++i] as string)}`;
    }
    if (line.startsWith("[[")) {
      current = undefined;
      continue;
    }
    if (line.startsWith("[") && line.endsWith("]")) {
      const parts = splitKey(line.slice(1, -1));
      current = undefined;
      if (parts[0] === "mcp_servers" && parts[1] !== undefined) {
        const server = (servers[parts[1]] ??= {});
        if (parts[2] === undefined) current = server;
        else {
          const member = asRecord(server[parts[2]]) ?? {};
          server[parts[2]] = member;
          current = member;
        }
      }
      continue;
    }
    let eq = -1;
    outsideQuotes(line, (at) => {
      if (line[at] === "=") {
        eq = at;
        return true;
      }
      return false;
    });
    if (!current || eq < 1) continue;
    const keys = splitKey(line.slice(0, eq));
    let table = current;
    for (const part of keys.slice(0, -1)) {
      const next = asRecord(table[part]);
      if (next) table = next;
      else {
        const made: Table = {};
        table[part] = made;
        table = made;
      }
    }
    table[keys[keys.length - 1] as string] = tomlValue(line.slice(eq + 1));
  }
  return servers;
}

export interface ExternalRoots {
  home: string;
  codexHome: string;
  claudePlugins: () => ReadonlyArray<{ name: string; root: string }>;
}

/** Every MCP server Claude Code and Codex have set up, in the order of their files, looked up afresh. */
export function findExternalServers(roots: ExternalRoots): FoundServer[] {
  const found: FoundServer[] = [];
  const add = (id: string, name: string, from: string, entry: unknown): void => {
    const raw = toRaw(entry);
    if (raw) found.push({ id: `${id}:${name}`, name, from, raw });
  };
  const claude = asRecord(readJsonFile(path.join(roots.home, ".claude.json")));
  for (const [name, entry] of Object.entries(asRecord(claude?.mcpServers) ?? {})) add("Claude Code", name, "Claude Code", entry);
  for (const [folder, project] of Object.entries(asRecord(claude?.projects) ?? {})) {
    const id = `project-${createHash("sha256").update(folder, "utf8").digest("hex").slice(0, 16)}`;
    for (const [name, entry] of Object.entries(asRecord(asRecord(project)?.mcpServers) ?? {})) add(id, name, `Claude Code · ${path.basename(folder)}`, entry);
  }
  for (const plugin of roots.claudePlugins()) {
    const file = asRecord(readJsonFile(path.join(plugin.root, ".mcp.json")));
    if (!file) continue;
    const servers = asRecord(file.mcpServers) ?? file;
    const rootBody = JSON.stringify(plugin.root).slice(1, -1);
    for (const [name, entry] of Object.entries(servers)) {
      let filled: unknown;
      try {
        filled = JSON.parse(JSON.stringify(entry).split("${CLAUDE_PLUGIN_ROOT}").join(rootBody));
      } catch {
        continue;
      }
      add(plugin.name, name, plugin.name, filled);
    }
  }
  try {
    const servers = codexServers(fs.readFileSync(path.join(roots.codexHome, "config.toml"), "utf8"));
    for (const [name, table] of Object.entries(servers)) if (table.enabled !== false) add("Codex", name, "Codex", table);
  } catch {
    // A missing or unreadable config.toml gives no Codex servers.
  }
  return found;
}

/** `${NAME}` and `${NAME:-default}` filled from an environment; which names stayed unresolved. */
export function expandVars(text: string, env: Record<string, string | undefined>): { text: string; unresolved: boolean } {
  let unresolved = false;
  const out = text.replace(VARIABLE, (_all, name: string, fallback: string | undefined) => {
    const value = env[name];
    if (value !== undefined) return value;
    if (fallback !== undefined) return fallback;
    unresolved = true;
    return "";
  });
  return { text: out, unresolved };
}

const hasVars = (text: string): boolean => new RegExp(VARIABLE.source).test(text);

function secretKeyOf(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9_-]+/g, "_").slice(0, 32) || "value";
}

/** The found server as a connector record, its variables filled from the environment; nothing when it fails. */
export function toDravenholt(found: FoundServer, env: Record<string, string | undefined>): McpServer | undefined {
  const raw = found.raw;
  const values = (pairs: Array<[string, string]>): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const [name, value] of pairs) {
      const expanded = expandVars(value, env);
      out[name] = !expanded.unresolved && SECRET_KEY.test(name) && expanded.text.length >= 8 ? `{{secret:mcp.x.${secretKeyOf(name)}}}` : expanded.text;
    }
    return out;
  };
  let record: unknown;
  if (raw.url) {
    const url = expandVars(raw.url, env);
    if (url.unresolved) return undefined;
    record = { type: raw.type === "sse" ? "sse" : "http", url: url.text, headers: values(raw.headers), enabled: true };
  } else {
    record = { command: expandVars(raw.command ?? "", env).text, args: raw.args.map((a) => expandVars(a, env).text), env: values(raw.env), enabled: true };
  }
  const parsed = mcpServerSchema.safeParse(record);
  return parsed.success ? parsed.data : undefined;
}

/** What a found server would run or reach, to tell whether it is added already. */
export function targetOf(found: FoundServer, env: Record<string, string | undefined>): string {
  const record = toDravenholt(found, env);
  if (record) return mcpTarget(record);
  return found.raw.url ?? [found.raw.command ?? "", ...found.raw.args].join(" ");
}

/** The target as the other tool wrote it, its variables left as they stand. */
function writtenTarget(raw: RawServer): string {
  if (raw.url) return `${transportOf(raw).toUpperCase()} ${raw.url}`;
  return [raw.command ?? "", ...raw.args].join(" ");
}

/** A free connector name for a found server's name. */
export function importName(name: string, taken: ReadonlySet<string>): string {
  const base =
    name
      .toLowerCase()
      .replace(/[^a-z0-9-]+/g, "-")
      .replace(/^[^a-z]+/, "")
      .slice(0, 20)
      .replace(/-+$/, "") || "server";
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    if (MCP_SERVER_NAME.test(candidate) && !taken.has(candidate)) return candidate;
  }
}

/**
 * The secret values a form handed to the window, each as a handle valid for this run: the page sends the handle
 * back in `mcp:save`'s secrets, and only the main process ever holds the value.
 */
export class ImportedSecrets {
  private readonly values = new Map<string, string>();

  static readonly PREFIX = "imported-secret:";

  hold(value: string): string {
    const handle = `${ImportedSecrets.PREFIX}${randomBytes(16).toString("hex")}`;
    this.values.set(handle, value);
    return handle;
  }

  isHandle(text: string): boolean {
    return text.includes(ImportedSecrets.PREFIX);
  }

  value(handle: string): string | undefined {
    return this.values.get(handle);
  }
}

/**
 * The connector form for a found server. Nothing of the main process's environment goes in: a `${NAME}` stays as
 * written and its place is named in `missing`; a secret row's value is a handle.
 */
export function toForm(found: FoundServer, taken: ReadonlySet<string>, secrets: ImportedSecrets): ImportForm {
  const raw = found.raw;
  const missing: string[] = [];
  const note = (place: string, text: string): void => {
    if (hasVars(text) && !missing.includes(place)) missing.push(place);
  };
  if (raw.url) note("URL", raw.url);
  else {
    note("command", raw.command ?? "");
    raw.args.forEach((arg, i) => note(`argument ${i + 1}`, arg));
  }
  const rows = (raw.url ? raw.headers : raw.env).map(([key, value]) => {
    note(key, value);
    const secret = SECRET_KEY.test(key);
    return { key, value: secret && !hasVars(value) ? secrets.hold(value) : value, secret };
  });
  return {
    name: importName(found.name, taken),
    transport: transportOf(raw),
    url: raw.url ?? "",
    command: raw.url ? "" : (raw.command ?? ""),
    args: raw.url ? [] : [...raw.args],
    rows,
    missing,
  };
}

/** The list answer: each found server with its target as written and whether it is added already. */
export function externalList(found: readonly FoundServer[], configured: ReadonlySet<string>, env: Record<string, string | undefined>) {
  return found.map((server) => ({
    id: server.id,
    name: server.name,
    from: server.from,
    transport: transportOf(server.raw),
    target: writtenTarget(server.raw).slice(0, MAX_TARGET),
    added: configured.has(targetOf(server, env)),
  }));
}
