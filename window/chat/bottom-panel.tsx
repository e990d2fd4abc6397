import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import { Bot, ChevronDown, Plus, SquareTerminal, X } from "lucide-react";
import { IconButton } from "../shell/kit/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../shell/kit/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../shell/kit/tooltip";
import { cn } from "../shell/lib/cn";
import { addTab, TERMINAL_KINDS, closeTab, type TerminalKind, type TerminalTab } from "./terminal-tabs";

// Both terminal views live in one chunk, loaded when the panel is first shown.
const TerminalView = lazy(() => import("../files/terminal/terminal-views"));

const ICONS: Record<TerminalKind, ComponentType<{ className?: string }>> = { agent: Bot, terminal: SquareTerminal };
const labelOf = (kind: TerminalKind) => TERMINAL_KINDS.find((k) => k.kind === kind)?.label ?? kind;

function TabStrip({
  tabs,
  active,
  onSelect,
  onClose,
  onAdd,
  onHide,
}: {
  tabs: TerminalTab[];
  active: number | null;
  onSelect: (id: number) => void;
  onClose: (id: number) => void;
  onAdd: (kind: TerminalKind) => void;
  onHide: () => void;
}) {
  return (
    <div className="flex h-9 shrink-0 items-center gap-1 border-b px-2">
      <div role="tablist" aria-label="Terminal tabs" className="flex min-w-0 items-center gap-0.5 overflow-x-auto">
        {tabs.map((tab) => {
          const Icon = ICONS[tab.kind];
          const label = labelOf(tab.kind);
          const selected = tab.id === active;
          return (
            <div
              key={tab.id}
              role="tab"
              aria-selected={selected}
              className={cn("group flex h-7 shrink-0 items-center rounded-md text-xs", selected ? "bg-accent text-foreground" : "text-muted-foreground hover:bg-accent/60")}
            >
              <button className="flex h-full items-center gap-1.5 pl-2 pr-1" onClick={() => onSelect(tab.id)}>
                <Icon className="size-3.5" /> {label}
              </button>
              <button
                aria-label={`Close ${label}`}
                className="mr-1 flex size-4 items-center justify-center rounded-sm opacity-60 hover:bg-background/60 hover:opacity-100"
                onClick={() => onClose(tab.id)}
              >
                <X className="size-3" />
              </button>
            </div>
          );
        })}
      </div>
      <DropdownMenu>
        <Tooltip>
          <TooltipTrigger asChild>
            <DropdownMenuTrigger asChild>
              <button aria-label="New terminal tab" className="flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground">
                <Plus className="size-4" />
              </button>
            </DropdownMenuTrigger>
          </TooltipTrigger>
          <TooltipContent>New terminal tab</TooltipContent>
        </Tooltip>
        <DropdownMenuContent align="start">
          {TERMINAL_KINDS.map(({ kind, label }) => {
            const Icon = ICONS[kind];
            return (
              <DropdownMenuItem key={kind} onSelect={() => onAdd(kind)}>
                <Icon className="size-4" /> {label}
              </DropdownMenuItem>
            );
          })}
        </DropdownMenuContent>
      </DropdownMenu>
      <div className="flex-1" />
      <IconButton label="Hide terminal panel" onClick={onHide}>
        <ChevronDown />
      </IconButton>
    </div>
  );
}

/** The terminal panel: the agent's command output and the user's own shells, each tab's view kept alive while hidden. */
export function BottomPanel({ threadId, visible, onHide }: { threadId: string | null; visible: boolean; onHide: () => void }) {
  const [built, setBuilt] = useState(visible);
  const [tabs, setTabs] = useState<TerminalTab[]>([{ id: 1, kind: "agent" }]);
  const [active, setActive] = useState<number | null>(1);
  useEffect(() => {
    if (visible) setBuilt(true);
  }, [visible]);
  const add = (kind: TerminalKind) => {
    const next = addTab(tabs, kind);
    setTabs(next.tabs);
    setActive(next.id);
  };
  const close = (id: number) => {
    const next = closeTab(tabs, active, id);
    setTabs(next.tabs);
    setActive(next.active);
  };
  return (
    <section aria-label="Terminals" className="flex h-full min-h-[140px] flex-col overflow-hidden border-t bg-background">
      <TabStrip tabs={tabs} active={active} onSelect={setActive} onClose={close} onAdd={add} onHide={onHide} />
      <div className="relative min-h-0 flex-1">
        {tabs.length === 0 ? <div className="flex h-full items-center justify-center text-sm text-muted-foreground">Open a terminal with +</div> : null}
        {built ? (
          <Suspense fallback={null}>
            {tabs.map((tab) => (
              <div key={tab.id} className={cn("absolute inset-0", tab.id === active ? "" : "invisible")} data-terminal-tab={tab.id}>
                <TerminalView kind={tab.kind} threadId={threadId} active={visible && tab.id === active} />
              </div>
            ))}
          </Suspense>
        ) : null}
      </div>
    </section>
  );
}
