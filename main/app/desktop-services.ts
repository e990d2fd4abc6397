/*
 * Builds the set of desktop services that the start-up sequence works with and lets a run replace
 * single ones. The main window is reached through a callback, because the services are made before
 * it has to exist; its process id leads to the X11 window id that dialogs and the attention signal
 * use. Registration of the link scheme stands apart, so it can also be called without the set.
 */
import { guardOf } from "../../platform/app/debug-signal-guard";
import { Dialogs } from "../../platform/services/dialogs";
import { Notifier } from "../../platform/services/notifications";
import { openExternal as openInBrowser } from "../../platform/services/open-external";
import { registerSchemeHandler } from "../../platform/services/scheme-handler";
import { ThemeSource } from "../../platform/services/theme-source";
import { moveToTrash } from "../../platform/services/trash";
import { findX11Window, setAttention } from "../../platform/services/x11-window";
import type { Shell } from "../../platform";
import type { StartupBase } from "./app-frame";
import type { FrameServices } from "./start-options";

/** The desktop's own services, over the main window once it exists. */
export function defaultServices(
  env: Record<string, string | undefined>,
  packaged: boolean,
  mainWindow: () => { pid: number | undefined } | undefined,
  log: (line: string) => void,
): FrameServices {
  // Holds the lookup's promise, not its result, so calls that overlap share one search.
  let windowId: Promise<string | undefined> | undefined;
  const x11Id = (): Promise<string | undefined> => {
    const pid = mainWindow()?.pid;
    // Nothing is stored without a window, so a later call can still start the search.
    if (pid === undefined) return Promise.resolve(undefined);
    windowId ??= findX11Window(pid, env).then((id) => {
      // A search that found nothing is forgotten and the next call searches again; a found id is
      // kept.
      if (id === undefined) windowId = undefined;
      return id;
    });
    return windowId;
  };
  // The parent is a function, so the window id is looked up when it is asked for, not while the
  // services are being built.
  const dialogs = new Dialogs({ env, packaged, parent: async () => ({ x11WindowId: await x11Id() }), log });
  const notifier = new Notifier({ env, log });
  let attentionWarned = false;
  return {
    showMessageBox: (options) => dialogs.showMessageBox(options),
    showOpenDialog: (options) => dialogs.showOpenDialog(options),
    showErrorBox: (title, content) => dialogs.showErrorBox(title, content),
    openExternal: (url) => openInBrowser(url, { env }),
    trash: (target) => moveToTrash(target, { env }),
    theme: new ThemeSource({ env, log }),
    notify: (notification) => notifier.show(notification),
    setAttention: async (on) => {
      const id = await x11Id();
      // Inside this method the name means the imported function, not the property being defined.
      // Without an id it isn't called and the answer is false.
      const done = id !== undefined && (await setAttention(id, on, env));
      if (!done && !attentionWarned) log("[attention] the window's attention signal cannot be set on this desktop");
      // The first failure sets this for good, so repeated failures log one line in total.
      attentionWarned ||= !done;
      return done;
    },
    registerScheme: (scheme) => registerScheme(scheme, env, log),
  };
}

/** The desktop services of this run: the desktop's own over the main window once it is built, with the run's replacements. */
export function frameServices(base: Pick<StartupBase, "env" | "kind" | "services" | "log">, built: { shell?: Shell }): FrameServices {
  // Later entries win: a service given in base.services replaces the default of the same name, and
  // the rest stay. The callback reads built.shell at each call, so a shell filled in afterwards is
  // seen.
  return {
    ...defaultServices(base.env, base.kind.packaged, () => (built.shell ? { pid: built.shell.browser.child.pid } : undefined), base.log),
    ...base.services,
  };
}

/** Makes this program, as it was started, the desktop's handler of the link scheme. */
export async function registerScheme(scheme: string, env: Record<string, string | undefined>, log: (line: string) => void): Promise<unknown> {
  // With a script path the command is the runtime, the guard's arguments, then the script; without
  // one it is the executable alone. The guard's arguments must precede the script, since Node
  // hands whatever follows it to the script.
  const main = process.argv[1];
  const result = await registerSchemeHandler({ exec: main ? [process.execPath, ...guardOf(), main] : [process.execPath], env });
  if (!result.ok) log(`[links] could not register as the ${scheme}:// handler: ${result.error}`);
  return result;
}
