/*
 * Turns the run's settings into the launch options of the main window's browser, with one fixed
 * window size and background. Being a plain function of its input, it gives every place that
 * starts the browser the same options.
 */
import type { ShellBrowserOptions } from "../../platform/window/shell-browser";
import type { RunKind } from "./app-origin";

export const MAIN_WINDOW = Object.freeze({ width: 1400, height: 900, minWidth: 900, minHeight: 600, backgroundColor: "#060606" });

export interface MainBrowserOptions {
  kind: RunKind;
  userDataDir: string;
  headless?: boolean;
  executablePath?: string;
  env?: Record<string, string | undefined>;
  noSandbox: boolean;
}

/** What the main window's browser is started with, wherever it is started. */
export function mainBrowserOptions(opts: MainBrowserOptions): ShellBrowserOptions {
  // Optional settings are left out rather than passed as undefined. Headless is tested against
  // undefined so that an explicit false still gets through.
  return {
    userDataDir: opts.userDataDir,
    ...(opts.headless === undefined ? {} : { headless: opts.headless }),
    ...(opts.executablePath ? { executablePath: opts.executablePath } : {}),
    ...(opts.env ? { env: opts.env } : {}),
    window: MAIN_WINDOW,
    noSandbox: opts.noSandbox,
    ...(opts.kind.isDev && opts.kind.devServer ? { devServer: opts.kind.devServer.origin } : {}),
  };
}
