import { spawn } from "node:child_process";
import type { Socket } from "node:net";
import { createInterface } from "node:readline";
import { runCommand, type Env } from "./run-command";

export interface NotificationOptions {
  title: string;
  body: string;
  /** Runs when the user clicks the notification. */
  onClick?: () => void;
}

export interface NotifierOptions {
  env?: Env;
  log?: (line: string) => void;
  appName?: string;
}

const BUS = ["--session", "--dest", "org.freedesktop.DBus", "--object-path", "/org/freedesktop/DBus"];
const SERVICE = "org.freedesktop.Notifications";
// A notification the server never closes must not leave notify-send behind for ever.
const WAIT_LIMIT_MS = 30 * 60 * 1000;

export const NO_NOTIFICATIONS = "[notifications] the desktop has no notification service: notifications are skipped";

/** The notify-send call for one notification: with sound, and a default action so that a click is heard. */
export function notifySendArgs(appName: string, title: string, body: string): string[] {
  return [`--app-name=${appName}`, "--urgency=normal", "--hint=string:sound-name:message-new-instant", "--action=default=Open", "--", title, body];
}

/** OS notifications through notify-send where a session bus has a notification server. */
export class Notifier {
  private supported: Promise<boolean> | undefined;
  private warned = false;
  private readonly env: Env;

  constructor(private readonly options: NotifierOptions = {}) {
    this.env = options.env ?? process.env;
  }

  isSupported(): Promise<boolean> {
    this.supported ??= this.probe();
    return this.supported;
  }

  /** Shows the notification; false (logged the first time) where the desktop has none. */
  async show(notification: NotificationOptions): Promise<boolean> {
    if (!(await this.isSupported())) {
      if (!this.warned) this.options.log?.(NO_NOTIFICATIONS);
      this.warned = true;
      return false;
    }
    const child = spawn("notify-send", notifySendArgs(this.options.appName ?? "Dravenholt", notification.title, notification.body), {
      env: this.env,
      stdio: ["ignore", "pipe", "ignore"],
      detached: true,
    });
    child.unref();
    (child.stdout as Socket | null)?.unref();
    child.once("error", () => undefined);
    const timer = setTimeout(() => child.kill("SIGKILL"), WAIT_LIMIT_MS);
    timer.unref();
    child.once("exit", () => clearTimeout(timer));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.trim() === "default") notification.onClick?.();
    });
    return true;
  }

  private async probe(): Promise<boolean> {
    if (!this.env.DBUS_SESSION_BUS_ADDRESS) return false;
    const run = { env: this.env, timeoutMs: 3000 };
    const owned = await runCommand("gdbus", ["call", ...BUS, "--method", "org.freedesktop.DBus.NameHasOwner", SERVICE], run);
    let present = owned.code === 0 && owned.stdout.includes("true");
    if (!present) {
      const activatable = await runCommand("gdbus", ["call", ...BUS, "--method", "org.freedesktop.DBus.ListActivatableNames"], run);
      present = activatable.code === 0 && activatable.stdout.includes(`'${SERVICE}'`);
    }
    if (!present) return false;
    const tool = await runCommand("notify-send", ["--version"], run);
    return tool.code === 0;
  }
}
