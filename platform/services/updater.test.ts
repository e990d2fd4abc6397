/*
 * Exercises `AppUpdater` from feed to installed folder against a local server, with real archives
 * and checksums. `beforeAll` builds one release archive and starts the server, over https when
 * openssl can make a certificate and over plain http otherwise. Each `setUp` call then publishes
 * its own feed and creates an app folder at version 1.2.0 with an updater that records its events.
 * The tests go through check, download and install in that order, and read the version from disk
 * to see what was really installed.
 */
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasProgram } from "./test-support/desktop-session";
import { AppUpdater, CHECKSUM_MISMATCH, compareVersions, type AppUpdaterOptions, type UpdaterEvents } from "./updater";

const haveOpenssl = hasProgram("openssl");

interface Served {
  status?: number;
  body: Buffer | string;
  /** Ends the connection after this many bytes. */
  cutAfter?: number;
}

let dir: string;
/**
 * Shared by all tests and looked up on each request, so a test can add its files while the server
 * is running.
 */
let routes: Map<string, Served>;
let server: https.Server | http.Server;
let base: string;
/**
 * Stays undefined without openssl; the server then speaks http and `setUp` allows that.
 */
let ca: string | undefined;
let archive: Buffer;
let archiveSha: string;

function sha512(data: Buffer, encoding: "base64" | "hex" = "base64"): string {
  return createHash("sha512").update(data).digest(encoding);
}

function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  const route = routes.get(req.url ?? "");
  if (!route) {
    res.writeHead(404).end();
    return;
  }
  const body = Buffer.from(route.body);
  // The full length is announced even for a reply that will be cut, which is how the client can
  // tell that bytes are missing.
  res.writeHead(route.status ?? 200, { "content-length": body.length });
  if (route.cutAfter !== undefined) {
    res.write(body.subarray(0, route.cutAfter));
    // The short delay lets the first bytes go out before the connection is dropped.
    setTimeout(() => res.socket?.destroy(), 50);
    return;
  }
  // In pieces, so that progress has something to report.
  let at = 0;
  const step = (): void => {
    if (at >= body.length) {
      res.end();
      return;
    }
    // `subarray` stops at the end of the body, so the last piece may be shorter than 64 KiB.
    res.write(body.subarray(at, at + 64 * 1024));
    at += 64 * 1024;
    // Giving way to the event loop between pieces lets the client, which runs in this same
    // process, read as they arrive.
    setImmediate(step);
  };
  step();
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "updater-"));
  routes = new Map();
  // A release archive as the package command makes it: the release folder's content at the top.
  const release = path.join(dir, "new-release");
  mkdirSync(path.join(release, "main"), { recursive: true });
  writeFileSync(path.join(release, "packaged.json"), JSON.stringify({ version: "1.3.0" }));
  writeFileSync(path.join(release, "main", "main.js"), "// 1.3.0\n");
  // Random bytes hardly compress, so the archive stays near 600 KiB. That makes about ten pieces
  // of 64 KiB for the progress test and leaves plenty beyond the 100,000 bytes of the cut-off one.
  writeFileSync(path.join(release, "filler.bin"), randomBytes(600 * 1024));
  execFileSync("tar", ["-czf", path.join(dir, "release.tar.gz"), "-C", release, "."]);
  archive = readFileSync(path.join(dir, "release.tar.gz"));
  archiveSha = sha512(archive);

  if (haveOpenssl) {
    const key = path.join(dir, "key.pem");
    const cert = path.join(dir, "cert.pem");
    // The address must be in subjectAltName, because Node checks an IP host against that and not
    // against the common name. The certificate is self-signed, so the same file also serves as the
    // updater's `ca`.
    execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"], { stdio: "ignore" });
    ca = readFileSync(cert, "utf8");
    server = https.createServer({ key: readFileSync(key), cert: ca }, handler);
  } else {
    server = http.createServer(handler);
  }
  // Port 0 lets the system pick a free port, so the base address can only be put together once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `${haveOpenssl ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each test its own feed address and app folder, so that an install in one cannot show up in
 * another. `extra` is spread last and overrides any option, even with undefined.
 */
function setUp(feed: unknown, extra: Partial<AppUpdaterOptions> = {}) {
  const name = `/feed-${Math.random().toString(36).slice(2)}.json`;
  // A string is served as it is, which allows a feed that is not valid JSON.
  routes.set(name, { body: typeof feed === "string" ? feed : JSON.stringify(feed) });
  const root = mkdtempSync(path.join(dir, "app-"));
  const installDir = path.join(root, "Dravenholt");
  mkdirSync(installDir);
  writeFileSync(path.join(installDir, "packaged.json"), JSON.stringify({ version: "1.2.0" }));
  const quits: number[] = [];
  const relaunched: string[] = [];
  const updater = new AppUpdater({
    feedUrl: `${base}${name}`,
    currentVersion: "1.2.0",
    downloadDir: path.join(root, "downloads"),
    installDir,
    // Quitting is only recorded. The tests call `installOnQuit` themselves, in the place of the
    // app's shutdown.
    quit: () => quits.push(Date.now()),
    relaunch: (d) => relaunched.push(d),
    ca,
    allowHttp: !haveOpenssl,
    ...extra,
  });
  const events: { [K in keyof UpdaterEvents]?: UpdaterEvents[K][] } = {};
  const record = <K extends keyof UpdaterEvents>(name: K): void => {
    updater.on(name, (p) => {
      // The list is created by the first event, so undefined in `events` means that the event
      // never came.
      ((events[name] ??= []) as UpdaterEvents[K][]).push(p);
    });
  };
  record("update-available");
  record("download-progress");
  record("update-downloaded");
  record("error");
  // Reads the folder anew on each call, so it shows what is on disk and not what the updater
  // believes.
  const installed = () => JSON.parse(readFileSync(path.join(installDir, "packaged.json"), "utf8")).version as string;
  return { updater, events, installDir, installed, quits, relaunched, root };
}

describe("update versions", () => {
  // The parts compare as numbers, since as text "1.10.0" would sort before "1.9.9". A pre-release
  // ranks below the release with the same numbers.
  it.each([
    ["1.2.0", "1.2.0", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.2.0", "1.2.1", -1],
    ["2.0.0-beta.1", "2.0.0", -1],
    ["2.0.0", "2.0.0-beta.1", 1],
  ])("%s against %s", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe("updates from a local feed", () => {
  it("refuses a download whose SHA-512 does not match the feed: an error notice, nothing to install", async () => {
    routes.set("/bad.tar.gz", { body: archive });
    // A well-formed checksum of other data, so the feed is accepted and the mismatch appears only
    // after the download.
    const wrong = sha512(Buffer.concat([archive, Buffer.from("x")]));
    // A relative address is resolved against the feed's, so this becomes /bad.tar.gz on the same
    // server.
    const t = setUp({ version: "1.3.0", url: "bad.tar.gz", sha512: wrong });
    expect((await t.updater.checkForUpdates())?.version).toBe("1.3.0");
    await expect(t.updater.downloadUpdate()).rejects.toThrow(CHECKSUM_MISMATCH);
    expect(t.events.error).toEqual([{ message: CHECKSUM_MISMATCH }]);
    expect(t.events["update-downloaded"]).toBeUndefined();
    expect(t.updater.downloaded()).toBeUndefined();
    // The listing would throw if the folder were absent, so this shows that it was created and the
    // rejected file removed from it.
    expect(readdirSync(path.join(t.root, "downloads"))).toEqual([]);
    expect(t.updater.installOnQuit()).toBe(false);
    expect(() => t.updater.quitAndInstall()).toThrow("No update is ready");
    expect(t.installed()).toBe("1.2.0");
  });

  it("accepts a matching download with progress, and installs it when the app quits", async () => {
    routes.set("/good.tar.gz", { body: archive });
    const t = setUp({ version: "1.3.0", url: `${base}/good.tar.gz`, sha512: archiveSha, size: archive.length });
    await t.updater.checkForUpdates();
    expect(t.events["update-available"]).toEqual([{ version: "1.3.0" }]);
    await t.updater.downloadUpdate();
    const progress = (t.events["download-progress"] ?? []).map((p) => p.percent);
    expect(progress.length).toBeGreaterThan(1);
    // Compared with its sorted copy, which shows that progress never goes back; equal neighbours
    // are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(t.events["update-downloaded"]).toEqual([{ version: "1.3.0" }]);
    expect(t.events.error).toBeUndefined();

    // This only asks the app to quit: the folder still holds 1.2.0 afterwards, and `installOnQuit`
    // makes the swap.
    t.updater.quitAndInstall();
    expect(t.quits).toHaveLength(1);
    expect(t.installed()).toBe("1.2.0");
    expect(t.updater.installOnQuit()).toBe(true);
    expect(t.installed()).toBe("1.3.0");
    expect(readFileSync(path.join(t.installDir, "main", "main.js"), "utf8")).toBe("// 1.3.0\n");
    expect(t.relaunched).toEqual([t.installDir]);
    expect(existsSync(`${t.installDir}.old`)).toBe(false);
    // The update was used up by the first call, so a second has nothing to install.
    expect(t.updater.installOnQuit()).toBe(false);
  });

  it("accepts a hex checksum and installs on an ordinary quit", async () => {
    routes.set("/hex.tar.gz", { body: archive });
    // The same digest has 128 characters in hex and 88 in base64, and a feed may use either form.
    const t = setUp({ version: "1.3.0", url: "hex.tar.gz", sha512: sha512(archive, "hex") });
    await t.updater.checkForUpdates();
    await t.updater.downloadUpdate();
    expect(t.updater.installOnQuit()).toBe(true);
    expect(t.installed()).toBe("1.3.0");
    // Without `quitAndInstall` the user just meant to quit, so the update goes in but the app is
    // not started again.
    expect(t.relaunched).toEqual([]);
  });

  it("finds nothing when the feed's version is not newer", async () => {
    const t = setUp({ version: "1.2.0", url: "x.tar.gz", sha512: archiveSha });
    // The feed's 1.2.0 equals the current version, and an equal version is no update. Nothing is
    // remembered either, so the download below is refused.
    expect(await t.updater.checkForUpdates()).toBeNull();
    expect(t.events["update-available"]).toBeUndefined();
    await expect(t.updater.downloadUpdate()).rejects.toThrow("No update to download");
  });

  // Apart from the first two, each feed carries a checksum of 128 hex digits, so the version or
  // the archive's address is its only defect.
  it.each([
    ["not JSON", "{ version: 2", /not valid JSON/],
    ["a missing checksum", { version: "1.3.0", url: "a.tar.gz" }, /malformed/],
    ["a bad version", { version: "latest", url: "a.tar.gz", sha512: "0".repeat(128) }, /malformed/],
    ["an archive over plain http", { version: "1.3.0", url: "http://127.0.0.1:1/a.tar.gz", sha512: "0".repeat(128) }, /https only/],
    ["an archive of another scheme", { version: "1.3.0", url: "file:///etc/passwd", sha512: "0".repeat(128) }, /https only/],
  ])("treats a feed with %s as an error notice, never an update", async (_name, feed, message) => {
    const t = setUp(feed, { allowHttp: false });
    expect(await t.updater.checkForUpdates()).toBeNull();
    expect(t.events.error?.[0]?.message).toMatch(message);
    expect(t.events["update-available"]).toBeUndefined();
  });

  it("turns a failed or cut-off download into an error notice", async () => {
    routes.set("/gone.tar.gz", { status: 500, body: "oops" });
    routes.set("/cut.tar.gz", { body: archive, cutAfter: 100_000 });
    // A dropped connection can surface in more than one way, so either wording is accepted for the
    // second file.
    for (const [file, message] of [["gone.tar.gz", /HTTP 500/], ["cut.tar.gz", /cut off|failed/]] as const) {
      const t = setUp({ version: "1.3.0", url: file, sha512: archiveSha });
      await t.updater.checkForUpdates();
      await expect(t.updater.downloadUpdate()).rejects.toThrow(message);
      // The same failure reaches the caller as a rejection and the listeners as an event.
      expect(t.events.error?.[0]?.message).toMatch(message);
      expect(t.updater.installOnQuit()).toBe(false);
      expect(t.installed()).toBe("1.2.0");
      expect(readdirSync(path.join(t.root, "downloads"))).toEqual([]);
    }
  });

  it("refuses an archive that is not a release folder, keeping the installed one", async () => {
    const other = path.join(dir, "other");
    mkdirSync(other, { recursive: true });
    writeFileSync(path.join(other, "evil.sh"), "echo hi\n");
    execFileSync("tar", ["-czf", path.join(dir, "other.tar.gz"), "-C", other, "."]);
    const body = readFileSync(path.join(dir, "other.tar.gz"));
    routes.set("/other.tar.gz", { body });
    // The checksum is that of this very archive, so the download succeeds. What stops it is the
    // install step, as the archive has no packaged.json and no main folder.
    const t = setUp({ version: "1.3.0", url: "other.tar.gz", sha512: sha512(body) });
    await t.updater.checkForUpdates();
    expect(t.events.error).toBeUndefined();
    await t.updater.downloadUpdate();
    expect(t.updater.installOnQuit()).toBe(false);
    expect(t.installed()).toBe("1.2.0");
  });

  it.skipIf(!haveOpenssl)("does not trust a server certificate it was not given", async () => {
    // The undefined `ca` replaces the one from `setUp`, so the self-signed certificate fails
    // verification and the feed is not read.
    const t = setUp({ version: "1.3.0", url: "good.tar.gz", sha512: archiveSha }, { ca: undefined });
    expect(await t.updater.checkForUpdates()).toBeNull();
    expect(t.events.error?.[0]?.message).toMatch(/Could not reach the update server/);
  });

  it("refuses a plain http feed outside test runs", async () => {
    const t = setUp({}, { feedUrl: "http://127.0.0.1:1/feed.json", allowHttp: false });
    // The expected message is about the scheme and not about an unreachable server, so the address
    // is refused before a connection matters.
    expect(await t.updater.checkForUpdates()).toBeNull();
    expect(t.events.error?.[0]?.message).toMatch(/https only/);
  });
});
