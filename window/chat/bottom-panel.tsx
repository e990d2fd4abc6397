import { lazy, Suspense, useEffect, useState } from "react";
import { Bot, ChevronDown, SquareTerminal } from "lucide-react";
import { IconButton } from "../shell/kit/button";
import { cn } from "../shell/lib/cn";
import { addTab, closeTab } from "../shell/navigation/right-tabs";
import { START_TERMINALS, TERMINAL_KINDS, type TerminalKind, type TerminalTab } from "./terminal-tabs";
import { TabStrip, type TabKind } from "./tab-strip";

// Both terminal views live in one chunk, loaded when the panel is first shown.
const TerminalView = lazy(() => import("../files/terminal/terminal-views"));

const ICONS = { agent: Bot, terminal: SquareTerminal } as const;
const KINDS: ReadonlyArray<TabKind<TerminalKind>> = TERMINAL_KINDS.map((k) => ({ ...k, icon: ICONS[k.kind] }));

/** The terminal panel: the agent's command output and the user's own shells, each tab's view kept alive while hidden. */
export function BottomPanel({ threadId, visible, onHide }: { threadId: string | null; visible: boolean; onHide: () => void }) {
  const [shownOnce, setShownOnce] = useState(visible);
  const [state, setState] = useState<{ tabs: TerminalTab[]; active: number | null }>(START_TERMINALS);
  useEffect(() => {
    if (visible) setShownOnce(true);
  }, [visible]);
  const add = (kind: TerminalKind) =>
    setState((s) => {
      const next = addTab(s.tabs, { kind });
      return { tabs: next.tabs, active: next.id };
    });
  const close = (id: number) => setState((s) => closeTab(s.tabs, s.active, id));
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
            {shownOnce ? (
              <Suspense fallback={null}>
                {tabs.map((tab) => (
                  <div key={tab.id} className={cn("absolute inset-0", tab.id === active ? "" : "invisible")} data-terminal-tab={tab.id}>
                    <TerminalView kind={tab.kind} threadId={threadId} active={visible && tab.id === active} />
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
