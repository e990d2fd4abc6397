import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import type { IPty } from "node-pty";
import type * as NodePty from "node-pty";
import { textPieces } from "../../shared/records/text";
import { withoutOwnBus } from "../../platform/services/session-bus";

// Loaded with the first terminal, not at start-up.
const load = createRequire(import.meta.url);
const spawnPty: typeof NodePty.spawn = (...args) => (load("node-pty") as typeof NodePty).spawn(...args);

export const MAX_TERMINALS = 10;
export const TOO_MANY = "Too many terminals open";
export const UNKNOWN_SHELL = "Unknown shell";
/** Longest piece of output one event carries: a bridge message stays far below the pipe's limit. */
export const MAX_PIECE = 32 * 1024;
/** How long output gathers before it is sent: short beside a key's echo, long beside a pipe's reads. */
const FLUSH_MS = 4;
/** How long a shell's session has to end after its hang-up before what is left is killed. */
export const KILL_GRACE_MS = 1500;
/** The latest output kept per shell, in code units, for a view that attaches to it again (a load of the page). */
export const KEPT_OUTPUT = 256 * 1024;
export const SHELL_ENDED = "This shell has ended";
/** How far into cut output a line's start is looked for; output without line ends is cut where it is. */
const LINE_SEARCH = 4096;

const POSIX_NAMES = new Set(["bash", "zsh", "fish", "sh", "dash", "ksh", "tcsh", "nu"]);
/** The id the request record admits; a longer path gets a short one of its own. */
const MAX_ID = 64;
/** Variables of the app and its desktop shell layer, which steer it and mean nothing to the user's shell. */
const OWN_PREFIXES = ["DRAVENHOLT_"];

export interface ShellEntry {
  id: string;
  label: string;
  file: string;
  args: string[];
}

export interface ShellOptions {
  platform?: string;
  env?: Record<string, string | undefined>;
  shellsFile?: string;
  exists?: (file: string) => boolean;
  /** The account's shell from the user database, for a start without SHELL (a service, a clean environment). */
  accountShell?: () => string;
  /** The program a path finally names, links followed. */
  realPath?: (file: string) => string;
}

const realPathOf = (file: string): string => {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
};

const accountShellOf = (): string => {
  try {
    return os.userInfo().shell ?? "";
  } catch {
    return "";
  }
};

const fileExists = (file: string): boolean => {
  try {
    fs.statSync(file);
    return true;
  } catch {
    return false;
  }
};

/** The shells that can be started here, looked up afresh on every call. */
export function availableShells(options: ShellOptions = {}): ShellEntry[] {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const exists = options.exists ?? fileExists;
  if (platform === "win32") {
    const system = env.SystemRoot || "C:\\Windows";
    const programs = env.ProgramFiles || "C:\\Program Files";
    const join = path.win32.join;
    const candidates: ShellEntry[] = [
      { id: "powershell", label: "Windows PowerShell", file: join(system, "System32", "WindowsPowerShell", "v1.0", "powershell.exe"), args: ["-NoLogo"] },
      { id: "pwsh", label: "PowerShell 7", file: join(programs, "PowerShell", "7", "pwsh.exe"), args: ["-NoLogo"] },
      { id: "cmd", label: "Command Prompt", file: join(system, "System32", "cmd.exe"), args: [] },
      { id: "gitbash", label: "Git Bash", file: join(programs, "Git", "bin", "bash.exe"), args: ["--login", "-i"] },
    ];
    return candidates.filter((entry) => exists(entry.file));
  }
  let listed: string[] = [];
  try {
    listed = fs
      .readFileSync(options.shellsFile ?? "/etc/shells", "utf8")
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line.startsWith("/"));
  } catch {
    // No list: only SHELL can be offered.
  }
  const own = env.SHELL || (options.accountShell ?? accountShellOf)();
  const paths = [...new Set([...(own ? [own] : []), ...listed])];
  const realPath = options.realPath ?? realPathOf;
  // One entry per program: a merged /usr lists each shell under /bin and /usr/bin, and sh is often a link.
  const programs = new Set<string>();
  return paths
    .filter((file) => POSIX_NAMES.has(path.posix.basename(file)) && exists(file))
    .filter((file) => {
      const program = realPath(file);
      if (programs.has(program)) return false;
      programs.add(program);
      return true;
    })
    .map((file) => ({
      id: file.length <= MAX_ID ? file : `shell-${createHash("sha256").update(file).digest("hex").slice(0, 12)}`,
      label: `${path.posix.basename(file)}${file === own ? " (default)" : ""}`,
      file,
      args: ["-l"],
    }));
}

/** The main process's environment for a user's shell: the app's own variables and bus out, a colour terminal in. */
export function terminalEnv(source: Record<string, string | undefined>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(withoutOwnBus(source))) {
    if (value === undefined || value === "" || OWN_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
    env[name] = value;
  }
  env.TERM = "xterm-256color";
  env.COLORTERM = "truecolor";
  return env;
}

/** Output in pieces of at most `max` code units. */
export const pieces = (data: string, max = MAX_PIECE): string[] => textPieces(data, max);

/** The processes of a session on Linux; elsewhere only its leader's group is known. */
function sessionMembers(sid: number): number[] {
  if (process.platform !== "linux") return [];
  const found: number[] = [];
  let names: string[];
  try {
    names = fs.readdirSync("/proc");
  } catch {
    return found;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[3]) === sid) found.push(Number(name));
    } catch {
      // Ended while we looked.
    }
  }
  return found;
}

function signal(target: number, sig: NodeJS.Signals): void {
  try {
    process.kill(target, sig);
  } catch {
    // Already gone.
  }
}

/** Kills everything left of a shell's session: every process that kept its session id (elsewhere, its group). */
function killSession(leader: number): void {
  // On Linux the session id names exactly what is left, so a number reused since by a stranger is never hit.
  if (process.platform === "linux") for (const pid of sessionMembers(leader)) signal(pid, "SIGKILL");
  else signal(-leader, "SIGKILL");
}

type TerminalEmit = ((event: "pty:data", payload: { id: string; data: string; at: number }) => void) & ((event: "pty:exit", payload: { id: string; code: number | null }) => void);

export interface TerminalsOptions {
  /** The environment the shells inherit; the main process's own by default. */
  env?: Record<string, string | undefined>;
  home?: string;
  shells?: () => ShellEntry[];
}

/**
 * The latest output of one shell, at most `max` code units of it once read, and how much was ever sent. Appending
 * is a concatenation; the cut is made only when twice the bound is reached, so it costs nothing per piece.
 */
export class KeptOutput {
  private text = "";
  private dropped = false;
  /** Code units sent so far: the position in the shell's output of the next piece. */
  end = 0;

  constructor(private readonly max = KEPT_OUTPUT) {}

  add(data: string): void {
    this.text += data;
    this.end += data.length;
    if (this.text.length > 2 * this.max) {
      this.text = this.text.slice(-this.max);
      this.dropped = true;
    }
  }

  /** What is kept, from the start of a line once older output was dropped, so that no sequence is cut in two. */
  read(): string {
    let text = this.text.length > this.max ? this.text.slice(-this.max) : this.text;
    if (this.dropped || text.length < this.text.length) {
      const line = text.indexOf("\n");
      text = line >= 0 && line < LINE_SEARCH ? text.slice(line + 1) : text.slice(/^[\udc00-\udfff]/.test(text) ? 1 : 0);
    }
    return text;
  }
}

interface OpenTerminal {
  pty: IPty;
  kept: KeptOutput;
}

/** The user's own shells, each in a pseudo-terminal, their output sent as events and its latest part kept. */
export class Terminals {
  private readonly open = new Map<string, OpenTerminal>();
  private next = 1;
  /** Sessions hung up and not yet killed, by their leader. */
  private readonly ending = new Map<number, NodeJS.Timeout>();

  constructor(
    private readonly emit: TerminalEmit,
    private readonly options: TerminalsOptions = {},
  ) {}

  spawn(shellId: string, folder: string | undefined, cols: number, rows: number): string {
    if (this.open.size >= MAX_TERMINALS) throw new Error(TOO_MANY);
    const shell = (this.options.shells ?? availableShells)().find((entry) => entry.id === shellId);
    if (!shell) throw new Error(UNKNOWN_SHELL);
    const home = this.options.home ?? os.homedir();
    const cwd = folder !== undefined && isFolder(folder) ? folder : home;
    const pty = spawnPty(shell.file, shell.args, { name: "xterm-256color", cols, rows, cwd, env: terminalEnv(this.options.env ?? process.env) });
    const id = `pty-${this.next++}`;
    const kept = new KeptOutput();
    this.open.set(id, { pty, kept });
    // Reads that arrive close together go out as one event: each event costs a bridge message, whatever its size.
    let pending = "";
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      const data = pending;
      pending = "";
      if (data === "") return;
      for (const piece of pieces(data)) {
        const at = kept.end;
        kept.add(piece);
        this.emit("pty:data", { id, data: piece, at });
      }
    };
    pty.onData((data) => {
      pending += data;
      if (pending.length >= MAX_PIECE) flush();
      else if (!scheduled) {
        scheduled = true;
        setTimeout(flush, FLUSH_MS);
      }
    });
    pty.onExit(({ exitCode, signal: sig }) => {
      flush();
      if (this.open.get(id)?.pty === pty) this.open.delete(id);
      // A shell ended by a signal has no exit code of its own.
      this.emit("pty:exit", { id, code: sig ? null : exitCode });
    });
    return id;
  }

  write(id: string, data: string): boolean {
    const pty = this.open.get(id)?.pty;
    if (!pty) return false;
    pty.write(data);
    return true;
  }

  resize(id: string, cols: number, rows: number): boolean {
    const pty = this.open.get(id)?.pty;
    if (!pty) return false;
    try {
      pty.resize(cols, rows);
    } catch {
      // The shell is just ending; its exit follows.
    }
    return true;
  }

  /** Ends the terminal's whole session: a hang-up first, then a kill of what is left after a short grace. */
  kill(id: string): boolean {
    const pty = this.open.get(id)?.pty;
    if (!pty) return false;
    this.open.delete(id);
    const leader = pty.pid;
    signal(-leader, "SIGHUP");
    signal(leader, "SIGHUP");
    const timer = setTimeout(() => {
      this.ending.delete(leader);
      killSession(leader);
    }, KILL_GRACE_MS);
    timer.unref();
    this.ending.set(leader, timer);
    return true;
  }

  /** Every open terminal ends; with `now`, as the process itself is about to end, no grace is waited for. */
  killAll(options: { now?: boolean } = {}): void {
    for (const id of [...this.open.keys()]) this.kill(id);
    if (!options.now) return;
    for (const [leader, timer] of [...this.ending]) {
      clearTimeout(timer);
      this.ending.delete(leader);
      killSession(leader);
    }
  }

  /** The programs the open shells are running in their foreground, by name (known on Linux only). */
  running(): string[] {
    const names: string[] = [];
    for (const { pty } of this.open.values()) {
      const name = foregroundProgram(pty.pid);
      if (name) names.push(name);
    }
    return names;
  }

  /** The ids open now, oldest first. */
  ids(): string[] {
    return [...this.open.keys()];
  }

  /** A running shell's kept output and the position where its next piece starts, for a view that attaches again. */
  attach(id: string): { data: string; end: number } | undefined {
    const kept = this.open.get(id)?.kept;
    return kept ? { data: kept.read(), end: kept.end } : undefined;
  }
}

/** The name of the job in the foreground of a shell's terminal, when it is not the shell itself. */
function foregroundProgram(leader: number): string | undefined {
  if (process.platform !== "linux") return undefined;
  try {
    const stat = fs.readFileSync(`/proc/${leader}/stat`, "utf8");
    // After the name: state, parent, group, session, terminal, then the terminal's foreground group.
    const group = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[5]);
    if (!(group > 0) || group === leader) return undefined;
    return fs.readFileSync(`/proc/${group}/comm`, "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}
