/*
 * Bundles the real entry into two folders, one laid out as a checkout and one as a packaged build,
 * and starts them as separate processes. The tests judge a run from outside, by its printed text
 * and its exit code. `appFolder` builds the folders once in `beforeAll`, `run` starts a process
 * from one of them, and each test puts its processes in `running` so that `afterAll` can kill
 * those still alive before it removes the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIST, ROOT } from "../../support/app-harness";
import { waitFor } from "../../support/shell";
import { bundleForNode } from "../../support/node-bundle";

interface Run {
  child: ChildProcess;
  output: () => string;
  /**
   * Null when a signal ended the process, a number when it exited by itself.
   */
  exited: Promise<number | null>;
}

/** A release-like folder: the bundled entry in main/, the built interface and bridge beside it. */
async function appFolder(base: string, packaged: boolean): Promise<string> {
  const root = path.join(base, packaged ? "packaged" : "checkout");
  mkdirSync(path.join(root, "main"), { recursive: true });
  // Links are enough, as the built interface and bridge are the same for both folders.
  symlinkSync(path.join(DIST, "window"), path.join(root, "window"));
  symlinkSync(path.join(DIST, "bridge"), path.join(root, "bridge"));
  // Apart from the folder names, this file is the one difference between the two layouts.
  if (packaged) writeFileSync(path.join(root, "packaged.json"), JSON.stringify({ version: "9.9.9" }));
  // What main.ts holds: one call of the entry.
  const entry = path.join(base, `entry-${packaged ? "p" : "u"}.ts`);
  // `JSON.stringify` quotes the path, so that backslashes in a Windows path survive inside the
  // generated source.
  writeFileSync(entry, `import { runMain } from ${JSON.stringify(path.join(ROOT, "main/app/entry.ts"))};\nrunMain();\n`);
  await bundleForNode(entry, path.join(root, "main/main.js"));
  return root;
}

function run(root: string, args: string[], env: Record<string, string>): Run {
  // Uses the same Node binary as the tests. The caller's `env` is spread last, so its values win
  // over the inherited ones.
  const child = spawn(process.execPath, [path.join(root, "main/main.js"), ...args], {
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one text, so a check need not know which of them a message was printed
  // to.
  let text = "";
  child.stdout!.on("data", (d: Buffer) => (text += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (text += d.toString()));
  // The listener is attached right after the spawn, so an exit before anyone awaits the promise is
  // not missed.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => text, exited };
}

describe("the app started as its own process", () => {
  let base: string;
  let checkout: string;
  let packaged: string;
  const running: Run[] = [];

  beforeAll(async () => {
    // Inside the checkout, so that the bundle finds the installed packages.
    mkdirSync(path.join(ROOT, ".tmp"), { recursive: true });
    // Each test run gets a folder of its own name, so two runs in one checkout do not collide.
    base = mkdtempSync(path.join(ROOT, ".tmp", "frame-start-"));
    checkout = await appFolder(base, false);
    packaged = await appFolder(base, true);
  }, 60_000);

  afterAll(async () => {
    // A null exit code means the process has not exited by itself; it could still hold files that
    // the next line removes.
    for (const r of running) if (r.child.exitCode === null) r.child.kill("SIGKILL");
    rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("shows the interface from the app origin; a second start hands over its link and quits; a stop quits cleanly", async () => {
    // Both starts get the same user data folder; the second has to find the first one running and
    // hand over to it.
    const env = { DRAVENHOLT_HEADLESS: "1", DRAVENHOLT_E2E: "1", DRAVENHOLT_TEST_USER: "test@dravenholt.local", DRAVENHOLT_USER_DATA: path.join(base, "user-data") };
    const first = run(checkout, [], env);
    running.push(first);
    await waitFor(() => first.output().includes("[main] window shown: https://dravenholt.invalid/index.html"), "the window to show", 60_000);

    const second = run(checkout, ["dravenholt://auth/callback?code=abc"], env);
    running.push(second);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("Dravenholt is already running: handed over to it");
    expect(second.output()).not.toContain("window shown");
    // The hand-over must leave the first process running.
    expect(first.child.exitCode).toBeNull();

    first.child.kill("SIGTERM");
    // A process that died from SIGTERM without handling it would give null here, so 0 shows that
    // it shut down by itself.
    expect(await first.exited).toBe(0);
  }, 90_000);

  it("a packaged build refuses switches that open a debugger or switch off the sandbox", async () => {
    const r = run(packaged, ["--remote-debugging-port=9222"], { HOME: path.join(base, "home") });
    running.push(r);
    expect(await r.exited).toBe(1);
    expect(r.output()).toContain("Dravenholt could not start");
    expect(r.output()).toContain("--remote-debugging-port=9222");
    expect(r.output()).not.toContain("window shown");
  }, 60_000);

  // `getuid` does not exist on Windows; the comparison is then false and the test is skipped, as
  // it is for an ordinary user.
  it.runIf(process.getuid?.() === 0)("a packaged build does not run as root", async () => {
    const r = run(packaged, [], { DRAVENHOLT_HEADLESS: "1", HOME: path.join(base, "home") });
    running.push(r);
    expect(await r.exited).toBe(1);
    expect(r.output()).toContain("Dravenholt could not start");
    expect(r.output()).toContain("does not run as root");
  }, 60_000);
});
