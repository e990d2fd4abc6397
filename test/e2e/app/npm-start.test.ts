import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DIST, ROOT } from "../../support/app-harness";
import { removeWhenFree, processesNaming } from "../../support/remove-when-free";
import { waitFor } from "../../support/shell";

// What `npm start` runs after its build, as its own process: the local account server, then the app signed in
// to it through its own browser sign-in.

const base = mkdtempSync(path.join(tmpdir(), "dravenholt-npm-start-"));
afterAll(() => removeWhenFree(base, 60_000), 90_000);

let runs = 0;
function launch(env: Record<string, string> = {}, userData = path.join(base, `user-data-${++runs}`)) {
  const child = spawn(process.execPath, [path.join(DIST, "start", "launch.js")], {
    cwd: ROOT,
    env: {
      ...process.env,
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      DBUS_SESSION_BUS_ADDRESS: "",
      DRAVENHOLT_HEADLESS: "1",
      DRAVENHOLT_E2E: "",
      DRAVENHOLT_TEST_USER: "",
      DRAVENHOLT_SERVER_URL: "",
      DRAVENHOLT_LOCAL_MODEL_URL: "",
      DRAVENHOLT_USER_DATA: userData,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, userData, exited, out: () => stdout, err: () => stderr };
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const found: number[] = [];
  const walk = (at: number) => {
    for (const task of safeList(`/proc/${at}/task`)) {
      for (const child of safeRead(`/proc/${at}/task/${task}/children`).split(/\s+/).filter(Boolean).map(Number)) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}
const safeList = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
const safeRead = (file: string) => {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
};
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !safeRead(`/proc/${pid}/stat`).includes(") Z ");
  } catch {
    return false;
  }
};

const tokensIn = (userData: string): string[] => {
  try {
    return (JSON.parse(readFileSync(path.join(userData, "local-account-server.json"), "utf8")) as { tokens: string[][] }).tokens.map((t) => t[0]!);
  } catch {
    return [];
  }
};

async function stop(run: ReturnType<typeof launch>, child: ChildProcess = run.child): Promise<number | null> {
  child.kill("SIGINT");
  return run.exited;
}

describe("npm start", () => {
  it("signs the local account in through the browser sign-in, again after a restart, and Ctrl+C ends every process", async () => {
    const first = launch();
    await waitFor(() => tokensIn(first.userData).length === 1, "the app's sign-in to the local account", 90_000);
    expect(first.err()).toMatch(/Local account server: http:\/\/127\.0\.0\.1:\d+/);
    expect(first.err()).toContain("Signed in as test@dravenholt.local, password ");
    const below = descendants(first.child.pid!);
    expect(below.length).toBeGreaterThan(1);
    expect(await stop(first)).toBe(0);
    await waitFor(() => below.every((pid) => !alive(pid)), "every process of the run to end", 30_000);

    // No keyring answers here, so the token was not kept: the next start signs in the same way, to the same account.
    const second = launch({}, first.userData);
    await waitFor(() => tokensIn(second.userData).length === 2, "the sign-in of the second start", 90_000);
    expect(await stop(second)).toBe(0);
  }, 240_000);

  it("prints SMOKE OK for DRAVENHOLT_SMOKE=1 and exits 0", async () => {
    const run = launch({ DRAVENHOLT_SMOKE: "1" });
    expect(await run.exited).toBe(0);
    expect(run.out().trim()).toBe("SMOKE OK https://dravenholt.invalid/index.html agent=true");
    await waitFor(() => processesNaming(run.userData).length === 0, "the run's browser to end after it", 30_000);
  }, 120_000);

  it("says why the local account server could not start and exits 1", async () => {
    const run = launch({ DRAVENHOLT_LOCAL_MODEL_URL: "not an address" });
    expect(await run.exited).toBe(1);
    expect(run.err()).toContain("The local account server could not start: DRAVENHOLT_LOCAL_MODEL_URL is not an address");
    expect(run.err()).not.toContain("Local account server: http");
  }, 60_000);
});
