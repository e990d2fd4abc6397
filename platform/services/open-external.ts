import { spawn } from "node:child_process";
import type { Env } from "./run-command";
import { withoutOwnBus } from "./session-bus";

export interface OpenExternalOptions {
  env?: Env;
  /** xdg-open may stay to run the browser itself: past this the hand-over counts as done. */
  handOverMs?: number;
  opener?: string;
}

const SCHEMES = new Set(["http:", "https:", "mailto:"]);

export const OPEN_FAILED = "Could not open the link in your browser";

/** Hands an address to the system's default browser and resolves once the hand-over is done. */
export function openExternal(url: string, options: OpenExternalOptions = {}): Promise<void> {
  let address: string;
  try {
    const parsed = new URL(url);
    if (!SCHEMES.has(parsed.protocol)) return Promise.reject(new Error(`${OPEN_FAILED}: ${parsed.protocol} links are not opened`));
    address = parsed.href;
  } catch {
    return Promise.reject(new Error(`${OPEN_FAILED}: not a valid address`));
  }
  return new Promise((resolve, reject) => {
    const child = spawn(options.opener ?? "xdg-open", [address], {
      // The browser it starts outlives this app, so it is not put on the app's own bus.
      env: withoutOwnBus(options.env ?? process.env),
      // Its own session: the browser it starts must outlive this app and not share its terminal.
      detached: true,
      stdio: "ignore",
    });
    let settled = false;
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => {
      child.unref();
      settle();
    }, options.handOverMs ?? 5000);
    child.once("error", (e) => settle(new Error(`${OPEN_FAILED}: ${(e as NodeJS.ErrnoException).code === "ENOENT" ? "xdg-open is not installed" : e.message}`)));
    child.once("exit", (code, signal) => settle(code === 0 ? undefined : new Error(`${OPEN_FAILED} (xdg-open ended with ${code ?? signal})`)));
  });
}
