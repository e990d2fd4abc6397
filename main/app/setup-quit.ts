import type { AppLifecycle, AppWindow, Shell } from "../../platform";
import { logWith } from "../frame/log-with";
import type { SetupServices } from "../frame/setup-services";
import { installQuitCoordinator, type QuitDeps } from "./quit";
import { setupUnsavedWork } from "./unsaved-work";

export interface QuitParts {
  app: Pick<AppLifecycle, "on" | "quit">;
  queue: QuitDeps["queue"];
  /** The in-app browser: a quit waits until it has closed. */
  browser: NonNullable<QuitDeps["browser"]>;
  /** The current main window, where the page asks about its unsaved work. */
  window: () => AppWindow | undefined;
  /** The main window as it was created: its close is held while a quit would be. */
  created: Shell;
  signedIn: () => boolean;
  /** What the user's terminals are running in their foreground. */
  programs: () => string[];
}

/** Quitting: one coordinator holds a quit for the user's unsaved work in the window and for unsent account writes. */
export function quitStep(s: SetupServices, parts: QuitParts): void {
  const unsaved = setupUnsavedWork({ handle: s.handle, emit: s.emit, window: parts.window, signedIn: parts.signedIn, programs: parts.programs });
  s.life.onSignOut(() => unsaved.clear());
  installQuitCoordinator({
    app: parts.app,
    queue: parts.queue,
    work: unsaved,
    browser: parts.browser,
    neverAsk: !!s.env.DRAVENHOLT_TEST_USER,
    ask: (options) => s.desktop.showMessageBox(options),
    window: parts.created.window,
    log: logWith(s.log),
  });
}
