/*
 * Exercises registerUpdater first with a real AppUpdater that downloads from a local HTTP server,
 * then with a scripted updater whose notices the test sends by hand. Calls go through a request
 * gate as the window's would, and emitted states collect in an array whose order is checked. The
 * real-updater tests share one mutable feed object, so it has to be set before setUp, because
 * registering the channels also starts the first check.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppUpdater, CHECKSUM_MISMATCH, type UpdaterEvents } from "../../platform/services/updater";
import type { UpdateState } from "../../shared/records/updates";
import { topSender } from "../../test/support/app-harness";
import { waitFor } from "../../test/support/shell";
import { APP_ORIGIN } from "./app-origin";
import { RequestGate } from "../frame/gate";
import { registerUpdater, type Updater } from "./updates";

const archive = randomBytes(300_000);
const goodHash = createHash("sha512").update(archive).digest("hex");
/**
 * The server reads this object at every request, so changing a field alters what the next check
 * finds without restarting anything.
 */
const feed = { version: "0.2.0", sha512: goodHash, status: 200 };
let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "dravenholt-updates-"));
  server = createServer((req, res) => {
    if (req.url === "/feed.json") {
      // Any other status is sent without a body, which is how a test makes a check fail.
      if (feed.status !== 200) return void res.writeHead(feed.status).end();
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ version: feed.version, url: "app.tar.gz", sha512: feed.sha512 }));
    } else if (req.url === "/app.tar.gz") {
      res.writeHead(200, { "content-length": String(archive.length) });
      // In pieces, so that progress is reported along the way.
      let at = 0;
      const next = () => {
        if (at >= archive.length) return void res.end();
        // The start offset is read before the addition runs, so the first piece is 0 to 50,000 and
        // the next starts at 50,000. The 300,000 bytes go out in six pieces, each following the
        // previous write by at least 5 ms.
        res.write(archive.subarray(at, (at += 50_000)), () => setTimeout(next, 5));
      };
      next();
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is read back below to build the base address.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** The update channels behind a signed-out gate, as the window calls them. */
function setUp(updater?: Updater) {
  const gate = new RequestGate({ trustedOrigin: () => APP_ORIGIN });
  const states: UpdateState[] = [];
  // The array exists before registration, so no state is missed. Without an updater the key is
  // left out, and the channels then answer as in an unpackaged build.
  const control = registerUpdater({ handle: gate.handle, emit: (s) => void states.push(s), ...(updater ? { updater } : {}) });
  const call = (channel: "update:state" | "update:download" | "update:install") => gate.invoke(channel, {}, topSender());
  return { states, control, call };
}

/**
 * Each updater gets its own download folder, so a file fetched in one test cannot turn up in
 * another. Quitting only adds to the given list, which leaves the test process running.
 */
function realUpdater(quits: string[]): AppUpdater {
  return new AppUpdater({
    feedUrl: `${base}/feed.json`,
    currentVersion: "0.1.0",
    downloadDir: mkdtempSync(path.join(dir, "dl-")),
    installDir: path.join(dir, "release"),
    quit: () => void quits.push("quit"),
    allowHttp: true,
  });
}

describe("updates against a local feed", () => {
  it("an unpackaged build never finds anything", async () => {
    const { call, states } = setUp();
    await expect(call("update:state")).resolves.toEqual({ status: "idle" });
    await expect(call("update:download")).resolves.toEqual({ ok: false, error: "No update to download" });
    await expect(call("update:install")).resolves.toEqual({ ok: false, error: "No update is ready" });
    expect(states).toEqual([]);
  });

  it("finds, downloads with progress and installs on the user's word, signed out too", async () => {
    // Sets every field again, since the tests change the shared feed.
    Object.assign(feed, { version: "0.2.0", sha512: goodHash, status: 200 });
    const quits: string[] = [];
    const updater = realUpdater(quits);
    // Set to true first, so that the check below proves registration turns it off.
    updater.autoDownload = true;
    const { call, states, control } = setUp(updater);
    expect(updater.autoDownload).toBe(false);
    expect(updater.autoInstallOnAppQuit).toBe(true);
    await waitFor(() => states.length > 0, "the first check");
    await expect(call("update:state")).resolves.toEqual({ status: "available", version: "0.2.0" });
    await expect(call("update:install")).resolves.toEqual({ ok: false, error: "No update is ready" });
    await expect(call("update:download")).resolves.toEqual({ ok: true });
    // Index 0 holds the available state from the first check; the 0 percent state is emitted
    // before the updater is asked to download.
    expect(states[1]).toEqual({ status: "downloading", version: "0.2.0", percent: 0 });
    const percents = states.filter((s) => s.status === "downloading").map((s) => s.percent!);
    // More than two means at least two progress notices came after the initial 0 percent state.
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    expect(states.at(-1)).toEqual({ status: "ready", version: "0.2.0" });
    await expect(call("update:download")).resolves.toEqual({ ok: false, error: "No update to download" });

    // A newer version found while one is ready leaves the ready one: once the check has found it, nothing moved.
    feed.version = "0.3.0";
    const found: string[] = [];
    // A state that must stay put gives nothing to wait for, so the test listens for the updater's
    // own notice to know the check got that far.
    const off = updater.on("update-available", ({ version }) => void found.push(version));
    const before = states.length;
    control.check();
    await waitFor(() => found.includes("0.3.0"), "the check to find 0.3.0");
    off();
    await expect(call("update:state")).resolves.toEqual({ status: "ready", version: "0.2.0" });
    expect(states.length).toBe(before);

    await expect(call("update:install")).resolves.toEqual({ ok: true });
    expect(quits).toEqual(["quit"]);
    control.stop();
  });

  it("never installs a download whose hash does not match, and offers it again at the next check", async () => {
    // A well-formed hash of other content: the archive arrives whole and only the comparison
    // fails.
    Object.assign(feed, { version: "0.2.0", sha512: createHash("sha512").update("something else").digest("hex"), status: 200 });
    const quits: string[] = [];
    const updater = realUpdater(quits);
    const { call, states, control } = setUp(updater);
    await waitFor(() => states.length > 0, "the first check");
    await expect(call("update:download")).resolves.toEqual({ ok: false, error: CHECKSUM_MISMATCH });
    await expect(call("update:state")).resolves.toEqual({ status: "error", version: "0.2.0", error: CHECKSUM_MISMATCH });
    await expect(call("update:install")).resolves.toEqual({ ok: false, error: "No update is ready" });
    expect(updater.downloaded()).toBeUndefined();
    // A rejected download leaves nothing for the quit hook to install either.
    expect(updater.installOnQuit()).toBe(false);
    expect(quits).toEqual([]);

    // The error state does not block a check, and an update found from it moves the state back to
    // available.
    control.check();
    await waitFor(() => states.at(-1)?.status === "available", "the update offered again");
    expect(states.at(-1)).toEqual({ status: "available", version: "0.2.0" });
    control.stop();
  });

  it("ignores a failed check", async () => {
    // The failure notice arrives while the state is idle, and registerUpdater acts on errors only
    // while downloading, so no state is emitted.
    feed.status = 500;
    const updater = realUpdater([]);
    const failed: string[] = [];
    // Heard before the first check starts, which registering the channels does.
    const off = updater.on("error", ({ message }) => void failed.push(message));
    const { call, states, control } = setUp(updater);
    await waitFor(() => failed.length > 0, "the first check to fail");
    off();
    await expect(call("update:state")).resolves.toEqual({ status: "idle" });
    expect(states).toEqual([]);
    control.stop();
    // Puts the shared feed back to answering normally.
    feed.status = 200;
  });
});

/** An updater whose notices the test sends. */
class ScriptedUpdater implements Updater {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  /**
   * Listeners for different events take different payloads, so they are stored under a common type
   * and cast back in send, where the event name fixes the payload.
   */
  private readonly listeners = new Map<string, ((payload: never) => void)[]>();
  /**
   * Does nothing until downloadUpdate replaces it with the function that settles the pending
   * download.
   */
  finishDownload: (ok: boolean) => void = () => undefined;
  on<K extends keyof UpdaterEvents>(event: K, listener: (payload: UpdaterEvents[K]) => void): () => void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as (payload: never) => void]);
    // Unsubscribing is a no-op, as registerUpdater never uses the function it gets back.
    return () => undefined;
  }
  send<K extends keyof UpdaterEvents>(event: K, payload: UpdaterEvents[K]): void {
    for (const l of this.listeners.get(event) ?? []) (l as (p: UpdaterEvents[K]) => void)(payload);
  }
  checks = 0;
  // As the shell's updater does, a failed check is an error notice.
  checkForUpdates = async () => {
    this.checks++;
    this.send("error", { message: "feed unreachable" });
    return null;
  };
  /**
   * The promise stays pending until the test calls finishDownload, so notices can be sent in the
   * middle of a download.
   */
  downloadUpdate = () => new Promise<void>((resolve, reject) => (this.finishDownload = (ok) => (ok ? resolve() : reject(new Error("cut off")))));
  quitAndInstall = () => undefined;
}

describe("the update state's transitions", () => {
  it("rounds progress to whole percents and follows the table", async () => {
    const updater = new ScriptedUpdater();
    const { call, states, control } = setUp(updater);
    // Registration defers its first check to a promise callback; a zero timeout lets that run
    // before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(updater.checks).toBe(1);
    expect(states).toEqual([]);
    updater.send("update-available", { version: "2.0.0" });
    // Not awaited yet, because it settles only after finishDownload below.
    const download = call("update:download");
    await new Promise((r) => setTimeout(r, 0));
    // A check during a download returns early, so the count stays at 1; otherwise its failure
    // notice would end the running download.
    control.check();
    expect(updater.checks).toBe(1);
    // 33.5 rounds up to 34, and 99.4 on the next line rounds down to 99.
    updater.send("download-progress", { percent: 33.5, transferred: 0, total: 0 });
    updater.send("download-progress", { percent: 99.4, transferred: 0, total: 0 });
    // Ignored while downloading, so the version stays 2.0.0 in the states that follow.
    updater.send("update-available", { version: "3.0.0" });
    updater.send("error", { message: "the disk is full" });
    // The error notice has already moved the state on, so this rejection only shapes the channel's
    // answer: the caller gets "cut off" while the state keeps "the disk is full".
    updater.finishDownload(false);
    await expect(download).resolves.toEqual({ ok: false, error: "cut off" });
    expect(states).toEqual([
      { status: "available", version: "2.0.0" },
      { status: "downloading", version: "2.0.0", percent: 0 },
      { status: "downloading", version: "2.0.0", percent: 34 },
      { status: "downloading", version: "2.0.0", percent: 99 },
      { status: "error", version: "2.0.0", error: "the disk is full" },
    ]);
    // Accepted because the state is error; the download notice then makes it ready, and the late
    // 50 percent notice is dropped.
    updater.send("update-available", { version: "2.0.1" });
    updater.send("update-downloaded", { version: "2.0.1" });
    updater.send("download-progress", { percent: 50, transferred: 0, total: 0 });
    await expect(call("update:state")).resolves.toEqual({ status: "ready", version: "2.0.1" });
    control.stop();
  });
});
