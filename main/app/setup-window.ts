import { existsSync } from "node:fs";
import { chooseHeadless, type AppWindow, type InvokeHandler, type Shell } from "../../platform";
import type { AppLifecycle } from "../../platform/app/app-lifecycle";
import { followScheme, type Scheme, type ThemeMode } from "../../platform/services/theme-source";
import type { ShellBrowser } from "../../platform/window/shell-browser";
import { deepLinks } from "../account/auth/deep-links";
import { savedSignInFile } from "../account/auth/setup-auth";
import type { AgentHost } from "../agent-host/agent-host";
import { makeEmitter, withAttention, type AttentionServices, type Emit } from "../frame/emitter";
import { isTrustedSender, type Handle } from "../frame/gate";
import type { StartupBase } from "./app-frame";
import { appEntryUrl, appOrigin, type RunKind } from "./app-origin";
import { DARK_BACKGROUND, LIGHT_BACKGROUND, registerWindowChannels } from "./app-channels";
import type { Hardening } from "./hardening";
import { createMainWindow, lastUserInput, loadApp, wireWindow, type WindowWiring } from "./main-window";
import { addSmokeHooks } from "./smoke";
import { readThemeChoice, saveThemeChoice } from "./theme-choice";
import type { FrameServices } from "./start-options";

export interface OpenWindowDeps {
  kind: RunKind;
  env: Record<string, string | undefined>;
  userDataDir: string;
  app: AppLifecycle;
  services: FrameServices;
  rendererRoot: string;
  bridgeScript: string;
  hardening: Hardening;
  onInvoke: InvokeHandler;
  /** Settles once the whole start-up sequence has run: the smoke check waits for it. */
  ready: Promise<void>;
  handle: Handle;
  /** Filled with the window's shell as soon as it exists, so that a failed start can end it. */
  built: { shell?: Shell };
  /** The current main window, none once it is gone. */
  window: () => AppWindow | undefined;
  wiring: WindowWiring;
  /** The agent host, once the sequence has built it. */
  host: () => AgentHost | undefined;
  headless?: boolean;
  browser?: Promise<ShellBrowser>;
  /** A saved sign-in will be used: the page's first frame is the signed-in one. */
  signedIn: boolean;
  log: (line: string) => void;
}

/** The current main window's shell and window, none once it is gone. */
export function liveWindow(built: { shell?: Shell }): { shell: () => Shell | undefined; window: () => AppWindow | undefined } {
  const shell = (): Shell | undefined => {
    const current = built.shell;
    return current && current.isRunning() && !current.window.isDestroyed() ? current : undefined;
  };
  return { shell, window: () => shell()?.window };
}

type FromBase = "kind" | "env" | "userDataDir" | "app" | "headless" | "browser" | "log";

/** The main window's setup step: the run's own facts from the start-up's base, the rest from the sequence. */
export function windowStep(
  base: Pick<StartupBase, FromBase>,
  parts: Omit<OpenWindowDeps, FromBase | "signedIn"> & { testUser: boolean },
): Promise<{ created: Shell; emit: Emit }> {
  const { testUser, ...rest } = parts;
  return openMainWindow({
    ...rest,
    kind: base.kind,
    env: base.env,
    userDataDir: base.userDataDir,
    app: base.app,
    ...(base.headless === undefined ? {} : { headless: base.headless }),
    ...(base.browser ? { browser: base.browser } : {}),
    signedIn: testUser || existsSync(savedSignInFile(base.userDataDir)),
    log: base.log,
  });
}

/**
 * The main window and the events: the window hidden, its theme, the smoke hooks, the interface's load (waited
 * for until its scripts are served), the window's channels, and the one event sender over its page.
 */
export async function openMainWindow(deps: OpenWindowDeps): Promise<{ created: Shell; emit: Emit }> {
  const { kind, env, userDataDir, app, services, rendererRoot, bridgeScript, hardening, built, window, wiring, log } = deps;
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
    onInvoke: deps.onInvoke,
    load: false,
    ...(deps.headless === undefined ? {} : { headless: deps.headless }),
    ...(!kind.packaged && env.DRAVENHOLT_CHROMIUM ? { executablePath: env.DRAVENHOLT_CHROMIUM } : {}),
    ...(deps.browser ? { browser: deps.browser } : {}),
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

  const onScreen = !chooseHeadless(deps.headless, env);
  created.window.once("show", () => log(`[main] window shown: ${created.window.getURL()}${onScreen ? "" : " (headless: the page runs, no window is on screen)"}`));
  created.window.on("did-fail-load", (failure) => log(`[main] the window could not load ${failure.url}: ${failure.errorText}`));
  if (env.DRAVENHOLT_SMOKE) {
    addSmokeHooks({
      window: created.window,
      ready: deps.ready,
      testProvider: (provider) => deps.host()?.testProvider(provider) ?? Promise.resolve({ ok: false }),
      exit: (code) => {
        deps.host()?.dispose();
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
  let themeChoice = readThemeChoice(userDataDir);
  theme.setMode(themeChoice);
  void applyScheme(theme.scheme());
  void themeRead.then(() => applyScheme(theme.scheme()));
  loadApp(created.window, kind, deps.signedIn);
  // The first screen goes first: main's loop serves the page's files, then builds the rest while the page runs
  // its scripts, so that the sign-in's answer is ready when the page asks for it.
  await Promise.race([firstLoad(created.window), created.origin.scriptsServed()]);

  registerWindowChannels({
    handle: deps.handle,
    window,
    theme: {
      setThemeSource: async (mode: ThemeMode) => {
        const scheme = theme.setMode(mode);
        if (mode !== themeChoice) {
          themeChoice = mode;
          void saveThemeChoice(userDataDir, mode).catch((error: unknown) => log(`[theme] the chosen theme could not be kept: ${String(error)}`));
        }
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
  return { created, emit };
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
