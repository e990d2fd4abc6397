import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { desktopEntryText } from "./desktop-entry";
import { describeFailure, runCommand, type Env } from "./run-command";

export const SCHEME = "dravenholt";
export const HANDLER_DESKTOP_FILE = "dravenholt-url-handler.desktop";

export interface SchemeHandlerOptions {
  /** The command that starts the app; the link is added as its last argument. */
  exec: string[];
  env?: Env;
  icon?: string;
}

export type RegistrationResult = { ok: true; desktopFile: string } | { ok: false; error: string };

export function applicationsDir(env: Env): string {
  const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), ".local", "share");
  return path.join(dataHome, "applications");
}

/** Makes this app the desktop's handler of dravenholt:// links: a desktop file and the default for its type. */
export async function registerSchemeHandler(options: SchemeHandlerOptions): Promise<RegistrationResult> {
  const env = options.env ?? process.env;
  const dir = applicationsDir(env);
  const file = path.join(dir, HANDLER_DESKTOP_FILE);
  const mime = `x-scheme-handler/${SCHEME}`;
  try {
    mkdirSync(dir, { recursive: true });
    const text = desktopEntryText({
      name: "Dravenholt Desktop",
      comment: "Opens dravenholt:// links in Dravenholt Desktop",
      exec: [...options.exec, "%u"],
      icon: options.icon,
      mimeTypes: [mime],
      noDisplay: true,
      startupWmClass: "Dravenholt",
    });
    writeFileSync(`${file}.tmp`, text, { mode: 0o644 });
    renameSync(`${file}.tmp`, file);
  } catch (e) {
    return { ok: false, error: `Could not write ${file}: ${(e as Error).message}` };
  }
  const run = { env, timeoutMs: 15_000 };
  const set = await runCommand("xdg-mime", ["default", HANDLER_DESKTOP_FILE, mime], run);
  if (set.code !== 0) return { ok: false, error: `xdg-mime could not set the handler: ${describeFailure(set)}` };
  // Only some desktops need the cache; where the tool is missing the mimeapps.list entry already serves.
  await runCommand("update-desktop-database", [dir], run);
  return { ok: true, desktopFile: file };
}

/** The desktop file that handles dravenholt:// links now, if any. */
export async function schemeHandler(env: Env = process.env): Promise<string | undefined> {
  const r = await runCommand("xdg-mime", ["query", "default", `x-scheme-handler/${SCHEME}`], { env, timeoutMs: 15_000 });
  const name = r.stdout.trim();
  return r.code === 0 && name ? name : undefined;
}
