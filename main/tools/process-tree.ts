import { execFileSync, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** The variable that tags every process a command starts, so its leftovers can be told from strangers. */
export const PROC_TAG_VAR = "DRAVENHOLT_PROC";

export interface CommandTree {
  child?: ChildProcess;
  /** The value of `PROC_TAG_VAR` the command was started with. */
  tag: string;
}

function leaderEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function killQuietly(target: number): void {
  try {
    process.kill(target, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/** Members of a process group on Linux that still carry the command's tag. */
function linuxLeftovers(pgid: number, tagEntry: string): number[] {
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
      if (Number(fields[2]) !== pgid) continue;
      const environ = fs.readFileSync(`/proc/${name}/environ`, "utf8").split("\0");
      if (environ.includes(tagEntry)) found.push(Number(name));
    } catch {
      // The process ended while we looked, or is not ours to read.
    }
  }
  return found;
}

/** The same on other POSIX systems, through ps, which shows the environment of the user's own processes. */
function psLeftovers(pgid: number, tagEntry: string): number[] {
  try {
    const out = execFileSync("ps", ["-A", "-E", "-o", "pid=,pgid=,command="], { encoding: "utf8", timeout: 5000 });
    const found: number[] = [];
    for (const line of out.split("\n")) {
      const m = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
      if (m && Number(m[2]) === pgid && (m[3] as string).split(" ").includes(tagEntry)) found.push(Number(m[1]));
    }
    return found;
  } catch {
    return [];
  }
}

/** The pids that are what is left of a tagged command's group once its own process has ended. */
export function leftovers(pgid: number, tag: string): number[] {
  const entry = `${PROC_TAG_VAR}=${tag}`;
  return process.platform === "linux" ? linuxLeftovers(pgid, entry) : psLeftovers(pgid, entry);
}

/** Kills a command and everything it left in its process group (Windows: its tree). */
export function killTree(tree: CommandTree): void {
  const child = tree.child;
  const pid = child?.pid;
  if (!child || pid === undefined) return;
  if (process.platform === "win32") {
    killWindowsTree(pid);
    return;
  }
  // While the command's own process is unreaped its id cannot be taken by anyone else, so the group is ours.
  if (!leaderEnded(child)) {
    killQuietly(-pid);
    return;
  }
  for (const p of leftovers(pid, tree.tag)) killQuietly(p);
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
