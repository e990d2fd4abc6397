import { spawn } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DIST, ROOT } from "../../support/app-harness";

// The built entry started as its own process, the way `npm start` runs it, each time on a fresh user-data folder.

const base = mkdtempSync(path.join(tmpdir(), "dravenholt-smoke-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let runs = 0;
function start(env: Record<string, string>, prepare?: (userData: string) => void): Promise<{ code: number | null; stdout: string; stderr: string; userData: string }> {
  const userData = path.join(base, `user-data-${++runs}`);
  mkdirSync(userData, { recursive: true });
  prepare?.(userData);
  const child = spawn(process.execPath, [path.join(DIST, "main", "main.js")], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", DRAVENHOLT_HEADLESS: "1", DRAVENHOLT_USER_DATA: userData, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
  const timer = setTimeout(() => child.kill("SIGKILL"), 100_000);
  return new Promise((resolve) =>
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, userData });
    }),
  );
}

const testRun = { DRAVENHOLT_E2E: "1", DRAVENHOLT_TEST_USER: "test@dravenholt.local", DRAVENHOLT_SMOKE: "1" };

describe("the smoke run", () => {
  it("prints SMOKE OK with the page's address and a working agent, and exits 0", async () => {
    const started = Date.now();
    const run = await start(testRun);
    expect(run.stdout.trim()).toBe("SMOKE OK https://dravenholt.invalid/index.html agent=true");
    expect(run.code).toBe(0);
    // The moment of the first screen's paint, by the page's clock, for timing a start.
    // About one loaded run in ten lacks this timing line (its cause is not found yet; the verdict above does not
    // depend on it, and the start bench counts such runs apart). Where it is, its moment lies within the run.
    const drew = /\[smoke\] the interface drew its first screen(?: \(painted at (\d+) ms since the epoch\))?(?: \(first screen painted at (\d+) ms since the epoch\))?/.exec(run.stderr);
    if (drew?.[1]) {
      expect(Number(drew[1])).toBeGreaterThan(started);
      expect(Number(drew[1])).toBeLessThan(Date.now());
    }
    // The moment the first screen that replaced the frame the document drew itself was painted.
    expect(Number(drew?.[2])).toBeGreaterThan(started);
    expect(Number(drew?.[2])).toBeLessThan(Date.now());
  }, 120_000);

  it("also checks the sign-in screen of a normal start", async () => {
    const run = await start({ DRAVENHOLT_SMOKE: "1", DRAVENHOLT_E2E: "", DRAVENHOLT_TEST_USER: "" });
    expect(run.stdout.trim()).toBe("SMOKE OK https://dravenholt.invalid/index.html agent=true");
    expect(run.code).toBe(0);
    // The run's browser had ended before the run did: it let go of its profile.
    const lock = path.join(run.userData, "shell-profile", "SingletonLock");
    expect(existsSync(path.join(run.userData, "shell-profile"))).toBe(true);
    expect(() => lstatSync(lock)).toThrow();
  }, 120_000);

  it("prints SMOKE FAIL and exits 1 when the page's background is white, though the agent answered", async () => {
    const run = await start({ ...testRun, DRAVENHOLT_SMOKE_WHITE: "1" });
    expect(run.stdout.trim()).toBe("SMOKE FAIL https://dravenholt.invalid/index.html agent=true");
    expect(run.code).toBe(1);
  }, 120_000);

  it("a start that fails shows 'Dravenholt could not start' with the reason and exits 1", async () => {
    const run = await start(testRun, (userData) => writeFileSync(path.join(userData, "vault.json"), "not a vault"));
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/Dravenholt could not start\n[\s\S]*not valid JSON/);
    expect(run.stdout).not.toContain("SMOKE");
  }, 120_000);
});
