import { execFileSync, spawn, spawnSync } from "node:child_process";
import { chmodSync, chownSync, createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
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
const { version, devDependencies } = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { version: string; devDependencies: Record<string, string> };

/** The top-level packages of a node_modules folder, scoped ones by their full name. */
function releasePackages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => (name.startsWith("@") ? readdirSync(path.join(dir, name)).map((sub) => `${name}/${sub}`) : name.startsWith(".") ? [] : [name]));
}

/** The packages that the source files under these folders import by name. */
function sourceImports(folders: string[]): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string): void => {
    for (const item of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, item.name);
      if (item.isDirectory()) {
        if (item.name !== "node_modules") walk(p);
      } else if (/\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name)) {
        for (const [, spec = ""] of readFileSync(p, "utf8").matchAll(/(?:from\s+|import\(\s*|load\(\s*)["']([^"'./][^"']*)["']/g)) {
          if (!spec || spec.startsWith("node:")) continue;
          names.add(spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0]!);
        }
      }
    }
  };
  for (const folder of folders) walk(path.join(root, folder));
  return names;
}
const nodeImports = () => sourceImports(["main", "agent", "platform", "shared"]);
const windowOnlyImports = () => [...sourceImports(["window"])].filter((name) => !nodeImports().has(name));

describe.skipIf(!built)("the package command", () => {
  const out = mkdtempSync(path.join(os.tmpdir(), "release-"));
  // A release folder holds its own node_modules: removing it takes a while on a loaded machine.
  afterAll(() => rmSync(out, { recursive: true, force: true }), 300_000);

  it("builds a release folder whose app reports itself packaged", () => {
    execFileSync(process.execPath, [path.join(root, "scripts/package.mjs"), "--out", out, "--skip-build", "--archive", "--feed", "https://updates.dravenholt.example/latest.json"], { stdio: "ignore", timeout: 230_000 });
    const release = path.join(out, `dravenholt-desktop-${version}`);
    for (const part of ["main/main.js", "agent", "bridge", "window/index.html", "node_modules/better-sqlite3/package.json", PACKAGED_MARKER]) {
      expect(existsSync(path.join(release, part)), part).toBe(true);
    }
    // What only the window or the build uses stays out: the window's libraries are in its bundle already.
    const carried = releasePackages(path.join(release, "node_modules"));
    const windowOrBuild = [...windowOnlyImports(), ...Object.keys(devDependencies)].filter((name) => !nodeImports().has(name));
    expect(windowOrBuild).toEqual(expect.arrayContaining(["react", "monaco-editor", "lucide-react", "vite", "esbuild", "tailwindcss", "vitest"]));
    expect(carried.filter((name) => windowOrBuild.includes(name) || /^@(rolldown|esbuild|tailwindcss)\//.test(name))).toEqual([]);
    // The packages the processes load lazily, native ones with their binaries for this computer, load from it.
    const loaded = execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `import { createRequire } from "node:module";
const load = createRequire(${JSON.stringify(path.join(release, "main", "main.js"))});
for (const name of ["node-pty", "openai", "@anthropic-ai/sdk"]) load(name);
const Database = load("better-sqlite3");
const rows = new Database(":memory:").prepare("select 1 as one").get();
const png = await load("sharp")({ create: { width: 2, height: 2, channels: 3, background: "#000" } }).png().toBuffer();
console.log(JSON.stringify({ one: rows.one, png: png.length > 0 }));`,
      ],
      { cwd: release, encoding: "utf8", timeout: 60_000 },
    );
    expect(JSON.parse(loaded)).toEqual({ one: 1, png: true });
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

    // A normal user runs the release as it is: its interface draws and its agent process answers.
    const user = process.getuid?.() === 0 ? process.env.DRAVENHOLT_TEST_DESKTOP_USER : process.env.USER;
    if (user) {
      const home = mkdtempSync(path.join(os.tmpdir(), "release-user-"));
      const runAs = process.getuid?.() === 0 ? ["runuser", "-u", user, "--"] : [];
      if (runAs.length) {
        const uid = Number(execFileSync("id", ["-u", user], { encoding: "utf8" }));
        chownSync(home, uid, uid);
        chmodSync(out, 0o755);
      }
      const smoke = spawnSync(runAs[0] ?? launcher, [...runAs.slice(1), ...(runAs.length ? [launcher] : [])], {
        env: { PATH: process.env.PATH, HOME: home, DRAVENHOLT_SMOKE: "1", DRAVENHOLT_HEADLESS: "1" },
        encoding: "utf8",
        timeout: 120_000,
      });
      rmSync(home, { recursive: true, force: true });
      expect(smoke.stdout + smoke.stderr).toMatch(/SMOKE OK .* agent=true/);
      expect(smoke.status).toBe(0);
    }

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

  // The release as a normal user runs it, started directly, so that its process is the app's own main process.
  const releaseUser = (): { command: string[]; uid?: number } | undefined => {
    if (process.getuid?.() !== 0) return process.env.USER ? { command: [] } : undefined;
    const user = process.env.DRAVENHOLT_TEST_DESKTOP_USER;
    if (!user) return undefined;
    const uid = Number(execFileSync("id", ["-u", user], { encoding: "utf8" }));
    const gid = Number(execFileSync("id", ["-g", user], { encoding: "utf8" }));
    return { command: ["setpriv", `--reuid=${uid}`, `--regid=${gid}`, "--init-groups", "--"], uid };
  };

  it("ships no source maps, ignores the app's other variables, and opens no debugger on SIGUSR1", async () => {
    const release = path.join(out, `dravenholt-desktop-${version}`);
    const maps = (dir: string): string[] => readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".map"));
    expect([...maps(path.join(release, "main")), ...maps(path.join(release, "agent"))]).toEqual([]);

    const user = releaseUser();
    if (!user) return;
    const home = mkdtempSync(path.join(os.tmpdir(), "release-user-"));
    if (user.uid !== undefined) chownSync(home, user.uid, user.uid);
    chmodSync(out, 0o755);
    const movedData = path.join(home, "moved-user-data");
    const launcher = path.join(release, "dravenholt");
    const [command = launcher, ...args] = [...user.command, launcher];
    const child = spawn(command, args, {
      env: { PATH: process.env.PATH, HOME: home, DRAVENHOLT_HEADLESS: "1", DRAVENHOLT_TEST_USER: "e2e", DRAVENHOLT_USER_DATA: movedData },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      await expect.poll(() => output, { timeout: 90_000 }).toContain("[main] window shown");
      expect(output).toContain("[main] a release ignores DRAVENHOLT_TEST_USER, DRAVENHOLT_USER_DATA");
      expect(existsSync(movedData)).toBe(false);
      const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, "utf8").trim().split(/\s+/).map(Number);
      const agent = children.find((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("Dravenholt Agent"));
      expect(agent).toBeDefined();
      process.kill(child.pid!, "SIGUSR1");
      process.kill(agent!, "SIGUSR1");
      const inspector = /Debugger listening|Starting inspector/;
      await expect.poll(() => inspector.test(output) || (output.includes("[main] SIGUSR1 opens no debugger") && output.includes("[agent] SIGUSR1 opens no debugger"))).toBe(true);
      expect(output).not.toMatch(inspector);
      expect(child.exitCode).toBeNull();
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
      rmSync(home, { recursive: true, force: true });
    }
  }, 150_000);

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
