import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { launchChromium, type LaunchedChromium } from "../../chromium/launch-chromium";

export type Env = Record<string, string | undefined>;

export interface TempHome {
  dir: string;
  /** A clean environment whose HOME and XDG folders all point into `dir`. */
  env: Env;
  remove(): void;
}

export function tempHome(prefix = "dravenholt-home-"): TempHome {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const runtime = path.join(dir, "run");
  mkdirSync(runtime, { mode: 0o700 });
  const env: Env = {
    PATH: process.env.PATH,
    HOME: dir,
    XDG_DATA_HOME: path.join(dir, ".local/share"),
    XDG_CONFIG_HOME: path.join(dir, ".config"),
    XDG_CACHE_HOME: path.join(dir, ".cache"),
    XDG_RUNTIME_DIR: runtime,
    LANG: "C.UTF-8",
    // GTK tools keep settings in memory: nothing of theirs is written into the folder while it is removed.
    GSETTINGS_BACKEND: "memory",
  };
  const remove = (): void => {
    try {
      // Desktop tools may still be writing their settings here as they end.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // a leftover temp folder is harmless
    }
  };
  return { dir, env, remove };
}

export interface Session {
  env: Env;
  stop(): void;
}

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Starts a long-lived helper, waits for the line that tells where it listens, and leaves it running. */
function holdOpen(command: string, args: string[], env: Env, prefix: RegExp): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(command, args, { env, detached: true, stdio: ["ignore", "pipe", "ignore"] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => {
      killGroup(child);
      reject(new Error(`${command} did not start in time`));
    }, 30_000);
    lines.on("line", (line) => {
      const match = prefix.exec(line);
      if (!match) return;
      clearTimeout(timer);
      resolve({ child, line: match[1] ?? "" });
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} ended early (code ${code})`));
    });
  });
}

/** A private session bus, optionally with an unlocked keyring in it; `env` reaches both. */
export async function startDbusSession(home: TempHome, options: { keyring: boolean }): Promise<Session> {
  const unlock = options.keyring
    ? "printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; "
    : "";
  const script = `${unlock}echo "@@BUS=$DBUS_SESSION_BUS_ADDRESS"; exec sleep 3600`;
  const { child, line } = await holdOpen("dbus-run-session", ["--", "sh", "-c", script], home.env, /^@@BUS=(.*)$/);
  return { env: { ...home.env, DBUS_SESSION_BUS_ADDRESS: line }, stop: () => killGroup(child) };
}

/** A virtual X display of its own (Xvfb picks a free number). */
export async function startXvfb(env: Env): Promise<Session> {
  const args = ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"];
  const { child, line } = await holdOpen("Xvfb", args, env, /^(\d+)$/);
  return { env: { ...env, DISPLAY: `:${line}` }, stop: () => killGroup(child) };
}

export function hasProgram(name: string): boolean {
  return (process.env.PATH ?? "").split(":").some((dir) => {
    if (!dir) return false;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export const testChromium = ["/usr/lib/chromium/chromium", "/usr/bin/chromium"].find((p) => existsSync(p));

/** The system's Chromium on the DevTools pipe, as the shell starts it, with a profile in `home`. */
export function launchTestChromium(home: TempHome, options: { headless: boolean; env?: Env }): Promise<LaunchedChromium> {
  if (!testChromium) throw new Error("no Chromium on this machine");
  return launchChromium({
    executablePath: testChromium,
    profileDir: path.join(home.dir, "profile"),
    headless: options.headless,
    windowSize: { width: 500, height: 400 },
    bootUrl: "data:text/html,<title>Dravenholt</title>",
    noSandbox: process.getuid?.() === 0,
    ...(options.env ? { env: options.env } : {}),
  });
}
