// The terminal panel's tab kinds, as pure rules that Node tests can load; the tabs are numbered and closed by the
// same rules as the right panel's.
import { addTab } from "../shell/navigation/right-tabs";

export type TerminalKind = "agent" | "terminal";

export interface TerminalTab {
  id: number;
  kind: TerminalKind;
  /** The shell in main a user terminal tab shows, once started: a load of the page attaches to it again. */
  pty?: string;
}

export interface TerminalTabs {
  tabs: TerminalTab[];
  active: number | null;
}

export const TERMINAL_KINDS: ReadonlyArray<{ kind: TerminalKind; label: string }> = [
  { kind: "agent", label: "Agent terminal" },
  { kind: "terminal", label: "Terminal" },
];

export const START_TERMINALS: TerminalTabs = { tabs: [{ id: 1, kind: "agent" }], active: 1 };

/** Where the panel keeps its tabs for a load of the page in the same window (a crash, a second load). */
export const KEPT_TERMINALS_KEY = "dravenholt.keptTerminals";

const MAX_TABS = 100;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isPty = (v: unknown): v is string => typeof v === "string" && v.length > 0 && v.length <= 64;

/** The kept tabs, or the first ones when the text is missing or not one; a tab that does not fit is dropped. */
export function parseKeptTerminals(text: string | null): TerminalTabs {
  if (!text) return START_TERMINALS;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return START_TERMINALS;
  }
  if (!isRecord(v) || !Array.isArray(v.tabs)) return START_TERMINALS;
  const tabs: TerminalTab[] = [];
  const ids = new Set<number>();
  const shells = new Set<string>();
  for (const t of v.tabs.slice(0, MAX_TABS)) {
    if (!isRecord(t) || !Number.isInteger(t.id) || (t.id as number) < 1 || ids.has(t.id as number)) continue;
    if (t.kind !== "agent" && t.kind !== "terminal") continue;
    const tab: TerminalTab = { id: t.id as number, kind: t.kind };
    // One view per shell: a second would show its output twice and end it when closed.
    if (tab.kind === "terminal" && isPty(t.pty) && !shells.has(t.pty)) {
      tab.pty = t.pty;
      shells.add(t.pty);
    }
    ids.add(tab.id);
    tabs.push(tab);
  }
  const active = tabs.some((t) => t.id === v.active) ? (v.active as number) : (tabs.at(-1)?.id ?? null);
  return { tabs, active };
}

/** The tabs once main named its running shells: each one no tab shows gets a tab, so that none runs unseen. */
export function adoptShells(state: TerminalTabs, running: readonly string[]): TerminalTabs {
  const held = new Set(state.tabs.map((t) => t.pty).filter(isPty));
  let { tabs, active } = state;
  for (const pty of running) {
    if (held.has(pty)) continue;
    held.add(pty);
    const next = addTab(tabs, { kind: "terminal", pty });
    tabs = next.tabs;
    active ??= next.id;
  }
  return tabs === state.tabs ? state : { tabs, active };
}

/** The tab now shows this shell, or none once its shell ended. */
export function holdShell(state: TerminalTabs, tabId: number, pty: string | undefined): TerminalTabs {
  if (!state.tabs.some((t) => t.id === tabId && t.pty !== pty)) return state;
  return {
    ...state,
    tabs: state.tabs.map((t) => {
      if (t.id !== tabId) return t;
      const { pty: _gone, ...rest } = t;
      return pty ? { ...rest, pty } : rest;
    }),
  };
}
