import { readFileSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ThemeMode } from "../../platform/services/theme-source";

const FILE = "theme-mode.json";

/**
 * The theme the user chose in the window, kept by main too: the page knows it only once its scripts run, and the
 * first frame is drawn before that, in the scheme main sets before the load. Until there is a choice, and for
 * anything unreadable, it is dark, as the page reads it.
 */
export function readThemeChoice(userDataDir: string): ThemeMode {
  try {
    const mode: unknown = JSON.parse(readFileSync(path.join(userDataDir, FILE), "utf8"));
    return mode === "light" || mode === "dark" || mode === "system" ? mode : "dark";
  } catch {
    return "dark";
  }
}

export async function saveThemeChoice(userDataDir: string, mode: ThemeMode): Promise<void> {
  const file = path.join(userDataDir, FILE);
  await mkdir(userDataDir, { recursive: true });
  await writeFile(`${file}.tmp`, JSON.stringify(mode));
  await rename(`${file}.tmp`, file);
}
