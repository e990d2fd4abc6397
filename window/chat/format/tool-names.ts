export const FILE_TOOLS: ReadonlySet<string> = new Set(["write_file", "str_replace", "delete_file"]);

export const PAGE_TOOLS: ReadonlySet<string> = new Set([
  "browser_navigate",
  "browser_snapshot",
  "browser_click",
  "browser_type",
  "browser_press",
  "browser_scroll",
]);

/** A model-facing connector tool name: server, "_p" for a project connector, "__", then the tool. */
export const MCP_NAME = /^([a-z][a-z0-9-]{0,23})(_p)?__(.+)$/;

export function mcpParts(name: string): { server: string; project: boolean; tool: string } | undefined {
  const m = MCP_NAME.exec(name);
  if (!m) return undefined;
  return { server: m[1] ?? "", project: m[2] !== undefined, tool: m[3] ?? "" };
}

/** "github · create_issue", "notes (project) · search"; other names unchanged. */
export function toolLabel(name: string): string {
  const parts = mcpParts(name);
  if (!parts) return name;
  return `${parts.server}${parts.project ? " (project)" : ""} · ${parts.tool}`;
}
