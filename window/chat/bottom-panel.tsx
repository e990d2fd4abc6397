import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { Bot, ChevronDown, SquareTerminal } from "lucide-react";
import { IconButton } from "../shell/kit/button";
import { cn } from "../shell/lib/cn";
import { afterFirstScreen } from "../shell/lib/after-first-screen";
import { invoke } from "../shell/lib/ipc";
import { readSession, writeSession } from "../shell/lib/storage";
import { addTab, closeTab } from "../shell/navigation/right-tabs";
import { adoptShells, holdShell, KEPT_TERMINALS_KEY, parseKeptTerminals, TERMINAL_KINDS, type TerminalKind, type TerminalTabs } from "./terminal-tabs";
import { TabStrip, type TabKind } from "./tab-strip";

// Both terminal views live in one chunk, loaded when the panel is first shown.
const TerminalView = lazy(() => import("../files/terminal/terminal-views"));

const ICONS = { agent: Bot, terminal: SquareTerminal } as const;
const KINDS: ReadonlyArray<TabKind<TerminalKind>> = TERMINAL_KINDS.map((k) => ({ ...k, icon: ICONS[k.kind] }));

/**
 * The terminal panel: the agent's command output and the user's own shells, each tab's view kept alive while hidden.
 * Its tabs outlive a load of the page in the same window, and the shells run on in main meanwhile: the views attach
 * to them again, and a running shell no kept tab names gets a tab of its own, so that none runs out of the user's sight.
 */
export function BottomPanel({ threadId, visible, onHide }: { threadId: string | null; visible: boolean; onHide: () => void }) {
  const [shownOnce, setShownOnce] = useState(visible);
  const [state, setState] = useState<TerminalTabs>(() => parseKeptTerminals(readSession(KEPT_TERMINALS_KEY)));
  // No view starts a shell before main named the running ones, so that a new shell is never taken for one to adopt.
  const [listed, setListed] = useState(false);
  const current = useRef(state);
  current.current = state;
  useEffect(() => {
    if (visible) setShownOnce(true);
  }, [visible]);
  useEffect(() => {
    let live = true;
    const stop = afterFirstScreen(() =>
      invoke("pty:list", {}).then(
        (running) => {
          if (!live) return;
          setState((s) => adoptShells(s, running.map((r) => r.id)));
          setListed(true);
        },
        () => live && setListed(true),
      ),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  useEffect(() => writeSession(KEPT_TERMINALS_KEY, JSON.stringify(state)), [state]);
  // A sign-out (the app leaving) drops them; main ends the shells then.
  useEffect(() => () => writeSession(KEPT_TERMINALS_KEY, null), []);
  const add = (kind: TerminalKind) =>
    setState((s) => {
      const next = addTab(s.tabs, { kind });
      return { tabs: next.tabs, active: next.id };
    });
  // Closing a tab ends its shell; a view that merely goes (a load of the page) leaves it running.
  const close = (id: number) => {
    const pty = current.current.tabs.find((t) => t.id === id)?.pty;
    if (pty) void invoke("pty:kill", { id: pty }).catch(() => undefined);
    setState((s) => closeTab(s.tabs, s.active, id));
  };
  const holds = useCallback((tabId: number, pty: string | undefined) => setState((s) => holdShell(s, tabId, pty)), []);
  const { tabs, active } = state;
  // A panel never opened yet draws nothing: it starts collapsed, and the first screen need not build its strip.
  const drawn = shownOnce || visible;
  return (
    // Collapsed, the panel is out of sight: nothing in it may take the keyboard's focus.
    <section aria-label="Terminals" inert={!visible} className="flex h-full min-h-[140px] flex-col overflow-hidden border-t bg-background">
      {drawn ? (
        <>
          <TabStrip
            tabs={tabs}
            kinds={KINDS}
            active={active}
            onSelect={(id) => setState((s) => ({ ...s, active: id }))}
            onClose={close}
            onAdd={add}
            newLabel="New terminal tab"
            extra={
              <IconButton label="Hide terminal panel" onClick={onHide}>
                <ChevronDown />
              </IconButton>
            }
          />
          <div className="relative min-h-0 flex-1">
            {tabs.length === 0 ? <div className="flex h-full items-center justify-center text-sm text-muted-foreground">Open a terminal with +</div> : null}
            {shownOnce && listed ? (
              <Suspense fallback={null}>
                {tabs.map((tab) => (
                  <div key={tab.id} className={cn("absolute inset-0", tab.id === active ? "" : "invisible")} data-terminal-tab={tab.id}>
                    <TerminalView kind={tab.kind} threadId={threadId} active={visible && tab.id === active} pty={tab.pty} onShell={(pty) => holds(tab.id, pty)} />
                  </div>
                ))}
              </Suspense>
            ) : null}
          </div>
        </>
      ) : null}
    </section>
  );
}
