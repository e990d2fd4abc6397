import { z } from "zod";
import { limitedText } from "./text";
import { shortHash } from "./short-hash";
import { isSecureOrLocal, parseUrl } from "./urls";

/** The built-in connector to the account's web integrations; its server key is "builtin:" and this. */
export const DRAVENHOLT_CONNECTOR = "dravenholt";

export const MCP_SERVER_NAME = /^[a-z][a-z0-9-]{0,23}$/;

const SERVER_NAME_MESSAGE = "lower-case letters, digits and dashes, starting with a letter (max 24)";

export const mcpServerNameSchema = z.string().regex(MCP_SERVER_NAME, SERVER_NAME_MESSAGE);

const presetSchema = z.enum(["github", "supabase", "n8n", "custom"]);

const closingFields = {
  enabled: z.boolean().default(true),
  preset: presetSchema.optional(),
};

export const mcpStdioServerSchema = z.object({
  type: z.literal("stdio").optional(),
  command: limitedText({ min: 1, max: 1000 }),
  args: z.array(limitedText({ max: 4000 })).max(100).default(() => []),
  env: z.record(z.string().regex(/^[A-Za-z_][A-Za-z0-9_]{0,127}$/), limitedText({ max: 4000 })).default(() => ({})),
  ...closingFields,
});

const HTTP_ADDRESS_MESSAGE = "an http:// or https:// address";

export const mcpRemoteServerSchema = z.object({
  type: z.enum(["http", "sse"]),
  url: limitedText({ max: 2000 }).refine((raw) => {
      const url = parseUrl(raw);
      return url !== null && (url.protocol === "http:" || url.protocol === "https:");
    }, HTTP_ADDRESS_MESSAGE),
  headers: z.record(z.string().regex(/^[A-Za-z0-9-]{1,128}$/), limitedText({ max: 8000 })).default(() => ({})),
  ...closingFields,
});

/** Tried as a remote record first; the first that accepts the input wins. */
export const mcpServerSchema = z.union([mcpRemoteServerSchema, mcpStdioServerSchema]);

export type McpStdioServer = z.infer<typeof mcpStdioServerSchema>;
export type McpRemoteServer = z.infer<typeof mcpRemoteServerSchema>;
export type McpServer = z.infer<typeof mcpServerSchema>;

/** The content of a connector configuration file. */
export const mcpConfigSchema = z.object({
  mcpServers: z
    .record(mcpServerNameSchema, mcpServerSchema, {
      // A bad name is reported with the name's own message, not the map's generic one.
      error: (issue) => (issue.code === "invalid_key" ? SERVER_NAME_MESSAGE : undefined),
    })
    .default(() => ({})),
});

export type McpConfig = z.infer<typeof mcpConfigSchema>;

export const mcpSecretKeySchema = z.string().regex(/^[a-z0-9_-]{1,32}$/);

export const mcpServerViewSchema = z.object({
  key: z.string(),
  name: z.string(),
  scope: z.enum(["global", "project", "builtin"]),
  workspace: z.string().optional(),
  preset: z.string().optional(),
  transport: z.enum(["stdio", "http", "sse"]),
  config: mcpServerSchema,
  status: z.enum(["off", "connecting", "ready", "error"]),
  error: z.string().optional(),
  log: limitedText({ max: 200_000 }),
  held: z.array(z.object({ name: limitedText({ max: 200 }), reason: limitedText({ max: 500 }) })).max(2000),
  tools: z.array(z.object({ name: z.string(), description: z.string(), enabled: z.boolean() })),
});

export type McpServerView = z.infer<typeof mcpServerViewSchema>;

export function isStdio(config: McpServer): config is McpStdioServer {
  return "command" in config;
}

/** Where a connector points, in one line: the command line, or the transport and address. */
export function mcpTarget(config: McpServer): string {
  if (isStdio(config)) return [config.command, ...config.args].join(" ");
  return `${config.type.toUpperCase()} ${config.url}`;
}

/** The vault name of a connector's secret. */
export function mcpSecretName(server: string, key: string): string {
  return `mcp.${server}.${key}`;
}

/** The placeholder that stands for a connector's secret in its record. */
export function mcpSecretRef(server: string, key: string): string {
  return `{{secret:${mcpSecretName(server, key)}}}`;
}

export { shortHash };

const MAX_TOOL_NAME = 64;

/** The model-facing name of a connector tool: unique within `taken`, at most 64 characters. */
export function mcpToolName(server: string, tool: string, taken: Set<string>): string {
  const clean = `${server}__${tool.replace(/[^A-Za-z0-9_-]/g, "_")}`;
  let name = clean;
  if (clean.length > MAX_TOOL_NAME || taken.has(clean)) {
    const suffix = `_${shortHash(`${server}\u0000${tool}`)}`;
    name = clean.slice(0, MAX_TOOL_NAME - suffix.length) + suffix;
    for (let n = 2; taken.has(name); n++) {
      // The cut shrinks as the counter grows, so no count of collisions passes the limit.
      const tail = `${suffix}_${n}`;
      name = clean.slice(0, Math.min(54, MAX_TOOL_NAME - tail.length)) + tail;
    }
  }
  taken.add(name);
  return name;
}

export const GITHUB_MCP_URL = "https://api.githubcopilot.com/mcp/";

export interface McpPresetInput {
  toolsets?: string;
  url?: string;
}

// A preset always carries the token header, so its address must not send it in the clear.
const presetRecordSchema = mcpRemoteServerSchema.refine(
  (record) => {
    const url = parseUrl(record.url);
    return url !== null && isSecureOrLocal(url);
  },
  { path: ["url"], message: "an https:// address (http:// only for localhost)" },
);

/** The connector record a preset makes; throws the validator's error when it is refused. */
export function mcpPreset(preset: "github" | "n8n", server: string, input: McpPresetInput): McpRemoteServer {
  const headers: Record<string, string> = { Authorization: `Bearer ${mcpSecretRef(server, "token")}` };
  let url: string;
  if (preset === "github") {
    // A build may name another GitHub MCP endpoint; the hosted one otherwise.
    url = input.url?.trim() || GITHUB_MCP_URL;
    const toolsets = input.toolsets?.trim() ?? "";
    if (toolsets !== "") headers["X-MCP-Toolsets"] = toolsets;
  } else {
    url = (input.url ?? "").trim();
  }
  return presetRecordSchema.parse({ type: "http", url, headers, enabled: true, preset });
}
