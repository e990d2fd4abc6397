import { execFileSync, spawnSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { detectPackaged, PACKAGED_MARKER } from "../app/user-data";
import { AppUpdater, updateFeedSchema, type UpdateFeed } from "./updater";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const built = ["main/main.js", "agent", "bridge", "window/index.html"].every((p) => existsSync(path.join(root, "dist", p)));
const version = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version as string;

describe.skipIf(!built)("the package command", () => {
  const out = mkdtempSync(path.join(os.tmpdir(), "release-"));
  // A release folder holds its own node_modules: removing it takes a while on a loaded machine.
  afterAll(() => rmSync(out, { recursive: true, force: true }), 300_000);

  it("builds a release folder whose app reports itself packaged", () => {
    execFileSync(process.execPath, [path.join(root, "scripts/package.mjs"), "--out", out, "--skip-build", "--archive", "--feed", "https://updates.dravenholt.example/latest.json"], { stdio: "ignore", timeout: 230_000 });
    const release = path.join(out, `dravenholt-desktop-${version}`);
    for (const part of ["main/main.js", "agent", "bridge", "window/index.html", "node_modules/zod/package.json", PACKAGED_MARKER]) {
      expect(existsSync(path.join(release, part)), part).toBe(true);
    }
    expect(existsSync(path.join(release, "node_modules", "vitest"))).toBe(false);
    expect(statSync(path.join(release, "bin", "rg")).mode & 0o111).not.toBe(0);
    expect(execFileSync(path.join(release, "bin", "rg"), ["--version"], { encoding: "utf8" })).toMatch(/^ripgrep /);
    expect(readFileSync(path.join(release, "licenses", "ripgrep", "copyright"), "utf8")).toMatch(/MIT|Unlicense/);
    expect(JSON.parse(readFileSync(path.join(release, "package.json"), "utf8")).type).toBe("module");
    expect(detectPackaged(release)).toBe(true);
    expect(JSON.parse(readFileSync(path.join(release, PACKAGED_MARKER), "utf8"))).toMatchObject({ version, updateFeed: "https://updates.dravenholt.example/latest.json" });
    expect(detectPackaged(path.join(root, "dist"))).toBe(false);

    const launcher = path.join(release, "dravenholt");
    expect(statSync(launcher).mode & 0o111).not.toBe(0);
    const desktop = readFileSync(path.join(release, "dravenholt.desktop"), "utf8");
    expect(desktop).toContain(`Exec=${launcher} %u`);
    expect(desktop).toContain("MimeType=x-scheme-handler/dravenholt;");

    if (process.getuid?.() === 0) {
      // Only a packaged build refuses to run as root: the refusal is the app's own word that it is packaged,
      // and it comes after the bundle and its packages loaded from the release folder.
      const home = mkdtempSync(path.join(os.tmpdir(), "release-home-"));
      const run = spawnSync(launcher, [], { env: { PATH: process.env.PATH, HOME: home, DRAVENHOLT_HEADLESS: "1" }, encoding: "utf8", timeout: 60_000 });
      rmSync(home, { recursive: true, force: true });
      expect(run.stderr).toContain("Dravenholt does not run as root");
      expect(run.status).toBe(1);
    }
  }, 240_000);

  it("publishes an archive and feed entry that the updater takes as an update", async () => {
    const feed = JSON.parse(readFileSync(path.join(out, "latest.json"), "utf8")) as UpdateFeed;
    expect(updateFeedSchema.parse(feed).version).toBe(version);
    const server = http.createServer((req, res) => {
      const file = path.join(out, path.basename(req.url ?? ""));
      if (!existsSync(file)) return void res.writeHead(404).end();
      res.writeHead(200, { "content-length": statSync(file).size });
      createReadStream(file).pipe(res);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const installDir = path.join(out, "installed");
      const updater = new AppUpdater({
        feedUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`,
        currentVersion: "0.0.1",
        downloadDir: path.join(out, "downloads"),
        installDir,
        quit: () => undefined,
        allowHttp: true,
      });
      expect((await updater.checkForUpdates())?.version).toBe(version);
      await updater.downloadUpdate();
      expect(updater.installOnQuit()).toBe(true);
      expect(detectPackaged(installDir)).toBe(true);
      expect(existsSync(path.join(installDir, "main", "main.js"))).toBe(true);
    } finally {
      await new Promise((r) => server.close(r));
    }
  }, 120_000);
});
