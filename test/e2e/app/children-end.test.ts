/*
 * Starts the built app as a separate process and checks that its child processes are gone after
 * three endings: a smoke run's own exit, a quit with a frozen browser, and a kill. Children are
 * found by scanning /proc, so this needs Linux. They are matched by the user-data folder in their
 * environment or the profile path on their command line, which keeps each run to its own
 * processes.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DIST, ROOT } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The built entry as its own process; the desktop's theme watcher (gsettings monitor) is a child it starts.

const base = mkdtempSync(path.join(tmpdir(), "dravenholt-children-"));
afterAll(() => rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));

/**
 * Both files separate their entries with NUL bytes. A command line "gsettings", "monitor", "x"
 * joins to "gsettings monitor x " with a trailing space. A process that can't be read gives no
 * entries and so matches nothing.
 */
const readProc = (pid: string, file: string): string[] => {
  try {
    return readFileSync(`/proc/${pid}/${file}`, "utf8").split("\0");
  } catch {
    return []; // gone meanwhile, or not ours
  }
};
const cmdlineOf = (pid: string): string => readProc(pid, "cmdline").join(" ");
const environOf = (pid: string): string[] => readProc(pid, "environ");

/** Processes started for this user-data folder (they inherit its variable) whose command line matches. */
function processesOf(userData: string, command: RegExp): number[] {
  // Compared with whole environment entries, so a folder whose name merely begins the same way
  // doesn't match.
  const mark = `DRAVENHOLT_USER_DATA=${userData}`;
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry) && command.test(cmdlineOf(entry)) && environOf(entry).includes(mark))
    .map(Number);
}

/** The app's browser and its children. They get a cleaned environment, so they are found by their profile. */
function browserOf(userData: string): number[] {
  const profile = `--user-data-dir=${path.join(userData, "shell-profile")}`;
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry) && cmdlineOf(entry).includes(profile))
    .map(Number);
}

/** Neither the browser nor its crash handler (which keeps the environment) is left. */
const chromiumEnded = (userData: string): boolean => browserOf(userData).length === 0 && processesOf(userData, /chromium/).length === 0;

const WATCHER = /^gsettings monitor /;

function start(name: string, env: Record<string, string>) {
  const userData = path.join(base, name);
  const child = spawn(process.execPath, [path.join(DIST, "main", "main.js")], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", DBUS_SESSION_BUS_ADDRESS: "", DRAVENHOLT_HEADLESS: "1", DRAVENHOLT_USER_DATA: userData, DRAVENHOLT_E2E: "1", DRAVENHOLT_TEST_USER: "test@dravenholt.local", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Both pipes have to be drained, as a full one could block the app; the text also serves as the
  // tests' sign of progress.
  child.stdout.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr.on("data", (d: Buffer) => (output += d.toString()));
  // Listens from the start, so an exit before anyone awaits it isn't lost. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, userData, output: () => output, exited };
}

describe("the children the app starts end with it", () => {
  it("on the smoke run's immediate exit", async () => {
    const run = start("smoke", { DRAVENHOLT_SMOKE: "1" });
    // An empty list is truthy, so the length check is what keeps the wait going.
    const watchers = await waitFor(() => {
      const found = processesOf(run.userData, WATCHER);
      return found.length > 0 && found;
    }, "the theme watcher to start", 60_000);
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain("SMOKE OK");
    await waitFor(() => watchers.every((pid) => !processesOf(run.userData, WATCHER).includes(pid)), "the theme watcher to end", 20_000);
  }, 120_000);

  it("on a quit whose browser does not close in time", async () => {
    const run = start("stuck-browser", {});
    let stopped: number | undefined;
    try {
      await waitFor(() => run.output().includes("[main] window shown"), "the window to show", 60_000);
      // Chromium's helper processes carry a --type= switch; the one without it is the main browser
      // process.
      stopped = browserOf(run.userData).find((pid) => !cmdlineOf(String(pid)).includes("--type="));
      expect(stopped).toBeDefined();
      // Stopped, it answers nothing: the quit's waits for it run out.
      process.kill(stopped!, "SIGSTOP");
      run.child.kill("SIGTERM");
      expect(await run.exited).toBe(0);
      // A stopped process doesn't act on a polite request to end, but SIGKILL still works on it.
      await waitFor(() => chromiumEnded(run.userData), "Chromium to end", 20_000);
    } finally {
      if (run.child.exitCode === null) run.child.kill("SIGKILL");
      // Signalling a process that is gone throws, which would hide the test's own failure.
      if (stopped !== undefined && existsSync(`/proc/${stopped}`)) process.kill(stopped, "SIGKILL");
    }
  }, 120_000);

  it("when the main process is killed", async () => {
    const run = start("killed", {});
    try {
      await waitFor(() => run.output().includes("[main] window shown"), "the window to show", 60_000);
      await waitFor(() => processesOf(run.userData, WATCHER).length > 0, "the theme watcher to start", 20_000);
      // SIGKILL can't be caught, so the app gets no chance to clean up and its children must end
      // without its help.
      run.child.kill("SIGKILL");
      await run.exited;
      await waitFor(() => processesOf(run.userData, WATCHER).length === 0, "the theme watcher to end", 20_000);
      await waitFor(() => chromiumEnded(run.userData), "Chromium to end", 20_000);
    } finally {
      if (run.child.exitCode === null) run.child.kill("SIGKILL");
    }
  }, 120_000);
});
