import { capabilityLabel, cmsCategoryVisible, PATTERN, TOOL_CATALOG, type ToolCategory, type ToolDoc } from "./catalog";
import type { ConnectionStatus } from "./task-service";

export interface Segment {
  text: string;
  reference: boolean;
}

/** The instruction cut into plain text and capability references; joined, the texts give it back. */
export function segmentPrompt(text: string): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const m of text.matchAll(new RegExp(PATTERN, "g"))) {
    const start = m.index;
    if (start > at) segments.push({ text: text.slice(at, start), reference: false });
    segments.push({ text: m[0], reference: true });
    at = start + m[0].length;
  }
  if (at < text.length) segments.push({ text: text.slice(at), reference: false });
  return segments;
}

/** "1,234 characters · 2 capability references" as its two parts. */
export function countsOf(text: string, references: number, locale?: string): { characters: string; references: string | null } {
  return {
    characters: `${text.length.toLocaleString(locale)} characters`,
    references: references === 0 ? null : `${references} capability reference${references === 1 ? "" : "s"}`,
  };
}

/** Whether a tool is listed under a search key (already trimmed and lower-cased): by name, label or summary. */
export function matchesSearch(tool: ToolDoc, key: string): boolean {
  return tool.name.toLowerCase().includes(key) || capabilityLabel(tool.name).toLowerCase().includes(key) || tool.summary.toLowerCase().includes(key);
}

/** The browser's categories for a workspace and a query, and the count of the catalog it shows whatever the query. */
export function listedCategories(cmsStatus: ConnectionStatus, query: string): { listed: ToolCategory[]; catalogCount: number; key: string } {
  const key = query.trim().toLowerCase();
  const visible = TOOL_CATALOG.filter((c) => cmsCategoryVisible(c.label, cmsStatus));
  const catalogCount = visible.reduce((n, c) => n + c.tools.length, 0);
  const listed = visible.map((c) => ({ label: c.label, tools: key ? c.tools.filter((t) => matchesSearch(t, key)) : c.tools })).filter((c) => c.tools.length > 0);
  return { listed, catalogCount, key };
}
