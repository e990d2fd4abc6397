import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { mcpConfigSchema, type McpConfig } from "../../shared/records/connectors";

/** A connector file larger than this is no connector file. */
const MAX_PROJECT_FILE = 1024 * 1024;

/** A workspace's own connector file as read: the checked record and the SHA-256 of the bytes it came from. */
export interface ProjectMcpFile {
  config: McpConfig;
  sha256: string;
}

/** Where a folder keeps its own connectors. */
export function projectMcpPath(folder: string): string {
  return path.join(folder, ".dravenholt", "mcp.json");
}

/** The file's bytes when it is a regular file of a sane size; a pipe or device in its place never blocks. */
function readRegular(file: string): Buffer | undefined {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch {
    return undefined;
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile() || st.size > MAX_PROJECT_FILE) return undefined;
    return fs.readFileSync(fd);
  } catch {
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/** The folder's `.dravenholt/mcp.json`, checked, with its digest; nothing when missing, unreadable or invalid. */
export function readProjectMcp(folder: string): ProjectMcpFile | undefined {
  const bytes = readRegular(projectMcpPath(folder));
  if (!bytes) return undefined;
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
