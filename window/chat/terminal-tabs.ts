// The terminal panel's tab kinds, as pure rules that Node tests can load; the tabs are numbered and closed by the
// same rules as the right panel's.

export type TerminalKind = "agent" | "terminal";

export interface TerminalTab {
  id: number;
  kind: TerminalKind;
}

export const TERMINAL_KINDS: ReadonlyArray<{ kind: TerminalKind; label: string }> = [
  { kind: "agent", label: "Agent terminal" },
  { kind: "terminal", label: "Terminal" },
];

export const START_TERMINALS: { tabs: TerminalTab[]; active: number | null } = { tabs: [{ id: 1, kind: "agent" }], active: 1 };
