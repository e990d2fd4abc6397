import path from "node:path";
import type { IpcSentPayload } from "../../../shared/contract/ipc-events";
import type { Lifecycle } from "../../frame/lifecycle";
import type { AuthSession } from "../auth/auth-session";
import { APPROVALS_CHECK_MS, ApprovalsWatch } from "./approvals-watch";
import { Calendar } from "./calendar";
import type { ImageFetchOptions } from "./guarded-fetch";
import { IntegrationLogos } from "./integration-logos";
import { WEB_WORKSPACES_DIR, WebAgentSync } from "./web-agent-sync";
import { registerWebChannels, type WebHandle } from "./web-channels";
import { NO_SUCH_WORKSPACE, storageSelection, WebWorkspaces, type SelectionStorage } from "./web-workspaces";
import { logWith } from "../../frame/log-with";
import type { SetupServices } from "../../frame/setup-services";

/** The frame's event sender, as far as the web account uses it. */
export type WebEmit = <E extends "approvals:count" | "agents:changed" | "webWorkspaces:removed">(event: E, payload: IpcSentPayload<E>) => void;

export interface SetupWebAccountOptions {
  handle: WebHandle;
  emit: WebEmit;
  session: AuthSession;
  /** The account storage (`RemoteStorage`): its load state, its settings facade, and a new reading of its chats. */
  storage: SelectionStorage & { ready(): Promise<void>; rereadThreads?(): void };
  userData: string;
  openExternal(url: string): Promise<void>;
  /** Reloads the connector hub: the built-in connector works on the selected workspace. */
  onSelect(): void;
  /** Reconnects the built-in connector: its tools follow the accounts connected. */
  onIntegrationsChanged(): void;
  /** How remote pictures are resolved and connected to; the system's by default. */
  net?: Pick<ImageFetchOptions, "resolve" | "connect">;
  logoHosts?: readonly string[];
  intervalMs?: number;
  /** Where the watch starts with a sign-in and stops with a sign-out and at quit. */
  life: Lifecycle;
  log?: (line: string, error?: unknown) => void;
}

export interface WebAccount {
  workspaces: WebWorkspaces;
  watch: ApprovalsWatch;
  /** The web agents (`agents()`) and their skills folder (`skillsDir()`) for the agent and skill stores. */
  agentSync: WebAgentSync;
  calendar: Calendar;
  logos: IntegrationLogos;
  /** Starts a sync without waiting; "agents:changed" follows it whatever happens. */
  syncWebAgents(): Promise<void>;
  /** Sign-in step: start the approvals watch. */
  startWatch(): void;
  /** Sign-in step once the account data's load was tried: a list (which may pick a default), a sync and a count. */
  afterLoad(): Promise<void>;
  /** Sign-out step, and the will-quit hook: the badge returns to 0. */
  stopWatch(): void;
}

/** Builds the web workspaces, the approvals watch, the web agent sync, the calendar and the logos, registers
 * their channels, and adds `startWatch` and `afterLoad` to the sign-in steps and `stopWatch` to the sign-out steps
 * and the will-quit hooks. */
export function setupWebAccount(opts: SetupWebAccountOptions): WebAccount {
  const log = opts.log ?? ((line, error) => console.error(line, ...(error === undefined ? [] : [error])));
  const { session, storage } = opts;
  // An event the window cannot take is logged; it never breaks the work that sent it.
  const emit: WebEmit = (event, payload) => {
    try {
      opts.emit(event, payload);
    } catch (error) {
      log(`[web] could not send ${event}`, error);
    }
  };
  // A selection moved by main itself (the one selected was deleted) counts the new one's approvals, as the window's does.
  const selected = (): void => {
    opts.onSelect();
    void watch.check();
  };
  // Whichever reading finds a workspace deleted, the page hears of it at once, not at its own next reading.
  const removed = (): void => {
    storage.rereadThreads?.();
    emit("webWorkspaces:removed", {});
  };
  const workspaces = new WebWorkspaces(session, storageSelection(storage, log), selected, opts.onIntegrationsChanged, removed);

  const countApprovals = async (): Promise<number | null> => {
    // Before the account data is in, the saved selection is unknown: no count rather than another workspace's.
    let id = workspaces.selectedId();
    if (id === null && storage.isLoaded()) {
      const listed = await workspaces.list();
      id = listed.ok ? listed.selected : null;
    }
    if (id === null) return null;
    const workspace = id;
    const answer = await session.authorized((client, token) => client.approvals(token, workspace, { op: "count" }));
    if (!answer.ok && answer.error.startsWith(NO_SUCH_WORKSPACE) && storage.isLoaded()) {
      // Deleted on the web service: the list picks another, whose count follows; with none left nothing waits.
      const listed = await workspaces.list();
      return listed.ok && listed.selected === null ? 0 : null;
    }
    if (!answer.ok) return null;
    const count = (answer.value as { count?: unknown } | null)?.count;
    return typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : null;
  };
  const watch = new ApprovalsWatch({
    fetch: countApprovals,
    onCount: (count) => emit("approvals:count", { count, added: 0 }),
    onRise: (count, added) => emit("approvals:count", { count, added }),
    intervalMs: opts.intervalMs ?? APPROVALS_CHECK_MS,
  });

  const agentSync = new WebAgentSync(
    path.join(opts.userData, WEB_WORKSPACES_DIR),
    () => workspaces.selectedId(),
    async (workspace) => {
      const answer = await session.authorized((client, token) => client.webAgents(token, workspace));
      return answer.ok ? answer.value : null;
    },
  );
  const syncWebAgents = (): Promise<void> =>
    agentSync
      .sync()
      .catch((error: unknown) => log("[web-agents] sync failed", error))
      .finally(() => emit("agents:changed", {}));

  const calendar = new Calendar(session, opts.net, () => session.state().server);
  const logos = new IntegrationLogos({ ...(opts.net ? { net: opts.net } : {}), ...(opts.logoHosts ? { hosts: opts.logoHosts } : {}) });

  registerWebChannels({
    handle: opts.handle,
    session,
    workspaces,
    calendar,
    logos,
    watch,
    syncWebAgents: () => void syncWebAgents(),
    openExternal: opts.openExternal,
  });

  const web: WebAccount = {
    workspaces,
    watch,
    agentSync,
    calendar,
    logos,
    syncWebAgents,
    startWatch: () => watch.start(),
    afterLoad: async () => {
      await storage.ready();
      await workspaces.list();
      void watch.check();
      void syncWebAgents();
    },
    stopWatch: () => watch.stop(),
  };
  const { life } = opts;
  life.onSignedIn(() => web.startWatch());
  life.onSignOut(() => web.stopWatch());
  if (life.signedIn()) web.startWatch();
  life.onWillQuit(() => web.stopWatch());
  life.whileSignedIn(() => web.afterLoad());
  return web;
}

/** The web account's setup step over the frame's services: the workspaces, the approvals badge and the web agents' copy. */
export function webAccountStep(
  s: SetupServices,
  parts: Pick<SetupWebAccountOptions, "session" | "storage" | "onSelect" | "onIntegrationsChanged" | "net">,
): WebAccount {
  return setupWebAccount({
    handle: s.handle,
    emit: (event, payload) => s.emit(event, payload),
    session: parts.session,
    storage: parts.storage,
    userData: s.userDataDir,
    openExternal: (url) => s.desktop.openExternal(url),
    onSelect: parts.onSelect,
    onIntegrationsChanged: parts.onIntegrationsChanged,
    ...(s.testMode && parts.net ? { net: parts.net } : {}),
    life: s.life,
    log: logWith(s.log),
  });
}
