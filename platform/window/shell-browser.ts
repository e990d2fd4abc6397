import path from "node:path";
import { findAppBrowser } from "../chromium/discover-browser";
import { chooseHeadless } from "../chromium/display";
import { launchChromium } from "../chromium/launch-chromium";
import type { ShellBrowser, ShellOptions } from "./shell-options";

export type { ShellBrowser };

/** What the browser of a shell is started with; a start can begin it before the rest of the app has loaded. */
export type ShellBrowserOptions = Pick<ShellOptions, "userDataDir" | "headless" | "executablePath" | "window" | "env" | "noSandbox" | "devServer" | "startupTimeoutMs">;

const bootPage = (colour: string): string =>
  `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${colour}"><head><title>Dravenholt</title></head><body></body></html>`)}`;

/** Starts the shell's browser on the DevTools pipe, booted on a blank page of the window's background colour. */
export async function launchShellBrowser(options: ShellBrowserOptions): Promise<ShellBrowser> {
  const env = options.env ?? process.env;
  const headless = chooseHeadless(options.headless, env);
  const executablePath = findAppBrowser({ override: options.executablePath, env });
  const w = options.window ?? {};
  const width = w.width ?? 1400;
  const height = w.height ?? 900;
  const colour = w.backgroundColor ?? "#060606";
  const browser = await launchChromium({
    executablePath,
    profileDir: path.join(options.userDataDir, "shell-profile"),
    headless,
    windowSize: { width, height },
    bootUrl: bootPage(colour),
    env,
    noSandbox: options.noSandbox ?? process.getuid?.() === 0,
    x11: !headless && Boolean(env.DISPLAY),
    ...(options.startupTimeoutMs === undefined ? {} : { startupTimeoutMs: options.startupTimeoutMs }),
    ...(options.devServer ? { reachableHosts: [new URL(options.devServer).hostname] } : {}),
  });
  return { browser, headless, width, height, colour };
}
