/**
 * Lists the page ids once as a constant tuple from which the id type is derived; the label record
 * must cover each id, or type checking fails.
 */
export const PAGE_IDS = [
  "dashboard",
  "chats",
  "calendar",
  "tasks",
  "approvals",
  "triggers",
  "activity",
  "knowledge",
  "agents",
  "connectors",
  "settings",
] as const;

export type PageId = (typeof PAGE_IDS)[number];

export const PAGE_LABELS: Record<PageId, string> = {
  dashboard: "Dashboard",
  chats: "Agents",
  calendar: "Calendar",
  tasks: "Schedule",
  approvals: "Approvals",
  triggers: "Triggers",
  activity: "Activity",
  knowledge: "Business Knowledge",
  agents: "Manage agents",
  connectors: "MCP & Skills",
  settings: "Settings",
};
