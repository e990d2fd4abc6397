/*
 * Draws the column of agents with their chats. Sidebar joins the agents from useAgents with the
 * threads its parent hands in, through groupAgents, and draws a collapsible BusyGroup or a
 * one-line IdleGroup for each result. One row function built in Sidebar travels down through
 * BusyGroup to ThreadTree, so the levels between need not know about the active chat or the delete
 * call. Opening, creating and deleting chats are left to the parent's callbacks; what is kept here
 * is which groups are open, which is also stored, whether the search shows, and each row's and
 * folder's own state.
 */
import { memo, useCallback, useState, type ReactNode } from "react";
import { AlertCircle, ChevronDown, ChevronRight, Folder, FolderOpen, Loader2, Plus, RefreshCw, Search, Trash2 } from "lucide-react";
import { folderName } from "../lib/paths";
import { cn } from "../lib/cn";
import { shortcutText } from "../lib/ipc";
import { readStored, writeStored } from "../lib/storage";
import { AgentAvatar } from "../avatar/agent-avatar";
import { Button, IconButton } from "../kit/button";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "../kit/misc";
import { Separator } from "../kit/separator";
import { Tooltip, TooltipContent, TooltipTrigger } from "../kit/tooltip";
import { Brand } from "../frame/brand";
import { ChatSearch } from "../search/chat-search";
import { WorkspaceSwitcher } from "../workspace/workspace-switcher";
import { folderTree, groupAgents, OPEN_KEY, parseOpen, roleOf, type AgentGroup, type ThreadSummary } from "./agent-groups";
import { useAgents } from "./use-agents";

export type { ThreadSummary } from "./agent-groups";
export { roleOf } from "./agent-groups";

/** How the chat list's last load went: under way, failed with a sentence, or neither. */
export interface ChatsLoad {
  /**
   * The loading line shows only while this is true, error is null and there are no threads, so a
   * reload does not disturb a list already there.
   */
  loading: boolean;
  /**
   * Compared with null, not tested for truth, so an empty string still counts as a failure.
   */
  error: string | null;
}

export interface SidebarProps {
  threads: ThreadSummary[];
  chats: ChatsLoad;
  onRetryChats: () => void;
  /**
   * Null when no chat is open; an id that is not among the threads marks no row and no agent.
   */
  activeId: string | null;
  onOpen: (id: string) => void;
  onHome: () => void;
  onNew: () => void;
  onNewWithAgent: (agent: string) => void;
  /**
   * Called on the second press of a row's bin, the first having only asked.
   */
  onDelete: (id: string) => void;
}

/**
 * An empty role drops the second line altogether. The min-w-0 lets this column shrink below its
 * text's width; without it a long name would push the row wider instead of being cut off.
 */
export function AgentName({ name, role, strong }: { name: string; role: string; strong?: boolean }) {
  return (
    <span className="flex min-w-0 flex-col text-left">
      <span className={cn("truncate text-[13px] leading-5", strong && "font-medium")}>{name}</span>
      {role ? <span className="truncate text-xs leading-4 text-muted-foreground">{role}</span> : null}
    </span>
  );
}

// The row's plus button lies over the row's end and takes room from the text only while it shows.
const ROOM_FOR_NEW = "group-hover/row:pr-8 group-has-[:focus-visible]/row:pr-8";

/**
 * Hidden by opacity and not by display, so the keyboard can still reach it, and focus then shows
 * it. It needs an ancestor that is relative, for its position, and group/row, for the hover, as in
 * BusyGroup and IdleGroup.
 */
export function NewChatButton({ name, onClick }: { name: string; onClick: () => void }) {
  return (
    <IconButton
      label={`New chat with ${name}`}
      onClick={onClick}
      className="absolute right-1 top-1/2 size-7 -translate-y-1/2 opacity-0 transition-opacity focus-visible:opacity-100 group-hover/row:opacity-100 [&_svg]:size-4"
    >
      <Plus />
    </IconButton>
  );
}

/** A chat's row. Its bin asks in the row first ("Delete?"); Escape, a click elsewhere or the focus moving on cancels. */
export function ThreadRow({ t, active, onOpen, onDelete }: { t: ThreadSummary; active: boolean; onOpen: () => void; onDelete: () => void }) {
  // An empty title gets the fallback too, and the bin's label uses the same text.
  const title = t.title || "New thread";
  const [armed, setArmed] = useState(false);
  return (
    <li className="group/thread relative">
      {active ? <span aria-hidden className="absolute left-0 top-1/2 h-4 w-[3px] -translate-y-1/2 rounded-full bg-primary" /> : null}
      <button
        type="button"
        onClick={onOpen}
        aria-current={active ? "true" : undefined}
        className={cn(
          "flex h-8 w-full items-center rounded-md pl-3 text-left text-[13px] text-foreground/80 outline-none transition-colors hover:bg-accent/70 hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50",
          armed ? "pr-20" : "pr-8",
          active && "bg-accent font-medium text-foreground",
        )}
      >
        <span className="truncate">{title}</span>
      </button>
      <button
        type="button"
        aria-label={armed ? `Confirm deleting ${title}` : `Delete ${title}`}
        title={armed ? "Press again to delete this chat for good" : undefined}
        onBlur={() => setArmed(false)}
        onKeyDown={(e) => {
          // With nothing armed, Escape is let through, so whatever encloses the list can still act
          // on it.
          if (e.key !== "Escape" || !armed) return;
          e.preventDefault();
          e.stopPropagation();
          setArmed(false);
        }}
        onClick={(e) => {
          // A click does not focus a button everywhere; the focus is what a click elsewhere takes away.
          e.currentTarget.focus();
          // Here armed is still this render's value. First press: it is false, so the state
          // becomes true and nothing is deleted. Second press: it is true, so the state goes back
          // to false and onDelete runs. A row that stays in the list after that is back to its
          // plain look.
          setArmed(!armed);
          if (armed) onDelete();
        }}
        className={cn(
          "absolute right-1 top-1/2 h-6 -translate-y-1/2 items-center justify-center gap-1 rounded-md outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50",
          armed
            ? "flex bg-destructive px-2 text-xs font-medium text-white hover:bg-destructive/90"
            : "hidden size-6 text-muted-foreground hover:bg-background hover:text-destructive focus-visible:flex group-hover/thread:flex",
        )}
      >
        <Trash2 className="size-3.5" />
        {armed ? "Delete?" : null}
      </button>
    </li>
  );
}

function FolderItem({ path, children }: { path: string; children: ReactNode }) {
  // Not stored, unlike the agents' groups: a folder starts open whenever it is mounted anew.
  const [open, setOpen] = useState(true);
  return (
    <Collapsible open={open} onOpenChange={setOpen} asChild>
      <li>
        <CollapsibleTrigger className="flex h-7 w-full items-center gap-1.5 rounded-md px-1.5 text-left text-xs text-muted-foreground outline-none hover:bg-accent/60 hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50">
          <ChevronRight className={cn("size-3 shrink-0 transition-transform", open && "rotate-90")} />
          {open ? <FolderOpen className="size-3.5 shrink-0" /> : <Folder className="size-3.5 shrink-0" />}
          <span className="truncate" title={path}>
            {folderName(path)}
          </span>
        </CollapsibleTrigger>
        <CollapsibleContent>
          <ul className="ml-[13px] border-l pl-1.5">{children}</ul>
        </CollapsibleContent>
      </li>
    </Collapsible>
  );
}

/**
 * Folders come first, then the loose chats. The row function goes straight to map, so it must
 * itself set a key on what it returns, as Sidebar's does. Folders are keyed by path, which keeps
 * each one's open state with it when the order changes.
 */
export function ThreadTree({ threads, row }: { threads: ThreadSummary[]; row: (t: ThreadSummary) => ReactNode }) {
  const { folders, loose } = folderTree(threads);
  return (
    <ul className="flex flex-col gap-px">
      {folders.map((f) => (
        <FolderItem key={f.path} path={f.path}>
          {f.threads.map(row)}
        </FolderItem>
      ))}
      {loose.map(row)}
    </ul>
  );
}

/**
 * The open state is the caller's, so that it can be stored and also changed when a new chat is
 * started. The plus button sits beside the trigger and not inside it, so pressing it does not
 * toggle the group as well. On hover the chat count gives way to a chevron in the same fixed-width
 * slot.
 */
function BusyGroup({ g, open, onOpenChange, activeAgent, rows, onNewWith }: {
  g: AgentGroup;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * True when the open chat belongs to this agent; the tint tells so even while the group is
   * collapsed.
   */
  activeAgent: boolean;
  rows: (t: ThreadSummary) => ReactNode;
  onNewWith: () => void;
}) {
  const a = g.agent;
  return (
    <Collapsible open={open} onOpenChange={onOpenChange} asChild>
      <li aria-label={`Agent ${a.name}`}>
        <div className="group/row relative flex items-center rounded-lg hover:bg-accent/50">
          <CollapsibleTrigger className={cn("flex min-w-0 flex-1 items-center gap-2.5 rounded-lg px-1.5 py-1.5 text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50", ROOM_FOR_NEW, activeAgent && "text-primary")}>
            <AgentAvatar avatar={a.avatar} name={a.name} image={a.image} noTitle className="size-10" />
            <span className={cn("min-w-0 flex-1", activeAgent && "text-primary [&_.text-muted-foreground]:text-primary/70")}>
              <AgentName name={a.name} role={roleOf(a)} strong />
            </span>
            <span className="flex w-5 shrink-0 justify-center text-xs tabular-nums text-muted-foreground">
              <span className="group-hover/row:hidden">{g.threads.length}</span>
              {open ? <ChevronDown className="hidden size-3.5 group-hover/row:block" /> : <ChevronRight className="hidden size-3.5 group-hover/row:block" />}
            </span>
          </CollapsibleTrigger>
          <NewChatButton name={a.name} onClick={onNewWith} />
        </div>
        <CollapsibleContent>
          <div className="pb-1.5 pl-[27px] pr-1 pt-0.5">
            {g.threads.length ? <ThreadTree threads={g.threads} row={rows} /> : <p className="px-3 py-1.5 text-xs text-muted-foreground">No chats yet</p>}
          </div>
        </CollapsibleContent>
      </li>
    </Collapsible>
  );
}

/**
 * There is no chat list to expand here, so pressing the row itself starts a chat, and the plus
 * button runs the same callback.
 */
function IdleGroup({ g, onNewWith }: { g: AgentGroup; onNewWith: () => void }) {
  const a = g.agent;
  return (
    <li aria-label={`Agent ${a.name}`} className="group/row relative flex items-center rounded-lg hover:bg-accent/50">
      <Tooltip>
        <TooltipTrigger asChild>
          <button type="button" onClick={onNewWith} className={cn("flex min-w-0 flex-1 items-center gap-2 rounded-lg px-1 py-1 text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50", ROOM_FOR_NEW)}>
            <AgentAvatar avatar={a.avatar} name={a.name} image={a.image} noTitle className="size-8" />
            <AgentName name={a.name} role={roleOf(a)} />
          </button>
        </TooltipTrigger>
        <TooltipContent side="right">New chat with {a.name}</TooltipContent>
      </Tooltip>
      <NewChatButton name={a.name} onClick={onNewWith} />
    </li>
  );
}

/** A list that failed to load must not look like an empty one: its sentence, and a way to load it again. */
function LoadFailure({ children, onRetry }: { children: ReactNode; onRetry: () => void }) {
  return (
    <div role="alert" className="mx-2 mt-1 mb-2 flex flex-col items-start gap-2 rounded-lg border border-destructive/30 bg-destructive/8 px-3 py-2.5 text-xs text-destructive">
      <span className="flex items-start gap-2">
        <AlertCircle className="mt-px size-3.5 shrink-0" />
        <span>{children}</span>
      </span>
      <Button variant="outline" size="xs" onClick={onRetry}>
        <RefreshCw />
        Try again
      </Button>
    </div>
  );
}

// Apart, so that the agents' and threads' answers do not draw it again.
const SidebarHead = memo(function SidebarHead({ onHome, onSearch, onNew }: { onHome: () => void; onSearch: () => void; onNew: () => void }) {
  return (
    <>
      <div className="flex h-14 shrink-0 items-center gap-0.5 pl-2 pr-2">
        <Brand onHome={onHome} />
        <div className="flex-1" />
        <IconButton label="Search chats and agents" shortcut={shortcutText("K")} onClick={onSearch}>
          <Search />
        </IconButton>
        <IconButton label="New chat" shortcut={shortcutText("N")} onClick={onNew}>
          <Plus />
        </IconButton>
      </div>
      <div className="shrink-0 px-3 pb-3">
        <WorkspaceSwitcher />
      </div>
      <Separator />
    </>
  );
});

/** The chats page's left column: the agents, each with its chats grouped by folder. */
export const Sidebar = memo(function Sidebar(p: SidebarProps) {
  // agents is null until a load has succeeded, and a later failure leaves the last list in place.
  // The failure is therefore shown only while agents is null.
  const { agents, error, reload } = useAgents();
  const [searching, setSearching] = useState(false);
  // Stays the same function between renders; otherwise the memo around SidebarHead would see a new
  // onSearch each time and draw it again. onHome and onNew come from the parent and need the same
  // steadiness.
  const openSearch = useCallback(() => setSearching(true), []);
  // The function form reads the storage on the first render only. An id missing from the map
  // counts as open: with {a1: false}, a1 is collapsed and a2 is open.
  const [openMap, setOpenMap] = useState<Record<string, boolean>>(() => parseOpen(readStored(OPEN_KEY)));
  const { all, busy, idle } = groupAgents(agents, p.threads);
  // Null when no chat is open or its id is not in the list; no group is then highlighted.
  const activeAgent = p.threads.find((t) => t.id === p.activeId)?.agent ?? null;

  const setOpen = (id: string, open: boolean) => {
    // Built from the latest map, not this render's openMap, so two changes in a row both survive:
    // from {}, closing a1 and then a2 gives {a1: false, a2: false}.
    setOpenMap((m) => {
      const next = { ...m, [id]: open };
      writeStored(OPEN_KEY, JSON.stringify(next));
      return next;
    });
  };
  const newWith = (id: string) => {
    // Replaces an earlier false for this agent, so a chat begun from a collapsed group does not
    // start out of sight.
    setOpen(id, true);
    p.onNewWithAgent(id);
  };
  const row = (t: ThreadSummary) => <ThreadRow key={t.id} t={t} active={t.id === p.activeId} onOpen={() => p.onOpen(t.id)} onDelete={() => p.onDelete(t.id)} />;

  // The agents' and the chats' failures are independent and can both show. ChatSearch gets newWith
  // and not the parent's callback, so a chat begun from the search opens the agent's group too.
  return (
    <aside aria-label="Agents" className="flex h-full min-w-[200px] flex-col overflow-hidden bg-sidebar">
      <SidebarHead onHome={p.onHome} onSearch={openSearch} onNew={p.onNew} />
      <section aria-label="Chat with an agent" className="min-h-0 flex-1 overflow-y-auto px-1.5 pb-4 pt-3">
        <div className="flex items-center justify-between px-2 pb-1.5">
          <h2 className="text-xs font-medium text-muted-foreground">Agents</h2>
          <span className="text-xs tabular-nums text-muted-foreground">{all.length}</span>
        </div>
        {agents === null && error ? <LoadFailure onRetry={reload}>The agents could not be loaded: {error}</LoadFailure> : null}
        {p.chats.error !== null ? <LoadFailure onRetry={p.onRetryChats}>{p.chats.error}</LoadFailure> : null}
        {p.chats.loading && p.chats.error === null && p.threads.length === 0 ? (
          <p role="status" className="flex items-center gap-2 px-2 pb-2 text-xs text-muted-foreground">
            <Loader2 className="size-3.5 animate-spin" />
            Loading chats…
          </p>
        ) : null}
        {busy.length ? (
          <ul className="flex flex-col gap-0.5">
            {busy.map((g) => (
              <BusyGroup
                key={g.agent.id}
                g={g}
                open={openMap[g.agent.id] ?? true}
                onOpenChange={(o) => setOpen(g.agent.id, o)}
                activeAgent={activeAgent === g.agent.id}
                rows={row}
                onNewWith={() => newWith(g.agent.id)}
              />
            ))}
          </ul>
        ) : null}
        {busy.length && idle.length ? (
          <>
            <Separator className="my-3" />
            <h3 className="px-2 pb-1.5 text-xs font-medium text-muted-foreground">More agents</h3>
          </>
        ) : null}
        {idle.length ? (
          <ul className="flex flex-col gap-0.5">
            {idle.map((g) => (
              <IdleGroup key={g.agent.id} g={g} onNewWith={() => newWith(g.agent.id)} />
            ))}
          </ul>
        ) : null}
      </section>
      <ChatSearch
        open={searching}
        onOpenChange={setSearching}
        threads={p.threads}
        agents={agents ?? []}
        onOpen={p.onOpen}
        onNew={p.onNew}
        onNewWithAgent={newWith}
      />
    </aside>
  );
});
