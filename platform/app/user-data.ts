import { existsSync } from "node:fs";
import path from "node:path";

export const APP_NAME = "Dravenholt";

/** The file whose presence beside the bundled code marks a release folder made by the package command. */
export const PACKAGED_MARKER = "packaged.json";

/** True when the app runs from a release folder: `appRoot` holds the bundled code and the marker file. */
export function detectPackaged(appRoot: string, exists: (p: string) => boolean = existsSync): boolean {
  return exists(path.join(appRoot, PACKAGED_MARKER));
}

export interface UserDataContext {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform | string;
  home: string;
  isPackaged: boolean;
}

/** The system's folder for the app's own data. */
export function defaultUserDataDir({ env, platform, home }: Omit<UserDataContext, "isPackaged">): string {
  if (platform === "darwin") return path.join(home, "Library", "Application Support", APP_NAME);
  if (platform === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), APP_NAME);
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
  return path.join(config, APP_NAME);
}

/** DRAVENHOLT_USER_DATA moves the folder, in unpackaged builds only. */
export function resolveUserDataDir(ctx: UserDataContext): string {
  const moved = ctx.env.DRAVENHOLT_USER_DATA;
  if (!ctx.isPackaged && moved) return path.resolve(moved);
  return defaultUserDataDir(ctx);
}
