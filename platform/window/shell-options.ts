import type { InvokeHandler } from "../bridge/bridge-host";
import type { AppOriginOptions } from "../origin/app-origin";
import type { LaunchedChromium } from "../chromium/launch-chromium";

export interface ShellOptions {
  /** The app's user-data folder; the browser profile lives in its `shell-profile` folder. */
  userDataDir: string;
  /** Explicit choice; when absent, DRAVENHOLT_HEADLESS=1 chooses headless. No display and no choice stops. */
  headless?: boolean;
  /** The browser binary; found on the computer when absent. */
  executablePath?: string;
  /** The folder served at the app origin, and the headers every answer carries. */
  origin: Pick<AppOriginOptions, "root" | "headers" | "answer">;
  /** The bridge script's text; it runs before the page's scripts with the transport as `bridgeTransport`. */
  bridgeScript: string;
  /** The one handler of the page's `invoke` calls; it receives each call's sender. */
  onInvoke?: InvokeHandler;
  window?: {
    width?: number;
    height?: number;
    minWidth?: number;
    minHeight?: number;
    backgroundColor?: string;
    /** Shown once the first load of the address main asked for has finished (default true). */
    showWhenReady?: boolean;
  };
  /** Permissions the app origin keeps (default: none); every other one is denied. */
  grantedPermissions?: string[];
  env?: Record<string, string | undefined>;
  /** Runs as root need the browser's sandbox off; the caller decides whether that is allowed. */
  noSandbox?: boolean;
  /** A development server's origin (unpackaged development runs): its pages load in place of the app origin's. */
  devServer?: string;
  log?: (line: string) => void;
  startupTimeoutMs?: number;
  /** The browser already started for these options (`launchShellBrowser`); started here when absent. */
  browser?: Promise<ShellBrowser>;
}

/** The started browser of a shell, and the window it was started for. */
export interface ShellBrowser {
  browser: LaunchedChromium;
  headless: boolean;
  width: number;
  height: number;
  colour: string;
}
