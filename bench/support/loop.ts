import { monitorEventLoopDelay } from "node:perf_hooks";

/** What `work` answers, and the longest pause of this process's loop meanwhile, in ms. */
export async function withLongestPause<T>(work: () => Promise<T>): Promise<[T, number]> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  try {
    const value = await work();
    return [value, delay.max / 1e6];
  } finally {
    delay.disable();
  }
}

/** Resolves once `check` answers true; throws after `ms`. */
export async function until(check: () => Promise<boolean>, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
