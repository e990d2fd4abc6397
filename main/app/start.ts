import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  AppLifecycle,
  chooseHeadless,
  killGroup,
  type AppWindow,
  type Shell,
} from "../../platform";
import { Dialogs } from "../../platform/services/dialogs";
import { GlobalShortcuts } from "../../platform/services/global-shortcut";
import { createOsEncryption, plainTextEncryption } from "../../platform/services/os-encryption";
import { Notifier } from "../../platform/services/notifications";
import { openExternal as openInBrowser } from "../../platform/services/open-external";
import { registerSchemeHandler } from "../../platform/services/scheme-handler";
import { moveToTrash } from "../../platform/services/trash";
import { followScheme, ThemeSource, type Scheme, type ThemeMode } from "../../platform/services/theme-source";
import { AppUpdater } from "../../platform/services/updater";
import { Clipboard } from "../../platform/services/clipboard";
import { findX11Window, setAttention } from "../../platform/services/x11-window";
import type { AuthUser } from "../../shared/records/auth";
import type { AuthSession } from "../account/auth/auth-session";
import { deepLinks, listenForDeepLinks } from "../account/auth/deep-links";
import { setupAuth } from "../account/auth/setup-auth";
import { deviceId } from "../account/data/device-id";
import { fileServerTransport } from "../account/data/file-server-transport";
import { httpTransport } from "../account/data/http-transport";
import { RemoteStorage } from "../account/data/remote-storage";
import { SaveQueue } from "../account/data/save-queue";
import { setupWebAccount, type WebAccount } from "../account/web/setup-web-account";
import type { ImageFetchOptions } from "../account/web/guarded-fetch";
import { AgentHost } from "../agent-host/agent-host";
import { agentProcessStarter, type AgentProcess } from "../agent-host/agent-process";
import { AskHost } from "../agent-host/ask-host";
import { ProviderStore } from "../agent-host/provider-store";
import { AgentStore } from "../agent-store/agent-store";
import { githubSettings } from "../connectors/github/github-channels";
import { setupConnectors, type Connectors } from "../connectors/setup-connectors";
import { setupSkills, type SkillsSetup } from "../skills/setup-skills";
import { uploadAvatar } from "../agent-store/avatar-upload";
import { setupBrowser, type BrowserSetup } from "../browser/setup-browser";
import { createFrontTools } from "../front-tools/front-tools";
import { createRuntime, type ToolRuntime } from "../runtime/create-runtime";
import { setupWorkspace, type WorkspaceSetup } from "../workspace/setup-workspace";
import { registerChatHandlers } from "../agent-host/chat-handlers";
import { setupLocalChats } from "../account/import/local-chats";
import { registerDevEcho } from "../tools/dev-echo";
import { registerVaultHandlers } from "../tools/vault-handlers";
import { checkoutSignIn } from "./checkout-sign-in";
import { registerRecordHandlers } from "../account/data/record-handlers";
import { installQuitCoordinator } from "./quit";
import { frameSettings, type FrameSettings } from "../frame/settings";
import { StepLists } from "./sign-in-steps";
import { addSmokeHooks } from "./smoke";
import { appEntryUrl, appOrigin, type RunKind } from "./app-origin";
import { START_FAILED, startEarly, type EarlyStart } from "./start-early";
import type { ShellBrowser } from "../../platform/window/shell-browser";
import { DARK_BACKGROUND, LIGHT_BACKGROUND, registerAppInfo, registerOpenExternal, registerWindowChannels } from "./app-channels";
import { makeEmitter, withAttention, type AttentionServices, type Emit } from "../frame/emitter";
import { createHandleWhenReady, isTrustedSender, RequestGate, safely, type Handle } from "../frame/gate";
import { installGlobalHardening } from "./hardening";
import { createMainWindow, createWiring, lastUserInput, loadApp, wireWindow, type Late, type WindowWiring } from "./main-window";
import type { FrameServices, StartOptions } from "./start-options";
import { registerUpdater } from "./updates";

export { START_FAILED };

/** What the start-up sequence built; every later step reaches the others through it. */
export interface Frame {
  kind: RunKind;
  env: Record<string, string | undefined>;
  appRoot: string;
  userDataDir: string;
  version: string;
  app: AppLifecycle;
  gate: RequestGate;
  /** The registration every channel goes through. */
  handleWhenReady: Handle;
  safely: typeof safely;
  /** The current main window's shell, none once it is gone. */
  shell(): Shell | undefined;
  /** The current main window, none once it is gone. */
  window(): AppWindow | undefined;
  wiring: WindowWiring;
  /** The one event sender. */
  emit: Emit;
  /** What `handleWhenReady` waits for: the account store's current load attempt. */
  accountReady: Late<() => Promise<unknown>>;
  services: FrameServices;
  log: (line: string) => void;
  /** The long-lived parts the sequence built, for the hooks and the tests that drive them. */
  parts: FrameParts;
}

export interface FrameParts {
  queue: SaveQueue;
  storage: RemoteStorage;
  session: AuthSession;
  steps: StepLists;
  settings: FrameSettings;
  web: WebAccount;
  agents: AgentStore;
  ask: AskHost;
  runtime: ToolRuntime;
  providers: ProviderStore;
  host: AgentHost;
  browser: BrowserSetup;
  workspace: WorkspaceSetup;
  connectors: Connectors;
  skills: SkillsSetup;
  testMode: boolean;
}

/** The fixed user of checkout runs with `DRAVENHOLT_TEST_USER`. */
export const TEST_USER: AuthUser = { id: "e2e", name: "E2E", username: "e2e", role: "user", email: "e2e@dravenholt.invalid" };

/** The app's version: the release folder's own record, else the checkout's package file. */
export function appVersion(appRoot: string): string {
  for (const file of [path.join(appRoot, "packaged.json"), path.join(appRoot, "package.json"), path.join(appRoot, "..", "package.json")]) {
    try {
      const value: unknown = JSON.parse(readFileSync(file, "utf8"));
      const version = typeof value === "object" && value !== null ? (value as { version?: unknown }).version : undefined;
      if (typeof version === "string" && version) return version;
    } catch {
      // not there: the next one
    }
  }
  return "0.0.0";
}

/** A text the release folder's record names (its update feed, its account server); none in a checkout. */
function releaseSetting(appRoot: string, key: "updateFeed" | "accountServer"): string | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(appRoot, "packaged.json"), "utf8"));
    const text = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
    return typeof text === "string" && text ? text : undefined;
  } catch {
    return undefined;
  }
}

function defaultServices(
  env: Record<string, string | undefined>,
  packaged: boolean,
  mainWindow: () => { pid: number | undefined } | undefined,
  log: (line: string) => void,
): FrameServices {
  let windowId: Promise<string | undefined> | undefined;
  const x11Id = (): Promise<string | undefined> => {
    const pid = mainWindow()?.pid;
    if (pid === undefined) return Promise.resolve(undefined);
    windowId ??= findX11Window(pid, env).then((id) => {
      if (id === undefined) windowId = undefined;
      return id;
    });
    return windowId;
  };
  const dialogs = new Dialogs({ env, packaged, parent: async () => ({ x11WindowId: await x11Id() }), log });
  const notifier = new Notifier({ env, log });
  let attentionWarned = false;
  return {
    showMessageBox: (options) => dialogs.showMessageBox(options),
    showOpenDialog: (options) => dialogs.showOpenDialog(options),
    showErrorBox: (title, content) => dialogs.showErrorBox(title, content),
    openExternal: (url) => openInBrowser(url, { env }),
    trash: (target) => moveToTrash(target, { env }),
    theme: new ThemeSource({ env, log }),
    notify: (notification) => notifier.show(notification),
    setAttention: async (on) => {
      const id = await x11Id();
      const done = id !== undefined && (await setAttention(id, on, env));
      if (!done && !attentionWarned) log("[attention] the window's attention signal cannot be set on this desktop");
      attentionWarned ||= !done;
      return done;
    },
    registerScheme: (scheme) => registerScheme(scheme, env, log),
  };
}

/** Makes this program, as it was started, the desktop's handler of the link scheme. */
async function registerScheme(scheme: string, env: Record<string, string | undefined>, log: (line: string) => void): Promise<unknown> {
  const main = process.argv[1];
  const result = await registerSchemeHandler({ exec: main ? [process.execPath, main] : [process.execPath], env });
  if (!result.ok) log(`[links] could not register as the ${scheme}:// handler: ${result.error}`);
  return result;
}

/**
 * The start-up sequence: builds every long-lived part of the main process once, in order, registers the
 * request handlers, and loads the interface last. Later parts plug in at the places marked below.
 */
export async function startupSequence(base: {
  kind: RunKind;
  env: Record<string, string | undefined>;
  appRoot: string;
  userDataDir: string;
  app: AppLifecycle;
  headless?: boolean;
  services?: Partial<FrameServices>;
  /** The main window's browser, started before the rest of the app had loaded. */
  browser?: Promise<ShellBrowser>;
  /** The agent process, started beside that browser. */
  agent?: AgentProcess;
  /** How remote images are fetched; honoured only by an unpackaged build in test mode. */
  imageFetch?: Pick<ImageFetchOptions, "resolve" | "connect">;
  log: (line: string) => void;
}): Promise<Frame> {
  const built: { shell?: Shell } = {};
  try {
    return await buildFrame(base, built);
  } catch (e) {
    // No window has been shown: the browser goes with the failed start.
    base.agent?.kill();
    if (built.shell) built.shell.kill();
    else void base.browser?.then((started) => killGroup(started.browser.child), () => undefined);
    throw e;
  }
}

async function buildFrame(base: Parameters<typeof startupSequence>[0], built: { shell?: Shell }): Promise<Frame> {
  const { kind, env, appRoot, userDataDir, app, log } = base;
  const shell = (): Shell | undefined => {
    const current = built.shell;
    return current && current.isRunning() && !current.window.isDestroyed() ? current : undefined;
  };
  const window = (): AppWindow | undefined => shell()?.window;
  const services: FrameServices = {
    ...defaultServices(env, kind.packaged, () => (built.shell ? { pid: built.shell.browser.child.pid } : undefined), log),
    ...base.services,
  };

  // Foundation: the page rules, the policy header and the app origin over the interface's folder.
  const hardening = installGlobalHardening(kind, process.getuid?.() === 0);
  const rendererRoot = path.join(appRoot, "window");
  const bridgeFile = path.join(appRoot, "bridge", "bridge.js");
  if (!existsSync(path.join(rendererRoot, "index.html"))) throw new Error(`The interface is not built: ${rendererRoot} has no index.html`);
  if (!existsSync(bridgeFile)) throw new Error(`The bridge script is not built: ${bridgeFile} is missing`);
  const bridgeScript = readFileSync(bridgeFile, "utf8");

  // The account: the write queue, the installation id, the data transport and the account store. Until
  // sign-in exists (below) they see no user; their events go out once the sender exists.
  mkdirSync(userDataDir, { recursive: true });
  const wiring = createWiring();
  const emitLater: Emit = (event, payload) => {
    try {
      wiring.emitLate.current?.(event, payload);
    } catch {
      // Refused payloads are logged by the sender; the work that sent them goes on.
    }
  };
  const lateAuth: Late<AuthSession> = { current: undefined };
  const userId = (): string | null => lateAuth.current?.userId() ?? null;
  const queue = new SaveQueue({ userId, onStatus: (status) => emitLater("storage:status", { status }), log });
  const installation = deviceId(userDataDir);
  const testUser = !kind.packaged && !!env.DRAVENHOLT_TEST_USER;
  const transport = testUser
    ? fileServerTransport(path.join(userDataDir, "e2e-account.json"), () => userId() ?? "", log)
    : httpTransport({
        connection: () => {
          const held = lateAuth.current?.connection();
          return held ? { server: held.client.server, token: held.token } : null;
        },
        deviceId: installation,
        fetch,
      });
  const steps = new StepLists({ signedIn: () => lateAuth.current?.signedIn() ?? false, loaded: () => storage.isLoaded() }, logWith(log));
  const storage: RemoteStorage = new RemoteStorage({
    transport,
    queue,
    userId,
    onLoaded: () => {
      emitLater("threads:changed", {});
      emitLater("agents:changed", {});
      steps.loaded();
    },
    log,
  });
  const accountReady: Late<() => Promise<unknown>> = { current: () => storage.ready() };
  const settings = frameSettings(storage.settings, logWith(log));

  // The request wrapper over the account store's ready promise; "app:info" is the first channel.
  const gate = new RequestGate({ trustedOrigin: () => appOrigin(kind), trustedPage: () => appEntryUrl(kind), log });
  // The page loads as soon as the window exists. Until this sequence ends, each of its calls waits for the
  // sign-in's restore and for its own channel, so a slow keyring holds only what needs the OS encryption.
  const startedUp = opensLater();
  const handleWhenReady = registering(createHandleWhenReady(gate.handle, () => accountReady.current?.() ?? Promise.resolve()), startedUp);
  const version = appVersion(appRoot);
  registerAppInfo(handleWhenReady, { version, platform: process.platform });

  // The OS encryption's keyring check runs beside the browser's start; only what needs it waits for it.
  const testMode = !kind.packaged && !!env.DRAVENHOLT_E2E;
  const encryptionReady = services.encryption
    ? Promise.resolve(services.encryption)
    : testMode && process.platform === "linux"
      ? Promise.resolve(plainTextEncryption())
      : createOsEncryption({ keyDir: userDataDir, env, log });

  // The desktop's scheme is read beside the browser's start, so that the first frame can already follow it.
  const theme = services.theme;
  const themeRead = (theme.start?.() ?? Promise.resolve()).catch(() => undefined);

  // Window and events: the main window, hidden and not loaded yet, then its channels.
  const created = await createMainWindow({
    kind,
    userDataDir,
    rendererRoot,
    bridgeScript,
    hardening,
    onInvoke: (channel, request, sender) => startedUp.after(channel, () => gate.invoke(channel, request, sender)),
    load: false,
    ...(base.headless === undefined ? {} : { headless: base.headless }),
    ...(!kind.packaged && env.DRAVENHOLT_CHROMIUM ? { executablePath: env.DRAVENHOLT_CHROMIUM } : {}),
    ...(base.browser ? { browser: base.browser } : {}),
    env,
    log,
  });
  built.shell = created;
  app.addWindow(created.window);
  wireWindow(created.window, wiring);
  // A second start brings the window forward; sign-in, set up later, takes this over with its link handling.
  deepLinks.setOnSecondInstance(() => {
    const w = window();
    if (!w) return;
    if (w.isMinimized()) void w.restore();
    void w.focus();
  });
  // The application menu: none on Linux and Windows; the page draws its own.

  const lateHost: Late<AgentHost> = { current: undefined };
  const onScreen = !chooseHeadless(base.headless, env);
  created.window.once("show", () => log(`[main] window shown: ${created.window.getURL()}${onScreen ? "" : " (headless: the page runs, no window is on screen)"}`));
  created.window.on("did-fail-load", (failure) => log(`[main] the window could not load ${failure.url}: ${failure.errorText}`));
  if (env.DRAVENHOLT_SMOKE) {
    addSmokeHooks({
      window: created.window,
      ready: startedUp.opened,
      testProvider: (provider) => lateHost.current?.testProvider(provider) ?? Promise.resolve({ ok: false }),
      exit: (code) => {
        lateHost.current?.dispose();
        // The browser ends with its window; the run waits for it, so that nothing of the run outlives it.
        void app.exit(code, created.exited);
      },
      print: (line) => void process.stdout.write(`${line}\n`),
      log,
      forceWhite: !kind.packaged && !!env.DRAVENHOLT_SMOKE_WHITE,
    });
  }
  const applyScheme = async (scheme: Scheme): Promise<void> => {
    const w = window();
    if (!w) return;
    await followScheme(w.session, scheme).catch(() => undefined);
    await w.setBackgroundColor(scheme === "dark" ? DARK_BACKGROUND : LIGHT_BACKGROUND).catch(() => undefined);
  };
  theme.onUpdated((scheme) => void applyScheme(scheme));
  app.on("will-quit", () => theme.stop?.());
  // Sent before the load on the same session, so the first frame has the scheme known by now (the reading is
  // seldom slower than the browser's start); a later reading is applied when it comes. Not awaited: the blank
  // page's own load would end first and pass for the interface's.
  void applyScheme(theme.scheme());
  void themeRead.then(() => applyScheme(theme.scheme()));
  loadApp(created.window, kind);
  // The first screen goes first: main's loop serves the page's files, then builds the rest while the page runs
  // its scripts, so that the sign-in's answer is ready when the page asks for it.
  await Promise.race([firstLoad(created.window), created.origin.scriptsServed()]);

  registerWindowChannels({
    handle: handleWhenReady,
    window,
    theme: {
      setThemeSource: async (mode: ThemeMode) => {
        const scheme = theme.setMode(mode);
        await applyScheme(scheme);
        return scheme;
      },
    },
    lastUserInput: () => lastUserInput(wiring),
    quit: () => app.quit(),
  });

  // The one event sender, over the current main window's page, with the attention signal on top.
  const attention: AttentionServices = {
    setAttention: (on) => services.setAttention(on),
    notify: (notice) => services.notify({ title: notice.title, body: notice.body, onClick: notice.onClick }),
  };
  const emit = withAttention(
    makeEmitter(() => {
      const w = window();
      return (
        w && {
          isDestroyed: () => w.isDestroyed(),
          // Only a page of the trusted origin hears the app's events, as only it may call.
          send: (event, payload) => {
            const top = w.bridge.topContext();
            if (top && isTrustedSender(top, appOrigin(kind), appEntryUrl(kind))) w.bridge.emitTo(top.uniqueContextId, event, payload);
          },
        }
      );
    }, log),
    window,
    attention,
    log,
  );
  wiring.emitLate.current = emit;

  // Updates: the shell's updater exists only in a packaged build that names its feed.
  let updater = services.updater;
  const feed = kind.packaged ? releaseSetting(appRoot, "updateFeed") : undefined;
  if (!updater && feed) {
    updater = new AppUpdater({
      feedUrl: feed,
      currentVersion: version,
      downloadDir: path.join(userDataDir, "updates"),
      installDir: appRoot,
      quit: () => void app.quit(),
      relaunch: () => spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: "ignore" }).unref(),
      log,
    });
  }
  if (updater) {
    const installing = updater;
    app.on("will-quit", () => installing.installOnQuit());
  }
  registerUpdater({ handle: handleWhenReady, emit: (state) => emit("update:state", state), ...(updater ? { updater } : {}) });

  // Sign-in: the session, its channels, and the gate's test of it. The test user signs in right here.
  // Test runs keep secrets in plain text; switched before sign-in reads its saved file, not only with the tools.
  const encryptionInUse = encryptionReady.then((found) => {
    if (testMode && process.platform === "linux") found.usePlainText();
    return found;
  });
  const late: { web?: WebAccount; connectors?: Connectors } = {};
  const checkout = checkoutSignIn({ packaged: kind.packaged, env, openExternal: (url) => services.openExternal(url), log });
  const auth = setupAuth({
    handle: handleWhenReady,
    emit: (event, payload) => emit(event, payload),
    safely,
    window: () => window() ?? null,
    onSignedIn: () => steps.signedIn(),
    onSignedOut: () => steps.signedOut(),
    selectedWorkspace: () => late.web?.workspaces.selectedId() ?? null,
    ...(testUser ? { testUser: TEST_USER } : {}),
    packaged: kind.packaged,
    builtServer: releaseSetting(appRoot, "accountServer") ?? null,
    serverOverride: env.DRAVENHOLT_SERVER_URL,
    userData: userDataDir,
    encryption: encryptionInUse,
    testMode,
    fetch: (url, init) => fetch(url, init),
    hostName: os.hostname(),
    openExternal: (url) => checkout.openExternal(url),
    onAppFocus: (listener) => void created.window.on("focus", listener),
    onWillQuit: (listener) => void app.on("will-quit", listener),
    log: logWith(log),
  });
  const session = auth.session;
  gate.setSignedIn(() => session.signedIn());
  lateAuth.current = session;
  // Once the saved sign-in was tried, the page hears who is signed in, whatever the rest still builds.
  void auth.ready.then(() => {
    checkout.afterRestore(session);
    startedUp.signInSettled();
  });
  // Sign-in step 1: writes waiting out a back-off go now, the account data loads, then this computer's old
  // chats are offered to the account. Sign-out step 1 drops the account's data from memory.
  const localChats = setupLocalChats({
    handle: handleWhenReady,
    emit,
    storage,
    queue,
    transport,
    deviceId: installation,
    userData: userDataDir,
    signedInUser: () => session.state().user,
    showMessageBox: (options) => services.showMessageBox(options),
    log,
  });
  steps.onSignedIn.push(() => localChats.signInStep());
  steps.onSignOut(() => localChats.signOutStep());
  if (session.signedIn()) localChats.signInStep();

  // The web workspaces, the approvals badge and the web agents' copy.
  const web = setupWebAccount({
    handle: handleWhenReady,
    emit: (event, payload) => emit(event, payload),
    session,
    storage,
    userData: userDataDir,
    openExternal: (url) => services.openExternal(url),
    onSelect: () => late.connectors?.reload(),
    onIntegrationsChanged: () => late.connectors?.reconnectBuiltin(),
    ...(testMode && base.imageFetch ? { net: base.imageFetch } : {}),
    log: logWith(log),
  });
  late.web = web;
  steps.onSignedIn.push(() => web.startWatch());
  steps.onSignOut(() => web.stopWatch());
  if (session.signedIn()) web.startWatch();
  app.on("will-quit", () => web.stopWatch());
  steps.whileSignedIn(() => web.afterLoad());

  // Agents.
  const agents = new AgentStore(storage.agents, path.join(userDataDir, "avatars"), { webAgents: () => web.agentSync.agents() });
  steps.whenLoaded(() => agents.removeUnusedAvatars());
  const workspace = setupWorkspace({
    userDataDir,
    threads: storage.threads,
    emit,
    home: os.homedir(),
    showMessageBox: (options) => services.showMessageBox(options),
    showOpenDialog: (options) => services.showOpenDialog(options),
    trash: (target) => services.trash(target),
    // A picked folder, and one the agent opened, reload the connectors every time.
    opened: (folder) => late.connectors?.openedAgain(folder),
    log: logWith(log),
  });

  // Skills: the Dravenholt home, the skill store and its channels.
  const skillsHome = (!kind.packaged && env.DRAVENHOLT_SKILLS_HOME) || os.homedir();
  const skills = setupSkills({
    handle: handleWhenReady,
    emitSetupLog: (payload) => emit("plugins:setupLog", payload),
    emitSetupDone: (payload) => emit("plugins:setupDone", payload),
    skillsHome,
    realHome: os.homedir(),
    env,
    userDataDir,
    appRoot,
    packaged: kind.packaged,
    webDir: () => web.agentSync.skillsDir(),
    settings: storage.settings,
    thread: (threadId) => storage.threads.get(threadId),
    agentSkills: (agentId) => agents.get(agentId)?.skills,
    pickFolder: (options) => services.showOpenDialog(options),
    trash: (target) => services.trash(target),
    log: logWith(log),
  });

  // The in-app browser: started on first use; the agent's browser tools and the pane share it.
  const browser = setupBrowser({
    handle: handleWhenReady,
    safely,
    emit,
    env,
    userDataDir,
    packaged: kind.packaged,
    searchEngine: settings.searchEngine,
    readClipboard: () => new Clipboard({ env }).readText(),
    evaluateInWindow: async (expression) => window()?.evaluate(expression),
    confirm: { showMessageBox: (options) => services.showMessageBox(options), openExternal: (url) => services.openExternal(url) },
  });

  // The MCP connectors: they get the runtime's environment and vault once it exists.
  const connectors = setupConnectors({
    handle: handleWhenReady,
    emitStatus: () => emit("mcp:status", {}),
    userData: userDataDir,
    version,
    session,
    selectedWorkspace: () => web.workspaces.selectedId(),
    threadWorkspace: (threadId) => storage.threads.get(threadId)?.workspace,
    showMessageBox: (box) => services.showMessageBox(box),
    external: { home: skillsHome, codexHome: skills.codexHome, claudePlugins: () => skills.store.installedClaudePlugins() },
    env,
    github: githubSettings(appRoot, kind.packaged, env),
    fetch: (url, init) => fetch(url, init),
    emitGitHubChanged: () => emit("github:changed", {}),
    openExternal: (url) => void services.openExternal(url),
    log,
  });
  late.connectors = connectors;

  // The agent runtime: questions to the user, the tools, the vault, cancellation and checkpoints.
  const ask = new AskHost(emit);
  const shortcuts = new GlobalShortcuts();
  const encryption = await encryptionInUse;
  const runtime = await createRuntime(
    storage.activity,
    emit,
    { browser: browser.agent, user: ask, pluginDataDir: path.join(skillsHome, ".dravenholt", "plugin-data") },
    {
      userDataDir,
      encryption,
      testMode,
      frontTools: () =>
        createFrontTools({ browser: browser.agent, mcp: connectors.hub, skills: skills.store, user: ask, workspace: workspace.agentWorkspace }),
      dynamicTools: (sessionId) => connectors.dynamicTools(sessionId),
      registerShortcut: (accelerator, callback) => shortcuts.register(accelerator, callback),
      appRoot,
      processEnv: env,
      log,
    },
  );
  // Sign-out step 3: all agent work stops; step 4: the in-app browser closes.
  steps.onSignOut(() => runtime.cancellation.cancelAll());
  steps.onSignOut(() => browser.signOutStep());
  app.on("will-quit", () => runtime.cancellation.cancelAll());
  skills.useCommandEnv(runtime.commandEnv);
  steps.onSignOut(() => skills.stopPython());
  app.on("will-quit", () => skills.stopPython());
  connectors.useRuntime(runtime, session.signedIn());
  steps.onSignedIn.push(() => connectors.reload());
  steps.onSignOut(() => connectors.disconnect());
  app.on("will-quit", () => void connectors.close());
  steps.whenLoaded(() => {
    const python = skillPython(storage.settings.get("skillPython"));
    if (python) runtime.commandEnv.TARNWICK_PYTHON = python;
  });

  const providers = new ProviderStore({
    settings: storage.settings,
    vault: runtime.vault,
    allowMock: testMode,
    account: () => {
      const held = session.connection();
      return held ? { server: held.client.server, token: held.token } : null;
    },
  });
  const host = new AgentHost({
    runner: runtime.runner,
    devTools: testMode,
    cancellation: runtime.cancellation,
    threads: storage.threads,
    providers,
    emit,
    startProcess: agentProcessStarter({ env, ...(base.agent ? { prestarted: base.agent } : {}) }),
    agents: () => agents.list(),
    maxRunning: settings.maxRunning,
    searchEngine: settings.searchEngine,
    skills: skills.host,
    onTurnStart: (threadId, turnId, label) => void runtime.checkpoints.startTurn(threadId, turnId, label),
    log,
  });
  app.on("will-quit", () => host.dispose());
  // The host takes the agent process the start began, so that quitting ends it.
  if (base.agent) host.warmUp();

  // The request handlers of the workspace folder, its files and the change review; then threads, chat, agents,
  // providers and settings.
  workspace.register({
    handle: handleWhenReady,
    runtime,
    host,
    settings: storage.settings,
    onSignOut: (step) => steps.onSignOut(step),
    onWillQuit: (hook) => void app.on("will-quit", hook),
  });
  registerChatHandlers({
    handle: handleWhenReady,
    threads: storage.threads,
    settings: storage.settings,
    frameSettings: settings,
    agents,
    uploadAvatar: () => uploadAvatar((options) => services.showOpenDialog(options), agents),
    host,
    ask,
    providers,
    runner: runtime.runner,
    cancellation: runtime.cancellation,
    opened: (folder) => connectors.opened(folder),
    copyBusy: workspace.copyBusy,
    beforeDelete: (id) => workspace.beforeDelete(id),
    onDeleted: (id) => {
      workspace.onDeleted(id);
      skills.onThreadDeleted(id);
    },
    testMode,
    signedIn: () => session.signedIn(),
  });

  // Quitting: one coordinator holds a quit for unsent account writes.
  const quitting = installQuitCoordinator({
    app,
    queue,
    browser: browser.quitHook,
    neverAsk: !!env.DRAVENHOLT_TEST_USER,
    ask: (options) => services.showMessageBox(options),
    log: logWith(log),
  });
  // Where closing the last window quits, a close that the quit would hold keeps the window until the quit goes
  // through: keeping the app open must not leave it running without a window.
  if (process.platform !== "darwin") {
    created.window.on("close", (event) => {
      if (!quitting.wouldHold()) return;
      event.preventDefault();
      void app.quit();
    });
  }

  registerOpenExternal({
    handle: handleWhenReady,
    confirm: { showMessageBox: (options) => services.showMessageBox(options), openExternal: (url) => services.openExternal(url) },
  });

  registerVaultHandlers({ handle: handleWhenReady, vault: runtime.vault });
  registerRecordHandlers({ handle: handleWhenReady, activity: storage.activity, stats: storage.stats, signedIn: () => session.signedIn() });

  // The test hooks: the tool session of test runs, and the smoke run in any build.
  if (testMode) registerDevEcho({ handle: handleWhenReady, runner: runtime.runner });
  lateHost.current = host;

  // Last: once the saved session is restored, the page's calls go through.
  await auth.ready;
  startedUp.open();
  return {
    kind,
    env,
    appRoot,
    userDataDir,
    version,
    app,
    gate,
    handleWhenReady,
    safely,
    shell,
    window,
    wiring,
    emit,
    accountReady,
    services,
    log,
    parts: { queue, storage, session, steps, settings, web, agents, ask, runtime, providers, host, browser, workspace, connectors, skills, testMode },
  };
}

/** The stored Python of skill packs, while it still names something that exists. */
function skillPython(value: string | undefined): string | undefined {
  return value && existsSync(value) ? value : undefined;
}

/** Settles once the window's first load has ended, however it ended. */
function firstLoad(w: AppWindow): Promise<void> {
  return new Promise((resolve) => {
    const offs = (["did-finish-load", "did-fail-load", "closed"] as const).map((event) =>
      w.once(event, () => {
        for (const off of offs) off();
        resolve();
      }),
    );
  });
}

interface StartDoor {
  /** Settles once the whole sequence has run. */
  opened: Promise<void>;
  open(): void;
  /** The saved sign-in has been tried. */
  signInSettled(): void;
  registered(channel: string): void;
  /** Runs a page call once the sign-in is settled and its channel registered, or once the sequence has run. */
  after<T>(channel: unknown, work: () => Promise<T>): Promise<T>;
}

/** What holds the page's calls while the start-up sequence runs. */
function opensLater(): StartDoor {
  let open = false;
  let settled = false;
  const channels = new Set<string>();
  const waiting: { channel: unknown; go: () => void }[] = [];
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (release = resolve));
  const ready = (channel: unknown) => open || (settled && typeof channel === "string" && channels.has(channel));
  const check = () => {
    for (const waiter of waiting.splice(0)) {
      if (ready(waiter.channel)) waiter.go();
      else waiting.push(waiter);
    }
  };
  return {
    opened,
    open: () => {
      open = true;
      release();
      check();
    },
    signInSettled: () => {
      settled = true;
      check();
    },
    registered: (channel) => {
      channels.add(channel);
      if (settled) check();
    },
    after: (channel, work) => (ready(channel) ? work() : new Promise<void>((go) => waiting.push({ channel, go })).then(work)),
  };
}

/** The registration of every channel, telling the door which channels exist so far. */
function registering(handle: Handle, door: StartDoor): Handle {
  return (channel, handler) => {
    handle(channel, handler);
    door.registered(channel);
  };
}

/** A logger of a line and its error, over the frame's one-line logger. */
function logWith(log: (line: string) => void): (line: string, error?: unknown) => void {
  return (line, error) => {
    if (error === undefined) return log(line);
    log(`${line}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  };
}

/**
 * The program entry: refuses an unsafe packaged start, takes the single-instance lock, listens for links
 * and, once the shell is ready, runs the start-up sequence. A failure shows "Dravenholt could not start"
 * and exits with code 1.
 */
export async function startApp(options: StartOptions = {}, early?: EarlyStart): Promise<Frame | undefined> {
  const held = early ?? (await startEarly(options));
  if (!held) return undefined;
  const { env, argv, log, exitProcess, appRoot, packaged, kind, userDataDir, app, lock, errorBox } = held;
  app.on("will-quit", () => lock.release());
  listenForDeepLinks(!(!packaged && env.DRAVENHOLT_E2E), {
    argv,
    onSecondInstance: (listener) => app.on("second-instance", (info) => listener(info.argv)),
    registerScheme: (scheme) => void (options.services?.registerScheme ?? ((name: string) => registerScheme(name, env, log)))(scheme),
    platform: process.platform,
    log,
  });
  app.on("window-all-closed", () => {
    if (process.platform !== "darwin") void app.quit();
  });

  app.markReady();
  await app.whenReady();
  try {
    return await startupSequence({
      kind,
      env,
      appRoot,
      userDataDir,
      app,
      ...(options.headless === undefined ? {} : { headless: options.headless }),
      ...(options.services ? { services: options.services } : {}),
      ...(held.browser ? { browser: held.browser } : {}),
      ...(held.agent ? { agent: held.agent } : {}),
      log,
    });
  } catch (e) {
    await errorBox(e instanceof Error ? e.message : String(e));
    lock.release();
    exitProcess(1);
    return undefined;
  }
}

/** What `main.ts` runs: the entry with the process's own command line and environment. */
export function runMain(early?: EarlyStart): void {
  void startApp({}, early).then((frame) => {
    if (!frame) return;
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void frame.app.quit());
  });
}
