import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export interface LaunchOptions {
  env: Record<string, string>;
  cwd?: string;
  platform: string;
}

const CMD_META = /[()%!^"<>&|]/g;

/** A path found the way cmd.exe finds a bare name: each PATH folder, each PATHEXT ending. */
function findOnWindowsPath(command: string, env: Record<string, string>): string | undefined {
  const win = path.win32;
  const exts = (env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").filter(Boolean);
  const hasExt = win.extname(command) !== "";
  const dirs = win.isAbsolute(command) || command.includes("\\") || command.includes("/") ? [""] : (env.PATH ?? env.Path ?? "").split(";").filter(Boolean);
  for (const dir of dirs) {
    const base = dir === "" ? command : win.join(dir, command);
    for (const candidate of hasExt ? [base] : exts.map((ext) => base + ext.toLowerCase())) {
      try {
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** One argument for cmd.exe: quoted for the program's parser, then its metacharacters escaped for cmd. */
function cmdArg(arg: string): string {
  const quoted = `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, "$1$1")}"`;
  return quoted.replace(CMD_META, "^$&");
}

/**
 * Starts a command with three pipes: in a process group of its own on POSIX systems; on Windows without a
 * console window, and with a command shim (.cmd, .bat) run through cmd.exe as a shell would.
 */
export function launchCommand(command: string, args: readonly string[], options: LaunchOptions): ChildProcess {
  const common = { env: options.env, stdio: ["pipe", "pipe", "pipe"] as ["pipe", "pipe", "pipe"], ...(options.cwd ? { cwd: options.cwd } : {}) };
  if (options.platform !== "win32") return spawn(command, [...args], { ...common, detached: true });
  const found = findOnWindowsPath(command, options.env) ?? command;
  if (!/\.(cmd|bat)$/i.test(found)) return spawn(found, [...args], { ...common, windowsHide: true });
  const comspec = options.env.ComSpec ?? options.env.COMSPEC ?? path.win32.join(options.env.SystemRoot ?? "C:\\Windows", "System32", "cmd.exe");
  const line = [cmdArg(found), ...args.map(cmdArg)].join(" ");
  return spawn(comspec, ["/d", "/s", "/c", `"${line}"`], { ...common, windowsHide: true, windowsVerbatimArguments: true });
}
