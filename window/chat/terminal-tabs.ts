// The terminal panel's tabs, as pure rules that Node tests can load.

export type TerminalKind = "agent" | "terminal";

export interface TerminalTab {
  id: number;
  kind: TerminalKind;
}

export const TERMINAL_KINDS: ReadonlyArray<{ kind: TerminalKind; label: string }> = [
  { kind: "agent", label: "Agent terminal" },
  { kind: "terminal", label: "Terminal" },
];

/** The tab appended with an id one above the highest (1 for none). */
export function addTab(tabs: TerminalTab[], kind: TerminalKind): { tabs: TerminalTab[]; id: number } {
  const id = tabs.reduce((high, tab) => Math.max(high, tab.id), 0) + 1;
  return { tabs: [...tabs, { id, kind }], id };
}

/** Without the tab; when it was active, the nearest tab after it becomes active, else the nearest before it. */
export function closeTab(tabs: TerminalTab[], active: number | null, id: number): { tabs: TerminalTab[]; active: number | null } {
  const at = tabs.findIndex((tab) => tab.id === id);
  if (at < 0) return { tabs, active };
  const rest = tabs.filter((tab) => tab.id !== id);
  if (active !== id) return { tabs: rest, active };
  return { tabs: rest, active: (rest[at] ?? rest[at - 1])?.id ?? null };
}
