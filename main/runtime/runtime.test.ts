/*
 * Runs the login-shell PATH probe, the command environment and the assembled runtime against real
 * processes and files. Fake login shells are small scripts in temporary directories, so a test
 * decides what the probe reads and when it gets an answer. The runtime cases build everything over
 * a temporary user-data folder, submit tools through the runner, and check what was returned,
 * logged, emitted or recorded. Temporary directories are collected in one shared list that is
 * emptied after each test. Process checks read `/proc`, so a wait for a process to end proves
 * something only where that file system exists.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createOsEncryption } from "../../platform/services/os-encryption";
import type { Emit } from "../frame/emitter";
import type { ActivityEntry } from "../tools/tool-records";
import { agentEnv, commandEnvOf } from "./command-env";
import { createRuntime, ripgrepPath } from "./create-runtime";
import { endGroup, loginPath } from "./login-path";
import { waitFor } from "../../test/support/shell";
import { bundleForNode } from "../../test/support/node-bundle";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none; `force` tolerates a directory that is already gone.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  // The system's temporary folder can itself be a symbolic link; resolving it here keeps later
  // path comparisons exact.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "runtime-")));
  dirs.push(dir);
  return dir;
}

/** A stand-in login shell: a script that ignores its arguments and prints what the test needs. */
function fakeShell(body: string): string {
  // Each script gets a directory of its own, so files it writes beside `$0` cannot collide with
  // those of another fake shell.
  const file = path.join(tempDir(), "shell.sh");
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** Running, not a zombie left for a reaper that never comes. */
const alive = (pid: number) => {
  try {
    // The state letter follows the name in brackets, so "4242 (sleep) Z 1" counts as ended. A
    // zombie keeps its `/proc` entry, and a plain existence check would wait on it until the
    // time-out.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
};

describe("loginPath", () => {
  // In the second row the first pair of markers wins: the line break inside it is kept and the
  // later pair around `/c` is ignored. The last row has two markers with nothing between them,
  // which counts as no answer, just like missing markers.
  it.each([
    ["banners around the markers", "echo 'Welcome!'; printf '__PATH__/opt/x/bin:/usr/bin__PATH__'; echo bye", "/opt/x/bin:/usr/bin"],
    ["line breaks between the markers", "printf '__PATH__/a\\n/b__PATH__ and __PATH__/c__PATH__'", "/a\n/b"],
    ["no markers", "echo nothing here", "/fallback"],
    ["nothing between the markers", "printf '__PATH____PATH__'", "/fallback"],
  ])("reads the shell's PATH with %s", async (_name, body, expected) => {
    expect(await loginPath({ shell: fakeShell(body), fallback: "/fallback" })).toBe(expected);
  });

  it("ends a probe still running when the app exits, with everything it started", async () => {
    const dir = tempDir();
    const bundle = path.join(dir, "probe.mjs");
    // Exit handling can only be seen when a whole process ends, so the probe runs in a separate
    // Node process, from a bundle that Node can start directly.
    await bundleForNode(path.resolve(import.meta.dirname, "../../test/support/login-probe-process.ts"), bundle);
    const pids = path.join(dir, "pids");
    // `$$` is the shell and `$!` its background sleep. Writing to a temporary name and renaming it
    // means a reader finds either no file or both numbers, and `wait` keeps the shell running
    // until it is ended.
    const shell = fakeShell(`sleep 300 & echo "$$ $!" > ${pids}.tmp; mv ${pids}.tmp ${pids}; wait`);
    const app = spawn(process.execPath, [bundle, shell, pids], { stdio: "ignore" });
    expect(await new Promise((resolve) => app.once("exit", resolve))).toBe(0);
    const [leader, child] = fs.readFileSync(pids, "utf8").trim().split(" ").map(Number);
    // The exit sends a terminate and cannot wait for its effect, so the end is polled for. The
    // sleep lasts 300 seconds and the wait at most 30, so it cannot pass just because the sleep
    // ran out.
    await waitFor(() => !alive(leader!) && !alive(child!), "the probe and its child to end", 30_000);
  }, 60_000);

  it("gives the fallback for a shell that hangs, and ends it with everything it started", async () => {
    const pidFile = path.join(tempDir(), "pid");
    const shell = fakeShell(`sleep 60 & echo $! > ${pidFile}; wait`);
    // The shell prints no markers, so after 400 ms the time-out ends the group and settles with
    // the fallback at once, without waiting for the processes to go.
    expect(await loginPath({ shell, fallback: "/fallback", timeoutMs: 400 })).toBe("/fallback");
    // A machine loaded enough may end the shell before it started its child; how a group ends is checked below.
    const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, "utf8")) : undefined;
    // A file that was created but not yet written reads as an empty string, which becomes 0 and
    // skips the wait just as a missing file does.
    if (pid) await waitFor(() => !alive(pid), "the shell's child to end", 30_000);
  });

  // A trap with a command is reset to the default in child processes, so in the first row the
  // sleep dies of the terminate while the shell cleans up. An ignored signal is inherited, so in
  // the second row both survive until the kill.
  it.each([
    ["a profile that cleans up on terminate gets to do so", "trap 'echo cleaned > \"$0.cleaned\"; exit 1' TERM", true],
    ["what ignores the terminate is killed after a grace", "trap '' TERM", false],
  ])("ends a hung shell's group: %s", async (_name, trap, cleans) => {
    // The trap comes first and the pid file last: once that file has content, the signal handling
    // is known to be in place.
    const shell = fakeShell(`${trap}\nsleep 60 & echo $! > "$0.pid"; wait`);
    // `detached` makes the shell the leader of a new process group, which `endGroup` needs because
    // it signals the negated pid.
    const child = spawn(shell, [], { detached: true, stdio: "ignore" });
    // An empty string is falsy, so the polling goes on until the number has really been written.
    const pid = Number(await waitFor(() => fs.existsSync(`${shell}.pid`) && fs.readFileSync(`${shell}.pid`, "utf8").trim(), "the shell's set-up"));
    // A grace of 300 ms replaces the default of 2000, which keeps the second row short.
    endGroup(child.pid!, 300);
    await waitFor(() => !alive(pid) && !alive(child.pid!), "the shell and its child to end", 30_000);
    expect(fs.existsSync(`${shell}.cleaned`)).toBe(cleans);
  });

  it("uses /bin/bash when SHELL is unset, the fallback for a shell that cannot start, and the current PATH on Windows", async () => {
    // The variable belongs to the whole test process, so it is put back in `finally`. It is
    // assigned only if it was set before, since assigning undefined to an environment entry stores
    // the text "undefined".
    const saved = process.env.SHELL;
    delete process.env.SHELL;
    try {
      // A loaded machine may take long over a real profile; what is checked here is where the PATH comes from.
      const found = await loginPath({ fallback: "/nothing-found", timeoutMs: 60_000 });
      // A failed or timed-out probe would give the fallback, so any other value must have come
      // from the shell.
      expect(found).not.toBe("/nothing-found");
      expect(found.split(":")).toContain("/usr/bin");
    } finally {
      if (saved !== undefined) process.env.SHELL = saved;
    }
    // A missing executable is reported through the child's `error` event, which settles with empty
    // output and therefore with the fallback.
    expect(await loginPath({ shell: "/no/such/shell", fallback: "/fallback" })).toBe("/fallback");
    // The platform is checked before anything is started, so the `/x` this shell would print never
    // shows up.
    expect(await loginPath({ platform: "win32", shell: fakeShell("printf '__PATH__/x__PATH__'"), fallback: "C:\\Windows" })).toBe("C:\\Windows");
  });
});

describe("command environment", () => {
  it("keeps the entries that have values, takes PATH from the login shell and fixes the pager and terminal", () => {
    // The input has its own `PAGER`, `TERM` and `PATH`, which shows that the fixed values and the
    // login PATH win over inherited ones, while `HOME` passes through.
    const env = commandEnvOf({ HOME: "/home/u", PAGER: "less", TERM: "xterm-256color", EMPTY: undefined, PATH: "/usr/bin" }, "/login/bin:/usr/bin", "/home/u/.dravenholt/plugin-data");
    expect(env).toEqual({
      HOME: "/home/u",
      PATH: "/login/bin:/usr/bin",
      TARNWICK_DATA_DIR: "/home/u/.dravenholt/plugin-data/tarnwick",
      TERM: "dumb",
      NO_COLOR: "1",
      CI: "1",
      PAGER: "cat",
      GIT_PAGER: "cat",
      GIT_TERMINAL_PROMPT: "0",
      DEBIAN_FRONTEND: "noninteractive",
    });
    expect(agentEnv({ CI: "0", A: "1", B: undefined })).toMatchObject({ CI: "1", A: "1" });
    // Checked with `in`, because `toEqual` treats a key holding undefined like an absent one and
    // would not notice it left behind.
    expect("B" in agentEnv({ B: undefined })).toBe(false);
  });
});

describe("createRuntime", () => {
  // Builds a runtime over the given folder and collects what it emits, logs and records. Calling
  // it twice with the same folder acts as a restart, since the vault file and the key folder are
  // shared.
  async function runtime(dir: string, extra: { shortcut?: boolean } = {}) {
    const sent: Array<[string, unknown]> = [];
    const lines: string[] = [];
    const entries: ActivityEntry[] = [];
    const emit = ((event: string, payload: unknown) => void sent.push([event, payload])) as Emit;
    const encryption = await createOsEncryption({ keyDir: dir, secretTool: "/no/such/secret-tool" });
    const built = await createRuntime({ append: (entry) => entries.push(entry) }, emit, { pluginDataDir: path.join(dir, "plugin-data") }, {
      userDataDir: dir,
      encryption,
      testMode: true,
      // Refused unless a test asks otherwise, so the default run takes the path that logs the
      // failed registration.
      registerShortcut: () => extra.shortcut ?? false,
      loginShell: { shell: fakeShell("printf '__PATH__/usr/local/bin:/usr/bin:/bin__PATH__'") },
      log: (line) => lines.push(line),
    });
    return { built, sent, lines, entries };
  }

  it("builds the vault, checkpoints, command environment and runner, and the commands see later changes", async () => {
    const dir = tempDir();
    // A leftover file of this name is expected to be gone once the runtime has been built.
    fs.writeFileSync(path.join(dir, "audit.key"), "old");
    const { built, sent, lines, entries } = await runtime(dir);
    expect(fs.existsSync(path.join(dir, "audit.key"))).toBe(false);
    expect(lines).toContain("Kill switch shortcut CommandOrControl+Shift+. could not be registered");
    // The PATH is learned in the background, so `commandEnv` is sure to hold the login shell's
    // value only after this promise settles.
    await built.pathReady;
    expect(built.commandEnv).toMatchObject({ PATH: "/usr/local/bin:/usr/bin:/bin", TARNWICK_DATA_DIR: path.join(dir, "plugin-data", "tarnwick"), PAGER: "cat" });
    expect(built.runner.specs().map((spec) => spec.name)).toContain("echo");
    expect(await built.vault.encryption()).toBe("weak");
    await built.vault.set("api.token", "a secret value");

    const workspace = tempDir();
    built.runner.configureSession("thread-1", { workspaceRoots: [workspace] });
    // Only the parent session was given a workspace; the command below runs in the child opened
    // under it. Its terminal output is reported under the parent's thread id, while the activity
    // entry keeps the child's own id.
    built.runner.openChild("thread-1", "thread-1/run00001");
    // Set after the runner was built: the command sees it only if the runner reads this same
    // object at run time instead of a copy taken at the start.
    built.commandEnv.TARNWICK_PYTHON = "/opt/python3";
    const result = await built.runner.submit({ sessionId: "thread-1/run00001", tool: "run_terminal_command", input: { command: 'echo "py=$TARNWICK_PYTHON"' } });
    expect(result).toMatchObject({ ok: true, output: expect.stringContaining("py=/opt/python3") });
    expect(sent.some(([event, payload]) => event === "terminal:output" && (payload as { threadId: string }).threadId === "thread-1")).toBe(true);
    expect(entries).toMatchObject([{ session: "thread-1/run00001", tool: "run_terminal_command", outcome: "ok" }]);
    built.cancellation.cancelAll();

    // A second start reads the vault back.
    const again = await runtime(dir, { shortcut: true });
    expect(again.built.vault.get("api.token")).toBe("a secret value");
    // The shortcut is accepted this time, so a normal second start logs nothing at all.
    expect(again.lines).toEqual([]);
  });

  it("learns the login shell's PATH in the background: a command waits for it, other tools do not", async () => {
    const dir = tempDir();
    // The fake login shell loops until this file exists, so the test decides when the PATH becomes
    // known. The long time-out keeps the probe from settling on its fallback first.
    const flag = path.join(dir, "answer");
    const encryption = await createOsEncryption({ keyDir: dir, secretTool: "/no/such/secret-tool" });
    const built = await createRuntime({ append: () => undefined }, (() => undefined) as Emit, { pluginDataDir: path.join(dir, "plugin-data") }, {
      userDataDir: dir,
      encryption,
      testMode: true,
      processEnv: { ...process.env, PATH: "/usr/bin:/bin" },
      loginShell: { shell: fakeShell(`while [ ! -f '${flag}' ]; do sleep 0.05; done; printf '__PATH__/login/bin:/usr/bin:/bin__PATH__'`), timeoutMs: 120_000 },
      log: () => undefined,
    });
    const workspace = tempDir();
    fs.writeFileSync(path.join(workspace, "a.txt"), "needle\n");
    built.runner.configureSession("thread-1", { workspaceRoots: [workspace] });
    let answered = false;
    // Deliberately not awaited: the command has to be pending while the search below runs to its
    // end.
    const command = built.runner.submit({ sessionId: "thread-1", tool: "run_terminal_command", input: { command: 'echo "path=$PATH"' } }).then((result) => {
      answered = true;
      return result;
    });
    expect(await built.runner.submit({ sessionId: "thread-1", tool: "code_search", input: { query: "needle" } })).toEqual({ ok: true, output: "a.txt:1:needle" });
    // The flag is still missing here, so a command that had already finished would have run
    // without the login PATH.
    expect(answered).toBe(false);
    fs.writeFileSync(flag, "");
    expect(await command).toMatchObject({ ok: true, output: expect.stringContaining("path=/login/bin:/usr/bin:/bin") });
    built.cancellation.cancelAll();
  });

  it("searches code with the release's own ripgrep before the system's", async () => {
    const release = tempDir();
    const own = path.join(release, "bin", "rg");
    fs.mkdirSync(path.dirname(own));
    // The wrapper leaves a `used` file and then hands over to the system's ripgrep, so the search
    // results are real and the choice of binary can still be proved.
    fs.writeFileSync(own, `#!/bin/sh\necho used > "${path.join(release, "used")}"\nexec /usr/bin/rg "$@"\n`, { mode: 0o755 });
    const elsewhere = tempDir();
    fs.writeFileSync(path.join(elsewhere, "rg"), "", { mode: 0o644 });
    expect(ripgrepPath(release, "")).toBe(own);
    expect(ripgrepPath(undefined, elsewhere)).toBe(fs.existsSync("/usr/bin/rg") ? "/usr/bin/rg" : undefined);
    // Nothing in the arguments qualifies: the folder has no `bin/rg`, the first PATH entry is
    // relative, and the second holds an `rg` without execute permission. That leaves the system's
    // copy, or undefined where there is none.
    expect(ripgrepPath(elsewhere, `relative:${elsewhere}`)).toBe(fs.existsSync("/usr/bin/rg") ? "/usr/bin/rg" : undefined);

    const dir = tempDir();
    const encryption = await createOsEncryption({ keyDir: dir, secretTool: "/no/such/secret-tool" });
    const built = await createRuntime({ append: () => undefined }, (() => undefined) as Emit, { pluginDataDir: path.join(dir, "plugin-data") }, {
      userDataDir: dir,
      encryption,
      testMode: true,
      appRoot: release,
      loginShell: { shell: fakeShell("printf '__PATH__/usr/bin:/bin__PATH__'") },
      log: () => undefined,
    });
    const workspace = tempDir();
    fs.writeFileSync(path.join(workspace, "a.txt"), "needle\n");
    built.runner.configureSession("thread-1", { workspaceRoots: [workspace] });
    expect(await built.runner.submit({ sessionId: "thread-1", tool: "code_search", input: { query: "needle" } })).toEqual({ ok: true, output: "a.txt:1:needle" });
    // Both binaries would give the same search output, so only this file tells which one ran.
    expect(fs.existsSync(path.join(release, "used"))).toBe(true);
  });

  it("fails when the vault file cannot be read", async () => {
    const dir = tempDir();
    // Not valid JSON: the start has to fail rather than go on as if the vault were empty.
    fs.writeFileSync(path.join(dir, "vault.json"), "{ not a vault");
    await expect(runtime(dir)).rejects.toThrow();
  });
});
