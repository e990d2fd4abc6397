import { MessageSquare, Plus, Trash2 } from "lucide-react";
import { cn } from "../lib/cn";
import { dravenholtLogo } from "../lib/logo";
import { Button, IconButton } from "../kit/button";
import { shortcutText } from "../lib/ipc";

export interface ThreadSummary {
  id: string;
  title: string;
  updatedAt: number;
  workspace: string | null;
  agent: string | null;
}

export interface SidebarProps {
  threads: ThreadSummary[];
  activeId: string | null;
  onOpen: (id: string) => void;
  onHome: () => void;
  onNew: () => void;
  onNewWithAgent: (agent: string) => void;
  onDelete: (id: string) => void;
}

export function Sidebar(p: SidebarProps) {
  return (
    <aside aria-label="Agents and chats" className="flex h-full min-w-[200px] flex-col overflow-hidden bg-sidebar">
      <div className="flex h-14 shrink-0 items-center gap-2 px-3">
        <button onClick={p.onHome} className="flex min-w-0 items-center gap-2 rounded-md px-1 py-1 hover:bg-accent/60">
          <img src={dravenholtLogo} alt="" className="size-6 rounded-md" />
          <span className="truncate text-sm font-semibold">Dravenholt</span>
        </button>
        <div className="flex-1" />
        <IconButton label="New thread" shortcut={shortcutText("N")} onClick={p.onNew}>
          <Plus />
        </IconButton>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-3">
        {p.threads.length === 0 ? (
          <div className="px-2 py-6 text-center text-xs text-muted-foreground">
            No chats yet.
            <Button variant="ghost" size="sm" className="mt-2 w-full" onClick={p.onNew}>
              <Plus /> New thread
            </Button>
          </div>
        ) : (
          <ul className="space-y-0.5">
            {p.threads.map((t) => (
              <li key={t.id} className="group relative">
                <button
                  onClick={() => p.onOpen(t.id)}
                  aria-current={t.id === p.activeId ? "page" : undefined}
                  className={cn(
                    "flex w-full items-center gap-2 rounded-md px-2 py-1.5 pr-8 text-left text-[13px] text-foreground/85 hover:bg-accent/70",
                    t.id === p.activeId && "bg-accent text-foreground",
                  )}
                >
                  <MessageSquare className="size-3.5 shrink-0 text-muted-foreground" />
                  <span className="truncate">{t.title || "New thread"}</span>
                </button>
                <button
                  aria-label={`Delete ${t.title || "New thread"}`}
                  onClick={() => p.onDelete(t.id)}
                  className="absolute right-1 top-1/2 hidden size-6 -translate-y-1/2 items-center justify-center rounded-md text-muted-foreground hover:bg-background hover:text-destructive group-hover:flex"
                >
                  <Trash2 className="size-3.5" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </aside>
  );
}
