/*
 * Renders the search palette and listens on the window for the key that toggles it. Whether it is
 * open is the parent's state: a key press, a dismissal or a choice only asks for a change through
 * onOpenChange. Choosing a row closes the palette and then runs that row's action. Refs carry the
 * latest props to the key listener, and remember between opening and closing what had the focus
 * and whether a row was chosen.
 */
import { useEffect, useRef } from "react";
import { MessageSquare, Plus } from "lucide-react";
import { shortcutText } from "../lib/ipc";
import { AgentAvatar } from "../avatar/agent-avatar";
import { CommandDialog, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, CommandSeparator, CommandShortcut } from "../kit/command";
import type { AgentItem, ThreadSummary } from "../sidebar/agent-groups";
import { matchWords } from "./match-words";

export interface ChatSearchProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  threads: ThreadSummary[];
  agents: AgentItem[];
  onOpen: (threadId: string) => void;
  onNew: () => void;
  onNewWithAgent: (agentId: string) => void;
}

// Keys typed there belong to a terminal, the browser page or the code editor.
const KEEPS_KEYS = ".xterm, [data-terminal], [data-browser-keys], .monaco-editor, [data-code-editor], [contenteditable='true']";

/** Whether a key press is the palette's shortcut: the physical K key with Ctrl or ⌘, without Alt or Shift. */
export function isPaletteKey(e: KeyboardEvent): boolean {
  // A press that another handler has already taken, marked by preventDefault, is left alone.
  if (e.code !== "KeyK" || !(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || e.defaultPrevented) return false;
  // closest() tests the target itself and then its ancestors, so a textarea deep inside a terminal
  // counts too, while a plain text field does not.
  return !(e.target instanceof Element && e.target.closest(KEEPS_KEYS));
}

/** One query over the chats and agents: opens a chat, or starts one, alone or with an agent. */
export function ChatSearch(p: ChatSearchProps) {
  // The listener below is attached once and would otherwise keep the values of the first render,
  // asking for the same state at each press instead of toggling. The refs are refreshed on every
  // render.
  const open = useRef(p.open);
  open.current = p.open;
  const onOpenChange = useRef(p.onOpenChange);
  onOpenChange.current = p.onOpenChange;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!isPaletteKey(e)) return;
      e.preventDefault();
      onOpenChange.current(!open.current);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Opened without a trigger of its own (a key, the sidebar's button): a dismissal hands the focus back to where it
  // was; a choice leaves it to the view it opens.
  const opener = useRef<Element | null>(null);
  const chose = useRef(false);
  // Has to run before the focus moves into the dialog; after that, the active element would be the
  // palette's own input. Clearing the flag keeps an earlier choice from blocking this dismissal.
  const rememberOpener = () => {
    opener.current = document.activeElement;
    chose.current = false;
  };
  // Returning early leaves the event to the dialog's default handling. That happens after a
  // choice, or when the remembered element has left the page while the palette was open.
  const giveFocusBack = (e: Event) => {
    const back = opener.current;
    opener.current = null;
    if (chose.current || !(back instanceof HTMLElement) || !back.isConnected) return;
    e.preventDefault();
    back.focus();
  };

  // The flag is set before the close is requested, so the closing handler already sees that a row
  // was chosen.
  const choose = (action: () => void) => () => {
    chose.current = true;
    p.onOpenChange(false);
    action();
  };
  const byId = new Map(p.agents.map((a) => [a.id, a]));

  // Agent rows prefix their value to stay apart from thread ids and "new". The filter reads only
  // the keywords, so an agent is also found by its category, which its row does not show.
  return (
    <CommandDialog
      open={p.open}
      onOpenChange={p.onOpenChange}
      title="Search chats and agents"
      description="Open a chat, or start one with an agent"
      filter={matchWords}
      onOpenAutoFocus={rememberOpener}
      onCloseAutoFocus={giveFocusBack}
    >
      <CommandInput placeholder="Search chats and agents…" aria-label="Search chats and agents" />
      <CommandList className="max-h-[420px]">
        <CommandEmpty>Nothing matches.</CommandEmpty>
        {p.threads.length > 0 ? (
          <CommandGroup heading="Chats">
            {p.threads.map((t) => {
              // The row's value is the chat's id, so two chats with the same title stay separate
              // rows.
              const agent = t.agent ? byId.get(t.agent) : undefined;
              return (
                <CommandItem key={t.id} value={t.id} keywords={[t.title, agent?.name ?? ""]} onSelect={choose(() => p.onOpen(t.id))}>
                  {agent ? <AgentAvatar avatar={agent.avatar} name={agent.name} image={agent.image} noTitle className="size-5" /> : <span className="flex size-5 shrink-0 items-center justify-center"><MessageSquare /></span>}
                  <span className="min-w-0 flex-1 truncate">{t.title || "New thread"}</span>
                  {agent ? <span className="shrink-0 text-xs text-muted-foreground">{agent.name}</span> : null}
                </CommandItem>
              );
            })}
          </CommandGroup>
        ) : null}
        {p.threads.length > 0 ? <CommandSeparator /> : null}
        <CommandGroup heading="Start a chat">
          <CommandItem value="new" keywords={["New chat"]} onSelect={choose(p.onNew)}>
            <Plus />
            New chat
            <CommandShortcut>{shortcutText("N")}</CommandShortcut>
          </CommandItem>
          {p.agents.map((a) => (
            <CommandItem key={a.id} value={`agent:${a.id}`} keywords={[a.name, a.category ?? ""]} onSelect={choose(() => p.onNewWithAgent(a.id))}>
              <AgentAvatar avatar={a.avatar} name={a.name} image={a.image} noTitle className="size-5" />
              <span className="min-w-0 truncate">Chat with {a.name}</span>
            </CommandItem>
          ))}
        </CommandGroup>
      </CommandList>
    </CommandDialog>
  );
}
