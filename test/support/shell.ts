import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { removeWhenFree } from "./remove-when-free";
import { APP_ORIGIN, launchShell, type InvokeHandler, type Shell, type ShellOptions } from "../../platform";

/** Headed under a display when DRAVENHOLT_TEST_HEADED=1 (CI runs the shell tests once more under Xvfb). */
export const testHeadless = (): boolean => process.env.DRAVENHOLT_TEST_HEADED !== "1";

/** A small bridge script for tests: exposes the transport as `window.testBridge`. */
export const TEST_BRIDGE_SCRIPT = `Object.defineProperty(window, "testBridge", { value: bridgeTransport, enumerable: false, configurable: false, writable: false });`;

export interface TestShellOptions {
  /** Files of the served folder, by path relative to it ("index.html", "frames/a.html"). */
  files: Record<string, string>;
  headers?: () => Record<string, string>;
  /** Answers chosen requests in place of the folder (undefined falls through to it). */
  answer?: ShellOptions["origin"]["answer"];
  onInvoke?: InvokeHandler;
  bridgeScript?: string;
  window?: ShellOptions["window"];
  /** The page loaded first; none when absent. */
  load?: string;
  /** Headed or headless, whatever DRAVENHOLT_TEST_HEADED says. */
  headless?: boolean;
  /** The browser's environment (a display of the test's own). */
  env?: Record<string, string | undefined>;
}

export interface TestShell {
  shell: Shell;
  root: string;
  userDataDir: string;
  url(p: string): string;
  /** Loads an app-origin page and waits for its load event. */
  open(p: string): Promise<void>;
  close(): Promise<void>;
}

/** Launches the real shell (headless unless asked otherwise) over a temp folder of page files. */
export async function startTestShell(options: TestShellOptions): Promise<TestShell> {
  const base = mkdtempSync(path.join(tmpdir(), "dravenholt-shell-"));
  const root = path.join(base, "root");
  const userDataDir = path.join(base, "user-data");
  for (const [rel, content] of Object.entries(options.files)) {
    const file = path.join(root, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  const shell = await launchShell({
    userDataDir,
    headless: options.headless ?? testHeadless(),
    ...(options.env ? { env: options.env } : {}),
    origin: { root, ...(options.headers ? { headers: options.headers } : {}), ...(options.answer ? { answer: options.answer } : {}) },
    bridgeScript: options.bridgeScript ?? TEST_BRIDGE_SCRIPT,
    ...(options.onInvoke ? { onInvoke: options.onInvoke } : {}),
    ...(options.window ? { window: options.window } : {}),
    log: () => {},
  });
  const url = (p: string): string => `${APP_ORIGIN}/${p.replace(/^\//, "")}`;
  const open = async (p: string): Promise<void> => {
    const loaded = new Promise<void>((resolve) => shell.window.once("did-finish-load", () => resolve()));
    await shell.window.load(url(p));
    await loaded;
  };
  if (options.load) await open(options.load);
  return {
    shell,
    root,
    userDataDir,
    url,
    open,
    close: async () => {
      if (shell.isRunning()) await shell.close();
      await removeWhenFree(base);
    },
  };
}

/** Waits until `check` holds, polling; fails with `what` after the time limit. */
export async function waitFor<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
