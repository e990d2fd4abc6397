import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from "../../platform/services/dialogs";
import type { NotificationOptions } from "../../platform/services/notifications";
import type { OsEncryption } from "../../platform/services/os-encryption-types";
import type { ThemeSource } from "../../platform/services/theme-source";
import type { Updater } from "./updates";

/** The desktop services the frame uses; each can be replaced (tests script the boxes and the browser hand-over). */
export interface FrameServices {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showErrorBox(title: string, content: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** Moves a file or folder to the desktop's trash. */
  trash(path: string): Promise<void>;
  /** The theme of the native parts; `setMode` answers the scheme that results. */
  theme: Pick<ThemeSource, "setMode" | "scheme" | "onUpdated"> & { start?: () => Promise<void>; stop?: () => void };
  notify(notification: NotificationOptions): Promise<boolean>;
  /** The main window's attention signal; false where it cannot be set. */
  setAttention(on: boolean): Promise<boolean>;
  /** Makes the app the desktop's handler of its link scheme. */
  registerScheme(scheme: string): Promise<unknown>;
  /** The auto-updater of a packaged build; the frame calls `installOnQuit` when the app quits. */
  updater?: Updater & { installOnQuit(): boolean };
  /** The OS string encryption; by default the strongest the desktop offers. */
  encryption?: OsEncryption;
}

export interface StartOptions {
  /** The folder of the bundled code: `window/` (the interface) and `bridge/bridge.js` lie in it. */
  appRoot?: string;
  argv?: string[];
  execArgv?: string[];
  env?: Record<string, string | undefined>;
  headless?: boolean;
  /** Replaces some of the desktop services. */
  services?: Partial<FrameServices>;
  exitProcess?: (code: number) => void;
  log?: (line: string) => void;
}
