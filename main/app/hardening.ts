import type { ShellOptions } from "../../platform";
import type { RunKind } from "./app-origin";
import { csp } from "./csp";

/**
 * The settings of every app page. The shell gives each of them by construction: the page's process runs
 * in the browser's sandbox, the bridge captures its binding before any page script runs and hands the page
 * only the frozen bridge object, no Node runtime reaches the page, the same-origin policy holds, mixed content
 * is refused, no experimental features are switched on and there is no guest-page element. The one switch
 * left to the caller is the sandbox, which runs as root need off: that is allowed only unpackaged.
 */
export const secureWebPreferences = Object.freeze({
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  experimentalFeatures: false,
  webviewTag: false,
});

/**
 * The browser's own permissions the app keeps: none. Copying goes through the browser's own copy on the user's
 * press, which needs no permission; the clipboard is never read by the page.
 */
export const KEPT_PERMISSIONS: string[] = [];

export interface Hardening {
  grantedPermissions: string[];
  /** Headers set on every response the app origin gives, replacing any of the same name. */
  headers: () => Record<string, string>;
  noSandbox: boolean;
}

/**
 * The page rules and the response hook, as the shell takes them when it launches. Beyond these, the shell
 * denies new windows (it closes any target the page opens), lets the top frame load only the address main
 * asked for (a navigation the page starts stays where it is), serves no redirects and refuses every request
 * for another origin.
 */
export function installGlobalHardening(kind: RunKind, runningAsRoot: boolean): Hardening {
  if (kind.packaged && runningAsRoot) throw new Error("Dravenholt does not run as root: the browser's sandbox would have to be switched off.");
  return {
    grantedPermissions: [...KEPT_PERMISSIONS],
    headers: () => ({ "Content-Security-Policy": csp(kind) }),
    noSandbox: runningAsRoot,
  };
}

/** The interface's folder as the app origin serves it; "/" is its index page, paths outside it answer 404. */
export function registerAppProtocol(rendererRoot: string): Pick<ShellOptions["origin"], "root"> {
  return { root: rendererRoot };
}

// Switches of the Node runtime or passed on to a browser that open a debugger or take the sandbox away.
const UNSAFE = [/^--inspect(-brk|-port|-wait)?(=|$)/, /^--debug(-brk|-port)?(=|$)/, /^--remote-debugging-(port|pipe|address)(=|$)/, /^--(no|disable)-sandbox(=|$)/, /^--disable-(gpu-|seccomp-filter-|setuid-)sandbox(=|$)/];

/** The switches among the command line, the runtime's own switches and NODE_OPTIONS that a packaged build refuses. */
export function unsafeSwitches(argv: readonly string[], execArgv: readonly string[], nodeOptions: string | undefined): string[] {
  const words = [...argv, ...execArgv, ...(nodeOptions ?? "").split(/\s+/).filter(Boolean)];
  return words.filter((w) => UNSAFE.some((re) => re.test(w)));
}
