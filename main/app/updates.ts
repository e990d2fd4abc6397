import { spawn } from "node:child_process";
import path from "node:path";
import type { AppLifecycle } from "../../platform/app/app-lifecycle";
import { guardOf } from "../../platform/app/debug-signal-guard";
import { AppUpdater } from "../../platform/services/updater";
import type { UpdateState } from "../../shared/records/updates";
import type { Handle } from "../frame/gate";
import type { SetupServices } from "../frame/setup-services";
import { releaseSetting } from "./release";

export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;

/** What the app needs of the shell's auto-updater; where updates come from and how a file is verified are its own. */
export type Updater = Pick<AppUpdater, "autoDownload" | "autoInstallOnAppQuit" | "checkForUpdates" | "downloadUpdate" | "quitAndInstall" | "on">;

export interface RegisterUpdaterOptions {
  handle: Handle;
  /** Receives every new state; start-up sends it as "update:state". */
  emit: (state: UpdateState) => void;
  updater?: Updater;
  everyMs?: number;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The update channels and the state the window's banner shows. Without an updater (unpackaged builds) the
 * channels answer that there is nothing, and no check ever runs.
 */
export function registerUpdater({ handle, emit, updater, everyMs = CHECK_EVERY_MS }: RegisterUpdaterOptions): { check: () => void; stop: () => void } {
  let state: UpdateState = { status: "idle" };
  const set = (next: UpdateState): void => {
    state = next;
    try {
      emit(state);
    } catch {
      // The sender has logged it; the state stands.
    }
  };
  const current = (): UpdateState => state;
  handle("update:state", () => state);
  handle("update:download", async () => {
    if (!updater || state.status !== "available") return { ok: false, error: "No update to download" };
    set({ status: "downloading", ...(state.version === undefined ? {} : { version: state.version }), percent: 0 });
    try {
      await updater.downloadUpdate();
      return { ok: true };
    } catch (e) {
      // A failure without the updater's own error notice must not leave the banner downloading for ever.
      const after = current();
      if (after.status === "downloading") set({ status: "error", ...(after.version === undefined ? {} : { version: after.version }), error: messageOf(e) });
      return { ok: false, error: messageOf(e) };
    }
  });
  handle("update:install", () => {
    if (!updater || state.status !== "ready") return { ok: false, error: "No update is ready" };
    updater.quitAndInstall();
    return { ok: true };
  });
  if (!updater) return { check: () => undefined, stop: () => undefined };

  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;
  updater.on("update-available", ({ version }) => {
    if (state.status === "idle" || state.status === "error") set({ status: "available", version });
  });
  updater.on("download-progress", ({ percent }) => {
    // A late progress notice never takes a finished download back.
    if (state.status === "ready" || !Number.isFinite(percent)) return;
    const whole = Math.min(100, Math.max(0, Math.round(percent)));
    set({ status: "downloading", ...(state.version === undefined ? {} : { version: state.version }), percent: whole });
  });
  updater.on("update-downloaded", ({ version }) => set({ status: "ready", version }));
  updater.on("error", ({ message }) => {
    if (state.status === "downloading") set({ status: "error", ...(state.version === undefined ? {} : { version: state.version }), error: message });
  });
  const check = (): void => {
    // A check's failure notice must not end a download that is running.
    if (current().status === "downloading") return;
    void Promise.resolve()
      .then(() => updater.checkForUpdates())
      .catch(() => undefined);
  };
  check();
  const timer = setInterval(check, everyMs);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}

export interface SetupUpdatesOptions {
  handle: Handle;
  emit: (state: UpdateState) => void;
  /** The updater the desktop services bring; the frame calls `installOnQuit` when the app quits. */
  updater?: Updater & { installOnQuit(): boolean };
  /** The release's update feed; none in a checkout. */
  feed: string | undefined;
  version: string;
  userDataDir: string;
  appRoot: string;
  app: Pick<AppLifecycle, "on" | "quit">;
  log: (line: string) => void;
}

/** The updater of a packaged build that names its feed, installing on quit, and the update channels. */
export function setupUpdates(opts: SetupUpdatesOptions): void {
  const { feed, version, userDataDir, appRoot, app, log } = opts;
  let updater = opts.updater;
  if (!updater && feed) {
    updater = new AppUpdater({
      feedUrl: feed,
      currentVersion: version,
      downloadDir: path.join(userDataDir, "updates"),
      installDir: appRoot,
      quit: () => void app.quit(),
      relaunch: () => spawn(process.execPath, [...guardOf(), ...process.argv.slice(1)], { detached: true, stdio: "ignore" }).unref(),
      log,
    });
  }
  if (updater) {
    const installing = updater;
    app.on("will-quit", () => installing.installOnQuit());
  }
  registerUpdater({ handle: opts.handle, emit: opts.emit, ...(updater ? { updater } : {}) });
}

/** The updates' setup step: the shell's updater exists only in a packaged build that names its feed. */
export function updatesStep(s: SetupServices, parts: Pick<SetupUpdatesOptions, "app" | "updater">): void {
  setupUpdates({
    handle: s.handle,
    emit: (state) => s.emit("update:state", state),
    ...(parts.updater ? { updater: parts.updater } : {}),
    feed: s.packaged ? releaseSetting(s.appRoot, "updateFeed") : undefined,
    version: s.version,
    userDataDir: s.userDataDir,
    appRoot: s.appRoot,
    app: parts.app,
    log: s.log,
  });
}
