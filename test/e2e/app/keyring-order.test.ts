import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startFakeAccountServer } from "../../fake-account-server/fake-account-server";
import { DIST, ROOT } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// A keyring that never answers (here a secret-tool that never returns) holds only what needs the OS
// encryption: with no saved sign-in and no stored secret nothing does, so the window draws its first screen,
// the sign-in begins and the smoke run ends without waiting for the keyring to give up.

const GAVE_UP = "[encryption] keyring unavailable: it did not answer in time";
const base = mkdtempSync(path.join(tmpdir(), "dravenholt-keyring-"));
/** Whether any process still runs with a path under `dir` on its command line (the browser and its helpers). */
const anyRunsIn = (dir: string): boolean =>
  readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .some((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(dir);
      } catch {
        return false;
      }
    });

// The smoke run exits at once; the browser and its helpers end a moment later.
afterAll(async () => {
  await waitFor(() => !anyRunsIn(base), "the browser of the run to end", 60_000);
  rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("a keyring that does not answer", () => {
  it("holds neither the window's first screen, the sign-in nor the smoke run", async () => {
    const bin = path.join(base, "bin");
    const tool = path.join(bin, "secret-tool");
    mkdirSync(bin, { recursive: true });
    writeFileSync(tool, "#!/bin/sh\nexec sleep 60\n");
    chmodSync(tool, 0o755);
    // Plays the browser: it only opens the sign-in page.
    const browser = path.join(bin, "sign-in-browser");
    writeFileSync(browser, `#!/bin/sh\nexec "${process.execPath}" -e 'fetch(process.argv[1], { redirect: "manual" }).catch(() => undefined)' "$1"\n`);
    chmodSync(browser, 0o755);
    const server = await startFakeAccountServer();
    let output = "";
    let signInBeganFirst: boolean | undefined;
    server.overrides.push((request) => {
      if (request.path === "/desktop/authorize" && signInBeganFirst === undefined) signInBeganFirst = !output.includes(GAVE_UP);
      return undefined;
    });
    const child = spawn(process.execPath, [path.join(DIST, "main", "main.js")], {
      cwd: ROOT,
      env: {
        ...process.env,
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        DISPLAY: "",
        WAYLAND_DISPLAY: "",
        DRAVENHOLT_HEADLESS: "1",
        DRAVENHOLT_SMOKE: "1",
        DRAVENHOLT_E2E: "",
        DRAVENHOLT_TEST_USER: "",
        DRAVENHOLT_SERVER_URL: server.origin,
        DRAVENHOLT_SIGN_IN_BROWSER: browser,
        DRAVENHOLT_USER_DATA: path.join(base, "user-data"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    try {
      await waitFor(() => output.includes("SMOKE OK"), "the smoke run's line", 90_000);
      expect(await exited).toBe(0);
      expect(output).toContain("[main] window shown");
      expect(output).not.toContain(GAVE_UP);
      await waitFor(() => signInBeganFirst !== undefined, "the sign-in page to be asked for", 60_000);
      expect(signInBeganFirst).toBe(true);
    } finally {
      child.kill("SIGKILL");
      await server.close();
    }
  }, 120_000);
});
