import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AppLifecycle } from "../../platform/app/app-lifecycle";
import { NOT_ANSWERING, requestSingleInstanceLock } from "../../platform/app/single-instance";
import { detectPackaged, resolveUserDataDir } from "../../platform/app/user-data";
import { Dialogs } from "../../platform/services/dialogs";
import { ownSessionBus } from "../../platform/services/session-bus";
import { launchShellBrowser, type ShellBrowser } from "../../platform/window/shell-browser";
import { startAgentProcess, type AgentProcess } from "../agent-host/agent-process";
import { detectRunKind, type RunKind } from "./app-origin";
import { unsafeSwitches } from "./hardening";
import { mainBrowserOptions } from "./main-browser";
import type { StartOptions } from "./start-options";

// The first steps of a start, kept to modules that load in a moment: the browser of the main window boots while
// the rest of the app loads.

export const START_FAILED = "Dravenholt could not start";

/** What the first steps settled; the start-up goes on from here. */
export interface EarlyStart {
  env: Record<string, string | undefined>;
  argv: string[];
  log: (line: string) => void;
  exitProcess: (code: number) => void;
  appRoot: string;
  packaged: boolean;
  kind: RunKind;
  userDataDir: string;
  app: AppLifecycle;
  lock: { release(): void };
  /** Shows "Dravenholt could not start" with the reason. */
  errorBox(content: string): Promise<void>;
  /** The main window's browser, already starting; none where the start will refuse to run. */
  browser?: Promise<ShellBrowser>;
  /** The agent process, loading beside the browser; none where the start will refuse to run. */
  agent?: AgentProcess;
}

/** The only variables of the app's own that a release reads: the smoke check, and a run without a window. */
const RELEASE_VARIABLES = new Set(["DRAVENHOLT_SMOKE", "DRAVENHOLT_HEADLESS"]);

/** A release's environment: every other variable of the app's own left out, so that none can steer it. */
export function releaseEnv(given: Record<string, string | undefined>): { env: Record<string, string | undefined>; ignored: string[] } {
  const env: Record<string, string | undefined> = {};
  const ignored: string[] = [];
  for (const [name, value] of Object.entries(given)) {
    if (name.startsWith("DRAVENHOLT_") && !RELEASE_VARIABLES.has(name)) ignored.push(name);
    else env[name] = value;
  }
  return { env, ignored: ignored.sort() };
}

/**
 * Node opens its inspector on 127.0.0.1:9229 at SIGUSR1 unless the process listens to the signal itself; in a
 * release that port would hand the process to any local user.
 */
function holdDebugSignal(log: (line: string) => void): void {
  process.on("SIGUSR1", () => log("[main] SIGUSR1 opens no debugger in a release"));
}

const defaultAppRoot = (): string => path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Refuses an unsafe packaged start, takes the single-instance lock (a second start hands over and ends here)
 * and starts the main window's browser. Answers nothing when the process is done.
 */
export async function startEarly(options: StartOptions = {}): Promise<EarlyStart | undefined> {
  const argv = options.argv ?? process.argv.slice(2);
  const log = options.log ?? ((line: string) => console.error(line));
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const appRoot = options.appRoot ?? defaultAppRoot();
  const packaged = detectPackaged(appRoot);
  if (packaged) holdDebugSignal(log);
  const given = options.env ?? process.env;
  const { env, ignored } = packaged ? releaseEnv(given) : { env: given, ignored: [] };
  if (ignored.length > 0) log(`[main] a release ignores ${ignored.join(", ")}`);
  const box = (title: string, content: string): Promise<void> =>
    (options.services?.showErrorBox ?? ((t: string, text: string) => new Dialogs({ env, packaged, log }).showErrorBox(t, text)))(title, content).catch(() => undefined);
  const errorBox = (content: string): Promise<void> => box(START_FAILED, content);

  if (packaged) {
    const unsafe = unsafeSwitches(argv, options.execArgv ?? process.execArgv, env.NODE_OPTIONS);
    if (unsafe.length > 0) {
      await errorBox(`Dravenholt does not start with switches that open a debugger or switch off the sandbox: ${unsafe.join(" ")}`);
      exitProcess(1);
      return undefined;
    }
  }
  const kind = detectRunKind(packaged, env);
  const userDataDir = resolveUserDataDir({ env, platform: process.platform, home: os.homedir(), isPackaged: packaged });
  const app = new AppLifecycle({ exitProcess });
  const lock = await requestSingleInstanceLock({
    userDataDir,
    argv,
    cwd: process.cwd(),
    onSecondInstance: (info) => app.secondInstance(info),
    log,
  });
  if (!lock.primary) {
    if (!lock.answered) await box("Dravenholt", NOT_ANSWERING);
    log(lock.answered ? "[main] Dravenholt is already running: handed over to it" : "[main] Dravenholt is already running but did not answer: the start was kept for it");
    exitProcess(0);
    return undefined;
  }
  // Before the browser and every tool that would start a bus of its own.
  const bus = await ownSessionBus(env);
  if (bus) env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  const root = process.getuid?.() === 0;
  // A packaged build refuses to run as root later; its browser is never started without the sandbox.
  const browser =
    packaged && root
      ? undefined
      : launchShellBrowser(
          mainBrowserOptions({
            kind,
            userDataDir,
            ...(options.headless === undefined ? {} : { headless: options.headless }),
            ...(!packaged && env.DRAVENHOLT_CHROMIUM ? { executablePath: env.DRAVENHOLT_CHROMIUM } : {}),
            env,
            noSandbox: root,
          }),
        );
  // Its failure is reported where the window is built; a start that fails before that ends it.
  browser?.catch(() => undefined);
  // The agent process loads while the browser boots, so that neither the smoke check nor the first message
  // waits for it.
  const agent = browser ? startAgentProcess({ env }) : undefined;
  return { env, argv, log, exitProcess, appRoot, packaged, kind, userDataDir, app, lock, errorBox, ...(browser ? { browser } : {}), ...(agent ? { agent } : {}) };
}
