import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { spawnTied } from "./tied-child";

const DAEMONS = ["/usr/bin/dbus-daemon", "/bin/dbus-daemon"];
const START_MS = 3000;

/** Every bus this process started, gone or not: none of their addresses is handed on. */
const ownAddresses = new Set<string>();

export interface SessionBus {
  address: string;
  child: ChildProcess;
}

/**
 * A session bus of the app's own for a desktop session that has none. Without one, each tool that needs a bus
 * (the keyring, the theme, notifications, the browser's accessibility) starts one of its own through X11's
 * autolaunch, and that bus, with the helpers it starts (gnome-keyring-daemon, at-spi, dconf), outlives the app.
 * This one ends with the app, and they with it. Nothing when a bus is given, there is no display, or no daemon.
 */
export async function ownSessionBus(env: Record<string, string | undefined>, platform = process.platform): Promise<SessionBus | undefined> {
  if (platform !== "linux" || env.DBUS_SESSION_BUS_ADDRESS || !(env.DISPLAY || env.WAYLAND_DISPLAY)) return undefined;
  const daemon = DAEMONS.find((p) => existsSync(p));
  if (!daemon) return undefined;
  const child = spawnTied(daemon, ["--session", "--nofork", "--nopidfile", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"], env: { ...env } as NodeJS.ProcessEnv });
  child.once("error", () => undefined);
  const address = await new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), START_MS);
    timer.unref();
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", (line) => {
      clearTimeout(timer);
      resolve(line.trim() || undefined);
    });
    child.once("exit", () => resolve(undefined));
  });
  child.stdout?.resume();
  if (!address) {
    child.kill("SIGKILL");
    return undefined;
  }
  ownAddresses.add(address);
  return { address, child };
}

/**
 * The environment for a program that may outlive the app or is the user's own (the system browser, a user's shell,
 * an agent's command): without the app's own bus, which ends with the app, and on which such a program would meet
 * the keyring the app started rather than the desktop's. Any other bus is left as it is.
 */
export function withoutOwnBus<E extends Record<string, string | undefined>>(env: E): E {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address === undefined || !ownAddresses.has(address)) return env;
  const { DBUS_SESSION_BUS_ADDRESS: _own, ...rest } = env;
  return rest as E;
}
