// A bare entry over the shell alone, for the shell's own process tests: one instance, the built window served
// from the app origin, and a quit when the window closes.
import { existsSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  APP_ORIGIN,
  AppLifecycle,
  NoDisplayError,
  detectPackaged,
  launchShell,
  requestSingleInstanceLock,
  resolveUserDataDir,
} from "../../../platform";

const CSP = "default-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'";

/**
 * The folder above the one this module runs from: for main/main.js it is the parent of main, where
 * window and bridge are looked for.
 */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const isPackaged = detectPackaged(appRoot);
const env = process.env;

async function main(): Promise<void> {
  // getuid does not exist on Windows, where the optional call gives undefined and the check does
  // not apply.
  if (isPackaged && process.getuid?.() === 0) {
    console.error("Dravenholt does not run as root: the browser's sandbox would have to be switched off.");
    process.exit(1);
  }
  const userDataDir = resolveUserDataDir({ env, platform: process.platform, home: os.homedir(), isPackaged });
  const app = new AppLifecycle();
  // The lock is asked for before the browser is launched, so a second process on the same folder
  // leaves below without having started one.
  const lock = await requestSingleInstanceLock({
    userDataDir,
    argv: process.argv.slice(2),
    cwd: process.cwd(),
    onSecondInstance: (info) => app.secondInstance(info),
    log: (line) => console.error(line),
  });
  if (!lock.primary) {
    console.error("[main] Dravenholt is already running: handed over to it");
    process.exit(0);
  }
  app.markReady();
  const bridgeFile = path.join(appRoot, "bridge", "bridge.js");
  const shell = await launchShell({
    userDataDir,
    ...(!isPackaged && env.DRAVENHOLT_CHROMIUM ? { executablePath: env.DRAVENHOLT_CHROMIUM } : {}),
    origin: { root: path.join(appRoot, "window"), headers: () => ({ "Content-Security-Policy": CSP }) },
    bridgeScript: existsSync(bridgeFile) ? readFileSync(bridgeFile, "utf8") : "",
    // This entry handles no channel, so an invoke from the page is rejected with the channel's
    // name.
    onInvoke: (channel) => Promise.reject(new Error(`Nothing handles ${String(channel)} yet.`)),
    window: { width: 1400, height: 900, minWidth: 900, minHeight: 600, backgroundColor: "#060606" },
  });
  app.addWindow(shell.window);
  app.on("window-all-closed", () => void app.quit());
  // The lock is given up as part of the quit, whichever way the quit was asked for.
  app.on("will-quit", () => lock.release());
  app.on("second-instance", (info) => {
    // The process tests wait for this text and for the "window shown" line on the output, so the
    // wording of both has to stay in step with them.
    console.error(`[main] second instance: ${JSON.stringify(info.argv)}`);
    void shell.window.show();
  });
  // Signals take the same way out as a closed window, so the process ends with code 0 rather than
  // by the signal.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void app.quit());
  // Both listeners are attached before the load begins, so a show or a failure during it is not
  // missed.
  shell.window.once("show", () => console.error("[main] window shown"));
  shell.window.on("did-fail-load", (f) => console.error(`[main] the window could not load ${f.url}: ${f.errorText}`));
  await shell.window.load(`${APP_ORIGIN}/index.html`);
}

main().catch((e: unknown) => {
  console.error(e instanceof NoDisplayError ? e.message : `Dravenholt could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
