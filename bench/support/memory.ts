import { readdirSync, readFileSync } from "node:fs";
import { AGENT_PROCESS_NAME } from "../../agent/process-env";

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

export type AppPart = "main" | "agent" | "renderer" | "browser" | "gpu" | "utility";
export const APP_PARTS: readonly AppPart[] = ["main", "agent", "renderer", "browser", "gpu", "utility"];

/**
 * The app's processes below `mainPid` (by default this process, where a bench runs main itself), each kind summed:
 * main, the agent process, the window's renderers, and Chromium's browser, GPU and utility processes.
 */
export function appMemory(mainPid: number = process.pid): Record<AppPart, { rss: number; pss: number }> {
  const sum = (pids: number[]) =>
    pids.map(memoryOf).reduce((a, b) => ({ rss: a.rss + b.rss, pss: a.pss + b.pss }), { rss: 0, pss: 0 });
  const all = descendants(mainPid);
  const chromium = all.filter((p) => /chrom(e|ium)/.test(p.cmd.split(" ")[0] ?? ""));
  const ofType = (type: string) => chromium.filter((p) => p.cmd.includes(`--type=${type}`)).map((p) => p.pid);
  return {
    main: memoryOf(mainPid),
    // The agent process renames itself once it runs.
    agent: sum(all.filter((p) => /agent\/agent\.js/.test(p.cmd) || p.cmd.startsWith(AGENT_PROCESS_NAME)).map((p) => p.pid)),
    renderer: sum(ofType("renderer")),
    // The browser process with its zygotes.
    browser: sum(chromium.filter((p) => !p.cmd.includes("--type=") || p.cmd.includes("--type=zygote")).map((p) => p.pid)),
    gpu: sum(ofType("gpu-process")),
    utility: sum(ofType("utility")),
  };
}
