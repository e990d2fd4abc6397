import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  AppLifecycle,
  detectPackaged,
  requestSingleInstanceLock,
  resolveUserDataDir,
  type AppWindow,
  type Shell,
} from "../../platform";
import { Dialogs, type MessageBoxOptions, type MessageBoxResult } from "../../platform/services/dialogs";
import { Notifier, type NotificationOptions } from "../../platform/services/notifications";
import { openExternal as openInBrowser } from "../../platform/services/open-external";
import { registerSchemeHandler } from "../../platform/services/scheme-handler";
import { followScheme, ThemeSource, type Scheme, type ThemeMode } from "../../platform/services/theme-source";
import { AppUpdater } from "../../platform/services/updater";
import { findX11Window, setAttention } from "../../platform/services/x11-window";
import { deepLinks, listenForDeepLinks } from "../account/auth/deep-links";
import { appOrigin, detectRunKind, type RunKind } from "./app-origin";
import { registerAppInfo, registerOpenExternal, registerWindowChannels } from "./app-channels";
import { makeEmitter, withAttention, type AttentionServices, type Emit } from "./emitter";
import { createHandleWhenReady, RequestGate, safely, type Handle } from "./gate";
import { installGlobalHardening, unsafeSwitches } from "./hardening";
import { createMainWindow, createWiring, lastUserInput, loadApp, wireWindow, type Late, type WindowWiring } from "./main-window";
import { registerUpdater, type Updater } from "./updates";

export const START_FAILED = "Dravenholt could not start";

/** The desktop services the frame uses; each can be replaced (tests script the boxes and the browser hand-over). */
export interface FrameServices {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** The theme of the native parts; `setMode` answers the scheme that results. */
  theme: Pick<ThemeSource, "setMode" | "scheme" | "onUpdated"> & { start?: () => Promise<void>; stop?: () => void };
  notify(notification: NotificationOptions): Promise<boolean>;
  /** The main window's attention signal; false where it cannot be set. */
  setAttention(on: boolean): Promise<boolean>;
  /** Makes the app the desktop's handler of its link scheme. */
  registerScheme(scheme: string): Promise<unknown>;
  /** The auto-updater of a packaged build; the frame calls `installOnQuit` when the app quits. */
  updater?: Updater & { installOnQuit(): boolean };
}

export interface StartOptions {
  /** The folder of the bundled code: `window/` (the interface) and `bridge/bridge.js` lie in it. */
  appRoot?: string;
  argv?: string[];
  execArgv?: string[];
  env?: Record<string, string | undefined>;
  headless?: boolean;
  /** Replaces some of the desktop services. */
  services?: Partial<FrameServices>;
  exitProcess?: (code: number) => void;
  log?: (line: string) => void;
}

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
}

const defaultAppRoot = (): string => path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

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

/** The update feed a release folder names; none in a checkout. */
function updateFeed(appRoot: string): string | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(appRoot, "packaged.json"), "utf8"));
    const feed = typeof value === "object" && value !== null ? (value as { updateFeed?: unknown }).updateFeed : undefined;
    return typeof feed === "string" && feed ? feed : undefined;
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
    showErrorBox: (title, content) => dialogs.showErrorBox(title, content),
    openExternal: (url) => openInBrowser(url, { env }),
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
  log: (line: string) => void;
}): Promise<Frame> {
  const built: { shell?: Shell } = {};
  try {
    return await buildFrame(base, built);
  } catch (e) {
    // No window has been shown: the browser goes with the failed start.
    built.shell?.kill();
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

  // Here the account steps plug in: the save queue, the installation id, the data transport and the account
  // store; they fill `accountReady` with the store's ready promise.
  const accountReady: Late<() => Promise<unknown>> = { current: undefined };

  // The request wrapper over the account store's ready promise; "app:info" is the first channel.
  const gate = new RequestGate({ trustedOrigin: () => appOrigin(kind), log });
  const handleWhenReady = createHandleWhenReady(gate.handle, () => accountReady.current?.() ?? Promise.resolve());
  const version = appVersion(appRoot);
  registerAppInfo(handleWhenReady, { version, platform: process.platform });

  // Window and events: the main window, hidden and not loaded yet, then its channels.
  const wiring = createWiring();
  const created = await createMainWindow({
    kind,
    userDataDir,
    rendererRoot,
    bridgeScript,
    hardening,
    onInvoke: gate.invoke,
    load: false,
    ...(base.headless === undefined ? {} : { headless: base.headless }),
    ...(!kind.packaged && env.DRAVENHOLT_CHROMIUM ? { executablePath: env.DRAVENHOLT_CHROMIUM } : {}),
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

  const applyScheme = async (scheme: Scheme): Promise<void> => {
    const w = window();
    if (w) await followScheme(w.session, scheme).catch(() => undefined);
  };
  const theme = services.theme;
  theme.onUpdated((scheme) => void applyScheme(scheme));
  void (theme.start?.() ?? Promise.resolve()).then(() => applyScheme(theme.scheme())).catch(() => undefined);
  app.on("will-quit", () => theme.stop?.());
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
            if (top && top.origin === appOrigin(kind)) w.bridge.emitTo(top.uniqueContextId, event, payload);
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
  const feed = kind.packaged ? updateFeed(appRoot) : undefined;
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

  // Here the later steps plug in, in this order: sign-in (`setupAuth` with `handleWhenReady`, `emit`, the
  // window and `safely`, then `gate.setSignedIn` with the session's test), the local-chats move, the web
  // workspaces and their proxies, the agent store, skills, the in-app browser, the connector hub, the ask
  // host, the tool runtime, Python tools, providers, the agent host, and the request handlers of threads,
  // chat, files, changes, terminals and the browser; then the quit hooks and the test hooks.

  registerOpenExternal({
    handle: handleWhenReady,
    confirm: { showMessageBox: (options) => services.showMessageBox(options), openExternal: (url) => services.openExternal(url) },
  });

  // Last: once the saved session is restored (sign-in's ready promise is awaited here), the interface loads;
  // the window shows when it is ready.
  created.window.once("show", () => log(`[main] window shown: ${created.window.getURL()}`));
  created.window.on("did-fail-load", (failure) => log(`[main] the window could not load ${failure.url}: ${failure.errorText}`));
  loadApp(created.window, kind);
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
  };
}

/**
 * The program entry: refuses an unsafe packaged start, takes the single-instance lock, listens for links
 * and, once the shell is ready, runs the start-up sequence. A failure shows "Dravenholt could not start"
 * and exits with code 1.
 */
export async function startApp(options: StartOptions = {}): Promise<Frame | undefined> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv.slice(2);
  const log = options.log ?? ((line: string) => console.error(line));
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const appRoot = options.appRoot ?? defaultAppRoot();
  const packaged = detectPackaged(appRoot);
  const errorBox = (content: string): Promise<void> =>
    (options.services?.showErrorBox ?? ((title: string, text: string) => new Dialogs({ env, packaged, log }).showErrorBox(title, text)))(START_FAILED, content).catch(
      () => undefined,
    );

  if (packaged) {
    const unsafe = unsafeSwitches(argv, options.execArgv ?? process.execArgv, env.NODE_OPTIONS);
    if (unsafe.length > 0) {
      await errorBox(`Dravenholt does not start with switches that open a debugger or switch off the sandbox: ${unsafe.join(" ")}`);
      exitProcess(1);
      return undefined;
    }
  }
  const kind = detectRunKind(packaged, env);
  const userDataDir = resolveUserDataDir({ env, platform: process.platform, home: os.homedir(), isPackaged: packaged });
  const app = new AppLifecycle({ exitProcess });
  const lock = await requestSingleInstanceLock({
    userDataDir,
    argv,
    cwd: process.cwd(),
    onSecondInstance: (info) => app.secondInstance(info),
    log,
  });
  if (!lock.primary) {
    log("[main] Dravenholt is already running: handed over to it");
    exitProcess(0);
    return undefined;
  }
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
export function runMain(): void {
  void startApp().then((frame) => {
    if (!frame) return;
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void frame.app.quit());
  });
}
