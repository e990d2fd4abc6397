/*
 * Draws the rail of page buttons and turns clicks into callbacks; the current page, the sidebar
 * state and the approvals count stay with the owner and come back as props. For the listed pages,
 * the same check that marks a button as pressed also steers its click, so clicking the open page's
 * button leads back to the chats.
 */
import { memo, type ReactNode } from "react";
import { Activity, Bot, Brain, CalendarDays, ListChecks, LayoutGrid, MessagesSquare, Plug, Settings, ShieldCheck, Zap } from "lucide-react";
import { cn } from "../shell/lib/cn";
import { badgeText } from "../shell/lib/badge-text";
import { IconButton } from "../shell/kit/button";
import { RAIL, RAIL_PX } from "../shell/frame/frame-look";
import { PAGE_LABELS, type PageId } from "../shell/navigation/pages";

/**
 * A new page id without an icon fails to compile here. TOP has no such check: a page left out of
 * it simply gets no button.
 */
const ICONS: Record<Exclude<PageId, "settings">, typeof Activity> = {
  dashboard: LayoutGrid,
  chats: MessagesSquare,
  calendar: CalendarDays,
  tasks: ListChecks,
  approvals: ShieldCheck,
  triggers: Zap,
  activity: Activity,
  knowledge: Brain,
  agents: Bot,
  connectors: Plug,
};

const TOP: Exclude<PageId, "settings">[] = ["dashboard", "chats", "calendar", "tasks", "approvals", "triggers", "activity", "knowledge", "agents", "connectors"];

export interface ActivityBarProps {
  page: PageId;
  sidebarOpen: boolean;
  approvals: number;
  themeMenu: ReactNode;
  onGo: (page: PageId) => void;
  onToggleSidebar: () => void;
  onOpenSettings: () => void;
}

export const ActivityBar = memo(function ActivityBar(p: ActivityBarProps) {
  // With the chats shown and the sidebar closed, the chats button is not pressed, yet its click
  // still toggles the sidebar.
  const pressed = (id: PageId) => (id === "chats" ? p.page === "chats" && p.sidebarOpen : p.page === id);
  const click = (id: PageId) => {
    if (id === "chats") return p.page === "chats" ? p.onToggleSidebar() : p.onGo("chats");
    p.onGo(pressed(id) ? "chats" : id);
  };
  const item = (id: PageId, Icon: typeof Activity, label: string, onClick: () => void, extra?: ReactNode, shortcut?: string) => (
    <div key={id} className="relative">
      <IconButton
        label={label}
        shortcut={shortcut}
        side="right"
        aria-pressed={pressed(id)}
        onClick={onClick}
        className={cn("size-10 rounded-lg [&_svg]:size-[18px]", pressed(id) && "bg-accent text-foreground")}
      >
        <Icon />
      </IconButton>
      {extra}
    </div>
  );
  return (
    <nav aria-label="Activity bar" style={{ width: RAIL_PX }} className={RAIL}>
      {TOP.map((id) => {
        if (id === "approvals") {
          const n = p.approvals;
          // The badge is hidden from screen readers, so the label carries the count as well: 3
          // gives "Approvals (3 waiting)". Clicks pass through the badge to the button.
          const badge =
            n > 0 ? (
              <span aria-hidden className="pointer-events-none absolute -right-0.5 -top-0.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-primary px-1 text-[10px] font-semibold leading-none text-primary-foreground">
                {badgeText(n)}
              </span>
            ) : null;
          return item(id, ICONS[id], n > 0 ? `Approvals (${n} waiting)` : "Approvals", () => click(id), badge);
        }
        return item(id, ICONS[id], PAGE_LABELS[id], () => click(id));
      })}
      <div className="flex-1" />
      {p.themeMenu}
      {item("settings", Settings, "Settings", () => (p.page === "settings" ? p.onGo("chats") : p.onOpenSettings()), undefined, "Ctrl+,")}
    </nav>
  );
});
