import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { removeWhenFree } from "./remove-when-free";
import { fileURLToPath } from "node:url";
import { AppLifecycle, type AppWindow, type BridgeSender, type CdpEvent } from "../../platform";
import type { MessageBoxOptions, OpenDialogOptions } from "../../platform/services/dialogs";
import type { Scheme, ThemeMode } from "../../platform/services/theme-source";
import { APP_ORIGIN, detectRunKind } from "../../main/app/app-origin";
import type { Frame } from "../../main/app/app-frame";
import { startupSequence } from "../../main/app/start";
import type { FrameServices } from "../../main/app/start-options";
import type { ImageFetchOptions } from "../../main/account/web/guarded-fetch";
import { testHeadless, waitFor } from "./shell";

/** The app's own origin, for tests that check the gate against it. */
export { APP_ORIGIN };

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const DIST = path.join(ROOT, "dist");

/** A sender as the shell reports the app's own top-level page. */
export const topSender = (origin = APP_ORIGIN, over: Partial<BridgeSender> = {}): BridgeSender => ({
  frameId: "TOP",
  isTopFrame: true,
  origin,
  world: "default",
  uniqueContextId: "1.1",
  url: `${origin}/index.html`,
  ...over,
});

/** A theme whose desktop scheme the test sets. */
export class FakeTheme {
  mode: ThemeMode = "system";
  constructor(public os: Scheme = "dark") {}
  setMode(mode: ThemeMode): Scheme {
    this.mode = mode;
    return this.scheme();
  }
  scheme(): Scheme {
    return this.mode === "system" ? this.os : this.mode;
  }
  onUpdated(): () => void {
    return () => undefined;
  }
}

/** What the desktop services of a test app saw. */
export interface Seen {
  boxes: MessageBoxOptions[];
  opened: string[];
  notices: { title: string; body: string }[];
  attention: boolean[];
  errorBoxes: { title: string; content: string }[];
}

export interface TestApp {
  frame: Frame;
  window: AppWindow;
  seen: Seen;
  /** The exit codes the app asked for. */
  exits: number[];
  userDataDir: string;
  /** Runs an expression in the page (promises awaited, value returned). */
  page<T = unknown>(expression: string, timeoutMs?: number): Promise<T>;
  /** Every response the window received since start, with its headers. */
  responses: { url: string; status: number; headers: Record<string, string> }[];
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string | undefined>;
  services?: Partial<FrameServices>;
  /** The button index every message box answers (default: its cancel button, 0). */
  answer?: (options: MessageBoxOptions) => number;
  theme?: FakeTheme;
  /** The chosen paths every open dialog answers (default: cancelled). */
  pick?: (options: OpenDialogOptions) => string[];
  /** The user-data folder to start on, kept after `close` (default: a fresh one, removed by `close`). */
  userDataDir?: string;
  /** Receives the app's log lines (default: dropped). */
  log?: (line: string) => void;
  /** How the app fetches remote images (an `ImageServer`'s `resolve` and `connect`). */
  imageFetch?: Pick<ImageFetchOptions, "resolve" | "connect">;
}

/**
 * Runs the real start-up sequence in this process over the built interface and bridge (dist/), with a fresh
 * user-data folder, headless, and recording desktop services; resolves once the interface has loaded.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const base = mkdtempSync(path.join(tmpdir(), "dravenholt-app-"));
  const userDataDir = options.userDataDir ?? path.join(base, "user-data");
  const env = { ...process.env, DRAVENHOLT_E2E: "1", DRAVENHOLT_USER_DATA: userDataDir, ...options.env };
  const seen: Seen = { boxes: [], opened: [], notices: [], attention: [], errorBoxes: [] };
  const exits: number[] = [];
  const app = new AppLifecycle({ exitProcess: (code) => exits.push(code), closeTimeoutMs: 5000 });
  app.markReady();
  const services: Partial<FrameServices> = {
    showMessageBox: async (box) => {
      seen.boxes.push(box);
      return { response: options.answer ? options.answer(box) : (box.cancelId ?? 0) };
    },
    showOpenDialog: async (dialog) => {
      const paths = options.pick ? options.pick(dialog) : [];
      return { canceled: paths.length === 0, filePaths: paths };
    },
    showErrorBox: async (title, content) => void seen.errorBoxes.push({ title, content }),
    openExternal: async (url) => void seen.opened.push(url),
    theme: options.theme ?? new FakeTheme("dark"),
    notify: async (n) => (seen.notices.push({ title: n.title, body: n.body }), true),
    setAttention: async (on) => (seen.attention.push(on), true),
    registerScheme: async () => undefined,
    ...options.services,
  };
  const frame = await startupSequence({
    kind: detectRunKind(false, env),
    env,
    appRoot: DIST,
    userDataDir,
    app,
    headless: testHeadless(),
    services,
    ...(options.imageFetch ? { imageFetch: options.imageFetch } : {}),
    log: options.log ?? (() => undefined),
  });
  const window = frame.window();
  const shell = frame.shell();
  if (!window || !shell) throw new Error("no main window");
  const responses: TestApp["responses"] = [];
  window.session.on((event: CdpEvent) => {
    if (event.method !== "Network.responseReceived") return;
    const r = event.params.response as { url: string; status: number; headers: Record<string, string> };
    responses.push({ url: r.url, status: r.status, headers: r.headers });
  });
  await window.session.send("Network.enable");
  // The first load began before the recorder: load once more so that every response is seen.
  // The old document is marked, so that the wait below sees the new one, not the one still there.
  await loadAgain(window, () => window.reload(), "the interface to load");
  return {
    frame,
    window,
    seen,
    exits,
    userDataDir,
    responses,
    page: (expression, timeoutMs) => window.evaluate(expression, timeoutMs),
    close: async () => {
      // What the will-quit hooks end: the agent process, running tools, the approvals timer and the user's shells.
      frame.parts.host.dispose();
      frame.parts.runtime.cancellation.cancelAll();
      frame.parts.web.stopWatch();
      // Connector servers and Python set-ups run in process groups of their own: they would outlive the test.
      frame.parts.skills.stopPython();
      await frame.parts.connectors.close();
      frame.parts.workspace.terminals.killAll({ now: true });
      await frame.parts.browser.host.close();
      if (shell.isRunning()) await shell.close();
      await shell.exited;
      await removeWhenFree(base);
    },
  };
}

/**
 * Loads the page again (by default a reload; a crash, a script's own reload…) and waits for the new document's
 * interface: the old document is marked first, so a state it already shows never passes for the new one's.
 */
export async function loadAgain(window: AppWindow, load: () => Promise<unknown> = () => window.reload(), what = "the page to load again", timeoutMs = 55_000): Promise<void> {
  await window.evaluate("window.__beforeReload = true").catch(() => undefined);
  // Not awaited before the wait: a load held by a question, or a crash, may never answer.
  void load().catch(() => undefined);
  await waitFor(
    () =>
      window
        .evaluate<boolean>("!window.__beforeReload && document.readyState === 'complete' && typeof window.dravenholt === 'object' && document.getElementById('root')?.childElementCount > 0")
        .catch(() => false),
    what,
    timeoutMs,
  );
}

/** An expression that invokes a channel from the page and gives {ok, value} or {ok: false, error}. */
export const invokeExpr = (channel: string, request: unknown): string =>
  `window.dravenholt.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request)}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: String(e && e.message) }))`;

export type Invoked = { ok: true; value: unknown } | { ok: false; error: string };
