import type { AppLifecycle, AppWindow, Shell } from "../../platform";
import { logWith } from "../frame/log-with";
import type { SetupServices } from "../frame/setup-services";
import { installQuitCoordinator, type QuitControl, type QuitDeps } from "./quit";
import { setupUnsavedWork } from "./unsaved-work";

export interface QuitParts {
  app: Pick<AppLifecycle, "on" | "quit">;
  queue: QuitDeps["queue"];
  /** The in-app browser: a quit waits until it has closed. */
  browser: { quitHook: NonNullable<QuitDeps["browser"]> };
  /** The current main window, where the page asks about its unsaved work. */
  window: () => AppWindow | undefined;
  /** The main window as it was created: its close is held while a quit would be. */
  created: Shell;
  session: { signedIn(): boolean };
  /** The user's terminals: what they run in their foreground counts as work a quit asks about. */
  workspace: { terminals: { running(): string[] } };
}

/** Quitting: one coordinator holds a quit for the user's unsaved work in the window and for unsent account writes. */
export function quitStep(s: SetupServices, parts: QuitParts): { beforeSignOut(): Promise<void>; quit: QuitControl } {
  const { session, workspace } = parts;
  const unsaved = setupUnsavedWork({
    handle: s.handle,
    emit: s.emit,
    window: parts.window,
    created: parts.created.window,
    signedIn: () => session.signedIn(),
    programs: () => workspace.terminals.running(),
  });
  s.life.onSignOut(() => unsaved.clear());
  const quit = installQuitCoordinator({
    app: parts.app,
    queue: parts.queue,
    work: unsaved,
    browser: parts.browser.quitHook,
    neverAsk: !!s.env.DRAVENHOLT_TEST_USER,
    ask: (options) => s.desktop.showMessageBox(options),
    window: parts.created.window,
    log: logWith(s.log),
  });
  return { beforeSignOut: () => unsaved.beforeSignOut(), quit };
}
