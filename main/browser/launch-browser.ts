import type { ChildProcess } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CdpMux } from "../../platform/cdp";
import { mergePreferences } from "../../platform/chromium/profile-preferences";
import { KILL_WAIT_MS, killGroup, killTreeNow, PROFILE_KEY_STORE, spawnOnPipe, waitForExit, type BrowserExit } from "../../platform/chromium/spawn-browser";

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  platform: NodeJS.Platform | string;
  env: Record<string, string | undefined>;
  scale?: number;
  screen?: { width: number; height: number };
  startupTimeoutMs?: number;
  /** Root runs of Chromium need the sandbox off; only an unpackaged build asks for it. */
  noSandbox?: boolean;
}

export interface LaunchedBrowser {
  child: ChildProcess;
  mux: CdpMux;
  exited: Promise<BrowserExit>;
  /** The product text the browser answered at its start. */
  product: string;
}

export const USER_AGENT_FILE = "dravenholt-user-agent.txt";

export function chromeArgs(options: Pick<LaunchOptions, "profileDir" | "scale" | "screen" | "noSandbox">, userAgent?: string): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    "--headless",
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-sync",
    "--disable-blink-features=AutomationControlled",
    PROFILE_KEY_STORE,
  ];
  const width = Math.round(options.screen?.width ?? 0);
  const height = Math.round(options.screen?.height ?? 0);
  if (width > 0 && height > 0) args.push(`--screen-info={0,0 ${width}x${height}}`);
  if (options.scale !== undefined && options.scale !== 1) args.push(`--force-device-scale-factor=${options.scale}`);
  if (userAgent) args.push(`--user-agent=${userAgent}`);
  if (options.noSandbox) args.push("--no-sandbox");
  args.push("about:blank");
  return args;
}

const EXACT_ENV = new Set([
  "PATH", "HOME", "USER", "LOGNAME", "SHELL", "LANG", "LANGUAGE", "TZ", "DISPLAY", "WAYLAND_DISPLAY", "XAUTHORITY",
  "DBUS_SESSION_BUS_ADDRESS", "TMPDIR", "TMP", "TEMP", "SystemRoot", "SYSTEMROOT", "windir", "WINDIR", "ComSpec", "COMSPEC",
  "PATHEXT", "ProgramFiles", "ProgramFiles(x86)", "ProgramW6432", "ProgramData", "CommonProgramFiles", "LOCALAPPDATA",
  "APPDATA", "USERPROFILE", "HOMEDRIVE", "HOMEPATH", "USERNAME", "COMPUTERNAME", "OS", "NUMBER_OF_PROCESSORS",
  "__CF_USER_TEXT_ENCODING",
]);
const PATTERN_ENV = [/^LC_[A-Z]+$/, /^XDG_[A-Z_]+$/, /^FONTCONFIG_[A-Z_]+$/, /^GTK_[A-Z_]+$/, /^PROCESSOR_[A-Z_]+$/];

/** Only the variables a browser needs to run on the desktop; the app's own stay behind. */
export function chromeEnv(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || value === "") continue;
    if (EXACT_ENV.has(name) || PATTERN_ENV.some((p) => p.test(name))) out[name] = value;
  }
  return out;
}

/** The user agent of the windowed browser of the same major version: no headless marker, no minor numbers. */
export function windowedUserAgent(product: string, platform: NodeJS.Platform | string): string | undefined {
  const major = /(?:HeadlessChrome|Chrome)\/(\d+)/.exec(product)?.[1];
  if (!major) return undefined;
  const os = platform === "darwin" ? "Macintosh; Intel Mac OS X 10_15_7" : platform === "win32" ? "Windows NT 10.0; Win64; x64" : "X11; Linux x86_64";
  return `Mozilla/5.0 (${os}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

/** Switches off the password manager, autofill, sign-in and the welcome page; every other preference stays. */
export function hardenProfile(profileDir: string): void {
  mergePreferences(profileDir, {
    credentials_enable_service: false,
    profile: { password_manager_enabled: false },
    autofill: { profile_enabled: false, credit_card_enabled: false },
    signin: { allowed: false },
    browser: { has_seen_welcome_page: true },
  });
}

export async function spawnChrome(options: LaunchOptions, userAgent?: string): Promise<LaunchedBrowser> {
  hardenProfile(options.profileDir);
  return spawnOnPipe({
    executable: options.executable,
    args: chromeArgs(options, userAgent),
    env: chromeEnv(options.env),
    platform: options.platform,
    ...(options.startupTimeoutMs === undefined ? {} : { startupTimeoutMs: options.startupTimeoutMs }),
  });
}

/** One start, and one more when the first stayed silent. */
export async function spawnOnce(options: LaunchOptions, userAgent?: string): Promise<LaunchedBrowser> {
  try {
    return await spawnChrome(options, userAgent);
  } catch (e) {
    if (!(e instanceof Error) || !e.message.includes("did not respond")) throw e;
    return spawnChrome(options, userAgent);
  }
}

function readCachedAgent(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts the browser under the windowed user agent of its own version. The agent is cached in the profile, so
 * only the first launch (and the first after a major update) has to start the browser twice.
 */
export async function launchChrome(options: LaunchOptions): Promise<LaunchedBrowser> {
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const cacheFile = path.join(options.profileDir, USER_AGENT_FILE);
  const cached = readCachedAgent(cacheFile);
  const first = await spawnOnce(options, cached);
  const agent = windowedUserAgent(first.product, options.platform);
  if (!agent || agent === cached) return first;
  writeFileSync(cacheFile, agent, { mode: 0o600 });
  chmodSync(cacheFile, 0o600);
  await closeChrome(first, options.platform);
  return spawnOnce(options, agent);
}

/** Kills the browser's whole tree and waits for its exit, at most 3 s; never fails. */
export async function killTree(launched: Pick<LaunchedBrowser, "child" | "exited">, platform: NodeJS.Platform | string): Promise<void> {
  const { child, exited } = launched;
  if (child.exitCode !== null || child.signalCode !== null) return;
  killTreeNow(child, platform);
  await waitForExit(child, exited, KILL_WAIT_MS);
}

/** Asks the browser to close, then kills what is left; never fails. */
export async function closeChrome(launched: LaunchedBrowser, platform: NodeJS.Platform | string): Promise<void> {
  const { child, mux, exited } = launched;
  await mux.send("Browser.close", {}, { timeoutMs: 2000 }).catch(() => undefined);
  await waitForExit(child, exited, KILL_WAIT_MS);
  if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
    try {
      if (platform === "win32") child.kill("SIGKILL");
      else killGroup(child, platform);
    } catch {
      // gone meanwhile
    }
  }
  mux.close();
}
