/*
 * Works out whether the app should be light or dark from the user's mode and the desktop's own
 * setting. A reading asks the portal first, then GNOME's settings, and otherwise falls back to
 * dark. `ThemeSource` takes one reading in `start`, then runs a monitor program for the source
 * that answered; the monitor's output only triggers a new reading, and listeners are told when the
 * resulting scheme differs. `followScheme` stands apart and hands a scheme to a page over
 * DevTools.
 */
import type { ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { createInterface } from "node:readline";
import { runCommand, type Env } from "./run-command";
import { spawnTied } from "./tied-child";

export type ThemeMode = "light" | "dark" | "system";
export type Scheme = "light" | "dark";

/** Where the desktop's scheme was read: the portal, GNOME's settings, or nowhere (then dark). */
export type SchemeOrigin = "portal" | "gsettings" | "none";

export interface OsSchemeReading {
  scheme: Scheme;
  origin: SchemeOrigin;
}

/**
 * Shared by the one-off read and the monitor, so both address the same portal object; the gdbus
 * subcommand goes in front.
 */
const PORTAL = ["--session", "--dest", "org.freedesktop.portal.Desktop", "--object-path", "/org/freedesktop/portal/desktop"];
const INTERFACE_SCHEMA = "org.gnome.desktop.interface";
/**
 * Given to each command separately. A reading can run three in a row, so it may take longer than
 * this as a whole.
 */
const CALL_LIMIT_MS = 3000;
export const FALLBACK_SCHEME: Scheme = "dark";

/** The portal's `color-scheme`: 1 prefers dark, 2 prefers light, 0 has no preference. */
export function parsePortalScheme(output: string): Scheme | undefined {
  // Takes the first uint32 however many variants wrap it: "(<<uint32 1>>,)" and "(<uint32 1>,)"
  // both yield "1".
  const value = /uint32\s+(\d+)/.exec(output)?.[1];
  return value === "1" ? "dark" : value === "2" ? "light" : undefined;
}

/** GNOME's `color-scheme`, with the GTK theme's name deciding where it says "default". */
export function parseGsettingsScheme(colorScheme: string, gtkTheme: string | undefined): Scheme | undefined {
  // The trim has to come first: in "'prefer-dark'\n" the closing quote is not at the end until the
  // newline is gone.
  const value = colorScheme.trim().replace(/^'|'$/g, "");
  if (value === "prefer-dark") return "dark";
  if (value === "prefer-light") return "light";
  if (value !== "default") return undefined;
  return gtkTheme && /dark/i.test(gtkTheme) ? "dark" : "light";
}

/**
 * Answers with a reading even when every tool fails; `origin` then is "none", which callers use to
 * tell a real dark from the fallback.
 */
export async function readOsScheme(env: Env): Promise<OsSchemeReading> {
  const run = { env, timeoutMs: CALL_LIMIT_MS };
  if (env.DBUS_SESSION_BUS_ADDRESS) {
    const portal = await runCommand("gdbus", ["call", ...PORTAL, "--method", "org.freedesktop.portal.Settings.Read", "org.freedesktop.appearance", "color-scheme"], run);
    // No preference counts as no answer, so GNOME's settings still get their say.
    const scheme = portal.code === 0 ? parsePortalScheme(portal.stdout) : undefined;
    if (scheme) return { scheme, origin: "portal" };
  }
  const colour = await runCommand("gsettings", ["get", INTERFACE_SCHEMA, "color-scheme"], run);
  if (colour.code === 0) {
    // A failed theme lookup does not spoil the reading: "default" without a theme name counts as
    // light.
    const theme = await runCommand("gsettings", ["get", INTERFACE_SCHEMA, "gtk-theme"], run);
    const scheme = parseGsettingsScheme(colour.stdout, theme.code === 0 ? theme.stdout : undefined);
    if (scheme) return { scheme, origin: "gsettings" };
  }
  return { scheme: FALLBACK_SCHEME, origin: "none" };
}

export interface ThemeSourceOptions {
  env?: Env;
  log?: (line: string) => void;
}

/**
 * The app's theme: the user's mode, and for "system" the desktop's scheme, followed as it changes.
 * `onUpdated` hears every change of the resulting scheme.
 */
export class ThemeSource {
  private modeValue: ThemeMode = "system";
  /**
   * Until `start` has finished its reading, "system" therefore means dark.
   */
  private os: OsSchemeReading = { scheme: FALLBACK_SCHEME, origin: "none" };
  private monitor: ChildProcess | undefined;
  private readonly listeners = new Set<(scheme: Scheme) => void>();
  private readonly env: Env;
  /**
   * Set by `stop` and not cleared again, so a stopped source does not resume following.
   */
  private stopped = false;

  constructor(private readonly options: ThemeSourceOptions = {}) {
    this.env = options.env ?? process.env;
  }

  /** Reads the desktop's scheme and starts following its changes. */
  async start(): Promise<void> {
    this.os = await readOsScheme(this.env);
    this.options.log?.(`[theme] desktop scheme ${this.os.scheme} (from ${this.os.origin})`);
    // `stop` may have been called during the reading, when there was no monitor to kill yet;
    // starting one now would leave it running.
    if (!this.stopped) this.follow();
  }

  stop(): void {
    this.stopped = true;
    const monitor = this.monitor;
    this.monitor = undefined;
    if (monitor?.pid !== undefined) {
      try {
        // The negative pid addresses the whole process group, which the monitor leads because it
        // is spawned detached.
        process.kill(-monitor.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }

  get mode(): ThemeMode {
    return this.modeValue;
  }

  /** Sets the mode and answers the scheme that results. */
  setMode(mode: ThemeMode): Scheme {
    // Taken before the mode changes, so that `announce` compares results rather than modes: going
    // from "system" on a dark desktop to "dark" tells nobody.
    const before = this.scheme();
    this.modeValue = mode;
    this.announce(before);
    return this.scheme();
  }

  osScheme(): Scheme {
    return this.os.scheme;
  }

  scheme(): Scheme {
    return this.modeValue === "system" ? this.os.scheme : this.modeValue;
  }

  shouldUseDarkColors(): boolean {
    return this.scheme() === "dark";
  }

  /**
   * Returns the function that unsubscribes. A listener added twice is held once, so a single
   * unsubscribe removes it.
   */
  onUpdated(listener: (scheme: Scheme) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private announce(before: Scheme): void {
    const now = this.scheme();
    if (now === before) return;
    // Goes over a copy, so listeners may add or remove themselves during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener(now);
  }

  private follow(): void {
    const { origin } = this.os;
    const command =
      origin === "portal"
        ? ["gdbus", ["monitor", ...PORTAL]]
        : origin === "gsettings"
          ? ["gsettings", ["monitor", INTERFACE_SCHEMA, "color-scheme"]]
          : undefined;
    // With no source that answered there is nothing to watch, and the scheme stays as first read.
    if (!command) return;
    const [program, args] = command as [string, string[]];
    const child = spawnTied(program, args, { env: this.env, stdio: ["ignore", "pipe", "ignore"], detached: true });
    // A watcher never keeps the app alive on its own.
    child.unref();
    // The output pipe is a handle of its own and would hold the event loop open even with the
    // child unreferenced.
    (child.stdout as Socket | null)?.unref();
    child.once("error", () => undefined);
    this.monitor = child;
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      // The portal's monitor prints other signals too, while the gsettings one is already limited
      // to this key.
      if (origin === "portal" && !/SettingChanged.*color-scheme/.test(line)) return;
      // The line's own value is not used. A full reading keeps the order of sources, for instance
      // when the portal changes to no preference and GNOME's settings must decide.
      void this.reread();
    });
  }

  private async reread(): Promise<void> {
    const reading = await readOsScheme(this.env);
    // A reading still under way when `stop` is called must not reach the listeners.
    if (this.stopped) return;
    const before = this.scheme();
    // A reading that found no source keeps the last known scheme, so a tool that fails once does
    // not turn a light app dark.
    this.os = reading.origin === "none" ? this.os : reading;
    this.announce(before);
  }
}

/** The narrow piece of a page's DevTools session that the colour-scheme emulation needs. */
export interface MediaSession {
  send(method: string, params: Record<string, unknown>): Promise<unknown>;
}

/** Makes the page's `prefers-color-scheme` answer the given scheme. */
export async function followScheme(session: MediaSession, scheme: Scheme): Promise<void> {
  await session.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: scheme }] });
}
