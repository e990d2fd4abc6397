import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DIST, ROOT } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The built entry as its own process; the desktop's theme watcher (gsettings monitor) is a child it starts.

const base = mkdtempSync(path.join(tmpdir(), "dravenholt-children-"));
afterAll(() => rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));

/** Processes started for this user-data folder (they inherit its variable) whose command line matches. */
function processesOf(userData: string, command: RegExp): number[] {
  const mark = `DRAVENHOLT_USER_DATA=${userData}`;
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").join(" ");
      if (!command.test(cmdline)) continue;
      if (readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(mark)) found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours
    }
  }
  return found;
}

const WATCHER = /^gsettings monitor /;

function start(name: string, env: Record<string, string>) {
  const userData = path.join(base, name);
  const child = spawn(process.execPath, [path.join(DIST, "main", "main.js")], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", DBUS_SESSION_BUS_ADDRESS: "", DRAVENHOLT_HEADLESS: "1", DRAVENHOLT_USER_DATA: userData, DRAVENHOLT_E2E: "1", DRAVENHOLT_TEST_USER: "test@dravenholt.local", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr.on("data", (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, userData, output: () => output, exited };
}

describe("the children the app starts end with it", () => {
  it("on the smoke run's immediate exit", async () => {
    const run = start("smoke", { DRAVENHOLT_SMOKE: "1" });
    const watchers = await waitFor(() => {
      const found = processesOf(run.userData, WATCHER);
      return found.length > 0 && found;
    }, "the theme watcher to start", 60_000);
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain("SMOKE OK");
    await waitFor(() => watchers.every((pid) => !processesOf(run.userData, WATCHER).includes(pid)), "the theme watcher to end", 20_000);
  }, 120_000);

  it("when the main process is killed", async () => {
    const run = start("killed", {});
    try {
      await waitFor(() => run.output().includes("[main] window shown"), "the window to show", 60_000);
      await waitFor(() => processesOf(run.userData, WATCHER).length > 0, "the theme watcher to start", 20_000);
      run.child.kill("SIGKILL");
      await run.exited;
      await waitFor(() => processesOf(run.userData, WATCHER).length === 0, "the theme watcher to end", 20_000);
      await waitFor(() => processesOf(run.userData, /chromium/).length === 0, "Chromium to end", 20_000);
    } finally {
      if (run.child.exitCode === null) run.child.kill("SIGKILL");
    }
  }, 120_000);
});
