import { existsSync, readFileSync, readdirSync, rmSync } from "node:fs";

// A browser's helper processes may go on writing its profile for a moment after the browser itself has exited,
// and a folder removed under them comes back non-empty. Waits until no live process names the folder on its
// command line (as a browser names its profile), then removes it.

const read = (file: string): string => {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
};

/** Live processes whose command line names `dir`. */
export function processesNaming(dir: string): number[] {
  if (!existsSync("/proc")) return [];
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid)
    .filter((pid) => read(`/proc/${pid}/cmdline`).includes(dir) && !/\) Z /.test(read(`/proc/${pid}/stat`)))
    .map(Number);
}

export async function removeWhenFree(dir: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (processesNaming(dir).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 300 });
}
