import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { AppWindow, ChevronLeft, ChevronRight, PanelBottomClose, PanelBottomOpen, PanelLeftClose, PanelLeftOpen, PanelRightClose, PanelRightOpen, Plus, X } from "lucide-react";
import { flushSync } from "react-dom";
import { cn } from "../lib/cn";
import { isMac, shortcutText } from "../lib/ipc";
import { IconButton } from "../kit/button";
import { AppMenu, type AppMenuProps } from "./app-menu";
import { DravenholtStatus } from "./status-dot";
import { revealSelected } from "../lib/reveal-selected";
import { WindowControls } from "./window-controls";
import type { PanelWidthStore } from "./panel-widths";
import type { PanelName, Panels } from "./panels";
import { RAIL_PX, TITLE_BAR } from "./frame-look";

export { RAIL_PX };
export const HANDLE_PX = 1;
/** Below this width of the right panel its tabs and the window's buttons take their compact form. */
export const COMPACT_RIGHT_PX = 352;

export interface TabItem {
  id: string;
  label: string;
  icon?: ReactNode;
  /** A preview the next one takes the place of: drawn in italics, kept by a double click. */
  transient?: boolean;
}

const drag = { WebkitAppRegion: "drag" } as CSSProperties;
/**
 * An end of a strip beyond which tabs are hidden: its count lies in the first 2.25rem. A selected tab is kept
 * 3.5rem from the end, clear of the count.
 */
const EDGE_PX = 56;
const BAND_PX = 36;
/** The fade from a clear end to the tabs shown, within the gap between two tabs. */
const FADE_PX = 4;
const noDrag = { WebkitAppRegion: "no-drag" } as CSSProperties;

interface Hidden {
  before: number;
  after: number;
  /** How far from each end nothing is drawn: the count's band and any tab reaching into it. */
  clearBefore: number;
  clearAfter: number;
}

const NONE: Hidden = { before: 0, after: 0, clearBefore: 0, clearAfter: 0 };

/**
 * Tabs hidden at each end: beyond the strip, or reaching into the band where that end's count lies. A tab is
 * shown whole or not at all, so no piece of a name shows beside a count.
 */
function hiddenTabs(strip: HTMLElement): Hidden {
  // Not laid out yet (the panels take their widths a frame later): nothing is hidden from anyone.
  if (strip.clientWidth === 0) return NONE;
  const box = strip.getBoundingClientRect();
  const tabs = [...strip.children].map((tab) => ({ r: tab.getBoundingClientRect(), selected: tab.getAttribute("aria-selected") === "true" }));
  const cutBefore = tabs.some(({ r }) => r.left < box.left - 1);
  const cutAfter = tabs.some(({ r }) => r.right > box.right + 1);
  const start = cutBefore ? box.left + BAND_PX : -Infinity;
  const end = cutAfter ? box.right - BAND_PX : Infinity;
  const hidden = { ...NONE, clearBefore: cutBefore ? BAND_PX : 0, clearAfter: cutAfter ? BAND_PX : 0 };
  let kept: DOMRect | null = null;
  for (const { r, selected } of tabs) {
    // In a strip too narrow to keep the selected tab clear of the counts, it is still drawn while it is inside.
    if (selected && r.left >= box.left - 1 && r.right <= box.right + 1 && box.width < r.width + 2 * (BAND_PX + FADE_PX)) kept = r;
    else if (r.left < start - 1) {
      hidden.before++;
      hidden.clearBefore = Math.max(hidden.clearBefore, r.right - box.left);
    } else if (r.right > end + 1) {
      hidden.after++;
      hidden.clearAfter = Math.max(hidden.clearAfter, box.right - r.left);
    }
  }
  if (kept && hidden.clearBefore > 0) hidden.clearBefore = Math.min(hidden.clearBefore, Math.max(0, kept.left - box.left - FADE_PX));
  if (kept && hidden.clearAfter > 0) hidden.clearAfter = Math.min(hidden.clearAfter, Math.max(0, box.right - kept.right - FADE_PX));
  return hidden;
}

/** Draws nothing within the clear ends, fading in across the gap before the first tab shown. */
function clearEnds(strip: HTMLElement, { clearBefore: b, clearAfter: a }: Hidden): void {
  strip.style.setProperty("--clear-before", `${b}px`);
  strip.style.setProperty("--clear-after", `${a}px`);
  const from = b > 0 ? `transparent ${b}px, black ${b + FADE_PX}px` : "black 0px";
  const to = a > 0 ? `black calc(100% - ${a + FADE_PX}px), transparent calc(100% - ${a}px)` : "black 100%";
  strip.style.maskImage = b > 0 || a > 0 ? `linear-gradient(to right, ${from}, ${to})` : "";
}

function MoreTabs({ count, side, onClick }: { count: number; side: "before" | "after"; onClick: () => void }) {
  if (!count) return null;
  const Icon = side === "before" ? ChevronLeft : ChevronRight;
  return (
    <button
      type="button"
      aria-label={`${count} more ${count === 1 ? "tab" : "tabs"} ${side === "before" ? "to the left" : "to the right"}`}
      onClick={onClick}
      style={noDrag}
      className={cn(
        "absolute top-1/2 z-10 flex h-6 max-w-9 -translate-y-1/2 items-center rounded-md border bg-rail px-0.5 text-[11px] tabular-nums text-muted-foreground shadow-xs hover:bg-accent hover:text-foreground",
        side === "before" ? "left-0" : "right-0",
      )}
    >
      {side === "before" ? <Icon className="size-3.5" /> : null}
      {count}
      {side === "after" ? <Icon className="size-3.5" /> : null}
    </button>
  );
}

export const TabList = memo(function TabList({ tabs, active, onSelect, onKeep, onClose, closeLabel, compact = false }: {
  tabs: TabItem[];
  active: string | null;
  onSelect: (id: string) => void;
  /** Keeps a transient tab. */
  onKeep?: (id: string) => void;
  onClose: (id: string) => void;
  closeLabel: (tab: TabItem) => string;
  /** Each tab shows only its icon, its name in its tooltip; its close button takes the icon's place under the pointer. */
  compact?: boolean;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState<Hidden>(NONE);
  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    const next = hiddenTabs(el);
    clearEnds(el, next);
    setMore((m) => (m.before === next.before && m.after === next.after ? m : next));
  }, []);
  const labels = tabs.map((t) => t.label).join("\n");
  const mounted = useRef(false);
  useLayoutEffect(() => {
    // At mount the observer's first report measures, once the page is laid out anyway: measuring here would lay
    // out the whole page in the middle of its first commit.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (strip.current) revealSelected(strip.current, EDGE_PX);
    measure();
  }, [active, labels, compact, measure]);
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    // Its reports come after layout and before paint: what they change is drawn in the same frame.
    const seen = new ResizeObserver(() => {
      revealSelected(el, EDGE_PX);
      flushSync(measure);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [measure]);
  const page = (dir: -1 | 1) => strip.current?.scrollBy({ left: dir * strip.current.clientWidth * 0.8 });

  return (
    <div className="relative flex min-w-0 items-center">
      <MoreTabs count={more.before} side="before" onClick={() => page(-1)} />
      <div
        ref={strip}
        role="tablist"
        style={noDrag}
        onScroll={measure}
        onWheel={(e) => {
          // A mouse wheel turns; the strip moves sideways.
          if (e.deltaX === 0 && e.deltaY !== 0) e.currentTarget.scrollLeft += e.deltaY;
        }}
        className="relative flex min-w-0 items-center gap-1 overflow-x-auto [scrollbar-width:none]"
      >
        {tabs.map((t) => {
          const selected = t.id === active;
          const close = (
            <button
              aria-label={closeLabel(t)}
              tabIndex={-1}
              onClick={(e) => {
                e.stopPropagation();
                onClose(t.id);
              }}
              className={cn(
                "flex size-4 shrink-0 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent hover:opacity-100",
                // Compact, it takes the icon's place while the pointer is on the tab.
                compact ? "absolute inset-0 opacity-0 group-hover:opacity-100" : "ml-0.5 opacity-60 group-aria-selected:opacity-100",
              )}
            >
              <X className="size-3" />
            </button>
          );
          return (
            <div
              key={t.id}
              role="tab"
              tabIndex={0}
              aria-selected={selected}
              title={t.label}
              data-transient={t.transient ? "" : undefined}
              aria-description={t.transient ? "Preview: the next file opened from the explorer takes its place. Double-click to keep it." : undefined}
              onClick={() => onSelect(t.id)}
              onDoubleClick={t.transient && onKeep ? () => onKeep(t.id) : undefined}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  onSelect(t.id);
                }
              }}
              className={cn(
                "group flex h-8 max-w-[13rem] shrink-0 cursor-default items-center gap-1.5 rounded-md border px-2 text-[13px] outline-none focus-visible:ring-2 focus-visible:ring-ring/50",
                selected ? "border-border bg-card text-foreground shadow-xs" : "border-transparent text-muted-foreground hover:bg-accent/60 hover:text-foreground",
                compact && "px-1.5",
              )}
            >
              {compact ? (
                <>
                  <span className="relative flex size-4 shrink-0 items-center justify-center [&>svg]:size-3.5 group-hover:[&>svg]:opacity-0">
                    {t.icon ?? <AppWindow />}
                    {close}
                  </span>
                  <span className="sr-only">{t.label}</span>
                </>
              ) : (
                <>
                  {t.icon ? <span className="flex size-4 shrink-0 items-center justify-center [&_svg]:size-3.5">{t.icon}</span> : null}
                  <span className={cn("min-w-0 flex-1 truncate", t.transient && "italic")}>{t.label}</span>
                  {close}
                </>
              )}
            </div>
          );
        })}
      </div>
      <MoreTabs count={more.after} side="after" onClick={() => page(1)} />
    </div>
  );
});

export interface TitleBarProps {
  menu: AppMenuProps;
  minimal?: boolean;
  /** The panels' widths, redrawing only the title bar as they change. */
  widths: PanelWidthStore;
  panels: Panels;
  onToggle: (panel: PanelName) => void;
  chat: { tabs: TabItem[]; active: string | null; onSelect: (id: string) => void; onClose: (id: string) => void };
  tabs: TabItem[];
  activeTab: string;
  onSelectTab: (id: string) => void;
  onKeepTab?: (id: string) => void;
  onCloseTab: (id: string) => void;
  onNewTab: () => void;
}

const Toggle = memo(function Toggle({ open, label, shortcut, panel, onToggle, Open, Close }: { open: boolean; label: string; shortcut: string; panel: PanelName; onToggle: (panel: PanelName) => void; Open: typeof PanelLeftOpen; Close: typeof PanelLeftClose }) {
  return (
    <IconButton label={label} shortcut={shortcut} aria-pressed={open} onClick={() => onToggle(panel)} style={noDrag} className={cn(open && "text-foreground")}>
      {open ? <Close /> : <Open />}
    </IconButton>
  );
});

const NewTab = memo(function NewTab({ onClick }: { onClick: () => void }) {
  return (
    <IconButton label="New tab" onClick={onClick} style={noDrag} className="shrink-0">
      <Plus />
    </IconButton>
  );
});

const Controls = memo(WindowControls);
/** The window's buttons on the bar's own background, clear of its bottom border. */
const ON_BAR = "h-full bg-rail";
const closeThreadLabel = () => "Close thread tab";
const closeTabLabel = (t: TabItem) => `Close ${t.label}`;

export const TitleBar = memo(function TitleBar(p: TitleBarProps) {
  const widths = useSyncExternalStore(p.widths.subscribe, p.widths.get);
  const mac = isMac();
  const inset = mac ? 80 : 8;
  if (p.minimal) {
    return (
      <div data-testid="title-bar" style={drag} className="flex h-12 shrink-0 items-center border-b bg-rail">
        <div style={{ paddingLeft: inset, ...noDrag }} className="flex items-center gap-1">
          <AppMenu {...p.menu} />
        </div>
        <div className="flex-1" />
        <Controls className={ON_BAR} />
      </div>
    );
  }
  const leftWidth = RAIL_PX + (p.panels.sidebar ? widths.sidebar + HANDLE_PX : 0);
  const compact = p.panels.right && widths.right < COMPACT_RIGHT_PX;
  return (
    <div data-testid="title-bar" style={drag} className={TITLE_BAR}>
      <div
        style={{ width: leftWidth, paddingLeft: inset }}
        className={cn("flex min-w-fit shrink-0 items-center justify-between gap-1 pr-1.5", p.panels.sidebar && "border-r")}
      >
        <div style={noDrag} className="flex items-center gap-0.5">
          <AppMenu {...p.menu} />
        </div>
        <Toggle open={p.panels.sidebar} label="Toggle sidebar" shortcut={shortcutText("B")} panel="sidebar" onToggle={p.onToggle} Open={PanelLeftOpen} Close={PanelLeftClose} />
      </div>
      <div className="flex min-w-4 flex-1 items-center px-2">
        <TabList tabs={p.chat.tabs} active={p.chat.active} onSelect={p.chat.onSelect} onClose={p.chat.onClose} closeLabel={closeThreadLabel} />
      </div>
      <div
        data-testid="right-tabs"
        style={{ width: p.panels.right ? widths.right + HANDLE_PX : undefined, paddingRight: mac ? 8 : 0 }}
        className={cn("flex min-w-fit shrink-0 items-center gap-1", p.panels.right && "border-l pl-2")}
      >
        {/* Its content does not widen the section: the tabs scroll, so the section keeps its panel's width. */}
        <div className="flex min-w-0 flex-1 items-center gap-1 [contain:inline-size]">
          {p.panels.right ? (
            <>
              <TabList tabs={p.tabs} active={p.activeTab} onSelect={p.onSelectTab} {...(p.onKeepTab ? { onKeep: p.onKeepTab } : {})} onClose={p.onCloseTab} closeLabel={closeTabLabel} compact={compact} />
              <NewTab onClick={p.onNewTab} />
            </>
          ) : null}
        </div>
        <DravenholtStatus />
        <Toggle open={p.panels.bottom} label="Toggle terminal panel" shortcut={shortcutText("J")} panel="bottom" onToggle={p.onToggle} Open={PanelBottomOpen} Close={PanelBottomClose} />
        <Toggle open={p.panels.right} label="Toggle panel" shortcut={shortcutText("Alt+B")} panel="right" onToggle={p.onToggle} Open={PanelRightOpen} Close={PanelRightClose} />
        <Controls compact={compact} className={ON_BAR} />
      </div>
    </div>
  );
});
