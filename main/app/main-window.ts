import { launchShell, type AppWindow, type InvokeHandler, type Shell } from "../../platform";
import { appEntryUrl, type RunKind } from "./app-origin";
import { SIGNED_IN_FRAGMENT } from "../../shared/contract/first-frame";
import type { Emit } from "../frame/emitter";
import type { Hardening } from "./hardening";
import { registerAppProtocol } from "./hardening";
import { MAIN_WINDOW, mainBrowserOptions } from "./main-browser";
import type { ShellBrowser } from "../../platform/window/shell-browser";

export { MAIN_WINDOW };


export interface MainWindowOptions {
  kind: RunKind;
  userDataDir: string;
  rendererRoot: string;
  bridgeScript: string;
  hardening: Hardening;
  onInvoke: InvokeHandler;
  /** Load the interface at once (default true). */
  load?: boolean;
  headless?: boolean;
  executablePath?: string;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
  /** The browser the start already began for this window. */
  browser?: Promise<ShellBrowser>;
}

/**
 * Creates the main window hidden: it shows itself once the first page main asked for has loaded. The shell
 * behind it holds the app origin, the bridge and the page rules.
 */
export async function createMainWindow(opts: MainWindowOptions): Promise<Shell> {
  const shell = await launchShell({
    ...mainBrowserOptions({ ...opts, noSandbox: opts.hardening.noSandbox }),
    ...(opts.browser ? { browser: opts.browser } : {}),
    origin: { ...registerAppProtocol(opts.rendererRoot), headers: opts.hardening.headers },
    bridgeScript: opts.bridgeScript,
    onInvoke: opts.onInvoke,
    window: { ...MAIN_WINDOW, showWhenReady: true },
    grantedPermissions: opts.hardening.grantedPermissions,
    ...(opts.log ? { log: opts.log } : {}),
  });
  if (opts.load !== false) loadApp(shell.window, opts.kind);
  return shell;
}

/** Loads the interface; neither waits for the load nor handles its failure. */
/** Loads the interface; `signedIn` tells its first frame, in the address, that a saved sign-in will be used. */
export function loadApp(win: AppWindow, kind: RunKind, signedIn = false): void {
  void win.load(`${appEntryUrl(kind)}${signedIn ? `#${SIGNED_IN_FRAGMENT}` : ""}`).catch(() => undefined);
}

/** A holder filled once its value exists; read at the moment it is used. */
export interface Late<T> {
  current: T | undefined;
}

/** What start-up shares between every wired window. */
export interface WindowWiring {
  /** The event sender, filled right after it is built. */
  emitLate: Late<Emit>;
  /** The windows whose real input counts for `lastUserInput`. */
  inputs: Set<Pick<AppWindow, "lastInputTime">>;
}

export function createWiring(): WindowWiring {
  return { emitLate: { current: undefined }, inputs: new Set() };
}

/** An event sender for what is built before the real one: its events go out once that exists, none before. */
export function emitOnceBuilt(wiring: WindowWiring): Emit {
  return (event, payload) => {
    try {
      wiring.emitLate.current?.(event, payload);
    } catch {
      // Refused payloads are logged by the sender; the work that sent them goes on.
    }
  };
}

/** Time (epoch ms) of the last real mouse-button or key input in any wired window; 0 before any. */
export function lastUserInput(wiring: WindowWiring): number {
  let last = 0;
  for (const w of wiring.inputs) last = Math.max(last, w.lastInputTime());
  return last;
}

/**
 * Wires one main window: its real input counts for the gated commands (the shell records mouse-button and
 * key input of the top frame, never moves, wheel or touch), F11 toggles full screen and Escape leaves it
 * (the page still gets both keys), and maximize changes are reported as "window:state".
 */
export function wireWindow(win: AppWindow, wiring: WindowWiring): void {
  wiring.inputs.add(win);
  win.on("closed", () => wiring.inputs.delete(win));
  win.on("before-input-event", (input) => {
    if (input.key === "F11") void win.setFullScreen(!win.isFullScreen());
    else if (input.key === "Escape" && win.isFullScreen()) void win.setFullScreen(false);
  });
  const report = (): void => {
    const emit = wiring.emitLate.current;
    if (!emit) return;
    try {
      emit("window:state", { maximized: win.isMaximized() });
    } catch {
      // The sender has logged it.
    }
  };
  win.on("maximize", report);
  win.on("unmaximize", report);
}
