import { execFileSync, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** The variable that tags every process a command starts, so its leftovers can be told from strangers. */
export const PROC_TAG_VAR = "DRAVENHOLT_PROC";

/** How often the descendants of running commands are looked for while they run. */
const WATCH_INTERVAL_MS = 200;

export interface ProcEntry {
  pid: number;
  ppid: number;
  /** When the process started (clock ticks since boot on Linux): a pid taken again has another one. */
  start: string;
}

export type ProcTable = Map<number, ProcEntry>;

function parseStat(pid: number, stat: string): ProcEntry | undefined {
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ppid = Number(fields[1]);
  const start = fields[19];
  return Number.isInteger(ppid) && start !== undefined ? { pid, ppid, start } : undefined;
}

function linuxTable(): ProcTable {
  const table: ProcTable = new Map();
  let names: string[];
  try {
    names = fs.readdirSync("/proc");
  } catch {
    return table;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const entry = parseStat(Number(name), fs.readFileSync(`/proc/${name}/stat`, "utf8"));
      if (entry) table.set(entry.pid, entry);
    } catch {
      // The process ended while we looked.
    }
  }
  return table;
}

async function linuxTableAsync(): Promise<ProcTable> {
  const table: ProcTable = new Map();
  let names: string[];
  try {
    names = await fs.promises.readdir("/proc");
  } catch {
    return table;
  }
  await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name) => {
        try {
          const entry = parseStat(Number(name), await fs.promises.readFile(`/proc/${name}/stat`, "utf8"));
          if (entry) table.set(entry.pid, entry);
        } catch {
          // The process ended while we looked.
        }
      }),
  );
  return table;
}

/** Other POSIX systems: ps, with the start time as the system prints it. */
function psTable(): ProcTable {
  const table: ProcTable = new Map();
  try {
    const out = execFileSync("ps", ["-A", "-o", "pid=,ppid=,lstart="], { encoding: "utf8", timeout: 5000 });
    for (const line of out.split("\n")) {
      const m = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
      if (m) table.set(Number(m[1]), { pid: Number(m[1]), ppid: Number(m[2]), start: (m[3] as string).trim() });
    }
  } catch {
    // No listing: only what was seen before is known.
  }
  return table;
}

/** The table of one process: all a command's start needs, without a look at every process. */
function rootTable(pid: number): ProcTable {
  if (process.platform !== "linux") return processTable();
  try {
    const entry = parseStat(pid, fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
    return new Map(entry ? [[pid, entry]] : []);
  } catch {
    return new Map();
  }
}

export function processTable(): ProcTable {
  return process.platform === "linux" ? linuxTable() : psTable();
}

function carriesTag(pid: number, tagEntry: string): boolean {
  try {
    if (process.platform === "linux") return fs.readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(tagEntry);
    const out = execFileSync("ps", ["-E", "-o", "command=", "-p", String(pid)], { encoding: "utf8", timeout: 5000 });
    return out.split(" ").includes(tagEntry);
  } catch {
    return false;
  }
}

const ticks = (start: string): number => (/^\d+$/.test(start) ? Number(start) : NaN);

/**
 * The processes seen as descendants of one command's shell: every process whose parent was seen, found by
 * following parent links while the command runs, and every process still carrying the command's tag. A pid is
 * known together with its start time, so a pid the system gives to a stranger later is never taken for ours.
 */
export class Descendants {
  private readonly seen = new Map<number, string>();

  constructor(
    readonly root: number,
    private readonly tag: string,
    table: ProcTable = rootTable(root),
  ) {
    const entry = table.get(root);
    if (entry) this.seen.set(root, entry.start);
  }

  /** Adds every process of `table` whose parent is a live seen process; true when one was added. */
  observe(table: ProcTable): boolean {
    let added = false;
    for (let grown = true; grown; ) {
      grown = false;
      for (const entry of table.values()) {
        if (this.seen.has(entry.pid) || !this.isLive(entry.ppid, table)) continue;
        const parentStart = ticks(this.seen.get(entry.ppid) as string);
        if (ticks(entry.start) < parentStart) continue;
        this.seen.set(entry.pid, entry.start);
        grown = true;
        added = true;
      }
    }
    return added;
  }

  /** Adds the processes that started after the shell and still carry its tag, in whatever group or session. */
  observeTagged(table: ProcTable): void {
    const rootStart = ticks(this.seen.get(this.root) ?? "");
    const entry = `${PROC_TAG_VAR}=${this.tag}`;
    for (const p of table.values()) {
      if (this.seen.has(p.pid) || p.pid === process.pid) continue;
      if (Number.isFinite(rootStart) && ticks(p.start) < rootStart) continue;
      if (carriesTag(p.pid, entry)) this.seen.set(p.pid, p.start);
    }
  }

  private isLive(pid: number, table: ProcTable): boolean {
    const start = this.seen.get(pid);
    return start !== undefined && table.get(pid)?.start === start;
  }

  /** The seen processes alive in `table` (the same pid with the same start). */
  live(table: ProcTable): number[] {
    return [...this.seen.keys()].filter((pid) => this.isLive(pid, table));
  }
}

function signalQuietly(target: number, signal: NodeJS.Signals): void {
  try {
    process.kill(target, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Stops every seen descendant: each is halted first, so that it cannot start another while the rest are found,
 * then all are killed. With `keepRoot` the shell itself is spared (it is waiting to report its exit code).
 */
export function stopDescendants(d: Descendants, keepRoot: boolean): void {
  const halted = new Set<number>();
  for (let round = 0; round < 20; round++) {
    const table = processTable();
    d.observe(table);
    if (round === 0) {
      d.observeTagged(table);
      d.observe(table);
    }
    const fresh = d.live(table).filter((pid) => !halted.has(pid) && !(keepRoot && pid === d.root) && pid !== process.pid);
    if (fresh.length === 0) break;
    for (const pid of fresh) {
      signalQuietly(pid, "SIGSTOP");
      halted.add(pid);
    }
  }
  for (const pid of halted) signalQuietly(pid, "SIGKILL");
}

/** One look at the process table every few milliseconds, shared by the descendants of every running command. */
class DescendantWatch {
  private readonly watched = new Set<Descendants>();
  private timer: NodeJS.Timeout | undefined;
  private busy = false;

  add(d: Descendants): void {
    this.watched.add(d);
    this.timer ??= setInterval(() => void this.tick(), WATCH_INTERVAL_MS);
    this.timer.unref();
  }

  delete(d: Descendants): void {
    this.watched.delete(d);
    if (this.watched.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const table = process.platform === "linux" ? await linuxTableAsync() : psTable();
      for (const d of [...this.watched]) d.observe(table);
    } finally {
      this.busy = false;
    }
  }
}

export const descendantWatch = new DescendantWatch();

export interface CommandTree {
  child?: ChildProcess;
  /** The value of `PROC_TAG_VAR` the command was started with. */
  tag: string;
  /** What was seen of the command's descendants; made when it starts. */
  descendants?: Descendants;
}

function leaderEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Kills a command and every descendant seen of it (Windows: its tree). */
export function killTree(tree: CommandTree): void {
  const child = tree.child;
  const pid = child?.pid;
  if (!child || pid === undefined) return;
  if (process.platform === "win32") {
    killWindowsTree(pid);
    return;
  }
  // Without a record from its start (the pid may be another's by now), only the carriers of its tag are known.
  stopDescendants(tree.descendants ?? new Descendants(pid, tree.tag, new Map()), false);
  // While the command's own process is unreaped its id cannot be taken by anyone else, so the group is ours.
  if (!leaderEnded(child)) signalQuietly(-pid, "SIGKILL");
}

function systemRoot(): string {
  return process.env.SystemRoot ?? "C:\\Windows";
}

export function windowsPowerShell(): string {
  return path.win32.join(systemRoot(), "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
}

function taskkill(pid: number): void {
  spawnSync(path.win32.join(systemRoot(), "System32", "taskkill.exe"), ["/pid", String(pid), "/T", "/F"], { windowsHide: true });
}

/** taskkill /T misses children whose parent already ended; the process listing finds them by parent and age. */
export function killWindowsTree(root: number): void {
  taskkill(root);
  const listing = spawnSync(
    windowsPowerShell(),
    [
      "-NoProfile",
      "-NonInteractive",
      "-Command",
      'Get-CimInstance Win32_Process | ForEach-Object { "$($_.ProcessId) $($_.ParentProcessId) $($_.CreationDate.ToFileTimeUtc())" }',
    ],
    { windowsHide: true, encoding: "utf8", timeout: 15_000 },
  );
  const rows: Array<[number, number, number]> = [];
  for (const line of (listing.stdout ?? "").split(/\r?\n/)) {
    const parts = line.trim().split(" ");
    if (parts.length !== 3) continue;
    const nums = parts.map(Number);
    if (nums.every((n) => Number.isFinite(n)) && parts.every((p) => p !== "")) rows.push(nums as [number, number, number]);
  }
  const rootTime = rows.find((r) => r[0] === root)?.[2] ?? 0;
  const set = new Set<number>([root]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent, created] of rows) {
      if (!set.has(pid) && set.has(parent) && created >= rootTime) {
        set.add(pid);
        grown = true;
      }
    }
  }
  set.delete(root);
  for (const pid of set) taskkill(pid);
}
