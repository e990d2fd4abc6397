import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { Copy, Minus, PanelBottomClose, PanelBottomOpen, PanelLeftClose, PanelLeftOpen, PanelRightClose, PanelRightOpen, Plus, Square, X } from "lucide-react";
import { cn } from "../lib/cn";
import { invoke, isMac, on, shortcutText } from "../lib/ipc";
import { IconButton } from "../kit/button";
import { AppMenu, type AppMenuProps } from "./app-menu";
import { DravenholtStatus } from "./status-dot";

export const RAIL_PX = 56;
export const HANDLE_PX = 1;

export type PanelName = "sidebar" | "bottom" | "right";
export type Panels = Record<PanelName, boolean>;

export interface TabItem {
  id: string;
  label: string;
  icon?: ReactNode;
}

const drag = { WebkitAppRegion: "drag" } as CSSProperties;
const noDrag = { WebkitAppRegion: "no-drag" } as CSSProperties;

export function TabList({ tabs, active, onSelect, onClose, closeLabel }: {
  tabs: TabItem[];
  active: string | null;
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  closeLabel: (tab: TabItem) => string;
}) {
  return (
    <div role="tablist" style={noDrag} className="flex min-w-0 items-center gap-1 overflow-x-auto [scrollbar-width:none]">
      {tabs.map((t) => {
        const selected = t.id === active;
        return (
          <div
            key={t.id}
            role="tab"
            tabIndex={0}
            aria-selected={selected}
            onClick={() => onSelect(t.id)}
            onKeyDown={(e) => {
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                onSelect(t.id);
              }
            }}
            className={cn(
              "group flex h-8 max-w-[13rem] shrink-0 cursor-default items-center gap-1.5 rounded-md border px-2 text-[13px] outline-none focus-visible:ring-2 focus-visible:ring-ring/50",
              selected ? "border-border bg-card text-foreground shadow-xs" : "border-transparent text-muted-foreground hover:bg-accent/60 hover:text-foreground",
            )}
          >
            {t.icon ? <span className="flex size-4 shrink-0 items-center justify-center [&_svg]:size-3.5">{t.icon}</span> : null}
            <span className="truncate">{t.label}</span>
            <button
              aria-label={closeLabel(t)}
              tabIndex={-1}
              onClick={(e) => {
                e.stopPropagation();
                onClose(t.id);
              }}
              className="ml-0.5 flex size-4 shrink-0 items-center justify-center rounded-sm text-muted-foreground opacity-60 hover:bg-accent hover:opacity-100 group-aria-selected:opacity-100"
            >
              <X className="size-3" />
            </button>
          </div>
        );
      })}
    </div>
  );
}

export function WindowControls() {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    try {
      return on("window:state", (s) => setMaximized(s.maximized));
    } catch {
      return undefined;
    }
  }, []);
  if (isMac()) return null;
  const press = (action: "minimize" | "maximize" | "close") => {
    invoke("window:control", { action }).then(
      (a) => setMaximized(a.maximized),
      () => undefined,
    );
  };
  const btn = "flex h-12 w-11 items-center justify-center text-muted-foreground transition-colors hover:bg-accent hover:text-foreground";
  return (
    <div role="group" aria-label="Window" style={noDrag} className="flex h-12 shrink-0 items-stretch">
      <button aria-label="Minimize" className={btn} onClick={() => press("minimize")}>
        <Minus className="size-4" />
      </button>
      <button aria-label={maximized ? "Restore" : "Maximize"} className={btn} onClick={() => press("maximize")}>
        {maximized ? <Copy className="size-3.5" /> : <Square className="size-3.5" />}
      </button>
      <button aria-label="Close window" title="Close" className={cn(btn, "hover:bg-destructive hover:text-white")} onClick={() => press("close")}>
        <X className="size-4" />
      </button>
    </div>
  );
}

export interface TitleBarProps {
  menu: AppMenuProps;
  minimal?: boolean;
  sidebarPx: number;
  rightPx: number;
  panels: Panels;
  onToggle: (panel: PanelName) => void;
  chat: { tabs: TabItem[]; active: string | null; onSelect: (id: string) => void; onClose: (id: string) => void };
  tabs: TabItem[];
  activeTab: string;
  onSelectTab: (id: string) => void;
  onCloseTab: (id: string) => void;
  onNewTab: () => void;
}

function Toggle({ open, label, shortcut, onClick, Open, Close }: { open: boolean; label: string; shortcut: string; onClick: () => void; Open: typeof PanelLeftOpen; Close: typeof PanelLeftClose }) {
  return (
    <IconButton label={label} shortcut={shortcut} aria-pressed={open} onClick={onClick} style={noDrag} className={cn(open && "text-foreground")}>
      {open ? <Close /> : <Open />}
    </IconButton>
  );
}

export function TitleBar(p: TitleBarProps) {
  const mac = isMac();
  const inset = mac ? 80 : 8;
  if (p.minimal) {
    return (
      <div data-testid="title-bar" style={drag} className="flex h-12 shrink-0 items-center border-b bg-rail">
        <div style={{ paddingLeft: inset, ...noDrag }} className="flex items-center gap-1">
          <AppMenu {...p.menu} />
        </div>
        <div className="flex-1" />
        <WindowControls />
      </div>
    );
  }
  const leftWidth = RAIL_PX + p.sidebarPx + (p.panels.sidebar ? HANDLE_PX : 0);
  return (
    <div data-testid="title-bar" style={drag} className="flex h-12 shrink-0 items-stretch border-b bg-rail">
      <div
        style={{ width: leftWidth, paddingLeft: inset }}
        className={cn("flex min-w-fit shrink-0 items-center justify-between gap-1 pr-1.5", p.panels.sidebar && "border-r")}
      >
        <div style={noDrag} className="flex items-center gap-0.5">
          <AppMenu {...p.menu} />
        </div>
        <Toggle open={p.panels.sidebar} label="Toggle sidebar" shortcut={shortcutText("B")} onClick={() => p.onToggle("sidebar")} Open={PanelLeftOpen} Close={PanelLeftClose} />
      </div>
      <div className="flex min-w-4 flex-1 items-center px-2">
        <TabList tabs={p.chat.tabs} active={p.chat.active} onSelect={p.chat.onSelect} onClose={p.chat.onClose} closeLabel={() => "Close thread tab"} />
      </div>
      <div
        style={{ width: p.panels.right ? p.rightPx + HANDLE_PX : undefined, paddingRight: mac ? 8 : 0 }}
        className={cn("flex min-w-fit shrink-0 items-center gap-1", p.panels.right && "border-l pl-2")}
      >
        {p.panels.right ? (
          <>
            <TabList tabs={p.tabs} active={p.activeTab} onSelect={p.onSelectTab} onClose={p.onCloseTab} closeLabel={(t) => `Close ${t.label}`} />
            <IconButton label="New tab" onClick={p.onNewTab} style={noDrag}>
              <Plus />
            </IconButton>
          </>
        ) : null}
        <div className="flex-1" />
        <DravenholtStatus />
        <Toggle open={p.panels.bottom} label="Toggle terminal panel" shortcut={shortcutText("J")} onClick={() => p.onToggle("bottom")} Open={PanelBottomOpen} Close={PanelBottomClose} />
        <Toggle open={p.panels.right} label="Toggle panel" shortcut={shortcutText("Alt+B")} onClick={() => p.onToggle("right")} Open={PanelRightOpen} Close={PanelRightClose} />
        <WindowControls />
      </div>
    </div>
  );
}
