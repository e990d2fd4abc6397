import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import path from "node:path";
import { z } from "zod";
import { PACKAGED_MARKER } from "../app/user-data";

/** What the update feed says about the newest release. */
export const updateFeedSchema = z.object({
  version: z.string().regex(/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/),
  /** The release archive (.tar.gz of the release folder), absolute or relative to the feed. */
  url: z.string().min(1).max(2048),
  /** SHA-512 of the archive, base64 or hex. */
  sha512: z.string().regex(/^([A-Za-z0-9+/]{86}==|[0-9a-fA-F]{128})$/),
  size: z.number().int().positive().optional(),
  releaseDate: z.string().optional(),
});
export type UpdateFeed = z.infer<typeof updateFeedSchema>;

export type UpdaterEvents = {
  "update-available": { version: string };
  "download-progress": { percent: number; transferred: number; total: number };
  "update-downloaded": { version: string };
  error: { message: string };
};

export interface AppUpdaterOptions {
  feedUrl: string;
  currentVersion: string;
  /** Where downloads are kept until they are installed. */
  downloadDir: string;
  /** The release folder that an install replaces. */
  installDir: string;
  /** Asks the app to quit through its ordinary quit sequence. */
  quit: () => void;
  /** Starts the installed app again after `quitAndInstall`. */
  relaunch?: (installDir: string) => void;
  /** Test runs only: a local feed over plain http. Everything else must be https. */
  allowHttp?: boolean;
  /** Extra trusted certificate authority (a local test feed's own certificate). */
  ca?: string | Buffer;
  timeoutMs?: number;
  log?: (line: string) => void;
}

const FEED_LIMIT = 1024 * 1024;
const ARCHIVE_LIMIT = 2 * 1024 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export const NO_UPDATE_FOUND = "No update to download";
export const CHECKSUM_MISMATCH = "The downloaded update does not match its checksum; it was not installed";

/** -1, 0 or 1; a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => {
    const [core = "", pre] = v.split("-", 2);
    return { parts: core.split(".").map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < 3; i++) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

function digestOf(expected: string): Buffer {
  return /^[0-9a-fA-F]{128}$/.test(expected) ? Buffer.from(expected, "hex") : Buffer.from(expected, "base64");
}

type Listener<K extends keyof UpdaterEvents> = (payload: UpdaterEvents[K]) => void;

/**
 * The app's updater: a feed over https, a download with progress that is kept only when its SHA-512 matches
 * the feed, and an install of that archive when the app quits.
 */
export class AppUpdater {
  /** Off: a found update is only announced; the window asks for the download. */
  autoDownload = false;
  autoInstallOnAppQuit = true;
  private found: UpdateFeed | undefined;
  private ready: { version: string; file: string } | undefined;
  private downloading = false;
  private relaunchAfterInstall = false;
  private readonly listeners = new Map<keyof UpdaterEvents, Set<(payload: never) => void>>();

  constructor(private readonly options: AppUpdaterOptions) {}

  on<K extends keyof UpdaterEvents>(event: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (payload: never) => void);
    return () => void set.delete(listener as (payload: never) => void);
  }

  /** Reads the feed; a newer version is announced. A failure is an error notice and finds nothing. */
  async checkForUpdates(): Promise<UpdateFeed | null> {
    try {
      const feedUrl = this.checkedUrl(this.options.feedUrl);
      const body = await this.fetchText(feedUrl);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new Error("The update feed is not valid JSON");
      }
      const feed = updateFeedSchema.safeParse(parsed);
      if (!feed.success) throw new Error(`The update feed is malformed: ${feed.error.issues[0]?.message ?? "invalid"}`);
      const url = this.checkedUrl(new URL(feed.data.url, feedUrl).href);
      if (compareVersions(feed.data.version, this.options.currentVersion) <= 0) return null;
      this.found = { ...feed.data, url };
      this.emit("update-available", { version: feed.data.version });
      if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
      return this.found;
    } catch (e) {
      this.emit("error", { message: (e as Error).message });
      return null;
    }
  }

  /** Downloads the update found; resolves once it is verified and ready, rejects (with an error notice) otherwise. */
  async downloadUpdate(): Promise<void> {
    const update = this.found;
    if (!update) throw new Error(NO_UPDATE_FOUND);
    if (this.downloading) throw new Error("An update is already downloading");
    this.downloading = true;
    try {
      mkdirSync(this.options.downloadDir, { recursive: true, mode: 0o700 });
      const name = `dravenholt-${update.version}.tar.gz`;
      const file = path.join(this.options.downloadDir, name);
      const part = `${file}.part`;
      rmSync(part, { force: true });
      const digest = await this.fetchToFile(update.url, part, update.size);
      if (!digest.equals(digestOf(update.sha512))) {
        rmSync(part, { force: true });
        throw new Error(CHECKSUM_MISMATCH);
      }
      renameSync(part, file);
      this.ready = { version: update.version, file };
      this.emit("update-downloaded", { version: update.version });
    } catch (e) {
      this.emit("error", { message: (e as Error).message });
      throw e;
    } finally {
      this.downloading = false;
    }
  }

  /** The verified download waiting to be installed, if any. */
  downloaded(): { version: string; file: string } | undefined {
    return this.ready;
  }

  /** Quits the app through its quit sequence; the install then runs at quit, and the app starts again. */
  quitAndInstall(): void {
    if (!this.ready) throw new Error("No update is ready");
    this.relaunchAfterInstall = true;
    this.options.quit();
  }

  /**
   * The quit-time step: installs the verified download (when installing on quit is on, or after
   * `quitAndInstall`) and answers whether it did.
   */
  installOnQuit(): boolean {
    const ready = this.ready;
    if (!ready || (!this.autoInstallOnAppQuit && !this.relaunchAfterInstall)) return false;
    const log = this.options.log ?? (() => undefined);
    const target = this.options.installDir;
    const staging = `${target}.update`;
    const old = `${target}.old`;
    try {
      rmSync(staging, { recursive: true, force: true });
      mkdirSync(staging, { recursive: true });
      const untar = spawnSync("tar", ["-xzf", ready.file, "-C", staging, "--no-same-owner", "--no-same-permissions"], { encoding: "utf8", timeout: 5 * 60_000 });
      if (untar.status !== 0) throw new Error(`could not unpack the update: ${(untar.stderr || untar.error?.message || "").trim()}`);
      if (!existsSync(path.join(staging, PACKAGED_MARKER))) throw new Error("the update is not a Dravenholt release folder");
      rmSync(old, { recursive: true, force: true });
      if (existsSync(target)) renameSync(target, old);
      try {
        renameSync(staging, target);
      } catch (e) {
        if (existsSync(old)) renameSync(old, target);
        throw e;
      }
      rmSync(old, { recursive: true, force: true });
      rmSync(ready.file, { force: true });
      this.ready = undefined;
      log(`[update] installed ${ready.version} into ${target}`);
    } catch (e) {
      rmSync(staging, { recursive: true, force: true });
      log(`[update] install failed: ${(e as Error).message}`);
      return false;
    }
    if (this.relaunchAfterInstall) this.options.relaunch?.(target);
    return true;
  }

  private emit<K extends keyof UpdaterEvents>(event: K, payload: UpdaterEvents[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as Listener<K>)(payload);
  }

  private checkedUrl(address: string): string {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`Not a valid update address: ${address.slice(0, 200)}`);
    }
    if (url.protocol === "https:" || (url.protocol === "http:" && this.options.allowHttp)) return url.href;
    throw new Error(`Updates are fetched over https only, not ${url.protocol}`);
  }

  private request(address: string, redirects = 0): Promise<IncomingMessage> {
    const url = new URL(this.checkedUrl(address));
    const client = url.protocol === "https:" ? https : http;
    const timeout = this.options.timeoutMs ?? 30_000;
    return new Promise((resolve, reject) => {
      const req = client.get(url, { timeout, ...(url.protocol === "https:" && this.options.ca ? { ca: this.options.ca } : {}) }, (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          if (redirects >= MAX_REDIRECTS) return reject(new Error("Too many redirects"));
          return resolve(this.request(new URL(res.headers.location, url).href, redirects + 1));
        }
        if (status !== 200) {
          res.resume();
          return reject(new Error(`The update server answered HTTP ${status}`));
        }
        resolve(res);
      });
      req.on("timeout", () => req.destroy(new Error("The update server did not answer in time")));
      req.on("error", (e) => reject(new Error(`Could not reach the update server: ${e.message}`)));
    });
  }

  private async fetchText(address: string): Promise<string> {
    const res = await this.request(address);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res) {
      size += (chunk as Buffer).length;
      if (size > FEED_LIMIT) {
        res.destroy();
        throw new Error("The update feed is too large");
      }
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString("utf8");
  }

  private async fetchToFile(address: string, file: string, expectedSize: number | undefined): Promise<Buffer> {
    const res = await this.request(address);
    const declared = Number(res.headers["content-length"]);
    const total = Number.isFinite(declared) && declared > 0 ? declared : (expectedSize ?? 0);
    if (total > ARCHIVE_LIMIT) {
      res.destroy();
      throw new Error("The update is too large");
    }
    const hash = createHash("sha512");
    const out = createWriteStream(file, { mode: 0o600 });
    let transferred = 0;
    let lastPercent = -1;
    try {
      for await (const chunk of res) {
        const data = chunk as Buffer;
        transferred += data.length;
        if (transferred > ARCHIVE_LIMIT) throw new Error("The update is too large");
        hash.update(data);
        if (!out.write(data)) await new Promise<void>((r) => out.once("drain", () => r()));
        const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
        if (total > 0 && percent - lastPercent >= 0.5) {
          lastPercent = percent;
          this.emit("download-progress", { percent, transferred, total });
        }
      }
      if (!res.complete) throw new Error("The download of the update was cut off");
      if (total > 0 && transferred !== total) throw new Error("The download of the update was cut off");
    } catch (e) {
      res.destroy();
      out.destroy();
      rmSync(file, { force: true });
      throw e instanceof Error && /update|cut off/.test(e.message) ? e : new Error(`The download of the update failed: ${(e as Error).message}`);
    }
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    if (lastPercent < 100) this.emit("download-progress", { percent: 100, transferred, total: total || transferred });
    return hash.digest();
  }
}

/** Starts the release folder's launcher as a process of its own, for the relaunch after an install. */
export function relaunchRelease(installDir: string, args: string[] = [], env: Record<string, string | undefined> = process.env): void {
  const child = spawn(path.join(installDir, "dravenholt"), args, { detached: true, stdio: "ignore", env });
  child.once("error", () => undefined);
  child.unref();
}
