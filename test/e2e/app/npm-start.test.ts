/*
 * Starts the built launcher as a real process tree and judges it from outside: by its output, its
 * exit code, the tokens in the account server's file and the processes listed in /proc. The first
 * group of tests spawns the launcher directly and signals it alone. The second runs npm in a
 * pseudo-terminal, where Ctrl+C reaches the whole foreground group, and attaches to the app's page
 * to leave a draft that makes quitting ask. Process lists are taken while a run is alive, since
 * the tree cannot be walked from a root that has ended.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import * as pty from "node-pty";
import { chromium, type Browser } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DIST, ROOT } from "../../support/app-harness";
import { chromiumPath } from "../../support/window-harness";
import { removeWhenFree, processesNaming } from "../../support/remove-when-free";
import { waitFor } from "../../support/shell";

// What `npm start` runs after its build, as its own process: the local account server, then the app signed in
// to it through its own browser sign-in.

const base = mkdtempSync(path.join(tmpdir(), "dravenholt-npm-start-"));
afterAll(() => removeWhenFree(base, 60_000), 90_000);

let runs = 0;
/** A start on its embedded default, headless, in its own user-data folder, whatever this shell's session holds. */
const startEnv = (userData: string): Record<string, string> => ({
  DISPLAY: "",
  WAYLAND_DISPLAY: "",
  DBUS_SESSION_BUS_ADDRESS: "",
  DRAVENHOLT_HEADLESS: "1",
  DRAVENHOLT_E2E: "",
  DRAVENHOLT_TEST_USER: "",
  DRAVENHOLT_SERVER_URL: "",
  DRAVENHOLT_LOCAL_MODEL_URL: "",
  DRAVENHOLT_USER_DATA: userData,
});

/**
 * The default folder is made only when none is passed, so handing over an earlier run's folder
 * restarts on its data. A test's own env is spread last and wins over startEnv, as the model
 * address in the failing start needs.
 */
function launch(env: Record<string, string> = {}, userData = path.join(base, `user-data-${++runs}`)) {
  const child = spawn(process.execPath, [path.join(DIST, "start", "launch.js")], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...startEnv(userData),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  // out and err are functions because the strings keep growing; plain values would freeze them as
  // they are now.
  return { child, userData, exited, out: () => stdout, err: () => stderr };
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const found: number[] = [];
  const walk = (at: number) => {
    // The kernel lists children under the thread that started them, so the main thread's list
    // alone could miss some.
    for (const task of safeList(`/proc/${at}/task`)) {
      // The list ends in a space: "12 34 " splits into "12", "34" and "". Without the filter the
      // last would become pid 0, and a kill of 0 signals the caller's own process group.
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
    // Signal 0 delivers nothing and throws when the process is gone. A zombie still accepts it, so
    // the state after the name in stat, as in "123 (node) Z 1", decides that it has ended.
    return !safeRead(`/proc/${pid}/stat`).includes(") Z ");
  } catch {
    return false;
  }
};

const tokensIn = (userData: string): string[] => {
  try {
    return (JSON.parse(readFileSync(path.join(userData, "local-account-server.json"), "utf8")) as { tokens: string[][] }).tokens.map((t) => t[0]!);
  } catch {
    // Covers a file that is not there yet and one read half-written; pollers see no tokens and try
    // again.
    return [];
  }
};

async function stop(run: ReturnType<typeof launch>, child: ChildProcess = run.child): Promise<number | null> {
  // Signals the launcher alone, so it has to bring its own children down.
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
    // The same folder still holds the first start's token, so a second sign-in makes two.
    await waitFor(() => tokensIn(second.userData).length === 2, "the sign-in of the second start", 90_000);
    expect(await stop(second)).toBe(0);
  }, 240_000);

  it("prints SMOKE OK for DRAVENHOLT_SMOKE=1 and exits 0", async () => {
    const run = launch({ DRAVENHOLT_SMOKE: "1" });
    expect(await run.exited).toBe(0);
    // An exact match: any other line on stdout fails it.
    expect(run.out().trim()).toBe("SMOKE OK https://dravenholt.invalid/index.html agent=true");
    // Found by the folder on their command line, since the launcher they descend from has already
    // ended.
    await waitFor(() => processesNaming(run.userData).length === 0, "the run's browser to end after it", 30_000);
  }, 120_000);

  it("says why the local account server could not start and exits 1", async () => {
    const run = launch({ DRAVENHOLT_LOCAL_MODEL_URL: "not an address" });
    expect(await run.exited).toBe(1);
    expect(run.err()).toContain("The local account server could not start: DRAVENHOLT_LOCAL_MODEL_URL is not an address");
    expect(run.err()).not.toContain("Local account server: http");
  }, 60_000);
});

/** A Chromium that also opens a DevTools port of its own, so that the test can type in the page of a run it did not start in-process. */
function inspectableChromium(): string {
  const file = path.join(base, "chromium");
  // exec keeps the browser in the process that was started, "$@" hands on the app's own arguments,
  // and port 0 lets Chromium choose a free port.
  writeFileSync(file, `#!/bin/sh\nexec ${chromiumPath()} --remote-debugging-port=0 "$@"\n`);
  chmodSync(file, 0o755);
  return file;
}

// Ctrl+C in the terminal reaches every process of its foreground group. npm passes what it gets on to the shell it
// started; with bash as that shell (as where /bin/sh is bash) the shell hands its process over to the next one.
describe.each([
  ["sh", "a second Ctrl+C"],
  ["bash", "a second Ctrl+C"],
  ["sh", "the question's Quit, once its Cancel kept everything,"],
] as const)("Ctrl+C in the terminal of npm start, its script shell %s", (scriptShell, ending) => {
  it(`asks as for any quit, ends no process unasked, and ${ending} ends every one`, async () => {
    // The length tells the two sh cases apart: the folders end in sh-15, bash-15 and sh-53.
    const userData = path.join(base, `pty-${scriptShell}-${ending.length}`);
    const terminal = pty.spawn("npm", ["start", `--script-shell=${scriptShell}`], {
      cwd: ROOT,
      cols: 160,
      rows: 40,
      env: {
        ...(process.env as Record<string, string>),
        DRAVENHOLT_SKIP_BUILD: "1",
        ...startEnv(userData),
        DRAVENHOLT_CHROMIUM: inspectableChromium(),
      },
    });
    let shown = "";
    terminal.onData((d) => (shown += d));
    const exited = new Promise<number>((resolve) => terminal.onExit(({ exitCode }) => resolve(exitCode)));
    let browser: Browser | undefined;
    try {
      await waitFor(() => tokensIn(userData).length === 1 && shown.includes("[main] window shown"), "the signed-in window", 120_000);
      // Chromium writes the port it chose on the first line of this file. A missing or empty file
      // gives "", turned into undefined so that the wait goes on.
      const port = await waitFor(() => safeRead(path.join(userData, "shell-profile", "DevToolsActivePort")).split("\n")[0] || undefined, "the page's DevTools port", 30_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = await waitFor(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith("https://dravenholt.invalid/")), "the app's page", 30_000);
      await page.getByText("Sample: price list check").click({ timeout: 60_000 });
      const composer = page.locator('[aria-label="Message"]');
      await composer.click({ timeout: 60_000 });
      await page.keyboard.type("A plan worth keeping");
      // Once a later call went through the bridge, main knows of the draft the page reported before it.
      await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))");
      await page.evaluate('window.dravenholt.invoke("app:running", {})');

      const everyProcess = descendants(terminal.pid);
      // Arguments in cmdline are separated by NUL characters; spaces let a pattern match across
      // them.
      const command = (pid: number) => safeRead(`/proc/${pid}/cmdline`).replace(/\0/g, " ");
      const named = (pattern: RegExp) => everyProcess.filter((pid) => pattern.test(command(pid)));
      for (const pattern of [/start\/launch\.js/, /dist\/main\/main\.js/, /Dravenholt Agent/, /local-account-server\/main\.js/]) expect(named(pattern), String(pattern)).toHaveLength(1);
      const kept = [...named(/start\/launch\.js/), ...named(/dist\/main\/main\.js/), ...named(/Dravenholt Agent/), ...named(/local-account-server\/main\.js/)];

      // The byte a terminal sends for Ctrl+C; the pseudo-terminal turns it into SIGINT for the
      // foreground group.
      terminal.write("\x03");
      const question = page.locator('[role="dialog"][aria-label="Quit"]');
      await question.waitFor({ timeout: 60_000 });
      expect(await question.textContent()).toContain("Quitting loses an unsent message in “Sample: price list check”.");
      // Comparing the list of ended pids with an empty one makes a failure name them.
      expect(kept.filter((pid) => !alive(pid))).toEqual([]);
      expect(await composer.inputValue()).toBe("A plan worth keeping");

      if (ending === "a second Ctrl+C") terminal.write("\x03");
      else {
        await question.getByRole("button", { name: "Cancel" }).click();
        // Without this wait, the check after the next Ctrl+C could find the old dialog still
        // closing.
        await question.waitFor({ state: "detached", timeout: 60_000 });
        expect(kept.filter((pid) => !alive(pid))).toEqual([]);
        // Kept open, the next Ctrl+C is a first one again: it asks.
        terminal.write("\x03");
        await question.waitFor({ timeout: 60_000 });
        expect(kept.filter((pid) => !alive(pid))).toEqual([]);
        expect(await composer.inputValue()).toBe("A plan worth keeping");
        await question.getByRole("button", { name: "Quit" }).click();
      }
      expect(await exited).toBe(0);
      await waitFor(() => everyProcess.every((pid) => !alive(pid)), "every process of the run to end", 30_000);
    } finally {
      // Unset if the test failed before connecting, and already gone after a normal quit.
      await browser?.close().catch(() => undefined);
      // Must come before the terminal is killed: once npm is dead, its children are no longer
      // found below it.
      for (const pid of descendants(terminal.pid)) if (alive(pid)) process.kill(pid, "SIGKILL");
      terminal.kill("SIGKILL");
    }
  }, 240_000);
});
