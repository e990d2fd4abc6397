import { readdirSync, readFileSync } from "node:fs";

/** Resident and proportional set sizes in MiB, from the kernel's rollup of the process's mappings. */
export function memoryOf(pid: number): { rss: number; pss: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0) / 1024;
    return { rss: field("Rss"), pss: field("Pss") };
  } catch {
    return { rss: 0, pss: 0 };
  }
}

/** Every process below `root`, with its command line. */
export function descendants(root: number): Array<{ pid: number; cmd: string }> {
  const parent = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out: Array<{ pid: number; cmd: string }> = [];
  const walk = (pid: number) => {
    for (const [child, p] of parent) {
      if (p !== pid) continue;
      let cmd: string;
      try {
        cmd = readFileSync(`/proc/${child}/cmdline`, "utf8").replace(/\0/g, " ");
      } catch {
        continue;
      }
      out.push({ pid: child, cmd });
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** Main (this process), the agent process and the window's renderers, each summed over its processes. */
export function appMemory(): Record<"main" | "agent" | "renderer", { rss: number; pss: number }> {
  const sum = (pids: number[]) =>
    pids.map(memoryOf).reduce((a, b) => ({ rss: a.rss + b.rss, pss: a.pss + b.pss }), { rss: 0, pss: 0 });
  const all = descendants(process.pid);
  return {
    main: memoryOf(process.pid),
    agent: sum(all.filter((p) => /agent\/agent\.js/.test(p.cmd)).map((p) => p.pid)),
    renderer: sum(all.filter((p) => p.cmd.includes("--type=renderer")).map((p) => p.pid)),
  };
}
