import type { AppLifecycle, AppWindow } from "../../platform";
import type { MessageBoxOptions, MessageBoxResult } from "../../platform/services/dialogs";

export const FLUSH_BEFORE_QUIT_MS = 5000;
export const KEEP_OPEN = "Keep Dravenholt open";
export const QUIT_ANYWAY = "Quit anyway";
export const UNSENT_DETAIL =
  "You seem to be offline. Quit now and they are lost; keep Dravenholt open and they save once you’re back online.";

export function unsentMessage(n: number): string {
  return n === 1 ? "1 change hasn’t reached your Dravenholt account yet" : `${n} changes haven’t reached your Dravenholt account yet`;
}

export interface QuitDeps {
  app: Pick<AppLifecycle, "on" | "quit">;
  /** The account's write queue: how many writes wait, and a flush bounded in time that answers how many are left. */
  queue: { pending(): number; flush(ms: number): Promise<number> };
  /** The in-app browser, once there is one: a quit waits until it has closed. */
  browser?: { isRunning(): boolean; close(): Promise<unknown> };
  /**
   * The user's unsaved work in the window: a quit asks about it first, and stays when the user says so. `typed` is
   * what the page itself holds, which a load of it again would lose.
   */
  work?: { pending(): boolean; typed(): boolean; ask(): Promise<boolean> };
  /** `DRAVENHOLT_TEST_USER` is set: unsent writes never hold a quit. */
  neverAsk: boolean;
  ask(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** The main window, whose close the quit may hold. */
  window?: Pick<AppWindow, "on">;
  platform?: NodeJS.Platform;
  flushMs?: number;
  log?: (line: string, error?: unknown) => void;
}

/**
 * The one place a quit is held back: it first asks about the user's unsaved work in the window, then lets the in-app browser close, then gives unsent account writes
 * a few seconds and asks before any is dropped. A quit asked for while that is under way waits for its outcome,
 * so the app never ends in the middle of the question; keeping the app open leaves it as if no quit was asked.
 */
export interface QuitControl {
  /** A quit is being held: its question stands, or the browser or the account's writes are being waited for. */
  busy(): boolean;
  wouldHold(): boolean;
}

export function installQuitCoordinator(deps: QuitDeps): QuitControl {
  const log = deps.log ?? ((line, error) => console.error(line, ...(error === undefined ? [] : [error])));
  let running: Promise<void> | undefined;
  let passing = false;
  let browserClosed = false;

  const unsent = () => !deps.neverAsk && deps.queue.pending() > 0;
  const browserOpen = () => !browserClosed && deps.browser?.isRunning() === true;

  const workPending = () => deps.work?.pending() === true;

  const check = async (): Promise<boolean> => {
    if (workPending() && !(await deps.work?.ask())) return false;
    if (browserOpen()) {
      browserClosed = true;
      await deps.browser?.close().catch((error: unknown) => log("[quit] closing the browser failed", error));
    }
    if (!unsent()) return true;
    const left = await deps.queue.flush(deps.flushMs ?? FLUSH_BEFORE_QUIT_MS);
    if (left === 0 || deps.neverAsk) return true;
    const { response } = await deps
      .ask({
        type: "warning",
        title: "Dravenholt",
        message: unsentMessage(left),
        detail: UNSENT_DETAIL,
        buttons: [KEEP_OPEN, QUIT_ANYWAY],
        defaultId: 0,
        cancelId: 0,
      })
      .catch((error: unknown) => {
        log("[quit] the question about unsent changes failed", error);
        return { response: 0 };
      });
    return response === 1;
  };

  deps.app.on("before-quit", (event) => {
    if (passing) return;
    if (running) {
      event.preventDefault();
      return;
    }
    if (!workPending() && !browserOpen() && !unsent()) return;
    event.preventDefault();
    running = check()
      .catch((error: unknown) => {
        log("[quit] the quit check failed", error);
        return true;
      })
      .then((go) => {
        running = undefined;
        if (!go) {
          // Kept open: a browser started later is closed again by the next quit.
          browserClosed = false;
          return;
        }
        passing = true;
        const quitting = deps.app.quit();
        passing = false;
        void quitting;
      });
  });
  const wouldHold = (): boolean => running !== undefined || workPending() || browserOpen() || unsent();
  // Where closing the last window quits, a close that the quit would hold keeps the window until the quit goes
  // through: keeping the app open must not leave it running without a window.
  if (deps.window && (deps.platform ?? process.platform) !== "darwin") {
    deps.window.on("close", (event) => {
      if (!wouldHold()) return;
      event.preventDefault();
      void deps.app.quit();
    });
  }
  // The page leaving its document by itself would take what it holds: it stays, and nothing is asked.
  deps.window?.on("page-leaving", (event) => {
    if (deps.work?.typed() !== true) return;
    event.preventDefault();
    log("[quit] the page tried to leave its document while it holds unsaved work: it stays");
  });
  return { busy: () => running !== undefined, wouldHold };
}
