/*
 * Runs shell commands for the tools and keeps the background ones for later reads and stops. A
 * call goes from execute to start, which spawns the shell and returns a record at once; output
 * then flows through emit to the live progress and to the capped text in that record. A foreground
 * call waits for the record to close or for a kill, while a background call files its record in
 * the procs map. That map is the state shared by reading, stopping and the cancel hook, so a
 * record removed from it can no longer be reached by id.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import type { Duplex } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { z } from "zod";
import { STOPPED, type CancelHook } from "./cancellation";
import { descendantWatch, Descendants, killTree, PROC_TAG_VAR, processTable, stopDescendants, windowsPowerShell } from "./process-tree";
import { placeholder, placeholderNames, secretEnvName, withSecretRefs } from "./secret-placeholders";
import { defineTool, fail, ok, type ExecutionContext, type ToolDefinition } from "./tool-records";

/**
 * Compared with string length, so it counts UTF-16 units and not bytes.
 */
export const OUTPUT_CAP = 1_048_576;
export const DEFAULT_TIMEOUT_S = 120;
export const MAX_TIMEOUT_S = 600;
/**
 * Used twice: after a kill before the pipes are destroyed, and after a foreground shell's exit for
 * output still on its way.
 */
const KILL_GRACE_MS = 250;
const BACKGROUND_FIRST_OUTPUT_MS = 1000;

/**
 * Set first in every shell: at its exit the shell says so on fd 3 and waits for the answer, so that the children it
 * leaves are still its own (and found by their parent link) while they are looked for.
 */
const EXIT_HOLD = "trap '{ printf x >&3 && read -r _ <&3; } 2>/dev/null' EXIT";

export interface TerminalDeps {
  platform: string;
  /** The shared command environment; read afresh at every start. */
  env: Record<string, string>;
  bashPath: string;
  onCancel(hook: CancelHook): unknown;
}

interface ProcRecord {
  id: string;
  sessionId: string;
  child?: ChildProcess;
  tag: string;
  output: string;
  truncated: boolean;
  /**
   * Index into output up to which the text was already handed out; capture and the read tool move
   * it back when they shorten output.
   */
  read: number;
  /**
   * Undefined until the result is known, null when it ended without a code (a signal or a failed
   * start), else the code.
   */
  exit?: number | null;
  descendants?: Descendants;
  /** Resolves once the shell has ended. */
  exited: Promise<void>;
  /** Resolves once the call's result is known: the shell ended and its output was read. */
  closed: Promise<void>;
}

interface RunData {
  command: string;
  cwd: string;
  timeout: number;
  background: boolean;
}

function shortId(): string {
  return randomUUID().slice(0, 8);
}

/**
 * Falls back to the child's own state because rec.exit is set only when the output is closed too.
 * If a background shell exits with 0 while a process it left still holds stdout, rec.exit is
 * undefined but exitCode is 0, so this gives "[exit code 0]"; after a signal exitCode is null and
 * the code is "unknown".
 */
function status(rec: ProcRecord): string {
  let exit = rec.exit;
  if (exit === undefined && rec.child && (rec.child.exitCode !== null || rec.child.signalCode !== null)) exit = rec.child.exitCode;
  if (exit === undefined) return "[still running]";
  return exit === null ? "[exit code unknown]" : `[exit code ${exit}]`;
}

/** The output form every successful call of these tools has; the chat view reads its last marker. */
export function report(text: string, rec: ProcRecord, extra = ""): string {
  return `${text}${rec.truncated ? "\n… [output truncated at 1 MB]" : ""}\n${status(rec)}${extra}`;
}

/**
 * Once truncated, a record takes nothing more. With 1,048,570 characters held and a chunk of 10,
 * the first 6 are added and the sum is then cut after its last line break.
 */
function capture(rec: ProcRecord, chunk: string): void {
  if (rec.truncated || chunk === "") return;
  if (rec.output.length + chunk.length <= OUTPUT_CAP) {
    rec.output += chunk;
    return;
  }
  // Cut back to the last whole line of everything captured: earlier chunks need not end at a line break.
  const kept = rec.output + chunk.slice(0, OUTPUT_CAP - rec.output.length);
  // Without any line break lastIndexOf gives -1, so the slice is empty and nothing is kept.
  rec.output = kept.slice(0, kept.lastIndexOf("\n") + 1);
  // The cut can fall before the read position, which must not point past the end.
  rec.read = Math.min(rec.read, rec.output.length);
  rec.truncated = true;
}

const runInput = z.object({
  command: z.string().min(1).max(20_000),
  cwd: z.string().optional().describe("Working directory, relative to the workspace root (default: root)"),
  timeout_seconds: z.number().int().min(1).max(MAX_TIMEOUT_S).optional().describe("Default 120 (600 in background), max 600"),
  background: z
    .boolean()
    .optional()
    .describe("Start and return immediately (dev servers, watchers); read output with read_background_output"),
});

const idInput = z.object({ id: z.string().max(16) });

/** The three command tools, and the cancel hook that kills the background processes of stopped sessions. */
export function createTerminalTools(deps: TerminalDeps): ToolDefinition[] {
  const procs = new Map<string, ProcRecord>();
  const windows = deps.platform === "win32";

  // Kills and also drops the descendants from the shared watch, so each route that gives up a
  // process should come through here.
  const end = (rec: ProcRecord): void => {
    killTree(rec);
    if (rec.descendants) descendantWatch.delete(rec.descendants);
  };

  deps.onCancel((sessionId) => {
    for (const [id, rec] of [...procs]) {
      // No session id means every session. The slash keeps the match to sub-sessions: "t1" takes
      // "t1/r1" but not "t10".
      if (sessionId === undefined || rec.sessionId === sessionId || rec.sessionId.startsWith(`${sessionId}/`)) {
        end(rec);
        procs.delete(id);
      }
    }
  });

  // Returns before the command has ended, and a failed spawn shows as output plus a null exit, not
  // as a throw. Secrets are resolved first, so an error there leaves no process behind.
  const start = (data: RunData, names: string[], ctx: ExecutionContext): ProcRecord => {
    const secretVars: Record<string, string> = {};
    names.forEach((name, i) => {
      secretVars[secretEnvName(i)] = ctx.secrets.resolve(placeholder(name));
    });
    // Variables are named by position in names, and the same array goes in here, so its order must
    // stay the same for both.
    const rewritten = withSecretRefs(data.command, names, windows ? "powershell" : "bash");
    const tag = randomUUID();
    // Later spreads win: secrets override the shared environment, and the tag overrides both.
    const env = { ...deps.env, ...secretVars, [PROC_TAG_VAR]: tag };
    const rec: ProcRecord = {
      id: shortId(),
      sessionId: ctx.sessionId,
      tag,
      output: "",
      truncated: false,
      read: 0,
      exited: Promise.resolve(),
      closed: Promise.resolve(),
    };
    const emit = (chunk: string): void => {
      if (chunk === "") return;
      // Progress comes before capture, so the live view still gets text after the stored output is
      // full.
      ctx.progress(chunk);
      capture(rec, chunk);
    };
    ctx.progress(`$ ${data.command}\n`);
    let markExited: () => void = () => undefined;
    rec.exited = new Promise<void>((resolve) => {
      markExited = resolve;
    });
    rec.closed = new Promise<void>((resolve) => {
      let child: ChildProcess;
      let finished = false;
      // A failed spawn, the timer after exit and the close event can each get here; the first one
      // decides the exit code.
      const finish = (exit: number | null): void => {
        if (finished) return;
        finished = true;
        rec.exit = exit;
        markExited();
        ctx.progress(`${exit === null ? "[exit code unknown]" : `[exit code ${exit}]`}\n\n`);
        resolve();
      };
      try {
        // Off Windows the shell gets a fourth pipe as fd 3, which EXIT_HOLD talks over, and
        // detached makes it the leader of its own process group.
        child = windows
          ? spawn(windowsPowerShell(), ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", rewritten], {
              cwd: data.cwd,
              env,
              stdio: ["ignore", "pipe", "pipe"],
              windowsHide: true,
            })
          : spawn(deps.bashPath, ["-c", `${EXIT_HOLD}\n${rewritten}`], { cwd: data.cwd, env, stdio: ["ignore", "pipe", "pipe", "pipe"], detached: true });
      } catch (err) {
        emit(`\n${err instanceof Error ? err.message : String(err)}`);
        finish(null);
        return;
      }
      rec.child = child;
      if (!windows && child.pid !== undefined) {
        const descendants = new Descendants(child.pid, tag);
        rec.descendants = descendants;
        descendantWatch.add(descendants);
        const control = child.stdio[3] as Duplex | null | undefined;
        let held = false;
        // An error event without a listener would be thrown, for instance when the shell dies
        // before the answer is written.
        control?.on("error", () => undefined);
        control?.on("data", () => {
          if (held) return;
          held = true;
          // A finished command stops what it left; a background one only records it, for stop_background.
          if (data.background) descendants.observe(processTable());
          else stopDescendants(descendants, true);
          // Must follow the search above: this answer lets the shell exit, and its children then
          // lose their parent link.
          control.end("\n");
        });
      }
      const decoders: StringDecoder[] = [];
      for (const stream of [child.stdout, child.stderr]) {
        if (!stream) continue;
        // One decoder per stream, since a character may be split between chunks: the first byte of
        // a two-byte "é" gives "" and the next chunk completes it. A shared decoder would mix
        // bytes of stdout and stderr.
        const decoder = new StringDecoder("utf8");
        decoders.push(decoder);
        stream.on("data", (buf: Buffer) => emit(decoder.write(buf)));
        stream.on("end", () => emit(decoder.end()));
        stream.on("error", () => undefined);
      }
      child.on("error", (err) => {
        emit(`\n${err.message}`);
        // Without a pid the process never started, so no exit can be counted on; other errors
        // leave the record running.
        if (child.pid === undefined) finish(null);
      });
      child.on("exit", (code) => {
        const exit = typeof code === "number" ? code : null;
        markExited();
        // The close event waits for all stdio pipes, this one included.
        child.stdio[3]?.destroy();
        // A background record stays open until its pipes close, so a server the shell left behind
        // can go on writing.
        if (data.background) return;
        // The command ends with its shell: what is left is stopped, and output still held by a stranger is not waited for.
        if (rec.descendants) {
          stopDescendants(rec.descendants, false);
          descendantWatch.delete(rec.descendants);
        }
        setTimeout(() => {
          for (const stream of [child.stdout, child.stderr]) stream?.destroy();
          // Destroyed streams emit no end event, so a half-received character is flushed here; a
          // decoder already ended returns "".
          for (const decoder of decoders) emit(decoder.end());
          finish(exit);
        }, KILL_GRACE_MS).unref();
      });
      child.on("close", (code) => finish(typeof code === "number" ? code : null));
    });
    return rec;
  };

  // Waits for the record to close or, after a stop or timeout, for the grace period to pass, so a
  // pipe that never closes cannot hang the call.
  const runForeground = async (rec: ProcRecord, data: RunData, signal: AbortSignal): Promise<{ stopped: boolean; timedOut: boolean }> => {
    let stopped = false;
    let timedOut = false;
    let release: () => void = () => undefined;
    const killed = new Promise<void>((resolve) => {
      release = resolve;
    });
    const kill = (): void => {
      killTree(rec);
      setTimeout(() => {
        rec.child?.stdout?.destroy();
        rec.child?.stderr?.destroy();
        release();
      }, KILL_GRACE_MS);
    };
    const onAbort = (): void => {
      stopped = true;
      kill();
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, data.timeout * 1000);
    // An abort that already happened fires no event, so it is handled directly.
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    // The limit applies to the shell only: one that exits at 119.9 s of 120 is not called timed
    // out while its last output is drained.
    void rec.exited.then(() => clearTimeout(timer));
    await Promise.race([rec.closed, killed]);
    clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
    end(rec);
    return { stopped, timedOut };
  };

  const run = defineTool({
    name: "run_terminal_command",
    description:
      "Run a shell command in the workspace (bash on macOS/Linux, PowerShell on Windows). Non-interactive: stdin is closed. Output is capped at 1 MB. Processes it starts are stopped when it finishes; use background: true for servers and watchers.",
    input: runInput,
    async normalize(input, ctx) {
      const cwd = ctx.resolvePath(input.cwd ?? ".", "read").path;
      // statSync throws for a missing path, so a bad cwd is refused before execute.
      if (!fs.statSync(cwd).isDirectory()) throw new Error("cwd is not a directory");
      const background = input.background ?? false;
      const secrets = placeholderNames(input.command);
      return {
        summary: `Run: ${input.command}`,
        ...(secrets.length ? { secrets } : {}),
        data: {
          command: input.command,
          cwd,
          timeout: input.timeout_seconds ?? (background ? MAX_TIMEOUT_S : DEFAULT_TIMEOUT_S),
          background,
        },
      };
    },
    async execute(action, ctx) {
      const data = action.data;
      const rec = start(data, action.secrets ?? [], ctx);
      if (!data.background) {
        const { stopped, timedOut } = await runForeground(rec, data, ctx.signal);
        if (stopped) return fail(STOPPED);
        // A timeout or a non-zero exit still counts as ok, so the output gathered so far reaches
        // the caller with its marker.
        return ok(report(`$ ${data.command}\n${rec.output}`, rec, timedOut ? `\n[timed out after ${data.timeout}s; process killed]` : ""));
      }
      procs.set(rec.id, rec);
      const limit = setTimeout(() => {
        // Noted before the kill, and only while no exit is recorded.
        if (rec.exit === undefined) capture(rec, `\n[timed out after ${data.timeout}s; process killed]`);
        end(rec);
      }, data.timeout * 1000);
      limit.unref();
      await new Promise((resolve) => setTimeout(resolve, BACKGROUND_FIRST_OUTPUT_MS));
      // The first second of output is returned here, so the next read begins after it.
      rec.read = rec.output.length;
      return ok(report(`Started background process ${rec.id}.\n${rec.output}`, rec));
    },
  });

  const find = (id: string, sessionId: string): ProcRecord | undefined => {
    const rec = procs.get(id);
    // The match is exact: a parent session cannot read or stop its sub-session's process, though a
    // cancel of the parent does reach it.
    return rec && rec.sessionId === sessionId ? rec : undefined;
  };

  const readOutput = defineTool({
    name: "read_background_output",
    description: "Read new output from a background process started with run_terminal_command.",
    input: idInput,
    async normalize(input) {
      return { summary: `Read output of background process ${input.id}`, data: input.id };
    },
    async execute(action, ctx) {
      const rec = find(action.data, ctx.sessionId);
      if (!rec) return fail("No such background process");
      const fresh = rec.output.slice(rec.read);
      rec.read = rec.output.length;
      // The pipes are done by now, so the text can be dropped; the record stays, and later reads
      // give "(no new output)" with the exit code.
      if (rec.exit !== undefined) {
        rec.output = "";
        rec.read = 0;
      }
      return ok(report(fresh || "(no new output)", rec));
    },
  });

  const stop = defineTool({
    name: "stop_background",
    description: "Stop a background process and all its children.",
    input: idInput,
    async normalize(input) {
      return { summary: `Stop background process ${input.id}`, data: input.id };
    },
    async execute(action, ctx) {
      const rec = find(action.data, ctx.sessionId);
      if (!rec) return fail("No such background process");
      end(rec);
      procs.delete(rec.id);
      return ok(`Stopped ${rec.id}`);
    },
  });

  return [run, readOutput, stop] as ToolDefinition[];
}
