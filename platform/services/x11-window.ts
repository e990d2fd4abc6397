import { runCommand, type Env } from "./run-command";

export const WINDOW_CLASS = "Dravenholt";
/** The instance part of the window's X11 class: the app's command name. */
export const WINDOW_INSTANCE = "dravenholt";

/** The X11 id of the visible top-level window that a process shows under the app's window class. */
export async function findX11Window(pid: number, env: Env = process.env): Promise<string | undefined> {
  if (!env.DISPLAY) return undefined;
  const r = await runCommand("xdotool", ["search", "--all", "--onlyvisible", "--pid", String(pid), "--class", WINDOW_CLASS], { env, timeoutMs: 5000 });
  const ids = r.code === 0 ? r.stdout.split("\n").filter((l) => /^\d+$/.test(l)) : [];
  return ids[ids.length - 1];
}

/**
 * The window's attention signal: the urgency hint, which task bars show by flashing the window's entry.
 * False where it cannot be set (no X11 display, no xdotool).
 */
export async function setAttention(windowId: string, on: boolean, env: Env = process.env): Promise<boolean> {
  if (!env.DISPLAY || !/^(\d+|0x[0-9a-f]+)$/i.test(windowId)) return false;
  const r = await runCommand("xdotool", ["set_window", "--urgency", on ? "1" : "0", windowId], { env, timeoutMs: 5000 });
  return r.code === 0;
}
