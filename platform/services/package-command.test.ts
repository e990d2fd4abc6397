/*
 * Builds a real release folder, archive and feed with the package script, then checks what it
 * holds and how it behaves when run. The first test fills a shared temporary folder and the later
 * ones read from it, so they depend on its having run before them. Two tests launch the app and
 * watch its processes through /proc, which ties them to Linux, to see that SIGUSR1 opens neither a
 * debugger nor a port. The last one serves the shared folder over local HTTP and lets the updater
 * install from it.
 */
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { chmodSync, chownSync, createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { detectPackaged, PACKAGED_MARKER } from "../app/user-data";
import { AppUpdater, updateFeedSchema, type UpdateFeed } from "./updater";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The package script is called with --skip-build, so all of these must already be in dist;
 * otherwise the whole suite is skipped.
 */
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
        // The first character of the specifier may not be a dot or a slash, which leaves out
        // relative and absolute paths. The load( form catches packages that are required lazily.
        for (const [, spec = ""] of readFileSync(p, "utf8").matchAll(/(?:from\s+|import\(\s*|load\(\s*)["']([^"'./][^"']*)["']/g)) {
          if (!spec || spec.startsWith("node:")) continue;
          // Subpaths are cut back to the package: react/jsx-runtime becomes react, and a scoped
          // name keeps its first two parts.
          names.add(spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0]!);
        }
      }
    }
  };
  for (const folder of folders) walk(path.join(root, folder));
  return names;
}
const nodeImports = () => sourceImports(["main", "agent", "platform", "shared"]);
/**
 * A package that the Node side imports as well is not window-only, because those processes still
 * need it at run time.
 */
const windowOnlyImports = () => [...sourceImports(["window"])].filter((name) => !nodeImports().has(name));

describe.skipIf(!built)("the package command", () => {
  const out = mkdtempSync(path.join(os.tmpdir(), "release-"));
  // A release folder holds its own node_modules: removing it takes a while on a loaded machine.
  afterAll(() => rmSync(out, { recursive: true, force: true }), 300_000);

  it("builds a release folder whose app reports itself packaged", () => {
    // A non-zero exit or a run past 230 seconds throws here, shortly before the test's own limit
    // of 240 seconds.
    execFileSync(process.execPath, [path.join(root, "scripts/package.mjs"), "--out", out, "--skip-build", "--archive", "--feed", "https://updates.dravenholt.example/latest.json"], { stdio: "ignore", timeout: 230_000 });
    const release = path.join(out, `dravenholt-desktop-${version}`);
    for (const part of ["main/main.js", "agent", "bridge", "window/index.html", "node_modules/better-sqlite3/package.json", PACKAGED_MARKER]) {
      expect(existsSync(path.join(release, part)), part).toBe(true);
    }
    // What only the window or the build uses stays out: the window's libraries are in its bundle already.
    const carried = releasePackages(path.join(release, "node_modules"));
    // A development dependency that Node code imports is taken off the list, since the release has
    // to carry it.
    const windowOrBuild = [...windowOnlyImports(), ...Object.keys(devDependencies)].filter((name) => !nodeImports().has(name));
    // Guards the next check: if the import scan found nothing, an empty list would let any release
    // pass.
    expect(windowOrBuild).toEqual(expect.arrayContaining(["react", "monaco-editor", "lucide-react", "vite", "esbuild", "tailwindcss", "vitest"]));
    // The pattern also catches scoped packages of the build tools, which need not appear by name
    // in the list.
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
    // A query result and a non-empty image prove that the native parts of better-sqlite3 and sharp
    // ran, not merely that their files were found.
    expect(JSON.parse(loaded)).toEqual({ one: 1, png: true });
    // The mask 0o111 covers the execute bits of owner, group and others; at least one must be set.
    expect(statSync(path.join(release, "bin", "rg")).mode & 0o111).not.toBe(0);
    expect(execFileSync(path.join(release, "bin", "rg"), ["--version"], { encoding: "utf8" })).toMatch(/^ripgrep /);
    expect(readFileSync(path.join(release, "licenses", "ripgrep", "copyright"), "utf8")).toMatch(/MIT|Unlicense/);
    expect(JSON.parse(readFileSync(path.join(release, "package.json"), "utf8")).type).toBe("module");
    expect(detectPackaged(release)).toBe(true);
    expect(JSON.parse(readFileSync(path.join(release, PACKAGED_MARKER), "utf8"))).toMatchObject({ version, updateFeed: "https://updates.dravenholt.example/latest.json" });
    // The plain build output that the release was made from must not count as packaged.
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
        // mkdtemp makes a folder that only its owner can enter, so the other account could not
        // reach the launcher without this.
        chmodSync(out, 0o755);
      }
      // Without a prefix the launcher is the command itself and has no arguments. With one,
      // runuser is the command and the launcher comes last.
      const smoke = spawnSync(runAs[0] ?? launcher, [...runAs.slice(1), ...(runAs.length ? [launcher] : [])], {
        env: { PATH: process.env.PATH, HOME: home, DRAVENHOLT_SMOKE: "1", DRAVENHOLT_HEADLESS: "1" },
        encoding: "utf8",
        timeout: 120_000,
      });
      // Removed before the assertions, so that a failing one leaves no folder behind.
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

  // What a run of the release holds, read from /proc; a process may end meanwhile.
  const readProc = (pid: number, file: string): string => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, "utf8");
    } catch {
      // Empty text reads as harmless to the callers: no children, no matching name and a signal
      // mask of zero.
      return "";
    }
  };
  const exe = (pid: number): string => {
    try {
      return readlinkSync(`/proc/${pid}/exe`);
    } catch {
      return "";
    }
  };
  // Collects all descendants, each parent before its own children, without the process itself: if
  // 10 started 11 and 11 started 12, the result for 10 is 11, 12. Every thread is asked, because a
  // thread's children file lists only the processes which that thread started.
  const below = (pid: number): number[] => {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      return [];
    }
    return tasks.flatMap((task) =>
      readProc(pid, `task/${task}/children`)
        .split(/\s+/)
        .filter(Boolean)
        .map(Number)
        .flatMap((child) => [child, ...below(child)]),
    );
  };
  const sockets = (pids: number[]): Set<string> => {
    const inodes = new Set<string>();
    for (const pid of pids) {
      try {
        for (const fd of readdirSync(`/proc/${pid}/fd`)) {
          const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
          // A descriptor link such as socket:[12345] is cut to 12345, the inode number that the
          // kernel's TCP tables also use.
          if (target.startsWith("socket:[")) inodes.add(target.slice(8, -1));
        }
      } catch {
        // ended meanwhile
      }
    }
    return inodes;
  };
  /** The TCP ports these processes listen on, IPv4 and IPv6 alike. */
  const listening = (pids: number[]): string[] => {
    // The TCP tables cover the whole network namespace, so rows are kept only if their inode,
    // column 9, belongs to one of these processes and their state, column 3, is 0A for listening.
    // The result holds local addresses in the table's hexadecimal form.
    const ours = sockets(pids);
    return ["/proc/net/tcp", "/proc/net/tcp6"].flatMap((table) =>
      readFileSync(table, "utf8")
        .split("\n")
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        .filter((cols) => cols[3] === "0A" && ours.has(cols[9] ?? ""))
        .map((cols) => cols[1] ?? ""),
    );
  };

  // Signal n is bit n - 1 in the kernel's masks, and SIGUSR1 is 10 here, hence bit 9. The masks
  // are 64 bits wide, which a plain number cannot hold exactly.
  const USR1 = 1n << 9n;
  // A mask ending in 0200 yields 0x200, which is just the SIGUSR1 bit. A missing field or an empty
  // status yields zero.
  const mask = (status: string, field: string): bigint => BigInt(`0x${new RegExp(`^${field}:\\s*([0-9a-f]+)`, "m").exec(status)?.[1] ?? "0"}`);
  /** Every SIGUSR1 sent to the process was taken, or waits where none of its threads takes it. */
  const settled = (pid: number): boolean => {
    // A signal sent to a process waits in its shared pending set until some thread takes it, so a
    // clear bit means nothing is outstanding.
    if ((mask(readProc(pid, "status"), "ShdPnd") & USR1) === 0n) return true;
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      // A process that is gone can take no more signals, so it counts as settled.
      return true;
    }
    // A pending signal stays where it is only while all threads block it. A thread that ended
    // after the listing reads as not blocking, which gives false, and the polling callers simply
    // ask again.
    return tasks.every((task) => (mask(readProc(pid, `task/${task}/status`), "SigBlk") & USR1) !== 0n);
  };

  // The release as a normal user runs it, started directly, so that its process is the app's own main process.
  const releaseUser = (): { command: string[]; uid?: number } | undefined => {
    // Returning undefined means that no suitable account is known; the callers then end their test
    // early.
    if (process.getuid?.() !== 0) return process.env.USER ? { command: [] } : undefined;
    const user = process.env.DRAVENHOLT_TEST_DESKTOP_USER;
    if (!user) return undefined;
    const uid = Number(execFileSync("id", ["-u", user], { encoding: "utf8" }));
    const gid = Number(execFileSync("id", ["-g", user], { encoding: "utf8" }));
    // setpriv replaces itself with the command it is given, so the spawned pid goes on to be the
    // app's. The signals and /proc reads below rely on that.
    return { command: ["setpriv", `--reuid=${uid}`, `--regid=${gid}`, "--init-groups", "--"], uid };
  };

  it("ships no source maps or sources, ignores the app's other variables, and opens no debugger on SIGUSR1", async () => {
    const release = path.join(out, `dravenholt-desktop-${version}`);
    // Not even those named like a licence text.
    expect(readdirSync(release, { recursive: true, encoding: "utf8" }).filter((f) => /\.(?:map|[cm]?ts)$/.test(f))).toEqual([]);

    const user = releaseUser();
    if (!user) return;
    const home = mkdtempSync(path.join(os.tmpdir(), "release-user-"));
    if (user.uid !== undefined) chownSync(home, user.uid, user.uid);
    chmodSync(out, 0o755);
    const movedData = path.join(home, "moved-user-data");
    const launcher = path.join(release, "dravenholt");
    // The list always ends with the launcher, so the default only satisfies the type checker.
    const [command = launcher, ...args] = [...user.command, launcher];
    const child = spawn(command, args, {
      env: { PATH: process.env.PATH, HOME: home, DRAVENHOLT_HEADLESS: "1", DRAVENHOLT_TEST_USER: "e2e", DRAVENHOLT_USER_DATA: movedData },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    // Set up right after the spawn, so that an exit at any later moment is caught and can be
    // awaited at the end.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      await expect.poll(() => output, { timeout: 90_000 }).toContain("[main] window shown");
      expect(output).toContain("[main] a release ignores DRAVENHOLT_TEST_USER, DRAVENHOLT_USER_DATA");
      // The log line alone would not prove it: the folder named in the variable must not have been
      // created either.
      expect(existsSync(movedData)).toBe(false);
      const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, "utf8").trim().split(/\s+/).map(Number);
      const agent = children.find((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("Dravenholt Agent"));
      expect(agent).toBeDefined();
      // Node by default answers SIGUSR1 by starting its inspector, and both processes are Node.
      process.kill(child.pid!, "SIGUSR1");
      process.kill(agent!, "SIGUSR1");
      // Sending a signal does not wait for its effect. Checking for ports before it was taken
      // could pass too early.
      await expect.poll(() => settled(child.pid!) && settled(agent!)).toBe(true);
      // Both must outlive the signal as well, since its default action ends a process that does
      // not handle it.
      expect(child.exitCode).toBeNull();
      expect(existsSync(`/proc/${agent}`)).toBe(true);
      expect(listening([child.pid!, agent!])).toEqual([]);
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      expect(output).not.toMatch(/Debugger listening|inspector/i);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
      // Processes of the app may still be ending and writing here, so the removal is retried.
      rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  }, 150_000);

  it("opens no debugger and no port however early SIGUSR1 comes: five launches, each Node process signalled from its first instant", async () => {
    const release = path.join(out, `dravenholt-desktop-${version}`);
    const user = releaseUser();
    if (!user) return;
    chmodSync(out, 0o755);
    // The exe link in /proc holds the resolved path, so a symlinked Node has to be resolved before
    // the two can be compared. The release must run on this same binary, or no process would ever
    // be signalled.
    const node = realpathSync(process.execPath);
    // The moment at which a signal lands differs from run to run, so several launches are tried,
    // each with a fresh home.
    for (let launch = 1; launch <= 5; launch += 1) {
      const home = mkdtempSync(path.join(os.tmpdir(), "release-user-"));
      if (user.uid !== undefined) chownSync(home, user.uid, user.uid);
      const launcher = path.join(release, "dravenholt");
      const [command = launcher, ...args] = [...user.command, launcher];
      const child = spawn(command, args, { env: { PATH: process.env.PATH, HOME: home, DRAVENHOLT_HEADLESS: "1" }, stdio: ["ignore", "pipe", "pipe"] });
      let output = "";
      child.stdout.on("data", (d: Buffer) => (output += d.toString()));
      child.stderr.on("data", (d: Buffer) => (output += d.toString()));
      let ended = "";
      const exited = new Promise<number | null>((resolve) =>
        child.once("exit", (code, signal) => {
          // The code is null when a signal ended the process, and then the signal's name is
          // recorded. A non-empty text also stops the storm and the wait below.
          ended = `ended with ${code ?? signal}`;
          resolve(code);
        }),
      );
      const signalled = new Set<number>();
      // From the moment a process of the run is Node, as fast as this loop turns, until both have their handlers.
      let storming = true;
      // Sends one round of signals and schedules the next. Agents are looked up anew each time,
      // because they appear while the app is starting.
      const storm = (): void => {
        if (!storming || ended) return;
        // The agent by its name: a child of main between its fork and its program's start is a copy of main.
        const agents = below(child.pid!).filter((pid) => readProc(pid, "cmdline").includes("Dravenholt Agent"));
        for (const pid of [child.pid!, ...agents]) {
          // Before Node takes over, the pid still belongs to setpriv or the launcher, which
          // SIGUSR1 could simply kill.
          if (exe(pid) !== node) continue;
          try {
            process.kill(pid, "SIGUSR1");
            // A set of pids counts the processes reached, however many signals each of them got.
            signalled.add(pid);
          } catch {
            // ended meanwhile
          }
        }
        // Going through setImmediate lets output and exit events in between rounds; a plain loop
        // would block them and never see its own end condition.
        setImmediate(storm);
      };
      storm();
      try {
        // Waits for whichever comes first: an early end, a debugger message or the window. The
        // checks that follow tell which it was, without sitting out the time limit after a
        // failure.
        await expect.poll(() => !!ended || /Debugger listening|inspector/i.test(output) || output.includes("[main] window shown"), { timeout: 120_000 }).toBe(true);
        storming = false;
        expect(output).not.toMatch(/Debugger listening|inspector/i);
        expect(ended, output).toBe("");
        // At least the main process and one agent must have been hit, otherwise the run has shown
        // nothing about early signals.
        expect(signalled.size).toBeGreaterThanOrEqual(2);
        // Taken after the storm has stopped, and wider than the signalled set: every descendant is
        // checked for ports.
        const run = [child.pid!, ...below(child.pid!)];
        await expect.poll(() => run.every(settled)).toBe(true);
        expect(output).not.toMatch(/Debugger listening|inspector/i);
        expect(listening(run)).toEqual([]);
        // Its end comes after every signal was taken: an inspector one of them had opened would have said so.
        child.kill("SIGTERM");
        expect(await exited).toBe(0);
        expect(output).not.toMatch(/Debugger listening|inspector/i);
      } finally {
        // Needed here too, because a failed wait would otherwise leave the storm rescheduling
        // itself until the process ended.
        storming = false;
        if (child.exitCode === null) child.kill("SIGKILL");
        rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      }
    }
  }, 600_000);

  it("publishes an archive and feed entry that the updater takes as an update", async () => {
    const feed = JSON.parse(readFileSync(path.join(out, "latest.json"), "utf8")) as UpdateFeed;
    // The schema throws on a malformed feed, so this checks its shape as well as its version.
    expect(updateFeedSchema.parse(feed).version).toBe(version);
    const server = http.createServer((req, res) => {
      // Only the last part of the requested path is used, so /latest.json maps to that file
      // directly in the shared folder.
      const file = path.join(out, path.basename(req.url ?? ""));
      if (!existsSync(file)) return void res.writeHead(404).end();
      res.writeHead(200, { "content-length": statSync(file).size });
      createReadStream(file).pipe(res);
    });
    // Port 0 lets the system choose a free one, which the feed address below reads back from the
    // server.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const installDir = path.join(out, "installed");
      // The low current version makes the packaged one count as newer, and plain HTTP has to be
      // allowed for the local server.
      const updater = new AppUpdater({
        feedUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`,
        currentVersion: "0.0.1",
        downloadDir: path.join(out, "downloads"),
        installDir,
        quit: () => undefined,
        allowHttp: true,
      });
      // Check, download and install run in this order because each step builds on the one before.
      expect((await updater.checkForUpdates())?.version).toBe(version);
      await updater.downloadUpdate();
      // Nothing is awaited after this call, so the installed folder has to be complete when it
      // returns.
      expect(updater.installOnQuit()).toBe(true);
      expect(detectPackaged(installDir)).toBe(true);
      expect(existsSync(path.join(installDir, "main", "main.js"))).toBe(true);
    } finally {
      await new Promise((r) => server.close(r));
    }
  }, 120_000);
});
