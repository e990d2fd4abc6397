import path from "node:path";
import { DRAVENHOLT_CONNECTOR, mcpServerSchema } from "../../shared/records/connectors";
import type { Lifecycle } from "../frame/lifecycle";
import { mcpDynamicTools } from "../front-tools/mcp-tool";
import type { DynamicTool } from "../tools/tool-records";
import { readProjectMcp } from "../workspace/project-mcp";
import { registerExternalIpc } from "./external-channels";
import type { Fetch } from "./github/device-flow";
import { GitCredentials } from "./github/git-credentials";
import { GITHUB_SERVER, githubConnectHeaders, githubSettings, registerGitHubIpc, TOKEN, WITHHELD_TOKEN, type GitHubHandle, type GitHubSettings } from "./github/github-channels";
import { ImportedSecrets, type ExternalRoots } from "./external-servers";
import { registerMcpIpc, type McpHandle, type McpVault } from "./mcp-channels";
import { builtinKey, globalKey, McpHub } from "./mcp-hub";
import { ProjectTrust } from "./project-trust";
import type { SetupServices } from "../frame/setup-services";

export const STATUS_DELAY_MS = 150;

/** A question box over the main window; answers the index of the chosen button. */
export type ShowMessageBox = (box: {
  type: "question";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}) => Promise<{ response: number }>;

export interface SetupConnectorsOptions {
  handle: McpHandle & GitHubHandle;
  emitStatus(): void;
  userData: string;
  version: string;
  platform?: string;
  /** The account session: its client makes the built-in connector's address, its token the connect header. */
  session: { connection(): { client: { mcpUrl(workspaceId: string): string }; token: string } | null };
  selectedWorkspace(): string | null;
  /** The workspace folder of a thread, by its id. */
  threadWorkspace(threadId: string): string | null | undefined;
  showMessageBox: ShowMessageBox;
  /** Where Claude Code's and Codex's servers are read for the import. */
  external: ExternalRoots;
  /** The main process's environment: it decides which found servers are added already, and never leaves main. */
  env?: Record<string, string | undefined>;
  github: GitHubSettings;
  fetch: Fetch;
  emitGitHubChanged(): void;
  /** Opens a page in the system browser. */
  openExternal(url: string): void;
  log?: (line: string) => void;
}

/** What the connectors need of the tool runtime, which is built after them. */
export interface ConnectorRuntime {
  commandEnv: Record<string, string>;
  /** Settles once `commandEnv` holds the login shell's PATH. */
  pathReady?: Promise<unknown>;
  vault: McpVault & { get(name: string): string | undefined };
}

export interface Connectors {
  hub: McpHub;
  /** The runtime's `dynamicTools`: a session's connector tools. */
  dynamicTools(sessionId: string): DynamicTool[];
  /** Hands over the runtime; while signed in, the connectors load now. From then on they reload with each
   * sign-in, disconnect with each sign-out and close at quit. */
  useRuntime(runtime: ConnectorRuntime, life: Pick<Lifecycle, "signedIn" | "onSignedIn" | "whenLoaded" | "onSignOut" | "onWillQuit">): void;
  /** A folder a thread view showed: reloads only when it is new this run. */
  opened(folder: string): void;
  /** A folder picked for a thread or opened by the agent: reloads every time. */
  openedAgain(folder: string): void;
  /** Sign-in step, and a change of the selected web workspace. */
  reload(): void;
  /** After an integrations change: the built-in connector's tools follow the accounts. */
  reconnectBuiltin(): void;
  /** Sign-out step. */
  disconnect(): void;
  /** Quit step; not awaited by the quit. */
  close(): Promise<void>;
}

/** Calls `fire` once, `delayMs` after the last of a burst of calls. */
export function trailing(fire: () => void, delayMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fire();
    }, delayMs);
    timer.unref?.();
  };
}

/** The connector hub with its files, the built-in connector, project trust and channels. */
export function setupConnectors(opts: SetupConnectorsOptions): Connectors {
  const log = opts.log ?? ((line: string) => console.error(line));
  let runtime: ConnectorRuntime | undefined;
  const folders: string[] = [];
  const threadOf = (sessionId: string): string => {
    const slash = sessionId.indexOf("/");
    return slash < 0 ? sessionId : sessionId.slice(0, slash);
  };
  const status = trailing(() => {
    try {
      opts.emitStatus();
    } catch (error) {
      log(`[mcp] could not send the status: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, STATUS_DELAY_MS);

  const late: { hub?: McpHub } = {};
  const trust = new ProjectTrust(
    path.join(opts.userData, "mcp-trust.json"),
    async (question) => {
      const answer = await opts.showMessageBox({ type: "question", ...question, defaultId: 0, cancelId: 0 });
      return answer.response === 1;
    },
    () => late.hub?.reload(),
    log,
  );
  const builtinId = builtinKey(DRAVENHOLT_CONNECTOR);
  const githubId = globalKey(GITHUB_SERVER);
  const hub = new McpHub({
    configFile: path.join(opts.userData, "mcp.json"),
    stateFile: path.join(opts.userData, "mcp-state.json"),
    platform: opts.platform ?? process.platform,
    baseEnv: () => ({ ...(runtime?.commandEnv ?? {}) }),
    envReady: () => runtime?.pathReady,
    secret: (name) => runtime?.vault.get(name),
    withheld: (name) => (name === TOKEN ? WITHHELD_TOKEN : undefined),
    clientInfo: { name: "Dravenholt", version: opts.version },
    workspaceOf: (sessionId) => opts.threadWorkspace(threadOf(sessionId)) ?? undefined,
    workspaces: () => folders,
    projectConfig: readProjectMcp,
    builtin: () => {
      const held = opts.session.connection();
      const workspace = opts.selectedWorkspace();
      if (!held || workspace === null) return undefined;
      const config = mcpServerSchema.parse({ type: "http", url: held.client.mcpUrl(workspace), headers: {}, enabled: true });
      return { name: DRAVENHOLT_CONNECTOR, config };
    },
    connectHeaders: (key, config) => {
      if (key === githubId) return githubConnectHeaders(opts.github, runtime?.vault.get(TOKEN), config);
      const held = key === builtinId ? opts.session.connection() : null;
      return held ? { Authorization: `Bearer ${held.token}` } : undefined;
    },
    onChange: status,
    trust,
  });
  late.hub = hub;

  const vault: McpVault = {
    names: () => runtime?.vault.names() ?? [],
    set: (name, value) => (runtime ? runtime.vault.set(name, value) : Promise.reject(new Error("The secrets vault is not ready yet; try again in a moment."))),
    delete: (name) => (runtime ? runtime.vault.delete(name) : Promise.resolve()),
  };
  const imported = new ImportedSecrets();
  registerMcpIpc(opts.handle, hub, vault, Date.now, imported);
  registerExternalIpc(opts.handle, hub, opts.external, imported, opts.env ?? process.env);

  const closing: Array<() => Promise<void>> = [];
  // Servers started before the runtime exists would have no environment and no secrets: they wait for it.
  let waiting = false;
  const reload = (): void => {
    if (runtime) hub.reload();
    else waiting = true;
  };
  const add = (folder: string): boolean => {
    if (folders.includes(folder)) return false;
    folders.push(folder);
    return true;
  };
  const connectors: Connectors = {
    hub,
    dynamicTools: (sessionId) => mcpDynamicTools(hub, sessionId),
    useRuntime: (given, life) => {
      const signedIn = life.signedIn();
      runtime = given;
      const credentials = new GitCredentials({ webOrigin: opts.github.web, token: () => given.vault.get(TOKEN), log });
      closing.push(() => credentials.close());
      registerGitHubIpc({
        handle: opts.handle,
        hub,
        vault: given.vault,
        commandEnv: given.commandEnv,
        settings: opts.github,
        credentials,
        fetch: opts.fetch,
        changed: () => {
          try {
            opts.emitGitHubChanged();
          } catch (error) {
            log(`[github] could not send the change: ${error instanceof Error ? error.message : String(error)}`);
          }
        },
        openExternal: opts.openExternal,
        log,
      });
      // Without GitHub in this build there is nothing for git to ask.
      if (opts.github.clientId !== "") {
        void credentials
          .start()
          .then(() => credentials.applyEnv(given.commandEnv, given.vault.get(TOKEN) !== undefined))
          .catch((error: unknown) => log(`[github] git credentials are unavailable: ${error instanceof Error ? error.message : String(error)}`));
      }
      if (signedIn || waiting) hub.reload();
      waiting = false;
      life.onSignedIn(() => connectors.reload());
      // The account's connector needs the saved web workspace choice, which only the loaded account data holds:
      // a sign-in whose choice was already saved changes no selection that would reload it otherwise.
      life.whenLoaded(() => connectors.reload());
      life.onSignOut(() => connectors.disconnect());
      life.onWillQuit(() => void connectors.close());
    },
    opened: (folder) => {
      if (add(folder)) reload();
    },
    openedAgain: (folder) => {
      add(folder);
      reload();
    },
    reload,
    reconnectBuiltin: () => hub.reconnect(builtinId),
    disconnect: () => hub.disconnect(),
    close: async () => {
      await Promise.all([hub.close(), ...closing.map((close) => close().catch(() => undefined))]);
    },
  };
  return connectors;
}

/** The connectors' setup step over the frame's services; they get the runtime's environment and vault once it exists. */
export function connectorsStep(
  s: SetupServices,
  parts: Pick<SetupConnectorsOptions, "session"> & {
    web: { workspaces: { selectedId: SetupConnectorsOptions["selectedWorkspace"] } };
    storage: { threads: { get(threadId: string): { workspace: string | null } | undefined } };
    /** The skills' home, Codex home and Claude plugins, where the import of connectors looks. */
    skills: { home: string; codexHome: string; store: { installedClaudePlugins: ExternalRoots["claudePlugins"] } };
  },
): Connectors {
  const { web, storage, skills } = parts;
  return setupConnectors({
    handle: s.handle,
    emitStatus: () => s.emit("mcp:status", {}),
    userData: s.userDataDir,
    version: s.version,
    session: parts.session,
    selectedWorkspace: () => web.workspaces.selectedId(),
    threadWorkspace: (threadId) => storage.threads.get(threadId)?.workspace,
    showMessageBox: (box) => s.desktop.showMessageBox(box),
    external: { home: skills.home, codexHome: skills.codexHome, claudePlugins: () => skills.store.installedClaudePlugins() },
    env: s.env,
    github: githubSettings(s.appRoot, s.packaged, s.env),
    fetch: (url, init) => fetch(url, init),
    emitGitHubChanged: () => s.emit("github:changed", {}),
    openExternal: (url) => void s.desktop.openExternal(url),
    log: s.log,
  });
}
