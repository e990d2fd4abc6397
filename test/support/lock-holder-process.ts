/*
 * Starts a separate Node process that takes the single-instance lock, so tests can meet a lock
 * held by someone else. The holder script is bundled once, and the bundle is shared by later
 * starts until a holder is ended.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForNode } from "./node-bundle";
import { waitFor } from "./shell";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The process id keeps test workers running side by side from overwriting or deleting each other's
 * bundle.
 */
const bundle = path.join(root, ".tmp", `lock-holder-${process.pid}`, "lock-holder.mjs");
let built: Promise<void> | undefined;

export interface LockHolder {
  child: ChildProcess;
  /** What it printed: one JSON line per start handed to it. */
  output(): string;
  end(): void;
}

/** A real process that holds the single-instance lock of `userDataDir`; resolves once it holds it. */
export async function startLockHolder(userDataDir: string): Promise<LockHolder> {
  built ??= bundleForNode(path.join(root, "test/support/lock-holder.ts"), bundle);
  await built;
  const child = spawn(process.execPath, [bundle, userDataDir], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout?.on("data", (d: Buffer) => (out += d.toString()));
  await waitFor(() => out.includes('{"ready":true}'), "the holder to take the lock");
  return {
    child,
    output: () => out,
    end: () => {
      // Both are null only while the child has not ended, so one already gone is not signalled.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGCONT");
        child.kill("SIGKILL");
      }
      rmSync(path.dirname(bundle), { recursive: true, force: true });
      // The bundle was just deleted, so the next start must build it again.
      built = undefined;
    },
  };
}
