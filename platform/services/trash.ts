/*
 * Hands a path to a command-line trash tool and throws with a readable reason if it could not be
 * moved. It deletes nothing itself when the tools fail.
 */
import path from "node:path";
import { describeFailure, runCommand, type Env } from "./run-command";

export interface TrashOptions {
  env?: Env;
  timeoutMs?: number;
}

/** Moves a file or folder to the desktop's trash: `gio trash`, else `trash-put`. */
export async function moveToTrash(target: string, options: TrashOptions = {}): Promise<void> {
  if (!path.isAbsolute(target)) throw new Error(`moveToTrash needs an absolute path, got ${target}`);
  const run = { env: options.env ?? process.env, timeoutMs: options.timeoutMs ?? 60_000 };
  const gio = await runCommand("gio", ["trash", "--", target], run);
  if (gio.code === 0) return;
  // The second tool is tried only when gio is not installed. If gio ran and failed, its own
  // failure is the one reported.
  const result = gio.notFound ? await runCommand("trash-put", ["--", target], run) : gio;
  if (result.code === 0) return;
  const why = gio.notFound && result.notFound ? "neither gio nor trash-put is installed" : describeFailure(result);
  throw new Error(`Could not move ${path.basename(target)} to the trash: ${why}`);
}
