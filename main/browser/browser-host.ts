/*
 * Owns the single browser service of the app and decides when to launch one. Reading service
 * returns the live browser, joins a start already under way, or begins a new one; reading running
 * only looks and launches nothing. A start finds the executable, reads the display, launches on
 * the profile under dataDir and forwards the service's events through emit. A service that has
 * closed counts as absent, so the next read of service replaces it.
 */
import os from "node:os";
import path from "node:path";
import { discoverBrowser, isRegularFile, NOT_FOUND, realBinary, fileProbe } from "../../platform/chromium/discover-browser";
import type { SearchEngine } from "../../shared/records/search";
import type { Emit } from "../frame/emitter";
import { BrowserService, type Clock } from "./browser-service";
import type { LaunchedBrowser, LaunchOptions } from "./launch-browser";

export interface DisplayInfo {
  width: number;
  height: number;
  scale: number;
}

/**
 * Rejects 0, negative numbers, NaN, Infinity and numeric text such as "1920".
 */
const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;

/** The display as the app window's page reports it; none when the page answered anything else. */
export function parseDisplay(value: unknown): DisplayInfo | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { width, height, scale } = value as Record<string, unknown>;
  // One bad field discards the whole report: width 0 with height 1080 gives undefined, not a
  // partial size.
  return positive(width) && positive(height) && positive(scale) ? { width, height, scale } : undefined;
}

export interface BrowserHostOptions {
  dataDir: string;
  emit: Emit;
  env: Record<string, string | undefined>;
  searchEngine: () => SearchEngine;
  readClipboard: () => Promise<string | undefined> | string | undefined;
  /** The primary display; none when it cannot be read. */
  display?: () => Promise<DisplayInfo | undefined>;
  platform?: NodeJS.Platform;
  home?: string;
  /** Unpackaged root runs: Chromium refuses to start as root with its sandbox on. */
  noSandbox?: boolean;
  /** Replaces discovery (a setting or a test names the browser). */
  executable?: string;
  startupTimeoutMs?: number;
  clock?: Clock;
  launch?: (options: LaunchOptions) => Promise<LaunchedBrowser>;
}

/** The app's one in-app browser: started on first use, shared by the pane and the agent, started again after it ended. */
export class BrowserHost {
  private current: BrowserService | undefined;
  /**
   * Set only while a start is in progress, so that callers arriving in that time share it.
   */
  private starting: Promise<BrowserService> | undefined;

  constructor(private readonly options: BrowserHostOptions) {}

  get service(): Promise<BrowserService> {
    const running = this.running;
    if (running) return Promise.resolve(running);
    // Cleared on success and on failure alike. A rejected start is therefore not kept, and the
    // next read tries again; after a success, current is already set by the time this runs.
    this.starting ??= this.start().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  get running(): BrowserService | undefined {
    return this.current && !this.current.isClosed() ? this.current : undefined;
  }

  async close(): Promise<void> {
    // Waits out a pending start, since current is only set at its end; otherwise that browser
    // would appear after the close and stay running. A failed start leaves nothing to close, so
    // its error is ignored.
    await this.starting?.catch(() => undefined);
    const service = this.current;
    // Cleared before the wait below, so running reports no browser while the service is still
    // closing.
    this.current = undefined;
    await service?.close();
  }

  private async start(): Promise<BrowserService> {
    const o = this.options;
    const platform = o.platform ?? process.platform;
    let executable = o.executable;
    if (!executable) {
      const found = discoverBrowser({ platform, env: o.env, home: o.home ?? os.homedir(), isFile: isRegularFile });
      if (!found) throw new Error(NOT_FOUND);
      executable = realBinary(found, fileProbe);
    }
    // The display is optional: with no reader, a failed read or no result, the launch options
    // simply carry no scale or screen.
    const display = await o.display?.().catch(() => undefined);
    const emit = o.emit;
    const service = await BrowserService.start({
      executable,
      profileDir: path.join(o.dataDir, "chrome-profile"),
      platform,
      env: o.env,
      ...(display ? { scale: display.scale, screen: { width: display.width, height: display.height } } : {}),
      ...(o.noSandbox ? { noSandbox: true } : {}),
      ...(o.startupTimeoutMs === undefined ? {} : { startupTimeoutMs: o.startupTimeoutMs }),
      ...(o.clock ? { clock: o.clock } : {}),
      ...(o.launch ? { launch: o.launch } : {}),
      readClipboard: o.readClipboard,
      searchEngine: o.searchEngine,
      events: {
        frame: (id, data, meta) => emit("browser:frame", { id, data, width: meta.deviceWidth, height: meta.deviceHeight }),
        tabs: (tabs) => emit("browser:tabs", { tabs }),
        closed: (reason) => emit("browser:closed", { reason }),
      },
    });
    // Reached only once the launch has succeeded, so running does not expose a browser that is
    // still starting.
    this.current = service;
    return service;
  }
}
