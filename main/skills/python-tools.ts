/*
 * Finds a Python 3.10 or later for skill packs, installs one through uv when no candidate passes,
 * and runs a pack's `scripts/runtime.py` with it. Programs run through `exec` unless the options
 * bring another runner; a failed start, a timeout or a bad exit comes back as a `RunResult`, so
 * callers test `code` and build their messages with `tail`. `ensurePython` searches first and
 * turns to `ensureUv` only when the search comes up empty; the path it yields is what `setup` and
 * `status` take. The set `live` belongs to the module, not to an instance, so `stopAll` reaches
 * the children of every `PythonTools`.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { PythonStatus } from "../../shared/records/skills";
import { killTree, PROC_TAG_VAR } from "../tools/process-tree";

/**
 * Passed to uv for both install and find. `findPython` spells out `python3.12` in its own lists,
 * so a new version has to be entered there too.
 */
export const PYTHON = "3.12";
/**
 * Part of the download address, so the digests in `UV_ASSETS` must be those of exactly this
 * release: change them together.
 */
export const UV_VERSION = "0.12.19";
const CHECK_MS = 20_000;
const DOWNLOAD_MS = 300_000;
const UNPACK_MS = 120_000;
const INSTALL_MS = 600_000;
const FIND_MS = 60_000;
/**
 * Milliseconds like the limits around it: 1_800_000 is thirty minutes for a pack's set-up, against
 * twenty seconds for a probe.
 */
const SETUP_MS = 1_800_000;
const DOCTOR_MS = 60_000;

export interface UvAsset {
  file: string;
  /** The archive's SHA-256, build data; without it nothing is downloaded. */
  sha256?: string;
}

/** uv's archives per platform and processor; their digests come with the build. */
export const UV_ASSETS: Readonly<Record<string, UvAsset>> = Object.freeze({
  "linux-x64": { file: "uv-x86_64-unknown-linux-gnu.tar.gz" },
  "linux-arm64": { file: "uv-aarch64-unknown-linux-gnu.tar.gz" },
  "darwin-x64": { file: "uv-x86_64-apple-darwin.tar.gz" },
  "darwin-arm64": { file: "uv-aarch64-apple-darwin.tar.gz" },
  "win32-x64": { file: "uv-x86_64-pc-windows-msvc.zip" },
  "win32-arm64": { file: "uv-aarch64-pc-windows-msvc.zip" },
});

export interface RunResult {
  /**
   * Null when the program did not start or was ended by a signal, so only `code === 0` means
   * success.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface ExecOptions {
  /**
   * Replaces the inherited environment instead of adding to it; the process tag is put in either
   * way.
   */
  env?: Record<string, string>;
  cwd?: string;
  /**
   * Missing or 0 means no limit.
   */
  timeoutMs?: number;
  onLine?: (line: string) => void;
}

const live = new Set<{ child: ChildProcess; tag: string }>();

/** Runs a program in a process group of its own with a time limit; never fails. */
export function exec(file: string, args: readonly string[], options: ExecOptions = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    const tag = randomUUID();
    let stdout = "";
    let stderr = "";
    let pending = "";
    // Cuts output into lines and keeps the unfinished rest: "ab\ncd" delivers "ab" and holds "cd",
    // then "ef\n" delivers "cdef". A lone carriage return ends a line too, so redrawn progress
    // arrives step by step. When CR LF is split over two chunks, the empty piece this makes is
    // dropped by the blank test.
    const feed = (text: string): void => {
      pending += text;
      const pieces = pending.split(/\r\n|\n|\r/);
      pending = pieces.pop() ?? "";
      for (const piece of pieces) if (piece.trim() !== "") options.onLine?.(piece);
    };
    let child: ChildProcess;
    try {
      child = spawn(file, [...args], {
        env: { ...(options.env ?? (process.env as Record<string, string>)), [PROC_TAG_VAR]: tag },
        ...(options.cwd ? { cwd: options.cwd } : {}),
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
        detached: process.platform !== "win32",
      });
    } catch (error) {
      // `spawn` can throw at once, for example on an argument with a null byte. Nothing is in
      // `live` and no timer runs yet, so resolving is enough.
      resolve({ code: null, stdout, stderr: `${stderr}${error instanceof Error ? error.message : String(error)}` });
      return;
    }
    const entry = { child, tag };
    live.add(entry);
    const timer = options.timeoutMs ? setTimeout(() => killTree(entry), options.timeoutMs) : undefined;
    timer?.unref?.();
    // One decoder per stream: each holds back the bytes of a half-received character until the
    // rest comes, and a shared one would mix the two streams' bytes.
    const out = new StringDecoder("utf8");
    const err = new StringDecoder("utf8");
    child.stdout?.on("data", (chunk: Buffer) => {
      const text = out.write(chunk);
      stdout += text;
      feed(text);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      const text = err.write(chunk);
      stderr += text;
      feed(text);
    });
    // A failed start can raise "error" and then "close"; the first one settles the result and the
    // other is ignored.
    let done = false;
    const finish = (result: RunResult): void => {
      if (done) return;
      done = true;
      live.delete(entry);
      if (timer) clearTimeout(timer);
      // The last line may have no line end, so it is still waiting here.
      if (pending.trim() !== "") options.onLine?.(pending);
      resolve(result);
    };
    child.once("error", (error) => finish({ code: null, stdout, stderr: `${stderr}${error.message}` }));
    // "close" comes after both pipes have ended, whereas "exit" could come while output is still
    // unread.
    child.once("close", (code) => finish({ code, stdout, stderr }));
  });
}

/** Stops every running program `exec` started, with its process group. */
export function stopAll(): void {
  // Entries leave `live` in their own `finish`, so a program told to stop stays listed until it
  // has closed.
  for (const entry of [...live]) killTree(entry);
}

export function hasPythonTools(pack: string): boolean {
  return fs.existsSync(path.join(pack, "scripts", "runtime.py")) && fs.existsSync(path.join(pack, "requirements.txt"));
}

/** A run's short reason: its last three lines of error output (else output), on one line, at most 500 characters. */
export function tail(result: RunResult): string {
  // Error output "a\nb\nc\nd" gives "b c d"; blank error output falls back to standard output.
  const text = (result.stderr.trim() || result.stdout.trim()).split(/\r?\n/).slice(-3).join(" ");
  return text.slice(0, 500);
}

/**
 * The imports fail with a non-zero exit where venv or ensurepip is not installed. Python 3.9 still
 * prints its path but exits with 3, which is why `check` looks at the code as well.
 */
const CHECK_PROGRAM =
  "import sys, venv, ensurepip; print(sys.executable); sys.exit(0 if sys.version_info >= (3, 10) else 3)";

export interface PythonToolsOptions {
  home: string;
  platform: string;
  arch: string;
  /**
   * Called anew for each run, so a changed environment reaches the next program.
   */
  env(): Record<string, string>;
  run?: typeof exec;
  download?: (url: string, timeoutMs: number) => Promise<Buffer>;
  assets?: Readonly<Record<string, UvAsset>>;
  releases?: string;
}

/**
 * The signal also covers reading the body, so the limit holds for the whole download and not just
 * for the response headers.
 */
async function fetchArchive(url: string, timeoutMs: number): Promise<Buffer> {
  const response = await fetch(url, { redirect: "follow", signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`Download failed (${response.status}): ${url}`);
  return Buffer.from(await response.arrayBuffer());
}

/** Finds or installs the Python that skill packs' tools run with, and runs a pack's own set-up and check. */
export class PythonTools {
  private pending: Promise<string> | undefined;
  private listeners: Array<(line: string) => void> = [];
  readonly bin: string;

  constructor(private readonly options: PythonToolsOptions) {
    this.bin = path.join(options.home, ".local", "bin");
  }

  private get windows(): boolean {
    return this.options.platform === "win32";
  }

  private run(file: string, args: readonly string[], options: ExecOptions): Promise<RunResult> {
    return (this.options.run ?? exec)(file, args, options);
  }

  /** The interpreter's real path when it is Python 3.10 or later with venv and ensurepip. */
  async check(file: string, leading: readonly string[] = []): Promise<string | undefined> {
    const result = await this.run(file, [...leading, "-c", CHECK_PROGRAM], { env: this.options.env(), timeoutMs: CHECK_MS });
    // Only the last line counts, so anything printed before the path does no harm.
    const last = result.stdout.trim().split(/\r?\n/).at(-1)?.trim() ?? "";
    return result.code === 0 && last !== "" ? last : undefined;
  }

  async findPython(): Promise<string | undefined> {
    // Order is preference: the first candidate that passes `check` wins, and the probes run one
    // after another. Uv's folder comes last, by full path, because it may not be on the PATH.
    const candidates: Array<[string, string[]]> = this.windows
      ? [["py", ["-3"]], ["python", []], ["python3", []], [path.win32.join(this.bin, "python3.12.exe"), []]]
      : [["python3.13", []], ["python3.12", []], ["python3.11", []], ["python3.10", []], ["python3", []], ["python", []], [path.join(this.bin, "python3.12"), []]];
    for (const [file, leading] of candidates) {
      const found = await this.check(file, leading);
      if (found) return found;
    }
    return undefined;
  }

  private async works(uv: string): Promise<boolean> {
    return (await this.run(uv, ["--version"], { env: this.options.env(), timeoutMs: CHECK_MS })).code === 0;
  }

  /**
   * Tries uv from the PATH, then the copy installed earlier, and downloads only when neither
   * starts.
   */
  async ensureUv(log: (line: string) => void): Promise<string> {
    if (await this.works("uv")) return "uv";
    const installed = path.join(this.bin, this.windows ? "uv.exe" : "uv");
    if (fs.existsSync(installed) && (await this.works(installed))) return installed;
    const asset = (this.options.assets ?? UV_ASSETS)[`${this.options.platform}-${this.options.arch}`];
    if (!asset?.sha256) throw new Error(`No Python installer for ${this.options.platform}/${this.options.arch}`);
    log(`Downloading uv ${UV_VERSION} (Python installer)…`);
    const url = `${this.options.releases ?? "https://github.com"}/astral-sh/uv/releases/download/${UV_VERSION}/${asset.file}`;
    const bytes = await (this.options.download ?? fetchArchive)(url, DOWNLOAD_MS);
    // Compared before anything is written or unpacked. `digest("hex")` gives lower case, so the
    // stored digests must be lower case too.
    if (createHash("sha256").update(bytes).digest("hex") !== asset.sha256) throw new Error("The downloaded installer failed its checksum");
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-uv-"));
    try {
      const archive = path.join(tmp, asset.file);
      fs.writeFileSync(archive, bytes);
      const tar = this.windows ? path.win32.join(process.env.SystemRoot ?? "C:\\Windows", "System32", "tar.exe") : "tar";
      const unpacked = await this.run(tar, ["-xf", archive, "-C", tmp], { env: this.options.env(), timeoutMs: UNPACK_MS });
      if (unpacked.code !== 0) throw new Error(`The installer could not be unpacked: ${tail(unpacked)}`);
      const name = this.windows ? "uv.exe" : "uv";
      // The program may lie at the archive's top or one folder down, so both places are tried, the
      // top first.
      const program = [path.join(tmp, name), ...fs.readdirSync(tmp).map((entry) => path.join(tmp, entry, name))].find((p) => fs.existsSync(p) && fs.statSync(p).isFile());
      if (!program) throw new Error("The installer archive had no uv program");
      if (!this.windows) fs.chmodSync(program, 0o755);
      if (!(await this.works(program))) throw new Error("The downloaded uv does not start");
      fs.mkdirSync(this.bin, { recursive: true });
      // The temporary folder may be on another disk, where a rename would fail. Copying beside the
      // target and then renaming means `installed` is never seen half written.
      const next = `${installed}.new`;
      fs.copyFileSync(program, next);
      if (!this.windows) fs.chmodSync(next, 0o755);
      fs.renameSync(next, installed);
      return installed;
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }

  private async findOrInstall(log: (line: string) => void): Promise<string> {
    const found = await this.findPython();
    if (found) {
      log(`Using Python at ${found}`);
      return found;
    }
    log(`No Python 3.10+ (with venv) on this computer: installing Python ${PYTHON}…`);
    const uv = await this.ensureUv(log);
    const installed = await this.run(uv, ["python", "install", PYTHON], { env: this.options.env(), timeoutMs: INSTALL_MS, onLine: log });
    if (installed.code !== 0) throw new Error(`Python could not be installed: ${tail(installed)}`);
    // `only-managed` makes uv name an interpreter it installed itself, not one of the system's
    // that the search has already turned down.
    const where = await this.run(uv, ["python", "find", "--python-preference", "only-managed", PYTHON], { env: this.options.env(), timeoutMs: FIND_MS });
    const candidate = where.stdout.trim().split(/\r?\n/).at(-1)?.trim() ?? "";
    const checked = candidate === "" ? undefined : await this.check(candidate);
    if (!checked) throw new Error("Python was installed but does not start");
    log(`Using Python at ${checked}`);
    return checked;
  }

  /** One install at a time: a caller that comes while one runs follows it and gets its outcome. */
  ensurePython(log: (line: string) => void): Promise<string> {
    if (this.pending) log("Waiting for the Python setup already running…");
    this.listeners.push(log);
    if (!this.pending) {
      // Reads `listeners` afresh for each line, so a caller that joins late hears everything from
      // then on.
      const shared = (line: string): void => {
        for (const listener of this.listeners) listener(line);
      };
      // Cleared on success and on failure alike, so the call after a failed install starts a new
      // one instead of getting the old error.
      this.pending = this.findOrInstall(shared).finally(() => {
        this.pending = undefined;
        this.listeners = [];
      });
    }
    return this.pending;
  }

  private packEnv(pack: string, python: string): Record<string, string> {
    // The two pack variables come last and win over values of the same name in the shared
    // environment.
    return { ...this.options.env(), CLAUDE_PLUGIN_ROOT: pack, TARNWICK_PYTHON: python };
  }

  async setup(pack: string, python: string, log: (line: string) => void): Promise<void> {
    const result = await this.run(python, [path.join(pack, "scripts", "runtime.py"), "setup"], { env: this.packEnv(pack, python), cwd: pack, timeoutMs: SETUP_MS, onLine: log });
    if (result.code !== 0) throw new Error(`Setup failed: ${tail(result)}`);
  }

  async status(pack: string, python: string | undefined): Promise<PythonStatus> {
    if (!python) return { ready: false, browserReady: false, reasons: ["not set up yet"] };
    const result = await this.run(python, [path.join(pack, "scripts", "runtime.py"), "doctor", "--json"], { env: this.packEnv(pack, python), cwd: pack, timeoutMs: DOCTOR_MS });
    try {
      // The exit code is not looked at: the JSON on standard output is the answer, and it must be
      // the whole of that output.
      const value = JSON.parse(result.stdout) as { ready?: unknown; browser_ready?: unknown; reasons?: unknown };
      if (typeof value !== "object" || value === null) throw new Error("not a record");
      const reasons = Array.isArray(value.reasons) ? value.reasons.filter((r): r is string => typeof r === "string") : [];
      // Strict comparison: "true" or 1 in the answer counts as not ready.
      return { ready: value.ready === true, browserReady: value.browser_ready === true, reasons, python };
    } catch {
      return { ready: false, browserReady: false, reasons: [tail(result) || "no answer"], python };
    }
  }
}
