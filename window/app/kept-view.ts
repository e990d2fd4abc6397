// What the window keeps of its view for a load of its page that still happens (its process crashed, a second
// load): the open threads and the tabs. Pure rules, so that Node tests can load them.
import type { RightKind, RightState, RightTab } from "../shell/navigation/right-tabs";
import type { EditorTabs } from "../shell/stores/editor-tabs";

export const KEPT_VIEW_KEY = "dravenholt.keptView";

export interface KeptView {
  threadId: string | null;
  openTabs: string[];
  right: RightState;
  editors: Record<string, EditorTabs>;
}

/** What a kept view may hold: the page reads it on every load, so one that grew past these (a page script may
 *  write any text there) would keep the page from coming back. Past them, the rest is dropped. */
export const KEPT_LIMITS = {
  /** The kept text's length; a longer one is not read at all. */
  text: 1024 * 1024,
  /** Open threads, and threads whose editor tabs are kept. */
  threads: 100,
  /** Tabs of the right panel. */
  rightTabs: 100,
  /** Editor tabs of one thread. */
  tabsPerThread: 100,
};

const KINDS: ReadonlySet<string> = new Set<RightKind>(["new", "files", "preview", "browser"]);
const isText = (v: unknown): v is string => typeof v === "string" && v.length > 0 && v.length <= 4096;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function rightTab(v: unknown): RightTab | null {
  if (!isRecord(v) || !Number.isInteger(v.id) || typeof v.kind !== "string" || !KINDS.has(v.kind)) return null;
  const tab: RightTab = { id: v.id as number, kind: v.kind as RightKind };
  for (const key of ["browserId", "path", "threadId"] as const) if (isText(v[key])) tab[key] = v[key];
  if (v.transient === true && tab.kind === "preview") tab.transient = true;
  return tab;
}

function editorTabs(v: unknown): EditorTabs | null {
  if (!isRecord(v) || !Array.isArray(v.tabs)) return null;
  const tabs = v.tabs.slice(0, KEPT_LIMITS.tabsPerThread);
  if (!tabs.every(isText)) return null;
  const active = isText(v.active) && tabs.includes(v.active) ? v.active : null;
  return { tabs, active };
}

/** The kept view, or none when the text is missing or not one; anything that does not fit is dropped. */
export function parseKeptView(text: string | null): KeptView | null {
  if (!text || text.length > KEPT_LIMITS.text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || !Array.isArray(v.openTabs)) return null;
  const right = v.right;
  if (!isRecord(right) || !Array.isArray(right.tabs)) return null;
  const openTabs = [...new Set(v.openTabs.filter(isText))].slice(0, KEPT_LIMITS.threads);
  const threadId = isText(v.threadId) && openTabs.includes(v.threadId) ? v.threadId : null;
  const tabs = right.tabs.map(rightTab).filter((t): t is RightTab => t !== null).slice(0, KEPT_LIMITS.rightTabs);
  const active = tabs.some((t) => t.id === right.active) ? (right.active as number) : (tabs[0]?.id ?? 0);
  const editors: Record<string, EditorTabs> = {};
  if (isRecord(v.editors)) {
    for (const [thread, state] of Object.entries(v.editors)) {
      if (Object.keys(editors).length >= KEPT_LIMITS.threads) break;
      const kept = editorTabs(state);
      if (kept && isText(thread)) editors[thread] = kept;
    }
  }
  return { threadId, openTabs, right: { tabs, active }, editors };
}
