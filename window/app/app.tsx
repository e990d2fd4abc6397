/*
 * Draws the whole window: title bar, activity bar, sidebar, chat, right and bottom panels, and the
 * page that may cover them. One AppState object holds what is shown, and callbacks change it with
 * functional `setS` updates, while code that runs outside a render reads the latest drawn state
 * from the `current` ref. Signals, IPC events and shortcuts are subscribed in one effect and end
 * in the same callbacks that the menu and buttons use. Callbacks named `leave…` ask about typed
 * work before the page changes; `goTo`, `openThread` and `step` change it at once. The open
 * threads and tabs are restored before the first render and written back to session storage as
 * they change.
 */
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from "react";
import { usePanelRef, useDefaultLayout, type PanelSize } from "react-resizable-panels";
import { FileText, Globe, MessageSquare, Eye } from "lucide-react";
import { cn } from "../shell/lib/cn";
import { invoke, on } from "../shell/lib/ipc";
import { readSession, readStored, writeSession, writeStored } from "../shell/lib/storage";
import { KEPT_VIEW_KEY, parseKeptView } from "./kept-view";
import { dropAgentOutput } from "../shell/lib/agent-output";
import { onDeleteThread, onGoToPage, onOpenFolderPicker, providersChanged } from "../shell/lib/signals";
import { editorStates, onEditorStates, onShow, onTabsEvent, openPath, restoreEditorStates } from "../shell/stores/editor-tabs";
import { TooltipProvider } from "../shell/kit/tooltip";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../shell/kit/resizable";
import { TitleBar, type TabItem } from "../shell/frame/title-bar";
import type { PanelName, Panels } from "../shell/frame/panels";
import { ThemeMenu } from "../shell/frame/theme-menu";
import { Sidebar, type ChatsLoad, type ThreadSummary } from "../shell/sidebar/sidebar";
import { useAgents } from "../shell/sidebar/use-agents";
import { AgentAvatar } from "../shell/avatar/agent-avatar";
import { UpdateBanner } from "../shell/frame/update-banner";
import { ImportBanner } from "../shell/frame/import-banner";
import type { AppMenuProps } from "../shell/frame/app-menu";
import { RightPanel } from "../chat/right-panel";
import { BottomPanel } from "../chat/bottom-panel";
import { useApprovalsCount } from "../chat/approvals-count";
import { onOpenRequest, takeOpenRequest } from "../chat/open-request";
import { keepDraftsOf } from "../chat/composer/drafts";
import { baseName, isAbsolutePath, relativeTo } from "../shell/lib/paths";
import { ActivityBar } from "./activity-bar";
import { Welcome } from "./welcome";
import { QuitQuestion, signOut } from "./quit-question";
import { KeptWorkNotice } from "./kept-work-notice";
import { forgetKeptWork, takeKeptWork } from "./kept-work";
import { PAGE_LABELS, type PageId } from "../shell/navigation/pages";
import { PageBoundary } from "./page-boundary";
import type { IpcEvent, IpcPayload } from "../../shared/contract/ipc-events";
import { askBeforeLeaving } from "../shell/navigation/leave-guard";
import { giveUpKeptForm, keptFormsPage } from "../shell/navigation/kept-forms";
import { afterTabClose, canBack, canForward, forgetThread, START_NAV, stepTarget, visit, type Nav } from "../shell/navigation/navigation";
import { applyTabsEvent, chooseRight, closeRightTab, followBrowser, keepTab, newTab, setBrowserId, showPreview, showTab, START_RIGHT, type RightKind, type RightState, type RightTab } from "../shell/navigation/right-tabs";
import { useBrowserTabs } from "../browser-pane/browser-tabs";
import { tabLabel } from "../browser-pane/pane-math";
import { shortcutFor } from "./shortcuts";
import { afterFirstScreen } from "../shell/lib/after-first-screen";
import { panelWidthStore } from "../shell/frame/panel-widths";
import { onDemand } from "../shell/lib/on-demand";
import { useReplacesFirstFrame } from "../shell/lib/first-frame";
import { loadChat } from "../chat/load-chat";

type PageProps = { onClose: () => void; [prop: string]: unknown };
/**
 * The chats are not a loadable page: they stay mounted underneath, and a page is drawn over them.
 */
type PageKey = Exclude<PageId, "chats">;

/**
 * Keyed by the full PageKey type, so a new page id without a loader fails to compile. Each entry
 * is a function, so a page's code is not fetched until something renders that page.
 */
const PAGE_LOADERS: Record<PageKey, () => Promise<{ default: ComponentType<PageProps> }>> = {
  dashboard: () => import("../pages/dashboard/page"),
  calendar: () => import("../pages/calendar/page"),
  tasks: () => import("../pages/tasks/page"),
  approvals: () => import("../pages/approvals/page"),
  triggers: () => import("../pages/triggers/page"),
  activity: () => import("../pages/activity/page"),
  knowledge: () => import("../pages/knowledge/page"),
  agents: () => import("../pages/agents/page"),
  connectors: () => import("../pages/connectors/page"),
  settings: () => import("../pages/settings/page"),
};

/**
 * Lazy components live here rather than in App, because calling `lazy` during a render would make
 * a new component type each time, and React would unmount the page and lose its state.
 */
const PAGES = new Map<PageKey, ComponentType<PageProps>>();

// The first screen opens no thread: the chat view loads once that screen is drawn, before it is asked for.
const chat = onDemand(
  () => loadChat().then((m) => m.Chat),
  <div className="h-full bg-background" />,
);

/** The page's lazy component; `fresh` drops one whose load failed, which React would otherwise keep failing. */
function pageComponent(id: PageKey, fresh = false): ComponentType<PageProps> {
  let Page = PAGES.get(id);
  if (!Page || fresh) {
    Page = lazy(PAGE_LOADERS[id]);
    PAGES.set(id, Page);
  }
  return Page;
}

/**
 * The tab strip reads this for "new" and "files" tabs. A preview tab shows its file's base name,
 * or "Preview" without a path, and a browser tab shows what `tabLabel` gives.
 */
const RIGHT_LABELS: Record<RightKind, string> = { new: "New tab", files: "Files", preview: "Preview", browser: "Browser" };
const RIGHT_ICONS: Record<RightKind, ReactNode> = { new: null, files: <FileText />, preview: <Eye />, browser: <Globe /> };

/**
 * `threadId` stays set while a page covers the chats, so closing the page shows the same chat
 * again; null shows the welcome view. `openTabs` holds thread ids in the order of the strip, and
 * may hold an id that `threads` does not list yet.
 */
interface AppState {
  threads: ThreadSummary[];
  chats: ChatsLoad;
  threadId: string | null;
  openTabs: string[];
  nav: Nav;
  page: PageId;
  /**
   * Null lets the settings page start without an `initialTab`.
   */
  settingsTab: string | null;
  /**
   * A report, not a command: `reportSize` writes it from the sizes the panels really have. Setting
   * it by hand would not open or close a panel; `toggle` and `expand` do that.
   */
  panels: Panels;
  right: RightState;
  /**
   * A one-time request to the right panel: `openFolder` raises it and `pickHandled` lowers it once
   * the panel has acted on it.
   */
  pickFolder: boolean;
}

/**
 * Shown when the rejected value is not an Error or carries an empty message.
 */
const CHATS_NOT_LOADED = "The chats could not be loaded.";
/**
 * One shared object, so a second successful load leaves `s.chats` identical and does not by itself
 * set off what compares it.
 */
const CHATS_LOADED: ChatsLoad = { loading: false, error: null };

/**
 * `chats.loading` starts true, so the empty `threads` here is not taken for a list that was read
 * and found empty.
 */
const INITIAL: AppState = {
  threads: [],
  chats: { loading: true, error: null },
  threadId: null,
  openTabs: [],
  nav: START_NAV,
  page: "chats",
  settingsTab: null,
  panels: { sidebar: true, bottom: false, right: true },
  right: START_RIGHT,
  pickFolder: false,
};

/**
 * The panels' stored layouts as this app first read them. A group takes its default layout only when it mounts, and
 * stores its layout as it mounts: read afresh, that first store would draw the whole app again before its first frame.
 */
function layoutStorage(): { getItem: (k: string) => string | null; setItem: (k: string, v: string) => void } {
  const read = new Map<string, string | null>();
  return {
    getItem: (k) => {
      // `has` is asked rather than the value tested, because null is a valid remembered answer: a
      // layout that was never stored is looked up once too.
      if (!read.has(k)) read.set(k, readStored(k));
      return read.get(k) ?? null;
    },
    // The remembered value is deliberately left alone. If layout A was read at the start and a
    // drag stores B, `getItem` goes on answering A, and B is read by the next `layoutStorage`.
    setItem: (k, v) => writeStored(k, v),
  };
}

// The app draws again on every answer; its parts draw again only when what they show changes.
const RightPanelPart = memo(RightPanel);
/**
 * The memo holds only while the props keep their identity, so the handlers given to these two
 * parts come from `useCallback`. An inline arrow among them would draw the part on each render of
 * App.
 */
const BottomPanelPart = memo(BottomPanel);
/**
 * Built once, so the activity bar receives the same element on each render.
 */
const THEME_MENU = <ThemeMenu />;

/**
 * Shared by all panels, because the class it takes off sits on the document element.
 */
let animTimer: ReturnType<typeof setTimeout> | undefined;
function animatePanels(): void {
  document.documentElement.classList.add("panels-animating");
  // A second toggle restarts the wait instead of being cut short by the first: with toggles at 0
  // ms and 200 ms the class goes at 500 ms, not at 300 ms.
  clearTimeout(animTimer);
  animTimer = setTimeout(() => document.documentElement.classList.remove("panels-animating"), 300);
}

/**
 * Gives back the same array when the tab is already open, so memos and effects that depend on
 * `openTabs` do not run again, and the tab keeps its place in the strip.
 */
const withTab = (tabs: string[], id: string): string[] => (tabs.includes(id) ? tabs : [...tabs, id]);

/** The start state: the kept view when the page was loaded again in the same window, else the first one. */
function startState(): AppState {
  const kept = parseKeptView(readSession(KEPT_VIEW_KEY));
  if (kept) restoreEditorStates(kept.editors);
  // After the tabs, whose documents get their unsaved text back.
  void takeKeptWork();
  // The kept work has been taken by now, whether or not there is a kept view.
  if (!kept) return INITIAL;
  // The thread list and panel flags start as in INITIAL, since the list is loaded and the sizes
  // are reported anew. Earlier history is not kept: it starts with one entry, the kept thread on
  // the chats page.
  const state: AppState = {
    ...INITIAL,
    threadId: kept.threadId,
    openTabs: kept.openTabs,
    right: kept.right.tabs.length > 0 ? kept.right : START_RIGHT,
    nav: { stack: [{ page: "chats", thread: kept.threadId }], at: 0 },
  };
  // A dialog of a page held typed work: that page opens again, for the dialog to take it back.
  const page = keptFormsPage();
  // The page goes through `visit` as a click would, with the chats entry already in the history
  // before it.
  return page && page !== "chats" ? { ...state, page, nav: visit(state.nav, { page, thread: kept.threadId }) } : state;
}

export function App() {
  // The function itself is passed, not its result, so session storage is read when the app mounts
  // and not on later renders.
  const [s, setS] = useState<AppState>(startState);
  // Part of the page boundary's key: raising it mounts a new boundary, which no longer holds the
  // failure. `chatAttempt` does the same for the chat.
  const [pageAttempt, setPageAttempt] = useState(0);
  const [chatAttempt, setChatAttempt] = useState(0);
  useReplacesFirstFrame();
  // A failed early load is dropped here without a message.
  useEffect(() => afterFirstScreen(() => void chat.preload().catch(() => undefined)), []);
  const current = useRef(s);
  // Set during each render, so callbacks with an empty dependency list and handlers resumed after
  // an await see the latest drawn state. A `setS` that is still queued is not in it yet, so
  // updates that build on the old state use the functional form.
  current.current = s;
  // Popups and agent tabs of the in-app browser get right tabs of their own; a vanished one takes its tab along.
  const browser = useBrowserTabs();
  // A ref, since a change in it needs no drawing. It carries the ids between runs of the effect,
  // so that a browser tab already dealt with is not taken for a new one.
  const seenBrowserTabs = useRef(new Set<string>());
  useEffect(() => {
    setS((p) => {
      const { state, seen } = followBrowser(p.right, seenBrowserTabs.current, browser.tabs, browser.closed !== null);
      seenBrowserTabs.current = seen;
      // Returning `p` itself when the right tabs did not move lets React drop the update.
      return state === p.right ? p : { ...p, right: state };
    });
  }, [browser.tabs, browser.closed]);
  // The open threads and tabs outlive a load of the page in the same window; a sign-out (the app leaving) drops them.
  useEffect(() => {
    // Reads through the ref, because the editor signal can call it long after the effect ran. The
    // editors are asked at the moment of writing, as their state lives outside AppState.
    const keep = () => {
      const { threadId, openTabs, right } = current.current;
      writeSession(KEPT_VIEW_KEY, JSON.stringify({ threadId, openTabs, right, editors: editorStates() }));
    };
    // Written at once as well as on later editor changes: opening a thread or a tab need not
    // change any editor.
    keep();
    return onEditorStates(keep);
  }, [s.threadId, s.openTabs, s.right]);
  // With no dependencies, the cleanup runs when App unmounts. Loading the page again discards the
  // document without unmounting React, so the stored view survives that. The effect above is
  // declared first, so its editor listener is already gone when the view is cleared and cannot
  // write it back.
  useEffect(
    () => () => {
      writeSession(KEPT_VIEW_KEY, null);
      forgetKeptWork();
    },
    [],
  );
  // A chat deleted (here, on the account server, with its workspace) takes its draft along once it is no longer
  // shown: only a list that was read whole says which chats are gone.
  useEffect(() => {
    // Before the first answer `threads` is empty, and after a failure it may be out of date. Going
    // on then would drop drafts of chats that still exist.
    if (s.chats.loading || s.chats.error !== null) return;
    // The open tabs are added because a chat just created has a tab before the reloaded list names
    // it.
    keepDraftsOf(new Set([...s.threads.map((t) => t.id), ...s.openTabs]));
  }, [s.threads, s.chats, s.openTabs]);
  // Typed work of the page opened again that no dialog took back by the time the user moves on is not coming back.
  const formsPage = useRef(s.page);
  // The ref keeps the page of the first render and is never moved on, so the first run does
  // nothing. If the app started on "tasks", going to "chats" gives the kept form up.
  useEffect(() => {
    if (s.page !== formsPage.current) giveUpKeptForm();
  }, [s.page]);
  const approvals = useApprovalsCount();
  // Coming back to the chats (from Settings, most likely) or to the window, the providers may have changed.
  const shownPage = useRef(s.page);
  // The ref holds the page of the previous run. Settings to chats announces a change; the first
  // run, where both are equal, and chats to a page do not.
  useEffect(() => {
    if (s.page === "chats" && shownPage.current !== "chats") providersChanged();
    shownPage.current = s.page;
  }, [s.page]);
  useEffect(() => {
    const back = () => providersChanged();
    window.addEventListener("focus", back);
    return () => window.removeEventListener("focus", back);
  }, []);
  const { agents } = useAgents();

  const sidebarRef = usePanelRef();
  const bottomRef = usePanelRef();
  const rightRef = usePanelRef();
  // One stable object, because `toggle` and `expand` depend on it, and through them the effect
  // that holds the subscriptions.
  const panelRefs = useMemo(() => ({ sidebar: sidebarRef, bottom: bottomRef, right: rightRef }), [sidebarRef, bottomRef, rightRef]);

  // State is used here to build the storage once per mount; its setter is not needed.
  const [storage] = useState(layoutStorage);
  // Widths are kept outside AppState so that dragging a panel edge can pass new pixels to the
  // title bar without drawing the whole app.
  const [widths] = useState(() => panelWidthStore({ sidebar: 260, right: 0 }));
  const outer = useDefaultLayout({ id: "layout-outer", storage });
  const work = useDefaultLayout({ id: "layout-work", storage });
  const top = useDefaultLayout({ id: "layout-top", storage });

  // A failed load keeps the list shown before and says why; it never reads as "no chats".
  const reloadThreads = useCallback(() => {
    invoke("threads:list", {}).then(
      (list) => setS((p) => ({ ...p, threads: list, chats: CHATS_LOADED })),
      (e: unknown) => setS((p) => ({ ...p, chats: { loading: false, error: e instanceof Error && e.message ? e.message : CHATS_NOT_LOADED } })),
    );
  }, []);

  const retryThreads = useCallback(() => {
    // Clears the old error and shows loading, while the threads listed before stay in place.
    setS((p) => ({ ...p, chats: { loading: true, error: null } }));
    reloadThreads();
  }, [reloadThreads]);

  const goTo = useCallback((page: PageId) => {
    // Changes the page without asking about typed work; controls the user can press while a page
    // is open should go through `leaveTo`. The current thread is stored with the entry, so going
    // back restores the page and the chat together.
    setS((p) => ({ ...p, page, nav: visit(p.nav, { page, thread: p.threadId }) }));
  }, []);

  // Whatever the user presses to change the page asks first while the page holds typed work; staying asks nothing.
  const leaving = useCallback((to: PageId, go: () => void) => {
    // The ref is read at the moment of the press. Because `leaving` thus depends on nothing, the
    // callbacks and listeners built on it stay the same too.
    if (to === current.current.page) go();
    else askBeforeLeaving(go);
  }, []);
  const leaveTo = useCallback((page: PageId) => leaving(page, () => goTo(page)), [leaving, goTo]);

  const openThread = useCallback((id: string) => {
    // Tab, page, thread and history move in one update, so no render shows the new thread under
    // the old page.
    setS((p) => ({ ...p, openTabs: withTab(p.openTabs, id), page: "chats", threadId: id, nav: visit(p.nav, { page: "chats", thread: id }) }));
  }, []);

  const step = useCallback((dir: -1 | 1) => {
    setS((p) => {
      const t = stepTarget(p.nav, dir);
      // No entry in that direction: the state is returned as it is.
      if (!t) return p;
      // An entry without a thread leaves the current chat alone. One whose tab was closed since
      // puts the tab back at the end of the strip: with tabs [B] and an entry for A, the strip
      // becomes [B, A].
      const thread = t.entry.thread;
      return {
        ...p,
        nav: t.nav,
        page: t.entry.page,
        threadId: thread ?? p.threadId,
        openTabs: thread ? withTab(p.openTabs, thread) : p.openTabs,
      };
    });
  }, []);

  // `afterTabClose` decides which thread is current afterwards. The history is left alone, unlike
  // in `removeThread`, because a closed chat still exists and a step back may open it again.
  const closeThreadTab = useCallback((id: string) => {
    setS((p) => {
      const r = afterTabClose(p.openTabs, id, p.threadId);
      return { ...p, openTabs: r.tabs, threadId: r.current };
    });
  }, []);

  // Resolves to the new thread's id, or to null when the call failed or its answer had no id; it
  // does not reject for a failed call, so callers test the id.
  const newThread = useCallback(
    async (agent?: string): Promise<string | null> => {
      let id: string | null = null;
      try {
        const a = await invoke("threads:create", agent ? { agent } : {});
        if ("id" in a && a.id) {
          id = a.id;
          // Opened before the list is read again, so for a moment the tab has no matching thread
          // and is labelled "New thread".
          openThread(a.id);
        }
      } catch {
        // nothing opens; the list is read again below
      }
      reloadThreads();
      return id;
    },
    [openThread, reloadThreads],
  );

  const removeThread = useCallback(
    async (id: string) => {
      try {
        const a = await invoke("threads:delete", { id });
        // The tab, the agent output and the history entries go once the deletion is confirmed.
        // After a refusal or an error the chat stays open, and the list is read again in both
        // cases.
        if (a?.ok) {
          dropAgentOutput(id);
          setS((p) => {
            const r = afterTabClose(p.openTabs, id, p.threadId);
            return { ...p, openTabs: r.tabs, threadId: r.current, nav: forgetThread(p.nav, id) };
          });
        }
      } catch {
        // a refusal is not shown
      }
      reloadThreads();
    },
    [reloadThreads],
  );

  const openSettings = useCallback(
    (tab?: string) => {
      // A missing tab is stored as null, so a section asked for earlier does not come back the
      // next time settings are opened without one.
      setS((p) => ({ ...p, settingsTab: tab ?? null }));
      goTo("settings");
    },
    [goTo],
  );

  // The target page is worked out first, because a step between two chats stays on the same page
  // and needs no question. With no entry to step to, the current page stands in, so nothing is
  // asked and `step` changes nothing.
  const leaveStep = useCallback(
    (dir: -1 | 1) => leaving(stepTarget(current.current.nav, dir)?.entry.page ?? current.current.page, () => step(dir)),
    [leaving, step],
  );
  const leaveToSettings = useCallback((tab?: string) => leaving("settings", () => openSettings(tab)), [leaving, openSettings]);

  const toggle = useCallback(
    (name: PanelName) => {
      // The panel is asked whether it is collapsed, rather than `s.panels`, which follows from its
      // resize reports.
      const panel = panelRefs[name].current;
      if (!panel) return;
      // The class must be on before the size changes, or the change would not be animated.
      animatePanels();
      if (panel.isCollapsed()) panel.expand();
      else panel.collapse();
    },
    [panelRefs],
  );

  // For callers that need the panel visible: an open panel is left as it is, where `toggle` would
  // close it.
  const expand = useCallback(
    (name: PanelName) => {
      const panel = panelRefs[name].current;
      if (panel?.isCollapsed()) {
        animatePanels();
        panel.expand();
      }
    },
    [panelRefs],
  );

  const reportSize = useCallback(
    (name: PanelName, size: PanelSize) => {
      // Zero pixels means collapsed. The sidebar and right panel are rounded, so 259.6 becomes 260
      // and 0.4 counts as closed; the bottom panel keeps its exact height, and any height above 0
      // counts as open.
      const px = name === "bottom" ? size.inPixels : Math.round(size.inPixels);
      if (name !== "bottom") widths.set(name, px);
      const open = px > 0;
      // Resize reports stream in during a drag. Going from 260 to 300 px returns `p` and draws
      // nothing; only opening or closing makes a new state.
      setS((p) => (p.panels[name] === open ? p : { ...p, panels: { ...p.panels, [name]: open } }));
    },
    [widths],
  );

  /** Moves the right tabs on and shows them, on the chats page. */
  const bringRight = useCallback(
    (next: (right: RightState) => RightState) => {
      // `next` runs inside the updater, so it builds on the newest right tabs even when several
      // changes are queued.
      setS((p) => ({ ...p, page: "chats", nav: visit(p.nav, { page: "chats", thread: p.threadId }), right: next(p.right) }));
      expand("right");
    },
    [expand],
  );
  const showRight = useCallback((test: (t: RightTab) => boolean, add: Omit<RightTab, "id">) => bringRight((right) => showTab(right, test, add)), [bringRight]);

  const showFiles = useCallback(() => showRight((t) => t.kind === "files", { kind: "files" }), [showRight]);

  // The Files tab is brought up first, as the right panel is what answers the `pickFolder`
  // request.
  const openFolder = useCallback(() => {
    showFiles();
    setS((p) => ({ ...p, pickFolder: true }));
  }, [showFiles]);

  // Resolves to null on success and to a message to show on failure; it does not reject when the
  // call fails.
  const previewUrl = useCallback(async (url: string): Promise<string | null> => {
    // Taken before the await, so the page lands in the tab that asked for it even if the user
    // selects another one meanwhile.
    const tabId = current.current.right.active;
    try {
      const a = await invoke("browser:open", { url });
      if (!a.ok || !a.id) return a.error || "Could not open that address";
      const browserId = a.id;
      // The tab keeps its id, so it stays selected and in place, but the object is built anew: a
      // path or transient mark it had is gone.
      setS((p) => ({ ...p, right: { ...p.right, tabs: p.right.tabs.map((t) => (t.id === tabId ? { id: t.id, kind: "browser", browserId } : t)) } }));
      return null;
    } catch (e) {
      return e instanceof Error && e.message ? e.message : "Could not open that address";
    }
  }, []);

  // The dependencies are callbacks that keep their identity, so this runs once per mount. An
  // unstable one would make each render drop and renew all listeners and read the thread list
  // again.
  useEffect(() => {
    reloadThreads();
    const offs: (() => void)[] = [
      onGoToPage((p) => leaveTo(p)),
      onDeleteThread((id) => void removeThread(id)),
      onOpenFolderPicker(() => openFolder()),
      onShow((r) => {
        // An editor document is shown in the Files tab; anything else gets a preview tab tied to
        // its thread and path.
        if (r.kind === "editor") showFiles();
        else bringRight((right) => showPreview(right, r.threadId, r.path, r.transient === true));
      }),
      onTabsEvent((e) => setS((p) => ({ ...p, right: applyTabsEvent(p.right, e) }))),
      onOpenRequest(() => void openRequested()),
    ];
    const subscribe = <E extends IpcEvent>(event: E, fn: (payload: IpcPayload<E>) => void) => {
      try {
        offs.push(on(event, fn));
      } catch {
        // not declared in this build
      }
    };
    subscribe("threads:changed", () => reloadThreads());
    subscribe("workspace:opened", (p) => {
      // A folder opened for a thread in the background does not take over the right panel.
      if (p.threadId === current.current.threadId) showFiles();
    });

    async function openRequested(): Promise<void> {
      const req = takeOpenRequest();
      // Held for the whole function: the path is opened for the thread that was current when the
      // request was taken, even if the user switches during the await.
      const threadId = current.current.threadId;
      if (!req || !threadId) return showFiles();
      let path = req.path;
      if (isAbsolutePath(path)) {
        let workspace: string | null;
        try {
          // Only the folder is wanted: the newest message is the least the thread's answer can hold.
          const t = await invoke("threads:get", { id: threadId, last: 1 });
          workspace = t.workspace ?? null;
        } catch {
          // If the thread cannot be read, nothing is opened and the panel stays as it was.
          return;
        }
        const rel = workspace ? relativeTo(workspace, path) : null;
        // With no folder, no path relative to it, or an empty one, there is no file to open, so
        // just the Files tab is shown.
        if (rel === null || rel === "") return showFiles();
        path = rel;
      }
      // Backslashes go first, so that a leading `.\` is recognised as `./`. For example
      // `.\src\app.ts` becomes `./src/app.ts` and then `src/app.ts`, and `./docs//` becomes
      // `docs`.
      path = path.replace(/\\/g, "/").replace(/^(\.\/)+/, "").replace(/\/+$/, "");
      openPath(threadId, path, { diff: req.diff });
    }

    const onKey = (e: KeyboardEvent) => {
      const action = shortcutFor(e);
      if (!action) return;
      // Reached for known shortcuts alone; other keys keep their normal effect.
      e.preventDefault();
      switch (action.kind) {
        case "step":
          return leaveStep(action.step);
        case "toggle":
          return toggle(action.panel);
        case "settings":
          return leaveToSettings();
        case "newThread":
          // Starting a thread leads to the chats, so typed work on a page is asked about before
          // the thread is created, not after.
          return leaving("chats", () => void newThread());
        case "stopAll":
          return void invoke("agent:stop", {}).catch(() => undefined);
        case "command":
          invoke("app:command", { action: action.action }).catch(() => undefined);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      for (const off of offs) off();
    };
  }, [bringRight, leaveTo, leaveStep, leaveToSettings, leaving, newThread, openFolder, reloadThreads, removeThread, showFiles, showRight, toggle]);

  const { threads, openTabs } = s;
  // Built from `openTabs`, not from `threads`, so an open tab stays while the list is loading or
  // failed. It then has the label "New thread" and the plain message icon.
  const chatTabs = useMemo<TabItem[]>(
    () =>
      openTabs.map((id) => {
        const thread = threads.find((t) => t.id === id);
        const agent = thread?.agent ? agents?.find((a) => a.id === thread.agent) : undefined;
        return {
          id,
          label: thread?.title || "New thread",
          icon: agent ? <AgentAvatar avatar={agent.avatar} name={agent.name} image={agent.image} noTitle className="size-4" /> : <MessageSquare />,
        };
      }),
    [openTabs, threads, agents],
  );
  const rightTabs = s.right.tabs;
  const rightTabItems = useMemo<TabItem[]>(
    () =>
      rightTabs.map((t) => ({
        id: String(t.id),
        label:
          t.kind === "preview"
            ? t.path
              ? baseName(t.path)
              : "Preview"
            : t.kind === "browser"
              ? tabLabel(browser.tabs.find((b) => b.id === t.browserId))
              : RIGHT_LABELS[t.kind],
        icon: RIGHT_ICONS[t.kind],
        ...(t.transient ? { transient: true } : {}),
      })),
    [rightTabs, browser.tabs],
  );
  // A page covers the chats at once. Hiding them restyles every element they hold (their animated avatars
  // dearest), so that waits until the page has been drawn instead of weighing on the task that swaps it in.
  const onChats = s.page === "chats";
  const [chatsHidden, setChatsHidden] = useState(false);
  useEffect(() => {
    if (onChats) {
      setChatsHidden(false);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before the paint, and the timeout set inside it after it,
    // so the page is on screen before the chats are restyled.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setChatsHidden(true))));
    return () => {
      // Coming back early may fall before the frame or between frame and timeout, so both are
      // cancelled; a late timeout would otherwise mark the chats hidden again.
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onChats]);
  // `onChats` is tested here as well because `chatsHidden` is reset in an effect, one render late.
  // Without it the chats would still be invisible on the first render after coming back.
  const hideChats = !onChats && chatsHidden;
  const activeRight = s.right.tabs.find((t) => t.id === s.right.active) ?? null;
  const Page = s.page === "chats" ? null : pageComponent(s.page);
  const closePage = () => goTo("chats");
  const retryPage = (id: PageId) => {
    // Both steps are needed: the failed lazy component is replaced, and then the new attempt
    // number changes the boundary's key, so the next render starts with a fresh boundary and a
    // fresh load.
    if (id !== "chats") pageComponent(id, true);
    setPageAttempt((n) => n + 1);
  };

  const closeCurrentThread = useCallback(() => {
    // Read from the ref, so the menu memo need not change whenever another thread is selected.
    if (current.current.threadId) closeThreadTab(current.current.threadId);
  }, [closeThreadTab]);
  const startThread = useCallback(() => void newThread(), [newThread]);
  // The menu can be used while a page is open, so this asks first; `startThread` serves the
  // sidebar and welcome view, which lie on the chats page.
  const startThreadFromMenu = useCallback(() => leaving("chats", () => void newThread()), [leaving, newThread]);
  const openFolderFromMenu = useCallback(() => leaving("chats", openFolder), [leaving, openFolder]);
  const back = useCallback(() => leaveStep(-1), [leaveStep]);
  const forward = useCallback(() => leaveStep(1), [leaveStep]);
  const backable = canBack(s.nav);
  const forwardable = canForward(s.nav);
  const hasThread = s.threadId !== null;
  const signOutFromMenu = useCallback(() => void signOut(), []);
  // The menu is handed a thread flag rather than the id, so switching between two chats does not
  // by itself rebuild it.
  const menu = useMemo<AppMenuProps>(
    () => ({
      page: s.page,
      onGo: leaveTo,
      canBack: backable,
      canForward: forwardable,
      onBack: back,
      onForward: forward,
      panels: s.panels,
      onToggle: toggle,
      hasThread,
      onNewThread: startThreadFromMenu,
      onOpenFolder: openFolderFromMenu,
      onCloseThread: closeCurrentThread,
      onOpenSettings: leaveToSettings,
      onSignOut: signOutFromMenu,
    }),
    [s.page, leaveTo, backable, forwardable, back, forward, s.panels, toggle, hasThread, startThreadFromMenu, openFolderFromMenu, closeCurrentThread, leaveToSettings, signOutFromMenu],
  );
  const chatStrip = useMemo(() => ({ tabs: chatTabs, active: s.threadId, onSelect: openThread, onClose: closeThreadTab }), [chatTabs, s.threadId, openThread, closeThreadTab]);
  const selectRightTab = useCallback((id: string) => setS((p) => ({ ...p, right: { ...p.right, active: Number(id) } })), []);
  const keepRightTab = useCallback((id: string) => setS((p) => ({ ...p, right: keepTab(p.right, Number(id)) })), []);
  const closeRightTabById = useCallback((id: string) => {
    // Looked up before the state update removes the tab, since its `browserId` is needed to close
    // the browser behind it. The tab goes at once, whatever comes of that call.
    const tab = current.current.right.tabs.find((t) => String(t.id) === id);
    if (tab?.browserId) invoke("browser:close", { id: tab.browserId }).catch(() => undefined);
    setS((p) => ({ ...p, right: closeRightTab(p.right, Number(id)) }));
  }, []);
  const addRightTab = useCallback(() => setS((p) => ({ ...p, right: newTab(p.right) })), []);
  const toggleSidebar = useCallback(() => toggle("sidebar"), [toggle]);
  const toggleBottom = useCallback(() => toggle("bottom"), [toggle]);
  const openSettingsHome = useCallback(() => leaveToSettings(), [leaveToSettings]);
  const goHome = useCallback(() => goTo("chats"), [goTo]);
  const deleteThread = useCallback((id: string) => void removeThread(id), [removeThread]);
  const startWithAgent = useCallback((agent: string) => void newThread(agent), [newThread]);
  // Without a new thread there is nothing to give a folder to, so a null id stops here.
  const startInFolder = useCallback(() => void newThread().then((id) => id && openFolder()), [newThread, openFolder]);
  const chooseRightKind = useCallback((kind: RightKind) => setS((p) => ({ ...p, right: chooseRight(p.right, kind) })), []);
  const openTerminal = useCallback(() => expand("bottom"), [expand]);
  const setRightBrowserId = useCallback((tabId: number, browserId: string | null) => setS((p) => ({ ...p, right: setBrowserId(p.right, tabId, browserId) })), []);
  const pickHandled = useCallback(() => setS((p) => ({ ...p, pickFolder: false })), []);

  // The chats stay mounted under a page, so their panels and running views keep their state. Keys
  // decide what starts anew: the chat boundary by thread and attempt, so one chat's failure does
  // not carry over to the next, and the settings page by its tab, so asking for another section
  // mounts the page again with the new `initialTab`.
  return (
    <TooltipProvider delayDuration={400}>
      <div className="flex h-full flex-col">
        <QuitQuestion />
        <ImportBanner />
        <KeptWorkNotice />
        <TitleBar
          menu={menu}
          minimal={s.page !== "chats"}
          widths={widths}
          panels={s.panels}
          onToggle={toggle}
          chat={chatStrip}
          tabs={rightTabItems}
          activeTab={String(s.right.active)}
          onSelectTab={selectRightTab}
          onKeepTab={keepRightTab}
          onCloseTab={closeRightTabById}
          onNewTab={addRightTab}
        />
        <UpdateBanner />
        <div className="flex min-h-0 flex-1">
          <ActivityBar
            page={s.page}
            sidebarOpen={s.panels.sidebar}
            approvals={approvals}
            themeMenu={THEME_MENU}
            onGo={leaveTo}
            onToggleSidebar={toggleSidebar}
            onOpenSettings={openSettingsHome}
          />
          <div className="relative min-w-0 flex-1">
            <div className={cn("absolute inset-0", hideChats && "invisible")} aria-hidden={!onChats}>
              <ResizablePanelGroup id="layout-outer" orientation="horizontal" defaultLayout={outer.defaultLayout} onLayoutChanged={outer.onLayoutChanged}>
                <ResizablePanel id="sidebar" panelRef={sidebarRef} collapsible minSize={200} maxSize={420} defaultSize={260} onResize={(size) => reportSize("sidebar", size)} className="overflow-hidden">
                  <Sidebar
                    threads={s.threads}
                    chats={s.chats}
                    onRetryChats={retryThreads}
                    activeId={s.threadId}
                    onOpen={openThread}
                    onHome={goHome}
                    onNew={startThread}
                    onNewWithAgent={startWithAgent}
                    onDelete={deleteThread}
                  />
                </ResizablePanel>
                <ResizableHandle />
                <ResizablePanel id="work" minSize={480}>
                  <ResizablePanelGroup id="layout-work" orientation="vertical" defaultLayout={work.defaultLayout} onLayoutChanged={work.onLayoutChanged}>
                    <ResizablePanel id="top" minSize={200}>
                      <ResizablePanelGroup id="layout-top" orientation="horizontal" defaultLayout={top.defaultLayout} onLayoutChanged={top.onLayoutChanged}>
                        <ResizablePanel id="chat" minSize={360}>
                          {s.threadId ? (
                            <PageBoundary
                              key={`${s.threadId}:${chatAttempt}`}
                              label={PAGE_LABELS.chats}
                              onRetry={() => setChatAttempt((n) => n + 1)}
                            >
                              <chat.View key={s.threadId} threadId={s.threadId} onChanged={reloadThreads} />
                            </PageBoundary>
                          ) : (
                            <Welcome onStart={startThread} onSelectFolder={startInFolder} />
                          )}
                        </ResizablePanel>
                        <ResizableHandle />
                        <ResizablePanel id="right" panelRef={rightRef} collapsible minSize={300} defaultSize="50%" onResize={(size) => reportSize("right", size)} className="overflow-hidden">
                          <RightPanelPart
                            threadId={s.threadId}
                            tab={activeRight}
                            hasFiles={s.right.tabs.some((t) => t.kind === "files")}
                            onChoose={chooseRightKind}
                            onTerminal={openTerminal}
                            onBrowserId={setRightBrowserId}
                            onPreviewUrl={previewUrl}
                            pickFolder={s.pickFolder}
                            onPickHandled={pickHandled}
                          />
                        </ResizablePanel>
                      </ResizablePanelGroup>
                    </ResizablePanel>
                    <ResizableHandle />
                    <ResizablePanel id="bottom" panelRef={bottomRef} collapsible minSize={140} defaultSize={0} onResize={(size) => reportSize("bottom", size)} className="overflow-hidden">
                      <BottomPanelPart threadId={s.threadId} visible={s.panels.bottom} onHide={toggleBottom} />
                    </ResizablePanel>
                  </ResizablePanelGroup>
                </ResizablePanel>
              </ResizablePanelGroup>
            </div>
            {Page ? (
              <div className="absolute inset-0 bg-background">
                <PageBoundary key={`${s.page}:${pageAttempt}`} label={PAGE_LABELS[s.page]} onRetry={() => retryPage(s.page)}>
                  <Suspense fallback={null}>
                    <Page
                      key={s.page === "settings" ? `settings:${s.settingsTab ?? "models"}` : s.page}
                      onClose={closePage}
                      {...(s.page === "settings" ? { initialTab: s.settingsTab ?? undefined } : {})}
                      {...(s.page === "dashboard" ? { onOpenConnectors: () => goTo("connectors"), onOpenAudit: () => openSettings("audit") } : {})}
                    />
                  </Suspense>
                </PageBoundary>
              </div>
            ) : null}
          </div>
        </div>
      </div>
    </TooltipProvider>
  );
}
