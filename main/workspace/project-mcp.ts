import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { mcpConfigSchema, type McpConfig } from "../../shared/records/connectors";

/** A workspace's own connector file as read: the checked record and the SHA-256 of the bytes it came from. */
export interface ProjectMcpFile {
  config: McpConfig;
  sha256: string;
}

/** Where a folder keeps its own connectors. */
export function projectMcpPath(folder: string): string {
  return path.join(folder, ".dravenholt", "mcp.json");
}

/** The folder's `.dravenholt/mcp.json` with its digest; nothing when it is missing, unreadable or invalid. */
export function readProjectMcp(folder: string): ProjectMcpFile | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(projectMcpPath(folder));
  } catch {
    return undefined;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
  const parsed = mcpConfigSchema.safeParse(raw);
  if (!parsed.success) return undefined;
  return { config: parsed.data, sha256: createHash("sha256").update(bytes).digest("hex") };
}

/** The folder's connector record, or nothing when the file is missing, unreadable or invalid. */
export function projectMcp(folder: string): McpConfig | undefined {
  return readProjectMcp(folder)?.config;
}
