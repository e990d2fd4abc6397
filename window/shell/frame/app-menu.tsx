/*
 * Renders the application menu, the Back and Forward buttons and two dialogs for shortcuts and
 * version. Page, panel and thread actions go to callbacks from the parent, while web links, zoom,
 * quit and stop are sent through invoke. Editing commands and dialogs are only noted when chosen
 * and carried out once the menu has closed, because the open menu holds the focus. Refs carry that
 * choice, and the last focused element, from the click to the close handler.
 */
import { memo, useEffect, useRef, useState, type ComponentProps } from "react";
import { ChevronLeft, ChevronRight, Menu } from "lucide-react";
import type { PageId } from "../navigation/pages";
import { invoke, isMac, shortcutText } from "../lib/ipc";
import { useAccount } from "../stores/account-context";
import { IconButton } from "../kit/button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../kit/dialog";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "../kit/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../kit/tooltip";
import type { PanelName, Panels } from "./panels";
import { useAppVersion } from "./brand";

/**
 * The page names openWeb accepts; they are sent unchanged as the "page" value of the request.
 */
type WebPage = "workspace-settings" | "skills" | "content-library" | "social-automation" | "content-automation" | "slack" | "clickup" | "api-keys" | "usage" | "billing" | "audit";

/**
 * A null entry becomes a separator, so the order here is the order and grouping in the menu.
 * Entries with the admin flag are shown only to users whose role is "admin".
 */
export const WEB_LINKS: ({ page: WebPage; label: string; admin?: boolean } | null)[] = [
  { page: "workspace-settings", label: "Workspace settings" },
  { page: "skills", label: "Skills" },
  { page: "content-library", label: "Content library" },
  { page: "social-automation", label: "Social automation" },
  { page: "content-automation", label: "Content automation" },
  null,
  { page: "slack", label: "Connect Slack" },
  { page: "clickup", label: "Connect ClickUp" },
  { page: "api-keys", label: "API keys" },
  null,
  { page: "usage", label: "Usage" },
  { page: "billing", label: "Billing" },
  { page: "audit", label: "Audit log", admin: true },
];

/**
 * Pairs of action and key text for the shortcuts dialog. These are labels only: editing a row
 * changes what is displayed, not what a key does. It is a function, so shortcutText runs when the
 * dialog's rows are rendered rather than when the module loads.
 */
export function shortcuts(): [string, string][] {
  const m = (k: string) => shortcutText(k);
  return [
    ["New thread", m("N")],
    ["Settings", m(",")],
    ["Back / forward", "Alt+← / Alt+→"],
    ["Toggle sidebar", m("B")],
    ["Toggle terminal panel", m("J")],
    ["Toggle right panel", m("Alt+B")],
    ["Stop everything (kill switch)", m("Shift+.")],
    ["Zoom in / out / actual size", `${m("=")} / ${m("-")} / ${m("0")}`],
    ["Full screen", "F11"],
    ["Quit", m("Q")],
  ];
}

/**
 * Menu labels and the page ids they open. The two do not always match: "Agents" opens "chats",
 * "Manage agents" opens "agents" and "Schedule" opens "tasks". Check the id, not the label, when
 * adding a page.
 */
const VIEW_PAGES: [string, PageId][] = [
  ["Dashboard", "dashboard"],
  ["Agents", "chats"],
  ["Manage agents", "agents"],
  ["Calendar", "calendar"],
  ["Activity", "activity"],
  ["Business Knowledge", "knowledge"],
  ["Schedule", "tasks"],
  ["Approvals", "approvals"],
  ["Triggers", "triggers"],
  ["MCP & Skills", "connectors"],
  ["Settings", "settings"],
];

/**
 * These strings are passed unchanged to document.execCommand, so they must stay valid command
 * names of that browser function.
 */
type EditCommand = "undo" | "redo" | "cut" | "copy" | "selectAll";

/**
 * Starts the request and returns at once. A rejected request is swallowed, so the caller learns
 * nothing of a failure and no unhandled rejection is raised.
 */
export const openWeb = (page: WebPage): void => void invoke("auth:openWeb", { page }).catch(() => undefined);
/**
 * Same pattern for window commands: the result is dropped and a rejection ignored.
 */
export const run = (action: "zoomIn" | "zoomOut" | "resetZoom" | "fullscreen" | "quit"): void => void invoke("app:command", { action }).catch(() => undefined);

export interface AppMenuProps {
  /**
   * The current page. It marks the radio item in the View menu and decides whether the panel items
   * are enabled.
   */
  page: PageId;
  onGo: (page: PageId) => void;
  canBack: boolean;
  canForward: boolean;
  onBack: () => void;
  onForward: () => void;
  /**
   * Whether each panel is open; the View menu shows these as check marks and asks the parent to
   * change them through onToggle.
   */
  panels: Panels;
  onToggle: (panel: PanelName) => void;
  /**
   * Without a thread, "Open folder…" and "Close thread tab" are disabled; "New thread" stays
   * available.
   */
  hasThread: boolean;
  onNewThread: () => void;
  onOpenFolder: () => void;
  onCloseThread: () => void;
  /**
   * Called without a tab from the Settings item and with "audit" from the Help menu.
   */
  onOpenSettings: (tab?: string) => void;
  /** Asks first when signing out would lose work. */
  onSignOut: () => void;
}

/** The application's own menu, with the page history's Back and Forward beside it. */
export const AppMenu = memo(function AppMenu(p: AppMenuProps) {
  // The account supplies the name in the menu's heading, the role that filters the web links and
  // the offline note.
  const { user, offline } = useAccount();
  // Which dialog is open, or null for none. One value serves both, so the two can never be open
  // together.
  const [dialog, setDialog] = useState<"shortcuts" | "about" | null>(null);
  // The last element focused outside the menu. It is a ref because it changes on every focus move
  // and nothing drawn depends on it.
  const lastFocus = useRef<Element | null>(null);
  // The editing command chosen in the menu, waiting for afterClose to run it; null when there is
  // none.
  const pending = useRef<EditCommand | null>(null);
  // The dialog chosen in the Help menu, waiting for the menu to close. Unlike the dialog state it
  // triggers no render; afterClose moves it into that state.
  const pendingDialog = useRef<"shortcuts" | "about" | null>(null);
  const mod = shortcutText;
  // The sidebar, terminal and right panel items can be used only on the chats page; elsewhere they
  // stay visible but disabled.
  const chats = p.page === "chats";

  // The menu takes focus while open, so editing commands wait for it to close and act where focus was before.
  useEffect(() => {
    // Listens for focusin rather than focus because only focusin bubbles up to the document.
    const onFocus = (e: FocusEvent) => {
      const el = e.target;
      // Focus inside a menu or this toolbar is ignored. Otherwise opening the menu would overwrite
      // the remembered text field with the menu itself, and Copy or Undo would have nothing to act
      // on.
      if (el instanceof Element && !el.closest("[role='menu'], [data-app-menu], [data-radix-menu-content]")) lastFocus.current = el;
    };
    document.addEventListener("focusin", onFocus);
    return () => document.removeEventListener("focusin", onFocus);
  }, []);

  // Returns a handler that only records the command. Running it at once would apply it while the
  // menu still holds the focus.
  const edit = (cmd: EditCommand) => () => {
    pending.current = cmd;
  };
  // Runs when the menu has closed and is about to hand back the focus. The order is fixed: a
  // chosen dialog comes first and ends the handler; otherwise the earlier element is focused
  // again, and only then does the editing command run on it.
  const afterClose = (e: Event) => {
    // Stops the menu's default of returning focus to its trigger button, which would take it from
    // the text field or the dialog.
    e.preventDefault();
    const open = pendingDialog.current;
    // Cleared before use, so that the next time the menu closes without a choice the same dialog
    // does not open again.
    pendingDialog.current = null;
    // A dialog chosen in the menu opens once the menu has gone, and takes the focus itself.
    if (open) return setDialog(open);
    const el = lastFocus.current;
    // The element may have been removed while the menu was open, and focusing a detached element
    // does nothing, so it is skipped.
    if (el instanceof HTMLElement && el.isConnected) el.focus();
    const cmd = pending.current;
    pending.current = null;
    // execCommand works on the focused element and the current selection, so it must come after
    // the focus call above. Choosing Copy with a text field remembered focuses the field first and
    // then copies its selection.
    if (cmd) document.execCommand(cmd);
  };

  return (
    <div data-app-menu className="flex items-center gap-0.5">
      <DropdownMenu modal={false}>
        <Tooltip>
          <TooltipTrigger asChild>
            <DropdownMenuTrigger asChild>
              <IconButtonBare label="Menu" />
            </DropdownMenuTrigger>
          </TooltipTrigger>
          <TooltipContent side="bottom">Menu</TooltipContent>
        </Tooltip>
        <DropdownMenuContent align="start" className="w-52" onCloseAutoFocus={afterClose}>
          <DropdownMenuLabel className="flex flex-col gap-0.5 font-normal">
            <span className="text-xs text-muted-foreground">Signed in as</span>
            <span className="truncate text-sm font-medium text-foreground">{user.email ?? user.username}</span>
            {offline ? <span className="text-xs text-amber-500">Offline</span> : null}
          </DropdownMenuLabel>
          <DropdownMenuItem onSelect={p.onSignOut}>Sign out</DropdownMenuItem>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Dravenholt on the web</DropdownMenuSubTrigger>
            <DropdownMenuSubContent className="min-w-52">
              {WEB_LINKS.filter((l) => !l?.admin || user.role === "admin").map((l, i) =>
                l ? (
                  <DropdownMenuItem key={l.page} onSelect={() => openWeb(l.page)}>
                    {l.label}
                  </DropdownMenuItem>
                ) : (
                  <DropdownMenuSeparator key={`sep-${i}`} />
                ),
              )}
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSeparator />
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>File</DropdownMenuSubTrigger>
            <DropdownMenuSubContent className="min-w-56">
              <DropdownMenuItem onSelect={p.onNewThread}>
                New thread<DropdownMenuShortcut>{mod("N")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuItem disabled={!p.hasThread} onSelect={p.onOpenFolder}>
                Open folder…
              </DropdownMenuItem>
              <DropdownMenuItem disabled={!p.hasThread} onSelect={p.onCloseThread}>
                Close thread tab
              </DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem onSelect={() => p.onOpenSettings()}>
                Settings<DropdownMenuShortcut>{mod(",")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuItem variant="destructive" onSelect={() => void invoke("agent:stop", {}).catch(() => undefined)}>
                Stop everything<DropdownMenuShortcut>{mod("Shift+.")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem onSelect={() => run("quit")}>
                Quit Dravenholt<DropdownMenuShortcut>{mod("Q")}</DropdownMenuShortcut>
              </DropdownMenuItem>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Edit</DropdownMenuSubTrigger>
            <DropdownMenuSubContent className="min-w-48">
              <DropdownMenuItem onSelect={edit("undo")}>
                Undo<DropdownMenuShortcut>{mod("Z")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuItem onSelect={edit("redo")}>
                Redo<DropdownMenuShortcut>{isMac() ? "⇧⌘Z" : "Ctrl+Y"}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem onSelect={edit("cut")}>
                Cut<DropdownMenuShortcut>{mod("X")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuItem onSelect={edit("copy")}>
                Copy<DropdownMenuShortcut>{mod("C")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem onSelect={edit("selectAll")}>
                Select all<DropdownMenuShortcut>{mod("A")}</DropdownMenuShortcut>
              </DropdownMenuItem>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>View</DropdownMenuSubTrigger>
            <DropdownMenuSubContent className="min-w-60">
              <DropdownMenuRadioGroup value={p.page} onValueChange={(v) => p.onGo(v as PageId)}>
                {VIEW_PAGES.map(([label, id]) => (
                  <DropdownMenuRadioItem key={id} value={id}>
                    {label}
                  </DropdownMenuRadioItem>
                ))}
              </DropdownMenuRadioGroup>
              <DropdownMenuSeparator />
              <DropdownMenuCheckboxItem checked={p.panels.sidebar} disabled={!chats} onSelect={() => p.onToggle("sidebar")}>
                Sidebar<DropdownMenuShortcut>{mod("B")}</DropdownMenuShortcut>
              </DropdownMenuCheckboxItem>
              <DropdownMenuCheckboxItem checked={p.panels.bottom} disabled={!chats} onSelect={() => p.onToggle("bottom")}>
                Terminal panel<DropdownMenuShortcut>{mod("J")}</DropdownMenuShortcut>
              </DropdownMenuCheckboxItem>
              <DropdownMenuCheckboxItem checked={p.panels.right} disabled={!chats} onSelect={() => p.onToggle("right")}>
                Right panel<DropdownMenuShortcut>{mod("Alt+B")}</DropdownMenuShortcut>
              </DropdownMenuCheckboxItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem inset onSelect={() => run("zoomIn")}>
                Zoom in<DropdownMenuShortcut>{mod("=")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuItem inset onSelect={() => run("zoomOut")}>
                Zoom out<DropdownMenuShortcut>{mod("-")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuItem inset onSelect={() => run("resetZoom")}>
                Actual size<DropdownMenuShortcut>{mod("0")}</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem inset onSelect={() => run("fullscreen")}>
                Full screen<DropdownMenuShortcut>F11</DropdownMenuShortcut>
              </DropdownMenuItem>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Help</DropdownMenuSubTrigger>
            <DropdownMenuSubContent className="min-w-48">
              <DropdownMenuItem onSelect={() => (pendingDialog.current = "shortcuts")}>Keyboard shortcuts</DropdownMenuItem>
              <DropdownMenuItem onSelect={() => p.onOpenSettings("audit")}>Audit log</DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem onSelect={() => (pendingDialog.current = "about")}>About Dravenholt</DropdownMenuItem>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        </DropdownMenuContent>
      </DropdownMenu>
      <IconButton label="Back" shortcut="Alt+←" disabled={!p.canBack} onClick={p.onBack}>
        <ChevronLeft />
      </IconButton>
      <IconButton label="Forward" shortcut="Alt+→" disabled={!p.canForward} onClick={p.onForward}>
        <ChevronRight />
      </IconButton>

      <Dialog open={dialog === "shortcuts"} onOpenChange={(o) => !o && setDialog(null)}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>Keyboard shortcuts</DialogTitle>
            <DialogDescription>Terminals and the browser page keep their own keys.</DialogDescription>
          </DialogHeader>
          <ul className="flex flex-col divide-y">
            {shortcuts().map(([action, keys]) => (
              <li key={action} className="flex items-center justify-between gap-4 py-2 text-sm">
                <span>{action}</span>
                <kbd className="rounded-md border bg-muted px-1.5 py-0.5 font-mono text-xs text-muted-foreground">{keys}</kbd>
              </li>
            ))}
          </ul>
        </DialogContent>
      </Dialog>
      <Dialog open={dialog === "about"} onOpenChange={(o) => !o && setDialog(null)}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <AboutTitle />
            <DialogDescription>A local AI agent for files, terminal, browser and MCP tools. Prompts go only to the model provider you choose.</DialogDescription>
          </DialogHeader>
        </DialogContent>
      </Dialog>
    </div>
  );
});

// Apart, so that the version's answer draws only the title of a dialog, not the whole menu.
function AboutTitle() {
  // While the version is not yet known the title shows the name alone; the number is added when
  // the hook returns one.
  const version = useAppVersion();
  return <DialogTitle>Dravenholt{version ? <span className="ml-2 font-normal text-muted-foreground">{version}</span> : null}</DialogTitle>;
}

/**
 * The menu's trigger as a plain button. The asChild wrappers of the tooltip and the menu pass
 * their handlers and attributes as props, and the spread puts them on the real button; without it
 * a click would not open the menu. The spread comes last, so a className passed in replaces the
 * one here. The label is taken out first because it becomes the aria-label.
 */
function IconButtonBare({ label, ...props }: { label: string } & ComponentProps<"button">) {
  return (
    <button
      type="button"
      aria-label={label}
      className="inline-flex size-7 items-center justify-center rounded-md text-muted-foreground outline-none transition-colors hover:bg-accent hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50 [&_svg]:size-4"
      {...props}
    >
      <Menu />
    </button>
  );
}
