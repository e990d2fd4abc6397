import type { AppWindow } from "../../platform";
import type { Handle } from "../frame/gate";
import { confirmOpen, type ConfirmServices } from "../frame/confirm";
import type { SetupServices } from "../frame/setup-services";

export type ThemeMode = "light" | "dark" | "system";

/** The theme of the app's native parts and of the page's colour-scheme query. */
export interface ThemeControl {
  /** Applies the mode and answers the theme that results from it. */
  setThemeSource(mode: ThemeMode): Promise<"dark" | "light"> | "dark" | "light";
}

export const DARK_BACKGROUND = "#060606";
export const LIGHT_BACKGROUND = "#fcfcfc";
/** The commands that run only right after real input. */
export const GATED: ReadonlySet<string> = new Set(["fullscreen", "quit"]);
export const INPUT_WINDOW_MS = 1500;
export const LINK_GAP_MS = 1500;
export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 3;

export function registerAppInfo(handle: Handle, info: { version: string; platform: string }): void {
  handle("app:info", () => ({ version: info.version, platform: info.platform }));
}

export interface WindowChannelOptions {
  handle: Handle;
  /** The current main window. */
  window: () => AppWindow | undefined;
  theme: ThemeControl;
  /** Time of the last real input in the window (epoch ms). */
  lastUserInput: () => number;
  quit: () => unknown;
  now?: () => number;
}

export const zoomStep = (level: number, delta: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, level + delta));

/** The channels of the page's own title bar and menu: the theme, the window buttons and the app commands. */
export function registerWindowChannels({ handle, window, theme, lastUserInput, quit, now = () => Date.now() }: WindowChannelOptions): void {
  const live = (): AppWindow | undefined => {
    const w = window();
    return w && !w.isDestroyed() ? w : undefined;
  };
  handle("app:theme", async ({ mode }) => {
    const result = await theme.setThemeSource(mode);
    await live()?.setBackgroundColor(result === "dark" ? DARK_BACKGROUND : LIGHT_BACKGROUND);
    return { ok: true };
  });
  handle("window:control", async ({ action }) => {
    const w = live();
    // Closing the window quits the app: like a quit, only right after real input, and through the quit's question.
    const allowed = action !== "close" || now() - lastUserInput() <= INPUT_WINDOW_MS;
    if (w && allowed) {
      if (action === "minimize") await w.minimize();
      else if (action === "maximize") await (w.isMaximized() ? w.unmaximize() : w.maximize());
      else await w.close();
    }
    return { maximized: live()?.isMaximized() ?? false };
  });
  handle("window:frame", async () => ({ frame: (await live()?.frameKind()) ?? "system" }));
  handle("window:drag", async ({ phase, edge, x, y }) => {
    const w = live();
    if (w && phase === "start") await w.beginDrag(edge, { x, y });
    else if (w) await w.dragTo({ x, y }, phase === "end");
    return { ok: true };
  });
  handle("app:command", async ({ action }) => {
    if (GATED.has(action) && now() - lastUserInput() > INPUT_WINDOW_MS) return { ok: false, error: "Runs only from a click or key press" };
    const w = live();
    if (action === "zoomIn" || action === "zoomOut") {
      if (w) await w.setZoomLevel(zoomStep(w.getZoomLevel(), action === "zoomIn" ? ZOOM_STEP : -ZOOM_STEP));
    } else if (action === "resetZoom") {
      if (w) await w.setZoomLevel(0);
    } else if (action === "fullscreen") {
      if (w) await w.setFullScreen(!w.isFullScreen());
    } else {
      // After the answer has gone back: the quit closes the page that asked.
      setTimeout(() => void Promise.resolve().then(quit).catch(() => undefined), 0);
    }
    return { ok: true };
  });
}

export interface OpenExternalOptions {
  handle: Handle;
  confirm: ConfirmServices;
  now?: () => number;
}

/** "app:openExternal": one link per 1500 ms, each behind the native question. */
export function registerOpenExternal({ handle, confirm, now = () => Date.now() }: OpenExternalOptions): void {
  let lastExternal = 0;
  handle("app:openExternal", async ({ url }) => {
    const t = now();
    if (t - lastExternal < LINK_GAP_MS) return { ok: false, error: "Too many links opened" };
    lastExternal = t;
    return confirmOpen(url, "Open link?", (host) => `Open ${host} in your browser?`, confirm);
  });
}

/** The link channel's setup step: the question and the hand-over are the desktop's. */
export function openExternalStep(s: SetupServices): void {
  registerOpenExternal({
    handle: s.handle,
    confirm: { showMessageBox: (options) => s.desktop.showMessageBox(options), openExternal: (url) => s.desktop.openExternal(url) },
  });
}
