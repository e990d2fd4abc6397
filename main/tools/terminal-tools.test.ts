/*
 * Runs real shell commands through a `ToolRunner` and compares the result, the live output and the
 * logged entries, then checks which processes are still alive. Each test puts a new random tag
 * into the environment of its commands, and `tagged` finds the carriers by reading `/proc`, so the
 * suite needs Linux. After each test the leftovers are counted, killed and reported as a failure.
 * Waiting is done by polling with `until`, with short fixed sleeps where a moment has to pass.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Cancellation } from "./cancellation";
import { nodePathEnv } from "./path-rules";
import { createTerminalTools } from "./terminal-tools";
import { makeKit, MemoryVault, type Kit } from "./tool-test-kit";
import { ToolRunner } from "./tool-runner";
import type { ToolResult } from "./tool-records";

// Every process a test starts carries this tag, so the test can prove none is left behind.
let tag: string;
let k: Kit;

/**
 * Lists the processes whose environment holds this test's tag as a whole entry. Children inherit
 * it, and commands below that clear the environment with `env -i` pass `TOOLS_TEST_TAG` on by
 * hand, since they would otherwise drop out of this count and a leak would go unnoticed.
 */
function tagged(): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (fs.readFileSync(`/proc/${name}/environ`, "utf8").split("\0").includes(`TOOLS_TEST_TAG=${tag}`)) found.push(Number(name));
    } catch {
      // Gone, or not readable.
    }
  }
  return found;
}

/**
 * Polls every 50 ms and returns false at the deadline instead of throwing. The final check counts
 * a condition that became true during the last pause.
 */
async function until(check: () => boolean, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  tag = randomUUID();
  k = makeKit({ commandEnv: { PATH: process.env.PATH ?? "/usr/bin:/bin", TERM: "dumb", TOOLS_TEST_TAG: tag } });
});

afterEach(async () => {
  k.cleanup();
  // The list is taken before the kills, so a leak still fails the test, and the kills come before
  // the assertion, so a failing test leaves nothing behind for the next one.
  const left = tagged();
  for (const pid of left) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  expect(left, "no process of the test may outlive it").toEqual([]);
});

const run = (input: Record<string, unknown>, sessionId = "t1"): Promise<ToolResult> =>
  k.runner.submit({ sessionId, tool: "run_terminal_command", input });
/**
 * Puts failures into the same string form, so that an expected output can never match an error by
 * accident of shape.
 */
const text = (r: ToolResult): string => (r.ok ? r.output : `ERROR ${r.error}`);

describe("foreground commands", () => {
  it("reports the command, its output and its exit code, streaming the same markers live", async () => {
    expect(await run({ command: "echo out; echo err >&2; exit 3" })).toEqual({
      ok: true,
      output: "$ echo out; echo err >&2; exit 3\nout\nerr\n\n[exit code 3]",
    });
    // Each progress record is session, tool and chunk; joined, the chunks form the whole live
    // stream. It ends with a blank line after the exit marker, which the returned output does not
    // have.
    const live = k.progress.map(([, , c]) => c).join("");
    expect(live.startsWith("$ echo out; echo err >&2; exit 3\n")).toBe(true);
    expect(live.endsWith("[exit code 3]\n\n")).toBe(true);
    expect(k.progress.every(([s, t]) => s === "t1" && t === "run_terminal_command")).toBe(true);
    expect(k.entries).toEqual([{ session: "t1", tool: "run_terminal_command", summary: "Run: echo out; echo err >&2; exit 3", outcome: "ok" }]);
  });

  it("runs in the resolved folder, and refuses a cwd that is no folder before starting", async () => {
    fs.mkdirSync(path.join(k.workspace, "sub"));
    fs.writeFileSync(path.join(k.workspace, "file"), "");
    expect(text(await run({ command: "pwd", cwd: "sub" }))).toBe(`$ pwd\n${path.join(k.workspace, "sub")}\n\n[exit code 0]`);
    expect(await run({ command: "pwd", cwd: "file" })).toEqual({ ok: false, error: "cwd is not a directory" });
    expect(text(await run({ command: "pwd", cwd: "missing" }))).toMatch(/^ERROR ENOENT/);
    // The call failed before a `Run: ...` summary existed, so the entry carries the bare tool
    // name.
    expect(k.entries.at(-1)?.summary).toBe("run_terminal_command");
  });

  it("kills the command and a descendant holding its output at the time limit", async () => {
    const started = Date.now();
    // The first `sleep` keeps the output pipe open after the shell is gone, so killing the shell
    // alone would not close it. The bound of 8 seconds leaves room for the kill but stays far
    // below the 30 of the sleeps.
    const r = await run({ command: "echo start; sleep 30 & sleep 30; echo never", timeout_seconds: 1 });
    expect(Date.now() - started).toBeLessThan(8000);
    expect(text(r)).toBe("$ echo start; sleep 30 & sleep 30; echo never\nstart\n\n[exit code unknown]\n[timed out after 1s; process killed]");
    expect(await until(() => tagged().length === 0)).toBe(true);
  });

  it("stops what a finished command left running in its group", async () => {
    // With its output redirected, the `sleep` does not hold the pipe; only the search for leftover
    // processes can find it.
    const r = await run({ command: "sleep 30 >/dev/null 2>&1 & echo left" });
    expect(text(r)).toBe("$ sleep 30 >/dev/null 2>&1 & echo left\nleft\n\n[exit code 0]");
    expect(await until(() => tagged().length === 0)).toBe(true);
  });

  // Each row lets the `sleep` slip away from one means of finding it: a new session or group
  // escapes a group kill, a missing `DRAVENHOLT_PROC` escapes the tag search, and a vanished
  // parent breaks the parent link. `TOOLS_TEST_TAG` survives in all of them, so the test can still
  // see the process.
  it.each([
    ["a child holding the output", "sleep 300 & echo started"],
    ["a child with a cleared environment", "env -i TOOLS_TEST_TAG=$TOOLS_TEST_TAG sleep 300 & echo started"],
    ["a child in its own session", "env -u DRAVENHOLT_PROC setsid sleep 300 & echo started"],
    ["a child in its own group", "set -m; env -u DRAVENHOLT_PROC sleep 300 & echo started"],
    ["a grandchild whose parent is gone", "(setsid sleep 300 &); echo started"],
    ["a child that takes its own group", "env -u DRAVENHOLT_PROC perl -e 'setpgrp(0, 0); sleep 300' & echo started"],
  ])("ends when its shell ends and stops %s", async (_name, command) => {
    const r = await run({ command });
    expect(text(r)).toMatch(/\nstarted\n\n\[exit code 0\]$/);
    expect(await until(() => tagged().length === 0)).toBe(true);
  });

  it("captures up to the last whole line within 1 MB, while live output goes on", async () => {
    // Each line is 41 bytes with its newline, so 30000 lines make 1,230,000 bytes, over the limit
    // of 1,048,576. At most 25,575 whole lines fit, and the last one kept must be complete.
    const r = await run({ command: "yes 0123456789012345678901234567890123456789 | head -n 30000" });
    const out = text(r);
    expect(out.endsWith("\n… [output truncated at 1 MB]\n[exit code 0]")).toBe(true);
    const body = out.slice("$ yes 0123456789012345678901234567890123456789 | head -n 30000\n".length, out.indexOf("\n… [output truncated"));
    expect(body.length).toBeLessThanOrEqual(1_048_576);
    expect(body.slice(-41)).toBe("0123456789012345678901234567890123456789\n");
    const live = k.progress.map(([, , c]) => c).join("");
    expect(live.length).toBeGreaterThan(30000 * 41);

    // The second line has no newline within the limit, so all of it is dropped and only `short`
    // remains.
    const oneLongLine = await run({ command: "echo short; head -c 2000000 /dev/zero | tr '\\0' b" });
    expect(text(oneLongLine)).toBe("$ echo short; head -c 2000000 /dev/zero | tr '\\0' b\nshort\n\n… [output truncated at 1 MB]\n[exit code 0]");
  });

  it("ends with one result and one entry when stopped, and leaves nothing running", async () => {
    const pending = run({ command: "sleep 30 & sleep 30" });
    // Gives the shell time to start both sleeps, so that the stop meets a running tree.
    await sleep(300);
    k.cancellation.cancelSession("t1");
    expect(await pending).toEqual({ ok: false, error: "Stopped by user" });
    expect(await until(() => tagged().length === 0)).toBe(true);
    // A second entry written late, when the killed process reports its end, would show up after
    // this pause.
    await sleep(400);
    expect(k.entries).toEqual([{ session: "t1", tool: "run_terminal_command", summary: "Run: sleep 30 & sleep 30", outcome: "error", error: "Stopped by user" }]);
  });

  it("passes a secret through the environment; summary, echoed line and output show only the placeholder", async () => {
    k.vault.values.set("shop.admin", "v3ry-s3cret 'value'");
    // The literal value in the command serves two checks: `match` proves that the shell received
    // the real value in its variable, and the text itself must be hidden wherever the command is
    // echoed or logged.
    const r = await run({ command: `test "$DRAVENHOLT_SECRET_0" = "v3ry-s3cret 'value'" && echo match; echo {{secret:shop.admin}}` });
    expect(text(r)).toContain("match\n{{secret:shop.admin}}\n");
    const everything = JSON.stringify([r, k.entries, k.progress]);
    expect(everything).not.toContain("v3ry-s3cret");
    expect(k.progress[0]?.[2]).toBe(`$ test "$DRAVENHOLT_SECRET_0" = "v3ry-s3cret 'value'" && echo match; echo {{secret:shop.admin}}\n`.replace("v3ry-s3cret 'value'", "{{secret:shop.admin}}"));
  });

  it("hides a stored value in live output even when it arrives split between chunks", async () => {
    k.vault.values.set("shop.admin", "v3ry-s3cret-value");
    // The pause makes the two halves arrive as separate chunks, neither of which holds the whole
    // value.
    const r = await run({ command: "printf v3ry-; sleep 0.3; printf 's3cret-value\\n'" });
    expect(text(r)).toContain("\n{{secret:shop.admin}}\n");
    const live = k.progress.map(([, , c]) => c);
    expect(live.join("")).toContain("{{secret:shop.admin}}");
    // The first chunk is skipped because it echoes the command, where `v3ry-` stands alone and is
    // not the stored value.
    expect(live.slice(1).some((c) => c.includes("v3ry"))).toBe(false);
  });

  it("reports a shell that cannot start with its message and an unknown exit", async () => {
    const cancellation = new Cancellation();
    // Needs its own runner because the shell path is fixed when the tools are created. A failed
    // start still gives an ok result, with the message as output; otherwise `text` would begin
    // with `ERROR`.
    const tools = createTerminalTools({ platform: "linux", env: {}, bashPath: path.join(k.root, "no-such-shell"), onCancel: (h) => cancellation.onCancel(h) });
    const runner = new ToolRunner({ tools, devTools: false, cancellation, vault: new MemoryVault(), env: nodePathEnv(k.home), audit: { append: () => undefined } });
    runner.configureSession("t", { workspaceRoots: [k.workspace] });
    const r = await runner.submit({ sessionId: "t", tool: "run_terminal_command", input: { command: "echo hi" } });
    expect(text(r)).toMatch(/^\$ echo hi\n\n.*ENOENT.*\n\[exit code unknown\]$/);
  });

  it("refuses a command naming a secret the vault lacks, before it starts", async () => {
    // The redirection would create `started` as soon as a shell ran, so its absence proves that
    // the refusal came first.
    expect(await run({ command: "echo {{secret:nope}} > started" })).toEqual({ ok: false, error: 'No secret named "nope" in the vault' });
    expect(fs.existsSync(path.join(k.workspace, "started"))).toBe(false);
    expect(k.progress).toEqual([]);
  });
});

describe("background commands", () => {
  it("returns the first second of output, then only what is new, then the exit", async () => {
    // Three seconds of sleep outlast the first second that the call waits for, so `second` and the
    // exit can only come from later reads. Each read moves on past what it returned.
    const r = await run({ command: "echo first; sleep 3; echo second; exit 4", background: true });
    const id = /^Started background process ([0-9a-f]{8})\./.exec(text(r))?.[1] as string;
    expect(text(r)).toBe(`Started background process ${id}.\nfirst\n\n[still running]`);
    const read = (sessionId = "t1"): Promise<ToolResult> => k.runner.submit({ sessionId, tool: "read_background_output", input: { id } });
    expect(text(await read())).toBe("(no new output)\n[still running]");
    expect(await until(() => k.progress.map(([, , c]) => c).join("").includes("[exit code 4]"))).toBe(true);
    expect(text(await read())).toBe("second\n\n[exit code 4]");
    expect(text(await read())).toBe("(no new output)\n[exit code 4]");

    // An id is valid only for the session that started it, even towards its own child session. A
    // finished process stays readable until `stop_background` removes it.
    k.runner.openChild("t1", "t1/r1");
    expect(await read("t1/r1")).toEqual({ ok: false, error: "No such background process" });
    expect(await k.runner.submit({ sessionId: "t1", tool: "stop_background", input: { id } })).toEqual({ ok: true, output: `Stopped ${id}` });
    expect(await read()).toEqual({ ok: false, error: "No such background process" });
  });

  it("stop_background kills the whole tree", async () => {
    const r = await run({ command: "sleep 60 & sleep 60 & echo up; wait", background: true });
    const id = /process ([0-9a-f]{8})/.exec(text(r))?.[1] as string;
    // The shell, kept alive by `wait`, and its two sleeps make three.
    expect(tagged().length).toBeGreaterThanOrEqual(3);
    await k.runner.submit({ sessionId: "t1", tool: "stop_background", input: { id } });
    expect(await until(() => tagged().length === 0)).toBe(true);
  });

  it("stopping a thread kills the background processes of the thread and of its sub-agents, not another thread's", async () => {
    k.runner.openChild("t1", "t1/r1");
    // `t10` begins with `t1`, so matching session ids by bare prefix would stop this thread as
    // well, while `t1/r1` has to be included.
    k.runner.configureSession("t10", { workspaceRoots: [k.workspace] });
    await run({ command: "sleep 60 & sleep 60; wait", background: true });
    await run({ command: "sleep 60 & sleep 60; wait", background: true }, "t1/r1");
    const other = await run({ command: "exec sleep 60", background: true }, "t10");
    const before = tagged();
    // Two shells with two sleeps each make six; `exec` replaces the third shell by its `sleep`,
    // which adds one.
    expect(before.length).toBeGreaterThanOrEqual(7);
    k.cancellation.cancelSession("t1");
    expect(await until(() => tagged().length === 1)).toBe(true);
    const otherId = /process ([0-9a-f]{8})/.exec(text(other))?.[1] as string;
    expect(text(await k.runner.submit({ sessionId: "t10", tool: "read_background_output", input: { id: otherId } }))).toBe("(no new output)\n[still running]");
    k.cancellation.cancelAll();
    expect(await until(() => tagged().length === 0)).toBe(true);
  });

  it("stop_background and quitting stop every descendant, in whatever group or session, and no stranger", async () => {
    const r = await run({
      command: "sleep 60 & env -u DRAVENHOLT_PROC sleep 61 & env -i TOOLS_TEST_TAG=$TOOLS_TEST_TAG setsid sleep 62 & (set -m; sleep 63 &); echo started",
      background: true,
    });
    const id = /process ([0-9a-f]{8})/.exec(text(r))?.[1] as string;
    const other = await run({ command: "env -i TOOLS_TEST_TAG=$TOOLS_TEST_TAG setsid sleep 64 >/dev/null 2>&1 & echo up", background: true }, "t1");
    expect(text(other)).toContain("up");
    // Both shells have ended by now, which leaves four sleeps of the first command and one of the
    // second.
    expect(await until(() => tagged().length === 5)).toBe(true);
    // Carries the test's tag, so `tagged` counts it, but a different value of `DRAVENHOLT_PROC`.
    // Stopping by the variable's name alone would wrongly kill it.
    const stranger = spawn("sleep", ["65"], { env: { ...process.env, TOOLS_TEST_TAG: tag, DRAVENHOLT_PROC: "x" }, detached: true, stdio: "ignore" });
    try {
      await k.runner.submit({ sessionId: "t1", tool: "stop_background", input: { id } });
      // The four sleeps of the stopped command are gone; the second command's `sleep 64` and the
      // stranger remain.
      expect(await until(() => tagged().length === 2)).toBe(true);
      // Quitting stops what is left of every command.
      k.cancellation.cancelAll();
      expect(await until(() => tagged().length === 1)).toBe(true);
      expect(tagged()).toEqual([stranger.pid]);
    } finally {
      stranger.kill("SIGKILL");
    }
    expect(await until(() => tagged().length === 0)).toBe(true);
  });

  it("kills a background command at its time limit", async () => {
    const r = await run({ command: "echo go; sleep 60", background: true, timeout_seconds: 2 });
    const id = /process ([0-9a-f]{8})/.exec(text(r))?.[1] as string;
    expect(await until(() => tagged().length === 0)).toBe(true);
    // The processes can vanish shortly before their exit is recorded, so the read waits a little.
    // `go` was already returned by the starting call and does not appear again.
    await sleep(200);
    expect(text(await k.runner.submit({ sessionId: "t1", tool: "read_background_output", input: { id } }))).toBe(
      "\n[timed out after 2s; process killed]\n[exit code unknown]",
    );
  });
});
