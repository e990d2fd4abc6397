/*
 * Drives the Python set-up of skill packs through the same channel handlers the page uses, and the
 * installer download on its own. Packs, home folders and archives are temporary, but the processes
 * are real, so `python3` and `tar` must be on the machine. Environment variables passed to the rig
 * make the fixture pack hang or answer badly. Handlers are called through the contract's schemas,
 * so a request or answer of the wrong shape fails the test too.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { ipcContract } from "../../shared/contract/ipc-contract";
import { waitFor } from "../../test/support/shell";
import { ALREADY_RUNNING, NO_PYTHON_TOOLS, NO_SUCH_PLUGIN, registerPluginIpc, type PluginChannel } from "./plugin-channels";
import { PythonTools, stopAll, tail } from "./python-tools";
import { SkillStore } from "./skill-store";

const PACK = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/skill-pack");
const dirs: string[] = [];
afterEach(() => {
  // Running set-ups are stopped before their folders are removed, so none is left working in a
  // deleted directory.
  stopAll();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tmp(): string {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-python-")));
  dirs.push(dir);
  return dir;
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // once the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Wires a real skill store and real Python tools to the channels over a fresh home. One pack is
 * copied from the fixture; the other has just a skill file, to stand for packs without Python
 * tools. `seen` gathers what the channels send out and the stored interpreter path.
 */
function rig(extraEnv: Record<string, string> = {}) {
  const home = tmp();
  const builtin = path.join(home, "builtin");
  fs.cpSync(PACK, path.join(builtin, "audit-pack"), { recursive: true });
  fs.mkdirSync(path.join(builtin, "plain", "skills", "p"), { recursive: true });
  fs.writeFileSync(path.join(builtin, "plain", "skills", "p", "SKILL.md"), "---\nname: p\ndescription: d\n---\n");
  const store = new SkillStore(
    { home, codexHome: path.join(home, ".codex"), userDir: path.join(home, ".dravenholt", "skills"), webDir: () => undefined, bundledDir: builtin, platform: process.platform, python: () => undefined },
    { get: () => undefined, set: () => undefined },
  );
  const env = { PATH: process.env.PATH ?? "", HOME: home, ...extraEnv };
  const python = new PythonTools({ home, platform: process.platform, arch: process.arch, env: () => env });
  const seen = { lines: [] as Array<{ id: string; line: string }>, done: [] as Array<{ id: string; ok: boolean }>, stored: undefined as string | undefined };
  const handlers = new Map<string, (request: unknown) => unknown>();
  registerPluginIpc({
    handle: ((channel: string, fn: (request: unknown) => unknown) => void handlers.set(channel, fn)) as never,
    emitLog: (payload) => void seen.lines.push(payload),
    emitDone: (payload) => void seen.done.push(payload),
    skills: store,
    python,
    // A stored path counts only while its file exists, so an interpreter that was removed reads as
    // none.
    skillPython: () => (seen.stored && fs.existsSync(seen.stored) ? seen.stored : undefined),
    setSkillPython: (file) => void (seen.stored = file),
  });
  const call = async (channel: PluginChannel, request: unknown) => {
    const entry = ipcContract[channel];
    // Parsing both ways applies the contract's limits to the request and the answer, as well as
    // the handler's own checks.
    return entry.res.parse(await (handlers.get(channel) as (r: unknown) => unknown)(entry.req.parse(request))) as Record<string, unknown>;
  };
  return { home, python, seen, call, env };
}

describe("the skill packs' Python tools", () => {
  it("sets a pack up with this computer's Python, streams its lines cut to 2000 characters, stores the interpreter and answers its status", async () => {
    const r = rig();
    expect(await r.call("plugins:pythonStatus", { id: "bundled:audit-pack" })).toEqual({ ok: true, status: { ready: false, browserReady: false, reasons: ["not set up yet"] } });
    // Found independently of the set-up, so the stored path, the first log line and the status can
    // be compared with it.
    const real = (await r.python.findPython()) as string;
    expect(fs.existsSync(real)).toBe(true);
    const answer = await r.call("plugins:setupPython", { id: "bundled:audit-pack" });
    expect(answer).toEqual({ ok: true, status: { ready: true, browserReady: false, reasons: [], python: real } });
    const lines = r.seen.lines.map((l) => l.line);
    expect(lines[0]).toBe(`Using Python at ${real}`);
    expect(lines).toContain("Installing the pack's packages");
    // The fixture prints a longer line; exactly 2000 characters of it may reach the page.
    expect(lines).toContain("x".repeat(2000));
    expect(lines.at(-1)).toBe("Done: the Python tools are ready.");
    expect(r.seen.stored).toBe(real);
    expect(r.seen.done).toEqual([{ id: "bundled:audit-pack", ok: true }]);
    expect((await r.call("plugins:list", {})).plugins).toMatchObject([
      { id: "bundled:audit-pack", name: "Site Audit", version: "1.0.0", python: true },
      { id: "bundled:plain", python: false },
    ]);
    fs.rmSync(path.join(r.home, "gone"), { force: true });
    // The stored path now points at a missing file, so the status must fall back to "not set up
    // yet" although the set-up succeeded before.
    r.seen.stored = path.join(r.home, "gone");
    expect(await r.call("plugins:pythonStatus", { id: "bundled:audit-pack" })).toMatchObject({ status: { reasons: ["not set up yet"] } });
  });

  it.each([
    { id: "bundled:none", error: NO_SUCH_PLUGIN },
    { id: "bundled:plain", error: NO_PYTHON_TOOLS },
  ])("refuses $id at once", async ({ id, error }) => {
    const r = rig();
    expect(await r.call("plugins:setupPython", { id })).toEqual({ ok: false, error });
    // A refusal comes before the set-up starts, so there is no done event to clear anything on the
    // page.
    expect(r.seen.done).toEqual([]);
  });

  it("lets a second caller wait for the install already running", async () => {
    const r = rig();
    const first: string[] = [];
    const second: string[] = [];
    // Both calls start in the same turn, so the second finds the first in progress. It logs that
    // it waits and then names the interpreter itself, while the first logs a single line.
    const [a, b] = await Promise.all([r.python.ensurePython((l) => first.push(l)), r.python.ensurePython((l) => second.push(l))]);
    expect(a).toBe(b);
    expect(second[0]).toBe("Waiting for the Python setup already running…");
    expect(second[1]).toBe(`Using Python at ${a}`);
    expect(first).toEqual([`Using Python at ${a}`]);
  });

  it("stops a running set-up with everything it started, and refuses a second one meanwhile", async () => {
    const r = rig({ FIXTURE_HANG: "1" });
    const running = r.call("plugins:setupPython", { id: "bundled:audit-pack" });
    // Until the helper's pid shows up in the log the match gives NaN, which `|| undefined` turns
    // into "not yet" for the polling.
    const helper = await waitFor(() => Number(/helper (\d+)/.exec(r.seen.lines.map((l) => l.line).join("\n"))?.[1]) || undefined, "the set-up's helper", 30_000);
    expect(await r.call("plugins:setupPython", { id: "bundled:audit-pack" })).toEqual({ ok: false, error: ALREADY_RUNNING });
    expect((await r.call("plugins:list", {})).setupRunning).toEqual(["bundled:audit-pack"]);
    // Ends the processes from outside, so the pending call has to settle as an ordinary failure,
    // with its log line and done event, instead of hanging.
    stopAll();
    const answer = await running;
    expect(answer.ok).toBe(false);
    expect(String(answer.error)).toMatch(/^Setup failed: /);
    expect(r.seen.lines.at(-1)?.line).toMatch(/^Setup stopped: Setup failed: /);
    expect(r.seen.done).toEqual([{ id: "bundled:audit-pack", ok: false }]);
    // The helper was started by the set-up itself, so its end shows that the whole process tree
    // was stopped.
    await waitFor(() => !alive(helper), "the helper to be stopped");
  });

  it("gives the last three lines of a doctor that answers no JSON", async () => {
    const r = rig({ FIXTURE_DOCTOR: "junk" });
    const python = execFileSync("python3", ["-c", "import sys; print(sys.executable)"], { encoding: "utf8" }).trim();
    // The junk is cut to its last three lines, joined by spaces into a single reason; the
    // interpreter is still reported.
    expect(await r.python.status(PACK, python)).toEqual({ ready: false, browserReady: false, reasons: ["line two line three line four"], python });
    // With nothing on the error stream, the text comes from standard output.
    expect(tail({ code: 1, stdout: "out", stderr: "" })).toBe("out");
  });
});

describe("getting uv", () => {
  // Packs a small script as `uv` inside a folder, and takes the digest from the very bytes the
  // fake download will return.
  function archive(): { bytes: Buffer; sha256: string } {
    const dir = tmp();
    const inner = path.join(dir, "uv-x86_64-unknown-linux-gnu");
    fs.mkdirSync(inner);
    fs.writeFileSync(path.join(inner, "uv"), '#!/bin/sh\necho "uv 0.12.19"\n', { mode: 0o755 });
    const file = path.join(dir, "uv.tar.gz");
    execFileSync("tar", ["-czf", file, "-C", dir, "uv-x86_64-unknown-linux-gnu"]);
    const bytes = fs.readFileSync(file);
    return { bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
  }

  // Platform and architecture are fixed, so the `linux-x64` entry is picked on whatever machine
  // runs this, and `download` returns the given bytes without a network. An undefined digest
  // leaves the key out altogether.
  const tools = (home: string, sha256: string | undefined, bytes: Buffer) =>
    new PythonTools({
      home,
      platform: "linux",
      arch: "x64",
      env: () => ({ PATH: "/usr/bin:/bin" }),
      assets: { "linux-x64": { file: "uv-x86_64-unknown-linux-gnu.tar.gz", ...(sha256 ? { sha256 } : {}) } },
      download: async () => bytes,
    });

  it("installs the checked archive's uv into ~/.local/bin with real tar", async () => {
    const home = tmp();
    const { bytes, sha256 } = archive();
    const log: string[] = [];
    const uv = await tools(home, sha256, bytes).ensureUv((l) => log.push(l));
    expect(uv).toBe(path.join(home, ".local", "bin", "uv"));
    // Running the file proves that it was unpacked whole and kept its execute permission.
    expect(execFileSync(uv, ["--version"], { encoding: "utf8" })).toBe("uv 0.12.19\n");
    expect(log).toEqual(["Downloading uv 0.12.19 (Python installer)…"]);
  });

  // The first digest is well formed but does not match the bytes; the second case has no digest to
  // compare with and is refused as an unsupported platform.
  it.each([
    { case: "a wrong digest", sha256: "0".repeat(64), error: "The downloaded installer failed its checksum" },
    { case: "no digest in this build", sha256: undefined, error: "No Python installer for linux/x64" },
  ])("refuses $case and puts nothing into the bin folder", async ({ sha256, error }) => {
    const home = tmp();
    await expect(tools(home, sha256, archive().bytes).ensureUv(() => undefined)).rejects.toThrow(error);
    // Even the folder must be missing, so the refusal has to come before anything is created
    // there.
    expect(fs.existsSync(path.join(home, ".local", "bin"))).toBe(false);
  });
});
