import { listenForDeepLinks } from "../account/auth/deep-links";
import type { Frame } from "./app-frame";
import { registerScheme } from "./desktop-services";
import { START_FAILED, startEarly, type EarlyStart } from "./start-early";
import type { StartOptions } from "./start-options";
import { startupSequence } from "./start";

export { START_FAILED };

/**
 * The program entry: refuses an unsafe packaged start, takes the single-instance lock, listens for links
 * and, once the shell is ready, runs the start-up sequence. A failure shows "Dravenholt could not start"
 * and exits with code 1.
 */
export async function startApp(options: StartOptions = {}, early?: EarlyStart): Promise<Frame | undefined> {
  const held = early ?? (await startEarly(options));
  if (!held) return undefined;
  const { env, argv, log, exitProcess, appRoot, packaged, kind, userDataDir, app, lock, errorBox } = held;
  // Also on an exit that skips the quit's steps.
  app.on("quit", () => lock.release());
  listenForDeepLinks(!(!packaged && env.DRAVENHOLT_E2E), {
    argv,
    onSecondInstance: (listener) => app.on("second-instance", (info) => listener(info.argv)),
    registerScheme: (scheme) => void (options.services?.registerScheme ?? ((name: string) => registerScheme(name, env, log)))(scheme),
    platform: process.platform,
    log,
  });
  app.on("window-all-closed", () => {
    if (process.platform !== "darwin") void app.quit();
  });

  app.markReady();
  await app.whenReady();
  try {
    return await startupSequence({
      kind,
      env,
      appRoot,
      userDataDir,
      app,
      ...(options.headless === undefined ? {} : { headless: options.headless }),
      ...(options.services ? { services: options.services } : {}),
      ...(held.browser ? { browser: held.browser } : {}),
      ...(held.agent ? { agent: held.agent } : {}),
      log,
    });
  } catch (e) {
    await errorBox(e instanceof Error ? e.message : String(e));
    lock.release();
    exitProcess(1);
    return undefined;
  }
}

/** What `main.ts` runs: the entry with the process's own command line and environment. */
export function runMain(early?: EarlyStart): void {
  void startApp({}, early).then((frame) => {
    if (!frame) return;
    process.on("SIGTERM", () => void frame.app.quit());
    // Ctrl+C asks as any quit does; pressed again while the quit is still held, it is the answer.
    process.on("SIGINT", () => void (frame.parts.quit.busy() ? frame.app.exit(0) : frame.app.quit()));
  });
}
